// Whether saving a new voucher without a number needs a warning: only when TallyPrime numbers
// the type by hand and no next number is stored, so nobody would give it one.

export interface NumberingStore {
  getVoucherNumberingMethod(company: string, voucherType: string): Promise<string | null>;
  getNextVoucherNumber(company: string, voucherType: string): Promise<string | null>;
}

/** Never fails: a store that cannot be read lets the save go on. */
export async function blankNumberNeedsWarning(store: NumberingStore, company: string, voucherNumber: string, voucherType: string): Promise<boolean> {
  if (voucherNumber.trim() !== '' || company === '' || voucherType === '') return false;
  let method: string | null;
  try {
    method = await store.getVoucherNumberingMethod(company, voucherType);
  } catch {
    return false;
  }
  if (method === null || method.toLowerCase() !== 'manual') return false;
  try {
    const next = await store.getNextVoucherNumber(company, voucherType);
    if (next !== null && next.trim() !== '') return false;
  } catch {
    // An unreadable next number counts as none.
  }
  return true;
}

export function blankNumberMessage(voucherType: string): string {
  return (
    `"${voucherType}" is set to Manual numbering in Tally, so it will not assign a number automatically.\n\n` +
    'Saving without one is allowed, but the voucher will have no number to reference it by — and GST invoices normally require one.'
  );
}
