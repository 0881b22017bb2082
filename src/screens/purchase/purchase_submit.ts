// The purchase page's save: the checks, the voucher's lines by role (the supplier credited), the
// "Check before saving" review, the write through the gateway as a Purchase, the judging of
// TallyPrime's reply and the page's three endings.
import { debugLog } from '../../platform/logger';
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { BillAllocation, TallyVoucherSummary } from '../../services/tally/tally_records';
import { hasUnsentTaxRow } from '../entry/invoice_tax_rows';
import { VoucherReview } from '../../widgets/voucher_review';
import { buildInvoiceLines, hasValuedItem, unsendableLineText, writtenAccountingLines, writtenItem } from '../entry/invoice_voucher_lines';
import {
  kAddItemText,
  kAddLedgerEntryText,
  kBillsExceedText,
  kConnectToCreateText,
  kConnectToEditText,
  kTaxRowLedgerText,
  kValidItemsText,
} from '../entry/entry_save_texts';
import type { VoucherSubmitApp, EntrySubmitPage, InvoiceVoucherLines } from '../entry/voucher_submit_contract';
import type { PurchaseVoucherState } from './purchase_voucher_state';
import type { EntryField } from '../entry/invoice_voucher_state';
import { reviewedWithItemAccountLines, withItemAccountLines } from '../entry/item_account_lines';
import { invoiceRefusalField } from '../entry/refusal_fields';
import { VoucherSubmitCore, writeFailureText } from '../entry/voucher_submit_core';

export const kPurchaseAccent = '#F59E0B';
export const kSelectSupplierText = 'Please select Supplier';
export const kSelectSupplierAndPurchaseText = 'Please select Supplier and Purchase Account';
export const kPurchaseCreatedNotice = 'Purchase voucher created';
export const kPurchaseUpdatedNotice = 'Purchase voucher updated';

export function noPurchaseRightText(): string {
  return "You don't have permission to create Purchase vouchers.";
}

/** What the page does for the save; the review takes the sales page's preview's place. */
export interface PurchaseSubmitPage extends EntrySubmitPage {
  /** Pushes "Check before saving"; true only when the user pressed "Create" or "Update". */
  confirmReview(review: VoucherReview): Promise<boolean>;
}

const trace = (line: string) => debugLog(`[PURCHASE-SUBMIT] ${line}`);

/** The form's refusal text for a reply that saved nothing, or null when the write went through. */
export function purchaseReplyFailureText(r: TallyImportResult, isAlteration = false): string | null {
  return writeFailureText(r, isAlteration, {
    stated: (text) => `Tally rejected: ${text}`,
    exceptions: (n) => `Tally raised ${n} exception(s). Check that all amounts balance correctly.`,
    errors: (n) => `Import reported ${n} error(s). Check Tally.`,
    none: 'Voucher was not created in Tally. Verify all entries are correct.',
  });
}

/** The supplier line's references: those entered, else one "New Ref" named after the supplier's invoice. */
export function supplierBillAllocations(entered: readonly BillAllocation[], supplierInvoice: string, partyAmount: number): BillAllocation[] {
  if (entered.length > 0) return [...entered];
  const name = supplierInvoice.trim();
  return name === '' ? [] : [{ name, billType: 'New Ref', amount: partyAmount }];
}

/** The purchase voucher's lines by role, with the supplier's references on its line. */
export function buildPurchaseLines(s: PurchaseVoucherState): InvoiceVoucherLines {
  const input = {
    figures: s.figures,
    partyName: s.supplierName ?? '',
    salesLedger: s.purchaseAccount,
    billAllocations: [] as BillAllocation[],
    extraInfo: s.buildExtraInfo(),
    baseVoucherType: 'Purchase' as const,
  };
  const lines = withItemAccountLines(buildInvoiceLines(input));
  const refs = supplierBillAllocations(s.billReferences, s.supplierInvoice, lines.roles.partyEntry.amount);
  if (refs.length > 0) lines.roles.partyEntry.billAllocations = refs;
  return lines;
}

/** The save of one purchase page; one runs at a time (the button is busy meanwhile). */
export class PurchaseSubmit extends VoucherSubmitCore<PurchaseVoucherState, PurchaseSubmitPage> {
  protected traceEscaped(e: unknown): void {
    trace(`❌ EXCEPTION: ${String(e)}`);
    trace(`STACK: ${(e instanceof Error ? (e.stack ?? '') : '').split('\n').slice(0, 5).join(' | ')}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    trace(`❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  /** The first check that fails, as the form's message; null when the save may go on. */
  checkForm(): string | null {
    const s = this.s;
    const f = s.figures;
    const accounting = s.isAccountingMode;
    if (s.isBillWiseExceeded()) return kBillsExceedText;
    const offTotal = s.billsOffTotalText();
    if (offTotal !== null) return offTotal;
    const supplier = s.supplierName;
    if (supplier === null || supplier.trim() === '' || (!accounting && s.purchaseAccount === null)) {
      return accounting ? kSelectSupplierText : kSelectSupplierAndPurchaseText;
    }
    if (!accounting && f.items.length === 0) return kAddItemText;
    if (accounting && writtenAccountingLines(f.ledgerLines).length === 0) return kAddLedgerEntryText;
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noPurchaseRightText();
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
    return invoiceRefusalField(text, this.s, { texts: [kSelectSupplierText, kSelectSupplierAndPurchaseText], name: this.s.supplierName });
  }

  review(lines: InvoiceVoucherLines): VoucherReview {
    return this.reviewOf(reviewedWithItemAccountLines(lines), kPurchaseAccent);
  }

  /** The whole save road of the submit button. */
  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const lines = buildPurchaseLines(s);
      if (!s.isAccountingMode && lines.inventory.length === 0) {
        this.isSubmitting = false;
        this.setError(kValidItemsText);
        return;
      }
      const saved = await this.confirmAndWrite(() => this.page.confirmReview(this.review(lines)), lines, company, (r) => purchaseReplyFailureText(r, this.isEdit));
      if (!saved) return;
      await this.finishSaved(lines);
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  protected override summaryOf(lines: InvoiceVoucherLines): TallyVoucherSummary {
    return { ...this.writtenSummary(lines.grandTotal, this.s.supplierName ?? ''), reference: this.s.supplierInvoice.trim() };
  }

  private async finishSaved(lines: InvoiceVoucherLines): Promise<void> {
    const s = this.s;
    const summary = this.summaryOf(lines);
    this.page.showNotice(this.isEdit ? kPurchaseUpdatedNotice : kPurchaseCreatedNotice);
    if (!this.shown) return;
    if (!this.isEdit) {
      if (s.company !== '') void this.page.incrementVoucherNumber(s.company, s.voucherType).catch(() => undefined);
      this.page.showSuccess(summary);
      return;
    }
    await this.closeSoon();
  }
}
