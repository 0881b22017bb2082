// Where an existing voucher is opened for change: the voucher types are reloaded once, then the
// editor of the voucher's base type is shown inside this page, so its result is this page's.
// Kinds whose editor is not built get the date-and-narration editor.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import { useNotifier } from '../../app/use_notifier';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { contraPage, creditNotePage, debitNotePage, journalPage, paymentPage, purchasePage, receiptPage, salesPage, stockJournalPage } from '../shell_pages';
import { hasExtraLines } from '../payment_receipt/cash_bank_prefill';
import { screenDate } from '../../utils/date_texts';
import { GenericAlterState, type GenericAlterPage } from './generic_alter_state';
import { defaultVoucherDetailSources, voucherAsItStands } from './voucher_detail_state';
import { kLinesNotLoaded, voucherForAlteration } from './alteration_voucher';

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

export function AlterVoucherScreen({ voucher: given }: { voucher: TallyVoucherSummary }) {
  const app = useAppStateRef();
  const [typesLoad] = useState(() => app.reloadVoucherTypes());
  const [attempt, setAttempt] = useState(0);
  // undefined while loading; null when the voucher's lines could not be read.
  const [voucher, setVoucher] = useState<TallyVoucherSummary | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    setVoucher(undefined);
    const whole = voucherForAlteration(given, app.selectedCompany ?? '', defaultVoucherDetailSources, app);
    void Promise.all([typesLoad.catch(() => undefined), whole]).then(([, v]) => live && setVoucher(v));
    return () => {
      live = false;
    };
  }, [typesLoad, given, app, attempt]);
  if (voucher === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#ffffff' }}>
        <CircularProgress aria-label="Loading the voucher" />
      </Box>
    );
  }
  if (voucher === null) return <LinesNotLoaded voucher={given} retry={() => setAttempt((n) => n + 1)} />;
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

function LinesNotLoaded({ voucher, retry }: { voucher: TallyVoucherSummary; retry: () => void }) {
  return (
    <ScreenScaffold
      title={`Edit ${voucher.voucherType}`}
      body={
        <Box data-testid="alter-not-loaded" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }}>
          <Box role="alert" sx={{ p: 1.5, borderRadius: '10px', bgcolor: '#FEE2E2', color: '#DC2626', fontSize: 14, overflowWrap: 'break-word' }}>
            {kLinesNotLoaded}
          </Box>
          <Button variant="outlined" onClick={retry} sx={{ textTransform: 'none', fontWeight: 700, alignSelf: 'flex-start' }}>
            Retry
          </Button>
        </Box>
      }
    />
  );
}

/** The editor's note, naming the voucher's own type. */
export function genericEditorNote(voucherType: string): string {
  return `${voucherType} vouchers support editing the date and narration here; change their lines in Tally.`;
}

const isoOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function GenericAlterScreen({ voucher }: { voucher: TallyVoucherSummary }) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const [state] = useState(
    () =>
      new GenericAlterState(voucher, {
        alterVoucher: (v, changes) => app.tally.alterVoucher(v, changes),
        readAgain: async (v) => (await voucherAsItStands(defaultVoucherDetailSources, app.selectedCompany ?? '', v, app))?.summary ?? null,
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const page: GenericAlterPage = {
    saved: () => {
      showQelNotice('Voucher updated', NoticeKind.success);
      nav.pop(true);
    },
    queued: (message) => {
      showQelNotice(message, NoticeKind.info);
      nav.pop(true);
    },
  };
  const { error, submitting, standing } = state;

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
              {standing !== null && (
                <Typography data-testid="read-again" sx={{ fontSize: 13, color: '#B45309' }}>
                  {standing.voucher === null
                    ? standing.note
                    : `${standing.note} ${screenDate(parseVoucherDate(standing.voucher.date))} · ${standing.voucher.narration.trim() === '' ? 'no narration' : standing.voucher.narration.trim()}`}
                </Typography>
              )}
            </Box>
          </PremiumListCard>
          <Field label="Date" icon={<CalendarTodayRounded sx={{ fontSize: 18, color: '#64748b' }} />}>
            <TextField
              type="date"
              size="small"
              value={state.date === null ? '' : isoOf(state.date)}
              onChange={(e) => {
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                if (m) state.edit({ date: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) });
              }}
              slotProps={{ htmlInput: { min: '2000-01-01', max: '2100-01-01', 'aria-label': state.date === null ? 'Date not set' : `Date ${screenDate(state.date)}` } }}
            />
          </Field>
          <TextField label="Narration" value={state.narration} onChange={(e) => state.edit({ narration: e.target.value })} multiline maxRows={3} />
          <Button
            variant="contained"
            disabled={submitting}
            onClick={() => void state.submit(page)}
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
