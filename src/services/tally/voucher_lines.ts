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

export interface LineSign {
  deemedPositive: 'Yes' | 'No';
  amount: string;
}

// TallyPrime decides a line's side by ISDEEMEDPOSITIVE, so it and the AMOUNT's sign must agree:
// a debit is "Yes" with a negative AMOUNT, a credit "No" with a positive one. Every writer goes
// through these two.

/** A line in the app's sign: a debit positive (0 included), a credit negative. */
export function lineSign(amount: number): LineSign {
  return amount >= 0
    ? { deemedPositive: 'Yes', amount: '-' + amount.toFixed(2) }
    : { deemedPositive: 'No', amount: Math.abs(amount).toFixed(2) };
}

/** A line already in TallyPrime's own sign, as the entry screens give some: a credit positive, a debit negative. */
export function tallySignedLine(amount: number): LineSign {
  return { deemedPositive: amount < 0 ? 'Yes' : 'No', amount: amount.toFixed(2) };
}

/** An item or stock line of this magnitude on the debit or the credit side. */
export function sidedLine(magnitude: number, credit: boolean): LineSign {
  const m = Math.abs(magnitude);
  return lineSign(credit ? -m : m);
}

export const deemedPositive = (amount: number) => lineSign(amount).deemedPositive;
export const tallyAmount = (amount: number) => lineSign(amount).amount;

export function writeBill(b: XmlBuilder, bill: BillAllocation): void {
  b.open('BILLALLOCATIONS.LIST').leaf('NAME', bill.name).leaf('BILLTYPE', bill.billType).leaf('AMOUNT', tallyAmount(bill.amount));
  if (bill.billDate) b.leaf('BILLDATE', formatDateForTally(bill.billDate), { TYPE: 'Date' });
  if (bill.creditPeriod != null && bill.creditPeriod !== '') b.leaf('BILLCREDITPERIOD', bill.creditPeriod);
  b.close();
}

/**
 * The view a new or rewritten voucher is written in: an invoice (with items or in accounting
 * mode) as TallyPrime keeps an invoice, everything else as an accounting voucher.
 */
export function voucherViewFor(isInvoice: boolean): 'Invoice Voucher View' | 'Accounting Voucher View' {
  return isInvoice ? 'Invoice Voucher View' : 'Accounting Voucher View';
}

/** TallyPrime's ledger list of a view: an invoice's LEDGERENTRIES.LIST, an accounting voucher's ALLLEDGERENTRIES.LIST. */
export function ledgerListTag(view: string): 'LEDGERENTRIES.LIST' | 'ALLLEDGERENTRIES.LIST' {
  return view === 'Invoice Voucher View' ? 'LEDGERENTRIES.LIST' : 'ALLLEDGERENTRIES.LIST';
}
