// Line pieces the voucher writers share: the sorting of entry lines into roles, TallyPrime's
// signs and the bill allocation element.
import { formatDateForTally } from './tally_dates';
import type { BillAllocation, VoucherEntry } from './tally_records';
import type { XmlBuilder } from './xml';

const TAX_WORDS = ['gst', 'tax', 'igst', 'cgst', 'sgst'];

export interface Roles {
  party: VoucherEntry | null;
  invAccount: VoucherEntry | null;
  remaining: VoucherEntry[];
}

/** The accounting screens' lines in their order, sorted into party, invoice account and the rest. */
export function classifyEntries(entries: readonly VoucherEntry[], kind: string, isInvoice: boolean): Roles {
  const sale = kind.includes('sale');
  const purchase = kind.includes('purchase');
  const receipt = kind === 'receipt';
  const payment = kind === 'payment';
  const roles: Roles = { party: null, invAccount: null, remaining: [] };
  for (const e of entries) {
    const partySide = (e.amount > 0 && (sale || payment)) || (e.amount < 0 && (purchase || receipt));
    const name = e.ledgerName.toLowerCase();
    const accountCandidate =
      ((sale && e.amount < 0) || (purchase && e.amount > 0)) && !TAX_WORDS.some((w) => name.includes(w));
    if (roles.party === null && (e.billAllocations?.length ?? 0) > 0) roles.party = e;
    else if (isInvoice && accountCandidate && roles.invAccount === null) roles.invAccount = e;
    else if (roles.party === null && partySide) roles.party = e;
    else roles.remaining.push(e);
  }
  return roles;
}

// A debit (0 included) is "Yes" with a negative AMOUNT, a credit "No" with its magnitude.
export const deemedPositive = (amount: number) => (amount >= 0 ? 'Yes' : 'No');
export const tallyAmount = (amount: number) => (amount >= 0 ? '-' + amount.toFixed(2) : Math.abs(amount).toFixed(2));

export function writeBill(b: XmlBuilder, bill: BillAllocation): void {
  b.open('BILLALLOCATIONS.LIST').leaf('NAME', bill.name).leaf('BILLTYPE', bill.billType).leaf('AMOUNT', tallyAmount(bill.amount));
  if (bill.billDate) b.leaf('BILLDATE', formatDateForTally(bill.billDate), { TYPE: 'Date' });
  if (bill.creditPeriod != null && bill.creditPeriod !== '') b.leaf('BILLCREDITPERIOD', bill.creditPeriod);
  b.close();
}
