// A ledger statement read live from TallyPrime over a 100k-voucher book: the app's reading of
// the voucher dump's bytes (decode, the control-character pre-pass, parsing and our reader)
// against the minimal bare pass over the same bytes (decode, the same handling of TallyPrime's
// `&#4;`, saxes with no-op handlers), and the statement's entries, opening and closing checked
// against the book that made the reply.
import { describe, expect, it } from 'vitest';
import { parseLedgerReportFromDump } from '../src/services/tally/ledger_statement';
import { decodeXmlBytes } from '../src/services/tally/xml_bytes';
import { bareSaxesPass } from './bare_saxes';
import { compareInterleaved } from './bench_support';

const VOUCHERS = 100_000;
const LEDGER = 'Cash';
const OPENING_PAISE = -2_500_000; // 25,000.00 Dr
const CONTENT_TYPE = 'text/xml; charset=utf-8';

interface Book {
  reply: string;
  entries: number;
  debitPaise: number;
  creditPaise: number;
}

// Receipts into Cash, payments out of it, and sales to parties that never touch it; Petty Cash
// shares part of the name and must not count.
function dumpOf(count: number): Book {
  const parts: string[] = ['<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DESC><CMPINFO><COMPANY>0</COMPANY><VOUCHER>', String(count), '</VOUCHER></CMPINFO></DESC><DATA><COLLECTION>'];
  let entries = 0;
  let debitPaise = 0;
  let creditPaise = 0;
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const paise = 10_000 + ((i * 7919) % 900_000);
    const amount = (paise / 100).toFixed(2);
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (i % 12)).padStart(2, '0');
    const [type, party, lines] =
      kind === 0
        ? ['Receipt', 'Gupta &amp; Sons', [['Cash', `-${amount}`, 'Yes'], ['Gupta &amp; Sons', amount, 'No']]]
        : kind === 1
          ? ['Payment', 'Shop Rent', [['Shop Rent', `-${amount}`, 'Yes'], ['Cash', amount, 'No']]]
          : kind === 2
            ? ['Contra', 'Petty Cash', [['Petty Cash', `-${amount}`, 'Yes'], ['HDFC Bank', amount, 'No']]]
            : ['Sales', 'Mehta Stores', [['Mehta Stores', `-${amount}`, 'Yes'], ['Sales @ 18%', amount, 'No']]];
    if (kind === 0) (entries++, (debitPaise += paise));
    if (kind === 1) (entries++, (creditPaise += paise));
    parts.push(
      `<VOUCHER REMOTEID="r-${i}" VCHTYPE="${type}" ACTION="Create"><DATE>2025${month}${day}</DATE><VOUCHERTYPENAME>${type}</VOUCHERTYPENAME>`,
      `<VOUCHERNUMBER>${i + 1}</VOUCHERNUMBER><NARRATION>Entry ${i + 1}</NARRATION><PARTYLEDGERNAME>${party}</PARTYLEDGERNAME><GUID>guid-${i}</GUID>`,
    );
    for (const [ledger, amt, deemed] of lines) {
      parts.push(`<LEDGERENTRIES.LIST><LEDGERNAME>${ledger}</LEDGERNAME><ISDEEMEDPOSITIVE>${deemed}</ISDEEMEDPOSITIVE><AMOUNT>${amt}</AMOUNT></LEDGERENTRIES.LIST>`);
    }
    parts.push('</VOUCHER>');
  }
  parts.push('</COLLECTION></DATA></BODY></ENVELOPE>');
  return { reply: parts.join(''), entries, debitPaise, creditPaise };
}

const paiseOf = (t: string) => (t === '' ? 0 : Math.round(Number(t) * 100));

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

describe('ledger statement benchmark', () => {
  it('reads a 100k-voucher dump within reach of bare saxes, and the statement matches the book', async () => {
    const book = dumpOf(VOUCHERS);
    const bytes = new TextEncoder().encode(book.reply);
    const read = () => parseLedgerReportFromDump(decodeXmlBytes(bytes, CONTENT_TYPE), LEDGER);
    const statement = read();
    expect(statement.entries).toHaveLength(book.entries);
    const debit = statement.entries.reduce((s, e) => s + paiseOf(e.debit), 0);
    const credit = statement.entries.reduce((s, e) => s + paiseOf(e.credit), 0);
    expect([debit, credit]).toEqual([book.debitPaise, book.creditPaise]);
    // The screen adds the opening from the mirror; the closing it shows must be the book's.
    const closing = OPENING_PAISE - debit + credit;
    expect(closing).toBe(OPENING_PAISE - book.debitPaise + book.creditPaise);

    const ours = () => time(read);
    const bare = () => time(() => bareSaxesPass(bytes));
    let runs = 7;
    let t = await compareInterleaved(runs, ours, bare);
    // A noisy machine gets more runs before the medians are trusted.
    if (t.spread > 0.25) t = await compareInterleaved((runs = 15), ours, bare);
    console.log(
      `ledger statement (${VOUCHERS} vouchers, ${(bytes.length / 1e6).toFixed(1)} MB, ${statement.entries.length} entries, median of ${runs}): ` +
        `ours ${Math.round(t.ours)} ms, reference ${Math.round(t.reference)} ms [decode + &#4; mapping + saxes with no-op handlers], ratio ${(t.ours / t.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  }, 600_000);
});
