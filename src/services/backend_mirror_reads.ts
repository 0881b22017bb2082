// Reads straight from the backend's mirror of the books: master lists, bank ledgers, one
// ledger's details, register months and the movement of one stock item. Except for the two stock
// reads they answer an empty result instead of failing, so a screen keeps what it shows.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { formatCurrency } from '../utils/formatters';
import { isJsonObject } from '../utils/json_values';
import { amountOf } from './backend_reports';
import { parseStoredBalance } from '../utils/stored_balance';
import { kSearchPageSize, listOrPage, sameMasterName, type BackendGet } from './tally/backend_get';
import type { TallyLedgerDetails } from './tally/master_records';
import type { TallyGroup, TallyStockGroup, TallyUOM } from './tally/tally_records';

/**
 * What a reader needs for its requests. `bridgeId` acts purely as a gate here: null stops a read
 * before `get` is called, and the id itself is put in no request.
 */
export interface MirrorReadContext {
  bridgeId: string | null;
  company: string;
  get: BackendGet;
}

type Json = Record<string, unknown>;

/**
 * The two guards differ for an empty id: this one lets '' pass, the next one refuses it.
 */
const hasBridge = (ctx: MirrorReadContext) => ctx.bridgeId !== null;
const hasNonEmptyBridge = (ctx: MirrorReadContext) => ctx.bridgeId !== null && ctx.bridgeId !== '';
/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Entries that are not objects are dropped silently, so the readers can look up keys without
 * checking each row.
 */
const records = (list: readonly unknown[]): Json[] => list.filter(isJsonObject);
/**
 * Compares by character codes, so the order does not depend on the device's language.
 */
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps the backend's order and also groups with a blank name, unlike the lists built on
 * `namedList`. A failure gives an empty list without a log line.
 */
export async function fetchGroupsMirrored(ctx: MirrorReadContext): Promise<TallyGroup[]> {
  if (!hasBridge(ctx) || ctx.company === '') return [];
  try {
    const reply = await ctx.get('/api/groups', { company: ctx.company });
    if (!Array.isArray(reply)) return [];
    return records(reply).map((r) => ({ name: text(r.name), parent: text(r.parent) }));
  } catch {
    return [];
  }
}

/**
 * Shared by the stock group and unit readers. An empty company is left out of the request instead
 * of stopping it, and `what` names the calling reader in the log.
 */
async function namedList(ctx: MirrorReadContext, path: string, what: string): Promise<Json[]> {
  if (!hasNonEmptyBridge(ctx)) return [];
  try {
    const reply = await ctx.get(path, ctx.company !== '' ? { company: ctx.company } : {});
    if (!Array.isArray(reply)) return [];
    return records(reply).filter((r) => text(r.name) !== '');
  } catch (error) {
    debugLog(`${what} Error: ${message(error)}`);
    return [];
  }
}

/**
 * `map` has built a new array, so sorting in place touches nothing that others hold.
 */
export async function fetchStockGroupsMirrored(ctx: MirrorReadContext): Promise<TallyStockGroup[]> {
  return (await namedList(ctx, '/api/stock-groups', 'fetchStockGroupsMirrored')).map((r) => ({ name: text(r.name), parent: text(r.parent) })).sort(byName);
}

export async function fetchUOMMirrored(ctx: MirrorReadContext): Promise<TallyUOM[]> {
  return (await namedList(ctx, '/api/units', 'fetchUOMMirrored')).map((r) => ({ name: text(r.name) })).sort(byName);
}

/**
 * The sign of `raw_balance` carries the side: below zero is Dr, zero or more is Cr. `balance`
 * shows the same amount unsigned with that suffix, so both must come from one number.
 */
export interface LedgerBalanceLine {
  name: string;
  parent: string;
  balance: string;
  raw_balance: number;
  mobile: string;
  gstin: string;
}

/**
 * Throws where `listOrPage` finds no list. The callers run it inside their try blocks, so a
 * malformed reply ends in their logged, empty result.
 */
function page(reply: unknown): Json[] {
  const list = listOrPage(reply);
  if (list === null) throw new Error('the reply is not a list');
  return records(list);
}

/**
 * Finds the groups below Bank Accounts first, then reads the ledgers of each. The company comes
 * from the parameter, not from `ctx.company`.
 */
export async function fetchLedgersByGroupMirrored(ctx: MirrorReadContext, company: string): Promise<LedgerBalanceLine[]> {
  if (!hasBridge(ctx)) return [];
  try {
    // Maps each group name to its parent. If a name occurs twice, the later parent wins.
    const parents = new Map<string, string>();
    for (const g of page(await ctx.get('/api/groups', { company, per_page: '5000' }))) {
      const name = text(g.name);
      if (name !== '') parents.set(name, text(g.parent));
    }
    // A group named as its own ancestor in stored data must not keep the walk going.
    const collected = ['Bank Accounts'];
    // Holds names in lower case because a parent may be written 'bank accounts' while the group is
    // 'Bank Accounts'.
    const seen = new Set(['bank accounts']);
    // The length is read again on each pass, so groups added during the walk are visited too. With
    // A and B under Bank Accounts and C under A, the list grows to Bank Accounts, A, B, C.
    for (let i = 0; i < collected.length; i++) {
      const under = collected[i].toLowerCase();
      for (const [name, parent] of parents) {
        if (parent.toLowerCase() !== under || seen.has(name.toLowerCase())) continue;
        seen.add(name.toLowerCase());
        collected.push(name);
      }
    }
    // The requests run side by side and the replies keep the order of `collected`. One failed
    // request rejects the whole set, so the caller gets an empty list and not a partial one.
    const replies = await Promise.all(collected.map((parent) => ctx.get('/api/ledgers', { company, parent, per_page: '5000' })));
    const lines: LedgerBalanceLine[] = [];
    for (const reply of replies) {
      for (const l of page(reply)) {
        // The second spelling is tried only when the first key is absent; a stored null does not
        // lead to it.
        const raw = parseStoredBalance(l.closing_balance !== undefined ? l.closing_balance : l.closingBalance);
        lines.push({ name: text(l.name), parent: text(l.parent), balance: `${formatCurrency(Math.abs(raw))} ${raw < 0 ? 'Dr' : 'Cr'}`, raw_balance: raw, mobile: text(l.mobile), gstin: text(l.gstin) });
      }
    }
    // Sorts by size regardless of side: -75000 comes before 20000. Equal sizes keep the order in
    // which they were read.
    return lines.sort((a, b) => Math.abs(b.raw_balance) - Math.abs(a.raw_balance));
  } catch (error) {
    debugLog(`fetchLedgersByGroupMirrored Error: ${message(error)}`);
    return [];
  }
}

/**
 * Each row holds the field to fill, the key read first, and another key for when that one is
 * absent, or null if there is none.
 */
const kLedgerDetailKeys: ReadonlyArray<readonly [keyof TallyLedgerDetails, string, string | null]> = [
  ['mailingName', 'mailing_name', 'mailingName'],
  ['address', 'address', null],
  ['state', 'state_name', 'state'],
  ['pinCode', 'pin_code', 'pinCode'],
  ['country', 'country', null],
  ['contactPerson', 'contact_person', 'contactPerson'],
  ['mobile', 'mobile', null],
  ['phone', 'phone', 'phoneNumber'],
  ['fax', 'fax', null],
  ['email', 'email', null],
  ['emailCc', 'email_cc', 'emailCC'],
  ['website', 'website', null],
  ['pan', 'pan', 'incomeTaxNumber'],
  ['gstin', 'gstin', null],
  ['bankName', 'bank_name', 'bankName'],
];

/** The ledger of exactly this name among the search hits, or null; a near name is another party. */
export async function fetchLedgerDetailsMirrored(ctx: MirrorReadContext, name: string): Promise<TallyLedgerDetails | null> {
  if (!hasNonEmptyBridge(ctx) || ctx.company === '') return null;
  try {
    const hits = page(await ctx.get('/api/ledgers', { company: ctx.company, search: name, per_page: kSearchPageSize }));
    // The search can return longer names that contain the asked one, so taking the first hit could
    // show another party's details.
    const r = hits.find((h) => sameMasterName(h.name, name));
    if (r === undefined || text(r.name) === '') return null;
    const details: TallyLedgerDetails = { name: text(r.name), parent: text(r.parent) };
    for (const [field, key, alternative] of kLedgerDetailKeys) {
      // With `phone` absent and `phoneNumber` 5, the value is 5 and becomes '5' below. A key
      // present with null does not fall through to the alternative.
      const value = r[key] !== undefined ? r[key] : alternative !== null ? r[alternative] : undefined;
      const t = text(value);
      // Empty values leave the field out altogether, so a reader of the details sees it as
      // undefined and not as ''.
      if (t !== '') (details as unknown as Record<string, string>)[field] = t;
    }
    return details;
  } catch (error) {
    debugLog(`fetchLedgerDetailsMirrored Error: ${message(error)}`);
    return null;
  }
}

/**
 * Entries must be in lower case, since the voucher's type is lowered before the lookup.
 */
const kDeemedTypes: ReadonlySet<string> = new Set(['receipt', 'payment', 'contra', 'journal']);

/** The voucher's amount and whether it came from its deemed-positive lines. */
export function registerAmount(v: Json): { amount: number; fromLines: boolean } {
  // Worked out first because it is the answer for other voucher types and whenever the lines give
  // no sum.
  const amount = amountOf(v.total_amount !== undefined ? v.total_amount : v.amount);
  const type = v.voucher_type;
  // A missing type is accepted, but a number or object throws, and the calling reader then answers
  // an empty result for the whole period.
  if (type !== undefined && type !== null && typeof type !== 'string') throw new Error('a voucher type is not a text');
  const lines = v.ledger_entries;
  if (typeof type === 'string' && kDeemedTypes.has(type.toLowerCase()) && Array.isArray(lines) && lines.length > 0) {
    // For lines of 1000 marked true and -1000 marked false the sum is 1000, even if the voucher's
    // total is 0. The mark must be exactly true; adding both sides would count the amount twice.
    const sum = records(lines)
      .filter((l) => l.is_deemed_positive === true)
      .reduce((s, l) => s + Math.abs(amountOf(l.amount)), 0);
    // A sum of zero means that no marked line carried an amount, so the voucher's own total is
    // used instead.
    if (sum > 0) return { amount: sum, fromLines: true };
  }
  return { amount, fromLines: false };
}

/**
 * Serves both as the size asked for and as the measure of a full page, so the two cannot drift
 * apart.
 */
const kRegisterPageSize = 500;
// Far beyond any company's year; stops a backend that keeps answering full pages.
const kMaxRegisterPages = 2000;

/** Every voucher of the type and period, page after page, so no total stops at one page. */
async function allVouchers(ctx: MirrorReadContext, type: string, from: string, to: string): Promise<Json[]> {
  const out: Json[] = [];
  let firstKey: string | null = null;
  for (let p = 1; p <= kMaxRegisterPages; p++) {
    const reply = await ctx.get('/api/vouchers', { company: ctx.company, type, from_date: from, to_date: to, per_page: String(kRegisterPageSize), page: String(p) });
    const rows = page(reply);
    // A backend that ignores "page" answers the first page again; counting it twice would be worse than stopping.
    const key = rows.length > 0 ? JSON.stringify(rows[0]) : null;
    // Must run before the rows are added, or the repeated page would already be in the result. The
    // comparison takes the whole first record as JSON text.
    if (p === 1) firstKey = key;
    else if (key !== null && key === firstKey) return out;
    out.push(...rows);
    // Without pagination data this is NaN, and the length of the page alone decides when to stop.
    const lastPage = isJsonObject(reply) && isJsonObject(reply.pagination) ? Number(reply.pagination.last_page) : NaN;
    // A short page is the last one: 500 rows and then 3 end after page 2. A known last page saves
    // the extra request when the final page happens to be full.
    if (rows.length < kRegisterPageSize || (Number.isFinite(lastPage) && p >= lastPage)) return out;
  }
  // Failing here keeps a cut-off list from passing for a complete one; the calling readers log it
  // and answer an empty result.
  throw new Error(`more than ${kMaxRegisterPages} pages of vouchers`);
}

/**
 * Uses the local date parts. `toISOString` converts to UTC, which turns local midnight into the
 * previous day in zones ahead of UTC.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A voucher cancelled in TallyPrime counts in no register. */
function isCancelledRecord(v: Json): boolean {
  // Accepts the flag as a boolean, a number or text, such as true, 1, '1' or ' Yes '. A missing
  // flag or 0 means not cancelled.
  const c = v.is_cancelled;
  return c === true || c === 1 || c === '1' || (typeof c === 'string' && ['true', 'yes'].includes(c.trim().toLowerCase()));
}

/**
 * Month totals of the type for the financial year starting 1 April of `fyStartYear` (the
 * current one when absent), up to today; cancelled vouchers are left out.
 */
export async function fetchRegisterSummaryMirrored(ctx: MirrorReadContext, voucherType: string, fyStartYear?: number): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  if (!hasBridge(ctx) || ctx.company === '') return totals;
  try {
    const today = clock.today();
    // Months count from zero, so 3 is April: June 2025 belongs to the year starting 2025, February
    // 2026 as well.
    const startYear = fyStartYear ?? (today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1);
    const fyStart = new Date(startYear, 3, 1);
    const fyEnd = new Date(startYear + 1, 2, 31);
    // A year that has not begun gives an empty map without a request.
    if (fyStart > today) return totals;
    // The range ends at the earlier of 31 March and today. Asked for 2024 in June 2025, it runs
    // from 2024-04-01 to 2025-03-31.
    for (const v of await allVouchers(ctx, voucherType, iso(fyStart), iso(fyEnd < today ? fyEnd : today))) {
      if (isCancelledRecord(v)) continue;
      const { amount } = registerAmount(v);
      const date = text(v.voucher_date !== undefined ? v.voucher_date : v.date);
      // Too short to hold a year and month, so the voucher cannot be put under a month and is left
      // out.
      if (date.length < 7) continue;
      // '2025-04-15' becomes '202504', the form that `fetchVouchersByMonthMirrored` takes as its
      // `monthKey`.
      const month = date.slice(0, 7).replaceAll('-', '');
      // The sign is dropped per voucher, before adding: -5000 and 250 in one month make 5250, not
      // 4750.
      totals.set(month, (totals.get(month) ?? 0) + Math.abs(amount));
    }
    return totals;
  } catch (error) {
    debugLog(`fetchRegisterSummaryMirrored Error: ${message(error)}`);
    // A new map, because `totals` may already hold part of the year when a later voucher throws.
    return new Map();
  }
}

/**
 * Looks at the first bill alone. The next key is tried when the one before is missing or null, and
 * a number such as 12 comes back as '12'.
 */
export function extractEwbNo(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0 || !isJsonObject(value[0])) return '';
  const first = value[0];
  const number = first.bill_number ?? first.ewb_no ?? first.eway_bill_number;
  return text(number).trim();
}

/** The shortest decimal text, a whole number with ".0". */
function decimalText(n: number): string {
  // 1000 gives '1000.0' and 12.5 gives '12.5'.
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/**
 * Here null counts as missing, so the next key is tried; an empty text or 0 is a value and is
 * returned.
 */
const firstOf = (v: Json, keys: readonly string[], fallback: unknown) => {
  for (const k of keys) if (v[k] !== undefined && v[k] !== null) return v[k];
  return fallback;
};

/**
 * Lists one month's vouchers in a fixed shape, whichever key spelling the backend used. Which
 * dates belong to the month is left to the backend's range filter.
 */
export async function fetchVouchersByMonthMirrored(ctx: MirrorReadContext, monthKey: string, voucherType: string): Promise<Array<Record<string, unknown>>> {
  if (!hasBridge(ctx) || ctx.company === '') return [];
  try {
    const yearText = monthKey.slice(0, 4);
    const monthText = monthKey.slice(4, 6);
    // A month that is missing or not two digits counts as January, so '2025' reads January 2025.
    const year = monthKey.length >= 4 && /^\d{4}$/.test(yearText) ? Number(yearText) : 0;
    const month = monthKey.length >= 6 && /^\d{2}$/.test(monthText) ? Number(monthText) : 1;
    const first = new Date(2000, 0, 1);
    // `setFullYear` takes the year literally, whereas the `Date` constructor turns years 0 to 99
    // into 1900 to 1999.
    first.setFullYear(year, month - 1, 1);
    const last = new Date(2000, 0, 1);
    // Day 0 is the day before the 1st. `month` counts from one and so already points at the
    // following month here: '202602' gives 28 February 2026.
    last.setFullYear(year, month, 0);
    const vouchers = await allVouchers(ctx, voucherType, iso(first), iso(last));
    return vouchers.filter((v) => !isCancelledRecord(v)).map((v) => {
      // An amount summed from the lines is written as decimal text, such as '1000.0'. Otherwise
      // the stored value is passed on as text with its sign, not the parsed number.
      const { amount, fromLines } = registerAmount(v);
      return {
        date: text(firstOf(v, ['voucher_date', 'date'], '')),
        type: text(firstOf(v, ['voucher_type', 'type'], voucherType)),
        number: text(firstOf(v, ['voucher_number', 'number'], '')),
        partyName: text(firstOf(v, ['party_ledger_name', 'partyName'], '')),
        amount: fromLines ? decimalText(amount) : text(firstOf(v, ['total_amount', 'amount'], '0')),
        narration: text(firstOf(v, ['narration'], '')),
        guid: text(firstOf(v, ['tally_guid', 'guid'], '')),
        ewbNo: extractEwbNo(v.eway_bills),
        irn: text(firstOf(v, ['irn'], '')),
        reference: text(firstOf(v, ['reference_number', 'reference'], '')),
        ledger_entries: v.ledger_entries ?? [],
        inventory_entries: v.inventory_entries ?? [],
        eway_bills: v.eway_bills ?? [],
        irn_cancelled: v.irn_cancelled ?? false,
      };
    });
  } catch (error) {
    debugLog(`fetchVouchersByMonthMirrored Error: ${message(error)}`);
    return [];
  }
}

/**
 * Has no catch: a failed request or a reply that is not an object rejects, and the screen must
 * handle it. The dates are sent exactly as given.
 */
async function stockRead(get: BackendGet, path: string, company: string, itemName: string, from: string, to: string): Promise<Record<string, unknown>> {
  const reply = await get(path, { company, item_name: itemName, from_date: from, to_date: to });
  if (!isJsonObject(reply)) throw new Error(`Unexpected response from ${path}`);
  // The copy is shallow, so new top-level keys do not touch the reply, but nested objects are
  // still shared with it.
  return { ...reply };
}

/**
 * Not being async, it hands back the promise of `stockRead` itself, rejection included.
 */
export function fetchStockItemSummary(get: BackendGet, company: string, itemName: string, from: string, to: string): Promise<Record<string, unknown>> {
  return stockRead(get, '/api/stock/item-summary', company, itemName, from, to);
}

/**
 * Takes the same parameters as the summary and differs in the path alone, which also appears in
 * the error text.
 */
export function fetchStockItemVouchers(get: BackendGet, company: string, itemName: string, from: string, to: string): Promise<Record<string, unknown>> {
  return stockRead(get, '/api/stock/item-vouchers', company, itemName, from, to);
}
