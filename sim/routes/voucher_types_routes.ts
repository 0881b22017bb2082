// The numbering map the app reads per company: each voucher type's numbering method and the next
// number TallyPrime will give, counting the writes still waiting in the shared queue ("_queue"
// aware), so two phones of a business are not offered the same number.
import type { Hono } from 'hono';
import type { VoucherType } from '../books/book_records';
import type { BooksStore, CompanyBooks } from '../books/books_store';
import { importCommand, type RelayEntry, type RelayQueue } from '../relay/relay_queue';
import { attribute, readTallyRequest, type TallyRequest } from '../tally/tally_request';
import { voucherByRemoteId } from '../tally/remote_ids';
import { text } from '../tally/voucher_lines';
import { advanceSeries, automaticNumber } from '../tally/voucher_numbering';
import { elementChildren, parseXml, XmlReadError } from '../tally/xml_tree';
import { requireSession, type SessionContext, type SignedInSession } from './session_routes';

export interface VoucherTypesRouteContext {
  sessions: SessionContext;
  /** Read per request, so a reset of the double's books is seen at once. */
  books: () => BooksStore;
  queue: RelayQueue;
  /** The companies a session may read; others answer as unknown companies do. */
  visible?: (session: SignedInSession) => readonly string[];
}

export function registerVoucherTypesRoutes(app: Hono, ctx: VoucherTypesRouteContext, base = '/api'): void {
  app.get(`${base}/voucher-types`, requireSession(ctx.sessions), (c) => {
    const name = (c.req.query('company') ?? '').trim();
    if (name === '') return c.json({ message: '"company" is required' }, 422);
    const store = ctx.books();
    const allowed = ctx.visible?.(c.get('session') as SignedInSession);
    const found = store.company(name);
    const books = found && (!allowed || allowed.some((n) => n.trim().toLowerCase() === found.company.name.trim().toLowerCase())) ? found : undefined;
    // An unknown company gets an empty map, which the app leaves unmerged, as the mirror routes answer it.
    const map = books ? numberingMap(books, queuedNumbering(store, ctx.queue.all())) : {};
    // Wrapped twice: the app's client takes one "data" off and its numbering reader the other.
    return c.json({ data: { data: map } });
  });
}

export interface QueuedNumbering {
  /** The running number each voucher type reaches once the queue is delivered, by type GUID. */
  next: Map<CompanyBooks, Map<string, number>>;
  /** The number TallyPrime is expected to give the first unnumbered new voucher of an entry. */
  expected: Map<number, string>;
}

/**
 * Plays the undelivered writes through the books' numbering in queue order, as the bridge will
 * deliver them: an unnumbered new voucher takes the type's next number, a numbered one moves the
 * series past its number. Failed and discarded entries are never delivered, so they take none.
 */
export function queuedNumbering(store: BooksStore, entries: Iterable<RelayEntry>): QueuedNumbering {
  const out: QueuedNumbering = { next: new Map(), expected: new Map() };
  for (const entry of entries) {
    if ((entry.status !== 'pending' && entry.status !== 'processing') || entry.command !== importCommand) continue;
    const request = readImport(entry.xml_payload);
    if (!request?.importData) continue;
    const wanted = request.staticVariables.get('SVCURRENTCOMPANY') ?? '';
    const books = wanted ? store.company(wanted) : store.defaultCompany();
    if (!books) continue;
    let counters = out.next.get(books);
    if (!counters) out.next.set(books, (counters = new Map()));
    for (const message of elementChildren(request.importData, 'TALLYMESSAGE')) {
      for (const voucher of elementChildren(message, 'VOUCHER')) {
        const action = attribute(voucher, 'ACTION').trim().toLowerCase();
        if (action !== '' && action !== 'create') continue;
        // A create naming a voucher already in the books alters it and takes no number.
        if (voucherByRemoteId(books, attribute(voucher, 'REMOTEID'))) continue;
        const type = books.findByName('voucher_types', text(voucher, 'VOUCHERTYPENAME') || attribute(voucher, 'VCHTYPE'));
        if (!type) continue;
        const now: VoucherType = { ...type, next_number: counters.get(type.tally_guid) ?? type.next_number };
        const given = text(voucher, 'VOUCHERNUMBER');
        const used = given.trim() !== '' ? given : automaticNumber(now);
        if (given.trim() === '' && used !== '' && !out.expected.has(entry.id)) out.expected.set(entry.id, used);
        counters.set(type.tally_guid, numberAfter(now, used));
      }
    }
  }
  return out;
}

/** The numbering reply of one company: a type entry per voucher type, then "_fy" and "_queue". */
export function numberingMap(books: CompanyBooks, queued: QueuedNumbering): Record<string, unknown> {
  const counters = queued.next.get(books);
  const map: Record<string, unknown> = {};
  for (const type of books.list('voucher_types')) {
    const next_number = counters?.get(type.tally_guid) ?? type.next_number;
    const entry: Record<string, unknown> = { method: type.numbering_method, next: automaticNumber({ ...type, next_number }) };
    if (type.numbering_method !== 'Manual' && (type.prefix !== '' || type.suffix !== '')) {
      Object.assign(entry, { series: true, prefix: type.prefix, suffix: type.suffix });
    }
    map[type.name] = entry;
  }
  map._fy = { from: books.company.fy_from, to: books.company.fy_to };
  map._queue = { aware: true };
  return map;
}

/** The type's running number after a voucher took `used`, by the same rule the import follows. */
function numberAfter(type: VoucherType, used: string): number {
  let next = type.next_number;
  // The series rule only moves the type's counter; a stand-in for the books takes that move.
  const scratch = { setNextVoucherNumber: (_guid: string, n: number) => void (next = n) };
  advanceSeries(scratch as unknown as CompanyBooks, type, used);
  return next;
}

function readImport(xml: string): TallyRequest | null {
  try {
    const request = readTallyRequest(parseXml(xml));
    return request?.verb === 'import' ? request : null;
  } catch (e) {
    if (e instanceof XmlReadError) return null;
    throw e;
  }
}
