// The day book's rows: mirror, backend and outbox records turned into voucher summaries, their
// order across both date forms, the filters and the month totals of the strip.
import { debugLog } from '../../platform/logger';
import type { PendingSyncItem } from '../../services/cache/pending_sync_item';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import { extractVoucherExtraData } from '../../widgets/voucher_widgets';
import { _decodeJsonList, _sanitizeRawXml } from '../vouchers/voucher_detail_lines';
import { textOr } from '../../services/cache/mirror_values';
import type { DayBookMonthSum } from '../../services/cache/mirror_readers';
import { ungroupedAmountText } from '../../utils/paise';
import { transactionColor } from '../../utils/formatters';
import { ColumnStore, TextColumns } from '../../utils/text_columns';

export interface VoucherTypeRules {
  baseVoucherType(name: string): string;
  isVoucherOfBase(name: string, base: string): boolean;
}

type Row = Readonly<Record<string, unknown>>;

// ---- amounts and texts ----

const kNotAmount = /[^0-9.-]/g;
const kNotUnsigned = /[^0-9.]/g;

/** An amount text as TallyPrime or the mirror writes it; 0 when it does not read. */
export function readAmount(text: string): number {
  const value = Number(text.replace(kNotAmount, ''));
  return Number.isFinite(value) ? value : 0;
}

/** The filters' reading: digits and "." only, so the sign is lost. */
export function readUnsignedAmount(text: string): number {
  const value = Number(text.replace(kNotUnsigned, ''));
  return Number.isFinite(value) ? value : 0;
}

// Most values are texts already; the general reader only for the rest.
const textForm = (value: unknown): string => (typeof value === 'string' ? value : textOr(value, ''));

/** The first key whose value is present (not missing, not null), in text form. */
function firstText(row: Row, keys: readonly string[]): string {
  for (const k of keys) {
    const v = row[k];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return '';
}

function magnitudeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.abs(value) : 0;
  if (typeof value === 'string') return Math.abs(readAmount(value));
  return 0;
}

/** The amount text of a mirror or backend row; a stock journal without a total takes its lines' size. */
export function _rowAmount(row: Row, rules: VoucherTypeRules): string {
  const total = row.total_amount;
  // The mirror's REAL column: its text form reads back as the number itself.
  if (typeof total === 'number' && total !== 0 && Number.isFinite(total)) return String(total);
  const raw = firstText(row, ['total_amount', 'amount']);
  if (Math.abs(readAmount(raw)) > 0) return raw;
  const type = firstText(row, ['voucher_type', 'type']);
  if (!rules.isVoucherOfBase(type, 'Stock Journal')) return raw;
  const lines = Array.isArray(row.inventory_entries) ? _decodeJsonList(row.inventory_entries) : [];
  return stockJournalSize(lines, raw);
}

function stockJournalSize(lines: ReadonlyArray<Record<string, unknown>>, raw: string): string {
  if (lines.length === 0) return raw;
  const sum = (keep: (l: Record<string, unknown>) => boolean) => lines.filter(keep).reduce((s, l) => s + magnitudeOf(l.amount), 0);
  const consumed = sum((l) => l.is_deemed_positive === false);
  if (consumed > 0) return consumed.toFixed(2);
  const produced = sum((l) => l.is_deemed_positive === true);
  if (produced > 0) return produced.toFixed(2);
  const half = sum(() => true) / 2;
  return half > 0 ? half.toFixed(2) : raw;
}

/** A payment shows whom it paid and a receipt who paid, from the ledger lines; others their party. */
export function _resolveDisplayParty(voucherType: string, party: string, ledgerEntries: unknown): string {
  const type = voucherType.toLowerCase();
  if (type !== 'payment' && type !== 'receipt') return party;
  const lines = _decodeJsonList(ledgerEntries);
  if (lines.length === 0) return party;
  const wanted = type === 'payment';
  const line = lines.find((l) => l.is_deemed_positive === wanted);
  const name = line ? textForm(line.ledger_name).trim() : '';
  return name !== '' ? name : party;
}

// ---- dates ----

/** yyyy-MM-dd of a local date. */
export function _ymd(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** A date text as it compares: yyyy-MM-dd as its eight digits, any other text unchanged. */
export function dateKey(text: string): string {
  return text.length === 10 && text[4] === '-' ? text.slice(0, 4) + text.slice(5, 7) + text.slice(8, 10) : text;
}

/** "yyyyMM" of a row date in either form; undefined when the text is too short. */
export function _dateToYyyyMm(text: string): string | undefined {
  if (text.length === 10 && text[4] === '-') return text.slice(0, 4) + text.slice(5, 7);
  return text.length >= 6 ? text.slice(0, 6) : undefined;
}

// ---- rows from the mirror and the backend ----

function isTrue(value: unknown, orOne: boolean): boolean {
  return value === true || (orOne && (value === 1 || value === 1n));
}

function withCancelMarks(extra: Record<string, unknown> | undefined, row: Row): Record<string, unknown> | undefined {
  // The detail page tells a cancelled voucher by these; the header details alone never carry them.
  if (isTrue(row.is_cancelled, true)) extra = { ...extra, is_cancelled: true };
  if (isTrue(row.irn_cancelled, true)) extra = { ...extra, irn_cancelled: true };
  return extra;
}

function listOf(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? (value as Array<Record<string, unknown>>) : [];
}

/**
 * A row of the phone's mirror as stored, read as `voucherRowToApiMap` and `summaryFromMirrorRow`
 * would read it, except that its line lists are decoded when first read: a month's list is shown
 * long before anyone opens a voucher's lines.
 */
export function summaryFromStoredRow(row: Readonly<Record<string, unknown>>, rules: VoucherTypeRules): TallyVoucherSummary {
  const type = textForm(row.voucher_type);
  const party = textForm(row.party_ledger);
  let ledgers: Array<Record<string, unknown>> | undefined;
  let items: Array<Record<string, unknown>> | undefined;
  let bills: Array<Record<string, unknown>> | undefined;
  const decode = (text: unknown) => (typeof text === 'string' ? storedList(text) : []);
  const total = row.total_amount;
  let amount: string;
  // TallyPrime keeps a cancelled voucher at nothing; the phone's copy is marked before a refresh empties it.
  if (isTrue(row.is_cancelled, true)) amount = '0';
  else if (typeof total === 'number' && total !== 0 && Number.isFinite(total)) amount = String(total);
  else {
    amount = textForm(total);
    if (!(Math.abs(readAmount(amount)) > 0) && rules.isVoucherOfBase(type, 'Stock Journal')) amount = stockJournalSize(decode(row.inventory_entries), amount);
  }
  const irnCancelled = row.irn_cancelled === 1 || row.irn_cancelled === 1n;
  let extra: { value: Record<string, unknown> | undefined } | undefined;
  const lower = type.toLowerCase();
  return {
    date: textForm(row.voucher_date),
    voucherType: type,
    voucherNumber: textForm(row.voucher_number),
    narration: textForm(row.narration),
    amount,
    guid: textForm(row.tally_guid),
    partyName: lower === 'payment' || lower === 'receipt' ? _resolveDisplayParty(type, party, (ledgers ??= decode(row.ledger_entries))) : party,
    rawXml: '',
    ewbNo: '',
    irn: textForm(row.irn),
    reference: textForm(row.reference_number),
    isPending: false,
    get ledgerEntries() {
      return (ledgers ??= decode(row.ledger_entries));
    },
    set ledgerEntries(v) {
      ledgers = v;
    },
    get inventoryEntries() {
      return (items ??= decode(row.inventory_entries));
    },
    set inventoryEntries(v) {
      items = v;
    },
    get ewayBills() {
      return (bills ??= decode(row.eway_bills));
    },
    set ewayBills(v) {
      bills = v;
    },
    irnCancelled,
    get extra() {
      return (extra ??= { value: withCancelMarks(extractVoucherExtraData(row), row) }).value;
    },
    set extra(v) {
      extra = { value: v };
    },
  };
}

/** What a line of the list read from the mirror carries instead of the voucher's lines. */
export interface DayBookListMarks {
  /** The row holds no lines: opening it reads the voucher from the mirror. */
  readonly listOnly?: true;
  /** Whether the line of the voucher's amount (else the first) is a credit. */
  readonly primaryCredit?: boolean;
  readonly hasEwayBill?: boolean;
}

export type DayBookRow = TallyVoucherSummary & DayBookListMarks;

const kNoLines = Object.freeze([]) as unknown as Array<Record<string, unknown>>;
const kCancelledMarks = Object.freeze({ is_cancelled: true });
const kIrnCancelledMarks = Object.freeze({ irn_cancelled: true });
const kBothCancelledMarks = Object.freeze({ is_cancelled: true, irn_cancelled: true });

function isDebitFlag(value: unknown): boolean {
  if (value === true || value === 1 || value === '1') return true;
  if (typeof value !== 'string') return false;
  const t = value.toLowerCase();
  return t === 'true' || t === 'yes';
}

/** Whether a voucher's primary ledger line (the one of its own amount, else the first) is a credit. */
export function primaryLineIsCredit(lines: ReadonlyArray<Record<string, unknown>>, amountText: string): boolean {
  if (lines.length === 0) return false;
  const amount = readUnsignedAmount(amountText);
  const matching = amount > 0 ? lines.find((l) => Math.abs(readUnsignedAmount(String(l.amount ?? '')) - amount) < 0.01) : undefined;
  return !isDebitFlag((matching ?? lines[0]).is_deemed_positive);
}

/**
 * Whether a list line of this type shows anything of its ledger lines: a payment's payee or a
 * receipt's payer, or the side of its amount where its type's colour depends on the side.
 */
export function listLineNeedsLines(voucherType: string, rules: VoucherTypeRules): boolean {
  const lower = voucherType.toLowerCase();
  if (lower === 'payment' || lower === 'receipt') return true;
  const base = rules.baseVoucherType(voucherType).toLowerCase();
  return transactionColor(base, true) !== transactionColor(base, false);
}

const kCancelledBit = 1;
const kIrnCancelledBit = 2;
const kPrimaryCreditBit = 4;
const kEwayBillBit = 8;
/** The stored total is a text (or a cancelled voucher's "0"), kept aside by row. */
const kTextTotalBit = 16;

/**
 * The period's list lines as columns: a large company's year is 100,000 lines, and as objects of
 * their own with their texts each one held about 150 bytes of the JS heap. Here a line is an
 * index: repeated texts (days, types, parties) once in a table, the GUID, number and IRN as ASCII
 * bytes, the total and marks in typed arrays. A line object is a handle of two fields.
 */
export class ListLineStore extends ColumnStore<'date' | 'type' | 'party' | 'total' | 'marks'> {
  private readonly textTotals = new Map<number, string>();

  constructor() {
    // Days, types and party names in the table; each line's GUID, number and IRN of its own.
    super({ date: Int32Array, type: Int32Array, party: Int32Array, total: Float64Array, marks: Uint8Array }, new TextColumns(3));
  }

  /** A line's text of the three (0 GUID, 1 number, 2 IRN). */
  text(line: number, which: number): string {
    return this.texts.text(line, which);
  }

  add(date: string, type: string, number: string, party: string, guid: string, irn: string, total: number | string, marks: number): ListLine {
    const i = this.nextRow();
    this.put('date', i, this.texts.name(date));
    this.put('type', i, this.texts.name(type));
    this.put('party', i, this.texts.name(party));
    if (typeof total === 'number') this.put('total', i, total);
    else {
      this.textTotals.set(i, total);
      marks |= kTextTotalBit;
    }
    this.put('marks', i, marks);
    this.texts.putTexts(i, guid, number, irn);
    return new ListLine(this, i);
  }

  date(i: number): string {
    return this.texts.named(this.read('date', i));
  }

  type(i: number): string {
    return this.texts.named(this.read('type', i));
  }

  party(i: number): string {
    return this.texts.named(this.read('party', i));
  }

  total(i: number): number | string {
    return (this.read('marks', i) & kTextTotalBit) !== 0 ? (this.textTotals.get(i) ?? '') : this.read('total', i);
  }

  markBits(i: number): number {
    return this.read('marks', i);
  }
}

/**
 * A line of the list read from the mirror, held for every voucher of the period: what it shows
 * read from its store, and what every such line has alike (no narration, no lines) once on the
 * prototype.
 */
class ListLine implements DayBookRow {
  declare narration: string;
  declare rawXml: string;
  declare ewbNo: string;
  declare reference: string;
  declare isPending: boolean;
  declare ledgerEntries: Array<Record<string, unknown>>;
  declare inventoryEntries: Array<Record<string, unknown>>;
  declare ewayBills: Array<Record<string, unknown>>;
  declare readonly listOnly: true;

  constructor(
    private readonly store: ListLineStore,
    private readonly at: number,
  ) {}

  get date(): string {
    return this.store.date(this.at);
  }

  get voucherType(): string {
    return this.store.type(this.at);
  }

  get voucherNumber(): string {
    return this.store.text(this.at, 1);
  }

  get partyName(): string {
    return this.store.party(this.at);
  }

  get guid(): string {
    return this.store.text(this.at, 0);
  }

  get irn(): string {
    return this.store.text(this.at, 2);
  }

  /** The stored total's text form is the amount shown. */
  get amount(): string {
    const t = this.store.total(this.at);
    return typeof t === 'number' ? String(t) : t;
  }

  private get marks(): number {
    return this.store.markBits(this.at);
  }

  get irnCancelled(): boolean {
    return (this.marks & kIrnCancelledBit) !== 0;
  }

  get extra(): Record<string, unknown> | undefined {
    const marks = this.marks & (kCancelledBit | kIrnCancelledBit);
    return (marks === 0 ? undefined : marks === kCancelledBit ? kCancelledMarks : marks === kIrnCancelledBit ? kIrnCancelledMarks : kBothCancelledMarks) as
      | Record<string, unknown>
      | undefined;
  }

  get primaryCredit(): boolean {
    return (this.marks & kPrimaryCreditBit) !== 0;
  }

  get hasEwayBill(): boolean {
    return (this.marks & kEwayBillBit) !== 0;
  }

  /** The amount as the filters read it, without making its text. */
  get unsignedAmount(): number {
    const t = this.store.total(this.at);
    // A number whose text has an exponent reads as its digits, as the text itself would.
    return typeof t === 'number' && Math.abs(t) >= 1e-6 && Math.abs(t) < 1e21 ? Math.abs(t) : readUnsignedAmount(this.amount);
  }
}

// Writable, so a line given its own value of one of these keeps it as its own.
for (const [key, value] of Object.entries({
  narration: '',
  rawXml: '',
  ewbNo: '',
  reference: '',
  isPending: false,
  ledgerEntries: kNoLines,
  inventoryEntries: kNoLines,
  ewayBills: kNoLines,
  listOnly: true,
})) {
  Object.defineProperty(ListLine.prototype, key, { value, writable: true, enumerable: false, configurable: true });
}

/**
 * A row of the mirror's day book list (`getVoucherListRows`), or a stored row, as the list's line
 * in `store`: what the list shows, filters and searches, read as `summaryFromStoredRow` reads it,
 * without keeping the voucher's lines.
 */
export function summaryFromListRow(row: Readonly<Record<string, unknown>>, rules: VoucherTypeRules, store = new ListLineStore()): DayBookRow {
  const type = textForm(row.voucher_type);
  const party = textForm(row.party_ledger);
  const decode = (text: unknown) => (typeof text === 'string' ? storedList(text) : []);
  const cancelled = isTrue(row.is_cancelled, true);
  const stored = row.total_amount;
  let total: number | string;
  if (cancelled) total = '0';
  else if (typeof stored === 'number' && stored !== 0 && Number.isFinite(stored)) total = stored;
  else {
    total = textForm(stored);
    if (!(Math.abs(readAmount(total)) > 0) && rules.isVoucherOfBase(type, 'Stock Journal')) total = stockJournalSize(decode(row.inventory_entries), total);
  }
  const amount = typeof total === 'number' ? String(total) : total;
  const lower = type.toLowerCase();
  const paysOrReceives = lower === 'payment' || lower === 'receipt';
  // The lines are read for what the list shows of them, and not kept.
  const lines = decode(row.ledger_entries);
  const partyName = paysOrReceives ? _resolveDisplayParty(type, party, lines) : party;
  const primaryCredit = primaryLineIsCredit(lines, amount);
  const irnCancelled = isTrue(row.irn_cancelled, true);
  const hasEwayBill = typeof row.has_eway_bill === 'number' ? row.has_eway_bill === 1 : decode(row.eway_bills).length > 0;
  const marks = (cancelled ? kCancelledBit : 0) | (irnCancelled ? kIrnCancelledBit : 0) | (primaryCredit ? kPrimaryCreditBit : 0) | (hasEwayBill ? kEwayBillBit : 0);
  return store.add(textForm(row.voucher_date), type, textForm(row.voucher_number), partyName, textForm(row.tally_guid), textForm(row.irn), total, marks);
}

/** A stored JSON list column; anything that is not a list reads as empty, as the mirror's reader does. */
function storedList(text: string): Array<Record<string, unknown>> {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? (decoded as Array<Record<string, unknown>>) : [];
  } catch {
    return [];
  }
}

/** A row of the backend's "/api/vouchers", whose older records use shorter key names. */
export function summaryFromBackendRow(row: Row, rules: VoucherTypeRules): TallyVoucherSummary {
  const type = firstText(row, ['voucher_type', 'type']);
  const ledgerEntries = listOf(row.ledger_entries);
  return {
    date: firstText(row, ['voucher_date', 'date']),
    voucherType: type,
    voucherNumber: firstText(row, ['voucher_number', 'number']),
    narration: textForm(row.narration),
    amount: _rowAmount(row, rules),
    guid: firstText(row, ['tally_guid', 'guid']),
    partyName: _resolveDisplayParty(type, firstText(row, ['party_ledger_name', 'party_name', 'partyName']), ledgerEntries),
    rawXml: '',
    ewbNo: textForm(row.ewb_no),
    irn: textForm(row.irn),
    reference: firstText(row, ['reference_number', 'reference']),
    isPending: false,
    ledgerEntries,
    inventoryEntries: listOf(row.inventory_entries),
    ewayBills: listOf(row.eway_bills),
    irnCancelled: isTrue(row.irn_cancelled, true),
    extra: withCancelMarks(extractVoucherExtraData(row), row),
  };
}

// ---- rows from the outbox ----

function firstVoucher(root: XmlElement): XmlElement | null {
  return root.name === 'VOUCHER' ? root : root.find('VOUCHER');
}

/** The party line's amount, else the first non-zero line's, as a magnitude with two decimals; '' when none reads. */
function queuedAmount(lines: readonly XmlElement[]): string {
  const amountOf = (line: XmlElement): number | null => {
    const cleaned = line.childText('AMOUNT').replace(kNotAmount, '');
    const value = cleaned === '' ? NaN : Number(cleaned);
    return Number.isFinite(value) ? value : null;
  };
  const party = lines.find((l) => l.childText('ISPARTYLEDGER') === 'Yes');
  if (party) {
    const value = amountOf(party);
    if (value !== null) return Math.abs(value).toFixed(2);
  }
  for (const line of lines) {
    const value = amountOf(line);
    if (value !== null && value !== 0) return Math.abs(value).toFixed(2);
  }
  return '';
}

export interface OutboxSource {
  readonly items: readonly PendingSyncItem[];
}

/** The outbox's queued voucher writes of the company dated within the period (yyyy-MM-dd bounds), in outbox order. */
export function _parsePendingVouchers(outbox: OutboxSource, company: string | null, fromYmd: string, toYmd: string): TallyVoucherSummary[] {
  const from = dateKey(fromYmd);
  const to = dateKey(toYmd);
  const out: TallyVoucherSummary[] = [];
  for (const entry of outbox.items) {
    if (entry.type !== 'createVoucher' && entry.type !== 'alterVoucher') continue;
    if (entry.company !== company || entry.xml === '') continue;
    try {
      const voucher = firstVoucher(parseXml(_sanitizeRawXml(entry.xml)));
      if (!voucher) continue;
      const field = (name: string) => voucher.childText(name).trim();
      const attr = (name: string) => (voucher.attr(name) ?? '').trim();
      let lines = voucher.findAll('ALLLEDGERENTRIES.LIST');
      if (lines.length === 0) lines = voucher.findAll('LEDGERENTRIES.LIST');
      // A header alteration (date, narration) names its voucher instead of carrying lines.
      const headerAlteration = lines.length === 0 && entry.type === 'alterVoucher';
      if (lines.length === 0 && !headerAlteration) continue;
      const date = field('DATE') || (headerAlteration ? attr('DATE') : '');
      if (date !== '' && (dateKey(date) < from || dateKey(date) > to)) continue;
      const namedNumber = headerAlteration && attr('TAGNAME').toLowerCase() === 'voucher number' ? attr('TAGVALUE') : '';
      // One named by its GUID takes its number and day from the listed voucher it alters.
      const namedGuid = headerAlteration && namedNumber === '' ? attr('REMOTEID') : '';
      out.push({
        date,
        voucherType: field('VOUCHERTYPENAME') || (headerAlteration ? attr('VCHTYPE') : ''),
        voucherNumber: field('VOUCHERNUMBER') || namedNumber || (namedGuid !== '' ? '' : entry.expectedNo || 'Pending'),
        narration: field('NARRATION'),
        amount: queuedAmount(lines),
        guid: namedGuid,
        partyName: field('PARTYLEDGERNAME'),
        rawXml: voucher.toXml({ indent: '  ' }),
        ewbNo: '',
        irn: '',
        reference: '',
        isPending: true,
        ledgerEntries: [],
        inventoryEntries: [],
        ewayBills: [],
        irnCancelled: false,
      });
    } catch (error) {
      debugLog(`[DayBook] Failed to parse pending voucher ${entry.id}: ${String(error)}`);
    }
  }
  return out;
}

/**
 * A header alteration shows the party and amount of the voucher it alters, when that is listed;
 * one named by GUID also its number and day, and it is left out when its voucher is not listed
 * (it belongs to another period's list).
 */
export function completeHeaderAlterations(pending: readonly TallyVoucherSummary[], listed: readonly TallyVoucherSummary[]): TallyVoucherSummary[] {
  const key = (v: TallyVoucherSummary) => `${v.voucherType.trim().toLowerCase()}\u0000${v.voucherNumber.trim().toLowerCase()}`;
  let byKey: Map<string, TallyVoucherSummary> | null = null;
  let byGuid: Map<string, TallyVoucherSummary> | null = null;
  const kept: TallyVoucherSummary[] = [];
  for (const p of pending) {
    if (p.amount !== '' || p.partyName !== '') {
      kept.push(p);
      continue;
    }
    byKey ??= new Map(listed.filter((v) => !v.isPending).map((v) => [key(v), v]));
    byGuid ??= new Map(listed.filter((v) => !v.isPending && v.guid !== '').map((v) => [v.guid.toLowerCase(), v]));
    const original = p.guid !== '' ? byGuid.get(p.guid.toLowerCase()) : byKey.get(key(p));
    if (p.guid !== '' && p.voucherNumber === '') {
      if (!original) continue;
      p.voucherNumber = original.voucherNumber;
      if (p.date === '') p.date = original.date;
      if (p.voucherType === '') p.voucherType = original.voucherType;
    }
    if (original) {
      p.partyName = original.partyName;
      p.amount = original.amount;
    }
    kept.push(p);
  }
  return kept;
}

// ---- order ----

/** Newest first; on a day, outbox rows first (latest queued first), the others in their gathered order. */
export function _sortNewestFirst(rows: TallyVoucherSummary[]): void {
  const n = rows.length;
  const keys = new Array<string>(n);
  const order = new Array<number>(n);
  // One key per day rather than a fresh text per row: a large company's year has few days and many rows.
  const keyOf = new Map<string, string>();
  for (let i = 0; i < n; i++) {
    const date = rows[i].date;
    let key = keyOf.get(date);
    if (key === undefined) keyOf.set(date, (key = dateKey(date)));
    keys[i] = key;
    order[i] = i;
  }
  // The mirror's rows come in this order already; only queued rows need placing.
  let inOrder = true;
  for (let i = 0; i < n && inOrder; i++) inOrder = !rows[i].isPending && (i === 0 || keys[i - 1] >= keys[i]);
  if (inOrder) return;
  order.sort((a, b) => {
    if (keys[a] !== keys[b]) return keys[a] < keys[b] ? 1 : -1;
    const pa = rows[a].isPending;
    if (pa !== rows[b].isPending) return pa ? -1 : 1;
    return pa ? b - a : a - b;
  });
  const gathered = rows.slice();
  for (let i = 0; i < n; i++) rows[i] = gathered[order[i]];
}

// ---- filters and month totals ----

export interface DayBookFilters {
  typeFilter: string;
  minText: string;
  maxText: string;
  search: string;
}

function bound(text: string): number | null {
  const plain = ungroupedAmountText(text);
  if (plain === '') return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/**
 * What filtering reads of each row, worked out once per load rather than on every keystroke, one
 * array per fact: a keystroke walks them as tightly as a bare loop walks its texts.
 */
export interface DayBookIndex {
  /** The searched texts, lower case; all made at the first search. */
  haystacks: string[] | null;
  amounts: Float64Array;
  /** yyyyMM as a number; -1 when the date has no such month. */
  months: Int32Array;
  /** Each row's voucher type as an index into `types`. */
  typeOf: Int32Array;
  types: string[];
  /** Month keys of dates in neither form, by row; rare. */
  oddMonths: Map<number, string>;
}

export function indexRows(rows: readonly TallyVoucherSummary[]): DayBookIndex {
  const n = rows.length;
  const index: DayBookIndex = { haystacks: null, amounts: new Float64Array(n), months: new Int32Array(n), typeOf: new Int32Array(n), types: [], oddMonths: new Map() };
  const slots = new Map<string, number>();
  // A day's month once per day, not once per row.
  const monthOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    let type = slots.get(r.voucherType);
    if (type === undefined) {
      type = index.types.push(r.voucherType) - 1;
      slots.set(r.voucherType, type);
    }
    index.typeOf[i] = type;
    index.amounts[i] = r instanceof ListLine ? r.unsignedAmount : readUnsignedAmount(r.amount);
    const known = monthOf.get(r.date);
    if (known !== undefined) {
      index.months[i] = known;
      continue;
    }
    const month = _dateToYyyyMm(r.date);
    const digits = month !== undefined && /^\d{6}$/.test(month);
    index.months[i] = digits ? Number(month) : -1;
    if (digits) monthOf.set(r.date, Number(month));
    else if (month !== undefined) index.oddMonths.set(i, month);
  }
  return index;
}

function haystackOf(row: TallyVoucherSummary): string {
  return `${row.partyName} ${row.voucherNumber} ${row.amount} ${row.voucherType}`.toLowerCase();
}

export interface FilterResult {
  filtered: TallyVoucherSummary[];
  monthTotals: Map<string, number>;
}

/** The rows that pass the type, amount and search tests, in order, and the month totals of those. */
export function applyDayBookFilters(
  rows: readonly TallyVoucherSummary[],
  filters: DayBookFilters,
  rules: VoucherTypeRules,
  index: DayBookIndex = indexRows(rows),
): FilterResult {
  const min = bound(filters.minText);
  const max = bound(filters.maxText);
  const needle = filters.search.toLowerCase();
  const allTypes = filters.typeFilter === 'All';
  const countsStockJournals = filters.typeFilter === 'Stock Journal';
  const typeOk = index.types.map((t) => allTypes || rules.isVoucherOfBase(t, filters.typeFilter));
  const typeTotalled = index.types.map((t) => countsStockJournals || rules.baseVoucherType(t).toLowerCase() !== 'stock journal');
  const { amounts, months, typeOf } = index;
  const haystacks = needle === '' ? null : (index.haystacks ??= rows.map(haystackOf));
  const lo = min ?? -Infinity;
  const hi = max ?? Infinity;
  // Unfiltered, the list is the rows themselves rather than a copy of a large company's year.
  const everyRow = haystacks === null && allTypes && min === null && max === null;
  const filtered: TallyVoucherSummary[] = everyRow ? (rows as TallyVoucherSummary[]) : [];
  // yyyyMM numbers are array indices, so the totals build in an object's fast elements.
  const totals: Record<number, number> = {};
  let odd: Map<string, number> | null = null;
  for (let i = 0; i < rows.length; i++) {
    if (haystacks !== null && !haystacks[i].includes(needle)) continue;
    const type = typeOf[i];
    const amount = amounts[i];
    if (!typeOk[type] || amount < lo || amount > hi) continue;
    if (!everyRow) filtered.push(rows[i]);
    if (!typeTotalled[type]) continue;
    const month = months[i];
    if (month >= 0) totals[month] = (totals[month] ?? 0) + amount;
    else {
      const key = index.oddMonths.get(i);
      if (key !== undefined) (odd ??= new Map()).set(key, (odd.get(key) ?? 0) + amount);
    }
  }
  const monthTotals = new Map<string, number>();
  for (const key of Object.keys(totals)) monthTotals.set(key.padStart(6, '0'), totals[Number(key)]);
  if (odd) for (const [k, v] of odd) monthTotals.set(k, (monthTotals.get(k) ?? 0) + v);
  return { filtered, monthTotals };
}

/** Whether the filters let every row through (no type, no amount bound, no search). */
export function filtersPassEveryRow(filters: DayBookFilters): boolean {
  return filters.typeFilter === 'All' && bound(filters.minText) === null && bound(filters.maxText) === null && filters.search === '';
}

/**
 * An unfiltered list's month totals from the mirror's month sums, so that they need not wait for
 * every row of the period: each type's sums where its type counts, then the rows the sums leave to
 * the list's own reading (odd amounts or dates) and the rows not in the mirror (queued, just made).
 */
export function monthTotalsFromSums(sums: readonly DayBookMonthSum[], others: readonly TallyVoucherSummary[], rules: VoucherTypeRules): Map<string, number> {
  const totalled = new Map<string, boolean>();
  const totals = new Map<string, number>();
  for (const s of sums) {
    let counts = totalled.get(s.voucher_type);
    if (counts === undefined) totalled.set(s.voucher_type, (counts = rules.baseVoucherType(s.voucher_type).toLowerCase() !== 'stock journal'));
    if (counts) totals.set(s.month, (totals.get(s.month) ?? 0) + s.total);
  }
  const rest = applyDayBookFilters(others, { typeFilter: 'All', minText: '', maxText: '', search: '' }, rules).monthTotals;
  for (const [month, total] of rest) totals.set(month, (totals.get(month) ?? 0) + total);
  return totals;
}

/** The strip's months, latest first: every month of the financial year, or those with a total. */
export function _getFiscalYearMonths(fyStartYear: number, monthTotals: ReadonlyMap<string, number>): Date[] {
  const months: Date[] = [];
  for (let i = 11; i >= 0; i--) {
    const d = new Date(fyStartYear, 3 + i, 1);
    const key = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
    if (monthTotals.size === 0 || (monthTotals.get(key) ?? 0) !== 0) months.push(d);
  }
  return months;
}

export function monthKeyOf(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${head},${digits.slice(-3)}`;
}

/** A month chip's short total: crores, lakhs, else whole rupees with Indian grouping. */
export function _formatCurrency(amount: number): string {
  if (amount >= 10_000_000) return `₹${(amount / 10_000_000).toFixed(2)}Cr`;
  if (amount >= 100_000) return `₹${(amount / 100_000).toFixed(1)}L`;
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 && whole !== 0 ? '-' : ''}₹${groupIndian(String(whole))}`;
}

/** The financial year's first calendar year for a date: April onwards its own year, else the year before. */
export function fyStartYearOf(date: Date): number {
  return date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
}

/** One line of the day book's list: a date's header, or a voucher with its place in that date's group. */
export type DayBookEntry =
  | { kind: 'date'; key: string; label: string }
  | { kind: 'voucher'; key: string; row: TallyVoucherSummary; first: boolean; last: boolean };

/** "Monday, 21 December 2026" for "2026-12-21" or "20261221"; the text itself when it is no date. */
export function fullDateText(text: string): string {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text.trim());
  if (!m) return text;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1) return text;
  const weekday = d.toLocaleString('en-GB', { weekday: 'long' });
  const month = d.toLocaleString('en-GB', { month: 'long' });
  return `${weekday}, ${d.getDate()} ${month} ${d.getFullYear()}`;
}

/** The rows in their order, each run of one date under a header naming it in full. */
export function dayBookEntries(rows: readonly TallyVoucherSummary[]): DayBookEntry[] {
  const out: DayBookEntry[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const first = i === 0 || rows[i - 1].date !== row.date;
    if (first) out.push({ kind: 'date', key: `date-${i}-${row.date}`, label: fullDateText(row.date) });
    const last = i === rows.length - 1 || rows[i + 1].date !== row.date;
    out.push({ kind: 'voucher', key: `row-${i}`, row, first, last });
  }
  return out;
}
