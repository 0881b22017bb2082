// Purchases beyond the generator's plain ones, for opening a purchase for alteration: one with
// its receipt, order and e-way details and the company as consignee, later part-paid; one with an
// item discount, freight, TDS and round-off; one from another state with consignee details only;
// and one entered in the accounting view with a credit line. Half come with the XML the backend
// kept from TallyPrime. Amounts are worked in paise.
import type { Ledger, LedgerLine, StockItem, Voucher, VoucherType } from './book_records';
import type { DemoMasters } from './demo_masters';
import { formatNumber, plainVoucher } from './demo_vouchers';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';
import { writeVoucher } from '../tally/tally_objects';
import { XmlWriter } from '../tally/xml_writer';

/**
 * Each number serves as the voucher's reference and as the name of its New Ref bill. The payment
 * settles the first bill by this same name, so the two must stay equal.
 */
export const kDetailedPurchaseBill = 'DRS/4471';
export const kDiscountedPurchaseBill = 'GT/2093';
export const kConsigneePurchaseBill = 'RJ/777';
export const kAccountingPurchaseBill = 'SV/118';

/** How many vouchers `addDemoPurchaseVouchers` adds. */
export const kDemoPurchaseVouchers = 5;

/**
 * Takes paise and stores rupees. The amount is passed unsigned; the side of the entry lies in
 * `isDebit` alone.
 */
const line = (ledger_name: string, paise: number, isDebit: boolean, isParty = false): LedgerLine => ({
  ledger_name,
  amount: paise / 100,
  is_deemed_positive: isDebit,
  is_party_ledger: isParty,
  bill_allocations: [],
});

/**
 * Parses and formats in UTC, so the machine's time zone can't move the day. Month ends carry over:
 * '2024-03-01' with -1 gives '2024-02-29'.
 */
const addDays = (iso: string, days: number) => {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/**
 * Within this module the name hides TypeScript's built-in `Pick` utility type.
 */
interface Pick {
  item: StockItem;
  qty: number;
  /** Percent off quantity × rate. */
  discount?: number;
}

/** Adds the purchases, and a payment against the first one's bill, on `date` after every other voucher. */
export function addDemoPurchaseVouchers(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  // Suppliers in the company's own state that have a GSTIN; purchases from them bear central and
  // state tax in equal halves.
  const local = m.roles.creditors.filter((c) => c.state_name === m.homeState && c.gstin !== null);
  // Small books may have fewer suppliers: they take turns.
  const home = (i: number) => local[i % local.length];
  // Without a supplier from another state a local one stands in, and that purchase is then taxed
  // as intra-state. With no local supplier either this is undefined, which the check below catches
  // before it is used.
  const away = m.roles.creditors.find((c) => c.state_name !== null && c.state_name !== m.homeState) ?? home(3);
  // Gives the item at position `skip` among those of one rate, or undefined when there are too
  // few. Hence the check asks for the second 18 % item, which implies the first.
  const at = (rate: number, skip = 0) => m.stock_items.filter((i) => i.gst_rate === rate)[skip];
  // Checked before any ledger or voucher is added, so a failure leaves the books as they were.
  if (local.length === 0 || !at(18, 1) || !at(5)) throw new Error('the demo masters lack the suppliers or items of the special purchases');
  // Looked up only to borrow its group path for the new TDS ledger, which sits under the same
  // parent.
  const taxes = m.ledgers.find((l) => l.parent === 'Duties & Taxes')!;
  const tds: Ledger = { ...ids.create(), ...emptyLedgerFields('TDS Payable'), parent: 'Duties & Taxes', parent_hierarchy: taxes.parent_hierarchy, tax_type: 'Others' };
  m.ledgers.push(tds);
  const type = (name: string) => m.voucher_types.find((t) => t.name === name)!;
  const company = m.company;
  const ledgerNamed = (name: string) => m.ledgers.find((l) => l.name === name)!;

  // Shared by the two purchases that name the company as the consignee.
  const consignee = {
    basic_buyer_name: company.formal_name,
    consignee_mailing_name: company.formal_name,
    consignee_address: company.address.join(', '),
    consignee_state: company.state_name,
    consignee_country: company.country,
    consignee_pincode: company.pin_code,
    consignee_gstin: company.gstin,
    ship_to_place: company.state_name,
  };

  const detailed = purchase(m, ids, type('Purchase'), date, home(0), kDetailedPurchaseBill, [{ item: at(18), qty: 10 }, { item: at(18, 1), qty: 12 }], 'Goods received by road, bill DRS/4471');
  Object.assign(detailed, consignee, {
    basic_ship_delivery_note: 'RN-104',
    basic_shipping_date: date,
    basic_shipped_by: 'Deccan Roadways',
    basic_final_destination: 'Main godown',
    bill_of_lading_no: 'LR-5521',
    bill_of_lading_date: addDays(date, -1),
    basic_ship_vessel_no: 'MH12QT4410',
    basic_purchase_order_no: 'PO/031',
    basic_order_date: addDays(date, -10),
    basic_due_date_of_pymt: '30 Days',
    basic_order_ref: 'Quote Q-88',
    basic_order_terms: 'Door delivery',
  });
  detailed.eway_bills = [
    // The e-way bill is not made yet, so the purchase can still be altered; its transport details are in.
    { ewb_no: '', ewb_date: '', ewb_valid_upto: '', transport_mode: '1 - Road', vehicle_no: 'MH12QT4410', distance: '412', vehicle_type: 'Regular', transporter_name: 'Deccan Roadways' },
  ];
  // The sub type, document type and places belong to the voucher itself, not to the entry in
  // `eway_bills`.
  Object.assign(detailed, { ewb_sub_type: 'Inward', ewb_document_type: 'Tax Invoice', ewb_consignor_place: home(0).address_lines.at(-1) ?? '', ewb_consignee_place: 'Pune' });
  // The XML is a snapshot, so this must follow the last change to the voucher; a field set later
  // would be missing from it.
  withKeptXml(detailed);

  // Only the first item is discounted. At a cost of 100.00 its 5 pieces come to 50000 paise, less
  // 10 % = 45000.
  const discounted = purchase(m, ids, type('Purchase'), date, home(1), kDiscountedPurchaseBill, [{ item: at(18), qty: 5, discount: 10 }, { item: at(5), qty: 12 }], 'Trade discount, freight and TDS', {
    freightPaise: 350_00,
    freight: ledgerNamed('Freight Inward'),
    tds,
    tdsRate: 1,
  });
  discounted.basic_shipped_by = 'Supplier’s own van';
  discounted.basic_order_ref = 'Phone order';

  const consigneeOnly = purchase(m, ids, type('Purchase'), date, away, kConsigneePurchaseBill, [{ item: at(18), qty: 2 }], 'Delivered straight to the shop');
  // Later sources win in Object.assign, so the null buyer name replaces the one in `consignee`.
  // The tax was already worked out from the supplier's ledger, so clearing the voucher's state
  // does not change it.
  Object.assign(consigneeOnly, consignee, { party_mailing_name: null, address: null, state_name: null, basic_buyer_name: null });
  withKeptXml(consigneeOnly);

  const accounting = accountingPurchase(m, ids, type('Purchase'), date, home(2), ledgerNamed('Office Expenses'), ledgerNamed('Discount Received'));

  // Part of the first bill is paid at once, so an alteration must keep the bill the payment settles.
  const paidPaise = Math.max(100_00, Math.floor((detailed.total_amount * 0.4) / 100) * 100_00);
  // The part paid is 40 % of the bill, cut down to whole hundreds of rupees but at least 100. A
  // bill of 12,345 gives 4,938, so 4,900 is paid.
  const bank = m.roles.banks[0];
  const payment = plainPurchaseVoucher(ids, type('Payment'), date, home(0), paidPaise, `Part payment of ${kDetailedPurchaseBill}`);
  // Paying the supplier debits it, the reverse of the purchase. The Agst Ref must carry the exact
  // name of the purchase's New Ref, or the payment would not settle that bill.
  const partyLine = line(home(0).name, paidPaise, true, true);
  partyLine.bill_allocations = [{ name: kDetailedPurchaseBill, bill_type: 'Agst Ref', amount: paidPaise / 100, bill_date: null, bill_credit_period: null }];
  payment.ledger_entries = [partyLine, line(bank.name, paidPaise, false)];

  // The payment follows the bill it settles. The number of vouchers here must agree with
  // `kDemoPurchaseVouchers`.
  vouchers.push(detailed, discounted, consigneeOnly, accounting, payment);
}

function withKeptXml(v: Voucher): void {
  const w = new XmlWriter();
  writeVoucher(w, v);
  v.raw_xml = w.toString();
}

/**
 * Freight is added after the tax is worked out, so it bears no GST here. TDS lowers what the
 * supplier is owed and is credited to its own ledger.
 */
interface Charges {
  freightPaise: number;
  freight: Ledger;
  tds: Ledger;
  /** Percent of the goods after discounts. */
  tdsRate: number;
}

/**
 * Works out goods, tax and charges in whole paise, rounds the total to a rupee, then builds ledger
 * lines and item lines from the same figures so that they agree. Takes the next voucher number but
 * leaves adding the voucher to the caller.
 */
function purchase(m: DemoMasters, ids: IdAllocator, type: VoucherType, date: string, supplier: Ledger, bill: string, picks: Pick[], narration: string, charges?: Charges): Voucher {
  const interState = supplier.state_name !== m.homeState;
  // The rate is brought to paise first, and the line is rounded once, after quantity and discount.
  const amounts = picks.map((p) => Math.round(p.qty * Math.round(p.item.cost_rate * 100) * (1 - (p.discount ?? 0) / 100)));
  const goodsPaise = amounts.reduce((a, b) => a + b, 0);
  const byLedger = new Map<string, number>();
  let halfTax = 0;
  let integratedTax = 0;
  const byRate = new Map<number, number>();
  // Items of one rate are added up before tax, so each rate is rounded once, not once per item.
  picks.forEach((p, i) => byRate.set(p.item.gst_rate, (byRate.get(p.item.gst_rate) ?? 0) + amounts[i]));
  for (const [rate, base] of byRate) {
    byLedger.set(m.roles.purchaseByRate.get(rate)!.name, base);
    if (interState) integratedTax += Math.round((base * rate) / 100);
    else halfTax += Math.round((base * rate) / 200);
  }
  const freightPaise = charges?.freightPaise ?? 0;
  // Reckoned on the goods alone, without GST or freight.
  const tdsPaise = charges ? Math.round((goodsPaise * charges.tdsRate) / 100) : 0;
  // Goods of 450.50 at 18 % within the state: each half of the tax is 4054.5, rounded to 4055
  // paise, so exact is 45050 + 8110 = 53160. That rounds to 53200 and leaves a round-off of 40
  // paise.
  const exact = goodsPaise + 2 * halfTax + integratedTax + freightPaise - tdsPaise;
  const rounded = Math.round(exact / 100) * 100;
  const roundOff = rounded - exact;

  const party = line(supplier.name, rounded, false, true);
  // The bill is opened for the whole rounded amount, the same as the supplier's line.
  party.bill_allocations = [{ name: bill, bill_type: 'New Ref', amount: rounded / 100, bill_date: date, bill_credit_period: `${supplier.credit_period_days ?? 30} Days` }];
  const lines: LedgerLine[] = [party];
  for (const [name, paise] of byLedger) lines.push(line(name, paise, true));
  if (freightPaise > 0) lines.push(line(charges!.freight.name, freightPaise, true));
  if (interState) lines.push(line(m.roles.igst.name, integratedTax, true));
  else lines.push(line(m.roles.cgst.name, halfTax, true), line(m.roles.sgst.name, halfTax, true));
  if (tdsPaise > 0) lines.push(line(charges!.tds.name, tdsPaise, false));
  // Rounding up credits the supplier with more than the other lines make up, so the difference is
  // debited; rounding down credits it.
  if (roundOff !== 0) lines.push(line(m.roles.roundOff.name, Math.abs(roundOff), roundOff > 0));

  const v = plainPurchaseVoucher(ids, type, date, supplier, rounded, narration);
  Object.assign(v, {
    reference_number: bill,
    reference_date: addDays(date, -1),
    party_mailing_name: supplier.mailing_name ?? supplier.name,
    address: supplier.address_lines.length > 0 ? [...supplier.address_lines] : null,
    state_name: supplier.state_name,
    place_of_supply: m.homeState,
    is_invoice: true,
    persisted_view: 'Invoice Voucher View',
    ledger_entries: lines,
  });
  // Amounts are those summed into the purchase ledgers above, so items and ledger lines can't
  // drift apart.
  v.inventory_entries = picks.map((p, i) => {
    const qtyText = `${p.qty} ${p.item.base_unit}`;
    return {
      stock_item_name: p.item.name,
      actual_qty: qtyText,
      billed_qty: qtyText,
      rate: `${p.item.cost_rate.toFixed(2)}/${p.item.base_unit}`,
      amount: amounts[i] / 100,
      is_deemed_positive: true,
      unit: p.item.base_unit,
      hsn: p.item.hsn_code,
      gst_rate: p.item.gst_rate,
      discount: p.discount ? String(p.discount) : '',
      description: '',
      accounting_ledger: m.roles.purchaseByRate.get(p.item.gst_rate)!.name,
      godown_name: 'Main Location',
    };
  });
  return v;
}

/** Office supplies entered as accounts: the expense and GST debited, a discount credited beside the supplier. */
function accountingPurchase(m: DemoMasters, ids: IdAllocator, type: VoucherType, date: string, supplier: Ledger, expense: Ledger, discount: Ledger): Voucher {
  // 5000 less 200 leaves 4800, and 9 % of it is 432 for each half of the tax. The supplier is owed
  // 4800 + 864 = 5664; with the discount the credits make 5864, equal to the debits of 5000 + 432
  // + 432.
  const expensePaise = 5000_00;
  const discountPaise = 200_00;
  // The cash discount lowers the taxable value.
  const halfTax = Math.round(((expensePaise - discountPaise) * 9) / 100);
  const total = expensePaise - discountPaise + 2 * halfTax;
  const party = line(supplier.name, total, false, true);
  party.bill_allocations = [{ name: kAccountingPurchaseBill, bill_type: 'New Ref', amount: total / 100, bill_date: date, bill_credit_period: null }];
  const v = plainPurchaseVoucher(ids, type, date, supplier, total, 'Office chairs, less the cash discount');
  v.reference_number = kAccountingPurchaseBill;
  // Marked as an invoice though no item lines are set; the view stays as `plainVoucher` leaves it.
  v.is_invoice = true;
  v.ledger_entries = [party, line(expense.name, expensePaise, true), line(discount.name, discountPaise, false), line(m.roles.cgst.name, halfTax, true), line(m.roles.sgst.name, halfTax, true)];
  return v;
}

/**
 * Takes the type's current number and moves the shared counter on, so vouchers are numbered in the
 * order they are built.
 */
function plainPurchaseVoucher(ids: IdAllocator, type: VoucherType, date: string, party: Ledger, totalPaise: number, narration: string): Voucher {
  return plainVoucher(ids, date, type.name, formatNumber(type, type.next_number++), party, totalPaise, narration);
}
