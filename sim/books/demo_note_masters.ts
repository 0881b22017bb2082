// Masters the debit and credit note pages are tried on: a purchase-returns and a sales-returns
// ledger for the notes' account row. They carry no opening balance, so no group total moves.
import type { DemoMasters } from './demo_masters';
import { hierarchyOf } from './demo_entry_masters';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kPurchaseReturnsLedger = 'Purchase Returns';
export const kSalesReturnsLedger = 'Sales Returns';

export function addDemoNoteMasters(m: DemoMasters, ids: IdAllocator): void {
  for (const [name, parent] of [[kPurchaseReturnsLedger, 'Purchase Accounts'], [kSalesReturnsLedger, 'Sales Accounts']] as const) {
    if (m.ledgers.some((l) => l.name === name)) continue;
    m.ledgers.push({ ...ids.create(), ...emptyLedgerFields(name), parent, parent_hierarchy: hierarchyOf(m.groups, parent) });
  }
}
