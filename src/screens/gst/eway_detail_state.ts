// One e-way bill's page state: the bill as the portal reports it, the cancellation within 24 hours
// and the clearing of the voucher that carried the bill. The clearing runs to its end even when
// the page closes meanwhile, so no voucher keeps a dead number.
import { cancelTileOf, ewayBannerOf, isCancelledStatus, parseEwbDateTime, remainingTimeStr, type CancelTile, type EwayBanner } from '../../services/gst/eway_bill_status';
import type { EwayBillDetail } from '../../services/gst/eway_records';
import { EwayException } from '../../services/gst/eway_exception';
import type { CancelReason } from '../../services/gst/gst_reasons';
import { ewbClearWriteBacks, runWriteBacks, type EwbWriteBackDeps, type WriteBackSink } from '../../services/gst/eway_write_backs';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { GstPageState, gstFailureText } from './gst_page_state';

export const kEwbCancelled = 'E-Way bill cancelled.';
export type EwayChange = 'extend' | 'vehicle';
const kChangeDone: Record<EwayChange, string> = { extend: 'Validity extended.', vehicle: 'Vehicle updated.' };

export interface EwayDetailDeps {
  staging: boolean;
  now(): number;
  load(ewbNo: string): Promise<EwayBillDetail>;
  cancel(ewbNo: string, reason: CancelReason): Promise<void>;
  writeBacks: EwbWriteBackDeps;
  sink?: WriteBackSink;
  /** The bill number the voucher's backend record holds now; null when it holds none. Throws when unreadable. */
  recordedEwbNo?(voucher: TallyVoucherSummary): Promise<string | null>;
  notice(text: string): void;
  error(error: unknown): void;
  /** Closes the page with its result. */
  close(cancelled: boolean): void;
}

// Bills whose voucher was cleared after a cancellation elsewhere, this session: a second opening
// while the alteration waits in the outbox must not queue it again.
const repaired = new Set<string>();
export const resetEwayRepairsForTests = () => repaired.clear();

export class EwayDetailState extends GstPageState {
  detail: EwayBillDetail | null;
  loading: boolean;
  error: string | null = null;
  cancelling = false;
  /** An extension or a Part-B update is at the gateway: a second one waits for it. */
  changing: EwayChange | null = null;

  constructor(
    readonly ewbNo: string,
    given: EwayBillDetail | undefined,
    readonly voucher: TallyVoucherSummary | undefined,
    private readonly deps: EwayDetailDeps,
  ) {
    super();
    this.detail = given ?? null;
    this.loading = given === undefined;
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  get status(): string {
    return this.detail?.status ?? '';
  }

  private get generated(): Date | null {
    return parseEwbDateTime(this.detail?.ewbDate ?? '');
  }

  get cancelTile(): CancelTile {
    return cancelTileOf(this.status, this.generated, this.deps.now(), this.cancelling);
  }

  get banner(): EwayBanner {
    return ewayBannerOf(this.status, this.generated, this.deps.now());
  }

  get remaining(): string {
    return remainingTimeStr(this.generated, this.deps.now());
  }

  retry(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    return this.load();
  }

  async load(): Promise<void> {
    let d: EwayBillDetail;
    try {
      d = await this.deps.load(this.ewbNo);
    } catch (error) {
      if (this.isClosed) return;
      this.error = gstFailureText(error);
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (this.isClosed) return;
    this.detail = d;
    this.loading = false;
    this.error = null;
    this.notifyListeners();
    if (isCancelledStatus(d.status)) await this.clearCancelledElsewhere();
  }

  /** A bill cancelled on the portal is cleared from its voucher once, while the voucher still holds it. */
  private async clearCancelledElsewhere(): Promise<void> {
    const v = this.voucher;
    if (!v || this.deps.staging) return;
    const key = this.repairKey(v);
    if (repaired.has(key)) return;
    let held: string | null = v.ewbNo.trim();
    try {
      if (this.deps.recordedEwbNo) held = (await this.deps.recordedEwbNo(v)) ?? null;
    } catch {
      // An unreadable record: the voucher as the page was given it decides.
    }
    if (held !== this.ewbNo || repaired.has(key)) return;
    await this.clearVoucher(v);
  }

  private repairKey(v: TallyVoucherSummary): string {
    return `${v.guid.trim() || v.voucherNumber.trim()}|${this.ewbNo}`;
  }

  private async clearVoucher(v: TallyVoucherSummary): Promise<void> {
    repaired.add(this.repairKey(v));
    const sink = this.deps.sink ?? { failed: (_w, error) => this.deps.error(error) };
    await runWriteBacks(ewbClearWriteBacks(this.deps.writeBacks, v), sink);
    sink.ewbChanged?.('');
  }

  /** Sends one change; on success tells it and shows the bill again as the portal now has it. */
  async change(kind: EwayChange, send: () => Promise<void>): Promise<void> {
    if (this.changing !== null || this.cancelling) return;
    this.changing = kind;
    this.notifyListeners();
    try {
      await send();
    } catch (error) {
      if (this.isClosed) return;
      this.changing = null;
      this.notifyListeners();
      this.deps.error(error);
      return;
    }
    if (this.isClosed) return;
    this.changing = null;
    this.deps.notice(kChangeDone[kind]);
    await this.load();
  }

  private async cancelledAtPortal(): Promise<boolean> {
    try {
      const d = await this.deps.load(this.ewbNo);
      if (!this.isClosed) this.detail = d;
      return isCancelledStatus(d.status);
    } catch {
      return false;
    }
  }

  /** After the user confirmed; the page may close while it runs, the voucher is cleared all the same. */
  async cancel(reason: CancelReason): Promise<void> {
    if (!this.cancelTile.enabled || this.changing !== null) return;
    this.cancelling = true;
    this.notifyListeners();
    try {
      await this.deps.cancel(this.ewbNo, reason);
    } catch (error) {
      // A lost reply, or a refusal that may mean "already cancelled": the bill as the portal has it decides.
      if (!(error instanceof EwayException && error.maybeDone !== null && (await this.cancelledAtPortal()))) {
        if (this.isClosed) return;
        this.cancelling = false;
        this.notifyListeners();
        this.deps.error(error);
        return;
      }
    }
    if (this.voucher && !this.deps.staging) await this.clearVoucher(this.voucher);
    this.deps.notice(kEwbCancelled);
    if (!this.isClosed) this.deps.close(true);
  }
}
