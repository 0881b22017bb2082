// A ledger with nothing but its name: every field present, so all ledgers share one object shape.
import type { Ledger } from './book_records';

export function emptyLedgerFields(name: string): Omit<Ledger, 'tally_guid' | 'alter_id' | 'master_id' | 'parent' | 'parent_hierarchy'> {
  return {
    name,
    mailing_name: null,
    address: null,
    address_lines: [],
    state_name: null,
    country: null,
    pin_code: null,
    gstin: null,
    gst_registration_type: null,
    pan: null,
    mobile: null,
    phone: null,
    email: null,
    contact_person: null,
    opening_balance: 0,
    closing_balance: 0,
    is_bill_wise: false,
    credit_period_days: null,
    credit_limit: null,
    tax_type: null,
    gst_duty_head: null,
    rate_of_tax: null,
    rate_of_tax_calculation: null,
    gst_type_of_supply: null,
    round_method: null,
    round_limit: 0,
    bank_name: null,
    account_number: null,
    ifsc_code: null,
    opening_bills: [],
  };
}
