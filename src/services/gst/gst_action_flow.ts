// What the voucher detail page's two GST buttons do: open an existing e-invoice or e-way bill,
// or make one — the e-invoice through its form, then the offer of an e-way bill from its IRN;
// the e-way bill through its pre-filled form, a B2B sale of an e-invoicing company warned first.
// New numbers are recorded on the backend's voucher record and then in the TallyPrime voucher;
// a write that fails is told to the user and kept for a retry, so no IRN or e-way bill is left
// recorded nowhere. The page's screens and dialogs come in through `GstFlowUi`.
import { debugLog } from '../../platform/logger';
import type { TallyImportResult } from '../tally/import_reply';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { narrationWithEwb, narrationWithIrn, stripEwbFromNarration, type AlterVoucherChanges } from '../tally/voucher_marks';
import type { _BillShip } from './bill_ship';
import type { EinvoiceGenerateResult } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayException } from './eway_exception';
import type { EinvoicePayload } from './einvoice_payload';
import type { EwayFormInitialData } from './eway_prefill';
import type { EwayGenerateResult } from './eway_records';
import { alterCountingQueued, type PendingWriteBack, type WriteBackSink } from './eway_write_backs';

export type { PendingWriteBack } from './eway_write_backs';

export type GstActionKey = 'einvoice' | 'eway';

export interface EwbByIrnInput {
  vehicleNo: string;
  distanceKm: number;
  /** Who carries the goods: needed for a bill without its vehicle yet (Part A only). */
  transporterId: string;
}

/** The dialog's distance lookup and the help line it starts with. */
export interface DistanceLookup {
  help: string;
  pins: { from: number; to: number };
  /** Resolves with the distance in km, or null when the e-way system has none. */
  distance: Promise<number | null>;
  /** The IRN was made just now, not on an earlier visit. */
  justGenerated: boolean;
  /** The company's own GSTIN, which is no transporter id. */
  companyGstin: string;
}

export interface GstFlowUi {
  /** Whether the page that started the action is still shown. */
  isShown(): boolean;
  changed(): void;
  notice(text: string): void;
  error(error: unknown, prefix?: string): void;
  openEinvoiceForm(payload: EinvoicePayload): Promise<EinvoiceGenerateResult | undefined>;
  /** Resolves true when the user cancelled the e-invoice there; `onWriteBacksFailed` hears of writes after it that failed. */
  openEinvoiceDetail(irn: string, ewbNo: string, onWriteBacksFailed?: (failed: PendingWriteBack[]) => void): Promise<boolean | undefined>;
  /** Resolves with the generated bill's number. */
  openEwayForm(initial: EwayFormInitialData): Promise<string | undefined>;
  openEwayDetail(ewbNo: string): Promise<boolean | undefined>;
  confirmEwayWithoutIrn(): Promise<boolean>;
  ewbByIrnDialog(lookup: DistanceLookup): Promise<EwbByIrnInput | undefined>;
  /** The voucher detail page closes with true after the form made a bill. */
  closePage?(): void;
}

export interface GstFlowDeps {
  /** The gateway runs in its sandbox: its numbers are not real, so nothing is written back. */
  staging: boolean;
  canShowEway: boolean;
  canShowEinvoice: boolean;
  isConnected: boolean;
  /** The company's own GSTIN; "" when none. */
  companyGstin: string;
  companyPin: number;
  billShip(): Promise<_BillShip>;
  einvoicePayload(billShip: _BillShip): EinvoicePayload;
  ewayPrefill(billShip: _BillShip): EwayFormInitialData;
  /** Throws on failure; false when the voucher has no backend record to write to. */
  recordEinvoice(result: EinvoiceGenerateResult, voucher: TallyVoucherSummary): Promise<boolean>;
  recordEwb(bill: EwayGenerateResult, fromGstin: string, vehicleNo: string, voucher: TallyVoucherSummary): Promise<boolean>;
  alterVoucher(voucher: TallyVoucherSummary, changes: AlterVoucherChanges): Promise<TallyImportResult>;
  distance(from: number, to: number): Promise<number>;
  generateEwbByIrn(irn: string, input: EwbByIrnInput): Promise<EwayGenerateResult>;
  /** The live bill the portal holds for the IRN; null when it holds none. */
  liveBillOfIrn(irn: string): Promise<EwayGenerateResult | null>;
  /** The backend's IRN and e-way bill number of the voucher; throws when it cannot be read. */
  reloadNumbers?(): Promise<{ irn: string | null; ewbNo: string | null } | null>;
}

export const kEinvoiceWhileEwb = 'Cannot generate e-Invoice when E-Way Bill already exists. Cancel the E-Way Bill first.';
export const kEwbNotGenerated = 'E-Way bill not generated.';
export const kStagingNotRecorded = 'Test mode: this sandbox number was not written to Tally or to your records.';

export class GstActionFlow implements WriteBackSink {
  irn: string;
  ewbNo: string;
  einvoiceCancelledHere = false;
  gstBusy: GstActionKey | null = null;
  gstBusyLabel = '';
  /** Write-backs that failed, in the order they must run. */
  pending: PendingWriteBack[] = [];

  constructor(
    /** The voucher as the flow last wrote it: each mark goes onto the narration the one before left. */
    public voucher: TallyVoucherSummary,
    private readonly deps: GstFlowDeps,
    private readonly ui: GstFlowUi,
  ) {
    this.irn = voucher.irn.trim();
    this.ewbNo = voucher.ewbNo.trim();
  }

  /** One GST action at a time: a tap while one runs does nothing. */
  async _runGst(key: GstActionKey, action: () => Promise<void>): Promise<void> {
    if (this.gstBusy !== null) return;
    this.gstBusy = key;
    this.gstBusyLabel = 'Opening…';
    this.ui.changed();
    try {
      await action();
    } finally {
      this.gstBusy = null;
      if (this.ui.isShown()) this.ui.changed();
    }
  }

  run(key: GstActionKey): Promise<void> {
    return this._runGst(key, () => (key === 'einvoice' ? this.einvoiceAction() : this.ewayAction()));
  }

  /** Runs the failed write-backs again, in order; those that fail again stay. */
  async retryWriteBacks(): Promise<void> {
    const queue = this.pending;
    this.pending = [];
    for (let i = 0; i < queue.length; i++) {
      try {
        await queue[i].run();
      } catch (error) {
        this.pending = queue.slice(i);
        this.ui.error(error, `${queue[i].label} failed again.`);
        this.ui.changed();
        return;
      }
    }
    this.ui.notice('Recorded');
    this.ui.changed();
  }

  async einvoiceAction(): Promise<void> {
    if (this.irn !== '') {
      const cancelled = await this.ui.openEinvoiceDetail(this.irn, this.ewbNo, (failed) => this.keepFailed(failed));
      if (!this.ui.isShown()) return;
      if (cancelled === true) this.irnCancelled();
      await this.reload();
      return;
    }
    if (this.ewbNo !== '') {
      // The portal's own rule, told as it is rather than as an unknown failure.
      if (this.ui.isShown()) this.ui.error(new EinvoiceException(kEinvoiceWhileEwb));
      return;
    }
    try {
      const bs = await this.deps.billShip();
      if (!this.ui.isShown()) return;
      const payload = this.deps.einvoicePayload(bs);
      const result = await this.ui.openEinvoiceForm(payload);
      if (!result) return;
      // The IRN exists from here on: the page shows it even when a record of it fails.
      this.irn = result.irn;
      this.ui.changed();
      const headline = `The e-invoice was generated (IRN ${result.irn}) but not recorded everywhere.`;
      const staging = this.deps.staging;
      if (staging) this.skipWriteBacks(`IRN ${result.irn}`);
      else await this.write(this.einvoiceOnBackend(result), headline);
      if (this.ui.isShown()) await this.showEwbByIrnDialog(result.irn, true);
      if (!staging) await this.write(this.einvoiceInTally(result), headline);
      if (!this.ui.isShown()) return;
      const cancelled = await this.ui.openEinvoiceDetail(this.irn, this.ewbNo, (failed) => this.keepFailed(failed));
      if (cancelled === true) this.irnCancelled();
      if (this.ui.isShown()) await this.reload();
    } catch (error) {
      if (this.ui.isShown()) this.ui.error(error);
    }
  }

  async ewayAction(): Promise<void> {
    if (this.ewbNo !== '') {
      const cancelled = await this.ui.openEwayDetail(this.ewbNo);
      if (!this.ui.isShown()) return;
      if (cancelled === true) this.ewbNo = '';
      await this.reload();
      return;
    }
    try {
      if (this.irn !== '') await this.showEwbByIrnDialog(this.irn);
      else if (this.deps.canShowEinvoice && (await this.isB2bSale())) {
        if (!this.ui.isShown()) return;
        if (!(await this.ui.confirmEwayWithoutIrn())) return;
        if (this.ui.isShown()) await this.openEwayForm();
      } else await this.openEwayForm();
    } catch (error) {
      // The voucher could not be read into a form (its party, its date): said, as the e-invoice road does.
      if (this.ui.isShown()) this.ui.error(error);
      return;
    }
    if (this.ui.isShown()) await this.reload();
  }

  async isB2bSale(): Promise<boolean> {
    const bs = await this.deps.billShip();
    return bs.billGstin.length === 15 && bs.billGstin !== this.deps.companyGstin.trim();
  }

  async openEwayForm(): Promise<void> {
    const bs = await this.deps.billShip();
    if (!this.ui.isShown()) return;
    const number = await this.ui.openEwayForm(this.deps.ewayPrefill(bs));
    if (number && this.ui.isShown()) {
      this.ewbNo = number;
      this.ui.closePage?.();
    }
  }

  async showEwbByIrnDialog(irn: string, justGenerated = false): Promise<void> {
    if (!(this.deps.canShowEway && this.deps.canShowEinvoice) || this.ewbNo !== '') return;
    const bs = await this.deps.billShip();
    if (!this.ui.isShown()) return;
    const pins = { from: this.deps.companyPin, to: bs.shipPin };
    const lookup: DistanceLookup = {
      pins,
      help: pins.from < 1 || pins.to < 1 ? 'Enter the distance' : `Getting distance for ${pins.from} → ${pins.to}…`,
      distance: this.ewayDistance(pins.from, pins.to),
      justGenerated,
      companyGstin: this.deps.companyGstin.trim(),
    };
    const input = await this.ui.ewbByIrnDialog(lookup);
    if (!input || !this.ui.isShown()) return;
    let bill: EwayGenerateResult;
    try {
      bill = await this.deps.generateEwbByIrn(irn, input);
    } catch (error) {
      const recovered = error instanceof EwayException && error.maybeDone !== null ? await this.recoverIrnBill(irn) : null;
      if (!recovered) {
        // After a lost reply it is not known that no bill was made: the text says so without the prefix.
        const lost = error instanceof EwayException && error.maybeDone === 'reply-lost';
        if (this.ui.isShown()) this.ui.error(error, lost ? undefined : kEwbNotGenerated);
        return;
      }
      bill = recovered;
    }
    this.ewbNo = bill.ewbNo;
    this.ui.changed();
    if (this.deps.staging) {
      debugLog(`[GST] staging: e-way bill ${bill.ewbNo} not written back`);
      if (this.ui.isShown()) this.ui.notice(`E-Way bill ${bill.ewbNo} generated. ${kStagingNotRecorded}`);
      return;
    }
    const headline = `E-Way bill ${bill.ewbNo} was generated but not recorded everywhere.`;
    // TallyPrime first, as the form road writes: it keeps only the day of a bill date, so the record
    // written after it keeps the portal's date and time.
    const inTally = await this.write(this.ewbInTally(bill, input), headline);
    const onBackend = await this.write(this.ewbOnBackend(bill, input.vehicleNo), headline);
    if (onBackend && inTally && this.ui.isShown()) this.ui.notice(`E-Way bill ${bill.ewbNo} generated`);
  }

  /**
   * The bill of a generation whose reply was lost, or that the portal refused as made before: the
   * portal's IRN names it. It is written back as a new one would be, once, since the voucher then holds it.
   */
  private async recoverIrnBill(irn: string): Promise<EwayGenerateResult | null> {
    try {
      const bill = await this.deps.liveBillOfIrn(irn);
      if (bill) debugLog(`[GST] e-way bill ${bill.ewbNo} of the IRN recovered`);
      return bill;
    } catch (error) {
      debugLog(`[GST] e-way bill of the IRN not read: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async ewayDistance(from: number, to: number): Promise<number | null> {
    if (from < 100000 || to < 100000) return null;
    try {
      return await this.deps.distance(from, to);
    } catch (error) {
      debugLog(`EWB-by-IRN distance lookup failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** The IRN was cancelled on its page: the voucher shows it gone at once. */
  private irnCancelled(): void {
    this.irn = '';
    this.einvoiceCancelledHere = true;
    if (this.ui.isShown()) this.ui.changed();
  }

  /** Write-backs another page tried and could not finish, offered here with Retry. */
  keepFailed(failed: readonly PendingWriteBack[]): void {
    if (failed.length === 0) return;
    this.pending = [...this.pending, ...failed];
    if (this.ui.isShown()) this.ui.changed();
  }

  private skipWriteBacks(what: string): void {
    debugLog(`[GST] staging: ${what} not written back`);
    if (this.ui.isShown()) this.ui.notice(kStagingNotRecorded);
  }

  /** One write-back; a failure is told and kept for a retry, the next write still runs. */
  private async write(w: PendingWriteBack, headline: string): Promise<boolean> {
    try {
      await w.run();
      return true;
    } catch (error) {
      this.pending = [...this.pending, w];
      if (this.ui.isShown()) {
        this.ui.changed();
        this.ui.error(error, `${headline} ${w.label} failed; use Retry on this page.`);
      }
      return false;
    }
  }

  private einvoiceOnBackend(result: EinvoiceGenerateResult): PendingWriteBack {
    return { label: 'Recording the IRN on the server', run: async () => void (await this.deps.recordEinvoice(result, this.voucher)) };
  }

  private einvoiceInTally(result: EinvoiceGenerateResult): PendingWriteBack {
    return {
      label: 'Recording the IRN in Tally',
      run: async () => {
        const number = this.voucher.voucherNumber.trim();
        if (!this.deps.isConnected || number === '') {
          debugLog(`[AlterVoucher] SKIPPED: connected=${this.deps.isConnected}, voucherNo=${this.voucher.voucherNumber}`);
          return;
        }
        const newNarration = narrationWithIrn(this.voucher.narration, result.irn);
        debugLog(`[AlterVoucher] IRN alter: connected=${this.deps.isConnected}, voucherNo=${this.voucher.voucherNumber}, irn=${result.irn}`);
        if (this.ui.isShown()) {
          this.gstBusyLabel = 'Saving to Tally…';
          this.ui.changed();
        }
        await this.alter({ newNarration, irn: result.irn, irnAckNo: result.ackNo, irnAckDt: result.ackDt, irnQrCode: result.signedQrCode }, 'IRN');
        this.noteNarration(newNarration);
      },
    };
  }

  private ewbOnBackend(bill: EwayGenerateResult, vehicleNo: string): PendingWriteBack {
    return { label: 'Recording the e-way bill on the server', run: async () => void (await this.deps.recordEwb(bill, this.deps.companyGstin, vehicleNo, this.voucher)) };
  }

  /** The bill's transport as sent, as the form road writes it, so the invoice's e-way page shows it. */
  private ewbInTally(bill: EwayGenerateResult, input: EwbByIrnInput): PendingWriteBack {
    const road = input.vehicleNo !== '';
    return {
      label: 'Recording the e-way bill in Tally',
      run: async () => {
        if (!this.deps.isConnected || this.voucher.voucherNumber.trim() === '') return;
        const newNarration = narrationWithEwb(this.voucher.narration, bill.ewbNo);
        await this.alter({
          newNarration,
          ewbBillNumber: bill.ewbNo,
          ewbBillDate: bill.ewbDate,
          ewbValidUpto: bill.validUpto,
          ewbDocumentType: 'INV',
          ewbTransMode: road ? '1' : '',
          ewbDistance: String(input.distanceKm),
          ewbTransporterId: input.transporterId,
          ewbVehicleNo: input.vehicleNo,
          ewbVehicleType: road ? 'R' : '',
        }, 'EWB');
        this.noteNarration(newNarration);
      },
    };
  }

  private noteNarration(narration: string): void {
    this.voucher = { ...this.voucher, narration };
  }

  /** A queued alteration counts as recorded: the outbox delivers it. */
  private async alter(changes: AlterVoucherChanges, what: string): Promise<void> {
    await alterCountingQueued((v, c) => this.deps.alterVoucher(v, c), this.voucher, changes, what);
  }

  /** A write-back of a GST page that failed, kept here for the voucher page's retry. */
  failed(w: PendingWriteBack, error: unknown): void {
    this.pending = [...this.pending, w];
    if (this.ui.isShown()) {
      this.ui.changed();
      this.ui.error(error, `${w.label} failed; use Retry on this page.`);
    }
  }

  /** The e-way page made or cancelled the bill, also after the user left it. */
  ewbChanged(ewbNo: string): void {
    this.ewbNo = ewbNo;
    // The page wrote its mark, or took it out, on the narration it was given: this one.
    this.noteNarration(ewbNo === '' ? stripEwbFromNarration(this.voucher.narration) : narrationWithEwb(this.voucher.narration, ewbNo));
    if (this.ui.isShown()) this.ui.changed();
  }

  /** The numbers as the backend's record holds them now: the phone's mirror may lag behind a write-back. */
  refreshNumbers(): Promise<void> {
    return this.reload();
  }

  /** A failed read keeps the numbers the page knows. */
  private async reload(): Promise<void> {
    if (!this.deps.reloadNumbers) return;
    try {
      const numbers = await this.deps.reloadNumbers();
      if (!numbers || !this.ui.isShown()) return;
      // A copy that has not yet heard of a cancel made here does not bring the IRN back.
      this.irn = this.einvoiceCancelledHere ? '' : (numbers.irn ?? this.irn);
      // The record read is the bill's truth, a cleared one included, unless a write to it still waits.
      this.ewbNo = numbers.ewbNo ?? (this.pending.length > 0 ? this.ewbNo : '');
      this.ui.changed();
    } catch (error) {
      debugLog(`GST reload failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
