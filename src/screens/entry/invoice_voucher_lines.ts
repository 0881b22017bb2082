// An invoice's ledger and item lines by role, as the save writes them: only the lines that are
// written count toward the totals, so the party line always equals the other side.
import { isBillTotalExceeded } from '../../utils/bill_references';
import type { VoucherExtraInfo } from '../../services/tally/invoice_header';
import type { BillAllocation, InventoryEntry, VoucherEntry } from '../../services/tally/tally_records';
import { isGstLedgerName } from '../../utils/gst_ledger_rules';
import * as totals from '../../utils/sales_tax_totals';
import type { AccountingLine, InvoiceFigures, ItemLine } from '../../utils/sales_tax_totals';
import type { VoucherRoles, InvoiceVoucherLines } from './voucher_submit_contract';

/** What the lines are built from: the form's figures and the party side. */
export interface InvoiceLinesInput {
  figures: InvoiceFigures;
  partyName: string;
  salesLedger: string | null;
  billAllocations: readonly BillAllocation[];
  extraInfo: VoucherExtraInfo;
  /**
   * A purchase credits its party and debits the account, tax and ledger lines; a sale the other way.
   * A debit note sides as a sale (the supplier debited), a credit note as a purchase.
   */
  baseVoucherType?: 'Sales' | 'Purchase' | 'Debit Note' | 'Credit Note';
}

/**
 * An item line as it is written: with a real unit, a quantity above 0 (a free item, at no rate or
 * amount, goes as its quantity at 0, as TallyPrime takes it); without one, an amount above 0. Else null.
 */
export function writtenItem(line: ItemLine, keepsFree = true): InventoryEntry | null {
  const entry = writtenItemFigures(line, keepsFree);
  const account = (line.accountLedger ?? '').trim();
  return entry === null || account === '' ? entry : { ...entry, accountLedger: account };
}

function writtenItemFigures(line: ItemLine, keepsFree: boolean): InventoryEntry | null {
  // The amount the form showed (and taxed) is the amount written, so 3 at 333.33 typed as 1,000 stays 1,000.
  // Every line the form counts in its total is written; one with an amount but no rate takes the
  // rate its amount comes to.
  const amount = totals.effectiveAmount(line);
  const description = line.description ?? undefined;
  if (totals.hasUnit(line)) {
    const quantity = totals.typedNumber(line.qtyText);
    if (!(quantity > 0) || !(amount >= 0)) return null;
    const negative = totals.typedNumber(line.rateText) < 0 || totals.typedNumber(line.amountText) < 0;
    if (amount === 0) return !keepsFree || negative ? null : { stockItemName: line.name, quantity, rate: 0, amount: 0, unit: line.unit ?? '', description };
    const typed = totals.typedNumber(line.rateText);
    const rate = typed > 0 ? typed : Math.round((amount / quantity) * 100) / 100;
    return { stockItemName: line.name, quantity, rate, amount, unit: line.unit ?? '', description };
  }
  if (!(amount > 0)) return null;
  return { stockItemName: line.name, quantity: 1, rate: amount, amount, unit: line.unit ?? '', description };
}

const figure = (text: string) => text.trim() === '' || /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text.trim());

/** Why an item line cannot be written, in the words shown under it; null when it can. */
export function itemLineProblem(line: ItemLine): string | null {
  const unit = totals.hasUnit(line);
  if (unit && !figure(line.qtyText)) return `Quantity "${line.qtyText.trim()}" is not a number`;
  if (!figure(line.rateText)) return `Rate "${line.rateText.trim()}" is not a number`;
  if (!figure(line.amountText)) return `Amount "${line.amountText.trim()}" is not a number`;
  if ([line.qtyText, line.rateText, line.amountText].some((t) => totals.typedNumber(t) < 0)) return 'Quantity, rate and amount cannot be negative';
  if (unit && !(totals.typedNumber(line.qtyText) > 0)) return 'Enter a quantity: an item kept in units goes to Tally with its quantity';
  if (!unit && !(totals.effectiveAmount(line) > 0)) return 'Enter a rate or an amount';
  return null;
}

/** Whether some item line carries a value: an invoice of free items alone has nothing to book. */
export function hasValuedItem(items: readonly ItemLine[]): boolean {
  return items.some((i) => (writtenItem(i)?.amount ?? 0) > 0);
}

/** The first item line that cannot be written, named by its place, as the save's refusal; null when all can. */
export function unsendableLineText(items: readonly ItemLine[]): string | null {
  for (let i = 0; i < items.length; i++) {
    const problem = itemLineProblem(items[i]);
    if (problem !== null) return `Line ${i + 1} (${items[i].name}): ${problem}.`;
  }
  return null;
}

/** The Accounting-mode lines that are written: a ledger and an amount above 0. */
export function writtenAccountingLines(lines: readonly AccountingLine[]): AccountingLine[] {
  return lines.filter((l) => (l.ledgerName ?? '').trim() !== '' && totals.typedNumber(l.amountText) > 0);
}

/**
 * The voucher's lines by role. Every total is taken over the lines actually written, so the party
 * line always equals the other side: a blank or negative Accounting line, or an item line that is
 * left out, adds nothing to the party's amount.
 */
export function buildInvoiceLines(input: InvoiceLinesInput): InvoiceVoucherLines {
  const f = input.figures;
  const base = input.baseVoucherType ?? 'Sales';
  const side = base === 'Purchase' || base === 'Credit Note' ? -1 : 1;
  const inventory: InventoryEntry[] = [];
  const writtenItems: ItemLine[] = [];
  // A note's line is its quantity at a rate: one at no rate is left out rather than sent free.
  const keepsFree = base === 'Sales' || base === 'Purchase';
  if (!f.isAccountingMode) {
    for (const line of f.items) {
      const entry = writtenItem(line, keepsFree);
      if (entry === null) continue;
      inventory.push(entry);
      writtenItems.push({ ...line, amountText: String(entry.amount) });
    }
  }
  const ledgerLines = f.isAccountingMode ? writtenAccountingLines(f.ledgerLines) : [];
  const wf: InvoiceFigures = { ...f, items: writtenItems, ledgerLines };
  const itemsTotal = totals.itemsTotal(wf);

  const gstLines: VoucherEntry[] = [];
  if (totals.gstOnlyTotal(wf) > 0) {
    const baseMap = totals.buildTaxBaseMap(wf);
    // The rows one tax line of the voucher was read into go back as that one line.
    const posted = new Map<string, VoucherEntry>();
    for (const row of f.taxEntries) {
      const name = (row.ledgerName ?? '').trim();
      if (name === '' || !isGstLedgerName(name)) continue;
      const amount = totals.gstAmountOf(row, baseMap, itemsTotal);
      if (!(amount > 0)) continue;
      const key = row.postedLine === undefined ? undefined : `${name}\u0000${row.postedLine}`;
      const same = key === undefined ? undefined : posted.get(key);
      if (same !== undefined) {
        same.amount = Math.round((same.amount - side * amount) * 100) / 100;
        continue;
      }
      const entry = { ledgerName: row.ledgerName!, amount: -side * amount };
      gstLines.push(entry);
      if (key !== undefined) posted.set(key, entry);
    }
  }
  const dutyLines = totals.dutyVoucherEntries(wf).filter((e) => e.ledgerName.trim() !== '');
  const gstTotal = -side * gstLines.reduce((sum, e) => sum + e.amount, 0);
  const taxTotal = gstTotal + dutyLines.reduce((sum, e) => sum + e.amount, 0);
  const othersTotal = totals.otherEntriesTotal(f);
  const grandTotal = itemsTotal + taxTotal + othersTotal;

  const partyEntry: VoucherEntry = { ledgerName: input.partyName, amount: side * grandTotal };
  if (input.billAllocations.length > 0) partyEntry.billAllocations = [...input.billAllocations];
  const invAccountEntry = f.isAccountingMode || input.salesLedger === null ? null : { ledgerName: input.salesLedger, amount: -side * itemsTotal };
  const accountingLines = ledgerLines.map((l) => ({ ledgerName: l.ledgerName!, amount: -side * totals.typedNumber(l.amountText) }));
  const taxEntries = [...accountingLines, ...gstLines];
  const otherEntries = [...f.otherEntries, ...dutyLines];
  const roles: VoucherRoles = { baseVoucherType: base, inventory, partyEntry, invAccountEntry, taxEntries, otherEntries, extraInfo: input.extraInfo };
  const entries = [partyEntry, ...(invAccountEntry ? [invAccountEntry] : []), ...accountingLines, ...f.otherEntries, ...dutyLines, ...gstLines];
  return { inventory, itemsTotal, gstLines, dutyLines, accountingLines, taxTotal, othersTotal, grandTotal, roles, entries };
}

/** Whether the bill references add up to more than the invoice total (beyond a paisa). */
export function billsExceedTotal(bills: readonly BillAllocation[], invoiceTotal: number): boolean {
  return isBillTotalExceeded(bills, invoiceTotal);
}
