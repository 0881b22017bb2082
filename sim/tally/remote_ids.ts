// The REMOTEIDs clients gave vouchers. TallyPrime gives every voucher its own GUID (the company's
// GUID and the master id) and keeps the REMOTEID beside it, so a client can find its voucher by
// the id it chose. It also remembers the REMOTEID of a voucher it refused, so that a corrected
// resend counts as an alteration of that refused object rather than a creation.
import type { Voucher } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';

interface RemoteIds {
  guidOf: Map<string, string>;
  remoteOf: Map<string, string>;
  refused: Set<string>;
}

// Keyed by the books themselves, so fresh books (a reset) start with none.
const byBooks = new WeakMap<CompanyBooks, RemoteIds>();

function idsOf(books: CompanyBooks): RemoteIds {
  let ids = byBooks.get(books);
  if (!ids) byBooks.set(books, (ids = { guidOf: new Map(), remoteOf: new Map(), refused: new Set() }));
  return ids;
}

/** REMOTEIDs match as TallyPrime matches ids: trimmed, without regard to case. */
const key = (remoteId: string) => remoteId.trim().toLowerCase();

export function rememberRemoteId(books: CompanyBooks, remoteId: string, guid: string): void {
  if (remoteId.trim() === '') return;
  const ids = idsOf(books);
  ids.guidOf.set(key(remoteId), guid);
  ids.remoteOf.set(guid, remoteId.trim());
  ids.refused.delete(key(remoteId));
}

/** The voucher a REMOTEID names: the one given it, else one whose own GUID it is. */
export function voucherByRemoteId(books: CompanyBooks, remoteId: string): Voucher | undefined {
  if (remoteId.trim() === '') return undefined;
  const guid = idsOf(books).guidOf.get(key(remoteId)) ?? remoteId.trim();
  const hit = books.get(guid);
  return hit?.kind === 'vouchers' ? (hit.record as Voucher) : undefined;
}

/** The REMOTEID a voucher was given; its own GUID when it came with none. */
export function remoteIdOf(books: CompanyBooks, v: Voucher): string {
  return byBooks.get(books)?.remoteOf.get(v.tally_guid) ?? v.tally_guid;
}

export function rememberRefusal(books: CompanyBooks, remoteId: string): void {
  if (remoteId.trim() !== '') idsOf(books).refused.add(key(remoteId));
}

export function wasRefused(books: CompanyBooks, remoteId: string): boolean {
  return remoteId.trim() !== '' && (byBooks.get(books)?.refused.has(key(remoteId)) ?? false);
}
