// What the sales and purchase saves share: the busy flag and error box, the right judged by base
// type, the write itself (the blank-number guard, then create or full alter) and the endings of
// a write the outbox took.
import { getPlatform } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { newVoucherSummary, type TallyVoucherSummary } from '../../services/tally/tally_records';
import type { EntrySubmitPage, VoucherSubmitApp, InvoiceVoucherLines } from './voucher_submit_contract';
import type { EntryField, InvoiceVoucherState } from './invoice_voucher_state';

export type SubmitCorePage = Pick<EntrySubmitPage, 'confirmBlankNumber' | 'incrementVoucherNumber' | 'showQueued' | 'showSuccess' | 'scrollToTop' | 'close' | 'wait'>;

export const yyyymmdd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

export abstract class VoucherSubmitCore<S extends InvoiceVoucherState, P extends SubmitCorePage> {
  isSubmitting = false;
  /**
   * The REMOTEID of a new voucher whose write is not confirmed (its answer lost, or the request
   * failed on the way). Every further try sends it again, so TallyPrime alters the voucher it may
   * already hold rather than booking a second one.
   */
  private unconfirmedRemoteId: string | null = null;
  /** The REMOTEID (TallyPrime's GUID) of the last voucher written, so the success page can follow it. */
  protected writtenGuid = '';
  /** The summary of a new voucher being written, for the success page should the outbox hold it. */
  private heldSummary: TallyVoucherSummary | null = null;

  constructor(
    protected readonly s: S,
    protected readonly app: VoucherSubmitApp,
    protected readonly page: P,
  ) {}

  /** The page's trace of an error that escaped the save, and of one while holding a queued write. */
  protected abstract traceEscaped(e: unknown): void;
  protected abstract traceQueuedFailure(inner: unknown): void;

  protected get isEdit(): boolean {
    return this.s.isAlteration;
  }

  protected get shown(): boolean {
    return this.s.isMounted;
  }

  protected setError(text: string | null): void {
    this.s.error = text;
    this.s.changed();
    // The box sits at the top of the form; a long form would hide it below the button.
    if (text !== null) this.page.scrollToTop();
  }

  /** A refusal of the form's check, beside its field when it names one; it goes once an edit mends what it found. */
  protected showRefusal(text: string): void {
    this.s.showFormRefusal(text, () => this.checkForm(), () => this.refusalField(text));
    // A field's message brings itself into view.
    if (this.refusalField(text) === null) this.page.scrollToTop();
  }

  /** The field a refusal of the form's check is about; none keeps it in the box on top. */
  protected refusalField(_text: string): EntryField | null {
    return null;
  }

  /** The first check that fails, as the form's message; null when the save may go on. */
  abstract checkForm(): string | null;

  /** The success page's summary of the lines being written; none lets a held write's page close after a second. */
  protected summaryOf(_lines: InvoiceVoucherLines): TallyVoucherSummary | null {
    return null;
  }

  protected setBusy(busy: boolean): void {
    this.isSubmitting = busy;
    this.s.changed();
  }

  /**
   * Ends a save that wrote: the form stays busy through the notice, the e-way offer and the
   * closing second, since a press meanwhile would write the voucher again.
   */
  protected endWrittenSave(): void {
    if (this.shown) this.setBusy(false);
    else this.isSubmitting = false;
  }

  /** May this user save vouchers of the page's type: judged by its base type, so a custom type counts as its base. */
  get mayCreate(): boolean {
    return this.app.canCreateVoucher(this.app.baseVoucherType(this.s.voucherType));
  }

  /** The success page's summary of the voucher just written, followed by its REMOTEID. */
  protected writtenSummary(grandTotal: number, partyName: string): TallyVoucherSummary {
    const s = this.s;
    return {
      ...newVoucherSummary({
        date: yyyymmdd(s.date),
        voucherType: s.voucherType,
        voucherNumber: s.voucherNumber.trim(),
        narration: s.narration.trim(),
        amount: grandTotal.toFixed(2),
        partyName,
      }),
      guid: this.writtenGuid,
    };
  }

  /** Creates or rewrites the voucher; null when the blank-number guard was declined. */
  protected async writeVoucher(lines: InvoiceVoucherLines, company: string, trace: (line: string) => void = () => undefined): Promise<TallyImportResult | null> {
    const s = this.s;
    const narration = s.narration.trim() === '' ? null : s.narration.trim();
    if (this.isEdit) {
      trace('9: Calling alterVoucherFull...');
      return this.app.tally.alterVoucherFull(s.date, lines.entries, narration, s.voucher!, s.voucherType, lines.roles);
    }
    const goOn = await this.page.confirmBlankNumber(company, s.voucherNumber, s.voucherType);
    if (!goOn) {
      if (this.shown) this.setBusy(false);
      else this.isSubmitting = false;
      return null;
    }
    const number = s.voucherNumber.trim() === '' ? null : s.voucherNumber.trim();
    const guid = (this.unconfirmedRemoteId ??= getPlatform().random.uuidV4());
    this.writtenGuid = guid;
    this.heldSummary = this.summaryOf(lines);
    trace(`9: Calling createVoucher date=${yyyymmdd(s.date)}...`);
    const reply = await this.app.tally.createVoucher(s.date, lines.entries, narration, number, s.voucherType, { ...lines.roles, guid });
    // Only a reply that was read settles the id; a lost one keeps it for the next press.
    if (!reply.isUnconfirmed) this.unconfirmedRemoteId = null;
    return reply;
  }

  /** A saved alteration, or a held write, closes the page after a second. */
  protected async closeSoon(): Promise<void> {
    await this.page.wait(1000);
    if (this.shown) this.page.close(true);
  }

  protected async onEscapedError(e: unknown, company: string): Promise<void> {
    this.traceEscaped(e);
    if (!this.shown) {
      this.isSubmitting = false;
      return;
    }
    if (e instanceof QueuedForSyncException) {
      // The outbox holds the write, REMOTEID and all; a new save here is a new voucher.
      this.unconfirmedRemoteId = null;
      try {
        if (!this.isEdit && company !== '') void this.page.incrementVoucherNumber(company, this.s.voucherType).catch(() => undefined);
        this.page.showQueued(e);
        // A new voucher's page follows it out of the outbox; an alteration closes as before.
        const held = this.isEdit ? null : this.heldSummary;
        if (held !== null) this.page.showSuccess(held);
        else await this.closeSoon();
        this.endWrittenSave();
      } catch (inner) {
        this.traceQueuedFailure(inner);
        if (this.shown) {
          this.isSubmitting = false;
          this.setError(e.message);
        }
      }
      return;
    }
    this.isSubmitting = false;
    this.setError(escapedErrorText(e));
  }
}

/** The form's text for an error that escaped the save; a gateway failure keeps TallyPrime's words. */
export function escapedErrorText(e: unknown): string {
  if (e instanceof Error) {
    const text = e.toString === Error.prototype.toString ? e.message : e.toString();
    if (text.trim() !== '') return text;
  }
  const plain = String(e ?? '').trim();
  return plain === '' || plain === '[object Object]' ? 'The voucher could not be saved. Please try again.' : plain;
}
