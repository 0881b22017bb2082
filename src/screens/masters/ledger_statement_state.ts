// The ledger statement's state: the period, the mirror's vouchers of the ledger with balances
// rolled back from its current closing, TallyPrime's own vouchers in direct mode, the outbox's
// queued vouchers of the ledger, and the ledger's master details. Only the newest load is shown.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { balancesFromMovement, entryImpact, entryImpactInto, periodRowMovementPaise, type LedgerBalances } from '../../services/cache/ledger_balances';
import { groupKey } from '../../services/cache/group_tree';
import { _decodeJson, type ListPageEnd } from '../../services/cache/mirror_readers';
import { StatementPageRow } from '../../services/cache/statement_page_bytes';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { onSettledMirrorChange } from '../../services/cache/settled_mirror_changes';
import type { PendingSyncItem } from '../../services/cache/pending_sync_item';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { parseLedgerReportFromDump } from '../../services/tally/ledger_statement';
import type { LedgerReportData, LedgerReportEntry } from '../../services/tally/report_records';
import type { TallyApiService } from '../../services/tally/tally_api_service';
import type { TallyLedger } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { formatCurrency } from '../../utils/formatters';
import { isJsonObject } from '../../utils/json_values';
import { parseStoredBalance } from '../../utils/stored_balance';
import { extractVoucherExtraData } from '../../widgets/voucher_widgets';
import { foldsTo } from '../../utils/folded_text';
import { ColumnStore, TextColumns } from '../../utils/text_columns';
import { particularsOf, particularsParts, type ParticularsParts } from '../pdf_preview/ledger_pdf_rows';
import { _parsePendingVouchers, _ymd } from '../day_book/day_book_rows';

/** A row of the statement: a voucher as the report carries it, and what keeps it out of the sums. */
export interface StatementEntry extends LedgerReportEntry {
  /** Cancelled in TallyPrime: listed, with no amount. */
  cancelled: boolean;
  /** Still in the outbox: listed with its amount, in neither balance. */
  pending: boolean;
  /** Listed from the mirror's digest, without lines or items: the voucher is read whole when opened. */
  listedOnly: boolean;
}

export interface StatementReport extends LedgerReportData {
  entries: StatementEntry[];
}

export type SortMode = 'dateAsc' | 'dateDesc' | 'amtAsc' | 'amtDesc';

export const kFilterLabels = ['Receipt', 'Payment', 'Sales', 'Purchase', 'Credit Note', 'Debit Note', 'Journal', 'Contra'] as const;

/** The financial year (1 April to 31 March) that holds the day. */
export function defaultStatementPeriod(day: Date): { from: Date; to: Date } {
  const y = day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
  return { from: new Date(y, 3, 1), to: new Date(y + 1, 2, 31) };
}

/** The caller's closing balance text as a signed number: "Dr" a debit, "Cr" a credit, else its own sign. */
export function currentBalanceOf(closingBalance: string): number {
  return parseStoredBalance(closingBalance);
}

/** ₹12,500.00 Dr for -12500; zero reads Cr. */
export function _formatBalance(value: number): string {
  return `${formatCurrency(Math.abs(value))} ${value < 0 ? 'Dr' : 'Cr'}`;
}

/** A stored JSON list of objects; anything else is empty. */
export function decodeList(text: unknown): Array<Record<string, unknown>> {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
    return decoded as Array<Record<string, unknown>>;
  } catch {
    return [];
  }
}

function textOfColumn(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The stored number with at least one decimal: 1180 gives 1180.0. */
function totalText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return String(value);
}

/**
 * What the lines of the ledger `own` (its name trimmed and lowered) add up to, in paise, credit
 * positive; null when none is its own. In paise, so -700.10 and +700.10 cancel exactly.
 */
function ownLinesPaise(lines: ReadonlyArray<Record<string, unknown>>, own: string): number | null {
  let matched = false;
  // Summed in a typed array, where each line's impact makes no heap number.
  ownSum[0] = 0;
  // Counted through, not iterated: an iterator's results would be garbage at every row.
  for (let i = 0; i < lines.length; i++) {
    const e = lines[i];
    if (!foldsTo(textOfColumn(e.ledger_name).trim(), own)) continue;
    matched = true;
    entryImpactInto(e, ownSum, 1);
    ownSum[0] += ownSum[1];
  }
  return matched ? Math.round(ownSum[0] * 100) : null;
}

const ownSum = new Float64Array(2);

function paiseText(paise: number): string {
  return (Math.abs(paise) / 100).toFixed(2);
}

/** The debit and credit of one mirror row for the ledger: its own lines' sum, else by the voucher's type. */
export function rowAmounts(row: Readonly<Record<string, unknown>>, ledgerName: string, lines = decodeList(row.ledger_entries)): { debit: string; credit: string } {
  const paise = ownLinesPaise(lines, ledgerName.trim().toLowerCase());
  if (paise !== null && paise !== 0) {
    const text = paiseText(paise);
    return paise < 0 ? { debit: text, credit: '' } : { debit: '', credit: text };
  }
  const total = row.total_amount === null || row.total_amount === undefined ? '0' : totalText(row.total_amount);
  const amount = total.replaceAll('-', '');
  const type = textOfColumn(row.voucher_type).trim().toLowerCase();
  const isCredit = type.includes('receipt') || type.includes('credit note') ? true : type.includes('payment') || type.includes('debit note') ? false : total.startsWith('-');
  return isCredit ? { debit: '', credit: amount } : { debit: amount, credit: '' };
}

/** One mirror row as a statement row; a cancelled voucher keeps no amount, since no balance counts it. */
export function entryFromRow(row: Readonly<Record<string, unknown>>, ledgerName: string): StatementEntry {
  const cancelled = Number(row.is_cancelled ?? 0) === 1;
  const lines = decodeList(row.ledger_entries);
  const { debit, credit } = cancelled ? { debit: '', credit: '' } : rowAmounts(row, ledgerName, lines);
  return {
    voucherDate: textOfColumn(row.voucher_date),
    voucherType: textOfColumn(row.voucher_type),
    voucherNumber: textOfColumn(row.voucher_number),
    narration: textOfColumn(row.narration),
    debit,
    credit,
    tallyGuid: textOfColumn(row.tally_guid),
    ledgerEntries: lines,
    inventoryEntries: decodeList(row.inventory_entries),
    ewayBills: decodeList(row.eway_bills),
    irn: textOfColumn(row.irn),
    irnCancelled: Number(row.irn_cancelled ?? 0) === 1,
    partyLedger: textOfColumn(row.party_ledger),
    totalAmount: totalText(row.total_amount),
    extra: extractVoucherExtraData(row) ?? null,
    cancelled,
    pending: false,
    listedOnly: false,
  };
}

const kListedCancelled = 1;
/** The row's amount text is its debit. */
const kListedDebit = 2;
/** The row's amount text is its credit. */
const kListedCredit = 4;
/** The stored total is not a number: its text is kept aside. */
const kListedTextTotal = 8;
/** The row's amount is its own lines' sum, kept in paise. */
const kListedPaise = 16;
const kNoAmounts = { debit: '', credit: '' };
const kNoLines = Object.freeze([]) as unknown as Array<Record<string, unknown>>;

const kNoRow: Readonly<Record<string, unknown>> = {};

/** What `particularsOf` reads of a row being listed; its narration and number only when it needs them. */
class ParticularsView {
  row = kNoRow;
  partyLedger = '';
  voucherType = '';
  ledgerEntries = kNoLines;

  get narration(): string {
    return textOfColumn(this.row.narration);
  }

  get voucherNumber(): string {
    return textOfColumn(this.row.voucher_number);
  }
}

/**
 * A statement's rows listed from the mirror's digest, as columns: a busy ledger's year is tens of
 * thousands of rows, and as objects with texts of their own they were most of its statement's
 * memory. The lines are read once, for the amounts and what the list shows as particulars, and
 * let go; the voucher is read whole when a row is opened.
 */
export class ListedRows extends ColumnStore<'date' | 'type' | 'party' | 'particulars' | 'total' | 'paise' | 'marks'> {
  private readonly textTotals = new Map<number, string>();
  /** The amounts not worked out from the ledger's own lines, which few rows have. */
  private readonly amountTexts = new Map<number, string>();
  private readonly view = new ParticularsView();
  private readonly parts: ParticularsParts = { text: '' };
  /** By a particulars' text, the slots of it with each count of more lines. */
  private readonly moreSlots = new Map<string, number[]>();
  private readonly own: string;

  constructor(ledgerName: string) {
    // Days, types, parties and particulars in the table; each row's GUID, number and narration of its own.
    super({ date: Int32Array, type: Int32Array, party: Int32Array, particulars: Int32Array, total: Float64Array, paise: Float64Array, marks: Uint8Array }, new TextColumns(3));
    // Trimmed and lowered once: it is what every row's lines are matched against.
    this.own = ledgerName.trim().toLowerCase();
  }

  /** The row as `entryFromRow` reads it, without its lines; `decoded` is its lines' list as `_decodeJson` reads it. */
  add(row: Readonly<Record<string, unknown>>, decoded: readonly unknown[]): void {
    const i = this.nextRow();
    const cancelled = Number(row.is_cancelled ?? 0) === 1;
    // As decodeList reads the text: a list holding anything but objects is no list.
    const lines = decoded.every(isJsonObject) ? (decoded as Array<Record<string, unknown>>) : kNoLines;
    // The amount of the ledger's own lines is kept as paise and written out when shown.
    const paise = cancelled ? null : ownLinesPaise(lines, this.own);
    const inPaise = paise !== null && paise !== 0;
    const { debit, credit } = cancelled || inPaise ? kNoAmounts : rowAmounts(row, this.own, lines);
    const view = this.view;
    view.row = row;
    view.voucherType = textOfColumn(row.voucher_type);
    view.partyLedger = textOfColumn(row.party_ledger);
    view.ledgerEntries = lines;
    this.put('date', i, this.texts.name(textOfColumn(row.voucher_date)));
    this.put('type', i, this.texts.name(view.voucherType));
    this.put('party', i, this.texts.name(view.partyLedger));
    this.put('particulars', i, this.particularsSlot(view));
    let marks = (cancelled ? kListedCancelled : 0) | (debit !== '' ? kListedDebit : credit !== '' ? kListedCredit : 0);
    if (inPaise) {
      this.put('paise', i, paise);
      marks |= kListedPaise | (paise < 0 ? kListedDebit : kListedCredit);
    }
    if (typeof row.total_amount === 'number') this.put('total', i, row.total_amount);
    else {
      this.textTotals.set(i, totalText(row.total_amount));
      marks |= kListedTextTotal;
    }
    this.put('marks', i, marks);
    const amount = debit !== '' ? debit : credit;
    if (amount !== '') this.amountTexts.set(i, amount);
    // A row read from a page's bytes gives its own texts as bytes.
    if (row instanceof StatementPageRow) row.putOwnTexts(this.texts, i);
    else this.texts.putTexts(i, textOfColumn(row.tally_guid), textOfColumn(row.voucher_number), textOfColumn(row.narration));
    view.row = kNoRow;
    view.ledgerEntries = kNoLines;
  }

  /** The rows as statement rows, in the order they were added: a list made once at its length. */
  entries(): StatementEntry[] {
    const entries = new Array<StatementEntry>(this.size);
    for (let i = 0; i < entries.length; i++) entries[i] = new ListedEntry(this, i);
    return entries;
  }

  /** The table's slot of a row's particulars, "Sales @ 18%  +3" made once for all the rows that show it. */
  private particularsSlot(view: ParticularsView): number {
    const more = particularsParts(this.own, view, this.parts);
    const text = this.parts.text;
    if (more <= 0) return this.texts.name(more === 0 ? text : `${text}  +${more}`);
    let slots = this.moreSlots.get(text);
    if (slots === undefined) this.moreSlots.set(text, (slots = []));
    return (slots[more] ??= this.texts.name(`${text}  +${more}`));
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

  particulars(i: number): string {
    return this.texts.named(this.read('particulars', i));
  }

  text(i: number, which: number): string {
    return this.texts.text(i, which);
  }

  markBits(i: number): number {
    return this.read('marks', i);
  }

  /** The row's debit or credit, whichever it has. */
  amount(i: number): string {
    return (this.read('marks', i) & kListedPaise) !== 0 ? paiseText(this.read('paise', i)) : (this.amountTexts.get(i) ?? '');
  }

  total(i: number): string {
    return (this.read('marks', i) & kListedTextTotal) !== 0 ? (this.textTotals.get(i) ?? '') : totalText(this.read('total', i));
  }
}

/**
 * A row listed from the mirror's digest: a handle reading its store, with what every such row
 * has alike (no IRN, no header details, no lines) once on the prototype.
 */
class ListedEntry implements StatementEntry {
  declare irn: string;
  declare extra: Record<string, unknown> | null;
  declare irnCancelled: boolean;
  declare pending: boolean;
  declare listedOnly: boolean;
  declare ledgerEntries: Array<Record<string, unknown>>;
  declare inventoryEntries: Array<Record<string, unknown>>;
  declare ewayBills: Array<Record<string, unknown>>;

  constructor(
    private readonly rows: ListedRows,
    private readonly at: number,
  ) {}

  get voucherDate(): string {
    return this.rows.date(this.at);
  }

  get voucherType(): string {
    return this.rows.type(this.at);
  }

  get voucherNumber(): string {
    return this.rows.text(this.at, 1);
  }

  get narration(): string {
    return this.rows.text(this.at, 2);
  }

  get tallyGuid(): string {
    return this.rows.text(this.at, 0);
  }

  get partyLedger(): string {
    return this.rows.party(this.at);
  }

  get debit(): string {
    return (this.rows.markBits(this.at) & kListedDebit) !== 0 ? this.rows.amount(this.at) : '';
  }

  get credit(): string {
    return (this.rows.markBits(this.at) & kListedCredit) !== 0 ? this.rows.amount(this.at) : '';
  }

  get cancelled(): boolean {
    return (this.rows.markBits(this.at) & kListedCancelled) !== 0;
  }

  get totalAmount(): string {
    return this.rows.total(this.at);
  }

  /** What the list shows as its particulars, worked out from the lines it was listed with. */
  get particulars(): string {
    return this.rows.particulars(this.at);
  }
}

// Writable, so a row given its own value of one of these keeps it as its own.
for (const [key, value] of Object.entries({
  irn: '',
  // The digest holds no header fields.
  extra: null,
  irnCancelled: false,
  pending: false,
  listedOnly: true,
  ledgerEntries: kNoLines,
  inventoryEntries: kNoLines,
  ewayBills: kNoLines,
})) {
  Object.defineProperty(ListedEntry.prototype, key, { value, writable: true, enumerable: false, configurable: true });
}

function asStatementEntry(e: LedgerReportEntry, pending = false): StatementEntry {
  return Object.assign(e, { cancelled: false, pending, listedOnly: false });
}

/** yyyyMMdd or yyyy-MM-dd, as a comparable yyyyMMdd key. */
function dateKey(text: string): string {
  return text.trim().replaceAll('-', '');
}

/** The signed movement (credit positive) of statement rows that count. */
function movementPaise(entries: readonly LedgerReportEntry[]): number {
  let paise = 0;
  for (const e of entries) {
    if (e.credit !== '') paise += Math.round(amountOfText(e.credit) * 100);
    if (e.debit !== '') paise -= Math.round(amountOfText(e.debit) * 100);
  }
  return paise;
}

function amountOfText(text: string): number {
  const n = Number(text.replace(/[^0-9.]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The queued vouchers of the outbox that touch the ledger, read from their own import XML. */
export function pendingEntriesFor(items: readonly PendingSyncItem[], company: string, ledgerName: string, fromYmd: string, toYmd: string): StatementEntry[] {
  const queued = _parsePendingVouchers({ items }, company, fromYmd, toYmd).filter((v) => v.rawXml !== '' && v.guid === '');
  if (queued.length === 0) return [];
  const report = parseLedgerReportFromDump(`<ENVELOPE>${queued.map((v) => v.rawXml).join('')}</ENVELOPE>`, ledgerName);
  return report.entries.map((e) => asStatementEntry(e, true));
}

/** What the statement reads of the app's state. */
export interface LedgerStatementHost {
  readonly bridgeId: string | null;
  readonly isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly selectedCompany: string | null;
  readonly fromDate: Date;
}

export interface LedgerStatementSources {
  vouchersForParty(company: string, ledgerName: string, fromYmd: string, toYmd: string): Promise<Array<Record<string, unknown>>>;
  /**
   * The same rows a page at a time after `after` (from the newest when null), each given to
   * `visit`; where the page ends, null at the last. Without it the rows are read at once.
   */
  statementPage?(
    company: string,
    ledgerName: string,
    fromYmd: string,
    toYmd: string,
    after: ListPageEnd | null,
    limit: number,
    visit: (row: Readonly<Record<string, unknown>>) => void,
  ): Promise<ListPageEnd | null>;
  /** One mirrored voucher's whole row, null when it is gone. */
  voucher(company: string, guid: string): Promise<Record<string, unknown> | null>;
  balances(company: string, fromYmd: string, ledgerName: string, toYmd: string, current: number): Promise<LedgerBalances>;
  /** TallyPrime's vouchers of the ledger, read live (dates yyyyMMdd). */
  liveStatement(fromTally: string, ledgerName: string, toTally: string): Promise<LedgerReportData>;
  detailsMirrored(name: string): Promise<TallyLedgerDetails | null>;
  detailsLive(name: string): Promise<TallyLedgerDetails | null>;
  outbox(): readonly PendingSyncItem[];
  syncNow(company: string): Promise<void>;
  today(): Date;
  /** Calls the listener when the mirror's vouchers or closings have changed; gives the stop. */
  onMirrorChanged?(listener: () => void): () => void;
  /** The ledger's closing as the mirror holds it now, null when the mirror lacks the ledger. */
  mirroredClosing?(company: string, ledgerName: string): Promise<string | null>;
}

export function defaultStatementSources(tally: () => TallyApiService, outbox: () => readonly PendingSyncItem[]): LedgerStatementSources {
  return {
    vouchersForParty: (company, name, from, to) => LocalCacheService.instance.getVouchersForParty(company, name, from, to),
    statementPage: (company, name, from, to, after, limit, visit) => LocalCacheService.instance.eachStatementPage(company, name, from, to, after, limit, visit),
    voucher: (company, guid) => LocalCacheService.instance.getStatementVoucher(company, guid),
    balances: (company, from, name, to, current) => LocalCacheService.instance.computeLedgerBalances(company, from, name, to, current),
    liveStatement: (from, name, to) => tally().fetchLedgerReportParsed(from, name, to),
    detailsMirrored: (name) => tally().fetchLedgerDetailsMirrored(name),
    detailsLive: (name) => tally().fetchLedgerDetails(name),
    outbox,
    syncNow: async (company) => {
      await CacheSyncService.instance.syncNow(company);
    },
    today: () => clock.today(),
    onMirrorChanged: (listener) => onSettledMirrorChange(['ledgers', 'vouchers'], listener),
    mirroredClosing: async (company, name) => (await LocalCacheService.instance.getLedgerByName(company, name))?.closingBalance ?? null,
  };
}

const tallyDay = (ymd: string) => ymd.replaceAll('-', '');

/** Rows of the mirror read a query at a time: a page's parsed rows go before the next is read. */
const kStatementPageRows = 1000;

export class LedgerStatementState extends ChangeNotifier {
  details: TallyLedgerDetails | null = null;
  report: StatementReport | null = null;
  loading = false;
  error: string | null = null;
  from: Date;
  to: Date;
  typeFilter = new Set<string>();
  showDetails = false;
  sortMode: SortMode = 'dateAsc';

  private shown = true;
  private shownCache: { report: StatementReport; filter: ReadonlySet<string>; mode: SortMode; rows: StatementEntry[] } | null = null;
  // Loads overlap (a period change during a load); only the newest one's answer is kept.
  private statementSeq = 0;
  private detailsSeq = 0;
  private stopFollowing: (() => void) | null = null;

  constructor(
    readonly ledger: TallyLedger,
    private readonly host: LedgerStatementHost,
    private readonly sources: LedgerStatementSources,
  ) {
    super();
    const period = defaultStatementPeriod(host.fromDate);
    this.from = period.from;
    this.to = period.to;
  }

  start(): void {
    this.shown = true;
    this.stopFollowing?.();
    // Another person's voucher or a delivered queued one lands in the mirror while the page is
    // open: the statement follows it in place, keeping its period and the list where it was.
    this.stopFollowing = this.sources.onMirrorChanged?.(() => void this.loadStatement({ quiet: true })) ?? null;
    void this.loadDetails();
    void this.loadStatement();
  }

  close(): void {
    this.shown = false;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  get isDirectMode(): boolean {
    return this.host.bridgeId === null && this.host.isConnected;
  }

  setPeriod(from: Date, to: Date): void {
    this.from = from;
    this.to = to;
    this.notifyListeners();
    void this.loadStatement();
  }

  /** The mirror's statement, then TallyPrime's own in direct mode. */
  async loadStatement(options: { quiet?: boolean } = {}): Promise<void> {
    const seq = ++this.statementSeq;
    const isNewest = () => this.shown && seq === this.statementSeq;
    const fromYmd = _ymd(this.from);
    const toYmd = _ymd(this.to);
    await this.loadFromMirror(fromYmd, toYmd, isNewest, options.quiet ?? false);
    if (!this.isDirectMode || !isNewest()) return;
    try {
      const live = await this.liveReport(fromYmd, toYmd);
      if (!isNewest()) return;
      this.report = live;
      this.error = null;
    } catch (error) {
      debugLog(`[LedgerStatement] Live read failed: ${String(error)}`);
    }
    if (!isNewest()) return;
    this.loading = false;
    this.notifyListeners();
  }

  private async loadFromMirror(fromYmd: string, toYmd: string, isNewest: () => boolean, quiet: boolean): Promise<void> {
    if (!quiet || this.report === null) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const company = this.host.selectedCompany;
      if (company === null || company === '') throw new Error('No company selected');
      const name = this.ledger.name;
      const ledgerKey = groupKey(name);
      // A period that runs to today needs no voucher beyond its own rows; an earlier one rolls back.
      const runsToToday = toYmd >= _ymd(this.sources.today());
      const listed = new ListedRows(name);
      // Summed in a typed array: a captured number beyond a small integer would be a new heap number at every row.
      const moved = new Float64Array(1);
      // Asked beside the rows, so the worker's answer comes without a round trip of its own after them.
      const closingRead = this.currentClosing(company);
      closingRead.catch(() => undefined);
      const read = await this.eachMirrorRow(company, name, fromYmd, toYmd, isNewest, (row) => {
        // The lines read once, for the row's amount, its particulars and the balances; a page gives them parsed.
        const lines = row.ledger_entries;
        const decoded = Array.isArray(lines) ? (lines as unknown[]) : _decodeJson(lines as SqlValue);
        listed.add(row, decoded);
        if (runsToToday) moved[0] += periodRowMovementPaise(row, ledgerKey, decoded);
      });
      if (!read) return;
      const movement = moved[0];
      listed.seal();
      const entries = listed.entries();
      entries.push(...pendingEntriesFor(this.sources.outbox(), company, name, fromYmd, toYmd));
      sortByDate(entries, false);
      const current = currentBalanceOf(await closingRead);
      const { closing, opening } = runsToToday ? balancesFromMovement(movement, current) : await this.sources.balances(company, fromYmd, name, toYmd, current);
      if (!isNewest()) return;
      this.report = { openingBalance: _formatBalance(opening), closingBalance: _formatBalance(closing), entries };
    } catch (error) {
      if (!isNewest()) return;
      // A reload the user did not ask for keeps the statement shown without a word.
      if (!quiet || this.report === null) this.error = `Cache Load Error: ${error instanceof Error ? error.message : String(error)}`;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The mirror's closing, which a refresh moves after the page opened; the ledger as opened without one. */
  private async currentClosing(company: string): Promise<string> {
    if (this.host.bridgeId === null || this.sources.mirroredClosing === undefined) return this.ledger.closingBalance;
    return (await this.sources.mirroredClosing(company, this.ledger.name)) ?? this.ledger.closingBalance;
  }

  /** Each of the mirror's rows of the statement, a page at a time; false when a newer load took over. */
  private async eachMirrorRow(
    company: string,
    name: string,
    fromYmd: string,
    toYmd: string,
    isNewest: () => boolean,
    visit: (row: Readonly<Record<string, unknown>>) => void,
  ): Promise<boolean> {
    const page = this.sources.statementPage;
    if (page === undefined) {
      for (const row of await this.sources.vouchersForParty(company, name, fromYmd, toYmd)) visit(row);
      return isNewest();
    }
    let after: ListPageEnd | null = null;
    do {
      after = await page.call(this.sources, company, name, fromYmd, toYmd, after, kStatementPageRows, visit);
      if (!isNewest()) return false;
    } while (after !== null);
    return true;
  }

  /** What the list and the PDF show as a row's particulars. */
  particularsOf(e: LedgerReportEntry): string {
    return e instanceof ListedEntry ? e.particulars : particularsOf(this.ledger.name, e);
  }

  /**
   * TallyPrime's vouchers of the period, with balances rolled back from the current closing through
   * TallyPrime's own vouchers up to today: a mirror that lacks the live rows would give other figures.
   */
  private async liveReport(fromYmd: string, toYmd: string): Promise<StatementReport> {
    const todayYmd = _ymd(this.sources.today());
    const throughYmd = todayYmd > toYmd ? todayYmd : toYmd;
    const live = await this.sources.liveStatement(tallyDay(fromYmd), this.ledger.name, tallyDay(throughYmd));
    const fromKey = tallyDay(fromYmd);
    const toKey = tallyDay(toYmd);
    const todayKey = tallyDay(todayYmd);
    const inPeriod = live.entries.filter((e) => dateKey(e.voucherDate) >= fromKey && dateKey(e.voucherDate) <= toKey);
    const after = live.entries.filter((e) => dateKey(e.voucherDate) > toKey && dateKey(e.voucherDate) <= todayKey);
    const closingPaise = Math.round(currentBalanceOf(this.ledger.closingBalance) * 100) - movementPaise(after);
    const openingPaise = closingPaise - movementPaise(inPeriod);
    const company = this.host.selectedCompany ?? '';
    const pending = pendingEntriesFor(this.sources.outbox(), company, this.ledger.name, fromYmd, toYmd);
    return {
      openingBalance: _formatBalance(openingPaise / 100),
      closingBalance: _formatBalance(closingPaise / 100),
      entries: [...inPeriod.map((e) => asStatementEntry(e)), ...pending],
    };
  }

  /**
   * The row with everything the voucher's page shows: a row listed from the mirror is read whole;
   * null when that read fails or finds it gone, and the page reads the voucher itself.
   */
  async openedEntry(e: StatementEntry): Promise<StatementEntry | null> {
    if (!e.listedOnly) return e;
    try {
      const row = await this.sources.voucher(this.host.selectedCompany ?? '', e.tallyGuid);
      return row === null ? null : entryFromRow(row, this.ledger.name);
    } catch (error) {
      debugLog(`[LedgerStatement] Reading the voucher failed: ${String(error)}`);
      return null;
    }
  }

  async loadDetails(): Promise<void> {
    if (!this.host.isConnected && !this.host.isCloudMode) return;
    const seq = ++this.detailsSeq;
    this.details = null;
    this.notifyListeners();
    try {
      const d = this.host.bridgeId !== null ? await this.sources.detailsMirrored(this.ledger.name) : await this.sources.detailsLive(this.ledger.name);
      if (!this.shown || seq !== this.detailsSeq || d === null) return;
      this.details = d;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Detail fetch failed: ${String(error)}`);
    }
  }

  /** The mirror refreshed (its failure ignored), then the statement again. */
  async syncAndRefresh(): Promise<void> {
    const company = this.host.selectedCompany;
    if (company !== null && company !== '') {
      this.loading = true;
      this.notifyListeners();
      try {
        await this.sources.syncNow(company);
      } catch {
        // The statement is read from what the mirror holds.
      }
    }
    await this.loadStatement();
  }

  toggleType(label: string): void {
    if (this.typeFilter.has(label)) this.typeFilter.delete(label);
    else this.typeFilter.add(label);
    this.typeFilter = new Set(this.typeFilter);
    this.notifyListeners();
  }

  clearFilter(): void {
    this.typeFilter = new Set();
    this.notifyListeners();
  }

  tapDateHeader(): void {
    this.sortMode = this.sortMode === 'dateAsc' ? 'dateDesc' : 'dateAsc';
    this.notifyListeners();
  }

  tapAmountHeader(): void {
    this.sortMode = this.sortMode === 'amtAsc' ? 'amtDesc' : 'amtAsc';
    this.notifyListeners();
  }

  toggleDetails(): void {
    this.showDetails = !this.showDetails;
    this.notifyListeners();
  }

  /** The held statement's rows as the table shows them, sorted again only when the statement, filter or order changes. */
  get shownRows(): StatementEntry[] {
    if (this.report === null) return [];
    const shown = this.shownCache;
    if (shown !== null && shown.report === this.report && shown.filter === this.typeFilter && shown.mode === this.sortMode) return shown.rows;
    const rows = filterAndSort(this.report.entries, this.typeFilter, this.sortMode);
    this.shownCache = { report: this.report, filter: this.typeFilter, mode: this.sortMode, rows };
    return rows;
  }

  /** What the PDF prints: the statement as loaded, without the vouchers TallyPrime has not taken yet. */
  get exportedReport(): LedgerReportData | null {
    if (this.report === null) return null;
    return { ...this.report, entries: this.report.entries.filter((e) => !e.pending) };
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorted in place by day, stably; each day's key is made once, not at every comparison. */
function sortByDate<T extends LedgerReportEntry>(rows: T[], newestFirst: boolean): T[] {
  const keys = new Map<string, string>();
  const keyOf = (e: T) => {
    const date = e.voucherDate;
    let key = keys.get(date);
    if (key === undefined) keys.set(date, (key = dateKey(date)));
    return key;
  };
  if (!newestFirst && daysTurnedRound(rows, keyOf)) return rows;
  return rows.sort(newestFirst ? (a, b) => compareText(keyOf(b), keyOf(a)) : (a, b) => compareText(keyOf(a), keyOf(b)));
}

/**
 * Rows listed newest day first (as the mirror lists them) put oldest day first, each day's rows
 * in the order they had, as the stable sort puts them, without its working copies; false, and
 * the rows as they were, when they are not in that order.
 */
function daysTurnedRound<T>(rows: T[], keyOf: (e: T) => string): boolean {
  for (let i = 1; i < rows.length; i++) if (compareText(keyOf(rows[i - 1]), keyOf(rows[i])) < 0) return false;
  rows.reverse();
  let start = 0;
  for (let i = 1; i <= rows.length; i++) {
    if (i < rows.length && keyOf(rows[i]) === keyOf(rows[start])) continue;
    for (let a = start, b = i - 1; a < b; a++, b--) {
      const held = rows[a];
      rows[a] = rows[b];
      rows[b] = held;
    }
    start = i;
  }
  return true;
}

/** The amount a row sorts by: its credit unless empty or 0.00, else its debit, unsigned. */
export function _entryAmt(e: LedgerReportEntry): number {
  const text = e.credit !== '' && e.credit !== '0.00' ? e.credit : e.debit;
  return amountOfText(text);
}

export function filterAndSort<T extends LedgerReportEntry>(entries: readonly T[], filter: ReadonlySet<string>, mode: SortMode): T[] {
  const labels = [...filter].map((l) => l.toLowerCase());
  const rows = labels.length === 0 ? [...entries] : entries.filter((e) => labels.some((l) => e.voucherType.toLowerCase().includes(l)));
  switch (mode) {
    case 'dateAsc':
      return sortByDate(rows, false);
    case 'dateDesc':
      return sortByDate(rows, true);
    case 'amtAsc':
      return rows.sort((a, b) => _entryAmt(a) - _entryAmt(b));
    case 'amtDesc':
      return rows.sort((a, b) => _entryAmt(b) - _entryAmt(a));
  }
}

/** How a balance text is drawn: "Nil", or the amount with its side and colour. */
export function balanceDisplay(value: string): { text: string; color: string } {
  const lower = value.toLowerCase();
  const isCr = lower.includes('cr');
  const isDr = lower.includes('dr');
  const amount = amountOfText(value.replaceAll(',', ''));
  if (amount === 0) return { text: 'Nil', color: '#94a3b8' };
  return {
    text: `${formatCurrency(amount)}${isCr ? ' Cr' : isDr ? ' Dr' : ''}`,
    color: isCr ? '#DC2626' : isDr ? '#059669' : '#0f172a',
  };
}

/** A row's amount, unsigned. */
export function _fmtAmt(text: string): string {
  return formatCurrency(amountOfText(text));
}

/** A row's amount with its side, as the balances show theirs: the colour is the voucher type's, so it cannot tell a purchase from a payment. */
export function statementRowAmount(e: Pick<LedgerReportEntry, 'debit' | 'credit'>): { amount: string; side: 'Dr' | 'Cr' | '' } {
  const isCredit = e.credit !== '' && e.credit !== '0.00';
  const text = isCredit ? e.credit : e.debit;
  return { amount: _fmtAmt(text), side: amountOfText(text) === 0 ? '' : isCredit ? 'Cr' : 'Dr' };
}
