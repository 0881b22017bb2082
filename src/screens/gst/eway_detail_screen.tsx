// One e-way bill as the portal reports it: status, parties, transport and validity; its number
// copied, and the bill cancelled within 24 hours, which clears it from the voucher that carried it.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Button, Chip, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { clock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import { shareOriginOf } from '../../utils/share_origin';
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EwayApiService } from '../../services/gst/eway_api_service';
import { ewayChangesOpen, ewayStatusColor, shownEwayStatus } from '../../services/gst/eway_bill_status';
import type { EwayBillDetail } from '../../services/gst/eway_records';
import type { WriteBackSink } from '../../services/gst/eway_write_backs';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { copyText, CopyButton, NoticeKind, showQelError, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { kEwayCancelReasons, kEwayRemarkMax, type CancelReason } from '../../services/gst/gst_reasons';
import { extendFields, extendRequest, partBFields, partBRequest } from '../../services/gst/eway_change_forms';
import { confirmCancelWithReason } from './cancel_reason_dialog';
import { showChangeDialog } from './eway_change_dialog';
import { EwayDetailState } from './eway_detail_state';
import { ewbWriteBackDeps } from './gst_flow_deps';

export interface EwayDetailScreenProps {
  ewbNo: string;
  /** A bill to show at once while the portal's copy loads. */
  detail?: EwayBillDetail;
  /** The voucher that carries the bill: a cancellation is written back to it. */
  voucher?: TallyVoucherSummary;
  sink?: WriteBackSink;
}

const kBannerTones = {
  blue: { bg: '#EFF6FF', border: '#BFDBFE', ink: '#1D4ED8' },
  red: { bg: '#FEF2F2', border: '#FECACA', ink: '#B91C1C' },
  green: { bg: '#ECFDF5', border: '#A7F3D0', ink: '#047857' },
} as const;

function alpha(hex: string, a: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

function confirmCancel(remaining: string): Promise<CancelReason | undefined> {
  return confirmCancelWithReason({
    title: 'Cancel E-Way Bill?',
    text: 'This action cannot be undone. The E-Way bill will be permanently cancelled on the GST portal.',
    chip: remaining !== '' && remaining !== 'expired' ? <Chip icon={<ScheduleRounded />} label={`Cancellation window: ${remaining}`} size="small" sx={{ mt: 1.5 }} /> : undefined,
    reasons: kEwayCancelReasons,
    remarkMax: kEwayRemarkMax,
  });
}

function InfoCard({ caption, color, icon, children }: { caption: string; color: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, minWidth: 0, p: 1.75, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, mb: 0.75 }}>
        {icon}
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }}>{caption}</Typography>
      </Box>
      {children}
    </Paper>
  );
}

function Tile(props: { icon: ReactNode; title: string; subtitle: string; onClick?: () => void; busy?: boolean; tone?: string }) {
  const enabled = props.onClick !== undefined;
  return (
    <Box
      component="button"
      type="button"
      disabled={!enabled}
      onClick={props.onClick}
      aria-label={props.title}
      sx={{ all: 'unset', boxSizing: 'border-box', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, cursor: enabled ? 'pointer' : 'default', opacity: enabled || props.busy ? 1 : 0.45, '&:hover': enabled ? { bgcolor: '#F8FAFC' } : undefined }}
    >
      <Box sx={{ color: props.tone ?? '#334155', display: 'flex' }}>{props.busy ? <CircularProgress size={20} /> : props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: '#64748B' }}>{props.subtitle}</Typography>
      </Box>
      {enabled && <ChevronRightRounded sx={{ color: '#94A3B8' }} />}
    </Box>
  );
}

export function EwayDetailScreen({ ewbNo, detail, voucher, sink }: EwayDetailScreenProps) {
  const app = useAppStateRef();
  const nav = usePageNavigator();
  const state = usePageModel(
    () =>
      new EwayDetailState(ewbNo, detail, voucher, {
        staging: CorvantaGatewayCache.staging,
        now: () => clock.now(),
        load: (n) => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().getEwbDetails(n, gateway.accessToken, gstin, session)),
        cancel: (n, reason) => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().cancelEwayBill(n, gateway.accessToken, gstin, session, reason)),
        writeBacks: ewbWriteBackDeps(app),
        sink,
        recordedEwbNo: async (v) => {
          const numbers = await app.tally.readVoucherNumbersFromMirror(v);
          return numbers === null ? v.ewbNo.trim() : numbers.ewbNo;
        },
        notice: (text) => showQelNotice(text),
        error: (error) => showQelError(error),
        close: (cancelled) => nav.pop(cancelled),
      })
  );
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<TimerHandle | null>(null);
  useEffect(() => () => clock.cancel(copyTimer.current), []);

  const copyNumber = async () => {
    await copyText(ewbNo).catch(() => false);
    if (state.isClosed) return;
    setCopied(true);
    clock.cancel(copyTimer.current);
    copyTimer.current = clock.after(1500, () => setCopied(false));
  };
  const cancel = async () => {
    const reason = await confirmCancel(state.remaining);
    if (reason && !state.isClosed) await state.cancel(reason);
  };
  const [sharing, setSharing] = useState(false);
  const pdfButton = useRef<HTMLButtonElement>(null);
  const exportPdf = async () => {
    const bill = state.detail;
    if (bill === null || sharing) return;
    setSharing(true);
    try {
      const pdf = await import('../../pdf/eway_bill_pdf');
      const { loadScriptFonts } = await import('../../pdf/script_fonts');
      const number = bill.ewbNo || ewbNo;
      const values = pdf.ewayPdfValues({ ...bill, ewbNo: number }, voucher?.rawXml);
      const bytes = await pdf.renderEwayBillPdf(values, number, await loadScriptFonts(pdf.ewayPdfScripts(values)));
      if (state.isClosed) return;
      const name = pdf.ewayPdfFileName(number);
      const outcome = await getPlatform().share.shareFiles([{ name, mimeType: 'application/pdf', bytes }], { title: name, anchor: shareOriginOf(pdfButton.current) });
      if (outcome === 'downloaded' && !state.isClosed) showQelNotice(`Saved ${name} to downloads`);
    } catch (error) {
      debugLog(`[Eway] PDF failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!state.isClosed) showQelNotice('Could not share the e-way bill PDF', NoticeKind.error);
    } finally {
      if (!state.isClosed) setSharing(false);
    }
  };
  const extend = async () => {
    const request = await showChangeDialog({
      title: 'Extend validity',
      note: 'Allowed 8 hours before/after expiry. Remaining distance must not exceed original.',
      confirm: 'Extend',
      fields: extendFields(state.detail, clock.today()),
      check: (v) => extendRequest(ewbNo, state.detail, v),
    });
    if (request && !state.isClosed) await state.change('extend', () => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().extendEwayBill(request, gateway.accessToken, gstin, session)));
  };
  const updateVehicle = async () => {
    const request = await showChangeDialog({
      title: 'Update vehicle (Part B)',
      confirm: 'Update',
      fields: partBFields(state.detail, clock.today()),
      check: (v) => partBRequest(ewbNo, state.detail, v),
    });
    if (request && !state.isClosed) await state.change('vehicle', () => app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().updatePartB(request, gateway.accessToken, gstin, session)));
  };

  const d = state.detail;
  let content: ReactNode;
  if (state.loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null || d === null) {
    content = (
      <Box sx={{ textAlign: 'center', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <ErrorOutlineRounded sx={{ fontSize: 40, color: '#EF4444' }} />
        <Typography>{state.error}</Typography>
        <Button variant="contained" onClick={() => void state.retry()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    const nowMs = clock.now();
    const status = shownEwayStatus(d.status, d.validUpto, nowMs);
    const color = ewayStatusColor(status);
    const tile = state.cancelTile;
    const banner = state.banner;
    const open = ewayChangesOpen(d.status, d.validUpto, nowMs);
    const idle = state.changing === null && !state.cancelling;
    const lines = (values: string[]) => values.filter((t) => t !== '').map((t) => <Typography key={t} sx={{ fontSize: 13, color: '#475569', wordBreak: 'break-word' }}>{t}</Typography>);
    const row = (label: string, value: string) => (
      <Box key={label} sx={{ mb: 0.75 }}>
        <Typography sx={{ fontSize: 11, color: '#64748B' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{value === '' ? '—' : value}</Typography>
      </Box>
    );
    const hasTransport = d.vehicleNo !== '' || d.transporterName !== '';
    content = (
      <>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: '#ECFDF5', color: '#059669', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LocalShippingRounded />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: '#64748B' }}>E-Way Bill</Typography>
              <Typography component="h2" data-testid="eway-number" sx={{ fontSize: 22, fontWeight: 800, userSelect: 'text' }}>
                {d.ewbNo || ewbNo}
              </Typography>
            </Box>
            <Box data-testid="eway-status" sx={{ px: 1.25, py: 0.5, borderRadius: 5, fontWeight: 800, fontSize: 13, color, bgcolor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.3)}` }}>
              {status === '' ? '—' : status}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
            {d.ewbDate !== '' && <Chip size="small" label={`Generated ${d.ewbDate}`} />}
            {d.validUpto !== '' && <Chip size="small" label={`Valid Until ${d.validUpto}`} />}
          </Box>
        </Paper>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <InfoCard caption="FROM" color="#3B82F6" icon={<ArrowUpwardRounded sx={{ fontSize: 14 }} />}>
            {d.fromTrdName !== '' && <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{d.fromTrdName}</Typography>}
            {lines([d.fromGstin, d.fromPlace, d.fromPincode])}
          </InfoCard>
          <InfoCard caption="TO" color="#8B5CF6" icon={<ArrowDownwardRounded sx={{ fontSize: 14 }} />}>
            {d.toTrdName !== '' && <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{d.toTrdName}</Typography>}
            {lines([d.toGstin, d.toPlace, d.toPincode])}
          </InfoCard>
        </Box>
        {(hasTransport || d.docNo !== '') && (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {hasTransport && (
              <InfoCard caption="TRANSPORT" color="#D97706">
                {d.vehicleNo !== '' && row('Vehicle', d.vehicleNo)}
                {d.transporterName !== '' && row('Transporter', d.transporterName)}
              </InfoCard>
            )}
            {d.docNo !== '' && (
              <InfoCard caption="DOCUMENT" color="#4F46E5">
                {row('Doc No', d.docNo)}
                {d.docDate !== '' && row('Date', d.docDate)}
              </InfoCard>
            )}
          </Box>
        )}
        <Box>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: '#64748B', mb: 0.75 }}>ACTIONS</Typography>
          <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', flexWrap: { xs: 'wrap', sm: 'nowrap' }, '& > *': { flexBasis: { xs: '50%', sm: 'auto' } } }}>
              <Tile
                icon={copied ? <CheckRounded /> : <ContentCopyRounded />}
                tone={copied ? '#10B981' : undefined}
                title={copied ? 'Copied' : 'Copy EWB No'}
                subtitle={copied ? 'On the clipboard' : 'Clipboard'}
                onClick={() => void copyNumber()}
              />
              <Tile icon={<LocalShippingRounded />} title={state.changing === 'vehicle' ? 'Updating…' : 'Update Vehicle'} subtitle="Part B" busy={state.changing === 'vehicle'} onClick={open.vehicle && idle ? () => void updateVehicle() : undefined} />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: { xs: 'wrap', sm: 'nowrap' }, borderTop: '1px solid #E2E8F0', '& > *': { flexBasis: { xs: '50%', sm: 'auto' } } }}>
              <Tile icon={<ScheduleRounded />} title={state.changing === 'extend' ? 'Extending…' : 'Extend Validity'} subtitle="Active bills only" busy={state.changing === 'extend'} onClick={open.extend && idle ? () => void extend() : undefined} />
              <Tile
                icon={tile.enabled ? <CancelOutlined /> : <LockOutlined />}
                tone={tile.enabled ? '#EF4444' : '#94A3B8'}
                title={tile.title}
                subtitle={tile.subtitle}
                busy={state.cancelling}
                onClick={tile.enabled && state.changing === null ? () => void cancel() : undefined}
              />
            </Box>
          </Paper>
        </Box>
        {banner && (
          <Box role="status" data-testid="eway-banner" data-tone={banner.tone} sx={{ p: 1.5, borderRadius: 2, bgcolor: kBannerTones[banner.tone].bg, border: `1px solid ${kBannerTones[banner.tone].border}`, color: kBannerTones[banner.tone].ink, fontSize: 14, fontWeight: 600 }}>
            {banner.text}
          </Box>
        )}
      </>
    );
  }

  const actions = d !== null && !state.loading && state.error === null && (
    <>
      <Tooltip title="Download E-Way bill PDF">
        <span>
          <IconButton ref={pdfButton} aria-label="Download E-Way bill PDF" disabled={sharing} onClick={() => void exportPdf()}>
            {sharing ? <CircularProgress size={20} /> : <PictureAsPdfOutlined />}
          </IconButton>
        </span>
      </Tooltip>
      <CopyButton text={ewbNo} tooltip="Copy EWB No" />
    </>
  );
  const body = (
    <Box sx={{ p: 2, maxWidth: 760, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <GstStagingBanner />
      {content}
    </Box>
  );
  return <ScreenScaffold title="E-Way Bill" body={body} actions={actions || undefined} />;
}
