// The journal page's state without the page: any number of debit and credit lines, kept in the
// order they were made, each with the bills it settles or raises.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { LedgerEntryState, type LedgerEntryDeps } from '../entry/ledger_entry_state';
import { readJournalVoucher } from './contra_journal_prefill';
import { blankLine, lineAmount, sumOf, totalsMatch, type LedgerLine } from './ledger_line';

export type JournalSide = 'Debit' | 'Credit';

export interface JournalLine extends LedgerLine {
  readonly side: JournalSide;
}

export const kJournalAccent = '#64748B';
export const kJournalButton = '#7C3AED';

const lineOf = (side: JournalSide, line: LedgerLine = blankLine()): JournalLine => ({ ...line, side });

export class JournalVoucherState extends LedgerEntryState {
  entries: JournalLine[];

  constructor(deps: LedgerEntryDeps, voucher: TallyVoucherSummary | null = null) {
    super(deps, 'Journal', voucher, 'Journal');
    // An altered journal gets its lines once its ledgers are loaded.
    this.entries = voucher === null ? [lineOf('Debit'), lineOf('Credit')] : [];
  }

  get title(): string {
    return this.voucher === null ? 'Journal Voucher' : 'Edit Journal';
  }

  sideLines(side: JournalSide): JournalLine[] {
    return this.entries.filter((e) => e.side === side);
  }

  get totalDebit(): number {
    return sumOf(this.sideLines('Debit'));
  }

  get totalCredit(): number {
    return sumOf(this.sideLines('Credit'));
  }

  get difference(): number {
    return Math.abs(this.totalDebit - this.totalCredit);
  }

  get isBalanced(): boolean {
    return totalsMatch(this.totalDebit, this.totalCredit) && this.totalDebit > 0;
  }

  get canRemove(): boolean {
    return this.entries.length > 2;
  }

  addEntry(side: JournalSide): void {
    this.entries.push(lineOf(side));
    this.changed();
  }

  removeEntry(key: number): void {
    if (!this.canRemove) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.changed();
  }

  /** Another ledger's line: the bills were the last ledger's, so they go. */
  pick(line: JournalLine, name: string): void {
    if (name !== line.ledgerName) line.bills = [];
    line.ledgerName = name;
    line.closingBalance = this.balanceOf(name);
    this.changed();
  }

  setAmount(line: JournalLine, text: string): void {
    line.amountText = text;
    this.changed();
  }

  /** The lines that will be written: a line with no amount above 0 is left out. */
  get writtenLines(): JournalLine[] {
    return this.entries.filter((l) => lineAmount(l) > 0);
  }

  protected fillFromVoucher(voucher: TallyVoucherSummary): void {
    const lines = readJournalVoucher(voucher, this.deps.now()).map((f) => lineOf(f.side, f.line));
    this.entries = lines.length > 0 ? lines : [lineOf('Debit'), lineOf('Credit')];
  }
}
