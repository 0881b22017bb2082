// The contra page's state without the page: money leaves one or more From ledgers (credited) and
// arrives in one or more To ledgers (debited), cash or bank ledgers only on both sides.
import type { TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { LedgerEntryState, type LedgerEntryDeps } from '../entry/ledger_entry_state';
import { isCashOrBank } from '../payment_receipt/cash_bank_kind';
import { readContraVoucher } from './contra_journal_prefill';
import { blankLine, sumOf, totalsMatch, type LedgerLine } from './ledger_line';

export type ContraSide = 'from' | 'to';

export const kContraAccent = '#6366F1';
export const kContraButton = '#F97316';

export class ContraVoucherState extends LedgerEntryState {
  fromEntries: LedgerLine[] = [blankLine()];
  toEntries: LedgerLine[] = [blankLine()];

  constructor(deps: LedgerEntryDeps, voucher: TallyVoucherSummary | null = null) {
    super(deps, 'Contra', voucher, 'Contra');
  }

  get title(): string {
    return this.voucher === null ? 'Contra Voucher' : 'Edit Contra';
  }

  get cashBankLedgers(): TallyLedger[] {
    return this.ledgers.filter(isCashOrBank);
  }

  /** A mirror without a cash or bank ledger leaves nothing to pick. */
  override get mastersMissing(): boolean {
    return this.cashBankLedgers.length === 0;
  }

  get fromTotal(): number {
    return sumOf(this.fromEntries);
  }

  get toTotal(): number {
    return sumOf(this.toEntries);
  }

  get isBalanced(): boolean {
    return totalsMatch(this.fromTotal, this.toTotal);
  }

  /** The bar under the lines; none until something leaves the From side. */
  get statusText(): string | null {
    const from = this.fromTotal;
    if (!(from > 0)) return null;
    if (this.isBalanced) return `Balanced ✓ (₹${from.toFixed(2)})`;
    const d = from - this.toTotal;
    return `Difference: ₹${Math.abs(d).toFixed(2)} ${d > 0 ? 'remaining' : 'excess'}`;
  }

  /** "Auto-fill" is offered for a single To line still empty. */
  get canAutoFill(): boolean {
    return this.statusText !== null && !this.isBalanced && this.toEntries.length === 1 && this.toEntries[0].amountText === '';
  }

  autoFill(): void {
    if (!this.canAutoFill) return;
    this.toEntries[0].amountText = this.fromTotal.toFixed(2);
    this.changed();
  }

  lines(side: ContraSide): LedgerLine[] {
    return side === 'from' ? this.fromEntries : this.toEntries;
  }

  headerOf(side: ContraSide): string {
    const title = side === 'from' ? 'From Account' : 'To Account';
    return this.lines(side).length >= 2 ? `${title}s` : title;
  }

  addLine(side: ContraSide): void {
    this.lines(side).push(blankLine());
    this.changed();
  }

  /** Each side keeps at least one line. */
  removeLine(side: ContraSide, key: number): void {
    const lines = this.lines(side);
    if (lines.length <= 1) return;
    const at = lines.findIndex((l) => l.key === key);
    if (at < 0) return;
    lines.splice(at, 1);
    this.changed();
  }

  pick(line: LedgerLine, name: string): void {
    line.ledgerName = name;
    line.closingBalance = this.cashBankLedgers.find((l) => l.name === name)?.closingBalance ?? '';
    this.changed();
  }

  setAmount(line: LedgerLine, text: string): void {
    line.amountText = text;
    this.changed();
  }

  protected fillFromVoucher(voucher: TallyVoucherSummary): void {
    const fill = readContraVoucher(voucher);
    if (fill === null) return;
    this.fromEntries = fill.from.length > 0 ? fill.from : [blankLine()];
    this.toEntries = fill.to.length > 0 ? fill.to : [blankLine()];
  }
}
