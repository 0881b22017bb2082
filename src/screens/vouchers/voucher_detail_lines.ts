// The voucher detail page's lines: read from the caller's or the mirror's JSON records, or from
// TallyPrime voucher XML (HSN, GST rate from the rate details, description, supplier reference).
import { textOr } from '../../services/cache/mirror_values';
import { _isDebitFlag } from '../../services/cache/ledger_balances';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import { voucherLedgerLines } from '../../services/tally/voucher_ledger_list';
import { itemAllocations } from '../entry/invoice_prefill';

export interface VoucherLedgerEntry {
  ledgerName: string;
  /**
   * With its sign as the bill reads it: positive adds to the party's amount, negative (a discount,
   * a round-off down) takes off. The four accounting types keep TallyPrime's sign, a debit negative.
   */
  amount: string;
}

export interface VoucherItemLine {
  stockItemName: string;
  actualQty: string;
  rate: string;
  amount: string;
  hsn: string;
  gstRate?: number;
  description?: string;
  discount: string;
  /** In a stock journal true marks production and false consumption. */
  isDeemedPositive?: boolean;
}

export interface VoucherDetailLines {
  ledgerEntries: VoucherLedgerEntry[];
  itemLines: VoucherItemLine[];
}

type Json = Record<string, unknown>;

const textForm = (value: unknown, missing = '') => textOr(value, missing);

/** A list, or a JSON text of one; anything else is empty. Elements that are not objects are skipped. */
export function _decodeJsonList(value: unknown): Json[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e));
}

const kTypesKeepingPartyLine: ReadonlySet<string> = new Set(['receipt', 'payment', 'contra', 'journal']);

const isPartyRecord = (l: Json) => l.is_party_ledger === true || l.is_party_ledger === 1;

/** A number as an amount text without float noise; -0 is 0. */
function amountText(n: number): string {
  const rounded = Math.round(n * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * A line's amount in TallyPrime's sign (a debit negative). The mirror keeps the size with the
 * debit flag; a line without the flag keeps the sign it has.
 */
function tallySigned(l: Json): number | null {
  const size = Number(textForm(l.amount, '0').replace(/[^0-9.-]/g, ''));
  if (!Number.isFinite(size)) return null;
  return _isDebitFlag(l.is_deemed_positive) === true ? -size : size;
}

/**
 * An accounting line in TallyPrime's sign, a debit negative, so the page shows which way the money
 * went; the mirror's size and debit flag give it, and a line without the flag keeps its own sign.
 */
function asReceived(l: Json): string {
  const text = textForm(l.amount, '0');
  const size = Number(text.replace(/[^0-9.-]/g, ''));
  const debit = _isDebitFlag(l.is_deemed_positive);
  if (debit === null || !Number.isFinite(size)) return text;
  return amountText(debit ? -Math.abs(size) : Math.abs(size));
}

/**
 * What the items already carry, per ledger (its trimmed name, lower case): the value each item
 * posts to its sales or purchase account. TallyPrime's invoice view lists the items in place of
 * that account's line, so the page shows only what the line holds beyond them.
 */
export type ItemCarried = Map<string, number>;

function carriedFromJson(items: readonly Json[]): ItemCarried {
  const carried: ItemCarried = new Map();
  for (const item of items) {
    const ledger = textForm(item.accounting_ledger).trim().toLowerCase();
    const size = Math.abs(Number(textForm(item.amount, '0').replace(/[^0-9.-]/g, '')));
    if (ledger === '' || !Number.isFinite(size)) continue;
    carried.set(ledger, (carried.get(ledger) ?? 0) + size);
  }
  return carried;
}

/** The line's amount less what its items carry, keeping its sign; null when nothing is left. */
function beyondItems(name: string, signed: number, carried: ItemCarried): number | null {
  const key = name.trim().toLowerCase();
  const covered = carried.get(key);
  if (covered === undefined) return signed;
  carried.delete(key);
  const rest = Math.abs(signed) - covered;
  return Math.abs(rest) < 0.005 ? null : Math.sign(signed || 1) * rest;
}

/**
 * Ledger lines of JSON records; the party's own line only for the four accounting types named so.
 * Other lines read their side, so a discount on a sale shows as a deduction: a line on the party's
 * own side takes off from the bill. `partyIsDebit` is the party's side when no party line says.
 * `items`: the voucher's item records, whose sales or purchase account line is not listed again.
 */
export function ledgerLinesFromJson(list: readonly Json[], voucherType: string, partyIsDebit = true, items: readonly Json[] = []): VoucherLedgerEntry[] {
  const keepsParty = kTypesKeepingPartyLine.has(voucherType.toLowerCase());
  const partyLine = list.find(isPartyRecord);
  const partySigned = partyLine === undefined ? null : tallySigned(partyLine);
  const debitParty = partySigned !== null && partySigned !== 0 ? partySigned < 0 : partyIsDebit;
  const carried = keepsParty ? new Map<string, number>() : carriedFromJson(items);
  const out: VoucherLedgerEntry[] = [];
  for (const l of list) {
    const name = textForm(l.ledger_name).trim();
    if (name === '') continue;
    const isParty = isPartyRecord(l);
    if (isParty && !keepsParty) continue;
    if (keepsParty) {
      out.push({ ledgerName: name, amount: asReceived(l) });
      continue;
    }
    const signed = tallySigned(l);
    if (signed === null) {
      out.push({ ledgerName: name, amount: textForm(l.amount, '0') });
      continue;
    }
    const shown = beyondItems(name, debitParty ? signed : -signed, carried);
    if (shown !== null) out.push({ ledgerName: name, amount: amountText(shown) });
  }
  return out;
}

export function itemLinesFromJson(list: readonly Json[]): VoucherItemLine[] {
  const out: VoucherItemLine[] = [];
  for (const l of list) {
    const name = textForm(l.stock_item_name).trim();
    if (name === '') continue;
    const line: VoucherItemLine = {
      stockItemName: name,
      actualQty: textForm(l.actual_qty).trim(),
      rate: textForm(l.rate).trim(),
      amount: textForm(l.amount, '0').trim(),
      hsn: textForm(l.hsn).trim(),
      discount: textForm(l.discount).trim(),
    };
    // A rate or flag of the wrong kind is left out rather than guessed at.
    if (typeof l.gst_rate === 'number' && Number.isFinite(l.gst_rate)) line.gstRate = l.gst_rate;
    if (typeof l.is_deemed_positive === 'boolean') line.isDeemedPositive = l.is_deemed_positive;
    const description = textForm(l.description).trim();
    if (description !== '') line.description = description;
    out.push(line);
  }
  return out;
}

export interface MapDetail extends VoucherDetailLines {
  /** '' when the map names none. */
  ewbNo: string;
  /** '' when none, or when its e-invoice was cancelled. */
  irn: string;
}

/** The lines, e-way number and live IRN of a preloaded map or a mirror row. */
export function detailFromMap(map: Readonly<Json>, voucherType: string, partyIsDebit = true): MapDetail {
  const bills = _decodeJsonList(map.eway_bills);
  const first = bills[0];
  const ewb = first ? textForm(first.bill_number ?? first.ewb_no ?? first.eway_bill_number).trim() : '';
  const irn = textForm(map.irn).trim();
  return {
    ledgerEntries: ledgerLinesFromJson(_decodeJsonList(map.ledger_entries), voucherType, partyIsDebit, _decodeJsonList(map.inventory_entries)),
    itemLines: itemLinesFromJson(_decodeJsonList(map.inventory_entries)),
    ewbNo: ewb,
    irn: map.irn_cancelled === true ? '' : irn,
  };
}

// ---- voucher XML ----

// eslint-disable-next-line no-control-regex
const kControlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
// eslint-disable-next-line no-control-regex
const kDescriptionControls = /[\u0000-\u001F\u007F]/g;

/** Voucher XML without TallyPrime's U+0004 references and the control characters XML forbids. */
export function _sanitizeRawXml(text: string): string {
  return text.replaceAll('&#x4;', '').replaceAll('&#4;', '').replace(kControlCharacters, '');
}

function firstNonEmpty(el: XmlElement, names: readonly string[]): string {
  for (const name of names) {
    const v = el.child(name)?.innerText.trim() ?? '';
    if (v !== '') return v;
  }
  return '';
}

interface Rates {
  igst?: number;
  cgst?: number;
  sgst?: number;
}

function extractRates(el: XmlElement, rates: Rates): void {
  for (const detail of el.findAll('RATEDETAILS.LIST')) {
    const head = detail.childText('GSTRATEDUTYHEAD').trim().toUpperCase();
    const cleaned = detail.childText('GSTRATE').replace(/[^0-9.-]/g, '');
    const value = cleaned === '' ? NaN : Number(cleaned);
    if (!Number.isFinite(value)) continue;
    if (head.includes('IGST')) rates.igst = value;
    else if (head.includes('CGST')) rates.cgst = value;
    else if (head.includes('SGST') || head.includes('UTGST')) rates.sgst = value;
  }
}

/** Integrated when above 0, else central plus state when above 0, else none. */
export function gstRateOf(entry: XmlElement): number | undefined {
  const rates: Rates = {};
  for (const alloc of entry.findAll('ACCOUNTINGALLOCATIONS.LIST')) extractRates(alloc, rates);
  if (rates.igst === undefined && rates.cgst === undefined && rates.sgst === undefined) extractRates(entry, rates);
  if ((rates.igst ?? 0) > 0) return rates.igst;
  const split = (rates.cgst ?? 0) + (rates.sgst ?? 0);
  return split > 0 ? split : undefined;
}

function itemFromXml(entry: XmlElement): VoucherItemLine | null {
  const name = entry.childText('STOCKITEMNAME').replace(kControlCharacters, '').trim();
  if (name === '') return null;
  let hsn = firstNonEmpty(entry, ['GSTHSNNAME', 'GSTHSNCODE']);
  if (hsn === '') {
    for (const alloc of entry.findAll('ACCOUNTINGALLOCATIONS.LIST')) {
      hsn = firstNonEmpty(alloc, ['GSTHSNNAME', 'GSTHSNCODE']);
      if (hsn !== '') break;
    }
  }
  hsn = hsn.replace(kControlCharacters, '');
  const line: VoucherItemLine = {
    stockItemName: name,
    actualQty: entry.childText('ACTUALQTY').trim(),
    rate: entry.childText('RATE').trim(),
    amount: entry.childText('AMOUNT').trim(),
    hsn,
    discount: '',
  };
  const gstRate = gstRateOf(entry);
  if (gstRate !== undefined) line.gstRate = gstRate;
  const block = entry.find('BASICUSERDESCRIPTION.LIST');
  if (block) {
    const parts = block.childrenNamed('BASICUSERDESCRIPTION').map((d) => d.innerText.replace(kDescriptionControls, '').trim()).filter((t) => t !== '');
    if (parts.length > 0) line.description = parts.join('\n');
  }
  return line;
}

export interface XmlDetail extends VoucherDetailLines {
  /** The first REFERENCE's trimmed text; '' when none. */
  supplierRef: string;
}

/**
 * Voucher XML with TallyPrime's U+0004 marker kept, as "&#4;", and every other control character
 * XML forbids removed: an item's quantity and rate must still tell the built-in "Not Applicable"
 * unit from a user's unit named so.
 */
function withMarkerKept(text: string): string {
  return text.replaceAll('&#x4;', '&#4;').replaceAll('\u0004', '&#4;').replace(kControlCharacters, '');
}

/** Reads a TallyPrime VOUCHER (or a reply holding one); throws when the text is not XML. */
export function parseDetailsFromXml(text: string): XmlDetail {
  const root = parseXml(withMarkerKept(text));
  const all = (name: string) => (root.name === name ? [root] : []).concat(root.findAll(name));
  const ledgers = voucherLedgerLines(root);
  const ledgerEntries: VoucherLedgerEntry[] = [];
  // AMOUNT carries TallyPrime's sign; a party credited (a purchase) turns the other lines round so
  // that they read as the bill does.
  const party = ledgers.find((l) => l.child('ISPARTYLEDGER')?.innerText === 'Yes');
  const partyAmount = Number((party?.child('AMOUNT')?.innerText ?? '').replace(/[^0-9.-]/g, ''));
  const turned = Number.isFinite(partyAmount) && partyAmount > 0;
  const inventory = all('ALLINVENTORYENTRIES.LIST');
  const carried: ItemCarried = new Map([...itemAllocations(inventory)].map(([name, size]) => [name.toLowerCase(), size]));
  for (const l of ledgers) {
    // The party's own line is left out whatever the type: the header shows the party.
    if (l === party || l.child('ISPARTYLEDGER')?.innerText === 'Yes') continue;
    const name = (l.child('LEDGERNAME')?.innerText ?? '').replace(kControlCharacters, '');
    if (name === '') continue;
    const amount = l.child('AMOUNT')?.innerText ?? '';
    const n = Number(amount.replace(/[^0-9.-]/g, ''));
    if (amount.trim() === '' || !Number.isFinite(n)) {
      ledgerEntries.push({ ledgerName: name, amount });
      continue;
    }
    const read = turned ? -n : n;
    const shown = beyondItems(name, read, carried);
    if (shown === null) continue;
    // A line shown as TallyPrime wrote it keeps its own text.
    ledgerEntries.push({ ledgerName: name, amount: shown === read && !turned ? amount : amountText(shown) });
  }
  const itemLines = inventory.map(itemFromXml).filter((l): l is VoucherItemLine => l !== null);
  const reference = root.name === 'REFERENCE' ? root : root.find('REFERENCE');
  return { ledgerEntries, itemLines, supplierRef: reference?.innerText.replace(kControlCharacters, '').trim() ?? '' };
}
