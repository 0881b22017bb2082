// Reads a TallyPrime reply that lists vouchers (a day-book collection, or a register exported
// voucher by voucher) into TallyVoucherSummary records: every VOUCHER, then every LINE.
//
// A reply is read straight from the parser's events into records, with no element tree: a
// month's day book is megabytes, and the tree would cost more than the parsing itself. The
// records read exactly as `readVoucherElement` reads a tree, which callers holding one still use.

import { debugLog } from '../../platform/logger';
import { recordsNamed } from './reply_records';
import type { TallyVoucherSummary } from './tally_records';
import { parseXml, readXmlEvents, type XmlElement, type XmlEvents, type XmlSource } from './xml';

/** One record from a VOUCHER or LINE element; pure, never throws. */
export function readVoucherElement(el: XmlElement): TallyVoucherSummary {
  // A present attribute wins even when empty: TallyPrime writes both forms in exports.
  const party = el.attr('PARTYLEDGERNAME') ?? el.childText('PARTYLEDGERNAME');
  let amount = el.attr('AMOUNT') ?? el.childText('AMOUNT');
  let firstLedger = '';
  for (const line of el.findAll('LEDGERENTRIES.LIST')) {
    if (firstLedger === '') firstLedger = line.childText('LEDGERNAME');
    if (amount === '') amount = line.childText('AMOUNT');
  }
  return summary(
    [
      el.childText('DATE'),
      el.childText('VOUCHERTYPENAME'),
      el.childText('VOUCHERNUMBER'),
      el.childText('NARRATION'),
      el.childText('GUID'),
      el.childText('REFERENCE'),
    ],
    amount,
    party !== '' ? party : firstLedger,
    el.toXml(),
  );
}

/** Every VOUCHER record in document order, then every LINE; stops at the first failure. */
export function readVoucherElements(root: XmlElement): TallyVoucherSummary[] {
  const out: TallyVoucherSummary[] = [];
  try {
    for (const el of recordsNamed(root, 'VOUCHER')) out.push(readVoucherElement(el));
    for (const el of recordsNamed(root, 'LINE')) out.push(readVoucherElement(el));
  } catch (e) {
    debugLog('Voucher Report Parse Error: ' + String(e));
  }
  return out;
}

/**
 * Parses the reply text and reads its vouchers; a reply that is not XML gives none. A record's
 * rawXml is its element as the reply wrote it.
 */
export function readVoucherReply(reply: string): TallyVoucherSummary[] {
  let reader: VoucherEventReader | null = null;
  try {
    readXmlEvents(reply, (source) => (reader = new VoucherEventReader(source)));
  } catch (e) {
    debugLog('Voucher Report Parse Error: ' + String(e));
    return [];
  }
  return reader!.records();
}

function summary(fields: readonly string[], amount: string, partyName: string, rawXml: string): TallyVoucherSummary {
  return {
    date: fields[0],
    voucherType: fields[1],
    voucherNumber: fields[2],
    narration: fields[3],
    amount,
    guid: fields[4],
    partyName,
    rawXml,
    ewbNo: '',
    irn: '',
    reference: fields[5],
    isPending: false,
    ledgerEntries: [],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
  };
}

// The record's own fields, the text of its first direct child of each name, in the order
// `summary` takes them, then the two that fall back to other places.
const kParty = 6;
const kAmount = 7;

/** The field a record's child of that name fills, or -1. */
function fieldOf(name: string): number {
  // By length first: each tag name arrives as a fresh string, which a Map would hash in full.
  switch (name.length) {
    case 4:
      return name === 'DATE' ? 0 : name === 'GUID' ? 4 : -1;
    case 6:
      return name === 'AMOUNT' ? kAmount : -1;
    case 9:
      return name === 'NARRATION' ? 3 : name === 'REFERENCE' ? 5 : -1;
    case 13:
      return name === 'VOUCHERNUMBER' ? 2 : -1;
    case 15:
      return name === 'VOUCHERTYPENAME' ? 1 : name === 'PARTYLEDGERNAME' ? kParty : -1;
    default:
      return -1;
  }
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0d) return false;
  }
  return true;
}

/** A VOUCHER or LINE being read. */
interface OpenRecord {
  isLine: boolean;
  /** Its place in the results: records come in the order they open, an outer before an inner one. */
  slot: number;
  openEnd: number;
  fields: string[];
  /** Bits of the field names already met among its direct children. */
  seen: number;
  partyAttr: string | undefined;
  amountAttr: string | undefined;
  firstLedger: string;
  lineAmount: string;
}

/** Collects an element's inner text as the tree gives it: a leaf's text whole, blank text beside child elements dropped. */
interface Capture {
  parts: string[];
  /** Where the text goes once the element closes. */
  done(text: string): void;
}

/** One open element. Frames are kept per depth and reused. */
interface Frame {
  kids: number;
  /** Text met before the first child element. */
  lead: string;
  record: OpenRecord | null;
  /** Set on a LEDGERENTRIES.LIST: which of its first LEDGERNAME / AMOUNT children were met. */
  isLedgerLine: boolean;
  lineSeen: number;
  captures: number;
  /** A DESC or CMPINFO block: nothing inside it is a record. */
  isBlock: boolean;
}

/** DESC or CMPINFO in any case: the reply's description block counts the company's objects under their own tags. */
function isNotRecordBlock(name: string): boolean {
  if (name === 'DESC' || name === 'CMPINFO') return true;
  if (name.length !== 4 && name.length !== 7) return false;
  const upper = name.toUpperCase();
  return upper === 'DESC' || upper === 'CMPINFO';
}

class VoucherEventReader implements XmlEvents {
  private readonly vouchers: Array<TallyVoucherSummary | null> = [];
  private readonly lines: Array<TallyVoucherSummary | null> = [];
  private readonly frames: Frame[] = [];
  private depth = 0;
  private blocks = 0;
  /** Records open of each name: one inside another of its name is part of it, not a record. */
  private openVouchers = 0;
  private openLines = 0;
  private readonly open: OpenRecord[] = [];
  private readonly captures: Capture[] = [];

  constructor(private readonly source: XmlSource) {}

  records(): TallyVoucherSummary[] {
    return this.vouchers.concat(this.lines) as TallyVoucherSummary[];
  }

  openTag(name: string, attributes: Readonly<Record<string, string>> | null, openEnd: number): void {
    const parent = this.depth > 0 ? this.frames[this.depth - 1] : null;
    if (parent !== null) {
      if (parent.kids === 0 && this.captures.length > 0 && parent.lead !== '' && !isBlank(parent.lead)) this.addText(parent.lead);
      parent.kids++;
    }
    let frame = this.frames[this.depth];
    if (frame === undefined) {
      frame = { kids: 0, lead: '', record: null, isLedgerLine: false, lineSeen: 0, captures: 0, isBlock: false };
      this.frames[this.depth] = frame;
    }
    frame.kids = 0;
    frame.lead = '';
    frame.record = null;
    frame.isLedgerLine = false;
    frame.lineSeen = 0;
    frame.captures = 0;
    const first = name.charCodeAt(0) | 0x20;
    frame.isBlock = (first === 0x64 || first === 0x63) && isNotRecordBlock(name);
    if (frame.isBlock) this.blocks++;
    this.depth++;
    const isRecord = this.blocks === 0 && ((name === 'VOUCHER' && this.openVouchers === 0) || (name === 'LINE' && this.openLines === 0));
    if (this.open.length === 0 && !isRecord) return;

    if (parent !== null) {
      const record = parent.record;
      if (record !== null) {
        const field = fieldOf(name);
        if (field >= 0 && (record.seen & (1 << field)) === 0) {
          record.seen |= 1 << field;
          this.capture(frame, (text) => (record.fields[field] = text));
        }
      } else if (parent.isLedgerLine) {
        const bit = name === 'LEDGERNAME' ? 1 : name === 'AMOUNT' ? 2 : 0;
        if (bit !== 0 && (parent.lineSeen & bit) === 0) {
          parent.lineSeen |= bit;
          // Every record the line lies in reads it, as findAll over each record's tree would.
          const readers = this.open.slice();
          this.capture(frame, (text) => {
            for (const r of readers) {
              if (bit === 1 && r.firstLedger === '') r.firstLedger = text;
              else if (bit === 2 && r.lineAmount === '') r.lineAmount = text;
            }
          });
        }
      }
    }
    if (name === 'LEDGERENTRIES.LIST') frame.isLedgerLine = true;
    if (isRecord) {
      if (name === 'LINE') this.openLines++;
      else this.openVouchers++;
      const list = name === 'LINE' ? this.lines : this.vouchers;
      const record: OpenRecord = {
        isLine: name === 'LINE',
        slot: list.push(null) - 1,
        openEnd,
        fields: ['', '', '', '', '', '', '', ''],
        seen: 0,
        partyAttr: attributes !== null && Object.hasOwn(attributes, 'PARTYLEDGERNAME') ? attributes.PARTYLEDGERNAME : undefined,
        amountAttr: attributes !== null && Object.hasOwn(attributes, 'AMOUNT') ? attributes.AMOUNT : undefined,
        firstLedger: '',
        lineAmount: '',
      };
      frame.record = record;
      this.open.push(record);
    }
  }

  text(text: string): void {
    if (this.captures.length === 0 || this.depth === 0) return;
    const frame = this.frames[this.depth - 1];
    if (frame.kids === 0) frame.lead += text;
    else if (!isBlank(text)) this.addText(text);
  }

  closeTag(closeEnd: number): void {
    const frame = this.frames[--this.depth];
    if (this.captures.length > 0) {
      if (frame.kids === 0 && frame.lead !== '') this.addText(frame.lead);
      for (let n = frame.captures; n > 0; n--) {
        const capture = this.captures.pop()!;
        capture.done(capture.parts.length === 1 ? capture.parts[0] : capture.parts.join(''));
      }
    }
    if (frame.isBlock) this.blocks--;
    const record = frame.record;
    if (record === null) return;
    this.open.pop();
    if (record.isLine) this.openLines--;
    else this.openVouchers--;
    const party = record.partyAttr ?? record.fields[kParty];
    const own = record.amountAttr ?? record.fields[kAmount];
    const out = summary(
      record.fields,
      own !== '' ? own : record.lineAmount,
      party !== '' ? party : record.firstLedger,
      this.source.elementXml(record.openEnd, closeEnd),
    );
    (record.isLine ? this.lines : this.vouchers)[record.slot] = out;
  }

  private capture(frame: Frame, done: (text: string) => void): void {
    frame.captures++;
    this.captures.push({ parts: [], done });
  }

  /** Text inside every capture still open. */
  private addText(text: string): void {
    for (const c of this.captures) c.parts.push(text);
  }
}
