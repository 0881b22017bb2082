// The workspace snapshot of the app's first download: every company the session may see, each
// with all its masters, pending bills and vouchers in the records the mirror routes serve, the
// highest alter id of each list, and the company's numbering map as "/api/voucher-types" gives it.
import type { Hono } from 'hono';
import type { RecordKind } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import type { SimState } from '../sim_state';
import { requireSession, sessionOf, type SignedInSession } from './session_routes';
import { numberingMap, queuedNumbering, type QueuedNumbering } from './voucher_types_routes';

/** Snapshot list (named like the app's mirror table) → the kind of record the books keep for it. */
const kSnapshotLists: ReadonlyArray<readonly [string, RecordKind]> = [
  ['ledgers', 'ledgers'],
  ['stock_items', 'stock_items'],
  ['account_groups', 'groups'],
  ['stock_groups', 'stock_groups'],
  ['units', 'units'],
  ['godowns', 'godowns'],
  ['voucher_types', 'voucher_types'],
  ['vouchers', 'vouchers'],
];

/** `visibleCompanies` names the companies a session may see (staff may see fewer); unknown names are left out. */
export function registerSnapshotRoutes(
  api: Hono,
  state: SimState,
  visibleCompanies: (session: SignedInSession) => string[],
  base = '',
): void {
  api.get(`${base}/cache/snapshot`, requireSession(state.sessions), (c) => {
    const store = state.store;
    const queued = queuedNumbering(store, state.relay.queue.all());
    const companies: string[] = [];
    const snapshot: Record<string, unknown> = {};
    for (const wanted of visibleCompanies(sessionOf(c))) {
      const books = store.company(wanted);
      if (!books || Object.hasOwn(snapshot, books.company.name)) continue;
      companies.push(books.company.name);
      snapshot[books.company.name] = companySnapshot(books, queued);
    }
    return c.json({ data: { companies, snapshot } });
  });
}

/** One company's snapshot object; the records are the books' own, as the mirror routes list them. */
export function companySnapshot(books: CompanyBooks, queued: QueuedNumbering): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const maxAlterIds: Record<string, number> = {};
  for (const [list, kind] of kSnapshotLists) {
    const records = books.list(kind);
    out[list] = records;
    maxAlterIds[list] = records.reduce((max, r) => Math.max(max, r.alter_id), 0);
  }
  out.bills = books.bills();
  out.max_alter_ids = maxAlterIds;
  out.voucher_numbering = numberingMap(books, queued);
  return out;
}
