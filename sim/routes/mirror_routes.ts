// The backend's mirror of one company's books as the app's refresh reads it: masters, vouchers
// and pending bills, with since_alter_id deltas that carry deletions, date windows and paging.
// The reply wrapping differs from endpoint to endpoint, as the real backend's does.
import type { Context, Hono } from 'hono';
import type { RecordKind, Voucher } from '../books/book_records';
import { BooksError, type BooksStore, type CompanyBooks, type NewRecord, type RecordPatch, type Tombstone } from '../books/books_store';
import { isIsoDate } from '../books/day_dates';
import { requireSession, type SessionContext, type SignedInSession } from './session_routes';

interface PageInfo {
  page: number;
  per_page: number;
  total: number;
  last_page: number;
}

type Wrap = (records: readonly unknown[], page: PageInfo) => unknown;

// What the app's client sees is the body with one top-level "data" taken off.
const bare: Wrap = (records) => records;
const inData: Wrap = (records) => ({ data: records });
const inDataWithPage: Wrap = (records, page) => ({ data: records, pagination: page });
const nestedData: Wrap = (records) => ({ data: { data: records } });
const nestedPage: Wrap = (records, page) => ({ data: { data: records, pagination: page } });
// The total as a text of digits, as some of the backend's endpoints send it.
const nestedTotal: Wrap = (records, page) => ({ data: { data: records, total: String(page.total) } });

interface MirrorRoute {
  path: string;
  kind: RecordKind | 'bills';
  /** since_alter_id selects the records changed after it, deletions included. */
  delta: boolean;
  wrap: Wrap;
}

const mirrorRoutes: readonly MirrorRoute[] = [
  { path: '/ledgers', kind: 'ledgers', delta: true, wrap: nestedPage },
  { path: '/stock-items', kind: 'stock_items', delta: true, wrap: nestedTotal },
  { path: '/groups', kind: 'groups', delta: false, wrap: inData },
  { path: '/stock-groups', kind: 'stock_groups', delta: false, wrap: bare },
  { path: '/units', kind: 'units', delta: false, wrap: inData },
  { path: '/godowns', kind: 'godowns', delta: false, wrap: nestedData },
  { path: '/voucher-types-list', kind: 'voucher_types', delta: false, wrap: nestedData },
  { path: '/bills', kind: 'bills', delta: false, wrap: bare },
  { path: '/vouchers', kind: 'vouchers', delta: true, wrap: inDataWithPage },
];

class QueryError extends Error {}

/** The master lists a test may freeze, as a backend whose upload from the office PC lags behind TallyPrime. */
export const holdableMirrorLists = ['groups', 'stock_groups', 'units', 'godowns'] as const;
export type HoldableMirrorList = (typeof holdableMirrorLists)[number];

// Per books (a reset makes new ones, which hold nothing), per list: each company's records when frozen.
const heldLists = new WeakMap<BooksStore, Map<RecordKind, Map<string, readonly unknown[]>>>();

/** While held, the list answers as it stood when the hold began; TallyPrime's own answers move on. */
export function holdMirrorList(store: BooksStore, kind: HoldableMirrorList, held: boolean): void {
  let lists = heldLists.get(store);
  if (!lists) heldLists.set(store, (lists = new Map()));
  if (!held) {
    lists.delete(kind);
    return;
  }
  if (lists.has(kind)) return;
  lists.set(kind, new Map(store.companies().map((b) => [b.company.name.trim().toLowerCase(), structuredClone(b.list(kind))])));
}

/**
 * `books` is read per request, so a reset of the double's books is seen at once. `visible` names
 * the companies a session may read; others answer as unknown companies do.
 */
export function registerMirrorRoutes(
  app: Hono,
  sessions: SessionContext,
  books: () => BooksStore,
  base = '/api',
  visible?: (session: SignedInSession) => readonly string[],
): void {
  const signedIn = requireSession(sessions);
  for (const route of mirrorRoutes) {
    app.get(`${base}${route.path}`, signedIn, (c) => {
      try {
        const allowed = visible?.(c.get('session') as SignedInSession);
        return c.json(listing(route, c, books(), allowed) as object);
      } catch (e) {
        if (e instanceof QueryError) return c.json({ message: e.message }, 422);
        throw e;
      }
    });
  }
}

function listing(route: MirrorRoute, c: Context, store: BooksStore, allowed?: readonly string[]): unknown {
  const since = optionalWholeNumber(c, 'since_alter_id', 0);
  const perPage = optionalWholeNumber(c, 'per_page', 1);
  const page = optionalWholeNumber(c, 'page', 1) ?? 1;
  const from = optionalDate(c, 'from_date');
  const to = optionalDate(c, 'to_date');
  // The backend answers an unknown company with nothing rather than an error.
  let company = store.company(c.req.query('company') ?? '');
  if (company && allowed && !allowed.some((n) => n.trim().toLowerCase() === company!.company.name.trim().toLowerCase())) company = undefined;
  const held = company ? heldLists.get(store)?.get(route.kind as RecordKind)?.get(company.company.name.trim().toLowerCase()) : undefined;
  const all = held ?? (company ? records(route, company, route.delta ? since : undefined, from, to) : []);
  const size = perPage ?? Math.max(all.length, 1);
  const slice = all.slice((page - 1) * size, page * size);
  return route.wrap(slice, { page, per_page: size, total: all.length, last_page: Math.max(1, Math.ceil(all.length / size)) });
}

function records(route: MirrorRoute, books: CompanyBooks, since: number | undefined, from?: string, to?: string): readonly unknown[] {
  const kind = route.kind;
  if (kind === 'bills') return books.bills();
  if (kind === 'vouchers') return vouchers(books, since, from, to);
  if (since === undefined) return books.list(kind);
  return books.changedSince(kind, since).map((r) => (isTombstone(r) ? masterTombstone(r) : r));
}

// Date order, as the backend lists vouchers: a delta is not in ascending alter id, so a
// client must not take the highest id it has seen as proof that it read everything below it.
function vouchers(books: CompanyBooks, since: number | undefined, from?: string, to?: string): readonly unknown[] {
  const inWindow = from || to ? books.vouchersBetween(from ?? '0000-01-01', to ?? '9999-12-31') : books.list('vouchers');
  if (since === undefined) return inWindow;
  // A deletion carries no date, so it is sent whatever the window.
  const deleted = books.changedSince('vouchers', since).filter(isTombstone).map(voucherTombstone);
  return [...inWindow.filter((v) => v.alter_id > since), ...deleted];
}

function isTombstone(r: object): r is Tombstone {
  return (r as Partial<Tombstone>).is_deleted === true;
}

function masterTombstone(t: Tombstone): Record<string, unknown> {
  return { tally_guid: t.tally_guid, name: t.name, alter_id: t.alter_id, master_id: t.master_id, is_deleted: true };
}

function voucherTombstone(t: Tombstone): Record<string, unknown> {
  return { tally_guid: t.tally_guid, voucher_number: t.name, alter_id: t.alter_id, master_id: t.master_id, is_deleted: true };
}

function optionalWholeNumber(c: Context, key: string, min: number): number | undefined {
  const text = c.req.query(key);
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,12}$/.test(text) || Number(text) < min) throw new QueryError(`"${key}" must be a whole number of at least ${min}`);
  return Number(text);
}

function optionalDate(c: Context, key: string): string | undefined {
  const text = c.req.query(key);
  if (text === undefined || text === '') return undefined;
  if (!isIsoDate(text)) throw new QueryError(`"${key}" must be a date as yyyy-MM-dd`);
  return text;
}

/** The books refused a test's change, or the change was not well formed. */
export class VoucherChangeError extends Error {}

type Body = Record<string, unknown>;

// The voucher fields a test may set; the rest take the values of a plain accounting voucher.
const settableVoucherFields: Record<string, 'text' | 'nullableText' | 'number' | 'boolean' | 'date'> = {
  voucher_date: 'date',
  voucher_type: 'text',
  voucher_number: 'text',
  narration: 'text',
  reference_number: 'nullableText',
  party_ledger_name: 'nullableText',
  total_amount: 'number',
  is_cancelled: 'boolean',
};

/**
 * Adds, alters or deletes one voucher of a company's books, as a change made in TallyPrime:
 * {company, action: "add" | "alter" | "delete", tally_guid?, fields?}. Alter ids move as they do there.
 */
export function changeVoucher(store: BooksStore, body: Body): unknown {
  const companyName = typeof body.company === 'string' ? body.company : '';
  const books = store.company(companyName);
  if (!books) throw new VoucherChangeError(`No company '${companyName}' in the books`);
  const guid = typeof body.tally_guid === 'string' ? body.tally_guid : undefined;
  const fields = readFields(body.fields);
  try {
    switch (body.action) {
      case 'add': {
        if (typeof fields.voucher_date !== 'string' || typeof fields.voucher_type !== 'string') {
          throw new VoucherChangeError('A new voucher needs "voucher_date" and "voucher_type"');
        }
        const record = { ...plainVoucher(), ...fields, ...(guid ? { tally_guid: guid } : {}) } as NewRecord<'vouchers'>;
        return { voucher: books.add('vouchers', record) };
      }
      case 'alter':
        if (!guid) throw new VoucherChangeError('"tally_guid" is required');
        return { voucher: books.alter('vouchers', guid, fields as RecordPatch<'vouchers'>) };
      case 'delete':
        if (!guid) throw new VoucherChangeError('"tally_guid" is required');
        if (!books.delete('vouchers', guid)) throw new VoucherChangeError(`No voucher with GUID ${guid}`);
        return { deleted: guid, last_alter_id: books.lastAlterId };
      default:
        throw new VoucherChangeError('"action" must be "add", "alter" or "delete"');
    }
  } catch (e) {
    if (e instanceof BooksError) throw new VoucherChangeError(e.message);
    throw e;
  }
}

function readFields(value: unknown): Partial<Voucher> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new VoucherChangeError('"fields" must be an object');
  const out: Body = {};
  for (const [key, v] of Object.entries(value)) {
    const type = settableVoucherFields[key];
    if (!type) throw new VoucherChangeError(`"${key}" cannot be set`);
    const ok =
      type === 'date' ? typeof v === 'string' && isIsoDate(v)
      : type === 'text' ? typeof v === 'string' && v.length <= 500
      : type === 'nullableText' ? v === null || (typeof v === 'string' && v.length <= 500)
      : type === 'number' ? typeof v === 'number' && Number.isFinite(v)
      : typeof v === 'boolean';
    if (!ok) throw new VoucherChangeError(`"${key}" has the wrong kind of value`);
    out[key] = v;
  }
  return out as Partial<Voucher>;
}

function plainVoucher(): Omit<NewRecord<'vouchers'>, 'voucher_date' | 'voucher_type'> {
  return {
    voucher_number: '',
    reference_number: null,
    reference_date: null,
    party_ledger_name: null,
    party_gstin: null,
    party_mailing_name: null,
    basic_buyer_name: null,
    address: null,
    state_name: null,
    place_of_supply: null,
    total_amount: 0,
    is_cancelled: false,
    is_optional: false,
    is_invoice: false,
    persisted_view: 'Accounting Voucher View',
    narration: '',
    ledger_entries: [],
    inventory_entries: [],
    eway_bills: [],
    irn: null,
    irn_cancelled: false,
  };
}
