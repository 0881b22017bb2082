// The sales page's save: the checks, the invoice preview to confirm, the voucher's lines by role,
// the write through the gateway, the judging of TallyPrime's reply and the page's three endings
// (success page, close after a second, or the form kept with its reason).
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { hasUnsentTaxRow } from '../entry/invoice_tax_rows';
import type { VoucherPdfInputs } from '../pdf_preview/voucher_pdf_inputs';
import { withItemAccountLines } from '../entry/item_account_lines';
import type { SalesVoucherState } from './sales_voucher_state';
import type { EntryField } from '../entry/invoice_voucher_state';
import { invoiceRefusalField } from '../entry/refusal_fields';
import { replyFailureText, VoucherSubmitCore } from '../entry/voucher_submit_core';

import type { VoucherRoles, EntrySubmitPage, InvoiceVoucherLines } from '../entry/voucher_submit_contract';
import {
  type InvoiceLinesInput,
  writtenAccountingLines,
  buildInvoiceLines,
  unsendableLineText,
  hasValuedItem,
} from '../entry/invoice_voucher_lines';
import {
  kBillsExceedText,
  kAddItemText,
  kAddLedgerEntryText,
  kConnectToCreateText,
  kConnectToEditText,
  kValidItemsText,
  kTaxRowLedgerText,
} from '../entry/entry_save_texts';

export const kSelectPartyText = 'Please select Party';
export const kSelectPartyAndSalesText = 'Please select Party and Sales Account';
export const kCreatedNotice = 'Sales voucher created';
export const kUpdatedNotice = 'Sales voucher updated';

export function noSalesRightText(): string {
  return "You don't have permission to create Sales vouchers.";
}

/** What the sales page adds for its save: the invoice preview, and the step after a new voucher. */
export interface SalesSubmitPage extends EntrySubmitPage {
  /** Pushes the preview; true only when the user pressed its confirm button. */
  confirmPreview(inputs: VoucherPdfInputs): Promise<boolean>;
  /** Opens the preview without waiting (the quotation). */
  openPreview(inputs: VoucherPdfInputs): void;
  /** The step after a new voucher is saved (the e-way bill offer); absent means none. */
  afterCreate?(summary: TallyVoucherSummary, roles: VoucherRoles): Promise<void>;
}

const trace = (line: string) => debugLog(`[SUBMIT] ${line}`);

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

  linesInput(): InvoiceLinesInput {
    const s = this.s;
    return {
      figures: s.figures,
      partyName: s.form.partyName ?? '',
      salesLedger: s.form.salesLedger,
      billAllocations: s.billReferences,
      extraInfo: s.buildExtraInfo(),
    };
  }

  /** The first check that fails, as the form's message; null when the save may go on. */
  checkForm(): string | null {
    const s = this.s;
    const f = s.figures;
    const accounting = s.isAccountingMode;
    if (s.isBillWiseExceeded()) return kBillsExceedText;
    const offTotal = s.billsOffTotalText();
    if (offTotal !== null) return offTotal;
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
    const unsendable = accounting ? null : unsendableLineText(f.items);
    if (unsendable !== null) return unsendable;
    if (!accounting && !hasValuedItem(f.items)) return kValidItemsText;
    const mismatch = s.gstRateMismatch();
    if (mismatch !== null) return mismatch;
    if (hasUnsentTaxRow(f.taxEntries)) return kTaxRowLedgerText;
    const untaxed = s.untaxedItemsText();
    if (untaxed !== null) return untaxed;
    return null;
  }

  protected override refusalField(text: string): EntryField | null {
    return invoiceRefusalField(text, this.s, { texts: [kSelectPartyText, kSelectPartyAndSalesText], name: this.s.form.partyName });
  }

  /** The whole save road of the submit button. */
  async submit(): Promise<void> {
    const s = this.s;
    if (this.isSubmitting) return;
    trace(`▶ _submit() called, _isAccountingMode=${s.isAccountingMode}, _isEdit=${this.isEdit}`);
    const refusal = this.checkForm();
    if (refusal !== null) {
      this.showRefusal(refusal);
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
      // Split by ledger for the phone's copy; the writers allocate each item from its own line.
      const lines = withItemAccountLines(buildInvoiceLines(this.linesInput()));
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

  protected override summaryOf(lines: InvoiceVoucherLines): TallyVoucherSummary {
    return this.writtenSummary(lines.grandTotal, this.s.form.partyName ?? '');
  }

  private async finishSaved(lines: InvoiceVoucherLines): Promise<void> {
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
