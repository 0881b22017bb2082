// The day book's state: the period's vouchers from the phone's mirror (refreshed behind it) or the
// backend, the outbox's queued vouchers among them, the filters, the month strip, and the mirror
// followed while the screen is shown, so an entry, a teammate's sale or a delivered one shows as
// soon as the phone's copy has it.
import { clock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { onSettledMirrorChange } from '../../services/cache/settled_mirror_changes';
import type { DayBookMonthSum, ListPageEnd } from '../../services/cache/mirror_readers';
import type { PendingSyncItem } from '../../services/cache/pending_sync_item';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  _getFiscalYearMonths,
  _parsePendingVouchers,
  _sortNewestFirst,
  _ymd,
  applyDayBookFilters,
  completeHeaderAlterations,
  dateKey,
  filtersPassEveryRow,
  fyStartYearOf,
  ListLineStore,
  summaryFromBackendRow,
  listLineNeedsLines,
  monthTotalsFromSums,
  summaryFromListRow,
  summaryFromStoredRow,
  type DayBookRow,
  type VoucherTypeRules,
} from './day_book_rows';
import { GrowingDayBookIndex } from './day_book_state_index';

export const kCurrentFiscalYear = 'Current fiscal year';
export const kBackendPageSize = 5000;
/** Rows of the mirror's list read at a time: a dozen screens, whatever the period holds. */
export const kListPageRows = 1000;
// Far beyond any company's period; stops a backend that keeps answering full pages.
const kMaxBackendPages = 200;

export interface DayBookOutbox {
  readonly items: readonly PendingSyncItem[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  refreshQueue(): Promise<void>;
}

/** What the day book reads of the app's state. */
export interface DayBookHost extends VoucherTypeRules {
  readonly bridgeId: string | null;
  readonly selectedCompany: string | null;
  readonly fromDate: Date;
  readonly toDate: Date;
  readonly pendingSync: DayBookOutbox;
  reloadVoucherTypes(): Promise<void>;
}

export interface DayBookSources {
  /**
   * The mirror's list of the period, newest first, each row (`getVoucherListRows`' or a stored
   * one) made a list line by `toRow` as it is read, so no more than a window of read rows is held;
   * `toRow` keeps nothing of the row object itself, which the next row may reuse.
   * `onFirstRows` may be given the newest lines early, while the older ones are still read.
   * Rows of a type `needsLines` refuses may come without their ledger lines.
   */
  mirrorVouchers(
    company: string,
    fromYmd: string,
    toYmd: string,
    onFirstRows: ((rows: TallyVoucherSummary[]) => void) | undefined,
    toRow: (row: Record<string, unknown>) => TallyVoucherSummary,
    needsLines?: (voucherType: string) => boolean,
  ): Promise<TallyVoucherSummary[]>;
  /**
   * Up to `limit` rows of the mirror's list of the period in its order, after `after` (from the
   * newest when null), made lines by `toRow`; and where the page ends, null at the period's last
   * row. With `mirrorMonthSums`, an unfiltered list reads a page at a time as it is scrolled.
   */
  mirrorPage?(
    company: string,
    fromYmd: string,
    toYmd: string,
    after: ListPageEnd | null,
    limit: number,
    toRow: (row: Record<string, unknown>) => TallyVoucherSummary,
    needsLines?: (voucherType: string) => boolean,
  ): Promise<{ rows: TallyVoucherSummary[]; end: ListPageEnd | null }>;
  /** The period's month sums and the rows they leave to the list (`dayBookMonthSums`). */
  mirrorMonthSums?(company: string, fromYmd: string, toYmd: string): Promise<{ sums: readonly DayBookMonthSum[]; odd: ReadonlyArray<Record<string, unknown>> }>;
  /** A voucher of the mirror as stored, every column, by its GUID; null when it has none. */
  mirrorVoucher?(company: string, guid: string): Promise<Record<string, unknown> | null>;
  /** Starts a mirror refresh; never awaited. */
  syncNow(company: string): void;
  /** Calls `listener` once the mirror's vouchers changed and the refresh that wrote them has ended; gives the stop. */
  onMirrorChange?(listener: () => void): () => void;
  apiGet(path: string, params: Record<string, string>): Promise<unknown>;
}

/**
 * The period's months, newest first; the first window runs from the month holding today (or the
 * period's start) to the period's end, so it also holds any voucher dated ahead.
 */
export function dayBookWindows(fromYmd: string, toYmd: string, today: Date): Array<{ from: string; to: string }> {
  if (fromYmd > toYmd) return [{ from: fromYmd, to: toYmd }];
  const monthStart = (ymd: string) => `${ymd.slice(0, 7)}-01`;
  const latest = [monthStart(toYmd), monthStart(_ymd(today))].sort()[0];
  let start = latest > fromYmd ? latest : fromYmd;
  const windows = [{ from: start, to: toYmd }];
  while (start > fromYmd) {
    const [y, m] = start.split('-').map(Number);
    const end = _ymd(new Date(y, m - 1, 0));
    const previous = monthStart(end);
    start = previous > fromYmd ? previous : fromYmd;
    windows.push({ from: start, to: end });
  }
  return windows;
}

const linesOfRule = new WeakMap<(voucherType: string) => boolean, string[]>();

export const defaultDayBookSources: DayBookSources = {
  // A month at a time, newest first: on OPFS a year of a large company's rows takes seconds to
  // read, the month on screen a fraction of one.
  async mirrorVouchers(company, fromYmd, toYmd, onFirstRows, toRow, needsLines) {
    const cache = LocalCacheService.instance;
    const linesOf = needsLines === undefined ? null : (await cache.voucherTypesInUse(company)).filter(needsLines);
    const all: TallyVoucherSummary[] = [];
    for (const window of dayBookWindows(fromYmd, toYmd, clock.today())) {
      const rows: TallyVoucherSummary[] = [];
      await cache.eachVoucherListRow(company, window.from, window.to, linesOf, (r) => rows.push(toRow(r as unknown as Record<string, unknown>)));
      if (all.length === 0 && rows.length > 0) onFirstRows?.(rows);
      for (const row of rows) all.push(row);
    }
    return all;
  },
  async mirrorPage(company, fromYmd, toYmd, after, limit, toRow, needsLines) {
    const cache = LocalCacheService.instance;
    // The types are read once per rule the list gives (once per load), not once per page.
    let linesOf = needsLines === undefined ? null : (linesOfRule.get(needsLines) ?? null);
    if (needsLines !== undefined && linesOf === null) {
      linesOf = (await cache.voucherTypesInUse(company)).filter(needsLines);
      linesOfRule.set(needsLines, linesOf);
    }
    const rows: TallyVoucherSummary[] = [];
    const end = await cache.eachVoucherListPage(company, fromYmd, toYmd, after, limit, linesOf, (r) => rows.push(toRow(r as unknown as Record<string, unknown>)));
    return { rows, end };
  },
  async mirrorMonthSums(company, fromYmd, toYmd) {
    const { sums, odd } = await LocalCacheService.instance.dayBookMonthSums(company, fromYmd, toYmd);
    return { sums, odd: odd as unknown as Array<Record<string, unknown>> };
  },
  async mirrorVoucher(company, guid) {
    return (await LocalCacheService.instance.getVoucherRowByGuid(company, guid)) as unknown as Record<string, unknown> | null;
  },
  syncNow(company) {
    void CacheSyncService.instance.syncNow(company);
  },
  onMirrorChange(listener) {
    return onSettledMirrorChange(['vouchers'], listener);
  },
  apiGet(path, params) {
    return ApiClient.instance.get(path, { params });
  },
};

export class DayBookState extends ChangeNotifier {
  from: Date;
  to: Date;
  periodLabel = kCurrentFiscalYear;
  fyStartYear: number;
  vouchers: TallyVoucherSummary[] = [];
  filtered: TallyVoucherSummary[] = [];
  monthTotals = new Map<string, number>();
  loading = false;
  /** The newest rows are shown and the older months of the period are still being read. */
  loadingMore = false;
  error: string | null = null;
  typeFilter = 'All';
  minAmount = '';
  maxAmount = '';
  search = '';

  private index = GrowingDayBookIndex.of([]);
  /** The listed rows that are neither the mirror's list lines nor queued (a voucher just made). */
  private unlisted: TallyVoucherSummary[] = [];
  /** Where the pages read so far end, while older rows of the period are not read. */
  private readUpTo: ListPageEnd | null = null;
  private pagesRead = 0;
  private pagesPeriod = '';
  private linesRule = (type: string) => listLineNeedsLines(type, this.host);
  /** The mirror's month sums of the period, while some of its rows are not read. */
  private monthSums: { sums: readonly DayBookMonthSum[]; odd: TallyVoucherSummary[] } | null = null;
  private mounted = true;
  // Loads are not serialised; only the newest one's result is shown.
  private loadSeq = 0;
  private queueReloadTimer: TimerHandle | null = null;
  /** The rows shown came from the mirror, which brings a delivered entry's voucher by itself. */
  private shownFromMirror = false;
  private readonly onQueue = () => this._onQueueChanged();
  private stopFollowing: (() => void) | null = null;
  /** The mirror changed during a load that may have read it before: it is read again after. */
  private followOwed = false;
  /** Whether the list is on screen (a tab not shown stays mounted); changes meanwhile are read once it is. */
  private onScreen = true;
  private changedOffScreen = false;

  constructor(
    readonly host: DayBookHost,
    private readonly sources: DayBookSources = defaultDayBookSources,
  ) {
    super();
    this.from = host.fromDate;
    this.to = host.toDate;
    this.fyStartYear = fyStartYearOf(this.from);
  }

  /** The start step: first load, the outbox's listener and its teammates' entries, the voucher types. */
  start(): void {
    // Shown again after a close: React may mount a page twice in development.
    this.mounted = true;
    void this.load();
    this.stopFollowing?.();
    this.stopFollowing = this.sources.onMirrorChange?.(() => this.followMirror()) ?? null;
    this.host.pendingSync.addListener(this.onQueue);
    void this.host.pendingSync.refreshQueue();
    void this.host.reloadVoucherTypes().then(() => {
      if (this.mounted) this.notifyListeners();
    });
  }

  close(): void {
    this.mounted = false;
    this.host.pendingSync.removeListener(this.onQueue);
    this.stopFollowing?.();
    this.stopFollowing = null;
    clock.cancel(this.queueReloadTimer);
    this.queueReloadTimer = null;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  private get company(): string {
    return this.host.selectedCompany ?? '';
  }

  /**
   * `followed`: the mirror changed under a shown list; it is read again behind the rows shown,
   * which stay until the read is done, and neither a refresh nor the backend is asked (the change
   * came from one, and a mirror without the period keeps what is shown).
   */
  async load(options: { forceServer?: boolean; followed?: boolean } = {}): Promise<void> {
    const bridge = this.host.bridgeId;
    if (bridge === null || bridge === '') return;
    const seq = ++this.loadSeq;
    const followed = options.followed === true && options.forceServer !== true;
    if (!followed) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    const current = () => this.mounted && seq === this.loadSeq;
    try {
      const fromYmd = _ymd(this.from);
      const toYmd = _ymd(this.to);
      const company = this.company;
      const paged = options.forceServer !== true && this.readsByPage() ? await this.loadFirstPages(company, fromYmd, toYmd, current, !followed) : 'unread';
      if (paged === 'shown' || !current()) return;
      if (paged === 'empty' && followed) return this.keepShown();
      // A followed read keeps where the pages shown end until it has rows to show instead.
      if (!followed) this.forgetPages();
      // The period's lines held as columns, each text once.
      const store = new ListLineStore();
      const toRow = (r: Record<string, unknown>) => summaryFromListRow(r, this.host, store);
      const showFirst = (first: TallyVoucherSummary[]) => {
        if (!current()) return;
        const rows = first.slice();
        rows.push(...completeHeaderAlterations(this.pendingRows(), rows));
        _sortNewestFirst(rows);
        this.setVouchers(rows);
        this.loading = false;
        this.loadingMore = true;
        this.applyFilters();
      };
      const mirror =
        paged === 'empty'
          ? []
          : await this.sources.mirrorVouchers(company, fromYmd, toYmd, options.forceServer === true || followed ? undefined : showFirst, toRow, (type) => listLineNeedsLines(type, this.host));
      store.seal();
      let rows: TallyVoucherSummary[];
      const fromMirror = mirror.length > 0 && options.forceServer !== true;
      if (followed && !fromMirror) return this.keepShown();
      if (fromMirror) {
        rows = mirror;
      } else {
        rows = (await this.backendRows(company, fromYmd, toYmd)).map((r) => summaryFromBackendRow(r, this.host));
      }
      const pending = completeHeaderAlterations(this.pendingRows(), rows);
      rows.push(...pending);
      _sortNewestFirst(rows);
      if (!current()) return;
      this.shownFromMirror = fromMirror;
      this.forgetPages();
      this.setVouchers(rows);
      this.loading = false;
      this.loadingMore = false;
      this.applyFilters();
      if (fromMirror && !followed) this.sources.syncNow(company);
    } catch (error) {
      if (!current()) return;
      // A background read that failed leaves the rows shown; the next change or load reads again.
      if (followed) {
        debugLog(`[DAYBOOK] Reading the changed mirror failed: ${String(error)}`);
        return this.keepShown();
      }
      this.error = String(error);
      this.loading = false;
      this.loadingMore = false;
      this.notifyListeners();
    } finally {
      if (!followed && seq === this.loadSeq && this.followOwed) {
        this.followOwed = false;
        this.followMirror();
      }
    }
  }

  /** The whole period is read at once: no page end, no month sums standing for rows not read. */
  private forgetPages(): void {
    this.readUpTo = null;
    this.monthSums = null;
  }

  /** A read of the changed mirror that shows nothing new: the rows stay, and older ones can be read again. */
  private keepShown(): void {
    this.loadingMore = false;
    this.notifyListeners();
  }

  /** An unfiltered list of the mirror reads a page at a time; a filter or a search needs every row. */
  private readsByPage(): boolean {
    return this.sources.mirrorPage !== undefined && this.sources.mirrorMonthSums !== undefined && filtersPassEveryRow(this.filters());
  }

  private filters() {
    return { typeFilter: this.typeFilter, minText: this.minAmount, maxText: this.maxAmount, search: this.search };
  }

  /**
   * The newest pages of the period (as many as were read before of the same period) and the month
   * sums of all of it; 'empty' when the mirror holds none of it.
   */
  private async loadFirstPages(company: string, fromYmd: string, toYmd: string, current: () => boolean, refresh: boolean): Promise<'shown' | 'empty'> {
    const sums = await this.sources.mirrorMonthSums!(company, fromYmd, toYmd);
    if (sums.odd.length === 0 && !sums.sums.some((s) => s.count > 0)) return 'empty';
    const period = `${fromYmd} ${toYmd}`;
    const keep = period === this.pagesPeriod ? Math.max(1, this.pagesRead) : 1;
    // One rule per load: the types whose lines a list line shows are read once for its pages.
    this.linesRule = (type) => listLineNeedsLines(type, this.host);
    const rows: TallyVoucherSummary[] = [];
    let end: ListPageEnd | null = null;
    let read = 0;
    do {
      const page = await this.readPage(company, fromYmd, toYmd, end);
      if (!current()) return 'shown';
      for (const row of page.rows) rows.push(row);
      end = page.end;
      read++;
    } while (read < keep && end !== null);
    const oddStore = new ListLineStore();
    const odd = sums.odd.map((r) => summaryFromListRow(r, this.host, oddStore));
    this.readUpTo = end;
    rows.push(...completeHeaderAlterations(this.pendingRows(), rows));
    _sortNewestFirst(rows);
    this.pagesRead = read;
    this.pagesPeriod = period;
    this.shownFromMirror = true;
    this.monthSums = { sums: sums.sums, odd };
    this.setVouchers(rows);
    this.loading = false;
    this.loadingMore = false;
    this.applyFilters();
    if (refresh) this.sources.syncNow(company);
    return 'shown';
  }

  private async readPage(company: string, fromYmd: string, toYmd: string, after: ListPageEnd | null, limit = kListPageRows): Promise<{ rows: TallyVoucherSummary[]; end: ListPageEnd | null }> {
    const store = new ListLineStore();
    const page = await this.sources.mirrorPage!(company, fromYmd, toYmd, after, limit, (r) => summaryFromListRow(r, this.host, store), this.linesRule);
    store.seal();
    return page;
  }

  /** Whether older rows of the period are still to be read as the list is scrolled to them. */
  get hasOlder(): boolean {
    return this.readUpTo !== null;
  }

  /** The next page of older rows, added to the list's end; `all` reads every one left. */
  async loadOlder(all = false): Promise<void> {
    if (!this.hasOlder || this.loading || this.loadingMore) return;
    const seq = this.loadSeq;
    const current = () => this.mounted && seq === this.loadSeq;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      do {
        // A search's read of the whole period goes in larger pages: each page is a query of its own.
        const page = await this.readPage(this.company, _ymd(this.from), _ymd(this.to), this.readUpTo, all ? kListPageRows * 10 : kListPageRows);
        if (!current()) return;
        // The page's rows are older than those listed, so they go after them, with the queued
        // rows of the days the page reaches; nothing read before is gone through again.
        const before = this.readUpTo!;
        this.readUpTo = page.end;
        this.pagesRead++;
        this.appendVouchers(page.rows, this.pendingBetween(page.end, before));
        // What a search finds shows as it is read.
        if (all && this.hasOlder) this.applyFilters(false);
      } while (all && this.hasOlder);
      this.loadingMore = false;
      this.applyFilters();
    } catch (error) {
      if (!current()) return;
      this.error = String(error);
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** Every page of the period: one page of 5000 would cut a busy year short and its month totals with it. */
  private async backendRows(company: string, fromYmd: string, toYmd: string): Promise<Array<Record<string, unknown>>> {
    const out: Array<Record<string, unknown>> = [];
    let firstKey: string | null = null;
    for (let page = 1; page <= kMaxBackendPages; page++) {
      const reply = await this.sources.apiGet('/api/vouchers', {
        company,
        from_date: fromYmd,
        to_date: toYmd,
        per_page: String(kBackendPageSize),
        page: String(page),
      });
      const list = Array.isArray(reply) ? reply : [];
      const rows = list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
      // A backend that ignores "page" answers the first page again.
      const key = rows.length > 0 ? JSON.stringify(rows[0]) : null;
      if (page === 1) firstKey = key;
      else if (key !== null && key === firstKey) break;
      out.push(...rows);
      if (list.length < kBackendPageSize) break;
    }
    return out;
  }

  /** The outbox's rows of the period, or of the days read so far when older ones are not. */
  private pendingRows(wholePeriod = false): TallyVoucherSummary[] {
    const readTo = wholePeriod ? null : this.readUpTo;
    const rows = _parsePendingVouchers(this.host.pendingSync, this.host.selectedCompany, _ymd(this.from), _ymd(this.to));
    return readTo === null ? rows : rows.filter((r) => dateKey(r.date) >= dateKey(readTo.date));
  }

  /** The queued rows dated from `end`'s day (every older one when it is null) to before `before`'s. */
  private pendingBetween(end: ListPageEnd | null, before: ListPageEnd): TallyVoucherSummary[] {
    const upTo = dateKey(before.date);
    const from = end === null ? null : dateKey(end.date);
    return this.pendingRows(true).filter((r) => {
      const key = dateKey(r.date);
      return key < upTo && (from === null || key >= from);
    });
  }

  private setVouchers(rows: TallyVoucherSummary[]): void {
    this.vouchers = rows;
    this.index = GrowingDayBookIndex.of(rows);
    this.unlisted = rows.filter(isUnlisted);
  }

  /** Adds a page of older rows, and the queued rows of its days, at the list's end. */
  private appendVouchers(page: TallyVoucherSummary[], pending: TallyVoucherSummary[]): void {
    if (pending.length > 0) {
      // An alteration finds the voucher it alters among every listed row, as a full load finds it.
      const completed = completeHeaderAlterations(pending, pending.some(namesItsVoucher) ? this.vouchers.concat(page) : page);
      for (const row of completed) page.push(row);
      _sortNewestFirst(page);
    }
    const rows = this.vouchers;
    for (const row of page) {
      rows.push(row);
      if (isUnlisted(row)) this.unlisted.push(row);
    }
    this.index.append(page);
  }

  /** `readRest`: a filter or a search starts the read of the period's rows not read yet. */
  applyFilters(readRest = true): void {
    const filters = this.filters();
    const partial = this.hasOlder && this.monthSums !== null;
    if (partial && filtersPassEveryRow(filters)) {
      // Every row passes, so the list is the rows read; the months not read yet count too: their
      // sums come from the mirror, the rest from the rows.
      this.filtered = this.vouchers;
      const others = this.monthSums!.odd.concat(completeHeaderAlterations(this.pendingRows(true), this.vouchers), this.unlisted);
      this.monthTotals = monthTotalsFromSums(this.monthSums!.sums, others, this.host);
    } else {
      const { filtered, monthTotals } = applyDayBookFilters(this.vouchers, filters, this.host, this.index.index);
      this.filtered = filtered;
      this.monthTotals = monthTotals;
    }
    this.notifyListeners();
    // A filter or a search looks through the whole period.
    if (readRest && partial && !filtersPassEveryRow(filters)) void this.loadOlder(true);
  }

  setSearch(text: string): void {
    this.search = text;
    this.applyFilters();
  }

  /** Filters set in the sheet take effect at the next filtering. */
  setTypeFilter(type: string): void {
    this.typeFilter = type;
    this.notifyListeners();
  }

  setAmountBounds(min: string, max: string): void {
    this.minAmount = min;
    this.maxAmount = max;
    this.notifyListeners();
  }

  clearFilters(): void {
    this.typeFilter = 'All';
    this.minAmount = '';
    this.maxAmount = '';
    this.applyFilters();
  }

  /** 1 for a type, plus 1 for an amount bound; the search does not count. */
  get activeFilterCount(): number {
    return (this.typeFilter !== 'All' ? 1 : 0) + (this.minAmount !== '' || this.maxAmount !== '' ? 1 : 0);
  }

  // ---- the month strip and the period ----

  get fiscalYearMonths(): Date[] {
    return _getFiscalYearMonths(this.fyStartYear, this.monthTotals);
  }

  isMonthSelected(month: Date): boolean {
    const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
    return sameDay(this.from, month) && sameDay(this.to, last);
  }

  tapMonth(month: Date): Promise<void> {
    if (this.isMonthSelected(month)) {
      this.from = new Date(this.fyStartYear, 3, 1);
      this.to = new Date(this.fyStartYear + 1, 2, 31);
      this.periodLabel = kCurrentFiscalYear;
    } else {
      this.from = new Date(month.getFullYear(), month.getMonth(), 1);
      this.to = new Date(month.getFullYear(), month.getMonth() + 1, 0);
      this.periodLabel = 'Custom';
    }
    return this.load();
  }

  applyPeriod(from: Date, to: Date, label: string): Promise<void> {
    this.from = from;
    this.to = to;
    this.periodLabel = label;
    this.fyStartYear = fyStartYearOf(from);
    return this.load();
  }

  // ---- the outbox ----

  _onQueueChanged(): void {
    if (!this.mounted || this.loading) return;
    const pendingBefore = this.vouchers.filter((v) => v.isPending).length;
    const fresh = this.redrawQueued();
    if (fresh < pendingBefore) {
      clock.cancel(this.queueReloadTimer);
      this.queueReloadTimer = clock.after(4000, () => {
        this.queueReloadTimer = null;
        if (!this.mounted) return;
        // Read behind the rows shown: a spinner and a fresh refresh would cost a large company seconds.
        if (this.shownFromMirror) this.followMirror();
        else void this.load();
      });
    }
  }

  /** The listed rows with the outbox's rows read again; gives how many queued rows there are now. */
  private redrawQueued(): number {
    const listed = this.vouchers.filter((v) => !v.isPending);
    const fresh = completeHeaderAlterations(this.pendingRows(), listed);
    const rows = [...listed, ...fresh];
    _sortNewestFirst(rows);
    this.setVouchers(rows);
    this.applyFilters();
    return fresh.length;
  }

  // ---- the mirror followed, after an entry screen or the detail page ----

  /** Changes that come while a read is under way start a newer one, whose result alone is shown. */
  private followMirror(): void {
    if (!this.mounted) return;
    if (!this.onScreen) this.changedOffScreen = true;
    else if (this.loading) this.followOwed = true;
    else void this.load({ followed: true });
  }

  /** The screen tells whether the list is shown; one read follows the changes made while it was not. */
  setOnScreen(shown: boolean): void {
    this.onScreen = shown;
    if (!shown || !this.changedOffScreen) return;
    this.changedOffScreen = false;
    this.followMirror();
  }

  /**
   * An entry screen's answer: its created voucher, true when it was queued, else nothing. The
   * voucher shows at once; the phone's copy of it, and TallyPrime's once a refresh brings it, come
   * through the mirror, which the list follows.
   */
  afterEntry(result: unknown): void {
    if (!this.mounted) return;
    if (isVoucherSummary(result)) this._optimisticInsert(result);
    else if (result === true && !this.loading) this.redrawQueued();
  }

  afterDetail(): void {
    if (this.mounted) void this.load();
  }

  _optimisticInsert(voucher: TallyVoucherSummary): void {
    const key = dateKey(voucher.date);
    if (key < dateKey(_ymd(this.from)) || key > dateKey(_ymd(this.to))) return;
    // The phone's copy may be listed already, read from the mirror while the entry screen was open.
    const same = (v: TallyVoucherSummary) =>
      (voucher.guid !== '' && v.guid === voucher.guid) || (v.voucherNumber === voucher.voucherNumber && v.voucherType === voucher.voucherType && dateKey(v.date) === key);
    this.setVouchers([voucher, ...this.vouchers.filter((v) => !same(v))]);
    this.applyFilters();
  }

  /**
   * The voucher a tap opens: a row of the mirror's list read whole by its GUID (the list holds no
   * lines); any other row, or one the mirror no longer has, as listed.
   */
  async voucherToOpen(row: TallyVoucherSummary): Promise<TallyVoucherSummary> {
    const read = this.sources.mirrorVoucher;
    if (!(row as DayBookRow).listOnly || read === undefined || row.guid === '') return row;
    try {
      const stored = await read.call(this.sources, this.company, row.guid);
      return stored === null ? row : summaryFromStoredRow(stored, this.host);
    } catch (error) {
      debugLog(`[DAYBOOK] Reading voucher ${row.guid} failed: ${String(error)}`);
      return row;
    }
  }

  /** The detail page's preloaded map of a row; undefined for a row without a GUID or without its lines. */
  static preloadedOf(row: TallyVoucherSummary): Record<string, unknown> | undefined {
    debugLog(`[DAYBOOK] Opening voucher ${row.guid}: ledger=${row.ledgerEntries.length} inventory=${row.inventoryEntries.length}`);
    if (row.guid === '' || (row as DayBookRow).listOnly) return undefined;
    return {
      ledger_entries: row.ledgerEntries,
      inventory_entries: row.inventoryEntries,
      eway_bills: row.ewayBills,
      irn: row.irn,
      irn_cancelled: row.irnCancelled,
    };
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function isUnlisted(row: TallyVoucherSummary): boolean {
  return !(row as DayBookRow).listOnly && !row.isPending;
}

/** A queued header alteration that takes its party and amount from the voucher it names. */
function namesItsVoucher(row: TallyVoucherSummary): boolean {
  return row.amount === '' && row.partyName === '';
}

function isVoucherSummary(value: unknown): value is TallyVoucherSummary {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<TallyVoucherSummary>;
  return typeof v.voucherType === 'string' && typeof v.date === 'string';
}
