// The page an entry screen shows once TallyPrime has taken a new voucher: a medium haptic, the
// content fading in as it settles (inline styles: they change every frame), two sync badges pulsing in turn, and "Done".
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import { getPlatform } from '../../platform/platform';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { frameAt, SuccessClocks, type SuccessFrame } from './success_clocks';

export function VoucherSuccessScreen({ summary }: { summary: TallyVoucherSummary }) {
  const nav = usePageNavigator();
  const [frame, setFrame] = useState<SuccessFrame>(() => frameAt(0));
  useEffect(() => {
    void getPlatform().haptics.mediumImpact();
    const clocks = new SuccessClocks(setFrame);
    return () => clocks.dispose();
  }, []);
  const date = parseVoucherDate(summary.date).toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
  const badge = (label: string, opacity: number) => (
    <Box data-testid={`sync-badge-${label}`} sx={{ px: 1.5, py: 0.5, borderRadius: 99, bgcolor: '#dcfce7', color: '#166534', fontWeight: 700, fontSize: 12 }} style={{ opacity }}>{label}</Box>
  );
  const body = (
    <Box data-testid="success-content" sx={{ p: 3, maxWidth: 480, mx: 'auto', textAlign: 'center' }} style={{ opacity: frame.fade, transform: `translateY(${frame.slideY}px)` }}>
      <CheckCircleRounded sx={{ fontSize: 72, color: '#059669' }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>{`${summary.voucherType} Created`}</Typography>
      <Typography sx={{ color: '#64748b', mb: 2 }}>Saved to Tally</Typography>
      <Typography sx={{ fontWeight: 600 }}>{summary.voucherNumber === '' ? '' : `No. ${summary.voucherNumber}`}</Typography>
      <Typography sx={{ color: '#475569' }}>{date}</Typography>
      {summary.partyName !== '' && <Typography sx={{ color: '#475569' }}>{summary.partyName}</Typography>}
      <Typography sx={{ mt: 2, fontSize: 12, color: '#64748b' }}>Total Amount</Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 26 }}>{formatCurrency(Number(summary.amount) || 0)}</Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', my: 2 }}>
        {badge('Cloud', frame.pulse)}
        {badge('Tally', 1.35 - frame.pulse)}
      </Box>
      <Button variant="contained" fullWidth onClick={() => nav.pop(summary)} sx={{ py: 1.2, fontWeight: 700 }}>Done</Button>
    </Box>
  );
  return <ScreenScaffold title="" body={body} onBack={() => nav.pop(summary)} />;
}
