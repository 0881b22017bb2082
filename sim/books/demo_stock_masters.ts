// Stock masters the stock item form is tried on: a batch-wise, perishable item with cost
// tracking and inclusive tax (whose flags an alteration must keep), and a user unit spelt
// NOT APPLICABLE beside TallyPrime's own "Not Applicable". No opening stock, so no total moves.
import type { StockItem, Unit } from './book_records';
import type { DemoMasters } from './demo_masters';
import { emptyStockItemFields } from './empty_stock_item';
import type { IdAllocator } from './record_ids';

export const kBatchWiseItem = 'Wall Putty 20kg (Batch)';
export const kNotApplicableUnit = 'NOT APPLICABLE';

export function addDemoStockMasters(m: DemoMasters, ids: IdAllocator): void {
  const unit: Unit = { ...ids.create(), name: kNotApplicableUnit, symbol: kNotApplicableUnit, formal_name: '', decimal_places: 0 };
  m.units.push(unit);
  const item: StockItem = {
    ...ids.create(),
    ...emptyStockItemFields(kBatchWiseItem),
    parent: 'Paints',
    base_unit: 'Bag',
    uom: 'Bag',
    hsn_code: '3214',
    gst_rate: 18,
    costing_method: 'FIFO',
    description: 'White cement based putty',
    standard_rate: 780,
    cost_rate: 640,
    narration: 'Keep dry',
    is_batch_wise_on: 1,
    has_mfg_date: 1,
    is_perishable_on: 1,
    cost_tracking: true,
    cost_centres: false,
    inclusive_tax: true,
    xml_uploaded: true,
  };
  m.stock_items.push(item);
}
