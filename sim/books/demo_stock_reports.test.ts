/*
 * Checks the stock added for the stock pages through one generated set of books: units, closing
 * quantities, balanced openings, the cancelled sale and the year snapshots.
 */
import { describe, expect, it } from 'vitest';
import { generateBooks } from './generate_books';
import { kM3Item, kSqFtItem } from './demo_stock_reports';

describe('the stock report demo data', () => {
  const books = generateBooks();

  it('sells a tile by the square foot and sand by the cubic metre, the capital still closing the opening balances', () => {
    expect(books.stock_items.filter((i) => [kSqFtItem, kM3Item].includes(i.name)).map((i) => [i.base_unit, i.closing_qty])).toEqual([['Sq Ft', 480], ['M3', 36.5]]);
    // Summed in whole paise, since adding rupee fractions could miss an exact zero. Debit balances
    // are negative here, so stock value is subtracted like another debit.
    let paise = 0;
    for (const l of books.ledgers) paise += Math.round(l.opening_balance * 100);
    for (const i of books.stock_items) paise -= Math.round(i.opening_value * 100);
    expect(paise).toBe(0);
  });

  it('holds a cancelled sale with an e-way bill, and closes the year before in every item’s figures', () => {
    expect(books.vouchers.filter((v) => v.voucher_type === 'Sales' && v.is_cancelled && v.eway_bills.length > 0)).toHaveLength(1);
    for (const i of books.stock_items) expect(i.fy_snapshots['2025-26'], i.name).toEqual({ oQty: i.opening_qty, oVal: i.opening_value, cQty: i.opening_qty, cVal: i.opening_value });
  });
});
