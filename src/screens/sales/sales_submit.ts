// The sales page's save: the checks, the invoice preview to confirm, the voucher's lines by role,
// the write through the gateway, the judging of TallyPrime's reply and the page's three endings
// (success page, close after a second, or the form kept with its reason).
import { isBillTotalExceeded } from '../../utils/bill_references';
import { debugLog } from '../../platform/logger';
import type { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { kUnconfirmedMessage } from '../../services/tally/import_verdict';
import type { VoucherExtraInfo } from '../../services/tally/invoice_header';
import { newVoucherSummary, type BillAllocation, type InventoryEntry, type TallyVoucherSummary, type VoucherEntry } from '../../services/tally/tally_records';
import { isGstLedgerName } from '../../utils/gst_ledger_rules';
import * as totals from '../../utils/sales_tax_totals';
import type { AccountingLine, InvoiceFigures, ItemLine } from '../../utils/sales_tax_totals';
import type { VoucherPdfInputs } from '../pdf_preview/voucher_pdf_inputs';
import type { SalesVoucherState } from './sales_voucher_state';
import { VoucherSubmitCore, yyyymmdd } from '../vouchers/voucher_submit_core';

export const kBillsExceedText =
  'Bill-wise references add up to more than the invoice total. Tap "Match invoice total" in Bill Wise Details, or edit the references.';
export const kSelectPartyText = 'Please select Party';
export const kSelectPartyAndSalesText = 'Please select Party and Sales Account';
export const kAddItemText = 'Add at least one item';
export const kAddLedgerEntryText = 'Add at least one ledger entry with amount';
export const kConnectToCreateText = 'Connect to Tally to create vouchers';
export const kConnectToEditText = 'Connect to Tally to edit vouchers';
export const kValidItemsText = 'Add valid items with quantity and rate';
export const kTaxRowLedgerText = 'Select the tax ledger of every tax row that has a rate or an amount.';
export const kCreatedNotice = 'Sales voucher created';
export const kUpdatedNotice = 'Sales voucher updated';

export function noSalesRightText(): string {
  return "You don't have permission to create Sales vouchers.";
}

/** What the save reads of the app state. */
export interface SalesSubmitApp {
  isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly bridgeId: string | null;
  readonly selectedCompany: string | null;
  canCreateVoucher(typeName: string): boolean;
  baseVoucherType(name: string): string;
  readonly tally: {
    createVoucher(
      date: Date,
      entries: readonly VoucherEntry[],
      narration: string | null | undefined,
      voucherNumber: string | null | undefined,
      voucherType: string,
      /** `guid`: the new voucher's GUID and REMOTEID. */
      options: SalesRoles & { guid: string },
    ): Promise<TallyImportResult>;
    alterVoucherFull(
      date: Date,
      entries: readonly VoucherEntry[],
      narration: string | null | undefined,
      existing: TallyVoucherSummary,
      voucherType: string,
      options: SalesRoles,
    ): Promise<TallyImportResult>;
  };
}

/** The named roles handed to the gateway. */
export interface SalesRoles {
  baseVoucherType: string;
  inventory: InventoryEntry[];
  partyEntry: VoucherEntry;
  invAccountEntry: VoucherEntry | null;
  taxEntries: VoucherEntry[];
  otherEntries: VoucherEntry[];
  extraInfo: VoucherExtraInfo;
}

/** What the page does for the save: its pages, dialogs, notices and clock. */
export interface SalesSubmitPage {
  /** Pushes the preview; true only when the user pressed its confirm button. */
  confirmPreview(inputs: VoucherPdfInputs): Promise<boolean>;
  /** Opens the preview without waiting (the quotation). */
  openPreview(inputs: VoucherPdfInputs): void;
  confirmBlankNumber(company: string, voucherNumber: string, voucherType: string): Promise<boolean>;
  incrementVoucherNumber(company: string, voucherType: string): Promise<unknown>;
  showNotice(text: string): void;
  /** The queued write's own message, as an error notice. */
  showQueued(error: QueuedForSyncException): void;
  scrollToTop(): void;
  /** Puts the success page in place of the entry page, which completes with the summary. */
  showSuccess(summary: TallyVoucherSummary): void;
  close(result: true): void;
  wait(ms: number): Promise<void>;
  /** The step after a new voucher is saved (the e-way bill offer); absent means none. */
  afterCreate?(summary: TallyVoucherSummary, roles: SalesRoles): Promise<void>;
}

/** The ledger and item lines of one sales voucher as they will be written. */
export interface SalesVoucherLines {
  inventory: InventoryEntry[];
  itemsTotal: number;
  gstLines: VoucherEntry[];
  dutyLines: VoucherEntry[];
  accountingLines: VoucherEntry[];
  taxTotal: number;
  othersTotal: number;
  grandTotal: number;
  roles: SalesRoles;
  entries: VoucherEntry[];
}

/** What the lines are built from: the form's figures and the party side. */
export interface SalesLinesInput {
  figures: InvoiceFigures;
  partyName: string;
  salesLedger: string | null;
  billAllocations: readonly BillAllocation[];
  extraInfo: VoucherExtraInfo;
  /** A purchase credits its party and debits the account, tax and ledger lines; a sale the other way. */
  baseVoucherType?: 'Sales' | 'Purchase';
}

const trace = (line: string) => debugLog(`[SUBMIT] ${line}`);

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
export function buildSalesLines(input: SalesLinesInput): SalesVoucherLines {
  const f = input.figures;
  const base = input.baseVoucherType ?? 'Sales';
  const side = base === 'Purchase' ? -1 : 1;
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
  const roles: SalesRoles = { baseVoucherType: base, inventory, partyEntry, invAccountEntry, taxEntries, otherEntries, extraInfo: input.extraInfo };
  const entries = [partyEntry, ...(invAccountEntry ? [invAccountEntry] : []), ...accountingLines, ...f.otherEntries, ...dutyLines, ...gstLines];
  return { inventory, itemsTotal, gstLines, dutyLines, accountingLines, taxTotal, othersTotal, grandTotal, roles, entries };
}

/** The form's refusal text for a reply that saved nothing, or null when the write went through. */
export function replyFailureText(r: TallyImportResult, isAlteration: boolean): string | null {
  // A lost reply is not a refusal: the voucher may be in TallyPrime already.
  if (r.isUnconfirmed) return kUnconfirmedMessage;
  // Nothing created and nothing altered saved nothing, for an alteration as much as for a new voucher.
  const failed = r.isFailure || (r.created <= 0 && r.altered <= 0);
  if (!failed) return null;
  const verb = isAlteration ? 'saved' : 'created';
  if (r.lineError.trim() !== '') return `Tally rejected: ${r.lineError}`;
  if (r.exceptions > 0) return `Tally raised ${r.exceptions} exception(s). The voucher was not ${verb}. Check that all amounts balance correctly.`;
  if (r.errors > 0) return `Import reported ${r.errors} error(s). Check Tally.`;
  return `Voucher was not ${verb} in Tally. Verify all entries are correct.`;
}

/** Whether the bill references add up to more than the invoice total (beyond a paisa). */
export function billsExceedTotal(bills: readonly BillAllocation[], invoiceTotal: number): boolean {
  return isBillTotalExceeded(bills, invoiceTotal);
}

/** The save of one sales page; one runs at a time (the button is busy meanwhile). */
export class SalesSubmit extends VoucherSubmitCore<SalesVoucherState, SalesSubmitPage> {
  protected traceEscaped(e: unknown): void {
    trace(`❌ EXCEPTION: ${String(e)}`);
    trace(`STACK TRACE:\n${e instanceof Error ? e.stack : ''}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    trace(`❌ INNER EXCEPTION (pendingSync): ${String(inner)}`);
    trace(`INNER STACK:\n${inner instanceof Error ? inner.stack : ''}`);
  }

  linesInput(): SalesLinesInput {
    const s = this.s;
    return {
      figures: s.figures,
      partyName: s.form.partyName ?? '',
      salesLedger: s.form.salesLedger,
      billAllocations: s.form.billAllocations,
      extraInfo: s.buildExtraInfo(),
    };
  }

  /** The first check that fails, as the form's message; null when the save may go on. */
  checkForm(): string | null {
    const s = this.s;
    const f = s.figures;
    const accounting = s.isAccountingMode;
    if (billsExceedTotal(s.form.billAllocations, s.grandTotal)) return kBillsExceedText;
    const party = s.form.partyName;
    if (party === null || party.trim() === '' || (!accounting && s.form.salesLedger === null)) {
      trace(`✘ Party or SalesAccount null: party=${party}, salesAccount=${s.form.salesLedger}`);
      return accounting ? kSelectPartyText : kSelectPartyAndSalesText;
    }
    if (!accounting && f.items.length === 0) {
      trace('✘ Items empty');
      return kAddItemText;
    }
    if (accounting && writtenAccountingLines(f.ledgerLines).length === 0) {
      trace('✘ Accounting entries empty or zero');
      return kAddLedgerEntryText;
    }
    trace(`connected=${this.app.isConnected}, isCloudMode=${this.app.isCloudMode}, bridgeId=${this.app.bridgeId}`);
    if (!this.app.isConnected && !this.app.isCloudMode) {
      trace('✘ Not connected and not cloud mode');
      return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    }
    if (!this.mayCreate) return noSalesRightText();
    if (!accounting && !f.items.some((i) => writtenItem(i) !== null)) return kValidItemsText;
    const mismatch = s.gstRateMismatch();
    if (mismatch !== null) return mismatch;
    // A tax row without a ledger would raise the party's amount with no line to balance it.
    const unsent = f.taxEntries.some((t) => (t.ledgerName ?? '').trim() === '' && (totals.typedNumber(t.rateText) > 0 || totals.typedNumber(t.amountText) > 0));
    if (unsent) return kTaxRowLedgerText;
    const untaxed = s.untaxedItemsText();
    if (untaxed !== null) return untaxed;
    return null;
  }

  /** The whole save road of the submit button. */
  async submit(): Promise<void> {
    const s = this.s;
    if (this.isSubmitting) return;
    trace(`▶ _submit() called, _isAccountingMode=${s.isAccountingMode}, _isEdit=${this.isEdit}`);
    const refusal = this.checkForm();
    if (refusal !== null) {
      this.setError(refusal);
      return;
    }
    if (s.error !== null) this.setError(null);

    // Taken before the preview opens: a second press meanwhile would open a second preview and write twice.
    this.isSubmitting = true;
    let confirmed = false;
    try {
      confirmed = await this.confirmWithPreview();
    } finally {
      if (!confirmed || !this.shown) this.isSubmitting = false;
    }
    if (!confirmed || !this.shown) return;
    this.setError(null);
    trace('✓ _saving=true, starting try block');
    const company = s.company;
    try {
      const lines = buildSalesLines(this.linesInput());
      trace(`1: inventory.length=${lines.inventory.length}`);
      if (!s.isAccountingMode && lines.inventory.length === 0) {
        trace('✘ Inventory empty after building');
        this.isSubmitting = false;
        this.setError(kValidItemsText);
        return;
      }
      trace(`2: itemsTotal=${lines.itemsTotal}`);
      trace(`3: gstAmount=${lines.taxTotal}, _gstType=GstType.${s.form.gstType}`);
      trace(`4: grandTotal=${lines.grandTotal}, otherLedgersTotal=${lines.othersTotal}`);
      trace(`5: party=${s.form.partyName}, salesAccount=${s.form.salesLedger}`);
      if (s.isAccountingMode) trace(`5b: accountingLedgerEntries=${lines.accountingLines.length}`);
      trace(`7: taxVoucherEntries=${lines.gstLines.length}`);
      trace(`8: total entries=${lines.entries.length}`);
      lines.entries.forEach((e, i) => trace(`  entry[${i}]: ${e.ledgerName} = ${e.amount}`));

      const reply = await this.writeVoucher(lines, company, trace);
      if (reply === null) return;
      if (!this.shown) return;
      trace(`10: Response — created=${reply.created}, altered=${reply.altered}, errors=${reply.errors}, exceptions=${reply.exceptions}, lineError="${reply.lineError}"`);
      const failure = replyFailureText(reply, this.isEdit);
      if (failure !== null) {
        trace(`✘ FAILURE: ${failure}`);
        this.isSubmitting = false;
        this.setError(failure);
        return;
      }
      trace('✓ SUCCESS!');
      await this.finishSaved(lines);
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  private summaryOf(lines: SalesVoucherLines): TallyVoucherSummary {
    const s = this.s;
    return newVoucherSummary({
      date: yyyymmdd(s.date),
      voucherType: s.voucherType,
      voucherNumber: s.voucherNumber.trim(),
      narration: s.narration.trim(),
      amount: lines.grandTotal.toFixed(2),
      partyName: s.form.partyName ?? '',
    });
  }

  private async finishSaved(lines: SalesVoucherLines): Promise<void> {
    const s = this.s;
    const summary = this.summaryOf(lines);
    if (!this.isEdit && this.page.afterCreate) await this.page.afterCreate(summary, lines.roles);
    if (!this.shown) return;
    this.page.showNotice(this.isEdit ? kUpdatedNotice : kCreatedNotice);
    if (!this.isEdit) {
      if (s.company !== '') void this.page.incrementVoucherNumber(s.company, s.voucherType).catch(() => undefined);
      if (this.shown) this.page.showSuccess(summary);
      return;
    }
    await this.closeSoon();
  }

  private async confirmWithPreview(): Promise<boolean> {
    const result = this.s.buildInvoicePreview(this.s.voucherType, { confirmLabel: this.isEdit ? 'Update' : 'Create' });
    if ('error' in result) {
      this.page.scrollToTop();
      return false;
    }
    if (!this.shown) return false;
    return this.page.confirmPreview(result.inputs);
  }

  /** A quotation is only shown as a PDF: no check runs, nothing is written, no number is used. */
  shareQuotationPdf(): void {
    const result = this.s.buildInvoicePreview('Quotation', { docHeading: 'QUOTATION' });
    if ('error' in result) {
      this.page.scrollToTop();
      return;
    }
    if (this.shown) this.page.openPreview(result.inputs);
  }
}
