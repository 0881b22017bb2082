// Reads a TallyPrime reply that lists vouchers (a day-book collection, or a register exported
// voucher by voucher) into TallyVoucherSummary records: every VOUCHER, then every LINE.
//
// A reply is read straight from the parser's events into records, with no element tree: a
// month's day book is megabytes, and the tree would cost more than the parsing itself. The
// records read exactly as `readVoucherElement` reads a tree, which callers holding one still use.

import { debugLog } from '../../platform/logger';
import { InnerTextEvents } from './inner_text_events';
import { isNotRecordBlock, recordsNamed } from './reply_records';
import { withoutControls } from './report_reading';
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
    narration: withoutControls(fields[3]),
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
  /** Where its ledger lines begin in the reader's list: those opened while it is open are its own. */
  firstLine: number;
}

/** The first LEDGERNAME and AMOUNT children of a LEDGERENTRIES.LIST. */
const kLineLedger = 0;
const kLineAmount = 1;

class VoucherEventReader implements XmlEvents {
  private readonly vouchers: Array<TallyVoucherSummary | null> = [];
  private readonly lines: Array<TallyVoucherSummary | null> = [];
  private readonly texts = new InnerTextEvents();
  // Per depth: the record an element is, whether it is a ledger line and which of its two fields
  // it met, and whether it is a block that holds no records.
  private readonly recordAt: Array<OpenRecord | null> = [];
  private readonly ledgerLine: Array<string[] | null> = [];
  private readonly lineSeen: number[] = [];
  private readonly isBlock: boolean[] = [];
  private blocks = 0;
  /** Records open of each name: one inside another of its name is part of it, not a record. */
  private openVouchers = 0;
  private openLines = 0;
  private readonly open: OpenRecord[] = [];
  /** Ledger lines inside the open records, in document order. */
  private readonly ledgerLines: string[][] = [];

  constructor(private readonly source: XmlSource) {}

  records(): TallyVoucherSummary[] {
    return this.vouchers.concat(this.lines) as TallyVoucherSummary[];
  }

  openTag(name: string, attributes: Readonly<Record<string, string>> | null, openEnd: number): void {
    const texts = this.texts;
    texts.openTag();
    const d = texts.depth - 1;
    const first = name.charCodeAt(0) | 0x20;
    const isBlock = (first === 0x64 || first === 0x63) && isNotRecordBlock(name);
    this.isBlock[d] = isBlock;
    if (isBlock) this.blocks++;
    this.recordAt[d] = null;
    this.ledgerLine[d] = null;
    const isRecord = this.blocks === 0 && ((name === 'VOUCHER' && this.openVouchers === 0) || (name === 'LINE' && this.openLines === 0));
    if (this.open.length === 0 && !isRecord) return;

    if (d > 0) {
      const record = this.recordAt[d - 1];
      const line = this.ledgerLine[d - 1];
      if (record !== null) {
        const field = fieldOf(name);
        if (field >= 0 && (record.seen & (1 << field)) === 0) {
          record.seen |= 1 << field;
          texts.capture(record.fields, field);
        }
      } else if (line !== null) {
        const field = name === 'LEDGERNAME' ? kLineLedger : name === 'AMOUNT' ? kLineAmount : -1;
        if (field >= 0 && (this.lineSeen[d - 1] & (1 << field)) === 0) {
          this.lineSeen[d - 1] |= 1 << field;
          texts.capture(line, field);
        }
      }
    }
    if (name === 'LEDGERENTRIES.LIST') {
      const line = ['', ''];
      this.ledgerLine[d] = line;
      this.lineSeen[d] = 0;
      this.ledgerLines.push(line);
    }
    if (isRecord) {
      const isLine = name === 'LINE';
      if (isLine) this.openLines++;
      else this.openVouchers++;
      const record: OpenRecord = {
        isLine,
        slot: (isLine ? this.lines : this.vouchers).push(null) - 1,
        openEnd,
        fields: ['', '', '', '', '', '', '', ''],
        seen: 0,
        partyAttr: attributes !== null && Object.hasOwn(attributes, 'PARTYLEDGERNAME') ? attributes.PARTYLEDGERNAME : undefined,
        amountAttr: attributes !== null && Object.hasOwn(attributes, 'AMOUNT') ? attributes.AMOUNT : undefined,
        firstLine: this.ledgerLines.length,
      };
      this.recordAt[d] = record;
      this.open.push(record);
    }
  }

  text(text: string): void {
    this.texts.text(text);
  }

  closeTag(closeEnd: number): void {
    this.texts.closeTag();
    const d = this.texts.depth;
    if (this.isBlock[d]) this.blocks--;
    const record = this.recordAt[d];
    if (record === null) return;
    this.open.pop();
    if (record.isLine) this.openLines--;
    else this.openVouchers--;
    // As a search of the record's tree would: the first line with a ledger name, the first with an amount.
    let firstLedger = '';
    let lineAmount = '';
    for (let i = record.firstLine; i < this.ledgerLines.length && (firstLedger === '' || lineAmount === ''); i++) {
      const line = this.ledgerLines[i];
      if (firstLedger === '') firstLedger = line[kLineLedger];
      if (lineAmount === '') lineAmount = line[kLineAmount];
    }
    if (this.open.length === 0) this.ledgerLines.length = 0;
    const party = record.partyAttr ?? record.fields[kParty];
    const own = record.amountAttr ?? record.fields[kAmount];
    const out = summary(record.fields, own !== '' ? own : lineAmount, party !== '' ? party : firstLedger, this.source.elementXml(record.openEnd, closeEnd));
    (record.isLine ? this.lines : this.vouchers)[record.slot] = out;
  }
}
