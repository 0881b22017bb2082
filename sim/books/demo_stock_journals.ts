// Stock journals for the stock journal page: a third godown where goods are assembled, a user
// type under Stock Journal, an assembly of two items into a third under that type, and a move
// from the warehouse to the assembly floor. The generator's last two transfers become these, so
// the count and every other voucher stay as other tests know them.
import type { InventoryLine, StockItem, Voucher } from './book_records';
import type { DemoMasters } from './demo_masters';
import { formatNumber, stockJournalLine } from './demo_vouchers';
import type { IdAllocator } from './record_ids';

export const kAssemblyGodown = 'Assembly Floor';
export const kManufacturingJournalType = 'Manufacturing Journal';

function line(item: StockItem, qty: number, inward: boolean, godown: string): InventoryLine {
  return stockJournalLine(item, `${qty} ${item.base_unit}`, Math.round(qty * item.cost_rate * 100), inward, godown);
}

/** Adds the godown and the type, and makes the last two transfers these journals; one unit at a time, so no item goes short. */
export function addDemoStockJournals(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator): void {
  m.godowns.push({ ...ids.create(), name: kAssemblyGodown, parent: '' });
  const base = m.voucher_types.find((t) => t.name === 'Stock Journal')!;
  m.voucher_types.push({ ...base, ...ids.create(), name: kManufacturingJournalType, parent: 'Stock Journal', prefix: 'MJ/', number_width: 3, next_number: 1 });
  const mj = m.voucher_types[m.voucher_types.length - 1];
  const transfers = vouchers.filter((v) => v.voucher_type === base.name);
  const stocked = m.stock_items.filter((i) => i.opening_qty >= 2 && i.cost_rate > 0);
  // A small book may hold fewer transfers: it gets what it has room for.
  if (transfers.length === 0 || stocked.length < 3) return;
  const [assembly, move] = [transfers[transfers.length - 1], transfers.length > 1 ? transfers[transfers.length - 2] : null];
  const [a, b, made] = stocked;

  // Two parts consumed from Main Location; the assembled item goes onto the assembly floor at their cost.
  const consumed = [line(a, 1, false, 'Main Location'), line(b, 1, false, 'Main Location')];
  const costPaise = consumed.reduce((s, l) => s + Math.round(l.amount * 100), 0);
  const product = line(made, 1, true, kAssemblyGodown);
  product.amount = costPaise / 100;
  product.rate = `${(costPaise / 100).toFixed(2)}/${made.base_unit}`;
  // The series' last number goes with it, so the Stock Journal series keeps no gap.
  base.next_number--;
  assembly.voucher_type = mj.name;
  assembly.voucher_number = formatNumber(mj, mj.next_number++);
  assembly.narration = 'Assembled one set from parts';
  assembly.total_amount = costPaise / 100;
  assembly.inventory_entries = [product, ...consumed];

  if (move === null) return;
  const moved = line(a, 1, false, 'Warehouse');
  move.narration = `Parts moved to the ${kAssemblyGodown.toLowerCase()}`;
  move.total_amount = moved.amount;
  move.inventory_entries = [line(a, 1, true, kAssemblyGodown), moved];
}
