// The purchase entry page: a new purchase invoice, or the alteration of an existing purchase
// voucher. It is drawn from the sales entry kit (header rows, mode chips, item and accounts
// sections, tax rows, round-off row) with the purchase rows, texts and amber accent; the save
// road is `PurchaseSubmit`.
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageModel } from '../../app/use_notifier';
import { usePageNavigator } from '../../app/page_navigator';
import { notAvailablePage, voucherSuccessPage } from '../shell_pages';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { NoticeKind, scrollFormToTop, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { kCreateNew, showLedgerSearchSheet } from '../../widgets/search_sheets';
import { ErrorDisplay, VoucherScaffold, VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { confirmBlankVoucherNumber } from '../../widgets/voucher_number_guard';
import { confirmVoucherReview } from '../../widgets/voucher_review_screen';
import { VoucherTypeRow } from '../../widgets/voucher_type_picker';
import { SalesAccountsBreakdown, SalesItemsBreakdown } from '../sales/sales_items_breakdown';
import { RoundOffRow, useSalesFormActions } from '../sales/sales_form_actions';
import { CompactTextField, DateRow, LedgerRow, ModeChip } from '../sales/sales_voucher_screen';
import type { SalesSubmitApp } from '../sales/sales_submit';
import { isPurchaseLedger, isSupplierLedger, PurchaseVoucherState, type PurchasePrefillReader } from './purchase_voucher_state';
import { kPurchaseAccent, noPurchaseRightText, PurchaseSubmit, type PurchaseSubmitPage } from './purchase_submit';
import { PurchaseBillWiseSection } from './purchase_bill_wise_section';
import { PurchaseInvoiceDetailsCard } from './purchase_invoice_details';
import { purchasePrefill } from './purchase_prefill';

export interface PurchaseVoucherScreenProps {
  /** The voucher to alter; none for a new one. */
  voucher?: TallyVoucherSummary | null;
  /** Reads an altered voucher's lines and details onto the page. */
  prefill?: PurchasePrefillReader;
}

export function PurchaseVoucherScreen({ voucher = null, prefill = purchasePrefill }: PurchaseVoucherScreenProps) {
  const app = useAppStateRef();
  const make = () =>
    new PurchaseVoucherState(
      { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today(), prefill },
      voucher,
    );
  return <PurchaseVoucherView make={make} submitApp={app} />;
}

/** The page over its state; `make` runs once. */
export function PurchaseVoucherView({ make, submitApp, pageOverrides }: { make: () => PurchaseVoucherState; submitApp?: SalesSubmitApp; pageOverrides?: Partial<PurchaseSubmitPage> }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const actions = useSalesFormActions(s, kPurchaseAccent);

  const submit = useMemo(() => {
    if (submitApp === undefined) return null;
    const page: PurchaseSubmitPage = {
      confirmReview: (review) => confirmVoucherReview(nav, review),
      confirmBlankNumber: (company, number, type) => confirmBlankVoucherNumber(company, number, type, { isShown: () => s.isMounted }),
      incrementVoucherNumber: (company, type) => LocalCacheService.instance.incrementVoucherNumber(company, type),
      showNotice: (text) => showQelNotice(text, NoticeKind.success),
      showQueued: (e) => showQelError(e),
      scrollToTop: () => scrollFormToTop(formRef.current),
      showSuccess: (summary) => void nav.pushReplacement(voucherSuccessPage(summary, submitApp.baseVoucherType(summary.voucherType)), { name: 'voucher-success' }, summary),
      close: (result) => nav.pop(result),
      wait: (ms) => new Promise<void>((resolve) => clock.after(ms, resolve)),
      ...pageOverrides,
    };
    return new PurchaseSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides]);

  const mayCreate = submit?.mayCreate ?? true;
  const canReload = (s.ledgers.length === 0 || s.stockItems.length === 0) && !s.isLoading;
  // Accounting mode needs ledgers only: a company without stock items can still save in it.
  const mastersReady = s.isAccountingMode ? s.ledgers.length > 0 : s.ledgers.length > 0 && s.stockItems.length > 0;
  const busy = submit?.isSubmitting ?? false;
  const label = s.isAlteration ? 'Update Purchase Voucher' : 'Create Purchase Voucher';

  const pickLedger = async (title: string, ledgers: TallyLedger[], selected: string | null, createLabel: string, onPick: (name: string) => void) => {
    const name = await showLedgerSearchSheet({ title, ledgers, selected, showCreateNew: true, createNewLabel: createLabel });
    if (name === undefined || !s.isMounted) return;
    // The ledger form comes with the masters; its page closes with no ledger for now.
    if (name === kCreateNew) return void nav.push(notAvailablePage('Create Ledger'));
    onPick(name);
  };

  const body = (
    <Box ref={formRef} sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      {s.error !== null && (
        <Box sx={{ mb: 2 }}>
          <ErrorDisplay message={s.error} />
        </Box>
      )}
      {!mayCreate ? (
        <ErrorDisplay message={noPurchaseRightText()} />
      ) : (
        <>
          <Box sx={{ height: 8 }} />
          <Box component="section" aria-label="Voucher header" sx={{ bgcolor: '#ffffff', borderRadius: '12px', border: '1px solid #E2E8F0', px: 2, py: 0.5 }}>
            <DateRow s={s} />
            <Divider />
            <VoucherTypeRow options={s.voucherTypeOptions} value={s.voucherType} locked={s.isAlteration} onPick={(t) => s.pickVoucherType(t)} />
            <CompactTextField label="Voucher No" hint={s.nextNumberHint} value={s.voucherNumber} onChange={(v) => { s.voucherNumber = v; s.changed(); }} />
            <Divider />
            <CompactTextField label="Supplier Inv No" labelWidth={120} hint="Supplier invoice number" value={s.supplierInvoice} onChange={(v) => { s.supplierInvoice = v; s.changed(); }} />
            <Divider />
            <LedgerRow
              label="Supplier"
              value={s.supplierName}
              onTap={() => void pickLedger('Select Supplier', s.ledgers.filter(isSupplierLedger), s.supplierName, 'Create New Party', (n) => s.pickParty(n))}
            />
            {s.supplierName !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.supplierBalance} /></Box>}
            {!s.isAccountingMode && (
              <>
                <Divider />
                <LedgerRow
                  label="Purchase A/c"
                  value={s.purchaseAccount}
                  onTap={() => void pickLedger('Select Purchase Ledger', s.ledgers.filter(isPurchaseLedger), s.purchaseAccount, 'Create Purchase Ledger', (n) => s.pickSalesLedger(n))}
                />
                {s.purchaseAccount !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.form.salesLedgerBalance} /></Box>}
              </>
            )}
          </Box>
          <Box sx={{ height: 12 }} />
          {!s.isAlteration && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }} role="group" aria-label="Mode">
              <SwapHorizRounded sx={{ color: '#64748B', fontSize: 18 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 500, color: '#64748B' }}>Mode:</Typography>
              <ModeChip label="Invoice" selected={!s.isAccountingMode} onTap={() => s.setAccountingMode(false)} />
              <ModeChip label="Accounting" selected={s.isAccountingMode} onTap={() => s.setAccountingMode(true)} />
            </Box>
          )}
          {s.isAccountingMode ? (
            <SalesAccountsBreakdown s={s} actions={actions} />
          ) : (
            <SalesItemsBreakdown s={s} actions={actions} emptyHint="Add items to start building your purchase" accent={kPurchaseAccent} accentTint="#FEF3C7" />
          )}
          <Box sx={{ height: 16 }} />
          <PurchaseBillWiseSection s={s} />
          <Box sx={{ height: 16 }} />
          <PurchaseInvoiceDetailsCard s={s} />
          <Box sx={{ height: 16 }} />
          <Box sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', px: 2, py: 0.5 }}>
            <CompactTextField label="Narration" hint="Enter narration" value={s.narration} onChange={(v) => { s.narration = v; s.changed(); }} />
          </Box>
          <Box sx={{ height: 16 }} />
          <RoundOffRow s={s} />
          <Box sx={{ height: 16 }} />
          <VoucherSubmitButton onPressed={mastersReady && submit !== null ? () => void submit.submit() : null} loading={busy} label={label} color={kPurchaseAccent} />
          <Box sx={{ height: 24 }} />
        </>
      )}
    </Box>
  );

  return (
    <VoucherScaffold
      title={s.title}
      actions={
        canReload ? (
          <IconButton aria-label="Reload" onClick={() => void s.loadData()}>
            <RefreshRounded />
          </IconButton>
        ) : undefined
      }
      body={
        s.isLoading ? (
          <Box sx={{ height: '100%', minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading ledgers and items" />
          </Box>
        ) : (
          body
        )
      }
    />
  );
}
