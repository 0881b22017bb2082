// Pieces the sales and purchase entry pages draw alike: the frame with its reload action and
// loading spinner, the form's error box and right gate, the mode chips, the narration card, the
// ledger pick and the page side of the save.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { alpha, Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, Divider, FormHelperText, IconButton, InputBase, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { showAppDialog } from '../../app/overlays';
import type { PageNavigator } from '../../app/page_navigator';
import { createLedgerPage, voucherSuccessPage } from '../shell_pages';
import { clock } from '../../platform/clock';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyLedger } from '../../services/tally/tally_records';
import { NoticeKind, scrollFormToTop, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { kCreateNew, showLedgerSearchSheet } from '../../widgets/search_sheets';
import { ErrorDisplay, VoucherScaffold } from '../../widgets/voucher_entry_frame';
import { confirmBlankVoucherNumber } from '../../widgets/voucher_number_guard';
import type { EntrySubmitPage, VoucherSubmitApp } from './voucher_submit_contract';
import type { EntryField, InvoiceVoucherState } from './invoice_voucher_state';
import type { EntryFormState } from './entry_form_state';
import { entryDateRange, dateWithinRange, isoDay, type EntryDateRange } from './entry_header';
import { readVoucherDate } from '../../services/tally/tally_dates';
import { screenDate } from '../../utils/date_texts';

const kLabel = { fontSize: 13, fontWeight: 500, color: '#64748B' } as const;
const kValue = { fontSize: 14, fontWeight: 600, color: '#0F172A' } as const;

/** The entry page's frame: its title, a reload while masters are missing, the spinner while loading. */
export function EntryPageFrame({ s, body }: { s: EntryFormState; body: ReactNode }) {
  const canReload = s.mastersMissing && !s.isLoading;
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

/** The form's column: the save's reason on top, and the form only for a user who may save it. */
export function EntryFormColumn({ s, formRef, mayCreate, noRightText, children }: { s: EntryFormState; formRef: RefObject<HTMLDivElement | null>; mayCreate: boolean; noRightText: string; children: ReactNode }) {
  return (
    <Box ref={formRef} sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      {s.error !== null && (s.errorField ?? null) === null && <FormErrorBox message={s.error} />}
      {!mayCreate ? <ErrorDisplay message={noRightText} /> : children}
    </Box>
  );
}

/** The form's error, brought into view when it appears or changes: the press that raised it may sit far below. */
function FormErrorBox({ message }: { message: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  return (
    <Box ref={box} sx={{ mb: 2, scrollMarginTop: 16 }}>
      <ErrorDisplay message={message} />
    </Box>
  );
}

/** The form's error beside the field it is about, brought into view when it appears or changes. */
export function FieldError({ s, field }: { s: InvoiceVoucherState; field: EntryField }) {
  const message = s.errorField === field ? s.error : null;
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (message !== null) line.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [message]);
  if (message === null) return null;
  return (
    <FormHelperText ref={line} error role="alert" data-testid="field-error" data-field={field} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mx: 0, mt: 0.5, mb: 1, fontSize: 13, fontWeight: 500, overflowWrap: 'anywhere' }}>
      <ErrorOutlineRounded sx={{ fontSize: 16, mt: '1px' }} aria-hidden />
      {message}
    </FormHelperText>
  );
}

/** Invoice or Accounting, for a new voucher only (an alteration keeps the way it was entered). */
export function ModeChips({ s, accent }: { s: InvoiceVoucherState; accent?: string }) {
  if (s.isAlteration) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }} role="group" aria-label="Mode">
      <SwapHorizRounded sx={{ color: '#64748B', fontSize: 18 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: '#64748B' }}>Mode:</Typography>
      <ModeChip label="Invoice" selected={!s.isAccountingMode} onTap={() => s.setAccountingMode(false)} accent={accent} />
      <ModeChip label="Accounting" selected={s.isAccountingMode} onTap={() => s.setAccountingMode(true)} accent={accent} />
    </Box>
  );
}

export function NarrationCard({ s }: { s: EntryFormState }) {
  return (
    <Box sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', px: 2, py: 0.5 }}>
      <CompactTextField label="Narration" hint="Enter narration" value={s.narration} onChange={(v) => { s.narration = v; s.changed(); }} />
    </Box>
  );
}

/** Opens the ledger search; its create row opens the ledger form (under `initialGroup`) and picks the ledger it saved. */
export function ledgerPicker(
  s: Pick<EntryFormState, 'isMounted'> & { readonly mayCreateLedgers?: boolean; loadData(): Promise<void> },
  nav: PageNavigator,
  offerCreate = true,
) {
  return async (title: string, ledgers: TallyLedger[], selected: string | null, createLabel: string, onPick: (name: string) => void, initialGroup: string | null = null) => {
    const showCreateNew = offerCreate && s.mayCreateLedgers !== false;
    const name = await showLedgerSearchSheet({ title, ledgers, selected, showCreateNew, createNewLabel: createLabel });
    if (name === undefined || !s.isMounted) return;
    if (name !== kCreateNew) return onPick(name);
    const created = await nav.push<string>(createLedgerPage(initialGroup));
    if (typeof created !== 'string' || created === '' || !s.isMounted) return;
    // The form wrote the new ledger into the mirror; a write the outbox holds is picked by name alone.
    await s.loadData();
    if (s.isMounted) onPick(created);
  };
}

/** The page side of a save that every entry page gives alike. */
export function entrySubmitPageBase(s: Pick<EntryFormState, 'isMounted' | 'company'>, nav: PageNavigator, formRef: RefObject<HTMLDivElement | null>, submitApp: VoucherSubmitApp): EntrySubmitPage {
  return {
    confirmBlankNumber: (company, number, type) => confirmBlankVoucherNumber(company, number, type, { isShown: () => s.isMounted }),
    incrementVoucherNumber: (company, type) => LocalCacheService.instance.incrementVoucherNumber(company, type),
    showNotice: (text) => showQelNotice(text, NoticeKind.success),
    showQueued: (e) => showQelError(e),
    scrollToTop: () => scrollFormToTop(formRef.current),
    showSuccess: (summary) => void nav.pushReplacement(voucherSuccessPage(summary, submitApp.baseVoucherType(summary.voucherType), s.company), { name: 'voucher-success' }, summary),
    close: (result) => nav.pop(result),
    wait: (ms) => new Promise<void>((resolve) => clock.after(ms, resolve)),
    followAlteration: (company, v, entries) =>
      LocalCacheService.instance.markVoucherAltered(company, v.guid, { ledgerEntries: v.ledgerEntries, partyLedger: v.partyName, voucherType: v.voucherType, totalAmount: v.amount }, entries),
  };
}

export function CompactTextField({ label, hint, value, onChange, labelWidth = 90, inputMode }: { label: string; hint: string; value: string; onChange: (v: string) => void; labelWidth?: number; inputMode?: 'decimal' }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
      <Typography component="label" sx={{ ...kLabel, width: labelWidth, flexShrink: 0 }}>{label}</Typography>
      <InputBase
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label, inputMode }}
        sx={{ flex: 1, ...kValue, '& input': { textAlign: 'right', py: 1 }, '& input::placeholder': { color: '#000000', opacity: 1, fontSize: 13, fontWeight: 400 } }}
      />
    </Box>
  );
}

/** A section's title in its colour, with its icon on a lightly tinted square. */
export function SectionHeader({ icon, title, colour }: { icon: ReactNode; title: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '8px', bgcolor: alpha(colour, 0.12), color: colour, display: 'grid', placeItems: 'center', '& svg': { fontSize: 17 } }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, color: colour, textTransform: 'uppercase', letterSpacing: 0.4 }}>{title}</Typography>
    </Box>
  );
}

/** The white rounded card that holds one group of rows. */
export function EntryCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', px: 2, py: 0.5 }}>
      {children}
    </Box>
  );
}

export function LedgerRow({ label, value, onTap, error = false }: { label: string; value: string | null; onTap: () => void; error?: boolean }) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value ?? 'Select'}`} aria-invalid={error || undefined} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between', textAlign: 'left' }}>
      <Typography sx={{ ...kLabel, width: 90, flexShrink: 0, ...(error ? { color: 'error.main' } : {}) }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: 0.5 }}>
        <Typography noWrap sx={{ ...kValue, color: value === null ? '#94A3B8' : kValue.color }}>{value ?? 'Select'}</Typography>
        <ChevronRightRounded sx={{ color: '#94A3B8', fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

export function ModeChip({ label, selected, onTap, accent = '#1E293B' }: { label: string; selected: boolean; onTap: () => void; accent?: string }) {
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
        border: `1px solid ${selected ? accent : '#CBD5E1'}`,
        bgcolor: selected ? accent : '#F1F5F9',
        color: selected ? '#FFFFFF' : '#64748B',
        transition: 'all 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The date and number card that opens the pages of ledger lines. */
export function DateNumberCard({ s }: { s: EntryFormState }) {
  return (
    <EntryCard label="Voucher header">
      <DateRow s={s} />
      <Divider />
      <CompactTextField label="Voucher No" hint={s.nextNumberHint} value={s.voucherNumber} onChange={(v) => { s.voucherNumber = v; s.changed(); }} />
    </EntryCard>
  );
}

export function DateRow({ s }: { s: EntryFormState }) {
  const open = async () => {
    // An altered voucher may lie in an earlier year: that year is offered too, so its date can stay.
    const range = entryDateRange(clock.today(), s.voucher === null ? null : readVoucherDate(s.voucher.date));
    const picked = await showAppDialog<Date>((close) => <DateDialog initial={s.date} range={range} close={close} />);
    const within = dateWithinRange(picked ?? null, range);
    if (within === null || !s.isMounted) return;
    s.date = within;
    s.changed();
  };
  return (
    <ButtonBase onClick={() => void open()} aria-label={`Date: ${screenDate(s.date)}`} sx={{ width: '100%', minHeight: 44, justifyContent: 'space-between' }}>
      <Typography sx={kLabel}>Date</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={kValue}>{screenDate(s.date)}</Typography>
        <CalendarTodayRounded sx={{ fontSize: 16, color: '#64748B' }} />
      </Box>
    </ButtonBase>
  );
}

function DateDialog({ initial, range, close }: { initial: Date; range: EntryDateRange; close: (d?: Date) => void }) {
  const [text, setText] = useState(isoDay(initial));
  const { start, end } = range.span;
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
