/*
 * Checks the purchase details twice over: as the filled counts shown on the rows, and as the XML
 * built for the voucher. The count cases work on plain detail objects, while the voucher cases
 * open a purchase through the fakes, change its details in place, build the extra info and parse
 * the result back to look up tags. Section switches matter only to the second kind, since the
 * counts ignore them.
 */
import { describe, expect, it } from 'vitest';
import { formatDateForTally } from '../../services/tally/tally_dates';
import { parseXml } from '../../services/tally/xml';
import { filledLine } from '../../widgets/detail_editor_models';
import { ewayFilled, orderFilled, receiptFilled } from './purchase_details';
import { emptyPurchaseDetails, type PurchaseDetails } from './purchase_form';
import { openPurchase } from './purchase_test_fakes';

/**
 * Months count from zero in a Date, so 5 is June and day(10) appears in the voucher as 20260610.
 */
const day = (d: number) => new Date(2026, 5, d);

/**
 * Fills the object it is given and returns that same object, so calling it on s.details alters the
 * open voucher directly. Five texts and two dates make the full 7.
 */
function withReceipt(d: PurchaseDetails): PurchaseDetails {
  Object.assign(d.fields, { receiptNoteNo: 'RN-5', receivedFrom: 'Metro Transport', receivedAt: 'Pune godown', lrNo: 'LR-881', vehicleNo: 'MH12AB1234' });
  d.receiptNoteDate = day(10);
  d.lrDate = day(9);
  d.showReceiptDetails = true;
  return d;
}

describe('the purchase detail rows', () => {
  it('count 7 of 7 for a full receipt, 5 of 5 for an order, and 1 of 12 for a fresh e-way section', () => {
    const full = withReceipt(emptyPurchaseDetails());
    Object.assign(full.fields, { orderNo: 'PO-1', paymentTerms: '30 days', otherReferences: 'Q-4', termsOfDelivery: 'Door' });
    full.orderDate = day(1);
    expect(filledLine(receiptFilled(full), 7)).toBe('7 of 7 fields filled');
    expect(orderFilled(full)).toBe(5);
    // A fresh form already holds 'Tax Invoice' as its document type, which is the one field
    // counted; the preset 'Inward' sub type adds nothing.
    expect(filledLine(ewayFilled(emptyPurchaseDetails()), 12)).toBe('1 of 12 fields filled');
    // Blanks count as typed; the sub type is never counted.
    const blank = emptyPurchaseDetails();
    // A single space counts here, yet receiptAndOrderFields trims it and sends the field as
    // absent, so a filled count is no promise of a tag in the voucher.
    blank.fields.receiptNoteNo = ' ';
    blank.fields.ewayDocumentType = '';
    blank.ewaySubType = 'Outward';
    expect([receiptFilled(blank), ewayFilled(blank)]).toEqual([1, 0]);
  });

  it('the receipt details reach the voucher under their tags, and the e-way vehicle falls back to the receipt’s', async () => {
    const { s } = await openPurchase();
    s.pickParty('Bharat Steel');
    withReceipt(s.details);
    // ewayVehicleNo is left empty on purpose: the number expected under TRANSPORTDETAILS.LIST can
    // then only have come from the receipt's vehicleNo.
    s.details.showEwayDetails = true;
    s.details.fields.ewayBillNo = '331000000001';
    s.details.fields.transportMode = 'Road';
    // The built XML is a run of sibling elements, so it is wrapped in one root before parsing.
    const v = parseXml(`<VOUCHER>${s.buildExtraInfo().buildXml(formatDateForTally)}</VOUCHER>`);
    const tag = (name: string) => v.find(name)?.innerText;
    expect([tag('BASICSHIPDELIVERYNOTE'), tag('BASICSHIPPINGDATE'), tag('BILLOFLADINGNO'), tag('BILLOFLADINGDATE'), tag('BASICSHIPPEDBY'), tag('BASICFINALDESTINATION')]).toEqual([
      'RN-5', '20260610', 'LR-881', '20260609', 'Metro Transport', 'Pune godown',
    ]);
    expect(tag('SUBTYPE')).toBe('Inward');
    expect(v.find('TRANSPORTDETAILS.LIST')?.child('VEHICLENUMBER')?.innerText).toBe('MH12AB1234');
    expect(tag('TRANSPORTMODE')).toBe('1 - Road');
    // Only the switches change and the typed values remain, so the missing tags show that the
    // switch alone decides whether a section is sent.
    s.details.showReceiptDetails = false;
    s.details.showEwayDetails = false;
    const off = parseXml(`<VOUCHER>${s.buildExtraInfo().buildXml(formatDateForTally)}</VOUCHER>`);
    for (const name of ['BASICSHIPDELIVERYNOTE', 'BASICSHIPVESSELNO', 'EWAYBILLDETAILS.LIST']) expect(off.find(name), name).toBeNull();
  });

  it('typed markup in an address or a detail stays text in the voucher', async () => {
    const { s } = await openPurchase();
    s.pickParty('Bharat Steel');
    s.details.showAddresses = true;
    s.details.showReceiptDetails = true;
    // This text would close its own element and open a ledger entry if it were written unescaped.
    // Reading it back whole, and finding no ALLLEDGERENTRIES.LIST element, shows that it was
    // escaped.
    s.details.fields.shipToAddress = '</BASICBUYERADDRESS><ALLLEDGERENTRIES.LIST>';
    s.details.fields.receiptNoteNo = 'RN<1> & "2"';
    const v = parseXml(`<VOUCHER>${s.buildExtraInfo().buildXml(formatDateForTally)}</VOUCHER>`);
    expect(v.find('BASICBUYERADDRESS')?.innerText).toBe('</BASICBUYERADDRESS><ALLLEDGERENTRIES.LIST>');
    expect(v.find('BASICSHIPDELIVERYNOTE')?.innerText).toBe('RN<1> & "2"');
    expect(v.find('ALLLEDGERENTRIES.LIST')).toBeNull();
  });
});
