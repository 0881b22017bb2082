// What the saves of every entry page share: the busy flag and error box, the right judged by base
// type, the write itself (the blank-number guard, then create or full alter) and the endings of
// a write the outbox took.
import { getPlatform } from '../../platform/platform';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { friendlyTallyError, kNotAnsweredMessage, kUnconfirmedMessage, writeOutcome, type RefusalWords } from '../../services/tally/import_verdict';
import { newVoucherSummary, type TallyVoucherSummary, type VoucherEntry } from '../../services/tally/tally_records';
import { TallyException } from '../../services/tally/tally_exception';
import { XmlParseError } from '../../services/tally/xml';
import { VoucherReview } from '../../widgets/voucher_review';
import type { EntrySubmitPage, VoucherSubmitApp, VoucherWrite } from './voucher_submit_contract';
import type { EntryFormState } from './entry_form_state';
import type { EntryField } from './invoice_voucher_state';

export type SubmitCorePage = Pick<EntrySubmitPage, 'confirmBlankNumber' | 'incrementVoucherNumber' | 'showQueued' | 'showSuccess' | 'scrollToTop' | 'close' | 'wait' | 'followAlteration'>;

export const yyyymmdd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/**
 * The lines the phone's copy of an altered voucher follows, each a debit as plus. A sale's or debit
 * note's other lines are built in TallyPrime's sign (a plus credits them), as their writer sends
 * them; the party line is marked, so the copy names a new party that carries no bills.
 */
export function followedLines(lines: VoucherWrite): Array<VoucherEntry & { isPartyLedger?: boolean }> {
  const kind = (lines.roles.baseVoucherType ?? '').toLowerCase();
  const tallySigned = new Set<VoucherEntry>(kind.includes('sale') || kind.includes('debit') ? (lines.roles.otherEntries ?? []) : []);
  const party = lines.roles.partyEntry;
  return lines.entries.map((e) => {
    const line = tallySigned.has(e) ? { ...e, amount: -e.amount || 0 } : e;
    return e === party ? { ...line, isPartyLedger: true } : line;
  });
}

export abstract class VoucherSubmitCore<S extends EntryFormState, P extends SubmitCorePage> {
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

  /** The start of a save: the form's check, then busy. False when refused, or while a save runs. */
  protected beginSave(): boolean {
    if (this.isSubmitting) return false;
    const refusal = this.checkForm();
    if (refusal !== null) {
      this.showRefusal(refusal);
      return false;
    }
    this.isSubmitting = true;
    this.setError(null);
    return true;
  }

  /** The success page's summary of the lines being written; none lets a held write's page close after a second. */
  protected summaryOf(_lines: VoucherWrite): TallyVoucherSummary | null {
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

  /** The number the review shows: typed, else the altered voucher's, else the expected one (none while it is "Auto"). */
  reviewNumber(): string {
    const s = this.s;
    const typed = s.voucherNumber.trim();
    if (typed !== '') return typed;
    if (s.voucher !== null) return s.voucher.voucherNumber.trim();
    const hint = s.nextNumberHint.trim();
    return hint === 'Auto' ? '' : hint;
  }

  /** The review of the lines about to be written: by role when the write names them, else as listed. */
  protected reviewOf(lines: VoucherWrite, accent: string): VoucherReview {
    const s = this.s;
    const r = lines.roles;
    return VoucherReview.fromRoles({
      voucherType: s.voucherType,
      date: s.date,
      isEdit: this.isEdit,
      number: this.reviewNumber(),
      narration: s.narration.trim(),
      accent,
      entries: lines.entries,
      partyEntry: r.partyEntry,
      invAccountEntry: r.invAccountEntry ?? undefined,
      taxEntries: r.taxEntries,
      otherEntries: r.otherEntries,
      inventory: r.inventory,
    });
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
  protected async writeVoucher(lines: VoucherWrite, company: string, trace: (line: string) => void = () => undefined): Promise<TallyImportResult | null> {
    const s = this.s;
    const narration = s.narration.trim() === '' ? null : s.narration.trim();
    if (this.isEdit) {
      trace('9: Calling alterVoucherFull...');
      const reply = await this.app.tally.alterVoucherFull(s.date, lines.entries, narration, s.voucher!, s.voucherType, lines.roles);
      if (replyFailureText(reply, true) === null) await this.followAlteration(company, lines);
      return reply;
    }
    const goOn = await this.page.confirmBlankNumber(company, s.voucherNumber, s.voucherType);
    if (!goOn) {
      if (this.shown) this.setBusy(false);
      else this.isSubmitting = false;
      return null;
    }
    const number = s.voucherNumber.trim() === '' ? null : s.voucherNumber.trim();
    trace(`9: Calling createVoucher date=${yyyymmdd(s.date)}...`);
    return this.createKeepingId((guid) => this.app.tally.createVoucher(s.date, lines.entries, narration, number, s.voucherType, { ...lines.roles, guid }), () => this.summaryOf(lines));
  }

  /**
   * A new voucher's write under the REMOTEID of the last unconfirmed try, or a new one; `held` is
   * the success page's summary should the outbox hold the write.
   */
  protected async createKeepingId(write: (guid: string) => Promise<TallyImportResult>, held: () => TallyVoucherSummary | null): Promise<TallyImportResult> {
    const guid = (this.unconfirmedRemoteId ??= getPlatform().random.uuidV4());
    this.writtenGuid = guid;
    this.heldSummary = held();
    const reply = await write(guid);
    // Only a reply that was read settles the id; a lost one keeps it for the next press.
    if (!reply.isUnconfirmed) this.unconfirmedRemoteId = null;
    return reply;
  }

  /** The phone's copy is only a copy: a failure to follow leaves the save done, and the next refresh mends it. */
  private async followAlteration(company: string, lines: VoucherWrite): Promise<void> {
    try {
      await this.page.followAlteration?.(company, this.s.voucher!, followedLines(lines));
    } catch {
      // Nothing to tell the user: TallyPrime holds the voucher.
    }
  }

  /**
   * The user's confirmation, then the write and the judging of its reply: true when saved. On
   * false the save has ended here (declined, the page gone, or the refusal in the form).
   */
  protected async confirmAndWrite(confirm: () => Promise<boolean>, lines: VoucherWrite, company: string, failureText: (r: TallyImportResult) => string | null): Promise<boolean> {
    const confirmed = await confirm();
    if (!this.shown) {
      this.isSubmitting = false;
      return false;
    }
    if (!confirmed) {
      this.setBusy(false);
      return false;
    }
    const reply = await this.writeVoucher(lines, company);
    if (reply === null) return false;
    if (!this.shown) {
      this.isSubmitting = false;
      return false;
    }
    const failure = failureText(reply);
    if (failure !== null) {
      this.isSubmitting = false;
      this.setError(failure);
      return false;
    }
    return true;
  }

  /** A saved alteration, or a held write, closes the page after a second. */
  protected async closeSoon(): Promise<void> {
    await this.page.wait(1000);
    if (this.shown) this.page.close(true);
  }

  /** How the page announces a write the outbox holds. */
  protected showQueuedNotice(e: QueuedForSyncException): void {
    this.page.showQueued(e);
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
        this.showQueuedNotice(e);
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

export const kUnreadableReplyText = 'Tally sent a reply that could not be read. Check in Tally whether the voucher was saved.';

/** The form's text for an error that escaped the save: TallyPrime's own words, without a class name or a parser's text. */
export function escapedErrorText(e: unknown): string {
  if (e instanceof XmlParseError) return kUnreadableReplyText;
  if (e instanceof TallyException) {
    const text = friendlyTallyError(e.message.replace(/^\s*TallyException:\s*/, ''));
    if (text !== '') return text;
  } else if (e instanceof Error && e.message.trim() !== '') {
    return e.message.trim();
  }
  const plain = String(e ?? '').trim();
  return plain === '' || plain === '[object Object]' ? 'The voucher could not be saved. Please try again.' : plain;
}

/**
 * The form's text for a write TallyPrime did not apply, by the gateway's judgement; null when it did.
 * A lost answer to a new voucher may be sent again under its REMOTEID; an alteration's must be looked up.
 */
export function writeFailureText(r: TallyImportResult, isAlteration: boolean, words: RefusalWords): string | null {
  const outcome = writeOutcome(r, isAlteration ? 'alter' : 'create', words, isAlteration ? kNotAnsweredMessage : kUnconfirmedMessage);
  return outcome.kind === 'applied' ? null : outcome.text;
}

/** The form's refusal text for a reply that saved nothing, or null when the write went through. */
export function replyFailureText(r: TallyImportResult, isAlteration: boolean): string | null {
  const verb = isAlteration ? 'saved' : 'created';
  return writeFailureText(r, isAlteration, {
    stated: (text) => `Tally rejected: ${text}`,
    exceptions: (n) => `Tally raised ${n} exception(s). The voucher was not ${verb}. Check that all amounts balance correctly.`,
    errors: (n) => `Import reported ${n} error(s). Check Tally.`,
    none: `Voucher was not ${verb} in Tally. Verify all entries are correct.`,
  });
}
