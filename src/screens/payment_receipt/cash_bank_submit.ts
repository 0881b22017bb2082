// The payment and receipt page's save: the checks in their order (the bill-wise split last), the
// two lines, the review, the write under the voucher's own type, the judging of TallyPrime's reply
// and the endings (success page, close after a second, or the form kept with its reason).
import type { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { validateReferences } from '../../utils/bill_references';
import { kConnectToCreateText, kConnectToEditText } from '../entry/entry_save_texts';
import { LedgerVoucherSubmit, type LedgerVoucherSubmitPage } from '../entry/ledger_voucher_submit';
import type { VoucherWrite } from '../entry/voucher_submit_contract';
import { kEnterAmountText, noCashBankRightText, readAmount } from './cash_bank_kind';
import type { CashBankVoucherState } from './cash_bank_voucher_state';

export interface CashBankSubmitPage extends LedgerVoucherSubmitPage {
  /** The outbox's message as an info notice (the payment's way). */
  showQueuedInfo(error: QueuedForSyncException): void;
}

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

export class CashBankSubmit extends LedgerVoucherSubmit<CashBankVoucherState, CashBankSubmitPage> {
  protected readonly traceTag = 'CASHBANK-SUBMIT';

  protected get accent(): string {
    return this.s.kind.accent;
  }

  protected get createdNotice(): string {
    return this.s.kind.createdNotice;
  }

  protected get updatedNotice(): string {
    return this.s.kind.updatedNotice;
  }

  /** The typed amount, read once the checks passed. */
  private get amount(): number {
    return readAmount(this.s.amountText) ?? 0;
  }

  protected lines(): VoucherWrite {
    return cashBankLines(this.s, this.amount);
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

  summary(): TallyVoucherSummary {
    return this.writtenSummary(this.amount, this.s.party ?? '');
  }

  protected override showQueuedNotice(e: QueuedForSyncException): void {
    if (this.s.kind.queuedAsError) this.page.showQueued(e);
    else this.page.showQueuedInfo(e);
  }
}
