// The payment and receipt page's state without the page: its start, the ledgers (mirror first,
// the backend when the mirror is empty), the number hint, the fill of an altered voucher, the two
// ledger picks and the party's bills.
import type { BillAllocation, TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { LedgerEntryState, type LedgerEntryDeps } from '../entry/ledger_entry_state';
import { isCashOrBank, readAmount, type CashBankKind } from './cash_bank_kind';
import { readCashBankVoucher } from './cash_bank_prefill';

export type CashBankDeps = LedgerEntryDeps;

export class CashBankVoucherState extends LedgerEntryState {
  amountText = '';
  /** The cash or bank ledger: paid from, or received in. */
  account: string | null = null;
  accountBalance: string | null = null;
  /** The other side: the payee, or the paying party; its line carries the bills. */
  party: string | null = null;
  partyBalance: string | null = null;
  billAllocations: BillAllocation[] = [];

  constructor(
    deps: CashBankDeps,
    readonly kind: CashBankKind,
    voucher: TallyVoucherSummary | null = null,
  ) {
    super(deps, kind.baseType, voucher, 'CashBank');
  }

  get title(): string {
    return this.voucher === null ? this.kind.newTitle : this.kind.editTitle;
  }

  /** The ledgers the cash or bank row offers. */
  get accountChoices(): TallyLedger[] {
    return this.ledgers.filter(isCashOrBank);
  }

  /** The typed amount; 0 while it does not read, as the bill-wise panel takes it. */
  get amount(): number {
    return readAmount(this.amountText) ?? 0;
  }

  /** The default name of a new bill reference: the typed number, else the expected one. */
  get defaultRefName(): string {
    const typed = this.voucherNumber.trim();
    if (typed !== '') return typed;
    return this.nextNumberHint === 'Auto' ? '' : this.nextNumberHint.trim();
  }

  protected fillFromVoucher(voucher: TallyVoucherSummary): void {
    const fill = readCashBankVoucher(voucher, this.kind, this.deps.now());
    this.party = fill.party;
    this.account = fill.account;
    this.amountText = fill.amountText;
    this.billAllocations = fill.bills;
  }

  /** Another party: its bills are not the last party's, so the split starts over. */
  pickParty(name: string): void {
    if (name !== this.party) this.billAllocations = [];
    this.party = name;
    this.partyBalance = this.balanceOf(name);
    this.changed();
  }

  /** Another cash or bank ledger; the party's bills stay. */
  pickAccount(name: string): void {
    this.account = name;
    this.accountBalance = this.balanceOf(name);
    this.changed();
  }

  setBills(bills: BillAllocation[]): void {
    this.billAllocations = bills;
    this.changed();
  }
}
