/*
 * Generates the default books once and checks that the demo journals landed in them without
 * changing the voucher count, unbalancing the assembly or leaving an item with negative stock.
 */
import { describe, expect, it } from 'vitest';
import { kAssemblyGodown, kManufacturingJournalType } from './demo_stock_journals';
import { generateBooks } from './generate_books';

describe('the demo stock journals', () => {
  const books = generateBooks();

  it('add a third godown, a type under Stock Journal and two journals among the generated ones', () => {
    expect(books.godowns.map((g) => g.name)).toEqual(['Main Location', 'Warehouse', kAssemblyGodown]);
    // The one assembly took number 1, so 2 comes next.
    expect(books.voucher_types.find((t) => t.name === kManufacturingJournalType)).toMatchObject({ parent: 'Stock Journal', next_number: 2 });
    expect(books.vouchers).toHaveLength(2000);
    const [assembly] = books.vouchers.filter((v) => v.voucher_type === kManufacturingJournalType);
    expect(assembly.voucher_number).toBe('MJ/001');
    // Amounts are positive on both sides, so the flag alone tells goods in from goods out.
    const value = (inward: boolean) => assembly.inventory_entries.filter((l) => l.is_deemed_positive === inward).reduce((s, l) => s + l.amount, 0);
    expect(value(true)).toBeCloseTo(value(false), 2);
    expect(assembly.inventory_entries.find((l) => l.is_deemed_positive)!.godown_name).toBe(kAssemblyGodown);
  });

  it('leave no item short of stock', () => {
    expect(books.stock_items.filter((i) => i.closing_qty < 0).map((i) => i.name)).toEqual([]);
  });
});
