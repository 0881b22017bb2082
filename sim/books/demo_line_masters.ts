// Masters the sales lines are tried on: services without a unit (one with a standard rate, one
// without), a Freight Charges group under Indirect Expenses with a ledger in it, and a chain of
// groups ten deep under Direct Expenses with a ledger nine and one ten groups below it, so the
// Accounting-mode picker's group walk has both sides of its bound to show. None has a balance,
// so no total of the books moves.
import type { AccountGroup, Ledger, StockItem } from './book_records';
import type { DemoMasters } from './demo_masters';
import { hierarchyOf } from './demo_entry_masters';
import { emptyLedgerFields } from './empty_ledger';
import { emptyStockItemFields } from './empty_stock_item';
import type { IdAllocator } from './record_ids';

export const kServiceWithRate = 'Installation Charges';
export const kServiceWithoutRate = 'Site Visit Charges';
export const kFreightGroup = 'Freight Charges';
export const kFreightGroupLedger = 'Cartage Outward';
export const kDeepWorksGroup = (level: number) => `Site Works L${level}`;
export const kNineDeepLedger = 'Site Labour Nine Deep';
export const kTenDeepLedger = 'Site Labour Ten Deep';

function service(ids: IdAllocator, name: string, hsn: string, standardRate: number): StockItem {
  return {
    ...ids.create(),
    ...emptyStockItemFields(name),
    parent: 'Primary',
    hsn_code: hsn,
    gst_rate: 18,
    gst_type_of_supply: 'Services',
    standard_rate: standardRate,
  };
}

export function addDemoLineMasters(m: DemoMasters, ids: IdAllocator): void {
  m.stock_items.push(service(ids, kServiceWithRate, '9987', 1200), service(ids, kServiceWithoutRate, '9983', 0));

  const group = (name: string, parent: string): AccountGroup => ({
    ...ids.create(), name, parent, nature: 'Expenses', is_primary: false, is_revenue: true, affects_gross_profit: false,
  });
  m.groups.push(group(kFreightGroup, 'Indirect Expenses'));
  for (let level = 1; level <= 10; level++) m.groups.push({ ...group(kDeepWorksGroup(level), level === 1 ? 'Direct Expenses' : kDeepWorksGroup(level - 1)), affects_gross_profit: true });

  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>) =>
    m.ledgers.push(Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: fields.parent, parent_hierarchy: hierarchyOf(m.groups, fields.parent) }, fields));
  add({ name: kFreightGroupLedger, parent: kFreightGroup });
  // Direct Expenses is the ninth ancestor of L9's ledger's group, and the tenth of L10's.
  add({ name: kNineDeepLedger, parent: kDeepWorksGroup(9) });
  add({ name: kTenDeepLedger, parent: kDeepWorksGroup(10) });
}
