/*
 * Generates one store of 120 vouchers and checks the special purchases in it, each looked up by
 * the supplier's bill number. The first cases read the vouchers, their kept XML and the open
 * bills. The last sends an alteration through the XML handler to that same store, so it has to
 * stay behind the cases that expect the original receipt note and sub type.
 */
import { describe, expect, it } from 'vitest';
import { tallyAmount } from './closing_balances';
import { BooksStore } from './books_store';
import { kAccountingPurchaseBill, kConsigneePurchaseBill, kDetailedPurchaseBill, kDiscountedPurchaseBill } from './demo_purchase_vouchers';
import { handleTallyXml } from '../tally/tally_double';
import { findAll, innerText, parseXml, type XmlElement } from '../tally/xml_tree';

const store = BooksStore.generate({ vouchers: 120 });
const books = store.defaultCompany()!;
const purchaseBy = (bill: string) => books.list('vouchers').find((v) => v.voucher_type === 'Purchase' && v.reference_number === bill)!;
/**
 * Rupee amounts are floating point, so each is brought to whole paise before adding; only then can
 * a sum be compared with exactly 0.
 */
const paise = (n: number) => Math.round(n * 100);

describe('the demo purchases', () => {
  it('balance to the paisa, bill whole rupees and carry the supplier’s bill as a New Ref', () => {
    for (const bill of [kDetailedPurchaseBill, kDiscountedPurchaseBill, kConsigneePurchaseBill, kAccountingPurchaseBill]) {
      const v = purchaseBy(bill);
      // The bill number is passed as the message, so a failure inside the loop tells which voucher
      // broke.
      expect(v.ledger_entries.reduce((s, l) => s + paise(tallyAmount(l)), 0), bill).toBe(0);
      expect(v.total_amount % 1, bill).toBe(0);
      expect(v.ledger_entries.find((l) => l.is_party_ledger)!.bill_allocations.map((b) => [b.name, b.bill_type])).toEqual([[bill, 'New Ref']]);
    }
    // Both ledgers enter a purchase only through its optional charges, which this bill alone is
    // given.
    expect(purchaseBy(kDiscountedPurchaseBill).ledger_entries.map((l) => l.ledger_name)).toEqual(expect.arrayContaining(['TDS Payable', 'Freight Inward']));
    expect(purchaseBy(kAccountingPurchaseBill).persisted_view).toBe('Accounting Voucher View');
  });

  it('keeps TallyPrime’s XML of two, with the receipt, order and e-way details and the company as consignee', () => {
    const detailed = parseXml(purchaseBy(kDetailedPurchaseBill).raw_xml!);
    const tag = (name: string) => innerText(findDeep(detailed, name));
    // CONSIGNORPLACE comes from the last address line of a generated supplier and may be empty, so
    // only its being text is checked.
    expect([tag('BASICSHIPDELIVERYNOTE'), tag('BILLOFLADINGNO'), tag('BASICSHIPVESSELNO'), tag('BASICORDERNO'), tag('BASICORDERTERMS'), tag('SUBTYPE'), tag('CONSIGNORPLACE')]).toEqual([
      'RN-104', 'LR-5521', 'MH12QT4410', 'PO/031', 'Door delivery', 'Inward', expect.any(String),
    ]);
    expect(tag('CONSIGNEEMAILINGNAME')).toBe(books.company.formal_name);
    const consigneeOnly = parseXml(purchaseBy(kConsigneePurchaseBill).raw_xml!);
    // The party's mailing name is null on this voucher, and the writer must then leave the tag
    // out.
    expect(findDeep(consigneeOnly, 'PARTYMAILINGNAME')).toBeUndefined();
    expect(innerText(findDeep(consigneeOnly, 'CONSIGNEESTATENAME'))).toBe(books.company.state_name);
    expect(purchaseBy(kDiscountedPurchaseBill).raw_xml).toBeUndefined();
  });

  it('leaves the first bill part paid, so its name must survive an alteration', () => {
    const bill = books.bills().find((b) => b.bill_name === kDetailedPurchaseBill)!;
    // The payment is about 40 % of the bill, so what remains open lies strictly between zero and
    // the total.
    expect(bill.amount).toBeGreaterThan(0);
    expect(bill.amount).toBeLessThan(purchaseBy(kDetailedPurchaseBill).total_amount);
  });

  it('an alteration naming a receipt note and an e-way sub type changes them; tags it leaves out stay', () => {
    const v = purchaseBy(kDetailedPurchaseBill);
    // The company name may hold an ampersand, which has to be escaped or the request would not
    // parse. REMOTEID picks the voucher to alter.
    const xml =
      `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME>` +
      `<STATICVARIABLES><SVCURRENTCOMPANY>${books.company.name.replace(/&/g, '&amp;')}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>` +
      `<VOUCHER REMOTEID="${v.tally_guid}" VCHTYPE="Purchase" ACTION="Alter"><INVOICEDELNOTES.LIST><BASICSHIPDELIVERYNOTE>RN-105</BASICSHIPDELIVERYNOTE></INVOICEDELNOTES.LIST>` +
      `<EWAYBILLDETAILS.LIST><SUBTYPE>Outward</SUBTYPE></EWAYBILLDETAILS.LIST></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
    const reply = parseXml(handleTallyXml(store, xml).body);
    expect(innerText(findDeep(reply, 'ALTERED'))).toBe('1');
    const after = books.list('vouchers').find((x) => x.tally_guid === v.tally_guid)!;
    expect(after).toMatchObject({ basic_ship_delivery_note: 'RN-105', basic_shipping_date: v.basic_shipping_date, ewb_sub_type: 'Outward', basic_ship_vessel_no: 'MH12QT4410', basic_order_terms: 'Door delivery' });
    // The request's e-way block holds only a sub type; the transport details already on the
    // voucher must outlive it.
    expect(after.eway_bills[0]).toMatchObject({ ewb_no: '', transport_mode: '1 - Road', vehicle_no: 'MH12QT4410' });
  });
});

/**
 * Gives the first match, or undefined when there is none, which the check for an absent tag relies
 * on.
 */
function findDeep(el: XmlElement, name: string): XmlElement | undefined {
  return findAll(el, name)[0];
}
