// Ledgers for the Ledgers list: names that are XML and LIKE hazards (an apostrophe and an ampersand,
// a percent sign and an underscore, a double quote) with openings that cancel within their group,
// and at the big size enough walk-in parties that the company passes one backend page of 5,000.
import type { Ledger } from './book_records';
import { hierarchyOf } from './demo_bill_parties';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kQuoteParty = "O'Brien & Co";
export const kWildcardParty = '50%_Off';
export const kDoubleQuoteParty = 'A"B';
export const kOddNameOpening = 4250;
/** From this many vouchers the books count as big. */
export const kBigBookVouchers = 50_000;
export const kBigBookLedgers = 5250;

export function addDemoListLedgers(m: DemoMasters, ids: IdAllocator, vouchers: number): void {
  const add = (name: string, parent: string, opening: number) => {
    const l: Ledger = { ...ids.create(), ...emptyLedgerFields(name), parent, parent_hierarchy: hierarchyOf(m.groups, parent), country: 'India', state_name: 'Maharashtra', opening_balance: opening };
    m.ledgers.push(l);
  };
  add(kQuoteParty, 'Sundry Debtors', -kOddNameOpening);
  add(kWildcardParty, 'Sundry Debtors', kOddNameOpening);
  add(kDoubleQuoteParty, 'Sundry Creditors', 0);
  if (vouchers < kBigBookVouchers) return;
  for (let n = 1; m.ledgers.length < kBigBookLedgers; n++) add(`Walk-in Party ${String(n).padStart(4, '0')}`, 'Sundry Debtors', 0);
}
