// The note's tax, duty and other-ledger rows as the user sees them: the side each other-ledger row
// is posted on, the amount dialog's words, the checks of the rows before the save, and the review's
// lines in the sides TallyPrime posts them on.
import type { VoucherEntry } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';
import type { TaxLine } from '../../utils/sales_tax_totals';
import type { NoteKind } from './note_kind';

// The writer takes a debit note's other-ledger and duty lines in TallyPrime's own sign, so a
// row that adds to the note (positive) is a credit there; a credit note's are in the app's sign.
const postsInTallySign = (kind: NoteKind) => kind.base === 'Debit Note';

/** A row's amount (positive adds to the note) in the app's posting sign: a debit positive. */
export function postedAmount(kind: NoteKind, amount: number): number {
  return postsInTallySign(kind) ? -amount : amount;
}

export type Side = 'Dr' | 'Cr';

export function postedSide(kind: NoteKind, amount: number): Side {
  return postedAmount(kind, amount) < 0 ? 'Cr' : 'Dr';
}

/** "₹250.00 Cr" in red, "₹250.00 Dr" in green: the side the row is posted on. */
export function otherRowAmount(kind: NoteKind, amount: number): { text: string; colour: string } {
  const side = postedSide(kind, amount);
  return { text: `${formatCurrency(Math.abs(amount))} ${side}`, colour: side === 'Cr' ? '#DC2626' : '#059669' };
}

/** The amount dialog's words: its plus side adds to the note, named by the side it is posted on. */
export function amountDialogLabels(kind: NoteKind): { plusLabel: Side; minusLabel: Side } {
  return postsInTallySign(kind) ? { plusLabel: 'Cr', minusLabel: 'Dr' } : { plusLabel: 'Dr', minusLabel: 'Cr' };
}

/** Every line as posted, for the review: the other-ledger and duty lines put in the app's sign. */
export function postedOtherLines(kind: NoteKind, entries: readonly VoucherEntry[]): VoucherEntry[] {
  return entries.map((e) => ({ ...e, amount: postedAmount(kind, e.amount) }));
}

// A lone point is a rate being typed (".125"), not a fault.
const kPlainDecimal = /^\d*\.?\d*$/;
const reads = (text: string) => kPlainDecimal.test(text.trim());

/** What is wrong with a tax row's typed figures, for the text under the row; null when they read. */
export function taxRowProblem(row: TaxLine): string | null {
  if (!reads(row.rateText)) return `Rate "${row.rateText.trim()}" is not a number`;
  if (!reads(row.amountText)) return `Amount "${row.amountText.trim()}" is not a number`;
  return null;
}

/** The first tax row whose figures do not read, named by its ledger; null when all read. */
export function unreadableTaxRow(rows: readonly TaxLine[]): string | null {
  for (const row of rows) {
    const problem = taxRowProblem(row);
    if (problem !== null) return `${(row.ledgerName ?? '').trim() || 'Tax row'}: ${problem}`;
  }
  return null;
}
