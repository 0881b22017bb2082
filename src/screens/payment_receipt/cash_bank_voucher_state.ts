// The payment and receipt page's state without the page: its start, the ledgers (mirror first,
// the backend when the mirror is empty), the number hint, the fill of an altered voucher, the two
// ledger picks and the party's bills.
import type { BillAllocation, TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ledgerFromBackend, mirrorFirst, type BackendGet } from '../entry/backend_masters';
import type { EntryFormState } from '../entry/entry_form_state';
import { FormRefusal } from '../entry/form_refusal';
import { isCashOrBank, readAmount, type CashBankKind } from './cash_bank_kind';
import { readCashBankVoucher } from './cash_bank_prefill';

export interface CashBankDeps {
  app: {
    readonly selectedCompany: string | null;
    readonly bridgeId: string | null;
    tally: { fetchNextVoucherNumber(voucherType: string): Promise<string | null> };
  };
  cache: {
    getLedgers(company: string): Promise<TallyLedger[]>;
    upsertLedgers(company: string, records: readonly unknown[]): Promise<void>;
  };
  api: BackendGet;
  cacheSync: { syncNow(company: string): Promise<void> };
  now: () => Date;
}

export const kCashBankNeedsBridgeText = 'Voucher entry needs the company to be connected through its bridge.';
export const kCashBankNeedsCompanyText = 'Choose a company first: voucher entry works on the selected company.';

export class CashBankVoucherState extends ChangeNotifier implements EntryFormState {
  voucherType: string;
  date: Date;
  voucherNumber = '';
  narration = '';
  amountText = '';
  /** The cash or bank ledger: paid from, or received in. */
  account: string | null = null;
  accountBalance: string | null = null;
  /** The other side: the payee, or the paying party; its line carries the bills. */
  party: string | null = null;
  partyBalance: string | null = null;
  billAllocations: BillAllocation[] = [];
  ledgers: TallyLedger[] = [];
  isLoading = true;
  error: string | null = null;
  nextNumberHint = 'Auto';
  private readonly refusal = new FormRefusal();
  private started = false;
  private closed = false;
  private filled = false;

  constructor(
    private readonly deps: CashBankDeps,
    readonly kind: CashBankKind,
    readonly voucher: TallyVoucherSummary | null = null,
  ) {
    super();
    this.date = deps.now();
    // An altered voucher keeps its own type ("Bank Payment" stays "Bank Payment").
    this.voucherType = voucher !== null && voucher.voucherType.trim() !== '' ? voucher.voucherType.trim() : kind.baseType;
  }

  get company(): string {
    return this.deps.app.selectedCompany ?? '';
  }

  get isAlteration(): boolean {
    return this.voucher !== null;
  }

  get title(): string {
    return this.voucher === null ? this.kind.newTitle : this.kind.editTitle;
  }

  get isMounted(): boolean {
    return this.started && !this.closed;
  }

  get mastersMissing(): boolean {
    return this.ledgers.length === 0;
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

  start(): void {
    if (this.started) return;
    this.started = true;
    const v = this.voucher;
    if (v !== null) {
      this.date = parseVoucherDate(v.date);
      this.voucherNumber = v.voucherNumber;
      this.narration = v.narration;
    }
    void this.loadData();
  }

  attach(): void {
    if (!this.started) return this.start();
    this.closed = false;
  }

  detach(): void {
    this.closed = true;
  }

  changed(): void {
    if (this.closed) return;
    this.error = this.refusal.mend(this.error);
    this.notifyListeners();
  }

  showFormRefusal(text: string, recheck: () => string | null): void {
    this.error = text;
    this.changed();
    this.refusal.hold(text, recheck);
  }

  /** The load of ledgers; the reload control runs it again. */
  async loadData(): Promise<void> {
    const app = this.deps.app;
    if (app.bridgeId === null || app.bridgeId === '') {
      this.isLoading = false;
      this.error = kCashBankNeedsBridgeText;
      return this.changed();
    }
    const company = this.company;
    if (company === '') {
      this.isLoading = false;
      this.error = kCashBankNeedsCompanyText;
      return this.changed();
    }
    this.isLoading = true;
    this.error = null;
    this.changed();
    try {
      const deps = this.deps;
      const ledgers = await mirrorFirst({
        company,
        mirrored: () => deps.cache.getLedgers(company),
        api: deps.api,
        path: '/api/ledgers',
        fromBackend: ledgerFromBackend,
        upsert: (records) => deps.cache.upsertLedgers(company, records),
        syncNow: () => deps.cacheSync.syncNow(company),
        label: 'CashBank',
      });
      if (this.closed) return;
      this.takeLedgers(ledgers.filter((l) => l.name !== ''));
    } catch (e) {
      if (this.closed) return;
      this.isLoading = false;
      this.error = e instanceof Error ? e.message : String(e);
      this.changed();
    }
  }

  private takeLedgers(ledgers: TallyLedger[]): void {
    this.ledgers = ledgers;
    this.isLoading = false;
    if (!this.filled && this.voucher !== null) {
      this.filled = true;
      const fill = readCashBankVoucher(this.voucher, this.kind, this.deps.now());
      this.party = fill.party;
      this.account = fill.account;
      this.amountText = fill.amountText;
      this.billAllocations = fill.bills;
    }
    this.changed();
    this.fetchNumberHint();
  }

  private fetchNumberHint(): void {
    if (this.voucher !== null || this.closed) return;
    void this.deps.app.tally.fetchNextVoucherNumber(this.voucherType).then(
      (next) => {
        if (next !== null && next.trim() !== '' && this.isMounted) {
          this.nextNumberHint = next;
          this.changed();
        }
      },
      () => undefined,
    );
  }

  private balanceOf(name: string): string {
    return this.ledgers.find((l) => l.name === name)?.closingBalance ?? '';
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
