// The sales page's "BILL WISE DETAILS": the party line's references over the invoice total, and
// the dialog that adds one from the party's pending bills in the phone's mirror.
import { Box } from '@mui/material';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { BillWiseDetailsCard, showAddBillReferenceDialog } from '../../widgets/bill_wise_details';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { kBillsNotReadText, readPendingBills, type EntryBillMirror } from '../entry/entry_bill_references';
import type { SalesVoucherState } from './sales_voucher_state';

export function SalesBillWiseSection({ s, mirror = LocalCacheService.instance }: { s: SalesVoucherState; mirror?: EntryBillMirror }) {
  if (s.form.partyName === null || s.form.partyName === '') return null;
  const total = s.grandTotal;
  return (
    <Box sx={{ pt: 2 }}>
      <BillWiseDetailsCard
        references={s.billReferences}
        invoiceTotal={total}
        onAdd={() => void addBillAllocation(s, mirror)}
        onRemove={(i) => s.removeBillAllocation(i)}
        onMatch={(t) => s.matchBillsToTotal(t)}
        note={s.billNote}
      />
    </Box>
  );
}

/** Reads the party's pending bills, then opens the dialog; completes when it has closed. */
export async function addBillAllocation(s: SalesVoucherState, mirror: EntryBillMirror): Promise<void> {
  const defaultName = s.defaultReferenceName;
  const defaultAmount = s.grandTotal;
  const party = (s.form.partyName ?? '').trim();
  let pending;
  try {
    pending = await readPendingBills(mirror, s.company, party);
  } catch (e) {
    debugLog(`[Sales] pending bills not read: ${String(e)}`);
    if (s.isMounted) showQelNotice(kBillsNotReadText, NoticeKind.error);
    return;
  }
  if (!s.isMounted) return;
  const ref = await showAddBillReferenceDialog({ defaultName, defaultAmount, rows: pending.rows, hasParty: party !== '', today: clock.today() });
  if (ref !== undefined && s.isMounted) s.addBillAllocation(ref);
}
