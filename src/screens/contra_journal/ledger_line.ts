// One ledger line of the contra and journal pages: a ledger, its closing balance once picked, the
// amount as typed and, on a journal, the bills it settles or raises.
import type { BillAllocation } from '../../services/tally/tally_records';
import { fromPaise, toPaise } from '../../utils/paise';
import { readAmount } from '../payment_receipt/cash_bank_kind';

export interface LedgerLine {
  /** Stable across removals, so the page keeps each line's field. */
  readonly key: number;
  ledgerName: string | null;
  closingBalance: string | null;
  amountText: string;
  bills: BillAllocation[];
}

let nextKey = 1;

export function blankLine(): LedgerLine {
  return { key: nextKey++, ledgerName: null, closingBalance: null, amountText: '', bills: [] };
}

export function filledLine(ledgerName: string, amount: number, bills: BillAllocation[] = []): LedgerLine {
  return { ...blankLine(), ledgerName, amountText: Math.abs(amount).toFixed(2), bills };
}

/**
 * The typed amount to the paisa, as the totals count it and the writer sends it (a third decimal
 * would otherwise be rounded twice, apart); 0 while it is empty or does not read.
 */
export function lineAmount(line: Pick<LedgerLine, 'amountText'>): number {
  return fromPaise(toPaise(readAmount(line.amountText) ?? 0));
}

/** Typed text that is not a number (an empty field is not). */
export function amountUnreadable(line: Pick<LedgerLine, 'amountText'>): boolean {
  return line.amountText.trim() !== '' && readAmount(line.amountText) === null;
}

/**
 * A side's total of what will be written: each line as the writer rounds it to paise, so a
 * balance seen here is one TallyPrime sees too.
 */
export const sumOf = (lines: readonly LedgerLine[]) => fromPaise(lines.reduce((t, l) => t + toPaise(lineAmount(l)), 0));

/** Two totals (already in paise) match when they differ by less than a paisa. */
export function totalsMatch(a: number, b: number): boolean {
  return toPaise(a) === toPaise(b);
}
