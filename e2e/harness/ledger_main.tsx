// Stands in for the ledger statement page until it lands: a debtor's statement for the year,
// read from the TallyPrime double through the bridge, behind the statement's PDF export.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from '../../src/app/overlays';
import { PageNavigator, PageStackView } from '../../src/app/page_navigator';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ApiClient } from '../../src/services/api_client';
import { companyAddressLinesFrom, companyTextField } from '../../src/services/company/company_info';
import { TallyApiService } from '../../src/services/tally/tally_api_service';
import type { TallyLedger } from '../../src/services/tally/tally_records';
import { particularsOf } from '../../src/screens/pdf_preview/ledger_pdf_rows';
import { installShellPages } from '../../src/screens/shell_page_loaders';
import { ledgerPdfPreviewPage } from '../../src/screens/shell_pages';
import { AppTheme } from '../../src/theme/app_theme';
import { formatCurrency } from '../../src/utils/formatters';
import { NoticeHost } from '../../src/widgets/qel_notice';

type Json = Record<string, unknown>;
const company = new URLSearchParams(location.search).get('company') ?? 'Sharma & Sons Hardware';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
// TallyPrime's sign: negative is a debit; a zero balance reads "Cr".
const balance = (n: number) => `${formatCurrency(Math.abs(n))} ${n < 0 ? 'Dr' : 'Cr'}`;

async function main() {
  const platform = createWebPlatform();
  installPlatform(platform);
  const api = ApiClient.instance;
  const bridgeId = (await platform.secureStore().read('orlenza_bridge_id')) ?? '';
  const details = (await api.get(`/api/companies/${encodeURIComponent(company)}`)) as Json;
  const reply = (await api.get('/api/ledgers', { params: { company, parent: 'Sundry Debtors', per_page: '50' } })) as Json;
  const record = ((reply.data as Json[]) ?? [])[0];
  const ledger: TallyLedger = {
    name: text(record.name), parent: text(record.parent), openingBalance: '', closingBalance: '', guid: text(record.guid),
    gstin: text(record.gstin), stateName: text(record.state_name), address: text(record.address), mobile: text(record.mobile), phone: text(record.phone), email: text(record.email),
  } as TallyLedger;
  const tally = new TallyApiService(location.origin, bridgeId, { defaultCompany: company });
  const report = await tally.fetchLedgerReportParsed('20260401', ledger.name, '20270331');
  report.openingBalance = balance(Number(record.opening_balance ?? 0));
  report.closingBalance = balance(Number(record.closing_balance ?? 0));
  const props = {
    ledger, report, from: new Date(2026, 3, 1), to: new Date(2027, 2, 31), companyName: company,
    companyAddressLines: companyAddressLinesFrom(details), companyGstin: text(details.gstin), companyPhone: companyTextField(details, 'phone'),
    companyEmail: companyTextField(details, 'email'), particularsFor: (e: Parameters<typeof particularsOf>[1]) => particularsOf(ledger.name, e),
  };
  const nav = new PageNavigator(
    <Box sx={{ p: 2 }} data-testid="statement-stand-in">
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>{ledger.name}</Typography>
      <Typography sx={{ mb: 2 }}>{`${report.entries.length} entries`}</Typography>
      <Button variant="contained" onClick={() => void nav.push(ledgerPdfPreviewPage(props))}>
        Export PDF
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
