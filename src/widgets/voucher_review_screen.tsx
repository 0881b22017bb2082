// "Check before saving": the voucher as it will be recorded (heading, item lines, ledger lines with
// their side and bill lines, whether debits equal credits, narration), with "Edit" to go back to
// the unchanged form and "Create" (or "Update") to go on.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../app/page_navigator';
import { formatCurrency } from '../utils/formatters';
import { ScreenScaffold } from './screen_scaffold';
import { reviewAllocationText, reviewItemDetail, reviewNumberText, reviewSide, type ReviewItemGroup, type VoucherReview } from './voucher_review';
import { screenDate } from '../utils/date_texts';

/**
 * Background of the confirm button at rest. Its hover colour is written out in confirmBar with the
 * same value as kDr, so a change to kDr does not reach it.
 */
const kConfirmGreen = '#10B981';
/**
 * Marks debit amounts and also the tick of a balanced voucher, so a new value changes both.
 */
const kDr = '#059669';
const kCr = '#DC2626';
const kAmber = '#D97706';

/** True only when the user pressed "Create" or "Update"; any other way out is false. */
export async function confirmVoucherReview(nav: PageNavigator, review: VoucherReview): Promise<boolean> {
  // The strict comparison accepts nothing but the true that the confirm button pops. Edit pops
  // false, and a page left without a result, such as undefined, also comes out as false, so a
  // caller can save on this value alone.
  return (await nav.push<boolean>(<VoucherReviewScreen review={review} />)) === true;
}

/**
 * The sign carries the side: 500 is a debit and gets kDr, -500 is a credit and gets kCr. Zero
 * falls to the credit colour. The text beside it comes from reviewSide, so both must keep to the
 * same sign convention.
 */
const sideColour = (amount: number) => (amount > 0 ? kDr : kCr);

/**
 * The label names the section for screen readers and is not drawn; a visible heading has to come
 * from the children. Hidden overflow clips the grey Strip to the rounded corners.
 */
function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

function Strip({ left, right }: { left: string; right?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', bgcolor: '#F1F5F9', px: 1.5, py: 0.75 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#64748B' }}>{left}</Typography>
      {right}
    </Box>
  );
}

/**
 * Repeats the text style of Strip's left caption, so that both ends of a strip look alike; change
 * the two together.
 */
const kStripRight = { fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#64748B' } as const;

function ItemsCard({ group }: { group: ReviewItemGroup }) {
  // Sums magnitudes, because the rows below also show amounts without their sign. Items of -200
  // and -300 are listed as 200 and 300 and give 500; a plain sum would give -500. Mixed signs do
  // not cancel: 200 and -50 give 250.
  const total = group.items.reduce((sum, i) => sum + Math.abs(i.amount), 0);
  return (
    <Card label={group.title}>
      <Strip left={group.title.toUpperCase()} right={<Typography sx={kStripRight}>AMOUNT</Typography>} />
      {group.items.map((it, i) => {
        // A null detail leaves out the second line altogether, so such an item takes one row of
        // text.
        const detail = reviewItemDetail(it);
        return (
          <Box key={i}>
            {i > 0 && <Divider />}
            <Box data-testid="review-item" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: 1.5, py: 1 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{it.name}</Typography>
                {detail !== null && <Typography sx={{ fontSize: 12, color: '#64748B' }}>{detail}</Typography>}
              </Box>
              <Typography sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{formatCurrency(Math.abs(it.amount))}</Typography>
            </Box>
          </Box>
        );
      })}
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Total</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(total)}</Typography>
      </Box>
    </Card>
  );
}

/**
 * Amounts are printed without a sign, so this is the one place where a row tells debit from
 * credit. The fixed width that may not shrink keeps the amounts in one column whatever the text;
 * LedgersCard reserves the same 26 px in its heading strip.
 */
function Side({ amount, small = false }: { amount: number; small?: boolean }) {
  return (
    <Typography component="span" sx={{ width: 26, flexShrink: 0, textAlign: 'right', fontSize: small ? 11 : 12, fontWeight: 700, color: sideColour(amount) }}>
      {reviewSide(amount)}
    </Typography>
  );
}

/**
 * Each entry is followed by its bill lines, and an entry without billAllocations simply has none.
 * A bill line takes its side from its own sign, not from its entry's: a bill of -200 under an
 * entry of 1000 shows as a credit. The balance row relies on review.isBalanced and compares
 * nothing itself; when that is true it prints debitTotal for both sides, otherwise both totals.
 */
function LedgersCard({ review }: { review: VoucherReview }) {
  return (
    <Card label="Ledger lines">
      <Strip left="PARTICULARS" right={<Box sx={{ display: 'flex', gap: 0 }}><Typography sx={kStripRight}>AMOUNT</Typography><Box sx={{ width: 26 }} /></Box>} />
      {review.entries.map((e, i) => (
        <Box key={i}>
          {i > 0 && <Divider />}
          <Box sx={{ px: 1.5, py: 1 }}>
            <Box data-testid="review-line" sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{e.ledgerName}</Typography>
              <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{formatCurrency(Math.abs(e.amount))}</Typography>
              <Side amount={e.amount} />
            </Box>
            {(e.billAllocations ?? []).map((a, j) => (
              <Box key={j} data-testid="review-bill" sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pl: 2, mt: 0.25 }}>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, fontStyle: 'italic', color: '#64748B', whiteSpace: 'pre-wrap' }}>{reviewAllocationText(a)}</Typography>
                <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: '#64748B', fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(Math.abs(a.amount))}</Typography>
                <Side amount={a.amount} small />
              </Box>
            ))}
          </Box>
        </Box>
      ))}
      <Divider />
      <Box data-testid="review-balance" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25 }}>
        {review.isBalanced ? (
          <>
            <CheckCircleRounded sx={{ color: kDr, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#0F172A', whiteSpace: 'pre' }}>{`Debit = Credit  ${formatCurrency(review.debitTotal)}`}</Typography>
          </>
        ) : (
          <>
            <WarningAmberRounded sx={{ color: kAmber, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: kAmber }}>{`Debit ${formatCurrency(review.debitTotal)} ≠ Credit ${formatCurrency(review.creditTotal)}`}</Typography>
          </>
        )}
      </Box>
    </Card>
  );
}

export function VoucherReviewScreen({ review }: { review: VoucherReview }) {
  const nav = usePageNavigator();
  // Without this filter an empty group would draw a card with a heading and a zero total. The
  // titles of the groups left serve as React keys, so they must differ from each other.
  const groups = review.itemGroups.filter((g) => g.items.length > 0);
  // The icon's tint is made by appending 1A to review.accent, which works only for a six-digit hex
  // colour: #10B981 becomes #10B9811A, with an alpha of 26/255 or about 10 %. Ledger lines are
  // left out when there are no entries, and a narration of only white space counts as none.
  const body = (
    <Box sx={{ bgcolor: '#F1F5F9', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, p: 2, width: '100%', maxWidth: 760, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Card label="Voucher">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
            <Box sx={{ width: 44, height: 44, borderRadius: '10px', bgcolor: `${review.accent}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <ReceiptLongRounded sx={{ color: review.accent }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>{review.voucherType}</Typography>
              <Typography data-testid="review-heading" sx={{ fontSize: 13, color: '#64748B', whiteSpace: 'pre-wrap' }}>{`${reviewNumberText(review.number)}  ·  ${screenDate(review.date)}`}</Typography>
            </Box>
          </Box>
        </Card>
        {groups.map((g) => <ItemsCard key={g.title} group={g} />)}
        {review.entries.length > 0 && <LedgersCard review={review} />}
        {review.narration.trim() !== '' && (
          <Card label="Narration">
            <Box sx={{ p: 1.5 }}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#64748B', mb: 0.5 }}>NARRATION</Typography>
              <Typography sx={{ fontSize: 14, color: '#334155', overflowWrap: 'anywhere' }}>{review.narration.trim()}</Typography>
            </Box>
          </Card>
        )}
      </Box>
    </Box>
  );
  // Both buttons end the page through nav.pop, whose value is what confirmVoucherReview awaits.
  // isEdit changes only the label, not the result. The bottom padding adds the device's safe area
  // to 12 px, so an inset of 34 px gives 46 px and no inset leaves 12. The inner width limit of
  // 760 matches the body's, which keeps the buttons in line with the cards.
  const confirmBar = (
    <Box sx={{ bgcolor: '#ffffff', borderTop: '1px solid #E2E8F0', px: 2, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom) + 12px)' }}>
      <Box sx={{ display: 'flex', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
        <Button variant="outlined" startIcon={<EditRounded />} sx={{ flex: 1, textTransform: 'none', fontWeight: 700 }} onClick={() => nav.pop(false)}>Edit</Button>
        <Button
          variant="contained"
          startIcon={<CheckRounded />}
          sx={{ flex: 2, textTransform: 'none', fontWeight: 700, bgcolor: kConfirmGreen, '&:hover': { bgcolor: '#059669' } }}
          onClick={() => nav.pop(true)}
        >
          {review.isEdit ? 'Update' : 'Create'}
        </Button>
      </Box>
    </Box>
  );
  return <ScreenScaffold title="Check before saving" body={body} bottomBar={confirmBar} barColor="#0A1912" />;
}
