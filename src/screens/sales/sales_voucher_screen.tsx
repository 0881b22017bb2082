// The sales entry page: a new invoice or quotation, or the alteration of an existing sales
// voucher. The header card (date, type, number, party, sales ledger), the mode chips, the lines,
// the narration and the save button; the save road itself is `SalesSubmit`.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageModel } from '../../app/use_notifier';
import { usePageNavigator } from '../../app/page_navigator';
import { voucherPdfPreviewPage } from '../shell_pages';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { SalesVoucherState } from './sales_voucher_state';
import { SalesBillWiseSection } from './sales_bill_wise_section';
import { AccountsBreakdown, ItemsBreakdown } from '../entry/items_breakdown';
import { VoucherTypeRow } from '../../widgets/voucher_type_picker';
import { RoundOffRow, useEntryFormActions } from '../entry/entry_form_actions';
import { SalesInvoiceDetailsCard } from './sales_invoice_details';
import { offerEwayBill, type SalesEwayStepApp } from './sales_eway_step';
import { isPartyLedger, isSalesLedger } from '../entry/entry_header';
import { noSalesRightText, SalesSubmit, type SalesSubmitPage } from './sales_submit';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { CompactTextField, DateRow, EntryFormColumn, EntryPageFrame, entrySubmitPageBase, FieldError, ledgerPicker, LedgerRow, ModeChips, NarrationCard } from '../entry/entry_page_parts';

/**
 * Shared by the entry form actions and the save button, so the two stay the same green.
 */
export const kSalesAccent = '#10B981';

/**
 * Both props are optional: with neither given the page opens as a new sales invoice, because the
 * component falls back to a null voucher and false.
 */
export interface SalesVoucherScreenProps {
  /** The voucher to alter (its GUID, mirror record and stored XML when known); none for a new one. */
  voucher?: TallyVoucherSummary | null;
  /**
   * Only handed to the state. The view then reads `s.isQuotation`, so the state is the one place
   * that decides how the page behaves.
   */
  isQuotation?: boolean;
}

/**
 * Binds the page to the running app: the same app object serves the state, the save and the e-way
 * bill step, while the cache, API and sync services are the shared instances. `SalesVoucherView`
 * takes all of these through its props and can therefore be mounted over others.
 */
export function SalesVoucherScreen({ voucher = null, isQuotation = false }: SalesVoucherScreenProps) {
  const app = useAppStateRef();
  // Captures `voucher` and `isQuotation` as they are when the state is built, so changing these
  // props on a mounted page does not reach the state; another voucher needs a fresh mount. `now`
  // is a function, so the date is read when the state asks for it, not when the page opens.
  const make = () =>
    new SalesVoucherState(
      { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today() },
      voucher,
      isQuotation,
    );
  return <SalesVoucherView make={make} submitApp={app} ewayApp={app} />;
}

/** The page over its state; `make` runs once. */
export function SalesVoucherView({ make, submitApp, pageOverrides, ewayApp }: { make: () => SalesVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<SalesSubmitPage>; ewayApp?: SalesEwayStepApp }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  // One ref for two users: the form column receives it as `formRef`, and the submit page contract
  // gets the same one, which lets the save side reach the form's element.
  const formRef = useRef<HTMLDivElement | null>(null);
  const actions = useEntryFormActions(s, kSalesAccent);

  // A change of identity in any dependency builds a new `SalesSubmit`, and `isSubmitting` is read
  // from that instance. A caller should therefore keep `pageOverrides` stable: an object literal
  // written inline would replace the submitter on each render, also in the middle of a save.
  const submit = useMemo(() => {
    // Without an app there is nothing to save through. The form still draws, but the save button
    // gets a null handler.
    if (submitApp === undefined) return null;
    // The spread order matters: the shared entry page functions come first, the sales ones replace
    // those with the same name, and `pageOverrides` comes last and wins over both.
    const page: SalesSubmitPage = {
      ...entrySubmitPageBase(s, nav, formRef, submitApp),
      // Waits for the preview page to close and takes nothing but an explicit true as consent, so
      // a preview left without an answer counts as a refusal.
      confirmPreview: async (inputs) => (await nav.push<boolean>(voucherPdfPreviewPage(inputs))) === true,
      // Unlike `confirmPreview`, this opens the preview without waiting for it or using its
      // result.
      openPreview: (inputs) => void nav.push(voucherPdfPreviewPage(inputs)),
      afterCreate: ewayApp ? (summary) => offerEwayBill(s, summary, ewayApp, nav) : undefined,
      ...pageOverrides,
    };
    // Holds the same state object that the form edits, so the typed values need no copying over
    // before a save.
    return new SalesSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides, ewayApp]);

  const isQuotation = s.isQuotation;
  // Without a submitter the right to create is taken as given, so the form shows normally; the
  // button is held back separately by the `submit !== null` test.
  const mayCreate = submit?.mayCreate ?? true;
  // Accounting mode needs ledgers only; a company without stock items can still save in it.
  const mastersReady = s.isAccountingMode ? s.ledgers.length > 0 : s.ledgers.length > 0 && s.stockItems.length > 0;
  // A plain read during render, so the button's loading look changes only when the view renders
  // again.
  const busy = submit?.isSubmitting ?? false;
  // The quotation test comes before the save, so a press on a quotation shares the PDF and never
  // reaches `submit()`. The null check narrows the type; the button is already disabled in that
  // case.
  const onSave = () => {
    if (submit === null) return;
    if (isQuotation) submit.shareQuotationPdf();
    else void submit.submit();
  };
  // Quotation is tested first, so its label wins even if the state is also an alteration.
  const label = isQuotation ? 'Share Quotation PDF' : s.isAlteration ? 'Update Sales Voucher' : 'Create Sales Voucher';

  // Bound to the state and navigator here; the party and sales ledger rows then add their own
  // title, filtered ledgers, current choice, create label, pick handler and ledger group.
  const pickLedger = ledgerPicker(s, nav);

  // The party row shows in both modes, the sales ledger row only outside accounting mode. The
  // voucher number is assigned straight to the state, so `s.changed()` must follow it to announce
  // the edit. The party's balance is looked up by name in the loaded ledgers and is undefined when
  // the name is not among them. Each `FieldError` sits under the part it speaks for, and the save
  // button stays disabled until the masters needed by the mode are there.
  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={mayCreate} noRightText={noSalesRightText()}>
        <>
          {isQuotation && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, mb: 1.5, bgcolor: '#FFF7ED', border: '1px solid #FB923C', borderRadius: '10px' }}>
              <InfoOutlined sx={{ color: '#EA580C', fontSize: 20 }} />
              <Typography sx={{ fontSize: 13, color: '#9A3412' }}>This is a quotation — it is not saved to Tally. You can only share it as a PDF.</Typography>
            </Box>
          )}
          <Box sx={{ height: 8 }} />
          <Box component="section" aria-label="Voucher header" sx={{ bgcolor: '#ffffff', borderRadius: '12px', boxShadow: '0 1px 4px rgba(15, 23, 42, 0.08)', px: 2, py: 0.5 }}>
            <DateRow s={s} />
            <Divider />
            <VoucherTypeRow options={s.voucherTypeOptions} value={s.voucherType} locked={s.isAlteration} onPick={(t) => s.pickVoucherType(t)} />
            <CompactTextField label="Voucher No" hint={s.nextNumberHint} value={s.voucherNumber} onChange={(v) => { s.voucherNumber = v; s.changed(); }} />
            <Divider />
            <LedgerRow
              label="Party"
              value={s.form.partyName}
              error={s.errorField === 'party'}
              onTap={() => void pickLedger('Select Party', s.ledgers.filter(isPartyLedger), s.form.partyName, 'Create New Party', (n) => s.pickParty(n), 'Sundry Debtors')}
            />
            <FieldError s={s} field="party" />
            {s.form.partyName !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.ledgers.find((l) => l.name === s.form.partyName)?.closingBalance} /></Box>}
            {!s.isAccountingMode && (
              <>
                <Divider />
                <LedgerRow
                  label="Sales A/c"
                  value={s.form.salesLedger}
                  error={s.errorField === 'ledger'}
                  onTap={() => void pickLedger('Select Sales Ledger', s.ledgers.filter(isSalesLedger), s.form.salesLedger, 'Create Sales Ledger', (n) => s.pickSalesLedger(n), 'Sales Accounts')}
                />
                <FieldError s={s} field="ledger" />
                {s.form.salesLedger !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.form.salesLedgerBalance} /></Box>}
              </>
            )}
          </Box>
          <Box sx={{ height: 12 }} />
          <ModeChips s={s} />
          {/* Accounting mode's ledger lines have their own section; Invoice mode shows the items. */}
          {s.isAccountingMode ? <AccountsBreakdown s={s} actions={actions} /> : <ItemsBreakdown s={s} actions={actions} />}
          <FieldError s={s} field="items" />
          <FieldError s={s} field="tax" />
          <SalesBillWiseSection s={s} />
          <FieldError s={s} field="bills" />
          <Box sx={{ height: 16 }} />
          <RoundOffRow s={s} />
          <Box sx={{ height: 16 }} />
          <SalesInvoiceDetailsCard s={s} />
          <Box sx={{ height: 16 }} />
          <NarrationCard s={s} />
          <Box sx={{ height: 32 }} />
          <VoucherSubmitButton onPressed={mastersReady && submit !== null ? onSave : null} loading={busy} label={label} color={kSalesAccent} />
          <Box sx={{ height: 24 }} />
        </>
    </EntryFormColumn>
  );

  return <EntryPageFrame s={s} body={body} />;
}
