// The purchase page's "Bill Wise Details": the supplier line's references with their count and
// total, the exceed strip, rows removed by a swipe, and the amber dialog that adds one from the
// supplier's pending bills in the phone's mirror. Shown whether or not a supplier is chosen.
import AddRounded from '@mui/icons-material/AddRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { BillAllocation } from '../../services/tally/tally_records';
import { isBillTotalExceeded } from '../../utils/bill_references';
import { formatCurrency } from '../../utils/formatters';
import { BillsExceedStrip, referenceDueText, showAddBillReferenceDialog } from '../../widgets/bill_wise_details';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { SwipeToRemove } from '../../widgets/swipe_to_remove';
import { kBillsNotReadText, readPendingBills, type EntryBillMirror } from '../entry/entry_bill_references';
import {
  kNoSupplierBillsText,
  kPurchaseAmber,
  purchaseReferenceNames,
  referenceCountColour,
  referenceCountLine,
  referenceRowKeys,
} from './purchase_bill_references';
import type { PurchaseVoucherState } from './purchase_voucher_state';

/**
 * Draws everything from the voucher state and keeps no state of its own. Within one render
 * keys[i], refs[i] and the index given to removeBillAllocation must mean the same row, so sorting
 * or filtering the list for display would make a swipe remove the wrong reference.
 */
export function PurchaseBillWiseSection({ s, mirror = LocalCacheService.instance }: { s: PurchaseVoucherState; mirror?: EntryBillMirror }) {
  const refs = s.billReferences;
  const total = s.grandTotal;
  // Null for an empty list, which drops the line under the heading altogether rather than showing
  // a zero count.
  const count = referenceCountLine(refs);
  // Keys follow object identity as well as contents. Replacing a reference by an equal copy gives
  // its row a new key, and React then mounts that row afresh.
  const keys = referenceRowKeys(refs);
  return (
    <Paper component="section" aria-label="Bill wise details" elevation={0} sx={{ borderRadius: '12px', border: '1px solid #E2E8F0', bgcolor: '#ffffff', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
        <ReceiptRounded sx={{ color: kPurchaseAmber, fontSize: 18 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: '#1E293B' }}>Bill Wise Details</Typography>
          {count !== null && <Typography sx={{ fontSize: 12, fontWeight: 600, color: referenceCountColour(refs, total) }}>{count}</Typography>}
        </Box>
        <ButtonBase
          onClick={() => void addBillAllocation(s, mirror)}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 1.25, py: 0.5, borderRadius: 99, fontSize: 12, fontWeight: 700, color: kPurchaseAmber, border: `1px solid ${kPurchaseAmber}` }}
        >
          <AddRounded sx={{ fontSize: 16 }} />
          Add
        </ButtonBase>
      </Box>
      {isBillTotalExceeded(refs, total) && (
        <Box sx={{ borderTop: '1px solid #FEE2E2', px: 2, pt: 1 }}>
          <BillsExceedStrip references={refs} invoiceTotal={total} onMatch={(t) => s.matchBillsToTotal(t)} />
        </Box>
      )}
      {s.billNote && <Typography sx={{ fontSize: 12, color: '#B45309', px: 2, pb: 1 }}>{s.billNote}</Typography>}
      {refs.map((r, i) => (
        <SwipeToRemove key={keys[i]} label={`Bill reference ${r.name || r.billType}`} onRemove={() => s.removeBillAllocation(i)}>
          <ReferenceRow r={r} />
        </SwipeToRemove>
      ))}
    </Paper>
  );
}

/**
 * The sign is written by hand and the amount formatted without it, so -1180 reads as a minus sign
 * followed by ₹1,180.00 in red. A zero amount takes the plus sign and green.
 */
function ReferenceRow({ r }: { r: BillAllocation }) {
  const negative = r.amount < 0;
  const due = referenceDueText(r);
  return (
    <Box data-testid="bill-reference" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1, borderTop: '1px solid #F1F5F9' }}>
      <Box component="span" sx={{ flexShrink: 0, px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 600, color: '#475569', bgcolor: '#F1F5F9' }}>{r.billType}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }}>{r.name}</Typography>
        {due !== '' && <Typography sx={{ fontSize: 11, color: '#94A3B8' }}>{due}</Typography>}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, fontVariantNumeric: 'tabular-nums', color: negative ? '#DC2626' : '#059669' }}>
        {`${negative ? '\u2212' : '+'} ${formatCurrency(Math.abs(r.amount))}`}
      </Typography>
    </Box>
  );
}

/** Reads the supplier's pending bills, then opens the dialog; completes when it has closed. */
export async function addBillAllocation(s: PurchaseVoucherState, mirror: EntryBillMirror): Promise<void> {
  // The proposed names are fixed here, before the wait for the bills, while the proposed amount
  // further down is read after it.
  const names = purchaseReferenceNames(s.supplierInvoice, s.voucherNumber, s.nextNumberHint);
  // A supplier not yet chosen becomes an empty string, which later tells the dialog through
  // hasParty that there is no party; a reference can still be added by hand.
  const supplier = (s.supplierName ?? '').trim();
  let pending;
  try {
    // Only this read sits inside the try, so the notice about unread bills is never shown for an
    // error raised by the dialog or by adding the reference.
    pending = await readPendingBills(mirror, s.company, supplier);
  } catch (e) {
    // The log entry is written even when the page has gone; the notice needs the page still
    // mounted. Returning here means a failed read opens no dialog, so it can't pass for a supplier
    // with no pending bills.
    debugLog(`[Purchase] pending bills not read: ${String(e)}`);
    if (s.isMounted) showQelNotice(kBillsNotReadText, NoticeKind.error);
    return;
  }
  // The page may have been left while the bills were being read, and without this check the dialog
  // would open over whatever page came next.
  if (!s.isMounted) return;
  // The grand total goes in unsigned and startCredit supplies the direction: a total of 1180
  // accepted as it stands comes back as -1180.
  const ref = await showAddBillReferenceDialog({
    defaultName: names.opening,
    typeChangeName: names.afterTypeChange,
    defaultAmount: s.grandTotal,
    rows: pending.rows,
    hasParty: supplier !== '',
    startCredit: true,
    noBillsText: kNoSupplierBillsText,
    accent: kPurchaseAmber,
    today: clock.today(),
  });
  // Undefined means the dialog closed without a reference. Mounted is checked again because the
  // dialog can stay open for any length of time.
  if (ref !== undefined && s.isMounted) s.addBillAllocation(ref);
}
