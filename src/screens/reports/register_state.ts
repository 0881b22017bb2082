// The register of one base voucher type: the month totals of the financial year that holds the
// report period's start, from the mirror, else the backend's summary of that year; and one
// month's vouchers. Cancelled vouchers count in neither. Only the newest load's answer is shown.
import type { VoucherRow } from '../../services/cache/mirror_readers';
import { extractEwbNo } from '../../services/backend_mirror_reads';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LatestLoad } from '../../utils/latest_load';
import { registerAmountOf, registerMonthKey, registerMonthPeriod, registerYear } from '../../utils/register_months';
import { decodeList } from '../masters/ledger_statement_state';

export interface RegisterSources {
  company(): string;
  fromDate(): Date;
  hasBridge(): boolean;
  baseVoucherType(type: string): string;
  isVoucherOfBase(type: string, base: string): boolean;
  getVouchers(company: string, from: string, to: string): Promise<readonly Readonly<Record<string, unknown>>[]>;
  /** Each type's month totals ("yyyy-MM"), cancelled vouchers left out. */
  monthTotals(company: string, from: string, to: string): Promise<ReadonlyArray<{ voucher_type: string; month: string; total: number }>>;
  fetchRegisterSummary(voucherType: string, fyStartYear: number): Promise<Map<string, number>>;
  fetchVouchersByMonth(monthKey: string, voucherType: string): Promise<Array<Record<string, unknown>>>;
}

export interface RegisterMonth {
  key: string;
  total: number;
}

const isCancelled = (row: Readonly<Record<string, unknown>>) => row.is_cancelled === 1 || row.is_cancelled === 1n || row.is_cancelled === true;

/** Month totals of the rows of the base type within the year's months, ascending. */
export function registerMonths(rows: readonly Readonly<Record<string, unknown>>[], voucherType: string, sources: Pick<RegisterSources, 'baseVoucherType'>, firstKey: string, lastKey: string): RegisterMonth[] {
  const wanted = voucherType.toLowerCase();
  const totals = new Map<string, number>();
  for (const row of rows) {
    if (isCancelled(row)) continue;
    const type = typeof row.voucher_type === 'string' ? row.voucher_type : '';
    if (sources.baseVoucherType(type).toLowerCase() !== wanted) continue;
    const key = registerMonthKey(typeof row.voucher_date === 'string' ? row.voucher_date : '');
    if (key === null) continue;
    totals.set(key, (totals.get(key) ?? 0) + registerAmountOf(row.total_amount));
  }
  return keptMonths(totals, firstKey, lastKey);
}

function keptMonths(totals: ReadonlyMap<string, number>, firstKey: string, lastKey: string): RegisterMonth[] {
  return [...totals]
    .filter(([key]) => key >= firstKey && key <= lastKey)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, total]) => ({ key, total: Math.round(total * 100) / 100 }));
}

export class RegisterState extends ChangeNotifier {
  months: RegisterMonth[] = [];
  loading = true;
  error: string | null = null;
  private readonly latest = new LatestLoad();

  constructor(readonly voucherType: string, private readonly sources: RegisterSources) {
    super();
  }

  close(): void {
    this.latest.close();
  }

  async load(): Promise<void> {
    const current = this.latest.start();
    const year = registerYear(this.sources.fromDate());
    const company = this.sources.company();
    try {
      const totals = await this.sources.monthTotals(company, year.from, year.to);
      const rows = totals.map((t) => ({ voucher_type: t.voucher_type, voucher_date: t.month, total_amount: t.total }));
      let months = registerMonths(rows, this.voucherType, this.sources, year.firstKey, year.lastKey);
      if (months.length === 0 && this.sources.hasBridge()) {
        const summary = await this.sources.fetchRegisterSummary(this.voucherType, year.startYear);
        months = keptMonths(summary, year.firstKey, year.lastKey);
      }
      if (!current()) return;
      this.months = months;
      this.error = null;
    } catch (error) {
      if (!current()) return;
      if (this.months.length === 0) this.error = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.notifyListeners();
  }
}

/** One voucher of a register month, as the month table shows and opens it. */
export interface RegisterVoucher {
  date: string;
  type: string;
  number: string;
  partyName: string;
  narration: string;
  amount: string;
  guid: string;
  irn: string;
  ewbNo: string;
  reference: string;
  irnCancelled: boolean;
}

/** A mirror row as a month-table record; the e-way number comes from its stored e-way bills. */
export function registerVoucherFromRow(row: VoucherRow | Readonly<Record<string, unknown>>, voucherType: string): RegisterVoucher {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    date: t(row.voucher_date),
    type: t(row.voucher_type) || voucherType,
    number: t(row.voucher_number),
    partyName: t(row.party_ledger),
    narration: t(row.narration),
    amount: row.total_amount === null || row.total_amount === undefined ? '0' : String(row.total_amount),
    guid: t(row.tally_guid),
    irn: t(row.irn),
    ewbNo: extractEwbNo(Array.isArray(row.eway_bills) ? row.eway_bills : decodeList(row.eway_bills)),
    reference: t(row.reference_number),
    irnCancelled: row.irn_cancelled === 1 || row.irn_cancelled === 1n || row.irn_cancelled === true,
  };
}

function registerVoucherFromBackend(r: Record<string, unknown>, voucherType: string): RegisterVoucher {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    date: t(r.date),
    type: t(r.type) || voucherType,
    number: t(r.number),
    partyName: t(r.partyName),
    narration: t(r.narration),
    amount: t(r.amount) || '0',
    guid: t(r.guid),
    irn: t(r.irn),
    ewbNo: t(r.ewbNo),
    reference: t(r.reference),
    irnCancelled: r.irn_cancelled === true,
  };
}

/** The amount as the table sorts and shows it: digits and the point only, so −5,000 reads 5000. */
export function sortAmount(text: string): number {
  const n = Number(text.replace(/[^0-9.]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

// A voucher whose date does not read sorts before every dated one, not among today's.
function dateTime(text: string): number {
  return readVoucherDate(text)?.getTime() ?? Number.MIN_SAFE_INTEGER;
}

/** By date, ties by number as plain text (so "10" before "9"). */
export function _oldestFirst(a: RegisterVoucher, b: RegisterVoucher): number {
  const d = dateTime(a.date) - dateTime(b.date);
  if (d !== 0) return d;
  return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
}

export type RegisterSortKey = 'date' | 'amount';

export class RegisterMonthState extends ChangeNotifier {
  vouchers: RegisterVoucher[] = [];
  loading = true;
  sortKey: RegisterSortKey = 'date';
  ascending = true;
  private readonly latest = new LatestLoad();

  constructor(readonly voucherType: string, readonly monthKey: string, private readonly sources: RegisterSources) {
    super();
  }

  close(): void {
    this.latest.close();
  }

  toggleSort(key: RegisterSortKey): void {
    if (this.sortKey === key) this.ascending = !this.ascending;
    else {
      this.sortKey = key;
      this.ascending = true;
    }
    this.notifyListeners();
  }

  get sorted(): RegisterVoucher[] {
    const cmp = this.sortKey === 'amount' ? (a: RegisterVoucher, b: RegisterVoucher) => sortAmount(a.amount) - sortAmount(b.amount) || _oldestFirst(a, b) : _oldestFirst;
    const dir = this.ascending ? 1 : -1;
    return [...this.vouchers].sort((a, b) => dir * cmp(a, b));
  }

  async load(): Promise<void> {
    const current = this.latest.start();
    const period = registerMonthPeriod(this.monthKey);
    let vouchers: RegisterVoucher[] = [];
    if (period !== null) {
      try {
        const rows = await this.sources.getVouchers(this.sources.company(), period.from, period.to);
        vouchers = rows
          .filter((r) => !isCancelled(r) && this.sources.isVoucherOfBase(typeof r.voucher_type === 'string' ? r.voucher_type : '', this.voucherType))
          .map((r) => registerVoucherFromRow(r, this.voucherType));
        if (vouchers.length === 0) {
          const fromBackend = await this.sources.fetchVouchersByMonth(this.monthKey, this.voucherType);
          vouchers = fromBackend.map((r) => registerVoucherFromBackend(r, this.voucherType));
        }
      } catch {
        vouchers = [];
      }
    }
    if (!current()) return;
    this.vouchers = vouchers.sort(_oldestFirst);
    this.loading = false;
    this.notifyListeners();
  }
}

/** The summary the voucher page opens on; it reads the entries by GUID. */
export function registerVoucherSummary(v: RegisterVoucher): TallyVoucherSummary {
  return {
    date: v.date, voucherType: v.type, voucherNumber: v.number, narration: v.narration, amount: v.amount || '0', guid: v.guid,
    partyName: v.partyName, rawXml: '', ewbNo: '', irn: v.irn, reference: '', isPending: false,
    ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: v.irnCancelled,
  };
}

/** The sources the register pages read on the phone: the mirror, then the backend through the gateway. */
export function appRegisterSources(app: {
  selectedCompany: string | null;
  fromDate: Date;
  isCloudMode: boolean;
  baseVoucherType(t: string): string;
  isVoucherOfBase(t: string, base: string): boolean;
  tally: { fetchRegisterSummaryMirrored(type: string, year?: number): Promise<Map<string, number>>; fetchVouchersByMonthMirrored(key: string, type: string): Promise<Array<Record<string, unknown>>> };
}, mirror: Pick<RegisterSources, 'getVouchers' | 'monthTotals'>): RegisterSources {
  return {
    company: () => app.selectedCompany ?? '',
    fromDate: () => app.fromDate,
    hasBridge: () => app.isCloudMode,
    baseVoucherType: (t) => app.baseVoucherType(t),
    isVoucherOfBase: (t, base) => app.isVoucherOfBase(t, base),
    getVouchers: mirror.getVouchers,
    monthTotals: mirror.monthTotals,
    fetchRegisterSummary: (type, year) => app.tally.fetchRegisterSummaryMirrored(type, year),
    fetchVouchersByMonth: (key, type) => app.tally.fetchVouchersByMonthMirrored(key, type),
  };
}
