// Debit and credit notes to open for alteration, and the parties and bills they are set against:
// a customer with open bills (one of ₹1,250.50) and a supplier whose mailing name, address and
// bill carry XML's own characters. The credit note has Bill To and Ship To, item descriptions, a
// discount and a round-off line; a "Sales Return" type under Credit Note has one of its own kept
// with TallyPrime's XML; the debit note carries receipt and order details. The two parties' opening
// bills cancel out, so no group total moves. Amounts are worked in paise.
import type { Ledger, LedgerLine, StockItem, Voucher, VoucherType } from './book_records';
import { addDays } from './day_dates';
import { hierarchyOf } from './demo_bill_parties';
import type { DemoMasters } from './demo_masters';
import { kPurchaseReturnsLedger, kSalesReturnsLedger } from './demo_note_masters';
import { formatNumber, plainVoucher } from './demo_vouchers';
import { emptyLedgerFields } from './empty_ledger';
import { makeGstin } from './gstin';
import type { IdAllocator } from './record_ids';
import { writeVoucher } from '../tally/tally_objects';
import { XmlWriter } from '../tally/xml_writer';

export const kNoteCustomer = 'Khanna Crockery House';
export const kNoteSupplier = 'Bhandari Glass Works';
export const kSalesReturnType = 'Sales Return';
export const kNoteSupplierMailingName = 'A & B <Traders>';
export const kNoteSupplierBill = 'A&B/<77>]]>';
/** The customer's open bill a new credit note is set against. */
export const kNoteCustomerSmallBill = 'KCH/1';
export const kNoteCustomerBill = 'KCH/2';
export const kNoteSupplierSmallBill = 'BGW/1';

/** How many vouchers `addDemoNotes` adds. */
export const kDemoNotes = 3;

const line = (ledger_name: string, paise: number, isDebit: boolean, isParty = false): LedgerLine => ({
  ledger_name, amount: paise / 100, is_deemed_positive: isDebit, is_party_ledger: isParty, bill_allocations: [],
});

interface Pick {
  item: StockItem;
  qty: number;
  description: string;
}

export function addDemoNotes(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  const stateCode = m.company.gstin.slice(0, 2);
  const fyFrom = m.company.fy_from;
  // The type comes before the parties, so the last master made is still a ledger.
  const type = (name: string) => m.voucher_types.find((t) => t.name === name)!;
  if (!m.voucher_types.some((t) => t.name === kSalesReturnType)) {
    const base = type('Credit Note');
    m.voucher_types.push({ ...ids.create(), name: kSalesReturnType, parent: 'Credit Note', is_active: true, numbering_method: base.numbering_method, prefix: 'SR/', suffix: '', number_width: 3, next_number: 1, is_optional: false });
  }
  const party = (name: string, parent: string, fields: Partial<Ledger>): Ledger => {
    const l: Ledger = Object.assign(
      { ...ids.create(), ...emptyLedgerFields(name), parent, parent_hierarchy: hierarchyOf(m.groups, parent), is_bill_wise: true, credit_period_days: 30, state_name: m.homeState, country: 'India' },
      fields,
    );
    m.ledgers.push(l);
    return l;
  };
  const customerLines = ['14 Crockery Bazaar', 'Near Clock Tower', 'Old City'];
  const customer = party(kNoteCustomer, 'Sundry Debtors', {
    mailing_name: kNoteCustomer,
    address_lines: customerLines,
    address: customerLines.join(', '),
    pin_code: '411002',
    gstin: makeGstin(stateCode, 'AAKFK4455Q'),
    gst_registration_type: 'Regular',
    opening_balance: -6250.5,
    opening_bills: [
      { name: kNoteCustomerSmallBill, bill_date: addDays(fyFrom, -20), amount: -1250.5, credit_period_days: 30 },
      { name: kNoteCustomerBill, bill_date: addDays(fyFrom, -12), amount: -5000, credit_period_days: 30 },
    ],
  });
  const supplierLines = ['12 ]]> Lane', 'Glass Market'];
  const supplier = party(kNoteSupplier, 'Sundry Creditors', {
    mailing_name: kNoteSupplierMailingName,
    address_lines: supplierLines,
    address: supplierLines.join(', '),
    pin_code: '411011',
    gstin: makeGstin(stateCode, 'AAGFB7788R'),
    gst_registration_type: 'Regular',
    opening_balance: 6250.5,
    opening_bills: [
      { name: kNoteSupplierSmallBill, bill_date: addDays(fyFrom, -15), amount: 1250.5, credit_period_days: 30 },
      { name: kNoteSupplierBill, bill_date: addDays(fyFrom, -9), amount: 5000, credit_period_days: 30 },
    ],
  });

  const goods = m.stock_items.filter((i) => i.gst_rate === 18 && i.base_unit === 'Nos');
  const fives = m.stock_items.filter((i) => i.gst_rate === 5 && i.base_unit === 'Nos');
  if (goods.length < 2 || fives.length < 1) throw new Error('the demo masters lack the items of the demo notes');
  const discount = m.roles.discountAllowed;

  const credit = note(m, ids, type('Credit Note'), date, customer, kSalesReturnsLedger, [
    { item: goods[0], qty: 2, description: 'Chipped on arrival' },
    { item: goods[1], qty: 1, description: 'Wrong colour sent' },
  ], { bill: kNoteCustomerBill, discountPaise: 50_00, discount, narration: 'Breakage returned by the customer' });
  // The buyer's name TallyPrime shows beside the consignee is the consignee's.
  Object.assign(credit, {
    basic_buyer_name: 'Khanna Crockery Godown',
    ship_to_place: m.homeState,
    consignee_mailing_name: 'Khanna Crockery Godown',
    consignee_address: 'Plot 9, Market Yard',
    consignee_state: m.homeState,
    consignee_country: 'India',
    consignee_pincode: '411037',
  });

  const salesReturn = note(m, ids, type(kSalesReturnType), date, customer, kSalesReturnsLedger, [{ item: goods[0], qty: 1, description: '' }], {
    bill: kNoteCustomerBill,
    narration: 'Counter return',
  });
  withKeptXml(salesReturn);

  const debit = note(m, ids, type('Debit Note'), date, supplier, kPurchaseReturnsLedger, [{ item: fives[0], qty: 3, description: 'Seal broken' }], {
    bill: kNoteSupplierBill,
    narration: 'Returned to the supplier',
  });
  Object.assign(debit, {
    basic_ship_delivery_note: 'RN-55',
    basic_shipping_date: addDays(date, -2),
    basic_shipped_by: `${kNoteSupplierMailingName} ]]>`,
    basic_final_destination: 'Back godown',
    bill_of_lading_no: 'LR-77',
    basic_ship_vessel_no: 'MH12AB1234',
    basic_purchase_order_no: 'PO/RET/4',
    basic_order_date: addDays(date, -5),
    basic_due_date_of_pymt: '15 Days',
  });
  withKeptXml(debit);

  vouchers.push(credit, salesReturn, debit);
}

function withKeptXml(v: Voucher): void {
  const w = new XmlWriter();
  writeVoucher(w, v);
  v.raw_xml = w.toString();
}

interface NoteOptions {
  bill: string;
  narration: string;
  discountPaise?: number;
  discount?: Ledger;
}

/** A return of goods within the state: a credit note's customer credited, a debit note's supplier debited. */
function note(m: DemoMasters, ids: IdAllocator, type: VoucherType, date: string, partyLedger: Ledger, account: string, picks: Pick[], o: NoteOptions): Voucher {
  const isCredit = type.parent === 'Credit Note' || type.name === 'Credit Note';
  const rate = (p: Pick) => Math.round((isCredit ? p.item.standard_rate : p.item.cost_rate) * 100);
  const amounts = picks.map((p) => p.qty * rate(p));
  const goodsPaise = amounts.reduce((a, b) => a + b, 0);
  const discountPaise = o.discountPaise ?? 0;
  // The discount lowers the taxable value in proportion to each line.
  const taxable = (i: number) => amounts[i] - Math.round((discountPaise * amounts[i]) / goodsPaise);
  const halfTax = picks.reduce((sum, p, i) => sum + Math.round((taxable(i) * p.item.gst_rate) / 200), 0);
  const exact = goodsPaise - discountPaise + 2 * halfTax;
  const rounded = Math.round(exact / 100) * 100;
  const roundOff = rounded - exact;
  // The account side is debited on a credit note, credited on a debit note.
  const accountDebit = isCredit;

  const partyLine = line(partyLedger.name, rounded, !accountDebit, true);
  partyLine.bill_allocations = [{ name: o.bill, bill_type: 'Agst Ref', amount: rounded / 100, bill_date: null, bill_credit_period: null }];
  const lines: LedgerLine[] = [partyLine, line(account, goodsPaise, accountDebit)];
  if (discountPaise > 0) lines.push(line(o.discount!.name, discountPaise, !accountDebit));
  lines.push(line(m.roles.cgst.name, halfTax, accountDebit), line(m.roles.sgst.name, halfTax, accountDebit));
  if (roundOff !== 0) lines.push(line(m.roles.roundOff.name, Math.abs(roundOff), roundOff > 0 ? accountDebit : !accountDebit));

  const v = plainVoucher(ids, date, type.name, formatNumber(type, type.next_number++), partyLedger, rounded, o.narration);
  Object.assign(v, {
    party_mailing_name: partyLedger.mailing_name ?? partyLedger.name,
    address: [...partyLedger.address_lines],
    state_name: partyLedger.state_name,
    place_of_supply: m.homeState,
    is_invoice: true,
    persisted_view: 'Invoice Voucher View',
    ledger_entries: lines,
  });
  v.inventory_entries = picks.map((p, i) => {
    const qtyText = `${p.qty} ${p.item.base_unit}`;
    return {
      stock_item_name: p.item.name,
      actual_qty: qtyText,
      billed_qty: qtyText,
      rate: `${(rate(p) / 100).toFixed(2)}/${p.item.base_unit}`,
      amount: amounts[i] / 100,
      // A credit note takes the goods back in; a debit note sends them out.
      is_deemed_positive: isCredit,
      unit: p.item.base_unit,
      hsn: p.item.hsn_code,
      gst_rate: p.item.gst_rate,
      discount: '',
      description: p.description,
      accounting_ledger: account,
      godown_name: 'Main Location',
    };
  });
  return v;
}
