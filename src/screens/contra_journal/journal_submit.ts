// The journal page's save: every line with a ledger, every amount readable, each line's bills
// matching it, the totals balanced; then the review, the write under the voucher's own type and
// the endings. A journal asks for no number: TallyPrime numbers it.
import type { TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { validateReferences } from '../../utils/bill_references';
import { kConnectToCreateText, kConnectToEditText } from '../entry/entry_save_texts';
import { LedgerVoucherSubmit, type LedgerVoucherSubmitPage } from '../entry/ledger_voucher_submit';
import type { VoucherSubmitApp, VoucherWrite } from '../entry/voucher_submit_contract';
import { kJournalAccent, type JournalLine, type JournalVoucherState } from './journal_voucher_state';
import { amountUnreadable, lineAmount } from './ledger_line';

export type JournalSubmitPage = LedgerVoucherSubmitPage;

export const kSelectAllLedgersText = 'Select ledger for all entries';
export const kJournalUnbalancedText = 'Debit and Credit totals must be equal and greater than zero';
export const noJournalRightText = "You don't have permission to create Journal vouchers.";

/** The line's words in a refusal: "Debit Entry 2", counted within its side as the page shows them. */
export function journalLineName(s: Pick<JournalVoucherState, 'sideLines'>, line: JournalLine): string {
  return `${line.side} Entry ${s.sideLines(line.side).indexOf(line) + 1}`;
}

/** The refusal of one line's amount or bills, or null. */
export function journalLineRefusal(s: Pick<JournalVoucherState, 'sideLines'>, line: JournalLine): string | null {
  if (amountUnreadable(line) || line.amountText.trim().startsWith('-')) return `Enter an amount above 0 for ${journalLineName(s, line)}`;
  const amount = lineAmount(line);
  if (line.bills.length === 0 || !(amount > 0)) return null;
  return validateReferences(line.bills, line.side === 'Debit', amount);
}

/** The lines in their order, a debit positive, each with its bills; lines of no amount left out. */
export function journalLines(s: Pick<JournalVoucherState, 'writtenLines'>): VoucherWrite {
  const entries: VoucherEntry[] = s.writtenLines.map((l) => {
    const amount = lineAmount(l);
    const e: VoucherEntry = { ledgerName: l.ledgerName ?? '', amount: l.side === 'Debit' ? amount : -amount };
    if (l.bills.length > 0) e.billAllocations = l.bills.map((b) => ({ ...b }));
    return e;
  });
  return { entries, roles: { baseVoucherType: 'Journal' } };
}

export class JournalSubmit extends LedgerVoucherSubmit<JournalVoucherState, JournalSubmitPage> {
  protected readonly traceTag = 'JOURNAL-SUBMIT';
  protected readonly accent = kJournalAccent;
  protected readonly createdNotice = 'Journal voucher created';
  protected readonly updatedNotice = 'Journal voucher updated';

  constructor(s: JournalVoucherState, app: VoucherSubmitApp, page: JournalSubmitPage) {
    // A journal without a number is TallyPrime's to number: there is nothing to confirm.
    super(s, app, { ...page, confirmBlankNumber: async () => true });
  }

  protected lines(): VoucherWrite {
    return journalLines(this.s);
  }

  checkForm(): string | null {
    const s = this.s;
    if (s.entries.some((l) => (l.ledgerName ?? '').trim() === '')) return kSelectAllLedgersText;
    for (const side of ['Debit', 'Credit'] as const) {
      for (const l of s.sideLines(side)) {
        const refusal = journalLineRefusal(s, l);
        if (refusal !== null) return refusal;
      }
    }
    if (!s.isBalanced) return kJournalUnbalancedText;
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noJournalRightText;
    return null;
  }

  /** The success page names the first debited ledger. */
  summary(): TallyVoucherSummary {
    const s = this.s;
    const first = s.sideLines('Debit').find((l) => (l.ledgerName ?? '') !== '') ?? s.entries[0];
    return this.writtenSummary(s.totalDebit, first?.ledgerName ?? '');
  }
}
