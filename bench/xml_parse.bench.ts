// Our XML path against bare saxes on a ~5 MB Day Book reply: the same work both ways (decode the
// bytes, parse, find every VOUCHER, read its attributes and party, sum the ledger amounts).
// Prints one line with the ratio; only the results are asserted, never the timings.

import { describe, it, expect } from 'vitest';
import { SaxesParser } from 'saxes';
import { parseXml } from '../src/services/tally/xml';
import { decodeXmlBytes } from '../src/services/tally/xml_bytes';
import { dayBookReply } from './day_book_fixture';

const TARGET_BYTES = 5_000_000;
const RUNS = 5;
const CONTENT_TYPE = 'text/xml; charset=utf-8';

interface Summary {
  vouchers: number;
  ledgerPaise: number;
  // Lengths of everything read, so neither side can skip the reads.
  readChars: number;
}

const VOUCHER_ATTRS = ['REMOTEID', 'VCHKEY', 'VCHTYPE', 'ACTION', 'OBJVIEW'];

function toPaise(amount: string): number {
  return Math.round(parseFloat(amount) * 100);
}

function viaOurs(bytes: Uint8Array): Summary {
  const root = parseXml(decodeXmlBytes(bytes, CONTENT_TYPE));
  const out: Summary = { vouchers: 0, ledgerPaise: 0, readChars: 0 };
  for (const v of root.findAll('VOUCHER')) {
    out.vouchers++;
    for (const a of VOUCHER_ATTRS) out.readChars += (v.attr(a) ?? '').length;
    out.readChars += v.childText('PARTYLEDGERNAME').length;
    for (const entry of v.findAll('ALLLEDGERENTRIES.LIST')) out.ledgerPaise += toPaise(entry.childText('AMOUNT'));
  }
  return out;
}

function viaBareSaxes(bytes: Uint8Array): Summary {
  const out: Summary = { vouchers: 0, ledgerPaise: 0, readChars: 0 };
  const parser = new SaxesParser({ position: false });
  // Bare saxes refuses `&#4;`; ignoring its errors keeps it going (with the reference left as text).
  parser.on('error', () => {});
  const stack: string[] = [];
  let capture = 0; // 1: party of a voucher, 2: amount of a ledger entry
  let buf = '';
  parser.on('opentag', (tag) => {
    const parent = stack.length > 0 ? stack[stack.length - 1] : '';
    stack.push(tag.name);
    if (tag.name === 'VOUCHER') {
      out.vouchers++;
      const attrs = tag.attributes as unknown as Record<string, string>;
      for (const a of VOUCHER_ATTRS) out.readChars += (attrs[a] ?? '').length;
    } else if (tag.name === 'PARTYLEDGERNAME' && parent === 'VOUCHER') {
      capture = 1;
      buf = '';
    } else if (tag.name === 'AMOUNT' && parent === 'ALLLEDGERENTRIES.LIST') {
      capture = 2;
      buf = '';
    }
  });
  parser.on('text', (t) => {
    if (capture !== 0) buf += t;
  });
  parser.on('closetag', () => {
    stack.pop();
    if (capture === 1) out.readChars += buf.length;
    else if (capture === 2) out.ledgerPaise += toPaise(buf);
    capture = 0;
  });
  // Its errors would otherwise cost a stack trace each and flatter our side of the ratio.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    parser.write(new TextDecoder('utf-8').decode(bytes)).close();
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
  return out;
}

function timeOnce<T>(fn: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = fn();
  return { ms: performance.now() - start, result };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

describe('xml parse benchmark', () => {
  it('parses a 5 MB Day Book with our API and with bare saxes', () => {
    const bytes = new TextEncoder().encode(dayBookReply(TARGET_BYTES));

    const ours0 = viaOurs(bytes);
    const bare0 = viaBareSaxes(bytes);
    expect(ours0.vouchers).toBeGreaterThan(1000);
    expect(ours0).toEqual(bare0);

    const oursMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first so neither always runs on a warmer or colder heap.
      const order = i % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const which of order) {
        if (which === 'ours') {
          const r = timeOnce(() => viaOurs(bytes));
          expect(r.result).toEqual(ours0);
          oursMs.push(r.ms);
        } else {
          const r = timeOnce(() => viaBareSaxes(bytes));
          expect(r.result).toEqual(bare0);
          bareMs.push(r.ms);
        }
      }
    }
    const ours = median(oursMs);
    const bare = median(bareMs);
    console.log(
      `xml element tree (${(bytes.length / 1e6).toFixed(1)} MB day book, ${ours0.vouchers} vouchers, median of ${RUNS}): ` +
        `ours ${Math.round(ours)} ms [parseXml, findAll, childText], reference ${Math.round(bare)} ms ` +
        `[bare saxes reading the same fields from its events], ratio ${(ours / bare).toFixed(2)}x (for callers that need a tree)`,
    );
  }, 120_000);
});
