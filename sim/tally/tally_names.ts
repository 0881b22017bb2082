// How TallyPrime tells master names apart: without regard to case, and ignoring every character
// that is not a letter or a digit, so "SHOP RENT", "Shop-Rent" and "ShopRent." all name "Shop Rent".
import type { RecordKinds } from '../books/book_records';
import type { CompanyBooks, MasterKind } from '../books/books_store';

// Letters with their combining marks (Indian scripts write vowels as marks) and digits count.
const kIgnored = /[^\p{L}\p{M}\p{N}]+/gu;

export function tallyNameKey(name: string): string {
  return name.replace(kIgnored, '').toLowerCase();
}

/** The master of `kind` that TallyPrime takes `name` for, if the books hold one. */
export function masterNamed<K extends MasterKind>(books: CompanyBooks, kind: K, name: string): RecordKinds[K] | undefined {
  const exact = books.findByName(kind, name) as RecordKinds[K] | undefined;
  if (exact) return exact;
  const key = tallyNameKey(name);
  if (key === '') return undefined;
  const hit = (books.rawList(kind) as ReadonlyArray<{ name: string }>).find((r) => tallyNameKey(r.name) === key);
  return hit ? (books.findByName(kind, hit.name) as RecordKinds[K] | undefined) : undefined;
}
