// The note's "BILL WISE DETAILS": the party line's references against the party's open bills,
// the dialog starting on "Agst Ref" on the party's own side, references above the note total
// stopped with "Match invoice total".
import { Box } from '@mui/material';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { BillWiseDetailsCard, showAddBillReferenceDialog } from '../../widgets/bill_wise_details';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { kBillsNotReadText, readPendingBills, type EntryBillMirror } from '../entry/entry_bill_references';
import type { NoteVoucherState } from './note_voucher_state';

export function NoteBillWiseSection({ s, mirror = LocalCacheService.instance }: { s: NoteVoucherState; mirror?: EntryBillMirror }) {
  if (s.partyName === null) return null;
  return (
    <Box sx={{ pt: 2 }}>
      <BillWiseDetailsCard
        references={s.billReferences}
        invoiceTotal={s.grandTotal}
        onAdd={() => void addNoteBillAllocation(s, mirror)}
        onRemove={(i) => s.removeBillAllocation(i)}
        onMatch={(t) => s.matchBillsToTotal(t)}
        note={s.billNote}
        noneText={s.billsNoneText}
        sideWords
      />
    </Box>
  );
}

/** Reads the party's open bills, then opens the dialog; completes when it has closed. */
export async function addNoteBillAllocation(s: NoteVoucherState, mirror: EntryBillMirror): Promise<void> {
  const party = (s.partyName ?? '').trim();
  let pending;
  try {
    pending = await readPendingBills(mirror, s.company, party);
  } catch (e) {
    debugLog(`[Note] open bills not read: ${String(e)}`);
    if (s.isMounted) showQelNotice(kBillsNotReadText, NoticeKind.error);
    return;
  }
  if (!s.isMounted) return;
  const ref = await showAddBillReferenceDialog({
    defaultName: s.defaultReferenceName,
    defaultAmount: s.grandTotal,
    rows: pending.rows,
    hasParty: party !== '',
    // The party's own side: a credit note credits the customer.
    startCredit: s.kind.base === 'Credit Note',
    againstFirst: true,
    today: clock.today(),
  });
  if (ref !== undefined && s.isMounted) s.addBillAllocation(ref);
}
