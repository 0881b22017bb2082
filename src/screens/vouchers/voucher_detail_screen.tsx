// One voucher in full: header and headline total, items with HSN and GST, ledger lines, the
// consumption and production bands of a stock journal, e-way bill and IRN, the locks, and the
// actions Alter, Download Invoice and Cancel voucher.
import BlockRounded from '@mui/icons-material/BlockRounded';
import BookRounded from '@mui/icons-material/BookRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import EditOffRounded from '@mui/icons-material/EditOffRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppState, useAppStateRef } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { formatCurrency, formatCurrencySigned } from '../../utils/formatters';
import { NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { GstActionsBar } from '../gst/gst_actions';
import { alterVoucherPage } from '../shell_pages';
import { invoiceSourcesOf, openDownloadInvoice } from './download_invoice';
import type { VoucherItemLine } from './voucher_detail_lines';
import {
  actionRefusal,
  amountOf,
  breakdownOf,
  canAlterCancel,
  cancelSheetAmount,
  disabledReason,
  einvoiceCancelled,
  hasEwayOrEinvoice,
  hasNumber,
  headlineTotal,
  hsnGstLine,
  isLocatable,
  isTaxLike,
  isUnitless,
  voucherCancelled,
} from './voucher_detail_rules';
import { VoucherDetailState } from './voucher_detail_state';
import { kSignInAgainText, signInAgain } from '../../app/sign_in_again';
import { isSessionEndedMessage } from '../../utils/session_ended';
import { screenDate } from '../../utils/date_texts';

const kGreen = '#10B981';
const kRed = '#EF4444';
const kSlate = '#1E293B';
const kDisabled = '#94A3B8';
// On a phone the quantity and rate go under the item's name, leaving the name its width.
const kWideOnly = { display: { xs: 'none', sm: 'block' } } as const;
const kNarrowOnly = { display: { xs: 'block', sm: 'none' } } as const;


function iconOf(base: string): SvgIconComponent {
  if (base.includes('receipt')) return DownloadDoneRounded;
  if (base.includes('payment')) return UploadRounded;
  if (base.includes('sales')) return LocalOfferRounded;
  if (base.includes('purchase')) return ShoppingCartRounded;
  if (base.includes('contra')) return SwapHorizRounded;
  if (base.includes('journal')) return BookRounded;
  return DescriptionRounded;
}

function accentOf(base: string): string {
  if (base.includes('receipt') || base.includes('sales') || base.includes('credit')) return kGreen;
  if (base.includes('payment') || base.includes('purchase') || base.includes('debit')) return kRed;
  return kSlate;
}

export interface VoucherDetailScreenProps {
  summary: TallyVoucherSummary;
  preloaded?: Readonly<Record<string, unknown>>;
}

/** "Sales #7 • 5 Apr 2025"; a voucher whose date does not read shows none rather than today's. */
function headerLine(summary: TallyVoucherSummary): string {
  const date = readVoucherDate(summary.date);
  return `${summary.voucherType} #${summary.voucherNumber}${date === null ? '' : ` • ${screenDate(date)}`}`;
}

export function VoucherDetailScreen({ summary, preloaded }: VoucherDetailScreenProps) {
  const app = useAppState();
  const appRef = useAppStateRef();
  const nav = usePageNavigator();
  const [state] = useState(() => new VoucherDetailState(summary, preloaded, appRef));
  useNotifier(state);

  useEffect(() => {
    void state.start();
    return () => state.close();
  }, [state]);

  const base = app.baseVoucherType(summary.voucherType).toLowerCase();
  const accent = accentOf(base);
  const Icon = iconOf(base);
  const facts = state.facts;
  const mayAlter = app.canCreateVoucher(app.baseVoucherType(summary.voucherType));
  const locked = hasEwayOrEinvoice(facts);
  const reason = disabledReason(facts);
  const closeWith = (result: unknown) => {
    if (state.isOpen) nav.pop(result);
  };

  const cancel = async () => {
    const refusal = actionRefusal(state.facts, 'cancelled');
    if (refusal) return showQelNotice(refusal.text, refusal.kind === 'info' ? NoticeKind.info : NoticeKind.error);
    const answer = await showBottomSheet<string>((close) => <CancelSheet summary={state.current} onAnswer={close} />);
    if (answer === undefined || !state.isOpen) return;
    const outcome = await state.cancel(answer);
    if (!state.isOpen) return;
    switch (outcome.kind) {
      case 'done':
        showQelNotice(outcome.message, NoticeKind.success);
        return closeWith(true);
      case 'queued':
        showQelNotice(outcome.message, NoticeKind.info);
        return closeWith(true);
      case 'refused':
      case 'offline':
        return showQelNotice(outcome.message, NoticeKind.error);
      case 'unknown':
        // The page stays, showing the voucher as it was read again.
        return;
      case 'failed':
        return showQelError(outcome.error);
      case 'busy':
        return;
    }
  };

  const alter = async () => {
    const refusal = actionRefusal(state.facts, 'changed');
    if (refusal) return showQelNotice(refusal.text, refusal.kind === 'info' ? NoticeKind.info : NoticeKind.error);
    const result = await nav.push<boolean>(alterVoucherPage(state.current), { name: 'alter-voucher' });
    if (result === true) closeWith(true);
  };

  const actions = (
    <>
      {mayAlter && (
        <PageAction
          label="Alter"
          reason={reason}
          icon={locked || summary.isPending ? EditOffRounded : EditRounded}
          onTap={() => void alter()}
        />
      )}
      <PageAction label="Download Invoice" reason={isLocatable(summary) ? null : 'This voucher cannot be located in Tally'} icon={PictureAsPdfRounded} onTap={() =>
          void openDownloadInvoice(nav, { summary, isSalesVoucher: state.isSales }, state.loadedLines(), {
            sources: invoiceSourcesOf(appRef),
            stillShown: () => state.isOpen,
          })
        } />
      {mayAlter && (
        <PageAction
          label="Cancel voucher"
          reason={reason}
          busy={state.cancelling}
          icon={locked || summary.isPending ? LockRounded : CancelRounded}
          onTap={() => void cancel()}
        />
      )}
    </>
  );

  // The voucher as last read: after a write TallyPrime did not answer, as it now stands.
  const shown = state.current;
  const total = headlineTotal(shown, state.itemLines, app);
  const ref = (state.supplierRef ?? '') !== '' ? state.supplierRef : shown.reference;
  const showGstBar = state.isSales && hasNumber(summary) && (app.canShowEway || app.canShowEinvoice);

  return (
    <ScreenScaffold
      title="Voucher Details"
      actions={actions}
      bottomBar={showGstBar ? <GstBar state={state} closePage={() => closeWith(true)} /> : undefined}
      body={
        <Box data-testid="voucher-detail" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, mx: 'auto' }}>
          {state.unanswered !== null && (
            <Notice color="#B45309" icon={WarningAmberRounded} title={state.unanswered.title}>
              {state.unanswered.found}
            </Notice>
          )}
          {summary.isPending && (
            <Notice color="#F97316" icon={CloudOffRounded} title="Not Synced to Tally">
              This voucher is queued and will sync when the bridge is online.
            </Notice>
          )}
          <PremiumListCard>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `${accent}1A`, color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <Icon />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {shown.partyName !== '' ? shown.partyName : 'Voucher'}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: '#64748b' }}>
                    {headerLine(shown)}
                  </Typography>
                  {ref !== null && ref !== '' && (
                    <Typography noWrap sx={{ fontSize: 13, color: '#64748b' }}>
                      {`Supplier Inv: ${ref}`}
                    </Typography>
                  )}
                </Box>
              </Box>
              <Divider />
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Typography sx={{ fontSize: 14, color: '#475569' }}>Total Amount</Typography>
                <Typography data-testid="headline-total" sx={{ fontSize: 20, fontWeight: 800, color: accent }}>
                  {formatCurrency(total)}
                </Typography>
              </Box>
            </Box>
          </PremiumListCard>
          {state.loadError !== null && (
            isSessionEndedMessage(state.loadError) ? (
              <Notice color={kRed} icon={ErrorOutlineRounded} title={state.loadError} action={{ label: kSignInAgainText, run: signInAgain }}>
                Sign in again to see this voucher.
              </Notice>
            ) : (
              <Notice color={kRed} icon={ErrorOutlineRounded} title={state.loadError} action={{ label: 'Retry', run: () => void state.retry() }}>
                Check the connection and try again.
              </Notice>
            )
          )}
          {state.parsed && (state.ledgerEntries.length > 0 || state.itemLines.length > 0) && <Breakdown state={state} accent={accent} />}
          {((state.ewbNo ?? '').trim() !== '' || (state.irn ?? '').trim() !== '') && (
            <PremiumListCard>
              <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#64748b', letterSpacing: 0.5 }}>E-WAY / E-INVOICE</Typography>
                {(state.ewbNo ?? '').trim() !== '' && <DetailRow label="E-Way Bill No" value={(state.ewbNo ?? '').trim()} />}
                {(state.irn ?? '').trim() !== '' && <DetailRow label="IRN" value={(state.irn ?? '').trim()} />}
              </Box>
            </PremiumListCard>
          )}
          {/* An IRN cancelled here cancels its voucher in Tally too, whose copy here catches up later. */}
          {(voucherCancelled(shown) || state.einvoiceCancelledHere) && (
            <Notice color={kRed} icon={BlockRounded} title="Cancelled in Tally">
              This voucher is cancelled; it moves no amounts.
            </Notice>
          )}
          {!canAlterCancel(facts) &&
            (locked ? (
              <Notice color={kRed} icon={LockRounded} title={`Edit & Cancel locked — ${(state.irn ?? '') !== '' ? 'E-Invoice' : 'E-Way bill'} is generated`} />
            ) : (
              <Notice color="#F59E0B" icon={WarningAmberRounded} title="Edit & Cancel unavailable — this voucher has no number or GUID to locate it in Tally" />
            ))}
        </Box>
      }
    />
  );
}

function PageAction({ label, reason, icon: Icon, onTap, busy = false }: { label: string; reason: string | null; icon: SvgIconComponent; onTap: () => void; busy?: boolean }) {
  const disabled = reason !== null || busy;
  return (
    <Tooltip title={reason ?? label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onTap} sx={{ '&.Mui-disabled': { color: kDisabled } }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function Notice({ color, icon: Icon, title, children, action }: { color: string; icon: SvgIconComponent; title: string; children?: ReactNode; action?: { label: string; run: () => void } }) {
  return (
    <Box role="status" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, borderRadius: '12px', bgcolor: `${color}14`, border: `1px solid ${color}55` }}>
      <Icon sx={{ color, mt: 0.25 }} />
      {/* The action goes under the text: beside it, a phone's width leaves the text a word a line. */}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color, overflowWrap: 'break-word' }}>{title}</Typography>
        {children !== undefined && <Typography sx={{ fontSize: 13, color: '#475569', overflowWrap: 'break-word' }}>{children}</Typography>}
        {action && (
          <Button size="small" onClick={action.run} sx={{ textTransform: 'none', color, mt: 0.5, ml: -1 }}>
            {action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 13, color: '#64748b' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function Breakdown({ state, accent }: { state: VoucherDetailState; accent: string }) {
  const app = useAppState();
  const b = breakdownOf(state.current, state.itemLines, state.ledgerEntries, app);
  const items = state.itemLines;
  const rows = (lines: readonly VoucherItemLine[]) =>
    lines.map((l, i) => <ItemRow key={i} n={i + 1} line={l} hideQtyRate={b.hideQtyRate} accent={accent} last={i === lines.length - 1} />);
  return (
    <PremiumListCard>
      <Box data-testid="breakdown" sx={{ display: 'flex', flexDirection: 'column' }}>
        {items.length > 0 && (
          <>
            <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, fontSize: 11, fontWeight: 700, color: '#64748b' }}>
              <Box sx={{ width: 24 }} />
              <Box sx={{ flex: 1 }}>ITEM / HSN</Box>
              {!b.hideQtyRate && <Box sx={{ ...kWideOnly, width: 72, textAlign: 'center' }}>QTY</Box>}
              {!b.hideQtyRate && <Box sx={{ ...kWideOnly, width: 88, textAlign: 'center' }}>RATE</Box>}
              <Box sx={{ width: 92, textAlign: 'right' }}>AMOUNT</Box>
            </Box>
            <Divider />
            {b.bands ? (
              <>
                <Band label="CONSUMPTION" total={b.bands.consumptionTotal} color="#DC2626" />
                {rows(b.bands.consumption)}
                <Band label="PRODUCTION" total={b.bands.productionTotal} color="#059669" />
                {rows(b.bands.production)}
              </>
            ) : (
              rows(items)
            )}
          </>
        )}
        {b.ledgers.map((l, i) => (
          <Box key={i} data-testid="ledger-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, borderTop: i > 0 || items.length > 0 ? '1px solid #f1f5f9' : 'none' }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: isTaxLike(l.ledgerName) ? '#94a3b8' : 'transparent', flexShrink: 0 }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{l.ledgerName}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{formatCurrencySigned(amountOf(l.amount))}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5, bgcolor: '#f8fafc', borderTop: '1px solid #e2e8f0' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{b.totalLabel}</Typography>
          <Typography data-testid="breakdown-total" sx={{ fontSize: 15, fontWeight: 800, color: accent }}>
            {formatCurrency(b.total)}
          </Typography>
        </Box>
      </Box>
    </PremiumListCard>
  );
}

function Band({ label, total, color }: { label: string; total: number; color: string }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 0.75, bgcolor: `${color}0F` }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color, letterSpacing: 0.5 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color }}>{formatCurrency(total)}</Typography>
      </Box>
      <Divider />
    </>
  );
}

function ItemRow({ n, line, hideQtyRate, accent, last }: { n: number; line: VoucherItemLine; hideQtyRate: boolean; accent: string; last: boolean }) {
  const showQtyRate = !hideQtyRate && !isUnitless(line);
  const hsn = hsnGstLine(line);
  return (
    <Box data-testid="item-line" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 2, py: 1.25, borderBottom: last ? 'none' : '1px solid #f1f5f9' }}>
      <Box sx={{ width: 24, height: 24, borderRadius: '6px', bgcolor: `${accent}1A`, color: accent, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{n}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{line.stockItemName}</Typography>
        {hsn !== '' && <Typography sx={{ fontSize: 12, color: '#64748b' }}>{hsn}</Typography>}
        {showQtyRate && (
          <Typography sx={{ ...kNarrowOnly, fontSize: 12, color: '#475569' }}>{`${line.actualQty.trim()} × ${line.rate.trim()}`}</Typography>
        )}
        {line.description !== undefined && (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: '#64748b', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
            {line.description}
          </Typography>
        )}
      </Box>
      {!hideQtyRate && <Typography sx={{ ...kWideOnly, width: 72, textAlign: 'center', fontSize: 13 }}>{showQtyRate ? line.actualQty.trim() : ''}</Typography>}
      {!hideQtyRate && <Typography sx={{ ...kWideOnly, width: 88, textAlign: 'center', fontSize: 13 }}>{showQtyRate ? line.rate.trim() : ''}</Typography>}
      <Typography sx={{ width: 92, textAlign: 'right', fontSize: 14, fontWeight: 600 }}>{formatCurrency(Math.abs(amountOf(line.amount)))}</Typography>
    </Box>
  );
}

function GstBar({ state, closePage }: { state: VoucherDetailState; closePage: () => void }) {
  const summary = state.current;
  const parsed = state.parsed;
  // One flow per loaded voucher, holding the numbers it makes and any write-back to retry.
  const voucher = useMemo(
    () => ({
      summary: { ...summary, irn: state.irn ?? summary.irn, ewbNo: state.ewbNo ?? summary.ewbNo },
      itemLines: state.itemLines,
      ledgerEntries: state.ledgerEntries,
    }),
    [summary, parsed],
  );
  if (einvoiceCancelled(state.facts) && !voucherCancelled(summary) && !state.einvoiceCancelledHere) {
    return (
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: '#fff', borderTop: '1px solid #e2e8f0' }}>
        <Notice color={kRed} icon={BlockRounded} title="e-Invoice cancelled. This invoice number can't get a new e-Invoice or E-Way bill. Cancel this voucher in Tally and make a new invoice." />
      </Box>
    );
  }
  if (voucherCancelled(summary) || state.einvoiceCancelledHere || !parsed) return null;
  return (
    <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: '#fff', borderTop: '1px solid #e2e8f0' }}>
      <GstActionsBar voucher={voucher} onChanged={(flow) => state.adoptGstNumbers(flow.irn, flow.ewbNo, flow.einvoiceCancelledHere)} closePage={closePage} />
    </Box>
  );
}

function CancelSheet({ summary, onAnswer }: { summary: TallyVoucherSummary; onAnswer: (reason?: string) => void }) {
  const [reason, setReason] = useState('Cancelled from app');
  return (
    <Box data-testid="cancel-sheet" sx={{ p: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 16px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto' }} />
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: '#FEE2E2', color: '#DC2626', display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto' }}>
        <WarningAmberRounded />
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          Cancel This Voucher?
        </Typography>
        <Typography sx={{ fontSize: 13.5, color: '#64748b' }}>This action will mark the voucher as cancelled in Tally. It cannot be undone from the app.</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: '12px', bgcolor: '#f8fafc', border: '1px solid #e2e8f0' }}>
        <ReceiptRounded sx={{ color: '#64748b' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${summary.voucherType} #${summary.voucherNumber}`}</Typography>
          {summary.partyName !== '' && (
            <Typography sx={{ fontSize: 13, color: '#64748b', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{summary.partyName}</Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#DC2626', textDecoration: 'line-through' }}>{`₹${cancelSheetAmount(summary)}`}</Typography>
      </Box>
      <TextField label="Cancellation Reason" placeholder="e.g. Duplicate entry, wrong amount…" value={reason} onChange={(e) => setReason(e.target.value)} multiline minRows={1} maxRows={2} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => onAnswer(undefined)} sx={{ textTransform: 'none', fontWeight: 700, py: 1.25 }}>
          Keep Voucher
        </Button>
        <Button fullWidth variant="contained" startIcon={<CancelRounded />} onClick={() => onAnswer(reason.trim())} sx={{ textTransform: 'none', fontWeight: 700, py: 1.25, bgcolor: '#DC2626', '&:hover': { bgcolor: '#B91C1C' } }}>
          Cancel It
        </Button>
      </Box>
    </Box>
  );
}
