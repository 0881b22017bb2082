// The note page's save: the checks in the kind's words, the voucher's lines by role (the supplier
// debited on a debit note, the customer credited on a credit note), the review, the write under
// the note's base type, the judging of TallyPrime's reply and the page's endings.
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { VoucherReview } from '../../widgets/voucher_review';
import { buildInvoiceLines, writtenAccountingLines } from '../entry/invoice_voucher_lines';
import { kAddItemText, kAddLedgerEntryText, kBillsExceedText, kConnectToCreateText, kConnectToEditText, kTaxRowLedgerText, kValidItemsText } from '../entry/entry_save_texts';
import { hasUnsentTaxRow } from '../entry/invoice_tax_rows';
import { reviewedWithItemAccountLines, withItemAccountLines } from '../entry/item_account_lines';
import type { EntryField } from '../entry/invoice_voucher_state';
import type { EntrySubmitPage, InvoiceVoucherLines } from '../entry/voucher_submit_contract';
import { replyFailureText, VoucherSubmitCore } from '../entry/voucher_submit_core';
import { postedOtherLines } from './note_tax_rows';
import type { NoteVoucherState } from './note_voucher_state';

export interface NoteSubmitPage extends EntrySubmitPage {
  /** Pushes the review; true only when the user pressed "Create" or "Update". */
  confirmReview(review: VoucherReview): Promise<boolean>;
}

export const noNoteRightText = (kindName: string) => `You don't have permission to create ${kindName} vouchers.`;
export const noteSavedNotice = (kindName: string, isEdit: boolean) => `${kindName} ${isEdit ? 'updated' : 'created'}`;

/** The note's lines by role; only lines that are written count toward the party's amount. */
export function buildNoteLines(s: NoteVoucherState): InvoiceVoucherLines {
  return withItemAccountLines(
    buildInvoiceLines({
      figures: s.figures,
      partyName: s.partyName ?? '',
      salesLedger: s.accountLedger,
      billAllocations: s.billReferences,
      extraInfo: s.buildExtraInfo(),
      baseVoucherType: s.kind.base,
    }),
  );
}

export class NoteSubmit extends VoucherSubmitCore<NoteVoucherState, NoteSubmitPage> {
  private trace(line: string): void {
    debugLog(`[NOTE-SUBMIT] ${line}`);
  }

  protected traceEscaped(e: unknown): void {
    this.trace(`❌ EXCEPTION: ${String(e)}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    this.trace(`❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  /** The first check that fails, as the form's message; null when the save may go on. */
  checkForm(): string | null {
    const s = this.s;
    const kind = s.kind;
    const accounting = s.isAccountingMode;
    if (s.isBillWiseExceeded()) return kBillsExceedText;
    const offTotal = s.billsOffTotalText();
    if (offTotal !== null) return offTotal;
    const party = s.partyName;
    if (party === null || party.trim() === '' || (!accounting && s.accountLedger === null)) {
      return accounting ? kind.selectParty : kind.selectPartyAndAccount;
    }
    if (accounting && writtenAccountingLines(s.figures.ledgerLines).length === 0) return kAddLedgerEntryText;
    if (!accounting && s.form.items.length === 0) return kAddItemText;
    // A figure that does not read would count as 0 and drop its line without a word.
    if (!accounting) {
      const bad = s.unreadableLine;
      if (bad !== null) return bad.text;
    }
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noNoteRightText(kind.name);
    const badRow = s.unreadableTaxRow;
    if (badRow !== null) return badRow;
    const mismatch = s.gstRateMismatch();
    if (mismatch !== null) return mismatch;
    return hasUnsentTaxRow(s.figures.taxEntries) ? kTaxRowLedgerText : null;
  }

  protected override refusalField(text: string): EntryField | null {
    return text === this.s.billsOffTotalText() ? 'bills' : null;
  }

  /** The review lists each line on the side TallyPrime posts it on; what is written stays as built. */
  review(lines: InvoiceVoucherLines): VoucherReview {
    const kind = this.s.kind;
    const others = new Set(lines.roles.otherEntries);
    const posted = postedOtherLines(kind, lines.roles.otherEntries);
    const entries = lines.entries.map((e) => (others.has(e) ? posted[lines.roles.otherEntries.indexOf(e)] : e));
    return this.reviewOf(reviewedWithItemAccountLines({ ...lines, entries, roles: { ...lines.roles, otherEntries: posted } }), kind.reviewAccent);
  }

  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const lines = buildNoteLines(s);
      if (!s.isAccountingMode && lines.inventory.length === 0) {
        this.isSubmitting = false;
        this.setError(kValidItemsText);
        return;
      }
      const saved = await this.confirmAndWrite(() => this.page.confirmReview(this.review(lines)), lines, company, (r) => replyFailureText(r, this.isEdit));
      if (!saved) return;
      this.page.showNotice(noteSavedNotice(s.kind.name, this.isEdit));
      if (this.shown) {
        if (!this.isEdit) {
          if (company !== '') void this.page.incrementVoucherNumber(company, s.voucherType).catch(() => undefined);
          this.page.showSuccess(this.noteSummary(lines));
        } else {
          await this.closeSoon();
        }
      }
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  private noteSummary(lines: InvoiceVoucherLines): TallyVoucherSummary {
    return this.writtenSummary(lines.grandTotal, this.s.partyName ?? '');
  }
}
