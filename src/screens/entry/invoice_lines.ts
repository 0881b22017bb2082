// The line operations of every item-invoice screen (sales, purchase, notes): lines made from the
// bulk picker, another item put on a line, the completion of a line's figures as the user types,
// descriptions, and the accounting lines of Accounting mode. Each screen keeps its own lists and
// calls these; none of them knows which screen it serves.
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import { isUnderAnyGroup, kAccountLineGroups } from '../../utils/account_groups';
import type { AccountingLine, ItemLine } from '../../utils/sales_tax_totals';
import { orderLedgersForPicker } from '../../widgets/picker_search';
import { quantityText, type BulkPickedItem } from '../../widgets/bulk_picker_rows';

export type LineField = 'qty' | 'rate' | 'amount';

/** A new line for a picked item: 5 stays 5, 2.5 reads 2.50, the amount is quantity × rate. */
export function lineFromPicked(p: BulkPickedItem): ItemLine {
  const amount = p.qty * p.rate;
  return {
    name: p.item.name,
    unit: p.item.unit,
    qtyText: quantityText(p.qty),
    rateText: p.rate.toFixed(2),
    amountText: amount > 0 ? amount.toFixed(2) : '',
    gstRate: p.item.gstRate ?? null,
    description: null,
  };
}

/** Puts another stock item on a line; its standard rate replaces the rate, the rest stays. */
export function replaceLineItem(line: ItemLine, item: TallyStockItem): void {
  line.name = item.name;
  line.unit = item.unit;
  line.gstRate = item.gstRate ?? null;
  if ((item.standardRate ?? 0) > 0) line.rateText = item.standardRate!.toFixed(2);
}

const kPlainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A line's figure as typed, grouping commas allowed; null when it does not read. */
export function lineFigure(text: string): number | null {
  const t = text.trim().replace(/,/g, '');
  return kPlainDecimal.test(t) ? Number(t) : null;
}

/**
 * Completes the amount after a quantity or rate edit, or the rate after an amount edit. Nothing
 * is written unless both figures read above 0, nor when the field already shows the value.
 */
export function autoCalcLine(line: ItemLine, edited: LineField): void {
  const q = lineFigure(line.qtyText);
  const r = lineFigure(line.rateText);
  const a = lineFigure(line.amountText);
  const pos = (n: number | null): n is number => n !== null && n > 0;
  if (edited === 'qty' || edited === 'rate') {
    if (pos(q) && pos(r)) {
      const next = (q * r).toFixed(2);
      if (next !== line.amountText.trim()) line.amountText = next;
    }
  } else if (edited === 'amount' && pos(q) && pos(a)) {
    const next = (a / q).toFixed(2);
    if (next !== line.rateText.trim()) line.rateText = next;
  }
}

/** A description as the line keeps it: trimmed, none when empty. */
export function lineDescription(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

export function blankAccountingLine(): AccountingLine {
  return { ledgerName: null, amountText: '' };
}

/** Every ledger, those under the income, expense, sales and tax groups first. */
export function accountLedgerOptions(ledgers: readonly TallyLedger[], groupParents: ReadonlyMap<string, string>, preferred: readonly string[] = kAccountLineGroups): TallyLedger[] {
  return orderLedgersForPicker(ledgers, (l) => isUnderAnyGroup(groupParents, l.parent, preferred));
}
