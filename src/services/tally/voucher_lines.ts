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

/** Two decimals, and never "-0.00": a size that rounds to nothing has no side to show. */
function tallyFixed(amount: number): string {
  const text = amount.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** A side and a size as TallyPrime writes them: a debit "Yes" with a negative AMOUNT, a credit "No" with a positive one. */
function onSide(magnitude: number, credit: boolean): LineSign {
  const size = tallyFixed(Math.abs(magnitude));
  if (credit) return { deemedPositive: 'No', amount: size };
  return { deemedPositive: 'Yes', amount: size === '0.00' ? size : '-' + size };
}

/**
 * A line in the app's sign: a debit positive, a credit negative. A zero is a debit, except -0,
 * which the screens make as the credit side of nothing (`-side * 0`).
 */
export function lineSign(amount: number): LineSign {
  return onSide(amount, amount < 0 || Object.is(amount, -0));
}

/** A line already in TallyPrime's own sign, as the entry screens give some: a credit positive, a debit negative. */
export function tallySignedLine(amount: number): LineSign {
  return { deemedPositive: amount < 0 ? 'Yes' : 'No', amount: tallyFixed(amount) };
}

/** An item or stock line of this magnitude on the debit or the credit side; the side never depends on the size, so a free line keeps it. */
export function sidedLine(magnitude: number, credit: boolean): LineSign {
  return onSide(magnitude, credit);
}

export const deemedPositive = (amount: number) => lineSign(amount).deemedPositive;
export const tallyAmount = (amount: number) => lineSign(amount).amount;

/**
 * Whether an invoice's item lines are credits, that is stock going out: a sale and a debit note
 * (a purchase return) send stock out, a purchase and a credit note (a sales return) take it in,
 * whatever the lines are worth. A kind that names none of these follows its account line's sign.
 */
export function itemsGoOut(kind: string, account: VoucherEntry): boolean {
  if (kind.includes('credit note')) return false;
  if (kind.includes('debit note')) return true;
  if (kind.includes('purchase')) return false;
  if (kind.includes('sale')) return true;
  return account.amount < 0 || Object.is(account.amount, -0);
}

export function writeBill(b: XmlBuilder, bill: BillAllocation): void {
  b.open('BILLALLOCATIONS.LIST').leaf('NAME', bill.name).leaf('BILLTYPE', bill.billType).leaf('AMOUNT', tallyAmount(bill.amount));
  if (bill.billDate) b.leaf('BILLDATE', formatDateForTally(bill.billDate), { TYPE: 'Date' });
  // A period of blanks is none: TallyPrime would keep the blanks as the bill's credit period.
  const period = bill.creditPeriod?.trim() ?? '';
  if (period !== '') b.leaf('BILLCREDITPERIOD', period);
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
