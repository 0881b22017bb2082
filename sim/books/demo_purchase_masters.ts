// Masters the purchase page is tried on: suppliers with and without a GSTIN (one whose GSTIN is
// known only from an earlier voucher), input tax ledgers whose names carry their rate, a TDS duty,
// freight and an expense account taxed at 18 %, and the option of a company that enters its
// purchases as accounting vouchers.
import type { AccountGroup, Ledger, LedgerLine, Voucher } from './book_records';
import type { DemoMasters } from './demo_masters';
import { formatNumber, plainVoucher } from './demo_vouchers';
import { emptyLedgerFields } from './empty_ledger';
import { makeGstin } from './gstin';
import type { IdAllocator } from './record_ids';

export const kGstinSupplier = 'Bharat Steel Suppliers';
export const kPlainSupplier = 'Sunrise Traders';
export const kEarlierGstinSupplier = 'Verma Supply Co';
export const kPurchaseTaxLedgers = ['Input CGST @9%', 'Input SGST @9%', 'Input IGST 18%', 'TDS on Contract @1%'] as const;
export const kPurchaseFreight = 'Freight on Purchases';
export const kPurchaseExpense = 'Repairs and Maintenance';
/** How many vouchers `addDemoPurchaseMasters` adds. */
export const kDemoPurchaseExtras = 1;

function hierarchyOf(groups: readonly AccountGroup[], parent: string): string {
  const parentOf = new Map(groups.map((g) => [g.name, g.parent]));
  const chain = [parent];
  for (let p = parentOf.get(parent) ?? ''; p; p = parentOf.get(p) ?? '') chain.unshift(p);
  return chain.join(' > ');
}

const line = (ledger_name: string, amount: number, isDebit: boolean, isParty = false): LedgerLine => ({
  ledger_name,
  amount,
  is_deemed_positive: isDebit,
  is_party_ledger: isParty,
  bill_allocations: [],
});

/** Adds the masters, and the supplier's earlier voucher on `date`, after every other voucher. */
export function addDemoPurchaseMasters(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  const add = (fields: Partial<Ledger> & Pick<Ledger, 'name' | 'parent'>): Ledger => {
    const l: Ledger = Object.assign({ ...ids.create(), ...emptyLedgerFields(fields.name), parent: fields.parent, parent_hierarchy: hierarchyOf(m.groups, fields.parent) }, fields);
    m.ledgers.push(l);
    return l;
  };
  const stateCode = m.company.gstin.slice(0, 2);
  const place = { state_name: m.homeState, country: 'India' };
  add({ name: kGstinSupplier, parent: 'Sundry Creditors', mailing_name: kGstinSupplier, ...place, gstin: makeGstin(stateCode, 'AABCB4321B'), gst_registration_type: 'Regular' });
  add({ name: kPlainSupplier, parent: 'Sundry Creditors', mailing_name: kPlainSupplier, ...place });
  const verma = add({ name: kEarlierGstinSupplier, parent: 'Sundry Creditors', mailing_name: kEarlierGstinSupplier, ...place });
  const tax = (name: string, head: string) => add({ name, parent: 'Duties & Taxes', tax_type: 'GST', gst_duty_head: head });
  tax(kPurchaseTaxLedgers[0], 'Central Tax');
  tax(kPurchaseTaxLedgers[1], 'State Tax');
  tax(kPurchaseTaxLedgers[2], 'Integrated Tax');
  add({ name: kPurchaseTaxLedgers[3], parent: 'Duties & Taxes', tax_type: 'Others' });
  add({ name: kPurchaseFreight, parent: 'Indirect Expenses', rate_of_tax: '18', rate_of_tax_calculation: 18, gst_type_of_supply: 'Services' });
  const repairs = add({ name: kPurchaseExpense, parent: 'Indirect Expenses', rate_of_tax: '18', rate_of_tax_calculation: 18, gst_type_of_supply: 'Services' });

  // The supplier's ledger has no GSTIN; its earlier bill, entered as an accounting voucher, has.
  const type = m.voucher_types.find((t) => t.name === 'Purchase');
  if (type === undefined) return;
  const v = plainVoucher(ids, date, type.name, formatNumber(type, type.next_number++), verma, 59000, 'Pump repair, bill VS/118');
  v.reference_number = 'VS/118';
  v.reference_date = date;
  v.party_gstin = makeGstin(stateCode, 'AAFCV9876V');
  v.party_mailing_name = verma.name;
  v.state_name = m.homeState;
  v.place_of_supply = m.homeState;
  v.ledger_entries = [line(verma.name, 590, false, true), line(repairs.name, 500, true), line(kPurchaseTaxLedgers[0], 45, true), line(kPurchaseTaxLedgers[1], 45, true)];
  vouchers.push(v);
}

/** A company that keeps its purchases as accounting vouchers: their items are left out, the ledger lines kept. */
export function enterPurchasesAsAccounts(vouchers: Voucher[], baseOf: (type: string) => string, bases: readonly string[] = ['Purchase']): void {
  for (const v of vouchers) {
    if (!bases.includes(baseOf(v.voucher_type)) || !v.is_invoice) continue;
    v.is_invoice = false;
    v.persisted_view = 'Accounting Voucher View';
    v.inventory_entries = [];
  }
}
