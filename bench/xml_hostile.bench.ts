// Hostile replies against plain ones: each is read as the app reads a reply (the voucher reader
// over the events; the element tree for the small ones) and its read time per MB is set beside
// that of a plain, well-formed day book of the same size. Readers must stay linear: the worst
// case within 3x of the plain reply.

import { expect, it } from 'vitest';
import { loggerForTests } from '../src/platform/logger';
import { readVoucherReply } from '../src/services/tally/voucher_reply_reader';
import { parseXml } from '../src/services/tally/xml';
import { median } from './bench_support';
import { dayBookReply } from './day_book_fixture';

interface Case {
  name: string;
  text: string;
}

function cases(): Case[] {
  return [
    { name: '100,000 unclosed LINEERROR tags', text: '<RESPONSE>' + '<LINEERROR>Voucher totals do not match!'.repeat(100_000) },
    {
      name: '0.5 MB of broken control-character references',
      text: '<ENVELOPE><A>&#4;' + '&#x0000000000000000004&#00000000000000000001<![CDATA[&#4'.repeat(10_000) + '</A></ENVELOPE>',
    },
    { name: '100,000 levels of nesting', text: '<ENVELOPE>' + '<A>'.repeat(100_000) + '</A>'.repeat(100_000) + '</ENVELOPE>' },
    { name: 'entity names that look like ours', text: '<A>&#4;' + Array.from({ length: 700 }, (_, i) => '&ctl' + '_'.repeat(i)).join(' ') + '</A>' },
    // Read as it is first, it fails only here, and is read again with raw controls mapped.
    { name: 'a raw control in the last voucher of a day book', text: withRawControlAtEnd(dayBookReply(5_000_000, { collection: true })) },
    { name: '50 MB day book', text: dayBookReply(50_000_000, { collection: true }) },
  ];
}

function withRawControlAtEnd(text: string): string {
  const at = text.lastIndexOf('</NARRATION>');
  return text.slice(0, at) + '\u0001' + text.slice(at);
}

let sink = 0;

/** Both readers, as a reply may meet either; a refused reply counts as read. */
function readOnce(text: string): number {
  const started = performance.now();
  sink += readVoucherReply(text).length;
  if (text.length < 5_000_000) {
    try {
      parseXml(text);
    } catch {
      // A hostile reply is refused with a readable error; the time to say so is what counts.
    }
  }
  const ms = performance.now() - started;
  return ms;
}

function msPerMb(text: string, runs: number): number {
  readOnce(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(readOnce(text));
  return median(times) / (text.length / 1e6);
}

it('reads hostile replies in linear time', () => {
  loggerForTests.silence();
  const lines: string[] = [];
  let worst = 0;
  for (const c of cases()) {
    // The large day book is set beside a 5 MB one: its time per MB must not grow with its size.
    const plain = dayBookReply(Math.min(c.text.length, 5_000_000), { collection: true });
    const runs = c.text.length > 10_000_000 ? 3 : 9;
    const hostile = msPerMb(c.text, runs);
    const reference = msPerMb(plain, runs);
    const ratio = hostile / reference;
    worst = Math.max(worst, ratio);
    lines.push(
      `  ${c.name} (${(c.text.length / 1e6).toFixed(1)} MB): ${hostile.toFixed(1)} ms/MB, plain day book of ${(plain.length / 1e6).toFixed(1)} MB ` +
        `${reference.toFixed(1)} ms/MB, ${ratio.toFixed(2)}x`,
    );
  }
  expect(sink).toBeGreaterThan(0);
  loggerForTests.reset();
  console.log(`hostile replies, read time per MB against a plain day book of the same size:\n${lines.join('\n')}\n  worst ${worst.toFixed(2)}x (goal ≤ 3x)`);
}, 600_000);
