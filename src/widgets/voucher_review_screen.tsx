// "Check before saving": what an entry screen is about to write, with "Edit" to go back and
// "Create" (or "Update") to go on.
import EditRounded from '@mui/icons-material/EditRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { usePageNavigator, type PageNavigator } from '../app/page_navigator';
import { formatCurrency } from '../utils/formatters';
import { ScreenScaffold } from './screen_scaffold';
import type { VoucherReview } from './voucher_review';

const dateText = (d: Date) => d.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

/** True only when the user pressed "Create" or "Update"; any other way out is false. */
export async function confirmVoucherReview(nav: PageNavigator, review: VoucherReview): Promise<boolean> {
  return (await nav.push<boolean>(<VoucherReviewScreen review={review} />)) === true;
}

export function VoucherReviewScreen({ review }: { review: VoucherReview }) {
  const nav = usePageNavigator();
  const body = (
    <Box sx={{ p: 2, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FactCheckOutlined sx={{ color: review.accent, fontSize: 32 }} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>{review.voucherType}</Typography>
          <Typography sx={{ fontSize: 13, color: '#64748b' }}>
            {`${review.number === '' ? 'No. set by Tally' : `No. ${review.number}`} · ${dateText(review.date)}`}
          </Typography>
        </Box>
      </Box>
      <Paper variant="outlined" sx={{ borderRadius: 2, p: 1.5 }} component="section" aria-label="Ledger lines">
        {review.entries.map((e, i) => (
          <Box key={i} data-testid="review-line" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }}>{e.ledgerName}</Typography>
            <Typography sx={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{`${formatCurrency(Math.abs(e.amount))} ${e.amount > 0 ? 'Dr' : 'Cr'}`}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#475569' }}>
          <span>{`Debit ${formatCurrency(review.debitTotal)}`}</span>
          <span>{`Credit ${formatCurrency(review.creditTotal)}`}</span>
        </Box>
      </Paper>
      {review.itemGroups.map((g) => (
        <Paper key={g.title} variant="outlined" sx={{ borderRadius: 2, p: 1.5 }} component="section" aria-label={g.title}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#64748b', mb: 0.5 }}>{g.title}</Typography>
          {g.items.map((it, i) => (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>{it.name}</Typography>
                <Typography sx={{ fontSize: 12, color: '#64748b' }}>{`${it.qty} ${it.unit ?? ''} × ${formatCurrency(it.rate)}`}</Typography>
              </Box>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(it.amount)}</Typography>
            </Box>
          ))}
        </Paper>
      ))}
      {review.narration !== '' && (
        <Typography sx={{ fontSize: 14, color: '#475569' }}>{review.narration}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" startIcon={<EditRounded />} sx={{ flex: 1 }} onClick={() => nav.pop(false)}>Edit</Button>
        <Button variant="contained" sx={{ flex: 1, bgcolor: review.accent }} onClick={() => nav.pop(true)}>{review.isEdit ? 'Update' : 'Create'}</Button>
      </Box>
    </Box>
  );
  return <ScreenScaffold title="Check before saving" body={body} />;
}
