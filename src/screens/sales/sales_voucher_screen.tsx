// The sales entry page: a new invoice or quotation, or the alteration of an existing sales
// voucher. Its header card, line editors and save come later; this page shows the loaded
// masters, the voucher's lines and figures, and says that saving is not available yet.
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Alert, Box, Button, CircularProgress, MenuItem, Paper, TextField, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageModel } from '../../app/use_notifier';
import { usePageNavigator } from '../../app/page_navigator';
import { voucherPdfPreviewPage } from '../shell_pages';
import type { VoucherPdfInputs } from '../pdf_preview/voucher_pdf_inputs';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { NoticeKind, scrollFormToTop, showQelNotice } from '../../widgets/qel_notice';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { confirmBlankVoucherNumber } from '../../widgets/voucher_number_guard';
import { kSaveNotAvailableText, SalesVoucherState } from './sales_voucher_state';
import { SalesItemsBreakdown } from './sales_items_breakdown';
import { confirmWithPreview, RoundOffRow, shareQuotationPdf, useSalesFormActions } from './sales_form_actions';

export interface SalesVoucherScreenProps {
  /** The voucher to alter (its GUID, mirror record and stored XML when known); none for a new one. */
  voucher?: TallyVoucherSummary | null;
  isQuotation?: boolean;
}

const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function SalesVoucherScreen({ voucher = null, isQuotation = false }: SalesVoucherScreenProps) {
  const app = useAppStateRef();
  const make = () =>
    new SalesVoucherState(
      { app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today() },
      voucher,
      isQuotation,
    );
  return <SalesVoucherView make={make} />;
}

/** The page over its state; `make` runs once. */
export function SalesVoucherView({ make }: { make: () => SalesVoucherState }) {
  const s = usePageModel(make);
  const isQuotation = s.isQuotation;

  const actions = useSalesFormActions(s);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const openPreview = (inputs: VoucherPdfInputs) => nav.push<boolean>(voucherPdfPreviewPage(inputs));

  const save = async () => {
    // A refusal is shown above the form; the form is brought back to its top to show it.
    const toTop = () => scrollFormToTop(formRef.current);
    if (isQuotation) return void shareQuotationPdf(s, openPreview, toTop);
    if (!(await confirmWithPreview(s, openPreview, toTop))) return;
    if (!s.isAlteration) {
      const goOn = await confirmBlankVoucherNumber(s.company, s.voucherNumber, s.voucherType, { isShown: () => s.isMounted });
      if (!goOn) return;
    }
    const mismatch = s.gstRateMismatch();
    if (mismatch !== null) {
      s.error = mismatch;
      s.notifyListeners();
      return;
    }
    showQelNotice(kSaveNotAvailableText, NoticeKind.info);
  };

  const canReload = (s.ledgers.length === 0 || s.stockItems.length === 0) && !s.isLoading;
  const body = (
    <Box ref={formRef} sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      {s.error !== null && (
        <Alert
          severity="error"
          role="alert"
          action={
            canReload ? (
              <Button color="inherit" size="small" startIcon={<RefreshRounded />} onClick={() => void s.loadData()}>
                Reload
              </Button>
            ) : undefined
          }
        >
          {s.error}
        </Alert>
      )}
      {s.error === null && canReload && (
        <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void s.loadData()} sx={{ alignSelf: 'flex-start', textTransform: 'none' }}>
          Reload ledgers and items
        </Button>
      )}
      <Section title="Voucher">
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr 1fr' }, gap: 1.5 }}>
          <TextField
            select
            label="Voucher Type"
            size="small"
            value={s.voucherType}
            onChange={(e) => {
              s.voucherType = e.target.value;
              s.notifyListeners();
            }}
          >
            {s.voucherTypeOptions.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Date" size="small" value={dayText(s.date)} slotProps={{ input: { readOnly: true } }} />
          <TextField
            label="Voucher No"
            size="small"
            placeholder={s.nextNumberHint}
            value={s.voucherNumber}
            slotProps={{ inputLabel: { shrink: true } }}
            onChange={(e) => {
              s.voucherNumber = e.target.value;
              s.notifyListeners();
            }}
          />
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: '#64748b' }} data-testid="masters-count">
          {`${counted(s.ledgers.length, 'ledger')} · ${counted(s.stockItems.length, 'stock item')}`}
        </Typography>
      </Section>
      {s.form.partyName !== null && (
        <Section title="Party">
          <Typography sx={{ fontWeight: 600 }}>{s.form.partyName}</Typography>
          <ClosingBalanceLine balance={s.ledgers.find((l) => l.name === s.form.partyName)?.closingBalance} />
          {s.form.salesLedger !== null && <Typography sx={{ fontSize: 13, color: '#64748b' }}>{`Sales ledger: ${s.form.salesLedger}`}</Typography>}
        </Section>
      )}
      <SalesItemsBreakdown s={s} actions={actions} />
      <RoundOffRow s={s} />
      <Button variant="contained" onClick={() => void save()} sx={{ alignSelf: 'stretch', py: 1.25, fontWeight: 700, textTransform: 'none' }}>
        {isQuotation ? 'Share Quotation PDF' : s.isAlteration ? 'Update' : 'Save'}
      </Button>
    </Box>
  );

  return (
    <ScreenScaffold
      title={s.title}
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

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }} component="section" aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: '#64748b', textTransform: 'uppercase', mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}
