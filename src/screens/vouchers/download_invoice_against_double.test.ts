// Download Invoice against the backend double: the e-invoiced sale whose record lacks the QR gets
// it from the gateway's IRN lookup, and the record is completed with it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import { demoPortalLogin } from '../../../sim/routes/corvanta_auth_routes';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { serveOnLoopback, type LoopbackServer } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { EinvoiceApiService } from '../../services/gst/einvoice_api_service';
import { EinvoiceException } from '../../services/gst/einvoice_exception';
import { backfillEinvoice } from '../../services/voucher_write_backs';
import { nodeArimoFonts } from '../../pdf/test_support/node_fonts';
import { generateVoucherPdf } from '../pdf_preview/voucher_pdf_document';
import { voucherSummary } from '../pdf_preview/voucher_pdf_fixture';
import { _generateInvoice, type InvoiceSources } from './download_invoice';

const company = 'Sharma & Sons Hardware';
let server: LoopbackServer | null = null;
let sim: ReturnType<typeof createSimApp>;

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  loggerForTests.capture();
  sim = createSimApp({ distDir: null });
  server = await serveOnLoopback(sim.app);
  setBackendOriginForTests(server.origin);
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
});

afterEach(async () => {
  await server?.close();
  server = null;
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

function sources(gstin: string): InvoiceSources {
  const gateway = new EinvoiceApiService();
  const get = (path: string, params: Record<string, string>) => ApiClient.instance.get(path, { params });
  const put = (path: string, body: object) => ApiClient.instance.put(path, body);
  return {
    company, bridgeId: 'demo-bridge-1', isConnected: false, companyFormalName: null, companyGstin: gstin, companyAddressLines: [],
    companyPhone: null, companyMobile: null, companyEmail: null, companyStateName: null, companyPan: null,
    invoiceBankFor: () => null, invoicePrintFor: () => null, get,
    einvoiceSession: async () => {
      const { accessToken } = await gateway.gatewayAuth();
      return { gateway: { accessToken }, gstin, session: await gateway.einvoiceSessionAuth(accessToken, gstin, demoPortalLogin.password, demoPortalLogin.userName) };
    },
    getIrnDetails: (t, g, irn, s) => gateway.getIrnDetails(t, g, irn, s),
    backfillEinvoice: (ackDate, ackNo, irn, qr, alsoTally, v) =>
      backfillEinvoice({ bridgeId: 'demo-bridge-1', company, get, put, alterVoucher: async () => { throw new Error('not here'); } }, ackDate, ackNo, irn, qr, alsoTally, v),
    getStockItems: async () => [],
  };
}

describe('the e-invoiced demo sale', () => {
  it('prints the QR from the gateway and completes the backend record with it', async () => {
    const books = sim.state.store.company(company)!;
    const sale = books.list('vouchers').find((v) => v.irn !== null)!;
    expect(sale.irn_qr_code ?? null).toBeNull();
    const summary = voucherSummary({ guid: sale.tally_guid, partyName: sale.party_ledger_name ?? '', voucherNumber: sale.voucher_number });
    const inputs = await _generateInvoice(sources(books.company.gstin), { summary, isSalesVoucher: true }, { ledgerEntries: [], itemLines: [] });
    expect(inputs.irn).toBe(sale.irn);
    expect(inputs.signedQr).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(inputs.buyerGstin).toBe(sale.party_gstin);
    await expect.poll(() => books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!.irn_qr_code).toBe(inputs.signedQr);
  });

  it.each([
    ['an IRN the portal does not know, as the gateway does', '0'.repeat(64), 'IRN details are not found'],
    ['a text that is not an IRN, before it reaches the address', 'no/such irn', 'Not an IRN'],
    ['an IRN with a path in it', `${'a'.repeat(64)}/../x`, 'Not an IRN'],
  ])('refuses %s', async (_case, irn, message) => {
    const gstin = sim.state.store.company(company)!.company.gstin;
    const { gateway, session } = await sources(gstin).einvoiceSession();
    await expect(new EinvoiceApiService().getIrnDetails(gateway.accessToken, gstin, irn, session)).rejects.toEqual(new EinvoiceException(message));
  });
});

describe('a sale with an e-way bill', () => {
  it("prints the bill's vehicle and distance on the invoice's e-way page", async () => {
    const books = sim.state.store.company(company)!;
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && v.irn === null && v.eway_bills.length > 0)!;
    // The distance the form road records with the bill.
    const bill = Object.assign(sale.eway_bills[0], { distance: '148' });
    const summary = voucherSummary({ guid: sale.tally_guid, partyName: sale.party_ledger_name ?? '', voucherNumber: sale.voucher_number });
    const inputs = await _generateInvoice(sources(books.company.gstin), { summary, isSalesVoucher: true }, { ledgerEntries: [], itemLines: [], ewbNo: bill.ewb_no });
    const file = join(mkdtempSync(join(tmpdir(), 'invoice-')), 'sale.pdf');
    writeFileSync(file, await generateVoucherPdf(inputs, nodeArimoFonts()));
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toMatch(new RegExp(`Vehicle No\\. : +${bill.vehicle_no}`));
    expect(text).toMatch(new RegExp(`Approx Distance : +${bill.distance} KM`));
  });
});
