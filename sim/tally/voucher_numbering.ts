// Voucher numbers as TallyPrime gives them: the type's running series, which a number typed by
// hand moves past when it belongs to the series.
import type { VoucherType } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { formatNumber } from '../books/demo_vouchers';

/** The number a new voucher of the type gets when the import names none; "" under manual numbering. */
export function automaticNumber(type: VoucherType): string {
  return type.numbering_method === 'Manual' ? '' : formatNumber(type, type.next_number);
}

/** After a voucher took `used`, the series goes on after it when `used` is one of its numbers. */
export function advanceSeries(books: CompanyBooks, type: VoucherType, used: string): void {
  const position = seriesPosition(type, used.trim());
  if (position !== null && position >= type.next_number) books.setNextVoucherNumber(type.tally_guid, position + 1);
}

function seriesPosition(type: VoucherType, number: string): number | null {
  if (number.length <= type.prefix.length + type.suffix.length) return null;
  if (!number.startsWith(type.prefix) || !number.endsWith(type.suffix)) return null;
  const digits = number.slice(type.prefix.length, number.length - type.suffix.length);
  return /^\d{1,9}$/.test(digits) ? Number(digits) : null;
}
