// The pages the shell opens below itself, each loaded as its own chunk on first use.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { TallyLedger, TallyVoucherSummary } from '../services/tally/tally_records';
import type { LedgerPdfPreviewProps } from './pdf_preview/ledger_pdf_inputs';
import type { ReportPdfPreviewProps } from './pdf_preview/report_pdf_preview_screen';
import type { VoucherPdfInputs } from './pdf_preview/voucher_pdf_inputs';
import type { EwayFormInitialData } from '../services/gst/eway_prefill';

function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#f1f5f9' }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Page {...props} />
    </Suspense>
  );
}

const NotAvailable = lazyPage(() => import('./not_available_screen').then((m) => m.NotAvailableScreen));
const Sync = lazyPage(() => import('./sync_screen').then((m) => m.SyncScreen));
const SwitchBusiness = lazyPage(() => import('./switch_business_screen').then((m) => m.SwitchBusinessScreen));
const Sales = lazyPage(() => import('./sales/sales_voucher_screen').then((m) => m.SalesVoucherScreen));
const Purchase = lazyPage(() => import('./purchase/purchase_voucher_screen').then((m) => m.PurchaseVoucherScreen));
const HomeSearch = lazyPage(() => import('./home/home_search_screen').then((m) => m.HomeSearchScreen));
const HomeCards = lazyPage(() => import('./home/home_cards_screen').then((m) => m.HomeCardsScreen));
const Security = lazyPage(() => import('./security/security_screen').then((m) => m.SecurityScreen));
const Settings = lazyPage(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));
const VoucherPdfPreview = lazyPage(() => import('./pdf_preview/voucher_pdf_preview_screen').then((m) => m.VoucherPdfPreviewScreen));
const ReportPdfPreview = lazyPage(() => import('./pdf_preview/report_pdf_preview_screen').then((m) => m.ReportPdfPreviewScreen));
const LedgerPdfPreview = lazyPage(() => import('./pdf_preview/ledger_pdf_preview_screen').then((m) => m.LedgerPdfPreviewScreen));
const DayBook = lazyPage(() => import('./day_book/day_book_screen').then((m) => m.DayBookScreen));
const VoucherDetail = lazyPage(() => import('./vouchers/voucher_detail_screen').then((m) => m.VoucherDetailScreen));
const AlterVoucher = lazyPage(() => import('./vouchers/alter_voucher_screen').then((m) => m.AlterVoucherScreen));
const VoucherSuccess = lazyPage(() => import('./vouchers/voucher_success_screen').then((m) => m.VoucherSuccessScreen));
const EwayGenerateForm = lazyPage(() => import('./gst/eway_generate_form_screen').then((m) => m.EwayGenerateFormScreen));

/** A destination of a later version: its title and the not-available line. */
export const notAvailablePage = (title: string, showBack = true) => <NotAvailable title={title} showBack={showBack} />;

export const syncPage = () => <Sync />;
export const switchBusinessPage = () => <SwitchBusiness />;
/** A new sales invoice (or quotation), or the alteration of an existing sales voucher. */
export const salesPage = (voucher: TallyVoucherSummary | null = null, isQuotation = false) => <Sales voucher={voucher} isQuotation={isQuotation} />;
/** A new purchase invoice, or the alteration of an existing purchase voucher. */
export const purchasePage = (voucher: TallyVoucherSummary | null = null) => <Purchase voucher={voucher} />;
export const voucherPdfPreviewPage = (inputs: VoucherPdfInputs) => <VoucherPdfPreview inputs={inputs} />;
export const reportPdfPreviewPage = (props: ReportPdfPreviewProps) => <ReportPdfPreview {...props} />;
export const ledgerPdfPreviewPage = (props: LedgerPdfPreviewProps) => <LedgerPdfPreview {...props} />;

export const mastersHubPage = () => notAvailablePage('Masters');
export const askBusinessPage = () => notAvailablePage('Ask AI');
export const ewayPage = () => notAvailablePage('E-Way Bill');
export const settingsPage = () => <Settings />;
export const securitySettingsPage = () => <Security />;
export const homeSearchPage = () => <HomeSearch />;
export const homeCardsSettingsPage = () => <HomeCards />;
export const gstCredentialsPage = () => notAvailablePage('E-Way & E-Invoice');

/** The tab pages still to come: no back arrow, the menu button opens the drawer. */
export const partyLedgersTab = () => notAvailablePage('Party Ledgers', false);
export const dayBookTab = () => <DayBook pushedPage={false} />;
export const stockSummaryTab = () => notAvailablePage('Stock Summary', false);
export const reportsHubTab = () => notAvailablePage('Reports', false);

/** Destinations of the dashboard rows and the home search, until their pages are built. */
export const salesPurchaseRegisterPage = (title: string, _voucherType: string) => notAvailablePage(title);
export const receivablesPayablesPage = (title: string, _groups: readonly string[], _isPayable: boolean) => notAvailablePage(title);
export const ledgerDetailPage = (ledger: TallyLedger, _voucherTypes: readonly string[]) => notAvailablePage(ledger.name === '' ? 'Ledger' : ledger.name);
export const stockItemDetailPage = (itemName: string, _unit: string, _historical: boolean) => notAvailablePage(itemName === '' ? 'Stock Item' : itemName);

export const voucherDetailPage = (summary: TallyVoucherSummary, preloaded?: Readonly<Record<string, unknown>>) => (
  <VoucherDetail summary={summary} preloaded={preloaded} />
);
export const alterVoucherPage = (voucher: TallyVoucherSummary) => <AlterVoucher voucher={voucher} />;
export const voucherSuccessPage = (summary: TallyVoucherSummary, baseType?: string) => <VoucherSuccess summary={summary} baseType={baseType} />;
export const ewayGenerateFormPage = (voucher: TallyVoucherSummary, initial: EwayFormInitialData) => <EwayGenerateForm voucher={voucher} initial={initial} />;
