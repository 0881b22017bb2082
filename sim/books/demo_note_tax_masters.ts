// Masters the notes' tax rows are tried on: output and input CGST, SGST and IGST ledgers without a
// rate, output ones at 5 % (the input ones at 18 % are the purchase page's), a cess and a freight ledger whose rate is written only in their
// name, items taxed at 0.25 % and 1.5 % (whose halves need three decimals), and a customer of the
// company's own state beside a supplier from another. No opening balance or stock, so no total moves.
import type { Ledger, StockItem } from './book_records';
import type { DemoMasters } from './demo_masters';
import { hierarchyOf } from './demo_entry_masters';
import { emptyLedgerFields } from './empty_ledger';
import { emptyStockItemFields } from './empty_stock_item';
import { makeGstin } from './gstin';
import type { IdAllocator } from './record_ids';

export const kHomeCustomer = 'Shree Ganesh Traders';
export const kOtherStateSupplier = 'Surat Fasteners';
export const kQuarterRateItem = 'Diamond Core Bit Blank';
export const kOnePointFiveRateItem = 'Diamond Cutting Segment';

// Rated at 5 %, not 18 %: the sales page's offered rows of 18 % keep taking the books' plain CGST and SGST.
const kGstHeads = [['CGST', 'Central Tax', 2.5], ['SGST', 'State Tax', 2.5], ['IGST', 'Integrated Tax', 5]] as const;

export function addDemoNoteTaxMasters(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>) => {
    if (m.ledgers.some((l) => l.name === fields.name)) return;
    m.ledgers.push(Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: fields.parent, parent_hierarchy: hierarchyOf(m.groups, fields.parent) }, fields));
  };
  for (const side of ['Output', 'Input']) {
    for (const [head, dutyHead, rate] of kGstHeads) {
      const tax = { parent: 'Duties & Taxes', tax_type: 'GST', gst_duty_head: dutyHead };
      add({ name: `${side} ${head}`, ...tax });
      if (side === 'Output') add({ name: `${side} ${head} @${rate}%`, ...tax });
    }
  }
  add({ name: 'Cess @1%', parent: 'Duties & Taxes', tax_type: 'Others' });
  add({ name: 'Freight @18%', parent: 'Indirect Expenses' });

  const homeCode = m.company.gstin.slice(0, 2);
  add({ name: kHomeCustomer, parent: 'Sundry Debtors', mailing_name: kHomeCustomer, state_name: m.homeState, country: 'India', gstin: makeGstin(homeCode, 'AAKFS2468G'), gst_registration_type: 'Regular' });
  add({ name: kOtherStateSupplier, parent: 'Sundry Creditors', mailing_name: kOtherStateSupplier, state_name: 'Gujarat', country: 'India', gstin: makeGstin('24', 'AAFCS1357F'), gst_registration_type: 'Regular' });

  for (const [name, gst_rate, hsn_code, standard_rate] of [[kQuarterRateItem, 0.25, '7102', 1000], [kOnePointFiveRateItem, 1.5, '7104', 1000]] as const) {
    if (m.stock_items.some((i) => i.name === name)) continue;
    const item: StockItem = { ...ids.create(), ...emptyStockItemFields(name), parent: 'Hardware', base_unit: 'Nos', uom: 'Nos', hsn_code, gst_rate, standard_rate };
    m.stock_items.push(item);
  }
}
