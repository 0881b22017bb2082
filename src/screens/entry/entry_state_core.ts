// What the state of every page without invoice lines shares, whatever its lines hold: the header
// fields, the type an altered voucher keeps, the mounted flag, the error box with the refusal it
// holds, the checks before a load and the number hint.
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { EntryFormState } from './entry_form_state';
import { FormRefusal } from './form_refusal';

export const kEntryNeedsBridgeText = 'Voucher entry needs the company to be connected through its bridge.';
export const kEntryNeedsCompanyText = 'Choose a company first: voucher entry works on the selected company.';

export interface EntryCoreDeps {
  app: {
    readonly selectedCompany: string | null;
    readonly bridgeId: string | null;
    tally: { fetchNextVoucherNumber(voucherType: string): Promise<string | null> };
  };
  now: () => Date;
}

export abstract class EntryStateCore extends ChangeNotifier implements EntryFormState {
  voucherType: string;
  date: Date;
  voucherNumber = '';
  narration = '';
  isLoading = true;
  error: string | null = null;
  nextNumberHint = 'Auto';
  protected started = false;
  protected closed = false;
  private readonly refusal = new FormRefusal();

  constructor(
    private readonly core: EntryCoreDeps,
    baseType: string,
    readonly voucher: TallyVoucherSummary | null,
  ) {
    super();
    this.date = core.now();
    // An altered voucher keeps its own type ("Bank Payment" stays "Bank Payment").
    this.voucherType = voucher !== null && voucher.voucherType.trim() !== '' ? voucher.voucherType.trim() : baseType;
  }

  abstract readonly title: string;
  abstract readonly mastersMissing: boolean;
  abstract loadData(): Promise<void>;

  get company(): string {
    return this.core.app.selectedCompany ?? '';
  }

  get isAlteration(): boolean {
    return this.voucher !== null;
  }

  get isMounted(): boolean {
    return this.started && !this.closed;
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

  /** True when a load cannot start (no bridge, or no company chosen), its reason in the box. */
  protected cannotLoad(): boolean {
    const bridge = this.core.app.bridgeId;
    const reason = bridge === null || bridge === '' ? kEntryNeedsBridgeText : this.company === '' ? kEntryNeedsCompanyText : null;
    if (reason === null) return false;
    this.isLoading = false;
    this.error = reason;
    this.changed();
    return true;
  }

  /** A load that failed: its reason in the box, unless the page has gone. */
  protected loadFailed(e: unknown): void {
    if (this.closed) return;
    this.isLoading = false;
    this.error = e instanceof Error ? e.message : String(e);
    this.changed();
  }

  /** The series' next number as the number field's hint, for a new voucher. */
  protected fetchNumberHint(): void {
    if (this.voucher !== null || this.closed) return;
    void this.core.app.tally.fetchNextVoucherNumber(this.voucherType).then(
      (next) => {
        if (next !== null && next.trim() !== '' && this.isMounted) {
          this.nextNumberHint = next;
          this.changed();
        }
      },
      () => undefined,
    );
  }
}
