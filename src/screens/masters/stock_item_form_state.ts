// The stock item form's state: the masters its pickers offer (from the mirror, else three
// backend reads at once, kept in the mirror), the pre-fill of an item being altered, the opening
// figures that complete each other, and the save, which goes live to TallyPrime (never queued).
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import { judgeImport, kVoucherNotFoundMessage } from '../../services/tally/import_verdict';
import type { TallyStockItemDetails } from '../../services/tally/master_records';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { failureText } from './master_failure_text';
import { MasterFormModel } from './master_form_model';
import {
  autoCalcOpening,
  byCharCode,
  lacksBaseUnit,
  namesOfReply,
  plainDecimal,
  prefillFigure,
  readTypedNumber,
  recordsOfReply,
  type OpeningField,
} from './stock_item_form_rules';

export const kStockItemSaved = 'Stock item saved';
export const kBaseUnitFirst = 'Please select a Base Unit before entering opening quantity.';
export const kNoMasterRight = 'You do not have the right to create or change masters.';
export const kDetailsUnread = 'The item’s details could not be read from Tally, so it cannot be changed yet: a change sent now would reset what Tally holds.';
export const kNotANumber = 'Enter a number';
export const kRateRange = 'Enter a rate from 0 to 100';
export const kItemNotFound = 'Tally did not find this item to alter and made a new one instead.';

const kPageSize = '5000';

export type GstApplicable = 'Applicable' | 'Not Applicable';
export type SupplyType = 'Goods' | 'Services';
export type Taxability = 'Taxable' | 'Exempt' | 'Nil Rated';

export interface StockItemFormMirror {
  getStockGroups(company: string): Promise<string[]>;
  getUnits(company: string): Promise<string[]>;
  upsertStockGroups(company: string, records: readonly unknown[]): Promise<void>;
  upsertUnits(company: string, records: readonly unknown[]): Promise<void>;
  upsertStockItem(company: string, item: TallyStockItem): Promise<void>;
}

export interface StockItemGateway {
  createStockItem(item: TallyStockItemDetails): Promise<TallyImportResult>;
  alterStockItem(item: TallyStockItemDetails): Promise<TallyImportResult>;
  fetchStockItemDetails(name: string): Promise<TallyStockItemDetails | null>;
}

export interface StockItemFormDeps {
  company: string;
  /** The right to create and alter masters. */
  mayWriteMasters: boolean;
  mirror: StockItemFormMirror;
  get(path: string, params: Record<string, string>): Promise<unknown>;
  /** The gateway of the moment, taken at each call. */
  gateway(): StockItemGateway;
  syncNow(company: string): void;
  syncStockOnly(): void;
  notice(text: string): void;
  queuedNotice(error: unknown): void;
  close(item: TallyStockItem): void;
}

export type StockItemField = 'itemName' | 'description' | 'narration' | 'conversion' | 'denominator' | 'hsnCode' | 'gstRate' | 'openingQty' | 'openingRate' | 'openingValue';

/** The fields a save reads as numbers; "1,000" reads as 1000. */
const kNumberFields: ReadonlyArray<StockItemField> = ['openingQty', 'openingRate', 'openingValue', 'conversion', 'denominator', 'gstRate'];

export class StockItemFormState extends MasterFormModel {
  readonly isAlteration: boolean;
  // Text fields.
  itemName = '';
  description = '';
  narration = '';
  conversion = '';
  denominator = '';
  hsnCode = '';
  gstRate = '';
  openingQty = '';
  openingRate = '';
  openingValue = '';
  // Picker lists and choices.
  stockGroups: string[] = [];
  stockCategories: string[] = [];
  units: string[] = [];
  parentGroup: string | null = null;
  category: string | null = null;
  baseUnit: string | null = null;
  altUnit: string | null = null;
  gstApplicable: GstApplicable = 'Applicable';
  supplyType: SupplyType = 'Goods';
  taxability: Taxability = 'Taxable';
  inclusiveTax = false;
  // Carried over from the details so an alteration sends back what the item had; absent when unread.
  costingMethod: string | undefined = undefined;
  valuationMethod: string | undefined = undefined;
  isBatchWise: boolean | undefined = undefined;
  hasMfgDate: boolean | undefined = undefined;
  isPerishable: boolean | undefined = undefined;
  isCostTracking: boolean | undefined = undefined;
  isCostCentres: boolean | undefined = undefined;
  /** Whether the inclusive-tax switch reflects what TallyPrime holds (always so for a new item). */
  private inclusiveTaxKnown: boolean;
  // Page state.
  loading = false;
  saving = false;
  error: string | null = null;
  fieldErrors: Partial<Record<StockItemField | 'baseUnit', string>> = {};
  /** An alteration's details are in; until then it is not sent. */
  detailsLoaded: boolean;
  loadingDetails = false;
  private recalculating = false;
  private listening = false;
  private listsFilling: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: StockItemFormDeps,
    readonly item: TallyStockItem | null = null,
    private readonly details: TallyStockItemDetails | null = null,
  ) {
    super();
    this.isAlteration = item !== null;
    this.detailsLoaded = !this.isAlteration || details !== null;
    this.inclusiveTaxKnown = !this.isAlteration;
    if (!this.isAlteration) {
      this.isBatchWise = this.hasMfgDate = this.isPerishable = this.isCostTracking = this.isCostCentres = false;
    }
  }

  protected start(): void {
    // Without the right the page shows only the refusal: nothing to read for it.
    if (!this.mayWrite) return;
    // The pre-fill of given details runs before the opening fields listen, so it recomputes nothing.
    this.listsFilling = this.loadMasters();
    this.listening = true;
  }

  // ---- fields ----

  setField(field: StockItemField, text: string): void {
    this[field] = field === 'hsnCode' ? text.replace(/\D/g, '') : text;
    if (this.fieldErrors[field] !== undefined) this.fieldErrors = { ...this.fieldErrors, [field]: undefined };
    const source: OpeningField | null = field === 'openingQty' ? 'qty' : field === 'openingRate' ? 'rate' : field === 'openingValue' ? 'value' : null;
    if (source !== null && this.listening) this.autoCalc(source);
    this.redraw();
  }

  /** `_autoCalcOb`: its own writes do not set it off again. */
  private autoCalc(source: OpeningField): void {
    if (this.recalculating) return;
    this.recalculating = true;
    try {
      const change = autoCalcOpening(source, { qty: this.openingQty, rate: this.openingRate, value: this.openingValue });
      if (change !== null) this.setField(change.target === 'rate' ? 'openingRate' : 'openingValue', change.text);
    } finally {
      this.recalculating = false;
    }
  }

  setParentGroup(name: string): void {
    this.parentGroup = name;
    this.redraw();
  }

  /** The name the stock group form returned: listed once, in order, and chosen. */
  addCreatedGroup(name: string | undefined): void {
    if (name === undefined || name === '' || !this.isMounted) return;
    if (!this.stockGroups.includes(name)) this.stockGroups = byCharCode([...this.stockGroups, name]);
    this.parentGroup = name;
    this.redraw();
  }

  setCategory(name: string): void {
    this.category = name;
    this.redraw();
  }

  setBaseUnit(unit: string): void {
    this.baseUnit = unit;
    this.fieldErrors = { ...this.fieldErrors, baseUnit: undefined };
    this.redraw();
  }

  /** null is "None". */
  setAltUnit(unit: string | null): void {
    this.altUnit = unit;
    this.redraw();
  }

  setGstApplicable(v: GstApplicable): void {
    this.gstApplicable = v;
    this.redraw();
  }

  setSupplyType(v: SupplyType): void {
    this.supplyType = v;
    this.redraw();
  }

  setTaxability(v: Taxability): void {
    this.taxability = v;
    if (v !== 'Taxable') this.gstRate = '';
    this.redraw();
  }

  setInclusiveTax(on: boolean): void {
    this.inclusiveTax = on;
    this.inclusiveTaxKnown = true;
    this.redraw();
  }

  // ---- loading ----

  async loadMasters(): Promise<void> {
    const company = this.deps.company;
    if (this.item !== null) {
      this.itemName = this.item.name;
      this.parentGroup = this.item.parent === '' ? null : this.item.parent;
      this.baseUnit = this.item.unit === '' ? null : this.item.unit;
      if (this.details !== null) this.populateFromDetails(this.details);
    }
    let groups: string[] = [];
    let units: string[] = [];
    try {
      [groups, units] = await Promise.all([this.deps.mirror.getStockGroups(company), this.deps.mirror.getUnits(company)]);
    } catch {
      // An unreadable mirror is an empty one: the backend is asked instead.
    }
    if (!this.isMounted) return;
    if (groups.length > 0 || units.length > 0) {
      this.stockGroups = groups;
      this.units = units;
      this.loading = false;
      this.redraw();
      this.deps.syncNow(company);
      if (!this.detailsLoaded) void this.fetchDetails();
      // A mirror whose first refresh is still under way may hold groups and no units yet.
      if (groups.length === 0 || units.length === 0) await this.fillMissingLists(company, groups.length === 0, units.length === 0);
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      const [groupReply, categoryReply, unitReply] = await Promise.all([
        this.deps.get('/api/stock-groups', { company, per_page: kPageSize }),
        this.deps.get('/api/stock-categories', { company, per_page: kPageSize }),
        this.deps.get('/api/units', { company }),
      ]);
      const groupNames = namesOfReply(groupReply, 'stock groups', false);
      const categoryNames = namesOfReply(categoryReply, 'stock categories', false);
      const unitNames = namesOfReply(unitReply, 'units', true, 'symbol');
      void this.deps.mirror.upsertStockGroups(company, recordsOfReply(groupReply)).catch(() => undefined);
      void this.deps.mirror.upsertUnits(company, recordsOfReply(unitReply)).catch(() => undefined);
      if (this.isMounted) {
        this.stockGroups = byCharCode(groupNames);
        this.stockCategories = byCharCode(categoryNames);
        this.units = byCharCode(unitNames);
      }
    } catch (e) {
      if (this.isMounted) this.error = `Failed to load masters: ${failureText(e)}`;
    }
    if (!this.isMounted) return;
    this.loading = false;
    this.redraw();
    if (!this.detailsLoaded) void this.fetchDetails();
  }

  /** Settles once the pickers' lists are in (or their reads failed); a picker waits for it. */
  whenListsFilled(): Promise<void> {
    return this.listsFilling;
  }

  /** The list the mirror lacked, from the backend; a failure leaves it empty, as it was. */
  private async fillMissingLists(company: string, wantGroups: boolean, wantUnits: boolean): Promise<void> {
    try {
      const [groupReply, unitReply] = await Promise.all([
        wantGroups ? this.deps.get('/api/stock-groups', { company, per_page: kPageSize }) : Promise.resolve(null),
        wantUnits ? this.deps.get('/api/units', { company }) : Promise.resolve(null),
      ]);
      if (!this.isMounted) return;
      if (wantGroups && this.stockGroups.length === 0) this.stockGroups = byCharCode(namesOfReply(groupReply, 'stock groups', false));
      if (wantUnits && this.units.length === 0) this.units = byCharCode(namesOfReply(unitReply, 'units', true, 'symbol'));
      this.redraw();
    } catch {
      // The refresh started above brings them for the next opening.
    }
  }

  /** Reads the item's details; also the Retry of an alteration whose details did not come. */
  async fetchDetails(): Promise<void> {
    if (this.item === null || this.loadingDetails) return;
    this.loadingDetails = true;
    this.redraw();
    let found: TallyStockItemDetails | null = null;
    try {
      found = await this.deps.gateway().fetchStockItemDetails(this.item.name);
    } catch {
      found = null;
    }
    if (!this.isMounted) return;
    this.loadingDetails = false;
    if (found !== null) {
      this.populateFromDetails(found);
      this.detailsLoaded = true;
    }
    this.redraw();
  }

  /** `_populateFromDetails`: once listening, the opening figures set each other off as typed ones do. */
  populateFromDetails(d: TallyStockItemDetails): void {
    if ((d.parent ?? '') !== '') this.parentGroup = d.parent!;
    if ((d.baseUnit ?? '') !== '') this.baseUnit = d.baseUnit!;
    this.category = (d.category ?? '') === '' ? null : d.category!;
    this.description = d.description ?? '';
    this.narration = d.narration ?? '';
    this.altUnit = (d.additionalUnit ?? '') === '' ? null : d.additionalUnit!;
    this.conversion = d.conversion?.trim() ?? '';
    this.denominator = d.denominator?.trim() ?? '';
    this.gstApplicable = d.gstApplicable === 'Not Applicable' ? 'Not Applicable' : 'Applicable';
    this.supplyType = d.gstTypeOfSupply === 'Services' ? 'Services' : 'Goods';
    this.taxability = d.taxability === 'Exempt' || d.taxability === 'Nil Rated' ? d.taxability : 'Taxable';
    this.hsnCode = d.hsnCode ?? '';
    this.gstRate = d.gstRate !== undefined && d.gstRate > 0 ? (Number.isInteger(d.gstRate) ? d.gstRate.toFixed(1) : String(d.gstRate)) : '';
    this.costingMethod = d.costingMethod;
    this.valuationMethod = d.valuationMethod;
    this.isBatchWise = d.isBatchWise;
    this.hasMfgDate = d.hasMfgDate;
    this.isPerishable = d.isPerishable;
    this.isCostTracking = d.isCostTracking;
    this.isCostCentres = d.isCostCentres;
    this.inclusiveTax = d.inclusiveTax ?? false;
    this.inclusiveTaxKnown = d.inclusiveTax !== undefined;
    this.setField('openingQty', prefillFigure(d.openingQty, true));
    this.setField('openingValue', prefillFigure(d.openingValue));
    this.setField('openingRate', prefillFigure(d.openingRate));
  }

  // ---- saving ----

  get mayWrite(): boolean {
    return this.deps.mayWriteMasters;
  }

  /** Checks the fields; false with each fault under its field. */
  validate(): boolean {
    const errors: StockItemFormState['fieldErrors'] = {};
    if (this.itemName.trim() === '') errors.itemName = 'Required';
    for (const f of kNumberFields) {
      const text = this[f].trim();
      if (text === '') continue;
      const n = f === 'conversion' || f === 'denominator' ? readUnitCount(text) : readTypedNumber(text);
      // A quantity may be negative (stock below zero); no other figure may.
      if (n === null) errors[f] = kNotANumber;
      else if (f === 'gstRate' && (n < 0 || n > 100)) errors[f] = kRateRange;
      else if (n < 0 && f !== 'openingQty') errors[f] = kNotANumber;
      else if ((f === 'conversion' || f === 'denominator') && n <= 0) errors[f] = 'Enter a number above 0';
    }
    const qty = readTypedNumber(this.openingQty);
    if (errors.openingQty === undefined && qty !== null && qty > 0 && lacksBaseUnit(this.baseUnit)) errors.baseUnit = kBaseUnitFirst;
    this.fieldErrors = errors;
    return Object.values(errors).every((e) => e === undefined);
  }

  /** The record the gateway writes, numbers as plain decimals. */
  buildDetails(): TallyStockItemDetails {
    const trimmedOrNone = (t: string) => (t.trim() === '' ? undefined : t.trim());
    const number = (t: string) => {
      const n = readTypedNumber(t);
      return n === null ? trimmedOrNone(t) : plainDecimal(n);
    };
    const count = (t: string) => {
      const n = readUnitCount(t);
      return n === null ? undefined : plainDecimal(n);
    };
    const rate = this.taxability === 'Taxable' ? readTypedNumber(this.gstRate) : null;
    return {
      name: this.itemName.trim(),
      parent: this.parentGroup ?? undefined,
      category: this.category ?? undefined,
      description: trimmedOrNone(this.description),
      narration: trimmedOrNone(this.narration),
      baseUnit: this.baseUnit ?? undefined,
      additionalUnit: this.altUnit ?? undefined,
      conversion: this.altUnit === null ? undefined : count(this.conversion),
      denominator: this.altUnit === null ? undefined : count(this.denominator),
      hasMfgDate: this.hasMfgDate,
      isBatchWise: this.isBatchWise,
      isPerishable: this.isPerishable,
      costingMethod: this.costingMethod,
      valuationMethod: this.valuationMethod,
      isCostTracking: this.isCostTracking,
      isCostCentres: this.isCostCentres,
      gstApplicable: this.gstApplicable,
      gstTypeOfSupply: this.supplyType,
      gstRate: rate ?? undefined,
      hsnCode: trimmedOrNone(this.hsnCode),
      taxability: this.taxability,
      inclusiveTax: this.inclusiveTaxKnown ? this.inclusiveTax : undefined,
      openingQty: number(this.openingQty),
      openingValue: number(this.openingValue),
      openingRate: number(this.openingRate),
    };
  }

  /** The item handed back, and written to the mirror after a save. */
  private savedItem(record: TallyStockItemDetails, queued: boolean): TallyStockItem {
    // An alteration moves no stock: the mirror row keeps its closing figures.
    const kept = this.item;
    return {
      name: record.name,
      parent: this.parentGroup ?? (queued ? 'Primary' : ''),
      unit: this.baseUnit ?? '',
      closingBalance: kept?.closingBalance ?? '0',
      closingValue: kept?.closingValue ?? '0',
      gstRate: record.gstRate,
      hsn: record.hsnCode,
      standardRate: kept?.standardRate,
    };
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    if (!this.mayWrite) {
      this.error = kNoMasterRight;
      this.redraw();
      return;
    }
    if (!this.validate()) {
      this.redraw();
      return;
    }
    if (!this.detailsLoaded) {
      this.error = kDetailsUnread;
      this.redraw();
      return;
    }
    this.saving = true;
    this.error = null;
    this.redraw();
    const record = this.buildDetails();
    const company = this.deps.company;
    let result: TallyImportResult;
    try {
      const gateway = this.deps.gateway();
      result = this.isAlteration ? await gateway.alterStockItem(record) : await gateway.createStockItem(record);
    } catch (e) {
      if (!this.isMounted) return;
      this.saving = false;
      if (e instanceof QueuedForSyncException) {
        this.deps.queuedNotice(e);
        this.deps.close(this.savedItem(record, true));
        return;
      }
      this.error = failureText(e);
      this.redraw();
      return;
    }
    if (!this.isMounted) return;
    const refusal = saveRefusal(result, this.isAlteration);
    if (refusal !== null) {
      this.saving = false;
      this.error = refusal;
      this.redraw();
      return;
    }
    this.deps.notice(kStockItemSaved);
    const item = this.savedItem(record, false);
    void this.deps.mirror.upsertStockItem(company, item).catch(() => undefined);
    this.deps.syncNow(company);
    this.deps.syncStockOnly();
    this.deps.close(item);
    this.saving = false;
  }
}

/** Why a reply is no save, by the gateway's judgement; null when TallyPrime applied it. */
export function saveRefusal(result: TallyImportResult, isAlteration: boolean): string | null {
  const verdict = judgeImport(result, isAlteration ? 'alter' : 'create');
  if (verdict.outcome === 'applied') return null;
  if (result.errors > 0 && result.lineError === '' && result.facts.errorMessage === '') return `Error: ${result.errors} error(s) reported by Tally.`;
  return verdict.reason === kVoucherNotFoundMessage ? kItemNotFound : verdict.reason;
}

/** "10", "10 Nos" or "1,000 Box": the count of units at its start; null otherwise. */
function readUnitCount(text: string): number | null {
  const m = /^\s*(-?[\d,]*\.?\d+)\s*[A-Za-z][\w .-]*$/.exec(text);
  return readTypedNumber(m === null ? text : m[1]);
}
