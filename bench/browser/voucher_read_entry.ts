// The voucher-read comparison as a page runs it: bundled by the browser benchmark and run in
// Chromium, the same two paths as bench/voucher_read.bench.ts over the same bytes.
import { SaxesParser } from 'saxes';
import { readVoucherReply } from '../../src/services/tally/voucher_reply_reader';
import { decodeXmlBytes } from '../../src/services/tally/xml_bytes';
import { compareInterleaved } from '../bench_support';
import { dayBookReply } from '../day_book_fixture';

function bare(bytes: Uint8Array): number {
  const text = new TextDecoder('utf-8').decode(bytes).replaceAll('&#4;', '&ctl4;');
  const parser = new SaxesParser({ position: false });
  parser.ENTITIES.ctl4 = '\u0004';
  let events = 0;
  parser.on('opentag', () => events++);
  parser.on('text', () => events++);
  parser.on('closetag', () => events++);
  parser.write(text).close();
  return events;
}

function timed(read: () => unknown): number {
  const start = performance.now();
  read();
  return performance.now() - start;
}

export async function run(runs: number): Promise<{ ours: number; reference: number; spread: number; bytes: number; vouchers: number }> {
  const bytes = new TextEncoder().encode(dayBookReply(5_000_000, { collection: true }));
  const vouchers = readVoucherReply(decodeXmlBytes(bytes, 'text/xml; charset=utf-8')).length;
  const t = await compareInterleaved(
    runs,
    () => timed(() => readVoucherReply(decodeXmlBytes(bytes, 'text/xml; charset=utf-8'))),
    () => timed(() => bare(bytes)),
  );
  return { ...t, bytes: bytes.length, vouchers };
}
