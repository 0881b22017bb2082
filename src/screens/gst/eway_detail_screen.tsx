// An e-way bill of a voucher: its number, validity and parties as the portal reports them.
import { Alert, Box, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { EwayApiService } from '../../services/gst/eway_api_service';
import type { EwayBillDetail } from '../../services/gst/eway_records';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { friendlyError } from '../../widgets/friendly_error';
import { GstStagingBanner } from '../../widgets/gst_staging_banner';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

export interface EwayDetailScreenProps {
  ewbNo: string;
  voucher?: TallyVoucherSummary;
}

export function EwayDetailScreen({ ewbNo, voucher }: EwayDetailScreenProps) {
  const app = useAppStateRef();
  const [detail, setDetail] = useState<EwayBillDetail | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const d = await app.withEwaySession(({ gateway, gstin, session }) => new EwayApiService().getEwbDetails(ewbNo, gateway.accessToken, gstin, session));
        if (shown) setDetail(d);
      } catch (error) {
        if (shown) setProblem(friendlyError(error));
      }
    })();
    return () => {
      shown = false;
    };
  }, [app, ewbNo]);
  const rows: Array<[string, string]> = detail
    ? [
        ['Bill date', detail.ewbDate],
        ['Valid up to', detail.validUpto],
        ['Document', `${detail.docNo} ${detail.docDate}`.trim()],
        ['From', [detail.fromTrdName, detail.fromGstin, detail.fromPlace, detail.fromPincode].filter((t) => t !== '' && t !== '0').join(' · ')],
        ['To', [detail.toTrdName, detail.toGstin, detail.toPlace, detail.toPincode].filter((t) => t !== '' && t !== '0').join(' · ')],
        ['Vehicle', detail.vehicleNo],
      ]
    : [];
  const body = (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <GstStagingBanner />
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>E-Way bill number{voucher ? ` · voucher ${voucher.voucherNumber}` : ''}</Typography>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }} data-testid="eway-number">
          {ewbNo}
        </Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ py: 1, borderBottom: '1px solid #e2e8f0' }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{value === '' ? '—' : value}</Typography>
          </Box>
        ))}
      </Paper>
      {!detail && !problem && <CircularProgress size={22} aria-label="Loading" />}
      {problem && <Alert severity="info">The portal's copy could not be read: {problem}</Alert>}
    </Box>
  );
  return <ScreenScaffold title="E-Way Bill" body={body} />;
}
