// The Ledgers list's state: the mirror's ledgers at once, then every page of the backend's, with
// group chips counted once per load, and the search, side, zero and sort the list is shown through.
import { debugLog } from '../../platform/logger';
import type { DataChangeEvent } from '../../services/cache/data_change_event';
import type { TallyLedger } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { readStoredBalance } from '../../utils/stored_balance';
import { fetchAllPages, ledgerFromBackend, type BackendGet } from '../entry/backend_masters';

export type BalanceFilter = 'all' | 'dr' | 'cr';
export type LedgerSortKey = 'name' | 'balance';

/** One loaded ledger with what filtering and sorting read of it, worked out once per load. */
export interface ListedLedger {
  ledger: TallyLedger;
  /** Signed, credit positive; null when the stored text holds no number (shown "—", counted as 0). */
  balance: number | null;
  group: string;
  nameKey: string;
  parentKey: string;
}

export interface LedgerSums {
  debitCount: number;
  debitTotal: number;
  creditCount: number;
  creditTotal: number;
}

const kReloadEntities = new Set(['ledgers', 'masters', 'all']);

/** The balance a list row shows and sums; "1,250.00 Dr" is a debit. */
export function listBalance(closingBalance: string): number | null {
  return readStoredBalance(closingBalance);
}

export function listed(ledger: TallyLedger): ListedLedger {
  const group = ledger.parent.trim();
  return { ledger, balance: listBalance(ledger.closingBalance), group, nameKey: ledger.name.toLowerCase(), parentKey: ledger.parent.toLowerCase() };
}

/** The chips: distinct trimmed parents, blanks left out, by character code; each with its count. */
export function groupChips(rows: readonly ListedLedger[]): { groups: string[]; counts: Map<string, number> } {
  const counts = new Map<string, number>();
  for (const r of rows) if (r.group !== '') counts.set(r.group, (counts.get(r.group) ?? 0) + 1);
  const groups = [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { groups, counts };
}

const signed = (r: ListedLedger) => r.balance ?? 0;

export interface LedgerFilters {
  search: string;
  group: string;
  side: BalanceFilter;
  hideZero: boolean;
  sortKey: LedgerSortKey;
  ascending: boolean;
}

/** The rows in the list's order: names lower-cased by character code, or balances by magnitude. */
export function sortLedgers(rows: readonly ListedLedger[], key: LedgerSortKey, ascending: boolean): ListedLedger[] {
  const dir = ascending ? 1 : -1;
  const out = [...rows];
  if (key === 'balance') out.sort((a, b) => dir * (Math.abs(signed(a)) - Math.abs(signed(b))));
  else out.sort((a, b) => dir * (a.nameKey < b.nameKey ? -1 : a.nameKey > b.nameKey ? 1 : 0));
  return out;
}

/** The sorted rows that pass the search, the group, the side and the zero switch, in their order. */
export function keepShown(sorted: readonly ListedLedger[], f: Omit<LedgerFilters, 'sortKey' | 'ascending'>): ListedLedger[] {
  const q = f.search.toLowerCase();
  const out: ListedLedger[] = [];
  for (const r of sorted) {
    if (q !== '' && !r.nameKey.includes(q) && !r.parentKey.includes(q)) continue;
    if (f.group !== 'All' && r.group !== f.group) continue;
    const b = signed(r);
    if (f.side === 'dr' && !(b < 0)) continue;
    if (f.side === 'cr' && !(b > 0)) continue;
    if (f.hideZero && b === 0) continue;
    out.push(r);
  }
  return out;
}

export function filterLedgers(rows: readonly ListedLedger[], f: LedgerFilters): ListedLedger[] {
  return keepShown(sortLedgers(rows, f.sortKey, f.ascending), f);
}

/** Counts and magnitudes of the shown debit and credit balances, summed in paise. */
export function ledgerSums(rows: readonly ListedLedger[]): LedgerSums {
  let debitCount = 0;
  let creditCount = 0;
  let debitPaise = 0;
  let creditPaise = 0;
  for (const r of rows) {
    const paise = Math.round(signed(r) * 100);
    if (paise < 0) (debitCount++, (debitPaise -= paise));
    else if (paise > 0) (creditCount++, (creditPaise += paise));
  }
  return { debitCount, debitTotal: debitPaise / 100, creditCount, creditTotal: creditPaise / 100 };
}

/** A backend record as a ledger; a name that is not text fails the whole reply. */
export function listLedgerFromBackend(o: Record<string, unknown>): TallyLedger {
  if (o.name !== undefined && o.name !== null && typeof o.name !== 'string') throw new Error('The backend sent a ledger whose name is not text.');
  return ledgerFromBackend(o);
}

export interface PartyLedgersHost {
  readonly isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly selectedCompany: string | null;
  readonly lastChange: DataChangeEvent | null;
}

export interface PartyLedgersSources {
  mirrored(company: string): Promise<TallyLedger[]>;
  backend(company: string): Promise<TallyLedger[]>;
  justCreated(company: string): boolean;
}

export function backendLedgers(api: BackendGet): (company: string) => Promise<TallyLedger[]> {
  // Every page: a company past one page of 5,000 is listed whole.
  return async (company) => (await fetchAllPages(api, '/api/ledgers', company)).map(listLedgerFromBackend);
}

export class PartyLedgersState extends ChangeNotifier {
  rows: ListedLedger[] = [];
  groups: string[] = [];
  groupCounts = new Map<string, number>();
  loading = false;
  error: string | null = null;
  search = '';
  selectedGroup = 'All';
  balanceFilter: BalanceFilter = 'all';
  hideZero = false;
  sortKey: LedgerSortKey = 'name';
  sortAscending = true;

  private lastEvent: DataChangeEvent | null = null;
  private shown = true;
  private loadSeq = 0;
  private shownCache: { key: string; rows: ListedLedger[] } | null = null;
  private sortedCache: { key: string; rows: ListedLedger[] } | null = null;

  constructor(
    private readonly host: PartyLedgersHost,
    private readonly sources: PartyLedgersSources,
  ) {
    super();
  }

  get isConnected(): boolean {
    return this.host.isConnected || this.host.isCloudMode;
  }

  start(): void {
    this.shown = true;
    void this.load();
  }

  close(): void {
    this.shown = false;
  }

  /** The app notified: a new data-change event of the ledgers' kind reloads the list; true when it did. */
  onAppChanged(): boolean {
    const e = this.host.lastChange;
    if (e === null || e === this.lastEvent || !kReloadEntities.has(e.entity)) return false;
    this.lastEvent = e;
    if (this.shown) void this.load();
    return true;
  }

  private setLedgers(ledgers: readonly TallyLedger[]): void {
    this.rows = ledgers.map(listed);
    const chips = groupChips(this.rows);
    this.groups = chips.groups;
    this.groupCounts = chips.counts;
    this.shownCache = null;
    this.sortedCache = null;
  }

  async load(): Promise<void> {
    if (!this.isConnected) return;
    // Loads overlap (a data change while one runs); the newest one's answer is what is shown.
    const seq = ++this.loadSeq;
    const isNewest = () => this.shown && seq === this.loadSeq;
    const company = this.host.selectedCompany ?? '';
    try {
      const mirrored = await this.sources.mirrored(company);
      if (!isNewest()) return;
      if (mirrored.length > 0) {
        this.setLedgers(mirrored);
        this.loading = false;
      } else {
        this.loading = true;
      }
      this.error = null;
      this.notifyListeners();
      const fresh = await this.sources.backend(company);
      if (!isNewest()) return;
      if (fresh.length > 0 && !this.sources.justCreated(company)) this.setLedgers(fresh);
      this.loading = false;
    } catch (e) {
      if (!isNewest()) return;
      debugLog(`[PartyLedgers] load failed: ${String(e)}`);
      if (this.rows.length === 0) this.error = e instanceof Error ? e.message : String(e);
      this.loading = false;
    }
    this.notifyListeners();
  }

  /** The rows to show, filtered and sorted; a keystroke filters the list sorted once per load and sort. */
  get shownRows(): ListedLedger[] {
    const sortKey = `${this.sortKey}|${this.sortAscending}`;
    if (this.sortedCache?.key !== sortKey) this.sortedCache = { key: sortKey, rows: sortLedgers(this.rows, this.sortKey, this.sortAscending) };
    const key = JSON.stringify([this.search, this.selectedGroup, this.balanceFilter, this.hideZero, sortKey]);
    if (this.shownCache?.key === key) return this.shownCache.rows;
    const rows = keepShown(this.sortedCache.rows, { search: this.search, group: this.selectedGroup, side: this.balanceFilter, hideZero: this.hideZero });
    this.shownCache = { key, rows };
    return rows;
  }

  get sums(): LedgerSums {
    return ledgerSums(this.shownRows);
  }

  /** The filter icon's badge: the side and the zero switch, each when set. */
  get activeFilterCount(): number {
    return (this.balanceFilter !== 'all' ? 1 : 0) + (this.hideZero ? 1 : 0);
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  selectGroup(group: string): void {
    this.selectedGroup = group;
    this.notifyListeners();
  }

  setBalanceFilter(side: BalanceFilter): void {
    this.balanceFilter = side;
    this.notifyListeners();
  }

  setHideZero(on: boolean): void {
    this.hideZero = on;
    this.notifyListeners();
  }

  toggleSort(key: LedgerSortKey): void {
    if (key === this.sortKey) this.sortAscending = !this.sortAscending;
    else {
      this.sortKey = key;
      this.sortAscending = true;
    }
    this.notifyListeners();
  }
}
