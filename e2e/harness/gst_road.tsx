// The GST road on a B2B sales voucher of the double, until the voucher detail page carries the
// GST buttons: the app's own state signed in from the stored session, the company chosen in
// cloud mode, and a small page holding the voucher, its GST buttons and the Alter/Cancel lock.
import { Box, Button, CssBaseline, Paper, ThemeProvider, Typography } from '@mui/material';
import { useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStateProvider, appStateFor, useAppState } from '../../src/app/app_state_context';
import { OverlayHost } from '../../src/app/overlays';
import { PageNavigator, PageStackView } from '../../src/app/page_navigator';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { GstActionsBar } from '../../src/screens/gst/gst_actions';
import type { GstVoucher } from '../../src/screens/gst/gst_flow_deps';
import { ApiClient } from '../../src/services/api_client';
import { LocalCacheService } from '../../src/services/cache/local_cache_service';
import { CorvantaGatewayCache } from '../../src/services/corvanta_gateway_cache';
import type { GstActionFlow } from '../../src/services/gst/gst_action_flow';
import { PrefsService } from '../../src/services/prefs_service';
import { AppTheme } from '../../src/theme/app_theme';
import { NoticeHost } from '../../src/widgets/qel_notice';
import { ScreenScaffold } from '../../src/widgets/screen_scaffold';

type Row = Record<string, unknown>;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function voucherOf(row: Row): GstVoucher {
  const inventory = (Array.isArray(row.inventory_entries) ? row.inventory_entries : []) as Row[];
  const ledgers = (Array.isArray(row.ledger_entries) ? row.ledger_entries : []) as Row[];
  return {
    summary: {
      date: text(row.voucher_date),
      voucherType: text(row.voucher_type),
      voucherNumber: text(row.voucher_number),
      narration: text(row.narration),
      amount: text(row.total_amount),
      guid: text(row.tally_guid),
      partyName: text(row.party_ledger_name),
      rawXml: '',
      ewbNo: text(row.ewb_no),
      irn: text(row.irn),
      reference: text(row.reference_number),
      isPending: false,
      ledgerEntries: ledgers,
      inventoryEntries: inventory,
      ewayBills: [],
      irnCancelled: row.irn_cancelled === true,
      extra: { party_gstin: row.party_gstin, party_mailing_name: row.party_mailing_name },
    },
    itemLines: inventory.map((i) => ({ stockItemName: text(i.stock_item_name), actualQty: text(i.actual_qty), rate: text(i.rate), amount: text(i.amount), hsn: text(i.hsn), gstRate: Number(i.gst_rate) || 0 })),
    ledgerEntries: ledgers.filter((l) => l.is_party_ledger !== true).map((l) => ({ ledgerName: text(l.ledger_name), amount: text(l.amount) })),
  };
}

function VoucherPage({ voucher }: { voucher: GstVoucher }) {
  const app = useAppState();
  const [flow, setFlow] = useState<GstActionFlow | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const locked = flow !== null && (flow.irn !== '' || flow.ewbNo !== '');
  const s = voucher.summary;
  const body = (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{app.selectedCompany}</Typography>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }} data-testid="voucher-number">
          {s.voucherType} {s.voucherNumber}
        </Typography>
        <Typography>{s.partyName}</Typography>
        <Typography sx={{ fontWeight: 700 }}>₹ {s.amount}</Typography>
        {flow && flow.irn !== '' && <Typography data-testid="voucher-irn" sx={{ wordBreak: 'break-all', fontSize: 13 }}>IRN: {flow.irn}</Typography>}
        {flow && flow.ewbNo !== '' && <Typography data-testid="voucher-ewb">E-Way bill: {flow.ewbNo}</Typography>}
      </Paper>
      <GstActionsBar voucher={voucher} onFlow={setFlow} onChanged={redraw} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" disabled={locked} sx={{ flex: 1 }}>
          Alter
        </Button>
        <Button variant="outlined" color="error" disabled={locked} sx={{ flex: 1 }}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
  return <ScreenScaffold title="Voucher" body={body} showBack={false} />;
}

/** Opens the company as the app does and shows its first B2B sale without an e-invoice; resolves with its GUID. */
export async function mountGstRoad(company: string, portalUser: string, portalPassword: string): Promise<string> {
  installPlatform(createWebPlatform());
  await LocalCacheService.instance.init();
  const prefs = await PrefsService.load();
  CorvantaGatewayCache.prefs = prefs;
  const api = ApiClient.instance;
  const bridgeId = (await api.getBridgeId()) ?? '';
  const app = appStateFor(prefs);
  await app.restoreSession(bridgeId, await api.getCachedUser());
  // The portal login is kept per signed-in account, as the GST settings page keeps it.
  await prefs.setGspUsernameForCompany(company, portalUser);
  await prefs.setGspPasswordForCompany(company, portalPassword);
  app.switchToCloudMode(bridgeId, company);
  for (let i = 0; i < 200 && (!app.einvoiceEnabled || app.companyDetails === null || app.companyGstin === null); i++) await new Promise((r) => setTimeout(r, 50));

  const reply = await api.get('/api/vouchers', { params: { company, type: 'Sales', per_page: '500' } });
  const rows = ((reply as Row).data ?? reply) as Row[];
  const row = rows.find((r) => r.voucher_type === 'Sales' && r.party_gstin && !r.irn && !r.is_cancelled && Array.isArray(r.inventory_entries) && r.inventory_entries.length > 0);
  if (!row) throw new Error('No B2B sale without an e-invoice in the demo books');
  const voucher = voucherOf(row);
  const nav = new PageNavigator(<VoucherPage voucher={voucher} />, { name: 'voucher' });
  const root = document.getElementById('app') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }));
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <AppStateProvider value={app}>
        <Box sx={{ height: '100vh' }}>
          <PageStackView navigator={nav} />
        </Box>
        <OverlayHost />
        <NoticeHost />
      </AppStateProvider>
    </ThemeProvider>,
  );
  return voucher.summary.guid;
}
