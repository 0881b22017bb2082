// Ledger fields TallyPrime keeps that the mirror's ledger record has no column for (fax, copy
// e-mail, web site). Kept beside the books, keyed by the ledger's GUID.
import type { CompanyBooks } from '../books/books_store';

export type LedgerExtras = Partial<Record<'LEDGERFAX' | 'EMAILCC' | 'WEBSITE', string>>;

// Keyed by the books themselves, so fresh books (a reset) start with none.
const byBooks = new WeakMap<CompanyBooks, Map<string, LedgerExtras>>();

export function rememberLedgerExtras(books: CompanyBooks, guid: string, extras: LedgerExtras): void {
  if (Object.keys(extras).length === 0) return;
  let map = byBooks.get(books);
  if (!map) byBooks.set(books, (map = new Map()));
  map.set(guid, { ...map.get(guid), ...extras });
}

export function ledgerExtrasOf(books: CompanyBooks, guid: string): LedgerExtras {
  return byBooks.get(books)?.get(guid) ?? {};
}
