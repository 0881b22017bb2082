// The contra page's save: the checks in their order (From lines, To lines, the totals), the lines
// (From credited, To debited), the review, the write under the voucher's own type and the endings.
import type { TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { kConnectToCreateText, kConnectToEditText } from '../entry/entry_save_texts';
import { LedgerVoucherSubmit, type LedgerVoucherSubmitPage } from '../entry/ledger_voucher_submit';
import type { VoucherWrite } from '../entry/voucher_submit_contract';
import { kContraAccent, type ContraVoucherState } from './contra_voucher_state';
import { lineAmount, totalsMatch } from './ledger_line';

export type ContraSubmitPage = LedgerVoucherSubmitPage;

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

export class ContraSubmit extends LedgerVoucherSubmit<ContraVoucherState, ContraSubmitPage> {
  protected readonly traceTag = 'CONTRA-SUBMIT';
  protected readonly accent = kContraAccent;
  protected readonly createdNotice = 'Contra voucher created';
  protected readonly updatedNotice = 'Contra voucher updated';

  protected lines(): VoucherWrite {
    return contraLines(this.s);
  }

  checkForm(): string | null {
    const s = this.s;
    for (const [side, lines] of [['From', s.fromEntries], ['To', s.toEntries]] as const) {
      for (const [i, l] of lines.entries()) {
        if ((l.ledgerName ?? '').trim() === '') return `Please select account for ${side} Entry ${i + 1}`;
        if (!(lineAmount(l) > 0)) return `Please enter amount for ${side} Entry ${i + 1}`;
      }
    }
    if (!totalsMatch(s.fromTotal, s.toTotal)) {
      return `Total of To amounts (₹${s.toTotal.toFixed(2)}) must equal total of From amounts (₹${s.fromTotal.toFixed(2)})`;
    }
    if (!this.app.isConnected && !this.app.isCloudMode) return this.isEdit ? kConnectToEditText : kConnectToCreateText;
    if (!this.mayCreate) return noContraRightText;
    return null;
  }

  /** "Cash, Petty Cash → HDFC Bank" for the success page. */
  summary(): TallyVoucherSummary {
    const names = (lines: ContraVoucherState['fromEntries']) => lines.map((l) => l.ledgerName ?? '').join(', ');
    return this.writtenSummary(this.s.fromTotal, `${names(this.s.fromEntries)} → ${names(this.s.toEntries)}`);
  }
}
