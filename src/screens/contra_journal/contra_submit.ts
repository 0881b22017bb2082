// The contra page's save: the checks in their order (From lines, To lines, the totals), the lines
// (From credited, To debited), the review, the write under the voucher's own type and the endings.
import { debugLog } from '../../platform/logger';
import type { TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { VoucherReview } from '../../widgets/voucher_review';
import { kConnectToCreateText, kConnectToEditText } from '../entry/entry_save_texts';
import type { EntrySubmitPage, VoucherWrite } from '../entry/voucher_submit_contract';
import { replyFailureText, VoucherSubmitCore } from '../entry/voucher_submit_core';
import { kContraAccent, type ContraVoucherState } from './contra_voucher_state';
import { lineAmount } from './ledger_line';

export interface ContraSubmitPage extends EntrySubmitPage {
  confirmReview(review: VoucherReview): Promise<boolean>;
}

const trace = (line: string) => debugLog(`[CONTRA-SUBMIT] ${line}`);

export const noContraRightText = "You don't have permission to create Contra vouchers.";

/** From lines credited (negative), then To lines debited, in their order. */
export function contraLines(s: Pick<ContraVoucherState, 'fromEntries' | 'toEntries'>): VoucherWrite {
  const entries: VoucherEntry[] = [
    ...s.fromEntries.map((l) => ({ ledgerName: l.ledgerName ?? '', amount: -lineAmount(l) })),
    ...s.toEntries.map((l) => ({ ledgerName: l.ledgerName ?? '', amount: lineAmount(l) })),
  ];
  // The base type tells the writer the kind, so a "Bank Transfer" is written as a contra.
  return { entries, roles: { baseVoucherType: 'Contra' } };
}

export class ContraSubmit extends VoucherSubmitCore<ContraVoucherState, ContraSubmitPage> {
  protected traceEscaped(e: unknown): void {
    trace(`❌ EXCEPTION: ${String(e)}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    trace(`❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  checkForm(): string | null {
    const s = this.s;
    for (const [side, lines] of [['From', s.fromEntries], ['To', s.toEntries]] as const) {
      for (const [i, l] of lines.entries()) {
        if ((l.ledgerName ?? '').trim() === '') return `Please select account for ${side} Entry ${i + 1}`;
        if (!(lineAmount(l) > 0)) return `Please enter amount for ${side} Entry ${i + 1}`;
      }
    }
    if (Math.abs(s.fromTotal - s.toTotal) > 0.01) {
      return `Total of To amounts (₹${s.toTotal.toFixed(2)}) must equal total of From amounts (₹${s.fromTotal.toFixed(2)})`;
    }
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noContraRightText;
    return null;
  }

  review(lines: VoucherWrite): VoucherReview {
    const s = this.s;
    return VoucherReview.fromRoles({
      voucherType: s.voucherType,
      date: s.date,
      isEdit: this.isEdit,
      number: this.reviewNumber(),
      narration: s.narration.trim(),
      accent: kContraAccent,
      entries: lines.entries,
    });
  }

  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const lines = contraLines(s);
      const saved = await this.confirmAndWrite(() => this.page.confirmReview(this.review(lines)), lines, company, (r) => replyFailureText(r, this.isEdit));
      if (!saved) return;
      this.page.showNotice(this.isEdit ? 'Contra voucher updated' : 'Contra voucher created');
      if (this.shown) {
        if (!this.isEdit) {
          if (company !== '') void this.page.incrementVoucherNumber(company, s.voucherType).catch(() => undefined);
          this.page.showSuccess(this.summary());
        } else {
          await this.closeSoon();
        }
      }
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  /** "Cash, Petty Cash → HDFC Bank" for the success page. */
  summary(): TallyVoucherSummary {
    const names = (lines: ContraVoucherState['fromEntries']) => lines.map((l) => l.ledgerName ?? '').join(', ');
    return this.writtenSummary(this.s.fromTotal, `${names(this.s.fromEntries)} → ${names(this.s.toEntries)}`);
  }
}
