// Dashboard totals and financial statements as the backend computes them from its mirror, for
// when the office PC is away. Amounts keep TallyPrime's sign: negative is a debit.
import { format } from 'date-fns';
import { debugLog } from '../platform/logger';
import type { SqlDatabase } from '../platform/sqlite/sql_database';
import { formatCurrency } from '../utils/formatters';
import { isJsonObject } from '../utils/json_values';
import { parseStoredBalance } from '../utils/stored_balance';
import { ApiException } from './api_exception';
import { getLedgerBalanceRows } from './cache/mirror_readers';
import type { BackendGet } from './tally/backend_get';
import type { TrialBalanceRow } from './tally/report_records';
import type { TallyGroup } from './tally/tally_records';

export type FinancialReportKey = 'trial_balance' | 'profit_loss' | 'balance_sheet';

/**
 * `from` and `to` are the period the backend answered for, or the one asked for when the reply
 * names none. `syncedAt` is '' when the reply carries no time.
 */
export interface FinancialReport {
  from: string;
  rows: TrialBalanceRow[];
  syncedAt: string;
  to: string;
}

/** What the balance sheet fills its bare groups from. */
export interface LocalMasters {
  /**
   * A group with an empty `parent` is a top group.
   */
  getAccountGroups(company: string): Promise<TallyGroup[]>;
  database(): Promise<SqlDatabase>;
}

export interface BackendReportsContext {
  bridgeId: string | null;
  get: BackendGet;
  /**
   * A function, so the local mirror is reached for a balance sheet and left alone for the other
   * reports.
   */
  local: () => LocalMasters;
}

/**
 * Pairs of the label shown and the key under `types` in the reply. The order here is the order of
 * the keys in the result.
 */
const kSummaryKinds: ReadonlyArray<readonly [string, string]> = [
  ['Sales', 'sales'],
  ['Purchases', 'purchase'],
  ['Receipt', 'receipt'],
  ['Payment', 'payment'],
  ['Debit Note', 'debit_note'],
  ['Credit Note', 'credit_note'],
];
const kSummaryBalances: ReadonlyArray<readonly [string, string]> = [
  ['Receivables', 'receivables'],
  ['Payables', 'payables'],
  ['Cash', 'cash'],
  ['Bank', 'bank'],
];

/** A number as is, a decimal text read, anything else 0. */
export function amountOf(value: unknown): number {
  // The lenient reading, for the dashboard: '1234.5', '+3' and '-.5' are numbers, while '1,234',
  // '1e3' and '' give 0. Statement rows go through `strictAmount`, which throws instead.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return 0;
}

/**
 * Anything but an object reads as an empty one, so the lookups that follow need no checks of their
 * own.
 */
const objectOr = (v: unknown): Record<string, unknown> => (isJsonObject(v) ? v : {});

export async function fetchDashboardTotals(get: BackendGet, company: string, from: Date, to: Date): Promise<Record<string, string>> {
  const reply = objectOr(await get('/api/reports/summary', { company, from_date: format(from, 'yyyy-MM-dd'), to_date: format(to, 'yyyy-MM-dd') }));
  const types = objectOr(reply.types);
  const balances = objectOr(reply.balances);
  // Stops a reply of the wrong shape from being shown as ten zeros. If just one of the two parts
  // has keys, the missing figures do read as zero.
  if (Object.keys(types).length === 0 && Object.keys(balances).length === 0) throw new Error('summary: empty response');
  const out: Record<string, string> = {};
  for (const [label, key] of kSummaryKinds) out[label] = formatCurrency(amountOf(objectOr(types[key]).total));
  // Balances are shown without their sign, so -1500 and 1500 look alike; the voucher totals above
  // keep theirs.
  for (const [label, key] of kSummaryBalances) out[label] = formatCurrency(Math.abs(amountOf(balances[key])));
  return out;
}

/** One round of entity decoding, each replacement once over the whole text, in this order. */
export function decodeReportName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('a row name is not a text');
  // The ampersand goes first, so a doubly encoded `&amp;lt;` ends as `<`. Moving it to the end
  // would leave `&lt;`.
  return value.replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&apos;', "'");
}

/**
 * A missing amount is 0, but a text or NaN throws and fails the whole report, so a row is not
 * shown with a made-up zero.
 */
function strictAmount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('an amount is not a number');
  return value;
}

/**
 * Drops the sign; the caller tells it by the column or by the '(-)' mark.
 */
const fixed = (n: number) => Math.abs(n).toFixed(2);

export function convertTbRows(rows: readonly unknown[]): TrialBalanceRow[] {
  return rows.filter(isJsonObject).map((r) => {
    const debit = strictAmount(r.debit);
    const credit = strictAmount(r.credit);
    // The two sides are judged separately, and one that is zero or negative is left blank. `level`
    // stays 0 here, unlike in `flattenAmountRows`.
    return { name: decodeReportName(r.name), debit: debit > 0 ? fixed(debit) : '', credit: credit > 0 ? fixed(credit) : '', isGroup: r.is_group === true, level: 0 };
  });
}

/**
 * Writes a row and then its lines, in the sign where a negative amount is a debit. Rows that are
 * not objects are skipped.
 */
export function flattenAmountRows(rows: readonly unknown[]): TrialBalanceRow[] {
  const out: TrialBalanceRow[] = [];
  for (const r of rows.filter(isJsonObject)) {
    const amount = strictAmount(r.amount);
    // Non-empty `children` win over `ledgers`. The two carry their figure under different names,
    // so the key is chosen together with the source.
    const children = Array.isArray(r.children) && r.children.length > 0 ? r.children : null;
    const source = children ?? (Array.isArray(r.ledgers) ? r.ledgers : []);
    const amountKey = children !== null ? 'amount' : 'closing_balance';
    const lines = source
      .filter(isJsonObject)
      .map((l) => ({ name: decodeReportName(l.name), amount: strictAmount(l[amountKey]) }))
      .filter((l) => l.name !== '' && l.amount !== 0);
    // `level` counts the lines kept after the filter, which are exactly the rows pushed next;
    // readers use it to find where the group ends.
    out.push({ name: decodeReportName(r.name), debit: amount < 0 ? fixed(amount) : '', credit: amount > 0 ? fixed(amount) : '', isGroup: r.is_group === true, level: lines.length });
    // A row of amount 0 counts as a debit row: a line of -40 below it goes to the debit column as
    // '40.00' and a line of 40 as '(-)40.00'.
    const creditSide = amount > 0;
    for (const l of lines) {
      const opposite = creditSide ? l.amount < 0 : l.amount > 0;
      const text = `${opposite ? '(-)' : ''}${fixed(l.amount)}`;
      out.push({ name: l.name, debit: creditSide ? '' : text, credit: creditSide ? text : '', isGroup: false, level: 0 });
    }
  }
  return out;
}

/** Fills balance-sheet groups the backend sent bare with their ledgers from the local mirror. */
export async function enrichBsGroupsFromLocal(local: LocalMasters, company: string, rows: readonly unknown[]): Promise<unknown[]> {
  try {
    const childGroups = new Map<string, string[]>();
    for (const g of await local.getAccountGroups(company)) {
      if (g.parent === '') continue;
      const list = childGroups.get(g.parent) ?? [];
      list.push(g.name);
      childGroups.set(g.parent, list);
    }
    const ledgersOf = new Map<string, Array<{ name: string; closing_balance: number }>>();
    for (const l of await getLedgerBalanceRows(await local.database(), company)) {
      const balance = parseStoredBalance(l.closingBalance);
      // A group whose ledgers are all at zero thus finds nothing and stays as it was sent.
      if (balance === 0) continue;
      const list = ledgersOf.get(l.parent) ?? [];
      list.push({ name: l.name, closing_balance: balance });
      ledgersOf.set(l.parent, list);
    }
    // Stored groups may name each other as parents; each group is visited once.
    const descendants = (group: string, seen: Set<string>): Array<{ name: string; closing_balance: number }> => {
      if (seen.has(group)) return [];
      seen.add(group);
      const own = ledgersOf.get(group) ?? [];
      // Own ledgers first, then each sub-group's, depth first.
      return own.concat(...(childGroups.get(group) ?? []).map((child) => descendants(child, seen)));
    };
    return rows.map((r) => {
      // Passed through untouched: what is no object, what is no group, and a group that already
      // has ledgers.
      if (!isJsonObject(r) || r.is_group !== true || (Array.isArray(r.ledgers) && r.ledgers.length > 0)) return r;
      // A new set per row, so a sub-group that is also a row of its own still gets its ledgers
      // there.
      const found = descendants(typeof r.name === 'string' ? r.name : '', new Set());
      // The row is copied, so the reply's own object is not changed.
      return found.length > 0 ? { ...r, ledgers: found } : r;
    });
  } catch (error) {
    // The local mirror adds detail only; when it fails, the statement still goes out with the
    // backend's figures.
    debugLog('_enrichBsGroupsFromLocal error:', error);
    return [...rows];
  }
}

/**
 * The backend's prepared statement; none without a bridge id. Unlike `fetchFinancialReportFromDb`
 * every failure is passed on, so a screen can tell an empty period from a read that failed.
 */
export async function readFinancialReport(
  ctx: BackendReportsContext,
  company: string,
  reportType: FinancialReportKey,
  from: string,
  to: string,
): Promise<FinancialReport | null> {
  if (ctx.bridgeId === null || ctx.bridgeId === '') return null;
  const reply = objectOr(await ctx.get('/api/reports/financial', { company, report_type: reportType, from_date: from, to_date: to }));
  const data = objectOr(reply.data);
  // Missing rows make an empty report, while rows of another shape throw below.
  const rawRows = data.rows ?? [];
  if (!Array.isArray(rawRows)) throw new Error('the report rows are not a list');
  const rows =
    reportType === 'trial_balance'
      ? convertTbRows(rawRows)
      : flattenAmountRows(reportType === 'balance_sheet' ? await enrichBsGroupsFromLocal(ctx.local(), company, rawRows) : rawRows);
  const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  return { from: textOr(reply.from_date, from), rows, syncedAt: textOr(reply.generated_at, ''), to: textOr(reply.to_date, to) };
}

export async function fetchFinancialReportFromDb(
  ctx: BackendReportsContext,
  company: string,
  reportType: FinancialReportKey,
  from: string,
  to: string,
): Promise<FinancialReport | null> {
  try {
    return await readFinancialReport(ctx, company, reportType, from, to);
  } catch (error) {
    // An `ApiException` goes on to the caller. Other errors, such as an amount sent as text, are
    // logged and become null, the same answer as for a missing bridge id.
    if (error instanceof ApiException) throw error;
    debugLog(`fetchFinancialReportFromDb (${reportType}): ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
