// The voucher-read comparison as a page runs it: bundled by the browser benchmark and run in
// Chromium, the same two paths as bench/voucher_read.bench.ts over the same bytes.
import { readVoucherReply } from '../../src/services/tally/voucher_reply_reader';
import { decodeXmlBytes } from '../../src/services/tally/xml_bytes';
import { bareSaxesPass } from '../bare_saxes';
import { compareInterleaved } from '../bench_support';
import { dayBookReply } from '../day_book_fixture';

const bare = bareSaxesPass;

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
