// Our XML path against bare saxes on a ~5 MB Day Book reply: the same work both ways (decode the
// bytes, parse, find every VOUCHER, read its attributes and party, sum the ledger amounts).
// Prints one line with the ratio; only the results are asserted, never the timings.

import { describe, it, expect } from 'vitest';
import { SaxesParser } from 'saxes';
import { parseXml } from '../src/services/tally/xml';
import { decodeXmlBytes } from '../src/services/tally/xml_bytes';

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

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PARTIES = ['Shah &amp; Sons', 'Gupta Traders', 'Rao &amp; Co &quot;Hyd&quot;', 'Mehta Steel', 'K&amp;K Agencies'];
const ITEMS = ['Steel Rod 12mm', 'Cement &lt;OPC 53&gt;', 'Binding Wire', 'TMT Bar 8mm'];
const TYPES = ['Sales', 'Purchase', 'Receipt', 'Payment', 'Journal'];

function inventoryEntry(item: string, qty: number, rate: number, godown: string): string {
  const amount = (qty * rate).toFixed(2);
  return `     <ALLINVENTORYENTRIES.LIST>
      <STOCKITEMNAME>${item}</STOCKITEMNAME>
      <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
      <GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>
      <RATE>${rate.toFixed(2)}/Nos</RATE>
      <AMOUNT>${amount}</AMOUNT>
      <ACTUALQTY> ${qty} Nos</ACTUALQTY>
      <BILLEDQTY> ${qty} Nos</BILLEDQTY>
      <BATCHALLOCATIONS.LIST>
       <GODOWNNAME>${godown}</GODOWNNAME>
       <BATCHNAME>Primary Batch</BATCHNAME>
       <DESTINATIONGODOWNNAME>${godown}</DESTINATIONGODOWNNAME>
       <AMOUNT>${amount}</AMOUNT>
       <ACTUALQTY> ${qty} Nos</ACTUALQTY>
       <BILLEDQTY> ${qty} Nos</BILLEDQTY>
      </BATCHALLOCATIONS.LIST>
      <ACCOUNTINGALLOCATIONS.LIST>
       <OLDAUDITENTRYIDS.LIST TYPE="Number">
        <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>
       </OLDAUDITENTRYIDS.LIST>
       <LEDGERNAME>Sales &amp; Services @18%</LEDGERNAME>
       <GSTCLASS>&#4; Not Applicable</GSTCLASS>
       <ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>
       <AMOUNT>${amount}</AMOUNT>
      </ACCOUNTINGALLOCATIONS.LIST>
     </ALLINVENTORYENTRIES.LIST>
`;
}

function ledgerEntry(ledger: string, amount: string, bill: string): string {
  return `     <ALLLEDGERENTRIES.LIST>
      <OLDAUDITENTRYIDS.LIST TYPE="Number">
       <OLDAUDITENTRYIDS>-1</OLDAUDITENTRYIDS>
      </OLDAUDITENTRYIDS.LIST>
      <LEDGERNAME>${ledger}</LEDGERNAME>
      <GSTCLASS>&#4; Not Applicable</GSTCLASS>
      <ISDEEMEDPOSITIVE>${amount.startsWith('-') ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>
      <ISPARTYLEDGER>No</ISPARTYLEDGER>
      <AMOUNT>${amount}</AMOUNT>
      <BILLALLOCATIONS.LIST>
       <NAME>${bill}</NAME>
       <BILLTYPE>New Ref</BILLTYPE>
       <AMOUNT>${amount}</AMOUNT>
      </BILLALLOCATIONS.LIST>
     </ALLLEDGERENTRIES.LIST>
`;
}

/** A deterministic Day Book export reply of about `targetBytes` bytes (ASCII, so chars = bytes). */
function dayBookReply(targetBytes: number): string {
  const rand = rng(20250401);
  const parts: string[] = [
    '<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>1</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DATA>\r\n',
  ];
  let size = parts[0].length;
  for (let n = 1; size < targetBytes; n++) {
    const party = PARTIES[Math.floor(rand() * PARTIES.length)];
    const type = TYPES[Math.floor(rand() * TYPES.length)];
    const q1 = 1 + Math.floor(rand() * 40);
    const q2 = 1 + Math.floor(rand() * 40);
    const r1 = 50 + Math.floor(rand() * 90000) / 100;
    const r2 = 50 + Math.floor(rand() * 90000) / 100;
    const net = Math.round(q1 * r1 * 100) + Math.round(q2 * r2 * 100);
    const tax = Math.round(net * 0.18);
    const day = String(1 + (n % 28)).padStart(2, '0');
    const id = `4f1c-${String(n).padStart(6, '0')}`;
    const voucher = `   <TALLYMESSAGE xmlns:UDF="TallyUDF">
    <VOUCHER REMOTEID="${id}" VCHKEY="${id}:00000008" VCHTYPE="${type}" ACTION="Create" OBJVIEW="Invoice Voucher View">
     <DATE>202504${day}</DATE>
     <GUID>${id}</GUID>
     <VOUCHERTYPENAME>${type}</VOUCHERTYPENAME>
     <VOUCHERNUMBER>${n}</VOUCHERNUMBER>
     <PARTYLEDGERNAME>${party}</PARTYLEDGERNAME>
     <NARRATION>Goods &amp; freight for order #${n} &lt;urgent&gt; &#8377;${(net / 100).toFixed(2)}</NARRATION>
     <STATENAME>&#4; Any</STATENAME>
     <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
${inventoryEntry(ITEMS[n % ITEMS.length], q1, r1, 'Main Location')}${inventoryEntry(ITEMS[(n + 1) % ITEMS.length], q2, r2, 'Godown &amp; Yard')}${ledgerEntry(party, (-(net + tax) / 100).toFixed(2), `INV-${n}`)}${ledgerEntry('Output CGST', (tax / 200).toFixed(2), `INV-${n}`)}${ledgerEntry('Output SGST', (tax / 200).toFixed(2), `INV-${n}`)}    </VOUCHER>
   </TALLYMESSAGE>
`.replace(/\n/g, '\r\n');
    parts.push(voucher);
    size += voucher.length;
  }
  parts.push('  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n');
  return parts.join('');
}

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
      `xml parse (${(bytes.length / 1e6).toFixed(1)} MB day book, ${ours0.vouchers} vouchers): ` +
        `ours ${Math.round(ours)} ms, bare saxes ${Math.round(bare)} ms, ` +
        `ratio ${(ours / bare).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  }, 120_000);
});
