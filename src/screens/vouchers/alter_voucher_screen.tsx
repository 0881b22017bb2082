// Where an existing voucher is opened for change: the voucher types are reloaded once, then the
// editor of the voucher's base type is shown inside this page, so its result is this page's.
// Kinds whose editor is not built get the date-and-narration editor.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import { QueuedForSyncException, kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { contraPage, creditNotePage, debitNotePage, journalPage, paymentPage, purchasePage, receiptPage, salesPage, stockJournalPage } from '../shell_pages';
import { hasExtraLines } from '../payment_receipt/cash_bank_prefill';
import { screenDate } from '../../utils/date_texts';

export type AlterEditor = 'sales' | 'purchase' | 'payment' | 'receipt' | 'contra' | 'journal' | 'stock journal' | 'debit note' | 'credit note' | 'generic';

/** The editor a base type opens; kinds without an editor of their own get the generic one. */
export function alterEditorFor(state: Pick<AppState, 'baseVoucherType'>, voucher: TallyVoucherSummary): AlterEditor {
  const base = state.baseVoucherType(voucher.voucherType).trim().toLowerCase();
  // A quotation opens the sales editor in its ordinary mode, as a sale does.
  if (base === 'sales' || base === 'quotation') return 'sales';
  if (base === 'purchase') return 'purchase';
  if (base === 'payment' || base === 'receipt') {
    // A third line (TDS, bank charges, a second payee) would be lost by the two-line editor.
    return hasExtraLines(voucher) ? 'generic' : base;
  }
  if (base === 'contra' || base === 'journal') return base;
  if (base === 'stock journal') return 'stock journal';
  if (base === 'debit note' || base === 'credit note') return base;
  return 'generic';
}

export function AlterVoucherScreen({ voucher }: { voucher: TallyVoucherSummary }) {
  const app = useAppStateRef();
  const [typesLoad] = useState(() => app.reloadVoucherTypes());
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void typesLoad.finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [typesLoad]);
  if (!ready) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#ffffff' }}>
        <CircularProgress aria-label="Loading voucher types" />
      </Box>
    );
  }
  switch (alterEditorFor(app, voucher)) {
    case 'sales':
      return salesPage(voucher, false);
    case 'purchase':
      return purchasePage(voucher);
    case 'payment':
      return paymentPage(voucher);
    case 'receipt':
      return receiptPage(voucher);
    case 'contra':
      return contraPage(voucher);
    case 'journal':
      return journalPage(voucher);
    case 'stock journal':
      return stockJournalPage(voucher);
    case 'debit note':
      return debitNotePage(voucher);
    case 'credit note':
      return creditNotePage(voucher);
    default:
      return <GenericAlterScreen voucher={voucher} />;
  }
}

/** The editor's note, naming the voucher's own type. */
export function genericEditorNote(voucherType: string): string {
  return `${voucherType} vouchers support editing the date and narration here; change their lines in Tally.`;
}

const isoOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The failure reason of an alteration reply; null when TallyPrime altered the voucher. */
export function alterRefusalText(r: TallyImportResult): string | null {
  if (!r.isFailure && (r.created > 0 || r.altered > 0)) return null;
  if (r.lineError !== '') return `Tally rejected: ${r.lineError}`;
  if (r.exceptions <= 0) return `Tally rejected: Import reported ${r.errors} error(s).`;
  return 'Tally rejected: Check that all amounts balance correctly.';
}

function GenericAlterScreen({ voucher }: { voucher: TallyVoucherSummary }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const [narration, setNarration] = useState(voucher.narration);
  const [date, setDate] = useState(() => parseVoucherDate(voucher.date));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    setSubmitting(true);
    setError(null);
    const text = narration.trim();
    try {
      const result = await app.tally.alterVoucher(voucher, { newDate: date, newNarration: text === '' ? null : text });
      if (!open.current) return;
      const refusal = alterRefusalText(result);
      setSubmitting(false);
      if (refusal !== null) return setError(refusal);
      showQelNotice('Voucher updated', NoticeKind.success);
      nav.pop(true);
    } catch (e) {
      if (!open.current) return;
      setSubmitting(false);
      // Saved in the outbox: sending it again would queue a second alteration.
      if (e instanceof QueuedForSyncException) {
        showQelNotice(kQueuedForSyncMessage, NoticeKind.info);
        nav.pop(true);
        return;
      }
      setError(String(e));
    }
  };

  return (
    <ScreenScaffold
      title={`Edit ${voucher.voucherType}`}
      body={
        <Box data-testid="generic-alter" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }}>
          {error !== null && (
            <Box role="alert" sx={{ p: 1.5, borderRadius: '10px', bgcolor: '#FEE2E2', color: '#DC2626', fontSize: 14 }}>
              {error}
            </Box>
          )}
          <PremiumListCard>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{`${voucher.voucherType} #${voucher.voucherNumber}`}</Typography>
              {voucher.partyName !== '' && <Typography sx={{ color: '#64748b', fontSize: 14 }}>{voucher.partyName}</Typography>}
              <Typography sx={{ fontSize: 14 }}>{`₹${voucher.amount}`}</Typography>
              <Typography sx={{ fontStyle: 'italic', color: '#64748b', fontSize: 12.5 }}>
                {genericEditorNote(voucher.voucherType)}
              </Typography>
            </Box>
          </PremiumListCard>
          <Field label="Date" icon={<CalendarTodayRounded sx={{ fontSize: 18, color: '#64748b' }} />}>
            <TextField
              type="date"
              size="small"
              value={isoOf(date)}
              onChange={(e) => {
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                if (m) setDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
              }}
              slotProps={{ htmlInput: { min: '2000-01-01', max: '2100-01-01', 'aria-label': `Date ${screenDate(date)}` } }}
            />
          </Field>
          <TextField label="Narration" value={narration} onChange={(e) => setNarration(e.target.value)} multiline maxRows={3} />
          <Button
            variant="contained"
            disabled={submitting}
            onClick={() => void submit()}
            startIcon={submitting ? <CircularProgress size={18} thickness={4} sx={{ color: '#fff' }} /> : <CheckRounded />}
            sx={{ textTransform: 'none', fontWeight: 700, py: 1.25, borderRadius: '12px' }}
          >
            {submitting ? 'Updating...' : 'Update Voucher'}
          </Button>
        </Box>
      }
    />
  );
}

function Field({ label, icon, children }: { label: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {icon}
      <Typography sx={{ width: 56, fontSize: 14, fontWeight: 600 }}>{label}</Typography>
      {children}
    </Box>
  );
}
