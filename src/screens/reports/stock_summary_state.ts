// The Stock tab's state: every stock item with its closing quantity and value for the report
// period (a past year from the items' year-end figures), the mirror's rows at once, then every
// page of the backend's; group chips, search, sort and the total. Only the newest load is shown.
import type { StockSummaryEntry } from '../../services/cache/mirror_readers';
import { decodeFySnapshots, resolveFyClosing } from '../../services/cache/mirror_readers';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LatestLoad } from '../../utils/latest_load';
import { isJsonObject } from '../../utils/json_values';
import { _parseValue, _resolvedRow, type StockSummaryRow } from '../../utils/stock_texts';

type Json = Record<string, unknown>;

export interface StockSummarySources {
  company(): string;
  period(): { from: Date; to: Date };
  currentKey(): string;
  fyKeyForRange(from: Date, to: Date): string | undefined;
  mirrorSummary(company: string, periodKey: string | undefined): Promise<StockSummaryEntry[]>;
  mirrorGroups(company: string): Promise<string[]>;
  /** Every page of a backend listing. */
  fetchAll(path: '/api/stock-items' | '/api/stock-groups', company: string): Promise<Json[]>;
  hasJustCreated(company: string): boolean;
}

export type StockSortKey = 'name' | 'qty' | 'value';

/** A backend figure: digits, "." and "-" kept; absent is 0; a text with no number in it is null. */
export function backendFigure(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const kept = String(value).replace(/[^0-9.-]/g, '');
  if (kept === '') return null;
  const n = Number(kept);
  return Number.isFinite(n) ? n : null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const firstPresent = (r: Json, a: string, b: string) => (r[a] !== undefined && r[a] !== null ? r[a] : r[b]);

/** The backend's items as summary lines, the period's year figures applied as the mirror applies them. */
export function rowsFromBackend(records: readonly Json[], currentKey: string, periodKey: string | undefined): StockSummaryRow[] {
  const wantsOtherYear = periodKey !== undefined && periodKey !== currentKey;
  const snapshots = records.map((r) => (wantsOtherYear ? decodeFySnapshots(r.fy_snapshots) : undefined));
  const anyHoldsYear = wantsOtherYear && snapshots.some((s) => s !== undefined && Object.hasOwn(s, periodKey));
  return records.map((r, i) => {
    const qty = backendFigure(firstPresent(r, 'closing_qty', 'closing_balance'));
    const value = backendFigure(firstPresent(r, 'closing_value', 'closingValue'));
    const unit = textOf(firstPresent(r, 'base_unit', 'uom'));
    const year = resolveFyClosing(currentKey, anyHoldsYear, periodKey, snapshots[i], qty ?? 0, value ?? 0);
    return _resolvedRow(textOf(r.name), textOf(r.parent), unit, anyHoldsYear ? year.qty : qty, anyHoldsYear ? year.value : value);
  });
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}` : String(error);
}

export class StockSummaryState extends ChangeNotifier {
  rows: StockSummaryRow[] | null = null;
  groupNames: string[] = [];
  loading = false;
  error: string | null = null;
  search = '';
  selectedGroup: string | null = null;
  sortKey: StockSortKey = 'name';
  sortAsc = true;
  rangeFyKey: string | undefined = undefined;
  private readonly latest = new LatestLoad();
  // The group's rows in sort order with their lower-cased names, kept until the rows, the group or
  // the sort change, so a keystroke of the search is one pass of `includes`.
  private sortedCache: { key: string; rows: StockSummaryRow[]; lower: string[] } | null = null;
  private filterCache: { key: string; rows: StockSummaryRow[] } | null = null;

  constructor(private readonly sources: StockSummarySources) {
    super();
  }

  close(): void {
    this.latest.close();
  }

  get isPastFy(): boolean {
    return this.rangeFyKey !== undefined && this.rangeFyKey !== this.sources.currentKey();
  }

  /** The period's year key now; a change from the last load's means a reload. */
  periodKeyNow(): string | undefined {
    const { from, to } = this.sources.period();
    return this.sources.fyKeyForRange(from, to);
  }

  async load(): Promise<void> {
    const current = this.latest.start();
    const company = this.sources.company();
    if (company === '') {
      this.error = 'No company selected.';
      this.loading = false;
      this.notify();
      return;
    }
    const periodKey = this.periodKeyNow();
    this.rangeFyKey = periodKey;
    const currentKey = this.sources.currentKey();
    let shown = false;
    try {
      const [entries, groups] = await Promise.all([this.sources.mirrorSummary(company, periodKey), this.sources.mirrorGroups(company)]);
      if (!current()) return;
      if (entries.length > 0) {
        this.shownRows = entries.map((e) => _resolvedRow(e.name, e.parent, e.uom, e.qty, e.value));
        this.groupNames = groups;
        this.loading = false;
        this.error = null;
        shown = true;
      } else {
        this.loading = true;
        this.error = null;
      }
      this.notify();
    } catch {
      // The mirror could not be read: the load stops and the screen stays as it was.
      return;
    }
    try {
      const [items, groups] = await Promise.all([this.sources.fetchAll('/api/stock-items', company), this.sources.fetchAll('/api/stock-groups', company)]);
      if (!current()) return;
      const rows = rowsFromBackend(items.filter(isJsonObject), currentKey, periodKey);
      if (rows.length > 0 && !this.sources.hasJustCreated(company)) {
        this.shownRows = rows;
        this.groupNames = groups.map((g) => textOf(g.name)).filter((n) => n !== '');
        this.error = null;
      }
      this.loading = false;
      this.notify();
    } catch (error) {
      if (!current()) return;
      if (!shown && (this.rows === null || this.rows.length === 0)) this.error = message(error);
      this.loading = false;
      this.notify();
    }
  }

  private notify(): void {
    this.filterCache = null;
    this.notifyListeners();
  }

  private rowsVersion = 0;

  private set shownRows(rows: StockSummaryRow[]) {
    this.rows = rows;
    this.rowsVersion++;
  }

  setSearch(text: string): void {
    this.search = text;
    this.notify();
  }

  chooseGroup(group: string | null): void {
    this.selectedGroup = group === null || group === this.selectedGroup ? null : group;
    this.notify();
  }

  toggleSort(key: StockSortKey): void {
    if (this.sortKey === key) this.sortAsc = !this.sortAsc;
    else {
      this.sortKey = key;
      this.sortAsc = true;
    }
    this.notify();
  }

  /** The chips: the groups and every row's own group, each once, by lower-cased name. */
  get stockGroups(): string[] {
    const names = new Set(this.groupNames);
    for (const r of this.rows ?? []) if (r.parent !== '') names.add(r.parent);
    return [...names].sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  countIn(group: string | null): number {
    const rows = this.rows ?? [];
    return group === null ? rows.length : rows.filter((r) => r.parent === group).length;
  }

  get filteredRows(): StockSummaryRow[] {
    const key = `${this.rowsVersion}\u0000${this.search}\u0000${this.selectedGroup ?? ''}\u0000${this.sortKey}\u0000${this.sortAsc}`;
    if (this.filterCache?.key === key) return this.filterCache.rows;
    const sortedKey = `${this.rowsVersion}\u0000${this.selectedGroup ?? ''}\u0000${this.sortKey}\u0000${this.sortAsc}`;
    if (this.sortedCache?.key !== sortedKey) {
      const rows = sortStockRows(this.rows ?? [], this.selectedGroup, this.sortKey, this.sortAsc);
      this.sortedCache = { key: sortedKey, rows, lower: rows.map((r) => r.name.toLowerCase()) };
    }
    const { rows, lower } = this.sortedCache;
    const needle = this.search.toLowerCase();
    let out = rows;
    if (needle !== '') {
      out = [];
      for (let i = 0; i < rows.length; i++) if (lower[i].includes(needle)) out.push(rows[i]);
    }
    this.filterCache = { key, rows: out };
    return out;
  }

  /** The shown rows' value; a value that does not read counts nowhere. */
  get total(): number {
    let paise = 0;
    for (const r of this.filteredRows) {
      const v = _parseValue(r.closingValue);
      if (v !== null) paise += Math.round(v * 100);
    }
    return paise / 100;
  }
}

/** The rows of one group (exact parent), or all, sorted; figures that do not read sort last. */
export function sortStockRows(rows: readonly StockSummaryRow[], group: string | null, sortKey: StockSortKey, ascending: boolean): StockSummaryRow[] {
  const out = group === null ? rows.slice() : rows.filter((r) => r.parent === group);
  const dir = ascending ? 1 : -1;
  if (sortKey === 'name') {
    const keyed = out.map((r) => ({ r, k: r.name.toLowerCase() }));
    keyed.sort((a, b) => dir * (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
    return keyed.map((x) => x.r);
  }
  const keyed = out.map((r) => ({ r, k: _parseValue(sortKey === 'qty' ? r.closingBalance : r.closingValue) }));
  keyed.sort((a, b) => {
    if (a.k === null || b.k === null) return a.k === b.k ? 0 : a.k === null ? 1 : -1;
    return dir * (a.k - b.k);
  });
  return keyed.map((x) => x.r);
}
