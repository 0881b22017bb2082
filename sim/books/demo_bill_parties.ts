// Parties the bill references are tried on: one with open bills on both sides (an advance it
// paid before its latest bill), one kept bill-wise with no bill open, and one not kept bill-wise.
// The two-sided party's bills are offset by the other party's credit balance, so no group total
// of the books moves.
import type { AccountGroup, Ledger } from './book_records';
import { addDays } from './day_dates';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kTwoSidedPartyName = 'Sahni Lighting House';
export const kBillWiseNoBillsPartyName = 'Ahuja Paint Depot';
export const kNotBillWisePartyName = 'Walia Tile Centre';

/** A group's chain from the top, as the books keep it on a ledger. */
export function hierarchyOf(groups: readonly AccountGroup[], parent: string): string {
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const chain = [parent];
  for (let p = parentOf.get(parent) ?? ''; p; p = parentOf.get(p) ?? '') chain.unshift(p);
  return chain.join(' > ');
}

export function addDemoBillParties(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name'>) => {
    const parent = 'Sundry Debtors';
    m.ledgers.push(
      Object.assign(
        { ...ids.create(), ...emptyLedgerFields(fields.name), parent, parent_hierarchy: hierarchyOf(m.groups, parent), mailing_name: fields.name, state_name: m.homeState, country: 'India' },
        fields,
      ),
    );
  };
  // Bill names differ by company, so bills of one company shown for the other are easy to spot.
  const tag = m.company.name.split(/\s+/)[0].replace(/[^A-Za-z]/g, '').toUpperCase().slice(0, 3);
  const fyFrom = m.company.fy_from;
  add({
    name: kTwoSidedPartyName,
    is_bill_wise: true,
    credit_period_days: 30,
    opening_balance: -2500,
    opening_bills: [
      { name: `${tag}/ADV/1`, bill_date: addDays(fyFrom, -40), amount: 1500, credit_period_days: 0 },
      { name: `${tag}/KE/1`, bill_date: addDays(fyFrom, -10), amount: -4000, credit_period_days: 30 },
    ],
  });
  add({ name: kBillWiseNoBillsPartyName, is_bill_wise: true, credit_period_days: 15 });
  add({ name: kNotBillWisePartyName, opening_balance: 2500 });
}
