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

/** Per double: the next snapshot reply breaks off after this share of its bytes (a test control). */
const cutNext = new WeakMap<SimState, number>();

/** The next snapshot reply of this double breaks off once `share` (0 to 1) of it has been sent. */
export function cutNextSnapshot(state: SimState, share: number): void {
  cutNext.set(state, share);
}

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
    const parts = chosen.map((books) => withMastersWritten(companyParts(books, queued)));
    // The reply's length is stated so the app can show how far its download has come.
    const length = replyLength(parts);
    const pieces = replyPieces(parts);
    const encoder = new TextEncoder();
    const share = cutNext.get(state);
    cutNext.delete(state);
    const cutAt = share === undefined ? Infinity : Math.floor(length * share);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= cutAt) return controller.error(new Error('snapshot cut by the control'));
        const next = pieces.next();
        if (next.done) return controller.close();
        const bytes = encoder.encode(next.value);
        sent += bytes.length;
        controller.enqueue(bytes);
      },
    });
    return c.body(body, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(length) });
  });
}

/** Measuring a large reply takes a while; it is done ahead in the background, a slice at a time. */
const kWarmVoucherCount = 10_000;
const kWarmSlice = 5_000;

/** Measures every voucher of a large company ahead, so the first snapshot needs no measuring pass. */
export function warmSnapshotLengths(state: SimState): void {
  const pending: unknown[][] = [];
  for (const books of state.store.companies()) {
    if (books.counts().vouchers < kWarmVoucherCount) continue;
    pending.push([...books.list('vouchers')]);
  }
  const step = () => {
    const list = pending.at(-1);
    if (list === undefined) return;
    for (const record of list.splice(0, kWarmSlice)) recordBytes(record);
    if (list.length === 0) pending.pop();
    setImmediate(step);
  };
  if (pending.length > 0) setImmediate(step);
}

/** A record already written as JSON, when the reply was made. */
class WrittenRecord {
  constructor(readonly json: string) {}
}

/**
 * Masters and bills change in place without a new alter id (balances follow every voucher, a
 * type's running number moves on), so their lengths cannot be kept, and a record changed while
 * the reply is sent would no longer match the length stated. They are few: each is written out
 * once when the reply is made. Vouchers change only through an alteration, which raises the id.
 */
function withMastersWritten(part: CompanyParts): CompanyParts {
  const lists = part.lists.map(([key, records]) => [key, key === 'vouchers' ? records : records.map((r) => new WrittenRecord(JSON.stringify(r)))] as const);
  return { ...part, lists };
}

function recordJson(record: unknown): string {
  return record instanceof WrittenRecord ? record.json : JSON.stringify(record);
}

/** Byte length of each voucher's JSON, kept while its alter id stays the same. */
const measured = new WeakMap<object, { alterId: unknown; bytes: number }>();

function recordBytes(record: unknown): number {
  if (record instanceof WrittenRecord) return Buffer.byteLength(record.json, 'utf8');
  if (typeof record !== 'object' || record === null || !('alter_id' in record)) {
    return Buffer.byteLength(JSON.stringify(record), 'utf8');
  }
  const alterId = (record as { alter_id: unknown }).alter_id;
  const known = measured.get(record);
  if (known !== undefined && known.alterId === alterId) return known.bytes;
  const bytes = Buffer.byteLength(JSON.stringify(record), 'utf8');
  measured.set(record, { alterId, bytes });
  return bytes;
}

/** The byte length of what `replyPieces` writes, from the records' own lengths. */
function replyLength(parts: readonly CompanyParts[]): number {
  const json = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');
  let n = '{"data":{"companies":'.length + json(parts.map((p) => p.name)) + ',"snapshot":{'.length;
  for (let c = 0; c < parts.length; c++) {
    const part = parts[c];
    n += (c > 0 ? 1 : 0) + json(part.name) + 2;
    for (const [key, records] of part.lists) {
      n += json(key) + 2;
      for (let i = 0; i < records.length; i++) n += (i > 0 ? 1 : 0) + recordBytes(records[i]);
      n += 2;
    }
    n += '"max_alter_ids":'.length + json(part.maxAlterIds) + ',"voucher_numbering":'.length + json(part.numbering) + 1;
  }
  return n + 3;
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
        buf += (i > 0 ? ',' : '') + recordJson(records[i]);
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
