// One IRN as the e-invoice portal knows it: copy it, share its one-page PDF with the QR code, and
// cancel it within 24 hours of its acknowledgement, after which the books are brought in line.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, Button, ButtonBase, Chip, CircularProgress, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../../app_state';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { loadRobotoFonts } from '../../pdf/ledger_fonts';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EinvoiceApiService, type EinvoiceIrnDetail } from '../../services/gst/einvoice_api_service';
import { _is24hExpired, _isCancelledOnPortal, _parseAckDateTime, _remainingTimeStr } from '../../services/gst/einvoice_cancel_window';
import { clearCancelledEinvoice, irnCancelNotice, irnRepairKey, type IrnCancelWriteOutcome } from '../../services/gst/einvoice_cancel_write_backs';
import { EinvoiceException } from '../../services/gst/einvoice_exception';
import { EwayApiService } from '../../services/gst/eway_api_service';
import { liveBillOfIrn } from '../../services/gst/irn_bill';
import { kIrnCancelReasons, kIrnRemarkMax, type CancelReason } from '../../services/gst/gst_reasons';
import type { PendingWriteBack } from '../../services/gst/gst_action_flow';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { isEinvoiceCancelledNarration } from '../../services/tally/voucher_marks';
import { friendlyError } from '../../widgets/friendly_error';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { CopyButton, copyText, NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { reportPdfPreviewPage } from '../shell_pages';
import { confirmCancelWithReason } from './cancel_reason_dialog';
import { irnCancelWriteDeps } from './einvoice_cancel_deps';

export interface EinvoiceDetailScreenProps {
  irn: string;
  voucher: TallyVoucherSummary;
  ewbNo: string;
  /** Told of write-backs after a cancel that failed, so the opener can offer them again. */
  onWriteBacksFailed?(failed: PendingWriteBack[]): void;
}

const kTick = 30_000;

/** The write-backs after a cancellation of this voucher's IRN, each step once. */
function clearAfterCancel(app: AppState, voucher: TallyVoucherSummary, irn: string, detail: EinvoiceIrnDetail | null): Promise<IrnCancelWriteOutcome> {
  const ackNo = detail && detail.ackNo.trim() !== '' ? detail.ackNo : String(voucher.extra?.irn_ack_no ?? '');
  return clearCancelledEinvoice(irnCancelWriteDeps(app), irnRepairKey(app.selectedCompany ?? '', voucher, irn), voucher, irn, ackNo);
}

export function EinvoiceDetailScreen({ irn, voucher, ewbNo, onWriteBacksFailed }: EinvoiceDetailScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const shown = useRef(true);
  const [detail, setDetail] = useState<EinvoiceIrnDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const [copied, setCopied] = useState(false);
  // A live bill the portal holds for the IRN that the voucher does not know of: it holds the cancellation back too.
  const [portalEwbNo, setPortalEwbNo] = useState('');
  const [now, setNow] = useState(() => clock.today());
  const pdfRef = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    shown.current = true;
    const tick = clock.every(kTick, () => setNow(clock.today()));
    return () => {
      shown.current = false;
      clock.cancel(tick);
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const d = await app.withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().getIrnDetails(gateway.accessToken, gstin, irn, session));
      if (!shown.current) return;
      setDetail(d);
      setLoading(false);
      setProblem(null);
      setNow(clock.today());
      // Not awaited: these run to their end whether or not the page stays.
      if (_isCancelledOnPortal(d.status) && !isEinvoiceCancelledNarration(voucher.narration)) {
        void clearAfterCancel(app, voucher, irn, d).then((outcome) => {
          if (outcome.failed.length > 0) onWriteBacksFailed?.(outcome.failed);
        });
      }
      if (ewbNo.trim() === '' && d.ewbNo.trim() !== '' && !_isCancelledOnPortal(d.status)) {
        void liveBillOfIrn(irn, {
          irnDetails: async () => d,
          billDetails: (n) => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().getEwbDetails(n, gateway.accessToken, gstin, session)),
        }).then(
          (bill) => shown.current && setPortalEwbNo(bill?.ewbNo ?? ''),
          (error: unknown) => debugLog(`[Einvoice] e-way bill of the IRN not read: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
      if (d.irn.trim() === irn.trim() && !_isCancelledOnPortal(d.status) && !CorvantaGatewayCache.staging) {
        void app.tally.backfillEinvoice(d.ackDt, d.ackNo, d.irn, d.signedQrCode, app.isConnected, voucher);
      }
    } catch (error) {
      if (!shown.current) return;
      setProblem(error instanceof EinvoiceException ? error.errorMessage : friendlyError(error));
      setLoading(false);
    }
  }, [app, irn, ewbNo, voucher, onWriteBacksFailed]);

  useEffect(() => {
    void load();
  }, [load]);

  const ack = _parseAckDateTime(detail?.ackDt ?? '');
  const expired = _is24hExpired(ack, now);
  const remaining = _remainingTimeStr(ack, now);
  const liveEwbNo = ewbNo.trim() || portalEwbNo;
  const ewbActive = liveEwbNo !== '';
  const cancelledOnPortal = _isCancelledOnPortal(detail?.status);

  const copy = async () => {
    await copyText(irn);
    if (!shown.current) return;
    setCopied(true);
    clock.after(1500, () => shown.current && setCopied(false));
  };

  const exportPdf = async () => {
    if (!detail) return;
    try {
      const bytes = await (await import('../../pdf/einvoice_pdf')).renderEinvoicePdf(detail, await loadRobotoFonts());
      if (!shown.current) return;
      await nav.push(reportPdfPreviewPage({ title: 'e-Invoice PDF', pdfBytes: bytes, fileName: `einvoice-${detail.irn}.pdf` }), { name: 'einvoice-pdf' });
    } catch (error) {
      debugLog(`e-Invoice PDF failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const finish = (outcome: IrnCancelWriteOutcome, notice: boolean) => {
    if (outcome.failed.length > 0) onWriteBacksFailed?.(outcome.failed);
    if (!shown.current) return;
    if (notice || outcome.failed.length > 0) showQelNotice(irnCancelNotice(outcome), outcome.failed.length > 0 ? NoticeKind.error : NoticeKind.success);
    nav.pop(true);
  };

  const cancelIrn = async () => {
    if (ewbActive) return;
    const reason = await confirmCancel(remaining);
    if (!reason || !shown.current) return;
    setCancelling(true);
    try {
      await app.withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().cancelIrn(gateway.accessToken, gstin, irn, session, reason));
      if (!shown.current) return;
      finish(await clearAfterCancel(app, voucher, irn, detail), true);
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof EinvoiceException && error.errorMessage.toLowerCase().includes('already cancel')) {
        finish(await clearAfterCancel(app, voucher, irn, detail), false);
        return;
      }
      // A lost reply, or the portal's "not active" to a retry: the IRN as the portal has it decides.
      if (error instanceof EinvoiceException && (error.replyLost || /not active/i.test(error.errorMessage))) {
        const now = await app
          .withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().getIrnDetails(gateway.accessToken, gstin, irn, session))
          .catch(() => null);
        if (now !== null && _isCancelledOnPortal(now.status)) {
          if (shown.current) setDetail(now);
          finish(await clearAfterCancel(app, voucher, irn, now), error.replyLost);
          return;
        }
        if (!shown.current) return;
      }
      setCancelling(false);
      showQelError(error);
    }
  };

  const cancelTitle = cancelling ? 'Cancelling…' : expired ? 'Window Expired' : ewbActive ? 'Cancel the E-Way bill first' : 'Cancel e-Invoice';
  const cancelSubtitle = expired ? 'Not available — 24h passed' : ewbActive ? `E-Way bill ${liveEwbNo} is active on this invoice` : 'Cancels the IRN and the voucher in Tally';
  const locked = expired || ewbActive;

  let content: ReactNode;
  if (loading) content = <CircularProgress sx={{ alignSelf: 'center', mt: 6 }} aria-label="Loading" />;
  else if (problem !== null || !detail)
    content = (
      <Box sx={{ textAlign: 'center', mt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <ErrorOutlineRounded sx={{ fontSize: 40, color: '#B91C1C' }} />
        <Typography sx={{ color: '#991B1B' }}>{problem}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            setLoading(true);
            setProblem(null);
            void load();
          }}
        >
          Retry
        </Button>
      </Box>
    );
  else
    content = (
      <>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, display: 'flex', gap: 1.5 }}>
          <ReceiptLongRounded sx={{ color: '#4F46E5', mt: 0.5 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>e-Invoice (IRN)</Typography>
            <Typography data-testid="einvoice-irn" sx={{ fontFamily: 'monospace', fontSize: 14, fontWeight: 600, wordBreak: 'break-all', userSelect: 'text' }}>
              {detail.irn}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Chip size="small" label={`Ack No ${detail.ackNo || '—'}`} data-testid="einvoice-ack-no" />
              {detail.ackDt !== '' && <Chip size="small" label={`Ack Date ${detail.ackDt}`} />}
              {cancelledOnPortal && <Chip size="small" color="error" label={detail.status} data-testid="einvoice-status" />}
            </Box>
          </Box>
        </Paper>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.6, mt: 1 }}>ACTIONS</Typography>
        <Paper variant="outlined" sx={{ borderRadius: 2, overflow: 'hidden' }}>
          <Box sx={{ display: 'flex' }}>
            <Tile onClick={() => void copy()} icon={copied ? <CheckRounded sx={{ color: '#10B981' }} /> : <ContentCopyRounded sx={{ color: '#2563EB' }} />} title={copied ? 'Copied' : 'Copy IRN'} subtitle={copied ? 'On the clipboard' : 'Clipboard'} />
            <Divider orientation="vertical" flexItem />
            <Tile onClick={() => void exportPdf()} icon={<PictureAsPdfRounded sx={{ color: '#7C3AED' }} />} title="Download PDF" subtitle="e-Invoice" />
          </Box>
          {!cancelledOnPortal && (
            <>
              <Divider />
              <ButtonBase
                disabled={cancelling || locked}
                onClick={() => void cancelIrn()}
                data-testid="einvoice-cancel-row"
                sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5, textAlign: 'left', opacity: !cancelling && locked ? 0.45 : 1 }}
              >
                <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: locked ? '#F1F5F9' : '#FEE2E2' }}>
                  {cancelling ? <CircularProgress size={18} /> : locked ? <LockRounded sx={{ color: '#94A3B8' }} /> : <CancelRounded sx={{ color: '#DC2626' }} />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{cancelTitle}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{cancelSubtitle}</Typography>
                </Box>
                {!cancelling && !locked && <ChevronRightRounded sx={{ color: '#94A3B8' }} />}
              </ButtonBase>
            </>
          )}
        </Paper>
        {expired ? (
          <Box role="status" data-testid="einvoice-window" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FEF2F2', border: '1px solid #FCA5A5', color: '#B91C1C', display: 'flex', gap: 1 }}>
            <BlockRounded fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>24-hour cancellation window has expired. Contact NIC portal to cancel.</Typography>
          </Box>
        ) : (
          remaining !== '' && (
            <Box role="status" data-testid="einvoice-window" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#ECFDF5', border: '1px solid #6EE7B7', color: '#047857' }}>
              <Typography sx={{ fontSize: 14 }}>Cancellation window: {remaining}</Typography>
            </Box>
          )
        )}
      </>
    );

  const actions = detail && (
    <>
      <Tooltip title="Download e-Invoice PDF">
        <IconButton ref={pdfRef} aria-label="Download e-Invoice PDF" onClick={() => void exportPdf()}>
          <PictureAsPdfRounded />
        </IconButton>
      </Tooltip>
      <CopyButton text={irn} tooltip="Copy IRN" size={22} />
    </>
  );
  const body = (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <GstStagingBanner />
      {content}
    </Box>
  );
  return <ScreenScaffold title="e-Invoice" centerTitle actions={actions} body={body} />;
}

function Tile({ onClick, icon, title, subtitle }: { onClick: () => void; icon: ReactNode; title: string; subtitle: string }) {
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.25, px: 2, py: 1.5, textAlign: 'left' }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

function confirmCancel(remaining: string): Promise<CancelReason | undefined> {
  return confirmCancelWithReason({
    title: 'Cancel e-Invoice?',
    text: 'This action cannot be undone. The IRN will be permanently cancelled on the NIC portal.',
    chip: remaining !== '' && remaining !== 'expired' ? <Chip sx={{ mt: 1.5, bgcolor: '#FEF3C7', color: '#92400E' }} label={`Cancellation window: ${remaining}`} /> : undefined,
    reasons: kIrnCancelReasons,
    remarkMax: kIrnRemarkMax,
  });
}
