// A stock item with nothing but its name and TallyPrime's defaults, so every item shares one shape.
import type { StockItem } from './book_records';

export function emptyStockItemFields(name: string): Omit<StockItem, 'tally_guid' | 'alter_id' | 'master_id'> {
  return {
    name,
    parent: '',
    base_unit: '',
    uom: '',
    hsn_code: '',
    gst_rate: 0,
    gst_applicable: 'Applicable',
    gst_type_of_supply: 'Goods',
    taxability: 'Taxable',
    costing_method: 'Avg. Cost',
    valuation_method: 'Avg. Price',
    description: null,
    standard_rate: 0,
    cost_rate: 0,
    opening_qty: 0,
    opening_rate: 0,
    opening_value: 0,
    closing_qty: 0,
    closing_value: 0,
    fy_snapshots: {},
  };
}
