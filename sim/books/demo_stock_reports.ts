// Stock the stock pages are tried on: a tile sold by the square foot and sand by the cubic metre
// (units whose names hold a blank or a digit), a cancelled sale that carried an e-way bill, the
// year before the books' current one closed in every item's year figures, and at the big size
// more items than one page of the backend's listing holds.
import type { Books, StockItem, Unit, Voucher } from './book_records';
import { fyKeyOf } from './day_dates';
import type { DemoMasters } from './demo_masters';
import { emptyStockItemFields } from './empty_stock_item';
import type { IdAllocator } from './record_ids';

export const kSqFtItem = 'Vitrified Floor Tile 600x600';
export const kM3Item = 'River Sand (Fine)';
export const kSqFtUnit = 'Sq Ft';
export const kM3Unit = 'M3';
/** The big books list this many items of their own beside the shop's, past one backend page. */
export const kBigSizeItems = 5200;
export const kBigSizeFrom = 100_000;

function unit(ids: IdAllocator, name: string, formal: string, places: number): Unit {
  return { ...ids.create(), name, symbol: name, formal_name: formal, decimal_places: places };
}

function item(ids: IdAllocator, name: string, parent: string, u: string, hsn: string, cost: number, openingQty: number): StockItem {
  return {
    ...ids.create(),
    ...emptyStockItemFields(name),
    parent,
    base_unit: u,
    uom: u,
    hsn_code: hsn,
    gst_rate: 18,
    standard_rate: Math.round(cost * 1.3),
    cost_rate: cost,
    opening_qty: openingQty,
    opening_rate: cost,
    opening_value: Math.round(openingQty * cost * 100) / 100,
    closing_qty: openingQty,
  };
}

export function addDemoStockReports(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, voucherCount: number): void {
  m.units.push(unit(ids, kSqFtUnit, 'Square Feet', 2), unit(ids, kM3Unit, 'Cubic Metre', 3));
  const group = m.stock_groups.find((g) => g.name === 'Building Material')?.name ?? m.stock_items[0]?.parent ?? '';
  const added = [item(ids, kSqFtItem, group, kSqFtUnit, '6907', 52, 480), item(ids, kM3Item, group, kM3Unit, '2505', 1450, 36.5)];
  if (voucherCount >= kBigSizeFrom) {
    const spares = { ...ids.create(), name: 'Spares', parent: '' };
    m.stock_groups.push(spares);
    for (let i = 1; i <= kBigSizeItems; i++) {
      added.push(item(ids, `Spare Part ${String(i).padStart(4, '0')}`, spares.name, 'Nos', '8481', 20 + (i % 180), i % 7 === 0 ? 0 : 5 + (i % 40)));
    }
  }
  m.stock_items.push(...added);
  // The owner's capital still closes the opening trial balance, this stock included.
  const capital = m.ledgers.find((l) => l.parent === 'Capital Account');
  if (capital) capital.opening_balance = Math.round(capital.opening_balance * 100 + added.reduce((s, i) => s + Math.round(i.opening_value * 100), 0)) / 100;
  addCancelledEwaySale(vouchers);
}

/**
 * The last sale with items and an e-way bill, cancelled in TallyPrime after the bill was made;
 * taken from the generated ones so the books keep their voucher count.
 */
function addCancelledEwaySale(vouchers: Voucher[]): void {
  const sale = vouchers.findLast((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0 && v.eway_bills.length > 0 && v.irn === null);
  if (!sale) return;
  sale.is_cancelled = true;
  sale.narration = 'Order withdrawn by the buyer';
}

/** The year before the books' one, closed: every item's year figures, its closing this year's opening. */
export function closeEarlierYear(books: Pick<Books, 'company' | 'stock_items'>): void {
  const start = Number(books.company.fy_from.slice(0, 4)) - 1;
  const key = fyKeyOf(`${start}-04-01`);
  for (const i of books.stock_items) {
    i.fy_snapshots = { ...i.fy_snapshots, [key]: { oQty: i.opening_qty, oVal: i.opening_value, cQty: i.opening_qty, cVal: i.opening_value } };
  }
}
