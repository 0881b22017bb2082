// Reading a ~5 MB day-book collection reply into TallyVoucherSummary records: decode, parseXml and
// our reader, against bare saxes building the same records from its callbacks (rawXml included,
// written with the same escaping). Prints one line with the ratio; only the results are asserted.

import { describe, expect, it } from 'vitest';
import { SaxesParser } from 'saxes';
import type { TallyVoucherSummary } from '../src/services/tally/tally_records';
import { readVoucherElements } from '../src/services/tally/voucher_reply_reader';
import { parseXml } from '../src/services/tally/xml';
import { decodeXmlBytes } from '../src/services/tally/xml_bytes';
import { compareInterleaved } from './bench_support';
import { dayBookReply } from './day_book_fixture';

const TARGET_BYTES = 5_000_000;
const RUNS = 7;
const CONTENT_TYPE = 'text/xml; charset=utf-8';

let sink: TallyVoucherSummary[] = [];

function viaOurs(bytes: Uint8Array): TallyVoucherSummary[] {
  return readVoucherElements(parseXml(decodeXmlBytes(bytes, CONTENT_TYPE)));
}

// The same escaping as the tree's compact writer, so both sides give the same rawXml.
const TEXT_ESCAPE = /[&<>\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const ATTR_ESCAPE = /[&<>"\t\n\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' };
const reference = (ch: string) => NAMED[ch] ?? (ch.charCodeAt(0) >= 0xd800 ? '' : `&#${ch.charCodeAt(0)};`);
const escText = (s: string) => s.replace(TEXT_ESCAPE, reference);
const escAttr = (s: string) => s.replace(ATTR_ESCAPE, reference);
const isBlank = (s: string) => /^[ \t\r\n]*$/.test(s);

const FIELDS = ['DATE', 'VOUCHERTYPENAME', 'VOUCHERNUMBER', 'NARRATION', 'GUID', 'REFERENCE', 'PARTYLEDGERNAME', 'AMOUNT'] as const;
const FIELD_INDEX = new Map<string, number>(FIELDS.map((f, i) => [f, i]));

interface Frame {
  name: string;
  kids: number;
  text: string;
  record: Building | null; // set on the VOUCHER or LINE element itself
  field: number; // index into FIELDS of the record's first child of that name, else -1
  lineChild: 0 | 1 | 2; // 1: first LEDGERNAME, 2: first AMOUNT of a LEDGERENTRIES.LIST
  seen: number; // bits of the child names already taken
}

interface Building {
  values: string[];
  seen: number;
  partyAttr: string | undefined;
  amountAttr: string | undefined;
  firstLedger: string;
  lineAmount: string;
  rawStart: number;
}

function viaBareSaxes(bytes: Uint8Array): TallyVoucherSummary[] {
  // Bare saxes refuses `&#4;`; mapping it to an entity of its own keeps TallyPrime's marker.
  const text = new TextDecoder('utf-8').decode(bytes).replaceAll('&#4;', '&ctl4;');
  const parser = new SaxesParser({ position: false });
  parser.ENTITIES.ctl4 = '\u0004';
  const vouchers: TallyVoucherSummary[] = [];
  const lines: TallyVoucherSummary[] = [];
  const stack: Frame[] = [];
  const open: Building[] = [];
  const raw: string[] = [];

  parser.on('opentag', (tag) => {
    const parent = stack.length > 0 ? stack[stack.length - 1] : null;
    const frame: Frame = { name: tag.name, kids: 0, text: '', record: null, field: -1, lineChild: 0, seen: 0 };
    if (open.length > 0 && parent !== null) {
      if (parent.kids === 0) raw.push(isBlank(parent.text) ? '>' : '>' + escText(parent.text));
      parent.kids++;
      if (parent.record !== null) {
        const i = FIELD_INDEX.get(tag.name);
        if (i !== undefined && (parent.seen & (1 << i)) === 0) {
          parent.seen |= 1 << i;
          frame.field = i;
        }
      } else if (parent.name === 'LEDGERENTRIES.LIST') {
        const bit = tag.name === 'LEDGERNAME' ? 1 : tag.name === 'AMOUNT' ? 2 : 0;
        if (bit !== 0 && (parent.seen & bit) === 0) {
          parent.seen |= bit;
          frame.lineChild = bit as 1 | 2;
        }
      }
    }
    // Without namespace processing saxes gives plain string values.
    const attrs = tag.attributes as unknown as Record<string, string>;
    if (tag.name === 'VOUCHER' || tag.name === 'LINE') {
      frame.record = {
        values: ['', '', '', '', '', '', '', ''],
        seen: 0,
        partyAttr: 'PARTYLEDGERNAME' in attrs ? attrs.PARTYLEDGERNAME : undefined,
        amountAttr: 'AMOUNT' in attrs ? attrs.AMOUNT : undefined,
        firstLedger: '',
        lineAmount: '',
        rawStart: raw.length,
      };
      open.push(frame.record);
    }
    if (open.length > 0) {
      let start = '<' + tag.name;
      for (const key in attrs) start += ' ' + key + '="' + escAttr(attrs[key]) + '"';
      raw.push(start);
    }
    stack.push(frame);
  });

  parser.on('text', (t) => {
    if (open.length === 0) return;
    const frame = stack[stack.length - 1];
    if (frame.kids === 0) frame.text += t;
    else if (!isBlank(t)) raw.push(escText(t));
  });

  parser.on('closetag', () => {
    const frame = stack.pop()!;
    if (open.length === 0) return;
    if (frame.kids > 0) raw.push('</' + frame.name + '>');
    else raw.push(frame.text === '' ? '/>' : '>' + escText(frame.text) + '</' + frame.name + '>');
    // Fields are leaves in TallyPrime's exports; their text is the leaf's own.
    if (frame.field >= 0) open[open.length - 1].values[frame.field] = frame.text;
    else if (frame.lineChild !== 0) {
      for (const b of open) {
        if (frame.lineChild === 1 && b.firstLedger === '') b.firstLedger = frame.text;
        else if (frame.lineChild === 2 && b.lineAmount === '') b.lineAmount = frame.text;
      }
    }
    const b = frame.record;
    if (b === null) return;
    open.pop();
    const v = b.values;
    const party = b.partyAttr ?? v[6];
    const ownAmount = b.amountAttr ?? v[7];
    const record: TallyVoucherSummary = {
      date: v[0],
      voucherType: v[1],
      voucherNumber: v[2],
      narration: v[3],
      amount: ownAmount !== '' ? ownAmount : b.lineAmount,
      guid: v[4],
      partyName: party !== '' ? party : b.firstLedger,
      rawXml: raw.slice(b.rawStart).join(''),
      ewbNo: '',
      irn: '',
      reference: v[5],
      isPending: false,
      ledgerEntries: [],
      inventoryEntries: [],
      ewayBills: [],
      irnCancelled: false,
    };
    (frame.name === 'VOUCHER' ? vouchers : lines).push(record);
    if (open.length === 0) raw.length = 0;
  });

  parser.write(text).close();
  return vouchers.concat(lines);
}

const toPaise = (amount: string) => Math.round(parseFloat(amount) * 100);
const sumPaise = (records: TallyVoucherSummary[]) => records.reduce((sum, r) => sum + toPaise(r.amount), 0);

function timed(read: () => TallyVoucherSummary[]): number {
  const start = performance.now();
  sink = read();
  return performance.now() - start;
}

describe('voucher read benchmark', () => {
  it('reads a 5 MB day-book export with our reader and with bare saxes', async () => {
    const bytes = new TextEncoder().encode(dayBookReply(TARGET_BYTES, { collection: true }));

    const ours0 = viaOurs(bytes);
    const bare0 = viaBareSaxes(bytes);
    expect(ours0.length).toBeGreaterThan(1500);
    expect(bare0.length).toBe(ours0.length);
    expect(sumPaise(bare0)).toBe(sumPaise(ours0));
    expect(sumPaise(ours0)).not.toBe(0);
    const mid = ours0.length >> 1;
    expect(bare0[mid].partyName).toBe(ours0[mid].partyName);
    expect(bare0[mid].rawXml).toBe(ours0[mid].rawXml);
    expect(bare0).toEqual(ours0);

    const t = await compareInterleaved(
      RUNS,
      () => timed(() => viaOurs(bytes)),
      () => timed(() => viaBareSaxes(bytes)),
    );
    expect(sink.length).toBe(ours0.length);
    console.log(
      `voucher read (${(bytes.length / 1e6).toFixed(1)} MB export, ${ours0.length} vouchers): ` +
        `ours ${Math.round(t.ours)} ms, bare saxes ${Math.round(t.reference)} ms, ` +
        `ratio ${(t.ours / t.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  }, 300_000);
});
