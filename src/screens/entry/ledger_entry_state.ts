// What the pages of ledger lines alone (payment, receipt, contra, journal) share of their state:
// the start from an altered voucher, the ledgers (mirror first, the backend when the mirror is
// empty), the number hint, and the form's refusal.
import { debugLog } from '../../platform/logger';
import type { TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fetchAllPages, ledgerFromBackend, type BackendGet } from './backend_masters';
import type { EntryFormState } from './entry_form_state';
import { FormRefusal } from './form_refusal';

export interface LedgerEntryDeps {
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

export const kEntryNeedsBridgeText = 'Voucher entry needs the company to be connected through its bridge.';
export const kEntryNeedsCompanyText = 'Choose a company first: voucher entry works on the selected company.';

export abstract class LedgerEntryState extends ChangeNotifier implements EntryFormState {
  voucherType: string;
  date: Date;
  voucherNumber = '';
  narration = '';
  ledgers: TallyLedger[] = [];
  isLoading = true;
  error: string | null = null;
  nextNumberHint = 'Auto';
  private readonly refusal = new FormRefusal();
  private started = false;
  private closed = false;
  private filled = false;

  constructor(
    protected readonly deps: LedgerEntryDeps,
    baseType: string,
    readonly voucher: TallyVoucherSummary | null,
    private readonly traceTag: string,
  ) {
    super();
    this.date = deps.now();
    // An altered voucher keeps its own type ("Bank Payment" stays "Bank Payment").
    this.voucherType = voucher !== null && voucher.voucherType.trim() !== '' ? voucher.voucherType.trim() : baseType;
  }

  abstract readonly title: string;

  /** Fills the lines from the altered voucher, once its ledgers are known. */
  protected abstract fillFromVoucher(voucher: TallyVoucherSummary): void;

  get company(): string {
    return this.deps.app.selectedCompany ?? '';
  }

  get isAlteration(): boolean {
    return this.voucher !== null;
  }

  get isMounted(): boolean {
    return this.started && !this.closed;
  }

  get mastersMissing(): boolean {
    return this.ledgers.length === 0;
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
      this.error = kEntryNeedsBridgeText;
      return this.changed();
    }
    const company = this.company;
    if (company === '') {
      this.isLoading = false;
      this.error = kEntryNeedsCompanyText;
      return this.changed();
    }
    this.isLoading = true;
    this.error = null;
    this.changed();
    try {
      const mirrored = await this.deps.cache.getLedgers(company);
      if (mirrored.length > 0) {
        if (this.closed) return;
        this.takeLedgers(mirrored);
        void this.deps.cacheSync.syncNow(company).catch(() => undefined);
        return;
      }
      const records = await fetchAllPages(this.deps.api, '/api/ledgers', company);
      void this.deps.cache.upsertLedgers(company, records).catch((e) => debugLog(`[${this.traceTag}] ledgers not mirrored: ${String(e)}`));
      if (this.closed) return;
      this.takeLedgers(records.map(ledgerFromBackend).filter((l) => l.name !== ''));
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
      this.fillFromVoucher(this.voucher);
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

  /** The closing balance text of the ledger of exactly this name; empty when there is none. */
  protected balanceOf(name: string): string {
    return this.ledgers.find((l) => l.name === name)?.closingBalance ?? '';
  }
}
