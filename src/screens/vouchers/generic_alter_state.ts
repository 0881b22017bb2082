// The date-and-narration editor's save: one at a time, its reply read by the gateway's judgement.
// A refusal or a lost answer keeps what was typed; after a lost answer the voucher is read again,
// so the page shows whether TallyPrime took the change.
import { QueuedForSyncException, kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { AlterVoucherChanges } from '../../services/tally/voucher_marks';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { alterOutcomeOf } from './voucher_detail_rules';

export interface GenericAlterDeps {
  alterVoucher(voucher: TallyVoucherSummary, changes: AlterVoucherChanges): Promise<TallyImportResult>;
  /** The voucher as TallyPrime's books now hold it, past the phone's copy; null when it cannot be read. */
  readAgain(voucher: TallyVoucherSummary): Promise<TallyVoucherSummary | null>;
}

/** What the editor's page does once a save has ended. */
export interface GenericAlterPage {
  saved(): void;
  queued(message: string): void;
}

export const kNotReadAgain = 'It could not be read again; check it in Tally.';
export const kDateNeeded = 'Pick the voucher’s date before updating.';

export class GenericAlterState extends ChangeNotifier {
  narration: string;
  /** None when the voucher's date does not read: the user picks one rather than the page guessing today. */
  date: Date | null;
  submitting = false;
  error: string | null = null;
  /** After a lost answer: the voucher as read again, or why it could not be; null otherwise. */
  standing: { voucher: TallyVoucherSummary | null; note: string } | null = null;
  private shown = true;

  constructor(
    readonly voucher: TallyVoucherSummary,
    private readonly deps: GenericAlterDeps,
  ) {
    super();
    this.narration = voucher.narration;
    this.date = readVoucherDate(voucher.date);
  }

  edit(values: { date?: Date; narration?: string }): void {
    if (values.date !== undefined) this.date = values.date;
    if (values.narration !== undefined) this.narration = values.narration;
    this.changed();
  }

  /** The page is on screen (again, after a remount); `close` when it leaves. */
  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async submit(page: GenericAlterPage): Promise<void> {
    if (this.submitting) return;
    if (this.date === null) {
      this.error = kDateNeeded;
      return this.changed();
    }
    const date = this.date;
    this.submitting = true;
    this.error = null;
    this.changed();
    const text = this.narration.trim();
    // Once read again, the voucher is found where it now stands: a change that took may have moved its date.
    const target = this.standing?.voucher ?? this.voucher;
    let outcome;
    try {
      outcome = alterOutcomeOf(await this.deps.alterVoucher(target, { newDate: date, newNarration: text === '' ? null : text }));
    } catch (e) {
      if (!this.shown) return;
      this.submitting = false;
      // Saved in the outbox: sending it again would queue a second alteration.
      if (e instanceof QueuedForSyncException) return page.queued(kQueuedForSyncMessage);
      this.error = String(e);
      return this.changed();
    }
    if (!this.shown) return;
    if (outcome.kind === 'applied') {
      this.submitting = false;
      return page.saved();
    }
    this.error = outcome.text;
    if (outcome.kind === 'unknown') await this.readAgain();
    this.submitting = false;
    this.changed();
  }

  private async readAgain(): Promise<void> {
    let voucher: TallyVoucherSummary | null = null;
    try {
      voucher = await this.deps.readAgain(this.voucher);
    } catch {
      voucher = null;
    }
    this.standing = { voucher, note: voucher === null ? kNotReadAgain : 'In Tally’s books now:' };
  }
}
