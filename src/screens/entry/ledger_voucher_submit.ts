// The save of the pages of ledger lines alone (payment, receipt, contra, journal): the page's
// checks, then its lines reviewed in its colour, written under the voucher's own type, and the
// endings (the success page for a new voucher, the close after a second for an alteration).
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { VoucherReview } from '../../widgets/voucher_review';
import type { EntryFormState } from './entry_form_state';
import type { EntrySubmitPage, VoucherWrite } from './voucher_submit_contract';
import { replyFailureText, VoucherSubmitCore } from './voucher_submit_core';

export interface LedgerVoucherSubmitPage extends EntrySubmitPage {
  /** Pushes "Check before saving"; true only when the user confirmed. */
  confirmReview(review: VoucherReview): Promise<boolean>;
}

export abstract class LedgerVoucherSubmit<S extends EntryFormState, P extends LedgerVoucherSubmitPage> extends VoucherSubmitCore<S, P> {
  /** The trace's tag, e.g. "CONTRA-SUBMIT". */
  protected abstract readonly traceTag: string;
  /** The review's accent. */
  protected abstract readonly accent: string;
  protected abstract readonly createdNotice: string;
  protected abstract readonly updatedNotice: string;

  /** The lines as they will be written; called once the checks passed. */
  protected abstract lines(): VoucherWrite;

  /** The success page's summary of the voucher just written. */
  abstract summary(): TallyVoucherSummary;

  protected traceEscaped(e: unknown): void {
    debugLog(`[${this.traceTag}] ❌ EXCEPTION: ${String(e)}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    debugLog(`[${this.traceTag}] ❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  review(lines: VoucherWrite): VoucherReview {
    const s = this.s;
    return VoucherReview.fromRoles({
      voucherType: s.voucherType,
      date: s.date,
      isEdit: this.isEdit,
      number: this.reviewNumber(),
      narration: s.narration.trim(),
      accent: this.accent,
      entries: lines.entries,
    });
  }

  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const lines = this.lines();
      const saved = await this.confirmAndWrite(() => this.page.confirmReview(this.review(lines)), lines, company, (r) => replyFailureText(r, this.isEdit));
      if (!saved) return;
      await this.finishSaved(company);
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  private async finishSaved(company: string): Promise<void> {
    this.page.showNotice(this.isEdit ? this.updatedNotice : this.createdNotice);
    if (!this.shown) return;
    if (!this.isEdit) {
      if (company !== '') void this.page.incrementVoucherNumber(company, this.s.voucherType).catch(() => undefined);
      this.page.showSuccess(this.summary());
      return;
    }
    await this.closeSoon();
  }
}
