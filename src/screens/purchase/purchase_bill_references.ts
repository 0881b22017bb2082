// What the purchase page adds to the bill-references core: the dialog starting on credit with the
// supplier's invoice number as its name, the section's count line, the rows' identities and their
// removal by position.
import type { BillAllocation } from '../../services/tally/tally_records';
import { billTotal, isBillTotalExceeded } from '../../utils/bill_references';
import { formatCurrency } from '../../utils/formatters';
import { defaultReferenceName } from '../entry/entry_bill_references';

export const kNoSupplierBillsText = 'No pending bills found for this supplier.';
export const kPurchaseAmber = '#F59E0B';
const kExceededRed = '#EF4444';

/** The names the dialog proposes: the supplier's invoice number first; the voucher-number default after a change of type. */
export function purchaseReferenceNames(supplierInvoiceNo: string, voucherNumber: string, numberHint: string): { opening: string; afterTypeChange: string } {
  const fallback = defaultReferenceName(voucherNumber, numberHint);
  const invoice = supplierInvoiceNo.trim();
  return { opening: invoice !== '' ? invoice : fallback, afterTypeChange: fallback };
}

/** "2 references · ₹1,180.00", or nothing while the list is empty. */
export function referenceCountLine(refs: readonly BillAllocation[]): string | null {
  if (refs.length === 0) return null;
  return `${refs.length} reference${refs.length === 1 ? '' : 's'} · ${formatCurrency(billTotal(refs))}`;
}

export function referenceCountColour(refs: readonly BillAllocation[], invoiceTotal: number): string {
  return isBillTotalExceeded(refs, invoiceTotal) ? kExceededRed : kPurchaseAmber;
}

/** The list without the row at `index`; equal rows elsewhere stay. */
export function withoutReferenceAt<T>(refs: readonly T[], index: number): T[] {
  return refs.filter((_, i) => i !== index);
}

/** A hash of what a reference holds: equal references hash alike. */
export function referenceHash(r: BillAllocation): number {
  const text = [r.name, r.billType, r.amount.toFixed(2), r.billDate ? r.billDate.getTime() : '', r.creditPeriod ?? ''].join('\u0000');
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

const rowSerials = new WeakMap<BillAllocation, number>();
let nextSerial = 1;

/**
 * One key per row: "bill_" and the reference's hash, with the row's own serial, so that two equal
 * references are still two rows and a swipe takes only the one swiped, its neighbours keeping
 * their keys.
 */
export function referenceRowKeys(refs: readonly BillAllocation[]): string[] {
  return refs.map((r) => {
    let serial = rowSerials.get(r);
    if (serial === undefined) {
      serial = nextSerial++;
      rowSerials.set(r, serial);
    }
    return `bill_${referenceHash(r)}_${serial}`;
  });
}
