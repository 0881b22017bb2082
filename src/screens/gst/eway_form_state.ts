// The e-way bill form's state: the pre-filled values, the PIN-to-PIN distance looked up 600 ms
// after the last change of either PIN code, the checks, the generation and the write-backs. The
// page draws it and calls `changed` listeners; nothing here touches the screen.
import { clock, type TimerHandle } from '../../platform/clock';
import { GstPageState, gstFailureText } from './gst_page_state';
import { ewayFormProblems, ewayFormValues, ewayGenerateRequest, kNoItems, type EwayFormField, type EwayFormItemValues, type EwayFormValues, type EwayItemTextField } from '../../services/gst/eway_form_request';
import type { EwayFormInitialData } from '../../services/gst/eway_prefill';
import type { EwayGenerateRequest, EwayGenerateResult } from '../../services/gst/eway_records';
import { normalVehicleNo } from '../../services/gst/eway_rules';
import { ewbMadeWriteBacks, runWriteBacks, type EwbWriteBackDeps, type PendingWriteBack, type WriteBackSink } from '../../services/gst/eway_write_backs';
import { kStagingNotRecorded } from '../../services/gst/gst_action_flow';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';

export const kDistanceWaitMs = 600;
export const kPinsFirst = 'Enter 6-digit From and To pincodes first.';
export const kSameAreaNotice = 'Distance set to 0 km: both PIN codes are in the same area.';

export interface EwayFormDeps {
  /** The GSTIN generation sends as the consignor: the company's, or the sandbox one in staging. */
  consignorGstin: string;
  staging: boolean;
  distance(fromPin: number, toPin: number): Promise<number>;
  /** Generates with the request made for the session's GSTIN; gives the bill and that GSTIN. */
  generate(request: (gstin: string) => EwayGenerateRequest): Promise<{ bill: EwayGenerateResult; gstin: string }>;
  writeBacks: EwbWriteBackDeps;
  /** Where failed write-backs go; without one the form keeps them for its own retry. */
  sink?: WriteBackSink;
  notice(text: string, kind: 'info' | 'success'): void;
  /** Today, against which the document date is judged; the clock's by default. */
  today?(): Date;
}

export type HeaderField = Exclude<keyof EwayFormValues, 'items' | 'cess' | 'otherValue' | 'interState' | 'transactionType'>;

const kFromFields: readonly HeaderField[] = ['fromTrdName', 'fromAddr1', 'fromPlace', 'fromPincode'];
const kToFields: readonly HeaderField[] = ['toGstin', 'toTrdName', 'toAddr1', 'toPlace', 'toPincode', 'toStateCode'];

export const kFieldLabels: Readonly<Record<HeaderField, string>> = {
  docNo: 'Doc No',
  docDate: 'Doc Date',
  fromTrdName: 'Trade Name',
  fromAddr1: 'Address',
  fromPlace: 'Place/City',
  fromPincode: 'Pincode (6-digit)',
  toGstin: 'GSTIN',
  toTrdName: 'Trade Name',
  toAddr1: 'Address',
  toPlace: 'Place/City',
  toPincode: 'Pincode (6-digit)',
  toStateCode: 'State code',
  taxableTotal: 'Taxable value',
  cgst: 'CGST',
  sgst: 'SGST',
  igst: 'IGST',
  invoiceTotal: 'Invoice Total',
  vehicleNo: 'Vehicle No',
  distance: 'Distance (km)',
};

const kItemLabels: Readonly<Record<EwayItemTextField, string>> = {
  hsnCode: 'HSN code',
  productName: 'name',
  qtyUnit: 'unit',
  quantity: 'quantity',
  taxableAmount: 'amount',
  gstRate: 'GST rate',
};

/** A new row: the user names it and gives its HSN code; no code is made up for it. */
export const blankItemRow = (): EwayFormItemValues => ({ hsnCode: '', productName: '', qtyUnit: 'NOS', quantity: '', taxableAmount: '', gstRate: '0' });

const isSixDigits = (t: string) => /^\d{6}$/.test(t.trim());

/**
 * The field problems as the banner lists them: the empty fields under "Missing required fields"
 * (one line per side, then the rest), then each filled field the portal would refuse, with why.
 */
export function missingFieldsText(problems: ReadonlyMap<EwayFormField, string>, values?: EwayFormValues): string {
  if (!values) return emptyFieldsText(problems);
  const valueOf = (key: EwayFormField): string => {
    const m = /^items\.(\d+)\.(\w+)$/.exec(key);
    if (m) return String(values.items[Number(m[1])]?.[m[2] as EwayItemTextField] ?? '');
    return String(values[key as HeaderField] ?? '');
  };
  const empty = new Map<EwayFormField, string>();
  const wrong: string[] = [];
  for (const [key, message] of problems) {
    if (message === kNoItems || valueOf(key).trim() === '') empty.set(key, message);
    else wrong.push(message);
  }
  const parts: string[] = [];
  if (empty.size > 0) parts.push(emptyFieldsText(empty));
  if (wrong.length > 0) parts.push(['Correct these fields:', ...wrong].join('\n'));
  return parts.join('\n');
}

function emptyFieldsText(problems: ReadonlyMap<EwayFormField, string>): string {
  const side = (fields: readonly HeaderField[]) => fields.filter((f) => problems.has(f)).map((f) => kFieldLabels[f]);
  const lines: string[] = [];
  const from = side(kFromFields);
  const to = side(kToFields);
  if (from.length > 0) lines.push(`From: ${from.join(', ')}`);
  if (to.length > 0) lines.push(`To: ${to.join(', ')}`);
  const other = side(['docNo', 'docDate', 'vehicleNo', 'distance', 'taxableTotal', 'cgst', 'sgst', 'igst', 'invoiceTotal']);
  if (other.length > 0) lines.push(other.join(', '));
  const items = new Map<number, string[]>();
  for (const [key, message] of problems) {
    if (message === kNoItems) {
      lines.push(kNoItems);
      continue;
    }
    const m = /^items\.(\d+)\.(\w+)$/.exec(key);
    if (m) items.set(Number(m[1]), [...(items.get(Number(m[1])) ?? []), kItemLabels[m[2] as EwayItemTextField]]);
  }
  for (const [i, what] of [...items].sort((a, b) => a[0] - b[0])) lines.push(`Item ${i + 1}: ${what.join(', ')}`);
  return ['Missing required fields:', ...lines].join('\n');
}

const amountOf = (t: string) => {
  const n = Number(t.trim() === '' ? 0 : t);
  return Number.isFinite(n) ? n : 0;
};

/** The totals panel's tax lines: "CGST + SGST" and "IGST", each only when above 0. */
export function gstSummaryRows(v: Pick<EwayFormValues, 'cgst' | 'sgst' | 'igst'>): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  const local = amountOf(v.cgst) + amountOf(v.sgst);
  const igst = amountOf(v.igst);
  if (amountOf(v.cgst) > 0 || amountOf(v.sgst) > 0) rows.push(['CGST + SGST', `+ ${formatCurrency(local)}`]);
  if (igst > 0) rows.push(['IGST', `+ ${formatCurrency(igst)}`]);
  return rows;
}

/** "Taxable Value (1 item)", counting rows still blank. */
export const taxableValueLabel = (rows: number) => `Taxable Value (${rows} item${rows === 1 ? '' : 's'})`;

export class EwayFormState extends GstPageState {
  values: EwayFormValues;
  /** A key per item row that stays with the row when another is removed. */
  rowKeys: number[];
  generating = false;
  fetchingDistance = false;
  errorMsg: string | null = null;
  fromOpen = false;
  toOpen = false;
  lastDistanceKey: string | null = null;
  /** The system's own distance of the PIN pair it was looked up for, which the distance sent may exceed by 10 % at most. */
  portalDistance: { key: string; km: number } | null = null;
  /** The bill once generated; the result dialog shows while `resultShown`. */
  bill: EwayGenerateResult | null = null;
  resultShown = false;
  /** Fields the user has typed in; their problems show at once, the rest after a Generate. */
  touched = new Set<string>();
  triedToGenerate = false;
  /** Write-backs that failed with no voucher page to hand them to. */
  pending: PendingWriteBack[] = [];
  private debounce: TimerHandle | null = null;
  private distanceEdits = 0;
  private nextKey = 0;
  private started = false;

  constructor(
    readonly voucher: TallyVoucherSummary,
    initial: EwayFormInitialData,
    private readonly deps: EwayFormDeps,
  ) {
    super();
    this.values = ewayFormValues(initial);
    if (this.values.items.length === 0) this.values.items = [blankItemRow()];
    this.rowKeys = this.values.items.map(() => this.nextKey++);
  }

  get consignorGstin(): string {
    return this.deps.consignorGstin;
  }

  get problems(): Map<EwayFormField, string> {
    const portalKm = this.portalDistance?.key === this.pairKey() ? this.portalDistance.km : null;
    return ewayFormProblems(this.values, this.deps.consignorGstin, this.deps.today?.() ?? clock.today(), this.deps.staging, portalKm);
  }

  /** The problem to show at a field now. */
  shownProblem(problems: ReadonlyMap<EwayFormField, string>, field: EwayFormField): string | undefined {
    return this.triedToGenerate || this.touched.has(field) ? problems.get(field) : undefined;
  }

  override attach(): void {
    super.attach();
    this.start();
  }

  /** Once the first frame shows: the distance of pre-filled PIN codes is looked up. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    if (this.hasValidPincodes() && this.values.distance.trim() === '') void this.fetchDistance();
  }

  /** The page closed: no timer fires and no late answer changes anything; write-backs still run. */
  override detach(): void {
    clock.cancel(this.debounce);
    this.debounce = null;
    super.detach();
  }

  hasValidPincodes(): boolean {
    return isSixDigits(this.values.fromPincode) && isSixDigits(this.values.toPincode);
  }

  private pairKey(): string {
    return `${Number(this.values.fromPincode.trim())}-${Number(this.values.toPincode.trim())}`;
  }

  setField(field: HeaderField, text: string): void {
    this.values = { ...this.values, [field]: text };
    this.touched.add(field);
    if (field === 'distance') this.distanceEdits++;
    if (field === 'fromPincode' || field === 'toPincode') this.onPincodeChanged();
    this.notifyListeners();
  }

  setItem(index: number, field: EwayItemTextField, text: string): void {
    this.values = { ...this.values, items: this.values.items.map((item, i) => (i === index ? { ...item, [field]: text } : item)) };
    this.touched.add(`items.${index}.${field}`);
    this.notifyListeners();
  }

  addItem(): void {
    this.values = { ...this.values, items: [...this.values.items, blankItemRow()] };
    this.rowKeys = [...this.rowKeys, this.nextKey++];
    this.notifyListeners();
  }

  /** The last row stays: the bill needs one. */
  removeItem(index: number): void {
    if (this.values.items.length < 2) return;
    this.values = { ...this.values, items: this.values.items.filter((_, i) => i !== index) };
    this.rowKeys = this.rowKeys.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  toggle(side: 'from' | 'to'): void {
    if (side === 'from') this.fromOpen = !this.fromOpen;
    else this.toOpen = !this.toOpen;
    this.notifyListeners();
  }

  onPincodeChanged(): void {
    clock.cancel(this.debounce);
    this.debounce = null;
    if (!this.hasValidPincodes() || this.pairKey() === this.lastDistanceKey) return;
    this.debounce = clock.after(kDistanceWaitMs, () => {
      this.debounce = null;
      if (!this.isClosed && !this.fetchingDistance) void this.fetchDistance();
    });
  }

  async fetchDistance(force = false): Promise<void> {
    if (!this.hasValidPincodes()) {
      if (force) {
        this.errorMsg = kPinsFirst;
        this.notifyListeners();
      }
      return;
    }
    const key = this.pairKey();
    if (!force && key === this.lastDistanceKey) return;
    this.lastDistanceKey = key;
    this.errorMsg = null;
    this.fetchingDistance = true;
    const editsAtStart = this.distanceEdits;
    this.notifyListeners();
    try {
      const km = await this.deps.distance(Number(this.values.fromPincode.trim()), Number(this.values.toPincode.trim()));
      this.portalDistance = { key, km };
      if (this.isClosed) return;
      this.fetchingDistance = false;
      // A distance typed while the lookup ran is the user's answer; the late one does not replace it.
      if (this.distanceEdits === editsAtStart) {
        this.values = { ...this.values, distance: String(km) };
        if (km === 0) this.deps.notice(kSameAreaNotice, 'info');
      }
    } catch (error) {
      this.lastDistanceKey = null;
      if (this.isClosed) return;
      this.fetchingDistance = false;
      this.errorMsg = gstFailureText(error);
    }
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.generating || this.bill !== null) return;
    this.triedToGenerate = true;
    const problems = this.problems;
    if (problems.size > 0) {
      this.errorMsg = missingFieldsText(problems, this.values);
      if (kFromFields.some((f) => problems.has(f))) this.fromOpen = true;
      if (kToFields.some((f) => problems.has(f))) this.toOpen = true;
      this.notifyListeners();
      return;
    }
    this.errorMsg = null;
    this.generating = true;
    this.notifyListeners();
    const values = this.values;
    let made: { bill: EwayGenerateResult; gstin: string };
    try {
      made = await this.deps.generate((gstin) => ewayGenerateRequest(values, gstin));
    } catch (error) {
      if (this.isClosed) return;
      this.generating = false;
      this.errorMsg = gstFailureText(error);
      this.notifyListeners();
      return;
    }
    this.bill = made.bill;
    this.deps.sink?.ewbChanged?.(made.bill.ewbNo);
    if (this.deps.staging) {
      // A sandbox number is no real bill: nothing is written back.
      this.deps.notice(kStagingNotRecorded, 'info');
    } else {
      const writes = ewbMadeWriteBacks(this.deps.writeBacks, this.voucher, made.bill, made.gstin, {
        distanceKm: String(Number(values.distance.trim())),
        transDocDate: values.docDate.trim(),
        vehicleNo: normalVehicleNo(values.vehicleNo.trim()),
      });
      await runWriteBacks(writes, this.deps.sink ?? { failed: (w) => (this.pending = [...this.pending, w]) });
    }
    if (this.isClosed) return;
    this.generating = false;
    this.resultShown = true;
    this.notifyListeners();
  }

  /** Runs the kept write-backs again; those that fail again stay. */
  async retryWriteBacks(): Promise<void> {
    const queue = this.pending;
    this.pending = [];
    this.notifyListeners();
    await runWriteBacks(queue, { failed: (w, error) => {
      this.pending = [...this.pending, w];
      this.errorMsg = gstFailureText(error);
    } });
    this.notifyListeners();
  }

  closeResult(): void {
    this.resultShown = false;
    this.notifyListeners();
  }
}
