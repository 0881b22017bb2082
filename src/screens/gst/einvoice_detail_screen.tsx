// An e-invoice of a voucher: its IRN, acknowledgement and e-way bill, as the portal reports them
// when it can be asked, else as the voucher knows them.
import { Alert, Box, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { EinvoiceApiService, type EinvoiceIrnDetail } from '../../services/gst/einvoice_api_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { friendlyError } from '../../widgets/friendly_error';
import { CopyButton } from '../../widgets/qel_notice';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

export interface EinvoiceDetailScreenProps {
  irn: string;
  voucher: TallyVoucherSummary;
  ewbNo: string;
}

function Row({ label, value, copy }: { label: string; value: string; copy?: boolean }) {
  return (
    <Box sx={{ py: 1, borderBottom: '1px solid #e2e8f0' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, wordBreak: 'break-all' }} data-testid={`einvoice-${label.toLowerCase().replace(/\W+/g, '-')}`}>
          {value === '' ? '—' : value}
        </Typography>
        {copy && value !== '' && <CopyButton text={value} />}
      </Box>
    </Box>
  );
}

export function EinvoiceDetailScreen({ irn, voucher, ewbNo }: EinvoiceDetailScreenProps) {
  const app = useAppStateRef();
  const [detail, setDetail] = useState<EinvoiceIrnDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const d = await app.withEinvoiceSession(({ gateway, gstin, session }) => new EinvoiceApiService().getIrnDetails(gateway.accessToken, gstin, irn, session));
        if (shown) setDetail(d);
      } catch (error) {
        if (shown) setProblem(friendlyError(error));
      } finally {
        if (shown) setLoading(false);
      }
    })();
    return () => {
      shown = false;
    };
  }, [app, irn]);
  const body = (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <GstStagingBanner />
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          e-Invoice of {voucher.voucherNumber}
        </Typography>
        <Row label="IRN" value={irn} copy />
        <Row label="Ack No" value={detail?.ackNo ?? String(voucher.extra?.irn_ack_no ?? '')} />
        <Row label="Ack Date" value={detail?.ackDt ?? String(voucher.extra?.irn_ack_date ?? '')} />
        <Row label="E-Way bill" value={detail?.ewbNo || ewbNo} />
        {detail?.status && <Row label="Status" value={detail.status.startsWith('CNL') ? 'Cancelled' : 'Active'} />}
      </Paper>
      {loading && <CircularProgress size={22} aria-label="Loading" />}
      {problem && <Alert severity="info">The portal's copy could not be read: {problem}</Alert>}
    </Box>
  );
  return <ScreenScaffold title="e-Invoice" body={body} />;
}
