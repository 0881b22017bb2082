// The payment and receipt page's save: the checks in their order (the bill-wise split last), the
// two lines, the review, the write under the voucher's own type, the judging of TallyPrime's reply
// and the endings (success page, close after a second, or the form kept with its reason).
import { debugLog } from '../../platform/logger';
import type { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { validateReferences } from '../../utils/bill_references';
import { VoucherReview } from '../../widgets/voucher_review';
import { kConnectToCreateText, kConnectToEditText } from '../entry/entry_save_texts';
import type { EntrySubmitPage, VoucherWrite } from '../entry/voucher_submit_contract';
import { replyFailureText, VoucherSubmitCore } from '../entry/voucher_submit_core';
import { kEnterAmountText, noCashBankRightText, readAmount } from './cash_bank_kind';
import type { CashBankVoucherState } from './cash_bank_voucher_state';

export interface CashBankSubmitPage extends EntrySubmitPage {
  /** Pushes "Check before saving"; true only when the user confirmed. */
  confirmReview(review: VoucherReview): Promise<boolean>;
  /** The outbox's message as an info notice (the payment's way). */
  showQueuedInfo(error: QueuedForSyncException): void;
}

const trace = (line: string) => debugLog(`[CASHBANK-SUBMIT] ${line}`);

/** The two lines in the writer's sign (a debit positive): the payment's account first, the receipt's party first. */
export function cashBankLines(s: Pick<CashBankVoucherState, 'kind' | 'party' | 'account' | 'billAllocations'>, amount: number): VoucherWrite {
  const partySign = s.kind.partyIsDebit ? 1 : -1;
  const party: VoucherEntry = { ledgerName: s.party ?? '', amount: partySign * amount };
  if (s.billAllocations.length > 0) party.billAllocations = s.billAllocations.map((b) => ({ ...b }));
  const account: VoucherEntry = { ledgerName: s.account ?? '', amount: -partySign * amount };
  const entries = s.kind.partyFirst ? [party, account] : [account, party];
  // The base type tells the writer the kind, so a "Bank Payment" is written as a payment.
  return { entries, roles: { baseVoucherType: s.kind.baseType } };
}

export class CashBankSubmit extends VoucherSubmitCore<CashBankVoucherState, CashBankSubmitPage> {
  protected traceEscaped(e: unknown): void {
    trace(`❌ EXCEPTION: ${String(e)}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    trace(`❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  checkForm(): string | null {
    const s = this.s;
    if ((s.account ?? '').trim() === '' || (s.party ?? '').trim() === '') return s.kind.selectBothText;
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noCashBankRightText(s.kind);
    const amount = readAmount(s.amountText);
    // An empty or zero amount would send a voucher of nothing, from a review that lists no line.
    if (amount === null || amount <= 0) return kEnterAmountText;
    return validateReferences(s.billAllocations, s.kind.partyIsDebit, amount);
  }

  review(lines: VoucherWrite): VoucherReview {
    return this.reviewOf(lines, this.s.kind.accent);
  }

  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const amount = readAmount(s.amountText)!;
      const lines = cashBankLines(s, amount);
      const saved = await this.confirmAndWrite(() => this.page.confirmReview(this.review(lines)), lines, company, (r) => replyFailureText(r, this.isEdit));
      if (!saved) return;
      await this.finishSaved(amount);
      this.endWrittenSave();
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  summaryOf(amount: number): TallyVoucherSummary {
    return this.writtenSummary(amount, this.s.party ?? '');
  }

  private async finishSaved(amount: number): Promise<void> {
    const s = this.s;
    this.page.showNotice(this.isEdit ? s.kind.updatedNotice : s.kind.createdNotice);
    if (!this.shown) return;
    if (!this.isEdit) {
      if (s.company !== '') void this.page.incrementVoucherNumber(s.company, s.voucherType).catch(() => undefined);
      this.page.showSuccess(this.summaryOf(amount));
      return;
    }
    await this.closeSoon();
  }

  protected override showQueuedNotice(e: QueuedForSyncException): void {
    if (this.s.kind.queuedAsError) this.page.showQueued(e);
    else this.page.showQueuedInfo(e);
  }
}
