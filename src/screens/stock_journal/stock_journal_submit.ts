// The stock journal's save: the checks in their order (the godown rule at the first production
// line that passes), the lines to write, the review in its two groups, the write (a new stock
// journal, or the altered one under its own type), the judging of TallyPrime's reply and the endings.
import { debugLog } from '../../platform/logger';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { judgeImport } from '../../services/tally/import_verdict';
import type { StockJournalEntry, TallyVoucherSummary } from '../../services/tally/tally_records';
import { VoucherReview, type ReviewItemGroup } from '../../widgets/voucher_review';
import { kConnectToCreateText } from '../entry/entry_save_texts';
import type { EntrySubmitPage, VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { VoucherSubmitCore, writeFailureText } from '../entry/voucher_submit_core';
import { kStockJournalType, type StockEntry, type StockJournalState } from './stock_journal_state';

export interface StockJournalGateway {
  createStockJournal(
    date: Date,
    production: readonly StockJournalEntry[],
    narration: string | null | undefined,
    consumption: readonly StockJournalEntry[],
    voucherNumber?: string | null,
    guid?: string | null,
  ): Promise<TallyImportResult>;
  alterStockJournal(
    date: Date,
    production: readonly StockJournalEntry[],
    narration: string | null | undefined,
    consumption: readonly StockJournalEntry[],
    existing: TallyVoucherSummary,
  ): Promise<TallyImportResult>;
}

export type StockJournalSubmitApp = VoucherSubmitApp & { readonly tally: VoucherSubmitApp['tally'] & StockJournalGateway };

export interface StockJournalSubmitPage extends EntrySubmitPage {
  /** Pushes "Check before saving"; true only when the user confirmed. */
  confirmReview(review: VoucherReview): Promise<boolean>;
}

export const kStockJournalAccent = '#0D9488';
export const kStockJournalCreated = 'Stock journal created';
export const kStockJournalUpdated = 'Stock journal updated';
export const kNoStockJournalRightText = "You don't have permission to create Stock Journal vouchers.";

export const godownRuleText = (n: number) => `Select a godown for all ${n} line(s) — Tally requires one on every stock journal line`;

const trace = (line: string) => debugLog(`[STOCKJOURNAL-SUBMIT] ${line}`);

/** A line as it is written: figures read as on screen, "nos" for no unit, the default godown for none. */
export function stockJournalEntry(e: StockEntry, defaultGodown: string): StockJournalEntry {
  return {
    stockItemName: e.itemName ?? '',
    quantity: e.quantity,
    rate: e.rate,
    amount: e.effectiveAmount,
    unit: e.uom === '' ? 'nos' : e.uom,
    godown: e.godown.trim() !== '' ? e.godown : defaultGodown,
  };
}

/** The alteration's reason for a reply that did not change the voucher; null when it did. */
export function alterationFailureText(r: TallyImportResult): string | null {
  // A made voucher means TallyPrime did not find this one: told before any line error.
  const madeOne = r.created > 0 && judgeImport(r, 'alter').outcome === 'refused';
  if (madeOne) return 'Tally couldn’t find this voucher, so it made a new one instead of changing it. Check the voucher in Tally.';
  return writeFailureText(r, true, {
    stated: (text) => `Tally didn’t save the change: ${text}`,
    exceptions: () => 'Tally didn’t save the change. A stock journal needs a godown on every line.',
    errors: () => 'Tally didn’t save the change. Please try again.',
    none: 'Tally didn’t save the change. Please try again.',
  });
}

/** The creation's reason for a reply that made nothing; null when it made the voucher. */
export function creationFailureText(r: TallyImportResult): string | null {
  return writeFailureText(r, false, {
    stated: (text) => `Tally rejected: ${text}`,
    exceptions: (n) => `Tally raised ${n} exception(s). This often means a duplicate voucher number — try a different number.`,
    errors: (n) => `Import reported ${n} error(s). Check Tally.`,
    none: 'Voucher was not created in Tally. Verify all entries are correct.',
  });
}

export class StockJournalSubmit extends VoucherSubmitCore<StockJournalState, StockJournalSubmitPage> {
  constructor(
    s: StockJournalState,
    private readonly gateway: StockJournalSubmitApp,
    page: StockJournalSubmitPage,
  ) {
    super(s, gateway, page);
  }

  protected traceEscaped(e: unknown): void {
    trace(`❌ EXCEPTION: ${String(e)}`);
  }

  protected traceQueuedFailure(inner: unknown): void {
    trace(`❌ Inner catch (pendingSync failed): ${String(inner)}`);
  }

  checkForm(): string | null {
    const s = this.s;
    for (const [i, e] of s.sourceEntries.entries()) {
      if (e.itemName === null) return 'Select stock item for all source entries';
      const bad = e.firstFigureError;
      if (bad !== null) return `Source line ${i + 1}: ${bad}`;
      if (!(e.effectiveAmount > 0)) return 'All source entries must have amount > 0';
    }
    for (const [i, e] of s.destinationEntries.entries()) {
      if (e.itemName === null) return 'Select stock item for all destination entries';
      const bad = e.firstFigureError;
      if (bad !== null) return `Destination line ${i + 1}: ${bad}`;
      if (!(e.effectiveAmount > 0)) return 'All destination entries must have amount > 0';
      if (s.godowns.length > 0) {
        const missing = [...s.sourceEntries, ...s.destinationEntries].filter((l) => l.itemName !== null && l.godown.trim() === '').length;
        if (missing >= 1) return godownRuleText(missing);
      }
    }
    if (!this.app.isConnected && !this.app.isCloudMode) return kConnectToCreateText;
    if (!this.mayCreate) return kNoStockJournalRightText;
    return null;
  }

  review(consumption: readonly StockJournalEntry[], production: readonly StockJournalEntry[]): VoucherReview {
    const s = this.s;
    const group = (title: string, list: readonly StockJournalEntry[]): ReviewItemGroup => ({
      title,
      items: list.map((e) => ({ name: e.stockItemName, qty: e.quantity, rate: e.rate, amount: e.amount, unit: e.unit, note: e.godown.trim() })),
    });
    return VoucherReview.fromRoles({
      voucherType: kStockJournalType,
      date: s.date,
      isEdit: this.isEdit,
      number: this.reviewNumber(),
      narration: s.narration.trim(),
      accent: kStockJournalAccent,
      entries: [],
      itemGroups: [group('Consumption (out)', consumption), group('Production (in)', production)],
    });
  }

  async submit(): Promise<void> {
    const s = this.s;
    if (!this.beginSave()) return;
    const company = s.company;
    try {
      const consumption = s.sourceEntries.map((e) => stockJournalEntry(e, s.defaultGodown));
      const production = s.destinationEntries.map((e) => stockJournalEntry(e, s.defaultGodown));
      const confirmed = await this.page.confirmReview(this.review(consumption, production));
      if (!this.shown) {
        this.isSubmitting = false;
        return;
      }
      if (!confirmed) return this.setBusy(false);
      const narration = s.narration.trim();
      if (this.isEdit) await this.alter(consumption, production, narration);
      else await this.create(consumption, production, narration, company);
    } catch (e) {
      await this.onEscapedError(e, company);
    }
  }

  private async alter(consumption: StockJournalEntry[], production: StockJournalEntry[], narration: string): Promise<void> {
    const s = this.s;
    // The number is shown in the review only: the voucher keeps its own.
    const reply = await this.gateway.tally.alterStockJournal(s.date, production, narration, consumption, s.voucher!);
    if (!this.shown) {
      this.isSubmitting = false;
      return;
    }
    const failure = alterationFailureText(reply);
    if (failure !== null) {
      this.isSubmitting = false;
      return this.setError(failure);
    }
    this.page.showNotice(kStockJournalUpdated);
    this.page.close(true);
    this.endWrittenSave();
  }

  private async create(consumption: StockJournalEntry[], production: StockJournalEntry[], narration: string, company: string): Promise<void> {
    const s = this.s;
    const goOn = await this.page.confirmBlankNumber(company, s.voucherNumber, kStockJournalType);
    if (!goOn) {
      if (this.shown) this.setBusy(false);
      else this.isSubmitting = false;
      return;
    }
    const reply = await this.createKeepingId(
      (guid) => this.gateway.tally.createStockJournal(s.date, production, narration, consumption, s.voucherNumber.trim(), guid),
      () => this.summary(consumption),
    );
    if (!this.shown) {
      this.isSubmitting = false;
      return;
    }
    const failure = creationFailureText(reply);
    if (failure !== null) {
      this.isSubmitting = false;
      this.s.error = failure;
      this.s.changed();
      return;
    }
    this.page.showNotice(kStockJournalCreated);
    if (this.shown) {
      // The page follows the voucher under its REMOTEID.
      if (s.company !== '') void this.page.incrementVoucherNumber(s.company, kStockJournalType).catch(() => undefined);
      this.page.showSuccess(this.summary(consumption));
    }
    this.endWrittenSave();
  }

  /** The success page's summary: the consumption total, the first item consumed as its party. */
  summary(consumption: readonly StockJournalEntry[]): TallyVoucherSummary {
    const total = consumption.reduce((sum, e) => sum + e.amount, 0);
    return this.writtenSummary(total, consumption[0]?.stockItemName ?? '');
  }
}
