// The workspace snapshot of the app's first download: every company the session may see, each
// with all its masters, pending bills and vouchers in the records the mirror routes serve, the
// highest alter id of each list, and the company's numbering map as "/api/voucher-types" gives it.
//
// A busy company's snapshot is far longer than one string may be, so the reply is written out
// record by record as it is sent, never built whole.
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

/** Text pieces are gathered to about this many characters before one is sent. */
const kPieceChars = 64 * 1024;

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
    const chosen: CompanyBooks[] = [];
    const seen = new Set<string>();
    for (const wanted of visibleCompanies(sessionOf(c))) {
      const books = store.company(wanted);
      if (!books || seen.has(books.company.name)) continue;
      seen.add(books.company.name);
      chosen.push(books);
    }
    // The books are read when the reply is made, so both passes below see the same records.
    const parts = chosen.map((books) => companyParts(books, queued));
    // A first pass measures the reply so the app can show how far its download has come.
    let length = 0;
    for (const piece of replyPieces(parts)) length += Buffer.byteLength(piece, 'utf8');
    const pieces = replyPieces(parts);
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = pieces.next();
        if (next.done) controller.close();
        else controller.enqueue(encoder.encode(next.value));
      },
    });
    return c.body(body, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(length) });
  });
}

/** One company's snapshot, its lists as the books hold them when the reply starts. */
interface CompanyParts {
  name: string;
  lists: ReadonlyArray<readonly [string, readonly unknown[]]>;
  maxAlterIds: Record<string, number>;
  numbering: unknown;
}

function companyParts(books: CompanyBooks, queued: QueuedNumbering): CompanyParts {
  const lists: Array<readonly [string, readonly unknown[]]> = [];
  const maxAlterIds: Record<string, number> = {};
  for (const [list, kind] of kSnapshotLists) {
    const records = books.list(kind);
    lists.push([list, records]);
    maxAlterIds[list] = records.reduce((max, r) => Math.max(max, r.alter_id), 0);
  }
  lists.splice(lists.length - 1, 0, ['bills', books.bills()]);
  return { name: books.company.name, lists, maxAlterIds, numbering: numberingMap(books, queued) };
}

/** The reply `{"data": {"companies": […], "snapshot": {…}}}` as text pieces of about kPieceChars. */
function* replyPieces(parts: readonly CompanyParts[]): Generator<string> {
  let buf = '{"data":{"companies":' + JSON.stringify(parts.map((p) => p.name)) + ',"snapshot":{';
  for (let c = 0; c < parts.length; c++) {
    const part = parts[c];
    buf += (c > 0 ? ',' : '') + JSON.stringify(part.name) + ':{';
    for (const [key, records] of part.lists) {
      buf += JSON.stringify(key) + ':[';
      for (let i = 0; i < records.length; i++) {
        buf += (i > 0 ? ',' : '') + JSON.stringify(records[i]);
        if (buf.length >= kPieceChars) {
          yield buf;
          buf = '';
        }
      }
      buf += '],';
    }
    buf += '"max_alter_ids":' + JSON.stringify(part.maxAlterIds) + ',"voucher_numbering":' + JSON.stringify(part.numbering) + '}';
  }
  yield buf + '}}}';
}

/** One company's snapshot object; the records are the books' own, as the mirror routes list them. */
export function companySnapshot(books: CompanyBooks, queued: QueuedNumbering): Record<string, unknown> {
  const parts = companyParts(books, queued);
  const out: Record<string, unknown> = {};
  for (const [key, records] of parts.lists) out[key] = records;
  out.max_alter_ids = parts.maxAlterIds;
  out.voucher_numbering = parts.numbering;
  return out;
}
