// Stands in for the voucher detail page until it lands: a sale of the backend double, as the
// signed-in person of this browser sees it, behind the app's own Download Invoice action.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from '../../src/app/overlays';
import { PageNavigator, PageStackView } from '../../src/app/page_navigator';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ApiClient } from '../../src/services/api_client';
import { companyAddressLinesFrom, companyTextField, invoiceBankFrom, invoicePrintFrom } from '../../src/services/company/company_info';
import { EinvoiceApiService } from '../../src/services/gst/einvoice_api_service';
import type { TallyVoucherSummary } from '../../src/services/tally/tally_records';
import { backfillEinvoice } from '../../src/services/voucher_write_backs';
import { installShellPages } from '../../src/screens/shell_page_loaders';
import { openDownloadInvoice, type InvoiceSources, type InvoiceVoucherLines } from '../../src/screens/vouchers/download_invoice';
import { AppTheme } from '../../src/theme/app_theme';
import { NoticeHost } from '../../src/widgets/qel_notice';

type Json = Record<string, unknown>;

const params = new URLSearchParams(location.search);
const company = params.get('company') ?? 'Sharma & Sons Hardware';
const pick = params.get('pick') ?? 'eway';
const portalUser = params.get('gsp_user') ?? '';
const portalPassword = params.get('gsp_password') ?? '';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

async function main() {
  const platform = createWebPlatform();
  installPlatform(platform);
  const api = ApiClient.instance;
  const get = (path: string, query: Record<string, string>) => api.get(path, { params: query });
  const bridgeId = (await platform.secureStore().read('orlenza_bridge_id')) ?? '';
  const details = (await get(`/api/companies/${encodeURIComponent(company)}`, {})) as Json;
  const gstin = text(details.gstin);
  const rows: Json[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const reply = await get('/api/vouchers', { type: 'Sales', company, per_page: '500', page: String(pageNo) });
    const list = Array.isArray(reply) ? (reply as Json[]) : [];
    rows.push(...list);
    if (list.length < 500) break;
  }
  const chosen = [...rows].reverse().find((v) => (pick === 'einvoice' ? v.irn : Array.isArray(v.eway_bills) && v.eway_bills.length > 0 && !v.irn));
  if (!chosen) throw new Error(`no ${pick} sale`);
  const record = (await get(`/api/vouchers/${encodeURIComponent(text(chosen.tally_guid))}`, { company })) as Json;
  const ledgerRows = (record.ledger_entries as Json[]) ?? [];
  const itemRows = (record.inventory_entries as Json[]) ?? [];
  const summary: TallyVoucherSummary = {
    date: text(record.voucher_date), voucherType: text(record.voucher_type), voucherNumber: text(record.voucher_number), narration: text(record.narration),
    amount: text(record.total_amount), guid: text(record.tally_guid), partyName: text(record.party_ledger_name), rawXml: '', ewbNo: '', irn: '',
    reference: text(record.reference_number), isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: record.irn_cancelled === true,
  };
  const lines: InvoiceVoucherLines = {
    ledgerEntries: ledgerRows.map((l) => ({ ledgerName: text(l.ledger_name), amount: text(l.amount) })),
    itemLines: itemRows.map((i) => ({
      stockItemName: text(i.stock_item_name), actualQty: text(i.actual_qty), rate: text(i.rate),
      amount: text(i.amount), hsn: text(i.hsn), gstRate: typeof i.gst_rate === 'number' ? i.gst_rate : undefined, discount: text(i.discount),
    })),
    ewbNo: text(record.ewb_no) || null,
    irn: text(record.irn) || null,
  };
  const gateway = new EinvoiceApiService();
  const put = (path: string, body: object) => api.put(path, body);
  const sources: InvoiceSources = {
    company, bridgeId, isConnected: false,
    companyFormalName: companyTextField(details, 'formal_name', 'formalName'), companyGstin: gstin, companyAddressLines: companyAddressLinesFrom(details),
    companyPhone: companyTextField(details, 'phone'), companyMobile: companyTextField(details, 'mobile'), companyEmail: companyTextField(details, 'email'),
    companyStateName: companyTextField(details, 'state_name'), companyPan: companyTextField(details, 'income_tax_number'),
    invoiceBankFor: (t) => invoiceBankFrom(details, t), invoicePrintFor: (t) => invoicePrintFrom(details, t), get,
    einvoiceSession: async () => {
      const { accessToken } = await gateway.gatewayAuth();
      return { gateway: { accessToken }, gstin, session: await gateway.einvoiceSessionAuth(accessToken, gstin, portalPassword, portalUser) };
    },
    getIrnDetails: (t, g, irn, s) => gateway.getIrnDetails(t, g, irn, s),
    backfillEinvoice: (ackDate, ackNo, irn, qr, alsoTally, v) =>
      backfillEinvoice({ bridgeId, company, get, put, alterVoucher: () => Promise.reject(new Error('no TallyPrime here')) }, ackDate, ackNo, irn, qr, alsoTally, v),
    getStockItems: async () => [],
  };

  const nav = new PageNavigator(
    <Box sx={{ p: 2 }} data-testid="voucher-stand-in" data-guid={summary.guid}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>{`${summary.voucherType} ${summary.voucherNumber}`}</Typography>
      <Typography sx={{ mb: 2 }}>{summary.partyName}</Typography>
      <Button variant="contained" onClick={() => void openDownloadInvoice(nav, { summary, isSalesVoucher: true }, lines, { sources })}>
        Download Invoice
      </Button>
    </Box>,
  );
  installShellPages();
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <div style={{ height: '100dvh' }}>
        <PageStackView navigator={nav} />
        <NoticeHost />
        <OverlayHost />
      </div>
    </ThemeProvider>,
  );
}

main().catch((error: unknown) => {
  document.getElementById('root')!.textContent = `harness failed: ${error instanceof Error ? error.message : String(error)}`;
});
