// Masters the entry screens' tax rows, other ledgers, round-off and bill-wise section are tried
// on: a second round-off ledger (upward, limit 10), a TDS duty, freight and discount ledgers with
// and without a rate, and a bill-wise party with open bills whose name every demo company shares.
// The party's opening bill is offset by an advance on account under the same group, so no group
// total of the books moves.
import type { AccountGroup, Ledger } from './book_records';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kSharedPartyName = 'Gupta Hardware Mart';

export function hierarchyOf(groups: readonly AccountGroup[], parent: string): string {
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const chain = [parent];
  for (let p = parentOf.get(parent) ?? ''; p; p = parentOf.get(p) ?? '') chain.unshift(p);
  return chain.join(' > ');
}

export function addDemoEntryMasters(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>) => {
    m.ledgers.push(Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: fields.parent, parent_hierarchy: hierarchyOf(m.groups, fields.parent) }, fields));
  };
  add({ name: 'Round Off Upward', parent: 'Indirect Expenses', round_method: 'Upward Rounding', round_limit: 10 });
  add({ name: 'TDS on Sales', parent: 'Duties & Taxes', tax_type: 'Others', rate_of_tax: '1', rate_of_tax_calculation: 1 });
  add({ name: 'Freight Charges', parent: 'Indirect Expenses' });
  add({ name: 'Trade Discount', parent: 'Indirect Expenses', rate_of_tax: '18', rate_of_tax_calculation: 18 });
  // Bill names differ by company, so bills of one company shown for the other are easy to spot.
  const tag = m.company.name.split(/\s+/)[0].replace(/[^A-Za-z]/g, '').toUpperCase().slice(0, 3);
  const fyFrom = m.company.fy_from;
  add({
    name: kSharedPartyName,
    parent: 'Sundry Debtors',
    mailing_name: kSharedPartyName,
    state_name: m.homeState,
    country: 'India',
    is_bill_wise: true,
    credit_period_days: 30,
    opening_balance: -2500,
    opening_bills: [{ name: `${tag}/OB/1`, bill_date: fyFrom, amount: -2500, credit_period_days: 30 }],
  });
  add({ name: `${kSharedPartyName} Advance`, parent: 'Sundry Debtors', opening_balance: 2500 });
}
