/*
 * Adds a return note for an item that was already bought or sold and compares `stockItemSummary`
 * before and after, so a note taken for a purchase or sale shows as a changed price or date.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryLine, Voucher } from '../books/book_records';
import { BooksStore } from '../books/books_store';
import { baseTypeOf, stockItemSummary } from './report_figures';

const from = '2026-04-01';
const to = '2027-03-31';

describe("a stock item's last prices", () => {
  it.each([
    ['a credit note (return in)', 'Credit Note', true],
    ['a debit note (return out)', 'Debit Note', false],
  ] as const)('%s counts as neither a purchase nor a sale', (_, type, inward) => {
    const books = BooksStore.generate([{ vouchers: 400 }]).defaultCompany()!;
    const moved = (v: Voucher) => v.inventory_entries.find((l) => l.is_deemed_positive === inward);
    // Starting from a real purchase or sale of the item guarantees a last price to preserve.
    const last = [...books.vouchersBetween(from, to)].reverse().find((v) => baseTypeOf(books, v.voucher_type) === (inward ? 'Purchase' : 'Sales') && moved(v));
    const line = moved(last!)!;
    const item = books.findByName('stock_items', line.stock_item_name)!;
    const before = stockItemSummary(books, item, from, to).item_details as Record<string, unknown>;
    // Dated on the range's last day, because later moves overwrite earlier ones in the summary.
    const note = { ...last!, tally_guid: '', voucher_type: type, voucher_number: 'RET/1', voucher_date: to } as Voucher;
    // One unit for an amount of 1 would give a price of 1 if counted.
    const returned: InventoryLine = { ...line, actual_qty: `1 ${line.unit}`, billed_qty: `1 ${line.unit}`, amount: 1, rate: `1.00/${line.unit}` };
    books.add('vouchers', { ...note, inventory_entries: [returned] });
    const after = stockItemSummary(books, item, from, to).item_details as Record<string, unknown>;
    const keys = inward ? ['last_purc_price', 'last_purc_date'] : ['last_sale_price', 'last_sale_date'];
    for (const k of keys) expect(after[k]).toEqual(before[k]);
    // Without this, null before and after would also pass.
    expect(after[keys[0]]).not.toBeNull();
  });
});
