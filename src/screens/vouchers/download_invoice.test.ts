import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import type { EinvoiceIrnDetail } from '../../services/gst/einvoice_api_service';
import { itemInvoiceXml } from '../../services/gst/einvoice_fixtures';
import { voucherSummary } from '../pdf_preview/voucher_pdf_fixture';
import { _generateInvoice, kIrnDetailsTimeoutMs, ledgerAddressLines, type InvoiceSources, type InvoiceVoucherLines } from './download_invoice';

const session = { authToken: 'a', sek: 's', userName: 'u', tokenExpiry: '' };

function sources(over: Partial<InvoiceSources> & { records?: Record<string, unknown> } = {}): InvoiceSources & { calls: string[] } {
  const calls: string[] = [];
  const records = over.records ?? {};
  return {
    calls,
    company: 'Sharma & Sons Hardware', bridgeId: 'b1', isConnected: true, companyFormalName: null, companyGstin: '27AAACS1234F1Z5',
    companyAddressLines: ['12, MG Road'], companyPhone: null, companyMobile: '9000000000', companyEmail: null, companyStateName: 'Maharashtra', companyPan: null,
    invoiceBankFor: () => null, invoicePrintFor: () => null,
    get: async (path) => {
      calls.push(path);
      if (!(path in records)) throw new Error('404');
      return records[path];
    },
    einvoiceSession: async () => ({ gateway: { accessToken: 't' }, gstin: '27AAACS1234F1Z5', session }),
    getIrnDetails: async () => {
      calls.push('get-irn');
      return { irn: 'IRN1', ackNo: '112', ackDt: '2025-04-05 10:00:00', signedQrCode: ' QR ', status: 'ACT', ewbNo: '' };
    },
    backfillEinvoice: async () => void calls.push('backfill'),
    getStockItems: async () => [{ name: 'Steel Rod', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', hsn: '7214', gstRate: 18 }],
    ...over,
  };
}

const voucher = (over = {}) => ({ summary: voucherSummary(over), isSalesVoucher: true });
const lines: InvoiceVoucherLines = {
  ledgerEntries: [
    { ledgerName: 'Mehta Traders', amount: '-118000' },
    { ledgerName: 'Sales Account', amount: '100000' },
    { ledgerName: 'Other Income', amount: '1' },
    { ledgerName: 'Output CGST 9%', amount: '9000' },
    { ledgerName: 'Freight Charges', amount: '500' },
  ],
  itemLines: [{ stockItemName: 'Steel Rod', actualQty: '10 Nos', rate: '10000/Nos', amount: '100000', hsn: '', discount: '' }],
};

beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(() => vi.useRealTimers());

describe('_generateInvoice', () => {
  it('prints only the party ledger of the exact name, never a near name listed first', async () => {
    const src = sources({ records: { '/api/ledgers': { data: [{ name: 'Mehta Traders Pune', address: 'Other St', state_name: 'Gujarat', gstin: '24AAAAA0000A1Z5' }, { name: 'mehta traders ', address: '12, MG Road,, Bengaluru', state: 'Karnataka', gstin: '29AABCM5678K1Z3' }] } } });
    const inputs = await _generateInvoice(src, voucher(), lines);
    expect([inputs.buyerAddress, inputs.buyerState, inputs.buyerGstin]).toEqual(['12\nMG Road\nBengaluru', 'Karnataka', '29AABCM5678K1Z3']);
  });

  it('keeps only printable ledger lines, fills HSN and rate from the mirror, and names a buyer-less invoice "Buyer"', async () => {
    const inputs = await _generateInvoice(sources(), voucher({ partyName: ' ' }), lines);
    expect(inputs.ledgers.map((l) => l.name)).toEqual(['Mehta Traders', 'Output CGST 9%', 'Freight Charges']);
    expect(inputs.buyerName).toBe('Buyer');
    expect(inputs.items[0]).toMatchObject({ hsn: '7214', gstRate: 18 });
    expect(inputs.companyPhone).toBe('9000000000');
  });

  it('prints a voucher without items as one line of its type and amount', async () => {
    const inputs = await _generateInvoice(sources(), voucher({ voucherType: 'Payment', amount: '5,000.00' }), { ledgerEntries: [], itemLines: [] });
    expect(inputs.items).toEqual([{ name: 'Payment', qty: '1', rate: '', amount: '5,000.00', hsn: '', discount: '' }]);
  });

  it('overlays the backend record on the summary: "null" is absent, bill of lading joined, e-way dates from the first bill', async () => {
    const record = { consignee_mailing_name: 'null', bill_of_lading_no: 'LR-77', bill_of_lading_date: '05-04-2025', reference_number: ' R-9 ', eway_bills: [{ ewb_no: '1812', ewb_date: '05/04/2025', ewb_valid_upto: '06/04/2025' }], address: ['4 Station Road', 'Nashik'] };
    const inputs = await _generateInvoice(sources({ records: { '/api/vouchers/guid-12': record } }), voucher({ extra: { basic_order_ref: 'PO-1' } }), { ...lines, ewbNo: '1812' });
    expect(inputs).toMatchObject({ consigneeName: undefined, billOfLading: 'LR-77 dt. 05-04-2025', reference: 'R-9', buyersOrderNo: 'PO-1', ewbDate: '05/04/2025', validUpto: '06/04/2025', buyerAddress: '4 Station Road\nNashik' });
    const noDate = await _generateInvoice(sources({ records: { '/api/vouchers/guid-12': { bill_of_lading_no: 'LR-77' } } }), voucher(), lines);
    expect(noDate.billOfLading).toBe('LR-77');
  });

  it("prints the e-way page's transport from the record's bill, and its dates in the portal's form", async () => {
    const bill = { ewb_no: '381000000001', ewb_date: '2026-12-28', ewb_valid_upto: '2026-12-29 23:59:00', transport_mode: '1 - Road', vehicle_no: 'MH12AB1234', distance: '148', transporter_name: 'Deccan Roadways' };
    const inputs = await _generateInvoice(sources({ records: { '/api/vouchers/guid-12': { eway_bills: [bill] } } }), voucher(), { ...lines, ewbNo: '381000000001' });
    expect(inputs).toMatchObject({ vehicleNo: 'MH12AB1234', ewbDistance: '148', ewbMode: '1', ewbTransporter: 'Deccan Roadways', ewbDate: '28/12/2026', validUpto: '29/12/2026 11:59:00 PM' });
  });

  it('fetches a missing QR from the gateway and starts the write-back', async () => {
    const src = sources({ records: { '/api/vouchers/guid-12': { irn: 'IRN1' } } });
    const inputs = await _generateInvoice(src, voucher(), lines);
    expect([inputs.irn, inputs.signedQr, inputs.ackNo]).toEqual(['IRN1', 'QR', '112']);
    await Promise.resolve();
    expect(src.calls).toContain('backfill');
  });

  it('asks nothing of the gateway for a cancelled e-invoice, and takes nothing for another IRN', async () => {
    const cancelled = sources({ records: { '/api/vouchers/guid-12': { irn: 'IRN1', irn_cancelled: 'true' } } });
    expect((await _generateInvoice(cancelled, voucher(), lines)).signedQr).toBeUndefined();
    expect(cancelled.calls).not.toContain('get-irn');
    const other = sources({ records: { '/api/vouchers/guid-12': { irn: 'IRN2' } } });
    expect((await _generateInvoice(other, voucher(), lines)).signedQr).toBeUndefined();
    expect(other.calls).not.toContain('backfill');
  });

  it('gives up on the gateway after 20 seconds and prints without the QR', async () => {
    vi.useFakeTimers();
    const src = sources({ records: { '/api/vouchers/guid-12': { irn: 'IRN1' } }, getIrnDetails: () => new Promise<EinvoiceIrnDetail>(() => {}) });
    const pending = _generateInvoice(src, voucher(), lines);
    await vi.advanceTimersByTimeAsync(kIrnDetailsTimeoutMs);
    expect((await pending).signedQr).toBeUndefined();
  });
});

describe('party texts', () => {
  it.each([
    ['12, MG Road,, Bengaluru', '12\nMG Road\nBengaluru'],
    ['12,MG Road', '12,MG Road'],
  ])('the ledger address %j prints as %j', (address, text) => expect(ledgerAddressLines(address)).toBe(text));

  it("an item invoice's XML GSTIN wins over the ledger record", async () => {
    const src = sources({ records: { '/api/ledgers': { data: [{ name: 'Mehta Traders', gstin: '24AAAAA0000A1Z5' }] } } });
    expect((await _generateInvoice(src, voucher({ rawXml: itemInvoiceXml('29AABCM5678K1Z3') }), lines)).buyerGstin).toBe('29AABCM5678K1Z3');
  });
});

describe('openDownloadInvoice', () => {
  it('waits for the lines before pushing, and pushes nothing when they fail or the page has closed', async () => {
    const { PageNavigator } = await import('../../app/page_navigator');
    const { openDownloadInvoice } = await import('./download_invoice');
    const nav = new PageNavigator('detail');
    let release!: (l: InvoiceVoucherLines) => void;
    const opened = openDownloadInvoice(nav, voucher(), new Promise((r) => (release = r)), { sources: sources() });
    await Promise.resolve();
    expect(nav.pages).toHaveLength(1);
    release(lines);
    await opened;
    expect(nav.pages.map((p) => p.options.name)).toEqual([undefined, 'voucher-pdf-preview']);

    const other = new PageNavigator('detail');
    await openDownloadInvoice(other, voucher(), Promise.reject(new Error('offline')), { sources: sources() });
    await openDownloadInvoice(other, voucher(), lines, { sources: sources(), stillShown: () => false });
    expect(other.pages).toHaveLength(1);
  });
});
