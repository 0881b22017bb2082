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

/** An item line as it is written: rate above 0 and, with a real unit, a quantity above 0; else null. */
export function writtenItem(line: ItemLine): InventoryEntry | null {
  // The amount the form showed (and taxed) is the amount written, so 3 at 333.33 typed as 1,000 stays 1,000.
  // Every line the form counts in its total is written; one with an amount but no rate takes the
  // rate its amount comes to.
  const amount = totals.effectiveAmount(line);
  if (!(amount > 0)) return null;
  const description = line.description ?? undefined;
  if (totals.hasUnit(line)) {
    const quantity = totals.typedNumber(line.qtyText);
    if (!(quantity > 0)) return null;
    const typed = totals.typedNumber(line.rateText);
    const rate = typed > 0 ? typed : Math.round((amount / quantity) * 100) / 100;
    return { stockItemName: line.name, quantity, rate, amount, unit: line.unit ?? '', description };
  }
  return { stockItemName: line.name, quantity: 1, rate: amount, amount, unit: line.unit ?? '', description };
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
  if (!f.isAccountingMode) {
    for (const line of f.items) {
      const entry = writtenItem(line);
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
    for (const row of f.taxEntries) {
      const name = (row.ledgerName ?? '').trim();
      if (name === '' || !isGstLedgerName(name)) continue;
      const amount = totals.gstAmountOf(row, baseMap, itemsTotal);
      if (amount > 0) gstLines.push({ ledgerName: row.ledgerName!, amount: -side * amount });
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
