// What the sales page adds to the bill-references core: the dialog's defaults from the form,
// the pending bills read for one opening, and the references a change of party leaves.
import type { BillAllocation } from '../../services/tally/tally_records';
import { pendingBillRows, type BillRow, type BillSide, type PendingBillRow } from '../../utils/bill_references';

export const kBillsNotReadText = "Could not read this party's bills.";

export interface EntryBillMirror {
  getBillsForParty(company: string, party: string): Promise<readonly BillRow[]>;
  billSideForParty(company: string, party: string): Promise<BillSide>;
}

/** The typed voucher number, else the expected one the field shows, else nothing. */
export function defaultReferenceName(voucherNumber: string, numberHint: string): string {
  const typed = voucherNumber.trim();
  if (typed !== '') return typed;
  return numberHint === 'Auto' ? '' : numberHint;
}

export interface PendingBills {
  rows: PendingBillRow[];
  partySide: BillSide;
}

/** The party's pending bills and side, read once per opening; no party gives none. */
export async function readPendingBills(mirror: EntryBillMirror, company: string, party: string): Promise<PendingBills> {
  const name = party.trim();
  if (name === '') return { rows: [], partySide: '' };
  const rows = await mirror.getBillsForParty(company, name);
  const partySide = await mirror.billSideForParty(company, name);
  return { rows: pendingBillRows(rows, partySide), partySide };
}

/**
 * The references that stay when the party changes: an "Agst Ref" settles one of the old
 * party's bills and would be written against the new party's, so it goes.
 */
export function referencesForNewParty(refs: readonly BillAllocation[], oldParty: string | null, newParty: string): { kept: BillAllocation[]; dropped: number } {
  if (oldParty === null || oldParty === newParty) return { kept: [...refs], dropped: 0 };
  const kept = refs.filter((r) => r.billType !== 'Agst Ref');
  return { kept, dropped: refs.length - kept.length };
}

export function droppedReferencesText(dropped: number, oldParty: string): string {
  return `Removed ${dropped} bill reference${dropped === 1 ? '' : 's'} against ${oldParty}'s bills.`;
}
