import { describe, expect, it } from 'vitest';
import { _cleanAddressLines, _tallyDateFrom } from '../../pdf/print_texts';
import { _invoiceData, invoiceItem, invoiceLedger, withPin } from './voucher_invoice_data';
import { voucherPdfInputs, voucherSummary } from './voucher_pdf_fixture';

const day = new Date(2025, 3, 5);

describe('invoice items and ledgers', () => {
  it.each([
    ['120/Box', '10 Nos', '120.00', 'Box'],
    ['120', '10 Nos', '120.00', 'Nos'],
    ['Not Applicable', '10 Nos', '', ''],
    ['1,20,000.50/', '2 Kg.', '1,20,000.50', 'Kg.'],
  ])('rate %s with quantity %s prints %s per %s', (rate, qty, rateText, per) => {
    const item = invoiceItem({ name: 'x', qty, rate, amount: '0', hsn: '', discount: '' });
    expect([item.rateText, item.per]).toEqual([rateText, per]);
  });

  it.each([
    ['2.5', '2.50 %'],
    ['5', '5 %'],
    ['0', ''],
    ['', ''],
    ['-1.25', '-1.25 %'],
  ])('discount %s prints %j', (discount, text) => {
    expect(invoiceItem({ name: 'x', qty: '', rate: '', amount: '', hsn: '', discount }).discountText).toBe(text);
  });

  it.each([
    ['Output CGST 9%', '9'],
    ['IGST 18 %', '18'],
    ['CGST', undefined],
    ['Freight 5% extra', '5'],
  ])('ledger %s has the rate %s', (name, rate) => {
    expect(invoiceLedger({ name, amount: '1' }).rateText).toBe(rate);
  });

  it('reads amounts with their sign, unreadable ones as 0', () => {
    expect(invoiceLedger({ name: 'Discount', amount: '(-)50' }).amount).toBe(-50);
    expect(invoiceLedger({ name: 'Odd', amount: '12-5' }).amount).toBe(0);
  });
});

describe('_invoiceData', () => {
  it('prints an empty invoice number for a voucher still "Pending"', () => {
    expect(_invoiceData(voucherPdfInputs({ summary: voucherSummary({ voucherNumber: 'Pending' }) }), day).invoiceNo).toBe('');
  });

  it('an empty docHeading gives an empty title; without one the print title or "Tax Invoice"', () => {
    expect(_invoiceData(voucherPdfInputs({ docHeading: '' }), day).title).toBe('');
    expect(_invoiceData(voucherPdfInputs({ docHeading: 'QUOTATION' }), day).title).toBe('QUOTATION');
    expect(_invoiceData(voucherPdfInputs(), day).title).toBe('Tax Invoice');
    const print = { title: ' Retail Invoice ', jurisdiction: ' Pune ', declaration: '', addlDeclaration: ' Goods once sold are not taken back ' };
    const data = _invoiceData(voucherPdfInputs({ print }), day);
    expect([data.title, data.jurisdiction]).toEqual(['Retail Invoice', 'Pune']);
    expect(data.declaration.split('\n')).toEqual([expect.stringMatching(/^We declare/), 'Goods once sold are not taken back']);
  });

  it('takes the grand total as a positive number and makes IGST vouchers inter-state', () => {
    const data = _invoiceData(voucherPdfInputs({ summary: voucherSummary({ amount: '-₹1,18,000.00' }), ledgers: [{ name: 'Output IGST', amount: '1' }, { name: 'Output CGST', amount: '1' }] }), day);
    expect(data.grandTotal).toBe(118000);
    expect(data.interState).toBe(true);
  });

  it('falls back to the buyer for a consignee without address, GSTIN or state', () => {
    const data = _invoiceData(voucherPdfInputs({ consigneeName: ' Site Office ', consigneeAddress: ' ' }), day);
    expect(data.consignee).toEqual({ name: 'Site Office', addressLines: ['4 Station Road', 'Nashik'], gstin: '27AABCM5678K1Z3', stateName: 'Maharashtra' });
    expect(_invoiceData(voucherPdfInputs({ consigneeName: '  ' }), day).consignee).toBeUndefined();
  });

  it('cuts the e-way and IRN tags from the narration', () => {
    const summary = voucherSummary({ narration: 'Sold on credit EWB: 123456789012 IRN: abc' });
    expect(_invoiceData(voucherPdfInputs({ summary }), day).remarks).toBe('Sold on credit');
  });

  it('keeps the street line of a company address entry whose second line holds the PAN', () => {
    const data = _invoiceData(voucherPdfInputs({ companyAddressLines: ['12, MG Road\nPAN: ABCDE1234F', 'Phone: 9876543210', 'GSTIN 29ABCDE1234F1Z5', 'Gst road, Bengaluru'] }), day);
    expect(data.seller.addressLines).toEqual(['12, MG Road', 'Gst road, Bengaluru']);
  });
});

describe('address and date texts', () => {
  it('drops contact-only lines and blank lines, keeping kept lines as given', () => {
    expect(_cleanAddressLines([' 12, MG Road ', '   ', 'Mob 98765 43210', 'Email: a@b.in', 'Fax 020-123456'])).toEqual([' 12, MG Road ']);
  });

  it.each([
    ['2025-04-05 14:30:00', '5-Apr-25'],
    ['05-04-2025', '5-Apr-25'],
    ['05/04/2025 10:15', '5-Apr-25'],
    ['20251212', '12-Dec-25'],
    ['2025-04-04T20:00:00-05:00', '5-Apr-25'],
    ['5th April', '5th April'],
    ['31/02/2025', '31/02/2025'],
    ['2025-02-31', '2025-02-31'],
    ['', ''],
  ])('%j prints %j', (text, printed) => {
    expect(_tallyDateFrom(text)).toBe(printed);
  });
});

describe('withPin', () => {
  it.each([
    [['12, Ring Road', 'Ahmedabad'], '380001', ['12, Ring Road', 'Ahmedabad', 'PIN : 380001']],
    [['12, Ring Road', 'Ahmedabad - 380 001'], '380001', ['12, Ring Road', 'Ahmedabad - 380 001']],
    [['12, Ring Road'], '38001', ['12, Ring Road']],
    [[], '380001', ['PIN : 380001']],
    [['12, Ring Road'], undefined, ['12, Ring Road']],
  ])('prints %j with PIN %j as %j', (lines, pin, printed) => {
    expect(withPin(lines, pin)).toEqual(printed);
  });
});
