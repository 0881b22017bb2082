// The debit and credit note page: one page for both kinds, drawn from the entry kit (header rows,
// mode chips, item and accounts sections) in the kind's words and colours; the save is `NoteSubmit`.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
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
import { NoteBillWiseSection } from './note_bill_wise_section';
import { NoteDetailsCard } from './note_details_card';
import { kCreditNote, kDebitNote, type NoteKind } from './note_kind';
import { notePrefill } from './note_prefill';
import { noNoteRightText, NoteSubmit, type NoteSubmitPage } from './note_submit';
import { amountDialogLabels, otherRowAmount, taxRowProblem } from './note_tax_rows';
import { noteLineProblem, NoteVoucherState } from './note_voucher_state';

/**
 * Leaving out `voucher` and passing null mean the same: both exported screens default it to null,
 * and NoteVoucherState takes null as a new note.
 */
export interface NoteScreenProps {
  /** The voucher to alter; none for a new one. */
  voucher?: TallyVoucherSummary | null;
}

/** A purchase return: the supplier debited, the goods sent back out. */
export function DebitNoteScreen({ voucher = null }: NoteScreenProps) {
  return <NoteScreen kind={kDebitNote} voucher={voucher} />;
}

/** A sales return: the customer credited, the goods taken back in. */
export function CreditNoteScreen({ voucher = null }: NoteScreenProps) {
  return <NoteScreen kind={kCreditNote} voucher={voucher} />;
}

/**
 * Joins the page to the running app: the state gets the shared cache, API client and sync service,
 * while the same `app` object also serves the submit. Tests skip this step and give
 * NoteVoucherView a state built on fakes.
 */
function NoteScreen({ kind, voucher }: { kind: NoteKind; voucher: TallyVoucherSummary | null }) {
  const app = useAppStateRef();
  // A new closure is made on each render, but the view calls it once, so a `kind` or `voucher`
  // that changes while the page stays mounted does not reach the existing state. `now` is a
  // function, so the date is read when the state asks for it.
  const make = () =>
    new NoteVoucherState(kind, { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today(), prefill: notePrefill }, voucher);
  return <NoteVoucherView make={make} submitApp={app} />;
}

/**
 * The reason lives on the state and not on the form. `buildExtraInfo` is given the form and the
 * receipt details alone, so the user is told that the choice goes no further.
 */
export const kReasonNotSentText = 'The reason stays on this page; it is not sent to TallyPrime.';

/** The page over its state; `make` runs once. */
export function NoteVoucherView({ make, submitApp, pageOverrides }: { make: () => NoteVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<NoteSubmitPage> }) {
  // The state holds what the page shows, and the handlers below change it through its methods or
  // set a field and call `changed()`. A field set without that call would leave the page showing
  // the old value.
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const kind = s.kind;
  // One set of form actions serves both the accounts and the items section, so their dialogs share
  // the kind's accent and amount labels whichever mode is on.
  const actions = useEntryFormActions(s, kind.accent, { accent: kind.accent, ...amountDialogLabels(kind) });
  // Other-ledger rows are named by the side they are posted on.
  const look = useMemo(() => ({ otherAmount: (amount: number) => otherRowAmount(kind, amount), taxRowProblem }), [kind]);

  // The submit object is kept between renders and made again when the state, app, navigator or
  // overrides change. A caller that passes `pageOverrides` as a fresh object literal on every
  // render gets a new NoteSubmit each time, so the object should be a stable one.
  const submit = useMemo(() => {
    if (submitApp === undefined) return null;
    // Later entries win: the shared base comes first, then the review step, then the overrides, so
    // a caller can replace any part, the review included.
    const page: NoteSubmitPage = {
      ...entrySubmitPageBase(s, nav, formRef, submitApp),
      confirmReview: (review) => confirmVoucherReview(nav, review),
      ...pageOverrides,
    };
    return new NoteSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides]);

  // Without a `submitApp` there is nobody to ask about rights, so the form is shown. The button
  // then still appears once the total is above 0, but with no press handler.
  const mayCreate = submit?.mayCreate ?? true;
  // Read on each render, because the memoised `submit` stays the same object while a save is
  // running.
  const busy = submit?.isSubmitting ?? false;
  // For a new note this matches the page title, "Create Credit Note" for example, so tests tell
  // the two apart by role. For an alteration they differ: the title says "Edit" and the button
  // "Update".
  const label = `${s.isAlteration ? 'Update' : 'Create'} ${kind.name}`;
  // Both ledger rows use this one picker. Each passes its own title, list, current name and create
  // label, and the handler that receives the picked name; the account row also names the group for
  // a ledger created there.
  const pickLedger = ledgerPicker(s, nav);
  // The button shows only once the note is worth something.
  const showSubmit = s.grandTotal > 0;

  // The mode decides two places together: item mode shows the account ledger row and the item
  // lines, accounting mode hides that row and shows ledger entries. The state keeps both sets of
  // lines, so switching here loses nothing. `noteLineProblem` is passed in so that an unreadable
  // quantity or rate is explained under its own line.
  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={mayCreate} noRightText={noNoteRightText(kind.name)}>
      <>
        <Box sx={{ height: 8 }} />
        <Box component="section" aria-label="Voucher header" sx={{ bgcolor: '#ffffff', borderRadius: '12px', border: '1px solid #E2E8F0', px: 2, py: 0.5 }}>
          <DateRow s={s} />
          <Divider />
          <VoucherTypeRow options={s.voucherTypeOptions} value={s.voucherType} locked={s.isAlteration} onPick={(t) => s.pickVoucherType(t)} />
          <CompactTextField label="Voucher No" hint={s.nextNumberHint} value={s.voucherNumber} onChange={(v) => { s.voucherNumber = v; s.changed(); }} />
          <Divider />
          <LedgerRow label={kind.partyLabel} value={s.partyName} onTap={() => void pickLedger(`Select ${kind.partyLabel}`, s.partyLedgers, s.partyName, 'Create New Party', (n) => s.pickParty(n))} />
          {s.partyName !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.partyBalance} /></Box>}
          {!s.isAccountingMode && (
            <>
              <Divider />
              <LedgerRow
                label={kind.accountLabel}
                value={s.accountLedger}
                onTap={() => void pickLedger(kind.accountPickTitle, s.accountLedgers, s.accountLedger, kind.accountCreateLabel, (n) => s.pickSalesLedger(n), kind.accountCreateGroup)}
              />
              {s.accountLedger !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.form.salesLedgerBalance} /></Box>}
            </>
          )}
          <Divider />
          <ReturnReasonRow s={s} />
        </Box>
        <Box sx={{ height: 12 }} />
        <ModeChips s={s} accent={kind.accent} />
        {s.isAccountingMode ? (
          <AccountsBreakdown s={s} actions={actions} accent={kind.accent} lineNouns={['entry', 'entries']} texts={kind.accountsTexts} look={look} />
        ) : (
          <ItemsBreakdown s={s} actions={actions} emptyHint={kind.emptyItemsHint} accent={kind.accent} accentTint={kind.accentTint} rateOnly={{ problem: noteLineProblem, ledgerRows: true }} look={look} />
        )}
        <NoteBillWiseSection s={s} />
        <FieldError s={s} field="bills" />
        <NoteDetailsCard s={s} />
        <Box sx={{ height: 16 }} />
        <NarrationCard s={s} />
        <Box sx={{ height: 8 }} />
        <RoundOffRow s={s} />
        <Box sx={{ height: 16 }} />
        {showSubmit && <VoucherSubmitButton onPressed={submit !== null ? () => void submit.submit() : null} loading={busy} label={label} color={kind.accent} />}
        <Box sx={{ height: 24 }} />
      </>
    </EntryFormColumn>
  );

  // The body is handed over complete, so the frame needs only the state and this element.
  return <EntryPageFrame s={s} body={body} />;
}

/** "Return Reason": one of the kind's eight, picked from a sheet. */
function ReturnReasonRow({ s }: { s: NoteVoucherState }) {
  const kind = s.kind;
  // Opens the sheet and waits for it to close. Each row closes it with its own reason, and a
  // result of undefined means nothing was picked, which leaves the earlier reason in place.
  const open = async () => {
    const picked = await showBottomSheet<string>((close) => (
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', width: { xs: '100vw', sm: 480 }, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 1.5 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>Select Reason for Return</Typography>
        {kind.reasons.map((r) => {
          // Reasons are compared as whole strings, which also serve as the row keys, so a kind's
          // reasons must differ from one another. No row clears the choice: once a reason is set
          // it can be changed but not emptied.
          const chosen = r === s.returnReason;
          return (
            <ButtonBase key={r} onClick={() => close(r)} sx={{ width: '100%', justifyContent: 'space-between', py: 1.25, textAlign: 'left' }}>
              <Typography sx={{ fontWeight: chosen ? 700 : 400, color: chosen ? kind.accent : '#0F172A' }}>{r}</Typography>
              {chosen && <CheckCircleRounded sx={{ color: kind.accent }} />}
            </ButtonBase>
          );
        })}
      </Box>
    ));
    // The page may have been left while the sheet was open, so the state is touched only if it is
    // still mounted. `pickReturnReason` then checks the reason against the kind's list and
    // notifies the page.
    if (picked !== undefined && s.isMounted) s.pickReturnReason(picked);
  };
  // The whole row is one button whose label carries the current value, "Return Reason: Select"
  // until something is picked. The line about the reason not being sent appears only after a
  // choice, when it matters.
  return (
    <Box sx={{ pb: 0.75 }}>
      <ButtonBase onClick={() => void open()} aria-label={`Return Reason: ${s.returnReason ?? 'Select'}`} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', textAlign: 'left', gap: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 500, color: '#64748B', flex: '0 0 40%' }}>Return Reason</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 0, gap: 0.5 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: s.returnReason === null ? '#94A3B8' : '#0F172A' }}>{s.returnReason ?? 'Select'}</Typography>
          <ExpandMoreRounded sx={{ color: '#94A3B8', fontSize: 18 }} />
        </Box>
      </ButtonBase>
      {s.returnReason !== null && <Typography sx={{ fontSize: 11, color: '#64748B' }}>{kReasonNotSentText}</Typography>}
    </Box>
  );
}
