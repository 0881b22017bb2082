// The purchase entry page: a new purchase invoice, or the alteration of an existing purchase
// voucher. It is drawn from the sales entry kit (header rows, mode chips, item and accounts
// sections, tax rows, round-off row) with the purchase rows, texts and amber accent; the save
// road is `PurchaseSubmit`.
import { Box, Divider } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageModel } from '../../app/use_notifier';
import { usePageNavigator } from '../../app/page_navigator';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { confirmVoucherReview } from '../../widgets/voucher_review_screen';
import { VoucherTypeRow } from '../../widgets/voucher_type_picker';
import { AccountsBreakdown, ItemsBreakdown } from '../entry/items_breakdown';
import { RoundOffRow, useEntryFormActions } from '../entry/entry_form_actions';
import { CompactTextField, DateRow, EntryFormColumn, EntryPageFrame, entrySubmitPageBase, FieldError, ledgerPicker, LedgerRow, ModeChips, NarrationCard } from '../entry/entry_page_parts';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { isPurchaseLedger, isSupplierLedger, PurchaseVoucherState, type PurchasePrefillReader } from './purchase_voucher_state';
import { kPurchaseAccent, noPurchaseRightText, PurchaseSubmit, type PurchaseSubmitPage } from './purchase_submit';
import { PurchaseBillWiseSection } from './purchase_bill_wise_section';
import { PurchaseInvoiceDetailsCard } from './purchase_invoice_details';
import { purchasePrefill } from './purchase_prefill';

/**
 * Both are optional: without a voucher the page starts a new one, and `prefill` can be replaced by
 * another reader.
 */
export interface PurchaseVoucherScreenProps {
  /** The voucher to alter; none for a new one. */
  voucher?: TallyVoucherSummary | null;
  /** Reads an altered voucher's lines and details onto the page. */
  prefill?: PurchasePrefillReader;
}

/**
 * Joins the page to the running app's services. The view below takes its state and gateway as
 * props instead, which lets it be rendered over fakes.
 */
export function PurchaseVoucherScreen({ voucher = null, prefill = purchasePrefill }: PurchaseVoucherScreenProps) {
  const app = useAppStateRef();
  // A new function on each render, but the view uses it just once, so a later change of `voucher`
  // or `prefill` does not reach a page that is already open.
  const make = () =>
    new PurchaseVoucherState(
      { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today(), prefill },
      voucher,
    );
  // The same app object serves both sides: the state reads masters from it and the save writes
  // through it.
  return <PurchaseVoucherView make={make} submitApp={app} />;
}

/** The page over its state; `make` runs once. */
export function PurchaseVoucherView({ make, submitApp, pageOverrides }: { make: () => PurchaseVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<PurchaseSubmitPage> }) {
  // The state object lives as long as the page and is changed in place. Handlers that assign a
  // field themselves must call `changed()` afterwards, as the text fields below do, or the page
  // would not be redrawn.
  const s = usePageModel(make);
  const nav = usePageNavigator();
  // Shared by the form column and the save's page functions, so both refer to the same element.
  const formRef = useRef<HTMLDivElement | null>(null);
  const actions = useEntryFormActions(s, kPurchaseAccent);

  // The save object carries the busy flag, so it must survive redraws: a new one in the middle of
  // a save would start as not busy and let a second press through. For the same reason callers
  // should pass `submitApp` and `pageOverrides` as stable objects, since a fresh literal on each
  // render would rebuild it.
  const submit = useMemo(() => {
    // Without a gateway the page can still be shown and filled in, but it has no save and its
    // button stays disabled.
    if (submitApp === undefined) return null;
    // The overrides are spread last, so they can replace the review as well as the shared page
    // functions.
    const page: PurchaseSubmitPage = {
      ...entrySubmitPageBase(s, nav, formRef, submitApp),
      // The save waits on this promise, so nothing is written until the user has answered the
      // review.
      confirmReview: (review) => confirmVoucherReview(nav, review),
      ...pageOverrides,
    };
    return new PurchaseSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides]);

  // With no gateway there is nobody to ask about the right, so the form is shown.
  const mayCreate = submit?.mayCreate ?? true;
  // Accounting mode needs ledgers only: a company without stock items can still save in it.
  const mastersReady = s.isAccountingMode ? s.ledgers.length > 0 : s.ledgers.length > 0 && s.stockItems.length > 0;
  // Read afresh on each render from the save object, which is not React state itself; the button
  // shows the change at the next redraw.
  const busy = submit?.isSubmitting ?? false;
  const label = s.isAlteration ? 'Update Purchase Voucher' : 'Create Purchase Voucher';

  // One picker for both ledger rows. The rows filter the list themselves, so the supplier row
  // offers suppliers only and the account row purchase ledgers only, and each passes its own
  // handler for the name picked.
  const pickLedger = ledgerPicker(s, nav);

  // The purchase account row is left out in Accounting mode, matching `checkForm`, which asks for
  // that account in Invoice mode only. The field errors stand beside the part they concern, so a
  // field name the save can return needs its place here to be seen. The button is disabled by a
  // null handler until the masters are there; what the user has still to fill in is reported by
  // the save when pressed.
  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={mayCreate} noRightText={noPurchaseRightText()}>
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
              error={s.errorField === 'party'}
              onTap={() => void pickLedger('Select Supplier', s.ledgers.filter(isSupplierLedger), s.supplierName, 'Create New Party', (n) => s.pickParty(n), 'Sundry Creditors')}
            />
            <FieldError s={s} field="party" />
            {s.supplierName !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.supplierBalance} /></Box>}
            {!s.isAccountingMode && (
              <>
                <Divider />
                <LedgerRow
                  label="Purchase A/c"
                  value={s.purchaseAccount}
                  error={s.errorField === 'ledger'}
                  onTap={() => void pickLedger('Select Purchase Ledger', s.ledgers.filter(isPurchaseLedger), s.purchaseAccount, 'Create Purchase Ledger', (n) => s.pickSalesLedger(n), 'Purchase Accounts')}
                />
                <FieldError s={s} field="ledger" />
                {s.purchaseAccount !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.form.salesLedgerBalance} /></Box>}
              </>
            )}
          </Box>
          <Box sx={{ height: 12 }} />
          <ModeChips s={s} />
          {s.isAccountingMode ? (
            <AccountsBreakdown s={s} actions={actions} />
          ) : (
            <ItemsBreakdown s={s} actions={actions} emptyHint="Add items to start building your purchase" accent={kPurchaseAccent} accentTint="#FEF3C7" />
          )}
          <FieldError s={s} field="items" />
          <FieldError s={s} field="tax" />
          <Box sx={{ height: 16 }} />
          <PurchaseBillWiseSection s={s} />
          <FieldError s={s} field="bills" />
          <Box sx={{ height: 16 }} />
          <PurchaseInvoiceDetailsCard s={s} />
          <Box sx={{ height: 16 }} />
          <NarrationCard s={s} />
          <Box sx={{ height: 16 }} />
          <RoundOffRow s={s} />
          <Box sx={{ height: 16 }} />
          <VoucherSubmitButton onPressed={mastersReady && submit !== null ? () => void submit.submit() : null} loading={busy} label={label} color={kPurchaseAccent} />
          <Box sx={{ height: 24 }} />
        </>
    </EntryFormColumn>
  );

  // The body is built on each render, even before the masters have arrived or when loading failed,
  // so everything in it must cope with empty lists and names that are null.
  return <EntryPageFrame s={s} body={body} />;
}
