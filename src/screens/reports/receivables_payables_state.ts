// Receivables or payables as of a day, from the mirror: the parties under the side's groups with
// their balances rolled back to that day, searched and sorted, and the signed total of what is shown.
import { format } from 'date-fns';
import type { OutstandingRow } from '../../services/cache/ledger_balances';
import type { TallyLedger } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { isoDay } from '../../utils/range_date_picker';
import { SortState } from '../../widgets/sort_state';

export interface OutstandingsSources {
  outstandings(date: string | null, company: string, groups: readonly string[]): Promise<OutstandingRow[]>;
  now(): Date;
  /** Calls the listener when the mirror's balances have changed (a refresh brought vouchers); gives the stop. */
  onBalancesChanged?(listener: () => void): () => void;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Rows whose name or mailing name holds the lower-cased text, sorted by name or by magnitude. */
export function shownOutstandings(rows: readonly OutstandingRow[], search: string, sort: SortState): OutstandingRow[] {
  const q = search.toLowerCase();
  const out = q === '' ? [...rows] : rows.filter((r) => (r.name ?? '').toLowerCase().includes(q) || (r.mobile ?? '').toLowerCase().includes(q));
  const dir = sort.ascending ? 1 : -1;
  if (sort.key === 'balance') out.sort((a, b) => dir * (Math.abs(a.raw_balance ?? 0) - Math.abs(b.raw_balance ?? 0)));
  else
    out.sort((a, b) => {
      const x = (a.name ?? '').toLowerCase();
      const y = (b.name ?? '').toLowerCase();
      return dir * (x < y ? -1 : x > y ? 1 : 0);
    });
  return out;
}

/** The side's total: what debtors owe less their credits (receivables), or the reverse; its magnitude. */
export function outstandingTotal(rows: readonly OutstandingRow[], isPayable: boolean): number {
  let paise = 0;
  for (const r of rows) paise += Math.round((r.raw_balance ?? 0) * 100);
  return Math.abs(isPayable ? paise : -paise) / 100;
}

/** The ledger a row's statement opens on: today's closing as a plain number. */
export function ledgerOfRow(r: OutstandingRow): TallyLedger {
  return {
    name: r.name,
    parent: r.parent,
    closingBalance: Number.isFinite(r.closing_today) ? String(r.closing_today) : '',
    gstin: r.gstin,
    openingBalance: '',
    guid: '',
    isBillWise: false,
    roundLimit: 0,
  };
}

export class ReceivablesPayablesState extends ChangeNotifier {
  rows: OutstandingRow[] = [];
  loading = true;
  error: string | null = null;
  search = '';
  sort = new SortState('balance', false);
  asOfDate: Date;

  private shown = true;
  private loadSeq = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly host: { readonly selectedCompany: string | null },
    private readonly sources: OutstandingsSources,
    readonly groups: readonly string[],
    readonly isPayable: boolean,
  ) {
    super();
    this.asOfDate = sources.now();
  }

  get isAsOfToday(): boolean {
    return sameDay(this.asOfDate, this.sources.now());
  }

  get asOfStr(): string {
    return isoDay(this.asOfDate);
  }

  get asOfDisp(): string {
    return format(this.asOfDate, 'd MMM yyyy');
  }

  start(): void {
    this.shown = true;
    this.stopWatching?.();
    // Another person's write moves the balances while the list is open: it follows without a spinner.
    this.stopWatching = this.sources.onBalancesChanged?.(() => void this.load({ quiet: true })) ?? null;
    void this.load();
  }

  close(): void {
    this.shown = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async load(options: { quiet?: boolean } = {}): Promise<void> {
    const company = this.host.selectedCompany;
    if (company === null || company === '') {
      this.loading = false;
      this.error = 'No company selected.';
      this.notifyListeners();
      return;
    }
    // A load for an earlier day may end after the newer one; only the newest is shown.
    const seq = ++this.loadSeq;
    if (!options.quiet) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    try {
      const rows = await this.sources.outstandings(this.isAsOfToday ? null : this.asOfStr, company, this.groups);
      if (!this.shown || seq !== this.loadSeq) return;
      this.rows = rows;
      this.error = null;
    } catch (e) {
      if (!this.shown || seq !== this.loadSeq) return;
      this.error = `Failed to load: ${e instanceof Error ? e.message : String(e)}`;
    }
    this.loading = false;
    this.notifyListeners();
  }

  setAsOf(date: Date): void {
    this.asOfDate = date;
    void this.load();
  }

  backToToday(): void {
    this.setAsOf(this.sources.now());
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  toggleSort(key: string): void {
    this.sort = this.sort.toggle(key);
    this.notifyListeners();
  }

  get shownRows(): OutstandingRow[] {
    return shownOutstandings(this.rows, this.search, this.sort);
  }

  get total(): number {
    return outstandingTotal(this.shownRows, this.isPayable);
  }
}
