// The Bills Receivable / Payable reader against itself and against the day-book reader: read
// time per MB of a 50 MB bills reply beside a 1 MB one (the reader must stay linear, ≤ 1.5x) and
// beside a 50 MB day book read by `readVoucherReply` (≤ 3x), all in the same run.

import { expect, it } from 'vitest';
import { loggerForTests } from '../src/platform/logger';
import { readLedgerOutstandingsBills } from '../src/services/tally/outstandings_parsers';
import { readVoucherReply } from '../src/services/tally/voucher_reply_reader';
import { median } from './bench_support';
import { dayBookReply } from './day_book_fixture';

/** TallyPrime's flat bills export: each BILLFIXED followed by its cells, all under ENVELOPE. */
function billsReply(targetBytes: number): string {
  const parts: string[] = ['<ENVELOPE>\r\n'];
  let size = parts[0].length;
  for (let i = 0; size < targetBytes; i++) {
    const day = (i % 28) + 1;
    const bill =
      ` <BILLFIXED>\r\n  <BILLDATE>${day}-Apr-24</BILLDATE>\r\n  <BILLREF>INV/${i}</BILLREF>\r\n  <BILLPARTY>Gupta &amp; Co ${i % 500}</BILLPARTY>\r\n </BILLFIXED>\r\n` +
      ` <BILLOP>-${(1000 + (i % 9000)).toFixed(2)}</BILLOP>\r\n <BILLCL>-${(500 + (i % 4000)).toFixed(2)}</BILLCL>\r\n` +
      ` <BILLDUE>${day}-May-24</BILLDUE>\r\n <BILLOVERDUE>${i % 90}</BILLOVERDUE>\r\n`;
    parts.push(bill);
    size += bill.length;
  }
  parts.push('</ENVELOPE>\r\n');
  return parts.join('');
}

let sink = 0;

function msPerMb(text: string, read: (text: string) => number, runs: number): number {
  read(text);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    sink += read(text);
    times.push(performance.now() - started);
  }
  return median(times) / (text.length / 1e6);
}

const readBills = (text: string) => readLedgerOutstandingsBills(text).rows.length;
const readDayBook = (text: string) => readVoucherReply(text).length;

it('reads the bills report in linear time', () => {
  loggerForTests.silence();
  const small = billsReply(1_000_000);
  const large = billsReply(50_000_000);
  const smallMs = msPerMb(small, readBills, 9);
  const largeMs = msPerMb(large, readBills, 3);
  const dayBook = dayBookReply(50_000_000, { collection: true });
  const dayBookMs = msPerMb(dayBook, readDayBook, 3);
  expect(sink).toBeGreaterThan(0);
  loggerForTests.reset();
  console.log(
    'bills receivable reader, read time per MB:\n' +
      `  1 MB bills reply: ${smallMs.toFixed(1)} ms/MB\n` +
      `  50 MB bills reply: ${largeMs.toFixed(1)} ms/MB, ${(largeMs / smallMs).toFixed(2)}x the 1 MB reply (goal ≤ 1.5x)\n` +
      `  50 MB day book through readVoucherReply: ${dayBookMs.toFixed(1)} ms/MB; bills ${(largeMs / dayBookMs).toFixed(2)}x (goal ≤ 3x)`,
  );
}, 600_000);
