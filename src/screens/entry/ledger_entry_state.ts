// What the pages of ledger lines alone (payment, receipt, contra, journal) share of their state:
// the ledgers (mirror first, the backend when the mirror is empty) and the fill of an altered
// voucher once they are known; the rest is every entry page's (`EntryStateCore`).
import type { TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import { ledgerFromBackend, mirrorFirst, type BackendGet } from './backend_masters';
import { EntryStateCore, type EntryCoreDeps } from './entry_state_core';

export interface LedgerEntryDeps extends EntryCoreDeps {
  cache: {
    getLedgers(company: string): Promise<TallyLedger[]>;
    upsertLedgers(company: string, records: readonly unknown[]): Promise<void>;
  };
  api: BackendGet;
  cacheSync: { syncNow(company: string): Promise<void> };
}

export abstract class LedgerEntryState extends EntryStateCore {
  ledgers: TallyLedger[] = [];
  private filled = false;

  constructor(
    protected readonly deps: LedgerEntryDeps,
    baseType: string,
    voucher: TallyVoucherSummary | null,
    private readonly traceTag: string,
  ) {
    super(deps, baseType, voucher);
  }

  /** Fills the lines from the altered voucher, once its ledgers are known. */
  protected abstract fillFromVoucher(voucher: TallyVoucherSummary): void;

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

  /** The load of ledgers; the reload control runs it again. */
  async loadData(): Promise<void> {
    if (this.cannotLoad()) return;
    const company = this.company;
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
        label: this.traceTag,
      });
      if (this.closed) return;
      this.takeLedgers(ledgers.filter((l) => l.name !== ''));
    } catch (e) {
      this.loadFailed(e);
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

  /** The closing balance text of the ledger of exactly this name; empty when there is none. */
  protected balanceOf(name: string): string {
    return this.ledgers.find((l) => l.name === name)?.closingBalance ?? '';
  }
}
