// The rights a queued write needs, judged by what it would do in the books: a voucher it alters,
// cancels or deletes is judged by the type it has there, and every type the request names counts,
// so neither a misleading command name nor a second type element gets a write past the check.
import type { Voucher } from '../books/book_records';
import type { BooksStore, CompanyBooks } from '../books/books_store';
import type { CommandReading, VoucherWrite } from './command_reading';
import { voucherByRemoteId } from '../tally/remote_ids';
import { readTallyDate } from '../tally/tally_format';

export interface RightsHolder {
  isOwner?: boolean;
  /** The person's rights in the business; none given means no voucher right is checked. */
  caps?: Readonly<Record<string, boolean>>;
}

/** The right a voucher type needs, by the app's own rule for its create screens. */
export function rightForVoucherType(typeName: string): string {
  const name = typeName.trim().toLowerCase();
  if (name.includes('sales') || name === 'quotation') return 'create_sales';
  if (name.includes('purchas')) return 'create_purchase';
  return 'create_other';
}

/** The predefined type a type derives from in these books, following its parents; null when the books lack it. */
export function baseTypeIn(books: CompanyBooks, typeName: string): string | null {
  let current = books.rawList('voucher_types').find((t) => sameName(t.name, typeName));
  if (!current) return null;
  const seen = new Set<string>();
  while (!sameName(current.parent, current.name) && !seen.has(current.name.toLowerCase())) {
    seen.add(current.name.toLowerCase());
    const parent = books.rawList('voucher_types').find((t) => sameName(t.name, current!.parent));
    if (!parent) break;
    current = parent;
  }
  return current.name;
}

/** Every right the type needs: by its base type in each company the request opens that has it, else by its name. */
function rightsForType(typeName: string, books: readonly CompanyBooks[]): Set<string> {
  const bases = books.map((b) => baseTypeIn(b, typeName)).filter((b): b is string => b !== null);
  return new Set((bases.length > 0 ? bases : [typeName]).map(rightForVoucherType));
}

export interface JudgeOptions {
  /**
   * Whether the types the request names are judged too. The queue judges everything; the bridge,
   * just before delivery, judges again only what the books may have changed since.
   */
  namedTypes: boolean;
}

/** Why the holder may not have this import applied, or null. */
export function writeRefusal(
  reading: CommandReading,
  holder: RightsHolder,
  store: BooksStore | undefined,
  options: JudgeOptions = { namedTypes: true },
): string | null {
  const books = store ? booksOpened(store, reading.companies) : [];
  const checksRights = !holder.isOwner && holder.caps !== undefined;
  for (const write of reading.vouchers) {
    const reached = books.flatMap((b) => vouchersReached(b, write));
    if (write.action === 'create') {
      // Reusing a voucher's GUID would turn that voucher into the new one.
      const other = reached.find((v) => !write.typesNamed.some((t) => sameName(t, v.voucher_type)));
      if (other) return `A ${other.voucher_type} voucher already has this GUID; a new voucher cannot take it.`;
    }
    if (!checksRights) continue;
    if (options.namedTypes) {
      // A write naming no type is judged by the vouchers it reaches; reaching none, it needs the widest right.
      const named = write.typesNamed.length > 0 || reached.length > 0 ? write.typesNamed : [''];
      for (const type of named) {
        for (const right of rightsForType(type, books)) {
          if (holder.caps![right] !== true) return `You do not have the right to enter ${type || 'these'} vouchers.`;
        }
      }
    }
    for (const v of reached) {
      for (const right of rightsForType(v.voucher_type, books)) {
        if (holder.caps![right] !== true) return `You do not have the right to change ${v.voucher_type} vouchers.`;
      }
    }
    if (options.namedTypes) {
      const refusal = gstFieldRefusal(write, reached, books, holder.caps!);
      if (refusal) return refusal;
    }
  }
  if (checksRights && options.namedTypes && reading.masters > 0 && holder.caps!.create_other !== true) {
    return 'You do not have the right to create or change masters.';
  }
  return null;
}

/**
 * An IRN or an e-way bill number in a voucher says the portal issued it, so writing one takes the
 * right the portal calls take. A purchase records the supplier's documents, which needs no such right.
 */
function gstFieldRefusal(write: VoucherWrite, reached: readonly Voucher[], books: readonly CompanyBooks[], caps: Readonly<Record<string, boolean>>): string | null {
  if (!write.setsIrn && !write.setsEwayBill) return null;
  const types = [...write.typesNamed, ...reached.map((v) => v.voucher_type)];
  const ours = types.length === 0 || types.some((t) => [...rightsForType(t, books)].some((right) => right !== 'create_purchase'));
  if (!ours) return null;
  if (write.setsIrn && caps.einvoice !== true) return 'You do not have the right to write an e-invoice (IRN) into a voucher.';
  if (write.setsEwayBill && caps.eway !== true) return 'You do not have the right to write an e-way bill into a voucher.';
  return null;
}

/** The books a request opens: each company it names, or TallyPrime's open company when it names none. */
function booksOpened(store: BooksStore, companies: readonly string[]): CompanyBooks[] {
  const named = companies.filter((n) => n.trim() !== '');
  const found = named.length > 0 ? named.map((n) => store.company(n)) : [store.defaultCompany()];
  return [...new Set(found.filter((b): b is CompanyBooks => b !== undefined))];
}

/**
 * Every voucher the write could reach: by each GUID or REMOTEID it names, and by number and date
 * (of any type when the locator names none, whatever VOUCHERTYPENAME says; of every date when the
 * date cannot be read). A superset of what TallyPrime picks, so the check holds whichever it takes.
 */
function vouchersReached(books: CompanyBooks, write: VoucherWrite): Voucher[] {
  const out = new Set<Voucher>();
  for (const id of write.ids) {
    for (const v of books.vouchersById(id)) out.add(v);
    // TallyPrime keeps the REMOTEID a voucher was sent with apart from its own GUID.
    const byRemoteId = voucherByRemoteId(books, id);
    if (byRemoteId) out.add(byRemoteId);
  }
  if (write.byNumber && write.byNumber.number !== '') {
    const { number, type } = write.byNumber;
    const date = readTallyDate(write.byNumber.date);
    const candidates = date ? books.vouchersBetween(date, date) : books.rawList('vouchers');
    for (const v of candidates) {
      if (!sameName(v.voucher_number, number)) continue;
      if (type !== '' && !sameName(type, v.voucher_type)) continue;
      out.add(v);
    }
  }
  return [...out];
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
