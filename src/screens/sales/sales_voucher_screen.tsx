// The sales entry page: a new invoice or quotation, or the alteration of an existing sales
// voucher. The header card (date, type, number, party, sales ledger), the mode chips, the lines,
// the narration and the save button; the save road itself is `SalesSubmit`.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, Divider, IconButton, InputBase, TextField, Typography } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { showAppDialog } from '../../app/overlays';
import { usePageModel } from '../../app/use_notifier';
import { usePageNavigator } from '../../app/page_navigator';
import { notAvailablePage, voucherPdfPreviewPage, voucherSuccessPage } from '../shell_pages';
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
import { SalesVoucherState } from './sales_voucher_state';
import { SalesBillWiseSection } from './sales_bill_wise_section';
import { SalesAccountsBreakdown, SalesItemsBreakdown } from './sales_items_breakdown';
import { VoucherTypeRow } from '../../widgets/voucher_type_picker';
import { kSalesAccent, RoundOffRow, useSalesFormActions } from './sales_form_actions';
import { SalesInvoiceDetailsCard } from './sales_invoice_details';
import { offerEwayBill, type SalesEwayStepApp } from './sales_eway_step';
import { ddMmYyyy, financialYearOf, dateWithinYear, isoDay, isPartyLedger, isSalesLedger } from './sales_header';
import { noSalesRightText, SalesSubmit, type SalesSubmitApp, type SalesSubmitPage } from './sales_submit';

export interface SalesVoucherScreenProps {
  /** The voucher to alter (its GUID, mirror record and stored XML when known); none for a new one. */
  voucher?: TallyVoucherSummary | null;
  isQuotation?: boolean;
}

const kLabel = { fontSize: 13, fontWeight: 500, color: '#64748B' } as const;
const kValue = { fontSize: 14, fontWeight: 600, color: '#0F172A' } as const;

export function SalesVoucherScreen({ voucher = null, isQuotation = false }: SalesVoucherScreenProps) {
  const app = useAppStateRef();
  const make = () =>
    new SalesVoucherState(
      { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today() },
      voucher,
      isQuotation,
    );
  return <SalesVoucherView make={make} submitApp={app} ewayApp={app} />;
}

/** The page over its state; `make` runs once. */
export function SalesVoucherView({ make, submitApp, pageOverrides, ewayApp }: { make: () => SalesVoucherState; submitApp?: SalesSubmitApp; pageOverrides?: Partial<SalesSubmitPage>; ewayApp?: SalesEwayStepApp }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const actions = useSalesFormActions(s);

  const submit = useMemo(() => {
    if (submitApp === undefined) return null;
    const page: SalesSubmitPage = {
      confirmPreview: async (inputs) => (await nav.push<boolean>(voucherPdfPreviewPage(inputs))) === true,
      openPreview: (inputs) => void nav.push(voucherPdfPreviewPage(inputs)),
      confirmBlankNumber: (company, number, type) => confirmBlankVoucherNumber(company, number, type, { isShown: () => s.isMounted }),
      incrementVoucherNumber: (company, type) => LocalCacheService.instance.incrementVoucherNumber(company, type),
      showNotice: (text) => showQelNotice(text, NoticeKind.success),
      showQueued: (e) => showQelError(e),
      scrollToTop: () => scrollFormToTop(formRef.current),
      showSuccess: (summary) => void nav.pushReplacement(voucherSuccessPage(summary, submitApp.baseVoucherType(summary.voucherType)), { name: 'voucher-success' }, summary),
      close: (result) => nav.pop(result),
      wait: (ms) => new Promise<void>((resolve) => clock.after(ms, resolve)),
      afterCreate: ewayApp ? (summary) => offerEwayBill(s, summary, ewayApp, nav) : undefined,
      ...pageOverrides,
    };
    return new SalesSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides, ewayApp]);

  const isQuotation = s.isQuotation;
  const mayCreate = submit?.mayCreate ?? true;
  const canReload = (s.ledgers.length === 0 || s.stockItems.length === 0) && !s.isLoading;
  // Accounting mode needs ledgers only; a company without stock items can still save in it.
  const mastersReady = s.isAccountingMode ? s.ledgers.length > 0 : s.ledgers.length > 0 && s.stockItems.length > 0;
  const busy = submit?.isSubmitting ?? false;
  const onSave = () => {
    if (submit === null) return;
    if (isQuotation) submit.shareQuotationPdf();
    else void submit.submit();
  };
  const label = isQuotation ? 'Share Quotation PDF' : s.isAlteration ? 'Update Sales Voucher' : 'Create Sales Voucher';

  const setMode = (accounting: boolean) => {
    s.setAccountingMode(accounting);
  };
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
        <ErrorDisplay message={noSalesRightText()} />
      ) : (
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
              onTap={() => void pickLedger('Select Party', s.ledgers.filter(isPartyLedger), s.form.partyName, 'Create New Party', (n) => s.pickParty(n))}
            />
            {s.form.partyName !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.ledgers.find((l) => l.name === s.form.partyName)?.closingBalance} /></Box>}
            {!s.isAccountingMode && (
              <>
                <Divider />
                <LedgerRow
                  label="Sales A/c"
                  value={s.form.salesLedger}
                  onTap={() => void pickLedger('Select Sales Ledger', s.ledgers.filter(isSalesLedger), s.form.salesLedger, 'Create Sales Ledger', (n) => s.pickSalesLedger(n))}
                />
                {s.form.salesLedger !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.form.salesLedgerBalance} /></Box>}
              </>
            )}
          </Box>
          <Box sx={{ height: 12 }} />
          {!s.isAlteration && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }} role="group" aria-label="Mode">
              <SwapHorizRounded sx={{ color: '#64748B', fontSize: 18 }} />
              <Typography sx={{ ...kLabel, fontSize: 12 }}>Mode:</Typography>
              <ModeChip label="Invoice" selected={!s.isAccountingMode} onTap={() => setMode(false)} />
              <ModeChip label="Accounting" selected={s.isAccountingMode} onTap={() => setMode(true)} />
            </Box>
          )}
          {/* Accounting mode's ledger lines have their own section; Invoice mode shows the items. */}
          {s.isAccountingMode ? <SalesAccountsBreakdown s={s} actions={actions} /> : <SalesItemsBreakdown s={s} actions={actions} />}
          <SalesBillWiseSection s={s} />
          <Box sx={{ height: 16 }} />
          <RoundOffRow s={s} />
          <Box sx={{ height: 16 }} />
          <SalesInvoiceDetailsCard s={s} />
          <Box sx={{ height: 16 }} />
          <Box sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', px: 2, py: 0.5 }}>
            <CompactTextField label="Narration" hint="Enter narration" value={s.narration} onChange={(v) => { s.narration = v; s.changed(); }} />
          </Box>
          <Box sx={{ height: 32 }} />
          <VoucherSubmitButton onPressed={mastersReady && submit !== null ? onSave : null} loading={busy} label={label} color={kSalesAccent} />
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

export function CompactTextField({ label, hint, value, onChange, labelWidth = 90 }: { label: string; hint: string; value: string; onChange: (v: string) => void; labelWidth?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <Typography component="label" sx={{ ...kLabel, width: labelWidth, flexShrink: 0 }}>{label}</Typography>
      <InputBase
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label }}
        sx={{ flex: 1, ...kValue, '& input': { textAlign: 'right', py: 1 }, '& input::placeholder': { color: '#000000', opacity: 1, fontSize: 13, fontWeight: 400 } }}
      />
    </Box>
  );
}

export function LedgerRow({ label, value, onTap }: { label: string; value: string | null; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value ?? 'Select'}`} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', textAlign: 'left' }}>
      <Typography sx={{ ...kLabel, width: 90, flexShrink: 0 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: 0.5 }}>
        <Typography noWrap sx={{ ...kValue, color: value === null ? '#94A3B8' : kValue.color }}>{value ?? 'Select'}</Typography>
        <ChevronRightRounded sx={{ color: '#94A3B8', fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

export function ModeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 99,
        fontSize: 11,
        fontWeight: 600,
        border: `1px solid ${selected ? '#1E293B' : '#CBD5E1'}`,
        bgcolor: selected ? '#1E293B' : '#F1F5F9',
        color: selected ? '#FFFFFF' : '#64748B',
        transition: 'all 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function DateRow({ s }: { s: SalesVoucherState }) {
  const open = async () => {
    const picked = await showAppDialog<Date>((close) => <DateDialog initial={s.date} close={close} />);
    const within = dateWithinYear(picked ?? null, clock.today());
    if (within === null || !s.isMounted) return;
    s.date = within;
    s.changed();
  };
  return (
    <ButtonBase onClick={() => void open()} aria-label={`Date: ${ddMmYyyy(s.date)}`} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between' }}>
      <Typography sx={kLabel}>Date</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={kValue}>{ddMmYyyy(s.date)}</Typography>
        <CalendarTodayRounded sx={{ fontSize: 16, color: '#64748B' }} />
      </Box>
    </ButtonBase>
  );
}

function DateDialog({ initial, close }: { initial: Date; close: (d?: Date) => void }) {
  const [text, setText] = useState(isoDay(initial));
  const { start, end } = financialYearOf(clock.today());
  const read = (t: string): Date | undefined => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  };
  return (
    <>
      <DialogContent sx={{ minWidth: { xs: 260, sm: 320 } }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>Voucher date</Typography>
        <TextField
          type="date"
          fullWidth
          label="Date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: isoDay(start), max: isoDay(end) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(read(text))}>OK</Button>
      </DialogActions>
    </>
  );
}
