// The pages the shell opens below itself, each loaded as its own chunk on first use. Pages open
// pages through these factories; the main shell installs the loaders, so this file imports no page.
import { Box, CircularProgress } from '@mui/material';
import { isValidElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { TallyGodown, TallyGroup, TallyLedger, TallyStockGroup, TallyStockItem, TallyUOM, TallyVoucherSummary } from '../services/tally/tally_records';
import type { TallyLedgerDetails, TallyStockItemDetails } from '../services/tally/master_records';
import type { LedgerPdfPreviewProps } from './pdf_preview/ledger_pdf_inputs';
import type { ReportPdfPreviewProps } from './pdf_preview/report_pdf_preview_screen';
import type { VoucherPdfInputs } from './pdf_preview/voucher_pdf_inputs';
import type { EwayFormInitialData } from '../services/gst/eway_prefill';
import type { MasterListKind } from './masters/master_list_kinds';

function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#f1f5f9' }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}

/** What each page below the shell is given; the installed loaders must match it. */
export interface ShellPageProps {
  NotAvailable: { title: string; showBack: boolean };
  Sync: object;
  SwitchBusiness: object;
  Sales: { voucher: TallyVoucherSummary | null; isQuotation: boolean };
  Purchase: { voucher: TallyVoucherSummary | null };
  Payment: { voucher: TallyVoucherSummary | null };
  Receipt: { voucher: TallyVoucherSummary | null };
  HomeSearch: object;
  HomeCards: object;
  Security: object;
  Settings: object;
  GstCredentials: object;
  EwayHub: object;
  VoucherPdfPreview: { inputs: VoucherPdfInputs };
  ReportPdfPreview: ReportPdfPreviewProps;
  LedgerPdfPreview: LedgerPdfPreviewProps;
  DayBook: { pushedPage: boolean };
  VoucherDetail: { summary: TallyVoucherSummary; preloaded?: Readonly<Record<string, unknown>> };
  AlterVoucher: { voucher: TallyVoucherSummary };
  VoucherSuccess: { summary: TallyVoucherSummary; baseType?: string; company?: string };
  EwayGenerateForm: { voucher: TallyVoucherSummary; initial: EwayFormInitialData };
  ReportsHub: { showBack: boolean };
  ReportViewer: { reportType: string; title: string; usesDateRange: boolean };
  LedgerForm: { ledger?: TallyLedger | null; details?: TallyLedgerDetails | null; initialGroup?: string | null };
  // Opened with its defaults; the assistant's panel, which gives it more, renders it itself.
  AskBusiness: object;
  StockItemForm: { item: TallyStockItem | null; details: TallyStockItemDetails | null };
  StockGroupForm: { group: TallyStockGroup | null };
  Contra: { voucher: TallyVoucherSummary | null };
  Journal: { voucher: TallyVoucherSummary | null };
  DebitNote: { voucher: TallyVoucherSummary | null };
  CreditNote: { voucher: TallyVoucherSummary | null };
  StockJournal: { voucher: TallyVoucherSummary | null };
  LedgerDetail: { ledger: TallyLedger; voucherTypes: readonly string[] };
  MastersHub: object;
  MasterList: { kind: MasterListKind };
  GroupForm: { group: TallyGroup | null };
  UnitForm: { unit: TallyUOM | null; taken: readonly string[] };
  GodownForm: { godown: TallyGodown | null; taken: readonly string[] };
  SalesPurchaseRegister: { title: string; voucherType: string };
  StockSummary: { showBack: boolean; onBack?: () => void };
  StockItemDetail: { itemName: string; unit: string; historical: boolean };
  PartyLedgers: { showBack: boolean; onBack?: () => void };
  ReceivablesPayables: { title: string; groups: readonly string[]; isPayable: boolean };
}

export type ShellPageLoaders = { [K in keyof ShellPageProps]: () => Promise<ComponentType<ShellPageProps[K]>> };

// The main shell installs the loaders, so the pages that open these pages never import them back.
let loaders: ShellPageLoaders | null = null;

export function installShellPageLoaders(all: ShellPageLoaders): void {
  loaders = all;
}

function shellPage<K extends keyof ShellPageProps>(key: K): () => Promise<ComponentType<ShellPageProps[K]>> {
  return () => {
    if (loaders === null) return Promise.reject(new Error('The shell pages were not installed.'));
    return loaders[key]();
  };
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Page {...props} />
    </Suspense>
  );
}

const NotAvailable = lazyPage(shellPage('NotAvailable'));
const Sync = lazyPage(shellPage('Sync'));
const SwitchBusiness = lazyPage(shellPage('SwitchBusiness'));
const Sales = lazyPage(shellPage('Sales'));
const Purchase = lazyPage(shellPage('Purchase'));
const Payment = lazyPage(shellPage('Payment'));
const Receipt = lazyPage(shellPage('Receipt'));
const HomeSearch = lazyPage(shellPage('HomeSearch'));
const HomeCards = lazyPage(shellPage('HomeCards'));
const Security = lazyPage(shellPage('Security'));
const Settings = lazyPage(shellPage('Settings'));
const GstCredentials = lazyPage(shellPage('GstCredentials'));
const EwayHub = lazyPage(shellPage('EwayHub'));
const VoucherPdfPreview = lazyPage(shellPage('VoucherPdfPreview'));
const ReportPdfPreview = lazyPage(shellPage('ReportPdfPreview'));
const LedgerPdfPreview = lazyPage(shellPage('LedgerPdfPreview'));
const DayBook = lazyPage(shellPage('DayBook'));
const VoucherDetail = lazyPage(shellPage('VoucherDetail'));
const AlterVoucher = lazyPage(shellPage('AlterVoucher'));
const VoucherSuccess = lazyPage(shellPage('VoucherSuccess'));
const EwayGenerateForm = lazyPage(shellPage('EwayGenerateForm'));
const ReportsHub = lazyPage(shellPage('ReportsHub'));
const ReportViewer = lazyPage(shellPage('ReportViewer'));
const LedgerForm = lazyPage(shellPage('LedgerForm'));
const AskBusiness = lazyPage(shellPage('AskBusiness'));
const StockItemForm = lazyPage(shellPage('StockItemForm'));
const StockGroupForm = lazyPage(shellPage('StockGroupForm'));
const Contra = lazyPage(shellPage('Contra'));
const Journal = lazyPage(shellPage('Journal'));
const StockJournal = lazyPage(shellPage('StockJournal'));
const LedgerDetail = lazyPage(shellPage('LedgerDetail'));

/** A destination of a later version: its title and the not-available line. */
export const notAvailablePage = (title: string, showBack = true) => <NotAvailable title={title} showBack={showBack} />;

export const syncPage = () => <Sync />;
export const switchBusinessPage = () => <SwitchBusiness />;
/** A new sales invoice (or quotation), or the alteration of an existing sales voucher. */
export const salesPage = (voucher: TallyVoucherSummary | null = null, isQuotation = false) => <Sales voucher={voucher} isQuotation={isQuotation} />;
/** A new purchase invoice, or the alteration of an existing purchase voucher. */
export const purchasePage = (voucher: TallyVoucherSummary | null = null) => <Purchase voucher={voucher} />;
/** A new payment, or the alteration of an existing one (of its own type). */
export const paymentPage = (voucher: TallyVoucherSummary | null = null) => <Payment voucher={voucher} />;
/** A new receipt, or the alteration of an existing one (of its own type). */
export const receiptPage = (voucher: TallyVoucherSummary | null = null) => <Receipt voucher={voucher} />;
export const voucherPdfPreviewPage = (inputs: VoucherPdfInputs) => <VoucherPdfPreview inputs={inputs} />;
export const reportPdfPreviewPage = (props: ReportPdfPreviewProps) => <ReportPdfPreview {...props} />;
export const ledgerPdfPreviewPage = (props: LedgerPdfPreviewProps) => <LedgerPdfPreview {...props} />;

/** The assistant's chat over the selected company. */
export const askBusinessPage = () => <AskBusiness />;
export const ewayPage = () => <EwayHub />;
export const settingsPage = () => <Settings />;
export const securitySettingsPage = () => <Security />;
export const homeSearchPage = () => <HomeSearch />;
export const homeCardsSettingsPage = () => <HomeCards />;
export const gstCredentialsPage = () => <GstCredentials />;

/** Tab pages: no back arrow, the menu button opens the drawer. */
export const dayBookTab = () => <DayBook pushedPage={false} />;
export const reportsHubTab = () => <ReportsHub showBack={false} />;

/** A financial statement (or any TallyPrime report) of a period. */
export const reportViewerPage = (reportType: string, title: string, usesDateRange: boolean) => <ReportViewer reportType={reportType} title={title} usesDateRange={usesDateRange} />;
export const dayBookPage = () => <DayBook pushedPage />;

export const voucherDetailPage = (summary: TallyVoucherSummary, preloaded?: Readonly<Record<string, unknown>>) => (
  <VoucherDetail summary={summary} preloaded={preloaded} />
);
export const alterVoucherPage = (voucher: TallyVoucherSummary) => <AlterVoucher voucher={voucher} />;
export const voucherSuccessPage = (summary: TallyVoucherSummary, baseType?: string, company?: string) => <VoucherSuccess summary={summary} baseType={baseType} company={company} />;
export const ewayGenerateFormPage = (voucher: TallyVoucherSummary, initial: EwayFormInitialData) => <EwayGenerateForm voucher={voucher} initial={initial} />;

/** The ledger form: a new ledger (under `initialGroup` when the list has it); it closes with the saved name. */
export const createLedgerPage = (initialGroup: string | null = null) => <LedgerForm initialGroup={initialGroup} />;
/** The ledger form on an existing ledger, pre-filled from what TallyPrime holds. */
export const alterLedgerPage = (ledger: TallyLedger, details: TallyLedgerDetails | null = null) => <LedgerForm ledger={ledger} details={details} />;
/** The stock item form: a new item, or an alteration with what TallyPrime holds; closes with the saved item. */
export const stockItemFormPage = (item: TallyStockItem | null = null, details: TallyStockItemDetails | null = null) => <StockItemForm item={item} details={details} />;
/** The stock group form; closes with the group's name. */
export const stockGroupFormPage = (group: TallyStockGroup | null = null) => <StockGroupForm group={group} />;
/** A new contra, or the alteration of an existing one (of its own type). */
export const contraPage = (voucher: TallyVoucherSummary | null = null) => <Contra voucher={voucher} />;
/** A new journal, or the alteration of an existing one (of its own type). */
export const journalPage = (voucher: TallyVoucherSummary | null = null) => <Journal voucher={voucher} />;

const DebitNote = lazyPage(shellPage('DebitNote'));
const CreditNote = lazyPage(shellPage('CreditNote'));
/** A new debit note (goods back to a supplier). */
export const debitNotePage = (voucher: TallyVoucherSummary | null = null) => <DebitNote voucher={voucher} />;
/** A new credit note (goods back from a customer). */
export const creditNotePage = (voucher: TallyVoucherSummary | null = null) => <CreditNote voucher={voucher} />;
/** A new stock journal, or the alteration of an existing one (of its own type). */
export const stockJournalPage = (voucher: TallyVoucherSummary | null = null) => <StockJournal voucher={voucher} />;

/** One ledger's statement; `voucherTypes` are the entries its create button offers (none when empty). */
export const ledgerDetailPage = (ledger: TallyLedger, voucherTypes: readonly string[]) => <LedgerDetail ledger={ledger} voucherTypes={voucherTypes} />;

const MastersHub = lazyPage(shellPage('MastersHub'));
const MasterList = lazyPage(shellPage('MasterList'));
const GroupForm = lazyPage(shellPage('GroupForm'));
const UnitForm = lazyPage(shellPage('UnitForm'));
const GodownForm = lazyPage(shellPage('GodownForm'));
/** The masters hub the drawer opens: the lists of each kind of master. */
export const mastersHubPage = () => <MastersHub />;
/** One list of small masters: ledger groups, stock groups, units or godowns. */
export const masterListPage = (kind: MasterListKind) => <MasterList kind={kind} />;
/** The account group form; closes with true after a write TallyPrime took or the outbox kept. */
export const groupFormPage = (group: TallyGroup | null = null) => <GroupForm group={group} />;
/** The unit form; `taken` are the units listed, which a new one may not repeat. Closes with true. */
export const unitFormPage = (unit: TallyUOM | null, taken: readonly string[]) => <UnitForm unit={unit} taken={taken} />;
/** The godown form; `taken` are the godowns listed, which a new or renamed one may not repeat. Closes with true. */
export const godownFormPage = (godown: TallyGodown | null, taken: readonly string[]) => <GodownForm godown={godown} taken={taken} />;
const SalesPurchaseRegister = lazyPage(shellPage('SalesPurchaseRegister'));
const StockSummary = lazyPage(shellPage('StockSummary'));
const StockItemDetail = lazyPage(shellPage('StockItemDetail'));
/** A voucher type's month totals for the report period's year (a dashboard row opens it). */
export const salesPurchaseRegisterPage = (title: string, voucherType: string) => <SalesPurchaseRegister title={title} voucherType={voucherType} />;
/** The Stock tab: no back arrow, the menu button opens the drawer. */
export const stockSummaryTab = () => <StockSummary showBack={false} />;
/** The stock summary pushed from a hub, with a back button (`onBack` in place of a pop, when given). */
export const stockSummaryPage = (onBack?: () => void) => <StockSummary showBack onBack={onBack} />;
/** One stock item's month-wise movement; `unit` is its whole base unit ("Sq Ft"). */
export const stockItemDetailPage = (itemName: string, unit: string, historical: boolean) => <StockItemDetail itemName={itemName} unit={unit} historical={historical} />;
const PartyLedgers = lazyPage(shellPage('PartyLedgers'));
const ReceivablesPayables = lazyPage(shellPage('ReceivablesPayables'));
/** Every ledger with its balance: the Ledgers tab, or (with `onBack` or the page's own pop) a pushed page with a back button. */
export const partyLedgersTab = (showBack = false, onBack?: () => void) => <PartyLedgers showBack={showBack} onBack={onBack} />;
/** The parties under `groups` with their balances as of a day: receivables, or payables when `isPayable`. */
export const receivablesPayablesPage = (title: string, groups: readonly string[], isPayable: boolean) => <ReceivablesPayables title={title} groups={groups} isPayable={isPayable} />;

/** The drawer entry a page belongs to, by the drawer's own labels. */
export type PageSection = 'Dashboard' | 'Parties' | 'Vouchers' | 'Stock Summary' | 'Reports' | 'Masters' | 'Ask AI' | 'E-Way Bill' | 'Sync Data' | 'Settings' | 'Switch business';

const kPageSections: ReadonlyArray<readonly [PageSection, readonly unknown[]]> = [
  ['Dashboard', [HomeSearch]],
  ['Parties', [PartyLedgers, LedgerDetail, LedgerPdfPreview]],
  ['Vouchers', [Sales, Purchase, Payment, Receipt, Contra, Journal, DebitNote, CreditNote, StockJournal, DayBook, VoucherDetail, AlterVoucher, VoucherSuccess, VoucherPdfPreview]],
  ['Stock Summary', [StockSummary, StockItemDetail]],
  ['Reports', [ReportsHub, ReportViewer, ReportPdfPreview, SalesPurchaseRegister, ReceivablesPayables]],
  ['Masters', [MastersHub, MasterList, GroupForm, UnitForm, GodownForm, LedgerForm, StockItemForm, StockGroupForm]],
  ['Ask AI', [AskBusiness]],
  ['E-Way Bill', [EwayHub, EwayGenerateForm]],
  ['Sync Data', [Sync]],
  ['Settings', [Settings, Security, HomeCards, GstCredentials]],
  ['Switch business', [SwitchBusiness]],
];
const sectionByPage = new Map<unknown, PageSection>(kPageSections.flatMap(([section, pages]) => pages.map((page) => [page, section] as const)));

/** The section of a page made by these factories; none for any other page. */
export function pageSection(page: ReactNode): PageSection | null {
  return isValidElement(page) ? (sectionByPage.get(page.type) ?? null) : null;
}
