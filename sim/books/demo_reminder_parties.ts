// Customers a payment reminder is tried on, each with one bill more than a year overdue: one with
// a mobile written with "+91" and spaces, one with only a landline, one with no number at all.
// Beside the first sits a longer name that holds it and sorts before it, with a mobile of its own;
// its advance equals the three bills, so no group total moves.
import type { Ledger } from './book_records';
import { addDays } from './day_dates';
import { hierarchyOf } from './demo_bill_parties';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kReminderParties = [
  { name: 'Sodhi Traders', amount: 4250, mobile: '+91 98765 43210 ', phone: null },
  { name: 'Kohli Hardware Mart', amount: 3180.5, mobile: null, phone: '0120-2345678' },
  { name: 'Bedi Paints', amount: 2600, mobile: null, phone: null },
] as const;

export const kReminderLookalike = 'A-1 Sodhi Traders';
/** Overdue by more than this many days: none of the other customers' bills is that old. */
export const kChaseAfterDays = 365;

export function addDemoReminderParties(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name'>) => {
    const parent = 'Sundry Debtors';
    m.ledgers.push(
      Object.assign(
        { ...ids.create(), ...emptyLedgerFields(fields.name), parent, parent_hierarchy: hierarchyOf(m.groups, parent), mailing_name: fields.name, state_name: m.homeState, country: 'India', is_bill_wise: true },
        fields,
      ),
    );
  };
  const fyFrom = m.company.fy_from;
  let total = 0;
  kReminderParties.forEach((p, i) => {
    total += p.amount;
    add({
      name: p.name,
      mobile: p.mobile,
      phone: p.phone,
      credit_period_days: 30,
      opening_balance: -p.amount,
      opening_bills: [{ name: `OLD/${i + 1}`, bill_date: addDays(fyFrom, -200), amount: -p.amount, credit_period_days: 30 }],
    });
  });
  add({ name: kReminderLookalike, mobile: '+91 70000 11111', is_bill_wise: false, opening_balance: Math.round(total * 100) / 100 });
}
