// Where each page below the shell is loaded from, as its own chunk on first use. The main shell (and
// the tests' set-up) installs them; only they import this file, so no page imports the pages back.
import { installShellPageLoaders } from './shell_pages';

/**
 * Calling this loads no page; it only stores the functions, and each import() runs when its page
 * is first rendered. It has to run before that first render: with no loaders stored, the page's
 * load is rejected, and React's lazy keeps a rejected result, so installing them afterwards would
 * not revive that page.
 */
export function installShellPages(): void {
  // The set is kept in a single module variable, so a second call replaces it whole. Pages that
  // have already loaded keep their component.
  installShellPageLoaders({
    // The screens are named exports, so then() picks the component out of the module; lazyPage
    // wraps it in the default shape that lazy expects.
    NotAvailable: () => import('./not_available_screen').then((m) => m.NotAvailableScreen),
    Sync: () => import('./sync_screen').then((m) => m.SyncScreen),
    SwitchBusiness: () => import('./switch_business_screen').then((m) => m.SwitchBusinessScreen),
    Sales: () => import('./sales/sales_voucher_screen').then((m) => m.SalesVoucherScreen),
    Purchase: () => import('./purchase/purchase_voucher_screen').then((m) => m.PurchaseVoucherScreen),
    // Payment and Receipt are two exports of one module, so once either has been opened the other
    // needs no further download.
    Payment: () => import('./payment_receipt/cash_bank_voucher_screen').then((m) => m.PaymentVoucherScreen),
    Receipt: () => import('./payment_receipt/cash_bank_voucher_screen').then((m) => m.ReceiptVoucherScreen),
    HomeSearch: () => import('./home/home_search_screen').then((m) => m.HomeSearchScreen),
    HomeCards: () => import('./home/home_cards_screen').then((m) => m.HomeCardsScreen),
    Security: () => import('./security/security_screen').then((m) => m.SecurityScreen),
    Settings: () => import('./settings/settings_screen').then((m) => m.SettingsScreen),
    GstCredentials: () => import('./settings/gst_credentials_screen').then((m) => m.GstCredentialsScreen),
    VoucherPdfPreview: () => import('./pdf_preview/voucher_pdf_preview_screen').then((m) => m.VoucherPdfPreviewScreen),
    ReportPdfPreview: () => import('./pdf_preview/report_pdf_preview_screen').then((m) => m.ReportPdfPreviewScreen),
    LedgerPdfPreview: () => import('./pdf_preview/ledger_pdf_preview_screen').then((m) => m.LedgerPdfPreviewScreen),
    // One loader serves both the tab and the pushed page; the pushedPage prop tells them apart.
    DayBook: () => import('./day_book/day_book_screen').then((m) => m.DayBookScreen),
    VoucherDetail: () => import('./vouchers/voucher_detail_screen').then((m) => m.VoucherDetailScreen),
    AlterVoucher: () => import('./vouchers/alter_voucher_screen').then((m) => m.AlterVoucherScreen),
    VoucherSuccess: () => import('./vouchers/voucher_success_screen').then((m) => m.VoucherSuccessScreen),
    EwayGenerateForm: () => import('./gst/eway_generate_form_screen').then((m) => m.EwayGenerateFormScreen),
    EwayHub: () => import('./gst/eway_screen').then((m) => m.EwayScreen),
    ReportsHub: () => import('./reports/reports_hub_screen').then((m) => m.ReportsHubScreen),
    ReportViewer: () => import('./reports/report_viewer_screen').then((m) => m.ReportViewerScreen),
    // Creating and altering a ledger share this form: the factories pass either an initial group
    // or an existing ledger with its details.
    LedgerForm: () => import('./masters/ledger_form_screen').then((m) => m.LedgerFormScreen),
    AskBusiness: () => import('./ask_business_screen').then((m) => m.AskBusinessScreen),
    StockItemForm: () => import('./masters/create_stock_item_screen').then((m) => m.CreateStockItemScreen),
    StockGroupForm: () => import('./masters/create_stock_group_screen').then((m) => m.CreateStockGroupScreen),
    Contra: () => import('./contra_journal/contra_voucher_screen').then((m) => m.ContraVoucherScreen),
    Journal: () => import('./contra_journal/journal_voucher_screen').then((m) => m.JournalVoucherScreen),
    // Both notes come from one module as well, each through its own export, so a mixed-up name
    // here would open the wrong kind of note.
    DebitNote: () => import('./notes/note_voucher_screen').then((m) => m.DebitNoteScreen),
    CreditNote: () => import('./notes/note_voucher_screen').then((m) => m.CreditNoteScreen),
    StockJournal: () => import('./stock_journal/stock_journal_screen').then((m) => m.StockJournalScreen),
    LedgerDetail: () => import('./masters/ledger_detail_screen').then((m) => m.LedgerDetailScreen),
  });
}
