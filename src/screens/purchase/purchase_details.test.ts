import { describe, expect, it } from 'vitest';
import { formatDateForTally } from '../../services/tally/tally_dates';
import { parseXml } from '../../services/tally/xml';
import { filledLine } from '../../widgets/detail_editor_models';
import { emptyAddressGroup, emptyPurchaseAddressGroups } from './purchase_addresses';
import { emptyPurchaseDetails, ewayFilled, orderFilled, purchaseExtraInfo, receiptFilled, type PurchaseDetails, type PurchaseHeaderInput } from './purchase_details';

const day = (d: number) => new Date(2026, 5, d);

function receipt(): PurchaseDetails {
  return {
    ...emptyPurchaseDetails(),
    showReceiptDetails: true,
    receiptNoteDate: day(10),
    receiptNoteNo: 'RN-5',
    receivedFrom: 'Metro Transport',
    receivedAt: 'Pune godown',
    lrNo: 'LR-881',
    lrDate: day(9),
    vehicleNo: 'MH12AB1234',
  };
}

const input = (details: PurchaseDetails, more: Partial<PurchaseHeaderInput> = {}): PurchaseHeaderInput => ({
  supplierGstin: '27AAACM1111A1Z1',
  supplierInvoiceNo: ' INV-77 ',
  showAddresses: false,
  addresses: emptyPurchaseAddressGroups(),
  details,
  ...more,
});

/** The header as the voucher carries it, wrapped so it parses as one document. */
const headerXml = (p: PurchaseHeaderInput) => parseXml(`<VOUCHER>${purchaseExtraInfo(p).buildXml(formatDateForTally)}</VOUCHER>`);

describe('the purchase detail sections', () => {
  it('counts 7 of 7 for a full receipt, 5 of 5 for an order, and 1 of 12 for a fresh e-way section', () => {
    const full: PurchaseDetails = { ...receipt(), orderDate: day(1), orderNo: 'PO-1', paymentTerms: '30 days', otherReferences: 'Q-4', termsOfDelivery: 'Door' };
    expect(filledLine(receiptFilled(full), 7)).toBe('7 of 7 fields filled');
    expect(orderFilled(full)).toBe(5);
    expect(filledLine(ewayFilled(emptyPurchaseDetails()), 12)).toBe('1 of 12 fields filled');
    // Blanks count as typed; the sub type is never counted.
    expect(receiptFilled({ ...emptyPurchaseDetails(), receiptNoteNo: ' ' })).toBe(1);
    expect(ewayFilled({ ...emptyPurchaseDetails(), ewayDocumentType: '', ewaySubType: 'Outward' })).toBe(0);
  });

  it('writes the receipt details under their tags, and the e-way vehicle falls back to the receipt’s', () => {
    const d: PurchaseDetails = { ...receipt(), showEwayDetails: true, ewayBillNo: '331000000001', transportMode: 'Road' };
    const v = headerXml(input(d));
    expect(v.find('BASICSHIPDELIVERYNOTE')?.innerText).toBe('RN-5');
    expect(v.find('BASICSHIPPINGDATE')?.innerText).toBe('20260610');
    expect(v.find('BILLOFLADINGNO')?.innerText).toBe('LR-881');
    expect(v.find('BILLOFLADINGDATE')?.innerText).toBe('20260609');
    expect(v.find('BASICSHIPPEDBY')?.innerText).toBe('Metro Transport');
    expect(v.find('BASICFINALDESTINATION')?.innerText).toBe('Pune godown');
    expect(v.find('SUBTYPE')?.innerText).toBe('Inward');
    expect(v.find('TRANSPORTDETAILS.LIST')?.child('VEHICLENUMBER')?.innerText).toBe('MH12AB1234');
    expect(v.find('TRANSPORTMODE')?.innerText).toBe('1 - Road');
    expect(v.find('REFERENCE')?.innerText).toBe('INV-77');
    expect(v.find('PLACEOFSUPPLY')?.innerText).toBe('Maharashtra');
  });

  it('a section switched off leaves all its values out, and switched on again brings them back', () => {
    const d = { ...receipt(), showReceiptDetails: false, showOrderDetails: false, orderNo: 'PO-1', showEwayDetails: false, ewayBillNo: '331' };
    const off = headerXml(input(d));
    for (const tag of ['BASICSHIPDELIVERYNOTE', 'BASICSHIPPEDBY', 'BASICSHIPVESSELNO', 'BASICORDERNO', 'EWAYBILLDETAILS.LIST']) expect(off.find(tag), tag).toBeNull();
    expect(off.find('REFERENCE')?.innerText).toBe('INV-77');
    d.showReceiptDetails = true;
    expect(headerXml(input(d)).find('BASICSHIPVESSELNO')?.innerText).toBe('MH12AB1234');
  });

  it('the addresses reach the voucher only while their section is on, and typed markup stays text', () => {
    const addresses = emptyPurchaseAddressGroups();
    addresses.shipFrom = { ...emptyAddressGroup(), name: 'Metro Steel', address: '4 Ring Road\nNagpur', state: 'Maharashtra', country: 'India', gstin: '27AAACM1111A1Z1' };
    addresses.shipTo = { ...emptyAddressGroup(), name: 'Sharma & Sons', address: '</BASICBUYERADDRESS><ALLLEDGERENTRIES.LIST>', state: 'Maharashtra' };
    expect(headerXml(input(emptyPurchaseDetails(), { addresses })).find('PARTYMAILINGNAME')).toBeNull();
    const on = headerXml(input(emptyPurchaseDetails(), { addresses, showAddresses: true }));
    expect(on.find('PARTYMAILINGNAME')?.innerText).toBe('Metro Steel');
    expect(on.find('ADDRESS.LIST')?.childrenNamed('ADDRESS').map((a) => a.innerText)).toEqual(['4 Ring Road', 'Nagpur']);
    expect(on.find('BASICBUYERNAME')?.innerText).toBe('Sharma & Sons');
    expect(on.find('BASICBUYERADDRESS')?.innerText).toBe('</BASICBUYERADDRESS><ALLLEDGERENTRIES.LIST>');
    expect(on.find('ALLLEDGERENTRIES.LIST')).toBeNull();
    expect(on.find('COUNTRYNAME')).toBeNull();
  });
});
