// Ledgers the ledger form is altered on: a Composition dealer with a debit opening, and an
// unregistered consumer who paid an advance of the same amount, so no group total moves.
import type { Ledger } from './book_records';
import { hierarchyOf } from './demo_bill_parties';
import type { DemoMasters } from './demo_masters';
import { emptyLedgerFields } from './empty_ledger';
import { makeGstin } from './gstin';
import type { IdAllocator } from './record_ids';

export const kCompositionParty = 'Kamath Provision Stores';
export const kConsumerParty = 'Walk-in Customer Advance';
export const kFormOpening = 12500;

export function addDemoLedgerFormParties(m: DemoMasters, ids: IdAllocator): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name'>) => {
    m.ledgers.push(Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: 'Sundry Debtors', parent_hierarchy: hierarchyOf(m.groups, 'Sundry Debtors'), country: 'India' }, fields));
  };
  add({
    name: kCompositionParty,
    mailing_name: kCompositionParty,
    address_lines: ['14, 3rd Cross, Jayanagar', 'Bengaluru'],
    address: '14, 3rd Cross, Jayanagar, Bengaluru',
    state_name: 'Karnataka',
    pin_code: '560011',
    gstin: makeGstin('29', 'AAKFK4821Q'),
    gst_registration_type: 'Composition',
    pan: 'AAKFK4821Q',
    mobile: '9845012345',
    opening_balance: -kFormOpening,
  });
  add({ name: kConsumerParty, gst_registration_type: 'Unregistered/Consumer', state_name: 'Karnataka', opening_balance: kFormOpening });
}
