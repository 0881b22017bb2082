// The sales page's state without the page: its start, the load of the company's masters (mirror
// first, the backend when the mirror is empty), the number hint, the live update of the masters,
// the follow-up fill (dispatch-from of a new voucher, the voucher's XML for an alteration) and the
// figures of the form.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { BillAllocation, TallyGroup, TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { EntryFormState } from './entry_form_state';
import { FormRefusal } from './form_refusal';
import { GstHelper, GstType } from '../../utils/gst_helper';
import { fmtRate, gstHeadOf, gstRateMismatch, type GstTaxRow } from '../../utils/gst_ledger_rules';
import { textOrEmpty } from '../../utils/json_values';
import * as totals from '../../utils/sales_tax_totals';
import type { InvoiceFigures, ItemLine, AccountingLine } from '../../utils/sales_tax_totals';
import { fetchAllPages, ledgerFromBackend, stockItemFromBackend, type BackendGet } from './backend_masters';
import { emptyInvoiceForm, type HeaderField, type InvoiceForm } from './invoice_form';
import { prefillFromXml } from './invoice_prefill';
import { partyPick, type PartyPick } from './entry_header';
import { buildExtraInfo, buildInvoicePreview, type PreviewCompany, type PreviewResult } from './invoice_preview';
import { addRowsForItemRates, applyTaxLedger, blankTaxLine, canRemoveTaxEntry, dutyToTypedAmount, initTaxEntries, uncoveredItemRates, untaxedItemsText } from './invoice_tax_rows';
import { roundOffLedgerInUse, roundOffLedgers, syncRoundOff, type RoundOffState } from '../../utils/invoice_round_off';
import type { VoucherExtraInfo } from '../../services/tally/invoice_header';
import type { BulkPickedItem } from '../../widgets/bulk_picker_rows';
import { isUnderGroup } from '../../utils/account_groups';
import { accountLedgerOptions, autoCalcLine, blankAccountingLine, lineDescription, lineFromPicked, replaceLineItem, type LineField } from './invoice_lines';
import { isBillTotalExceeded, matchReferencesToTotal, referencesFollowingTotal, validateReferences } from '../../utils/bill_references';
import { defaultReferenceName, droppedReferencesText, referencesForNewParty } from './entry_bill_references';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { applyPartyDetails, gatherPartyDetails, partyDetailsLogLine, type PartyDetails, type PartyFill } from './party_details_load';

/** What the page reads of the app state. */
export interface EntryAppState extends PreviewCompany {
  selectedCompany: string | null;
  bridgeId: string | null;
  companyDetails: Record<string, unknown> | null;
  companyAddressLines: string[];
  companyFormalName: string | null;
  companyGstin: string | null;
  companyStateName: string | null;
  reloadVoucherTypes(): Promise<void>;
  voucherTypesForBase(base: string): string[];
  /** Whether the pickers offer to create a ledger; absent counts as yes. */
  canCreateMasters?: boolean;
  /** A company feature flag; null when the company details carry none. */
  tallyFeature?(name: string): boolean | null;
  /** Fetches the company details when they are not at hand yet. */
  ensureCompanyDetails?(): Promise<void>;
  tally: { fetchNextVoucherNumber(voucherType: string): Promise<string | null>; fetchLedgerDetails?(name: string): Promise<TallyLedgerDetails | null> };
}

/** What the page reads and writes of the phone's mirror. */
export interface EntryMirror {
  getLedgers(company: string): Promise<TallyLedger[]>;
  getStockItems(company: string): Promise<TallyStockItem[]>;
  getAccountGroups(company: string): Promise<TallyGroup[]>;
  upsertLedgers(company: string, records: readonly unknown[]): Promise<void>;
  upsertStockItems(company: string, records: readonly unknown[]): Promise<void>;
  onChange: { listen(listener: (table: string) => void): () => void };
  lastPartyGstin?(company: string, party: string): Promise<string | null>;
}

export interface EntryDeps {
  app: EntryAppState;
  cache: EntryMirror;
  api: BackendGet;
  cacheSync: { syncNow(company: string): Promise<void> };
  now: () => Date;
}

/** A part of an entry form that a refused save can point at. */
export type EntryField = 'party' | 'ledger' | 'items' | 'tax' | 'bills';

export abstract class InvoiceVoucherState extends ChangeNotifier implements EntryFormState {
  voucherType = 'Sales';
  voucherTypeOptions: string[] = ['Sales'];
  date: Date;
  voucherNumber = '';
  narration = '';
  ledgers: TallyLedger[] = [];
  stockItems: TallyStockItem[] = [];
  groupParents = new Map<string, string>();
  isLoading = true;
  error: string | null = null;
  // The check behind a refusal in `error`: an edit that makes it answer otherwise takes the box away.
  private readonly refusal = new FormRefusal<EntryField>();
  nextNumberHint = 'Auto';
  isAccountingMode = false;
  accountingEntries: AccountingLine[] = [];
  // Stops a completion from starting inside another.
  private autoCalcBusy = false;
  readonly form: InvoiceForm = emptyInvoiceForm();
  readonly roundOff: RoundOffState = { roundOffOn: false, roundOffSeeded: false, roundOffLedgerName: null };
  private cacheSubscription: (() => void) | null = null;
  /** The base type whose voucher types the type row offers. */
  protected abstract readonly baseType: string;
  /** The company feature that says whether a new voucher is an item invoice; none leaves item mode. */
  protected readonly invoiceModeFeature: string | null = null;
  /** The user tapped a mode chip; the company's default no longer applies. */
  modeChosenByUser = false;
  protected abstract readonly needsBridgeText: string;
  protected abstract readonly needsCompanyText: string;
  private started = false;
  private closed = false;
  // A reload of the masters must not append the voucher's lines a second time.
  private followUpDone = false;

  constructor(
    protected readonly deps: EntryDeps,
    readonly voucher: TallyVoucherSummary | null = null,
    readonly isQuotation = false,
  ) {
    super();
    this.date = deps.now();
  }

  get company(): string {
    return this.deps.app.selectedCompany ?? '';
  }

  get isAlteration(): boolean {
    return this.voucher !== null;
  }

  /** The ledger pickers' create rows, for a user whose masters TallyPrime's bridge would take. */
  get mayCreateLedgers(): boolean {
    return this.deps.app.canCreateMasters !== false;
  }

  get title(): string {
    if (this.isQuotation) return 'Quotation';
    return this.voucher === null ? 'Sales Voucher' : 'Edit Sales';
  }

  get isMounted(): boolean {
    return this.started && !this.closed;
  }

  get mastersMissing(): boolean {
    return this.ledgers.length === 0 || this.stockItems.length === 0;
  }

  /** The start sequence; runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const v = this.voucher;
    if (v === null) this.followCompanyMode();
    if (v !== null) {
      this.date = parseVoucherDate(v.date);
      this.voucherNumber = v.voucherNumber;
      this.narration = v.narration;
      if (v.voucherType.trim() !== '') this.voucherType = v.voucherType.trim();
    }
    this.loadVoucherTypeOptions();
    void this.deps.app.reloadVoucherTypes().then(
      () => this.loadVoucherTypeOptions(),
      () => undefined,
    );
    void this.loadData();
    this.subscribe();
  }

  // The company's default mode now if its details are at hand, else once they are fetched.
  private followCompanyMode(): void {
    const feature = this.invoiceModeFeature;
    const app = this.deps.app;
    if (feature === null || !app.tallyFeature) return;
    this.applyCompanyMode();
    if (app.tallyFeature(feature) !== null || !app.ensureCompanyDetails) return;
    void app.ensureCompanyDetails().then(
      () => {
        if (this.isMounted) {
          this.applyCompanyMode();
          this.changed();
        }
      },
      () => undefined,
    );
  }

  /** The company's default entry mode of a new voucher, until the user taps a chip. */
  applyCompanyMode(): void {
    const feature = this.invoiceModeFeature;
    if (feature === null || this.isAlteration || this.modeChosenByUser) return;
    const asInvoice = this.deps.app.tallyFeature?.(feature) ?? null;
    if (asInvoice !== null) this.isAccountingMode = !asInvoice;
  }

  /** The page is shown (again): a page shown anew follows the mirror again without reloading. */
  attach(): void {
    if (!this.started) return this.start();
    if (!this.closed) return;
    this.closed = false;
    this.subscribe();
  }

  detach(): void {
    this.close();
  }

  private subscribe(): void {
    const company = this.deps.app.selectedCompany ?? '';
    if (company !== '' && this.cacheSubscription === null) {
      this.cacheSubscription = this.deps.cache.onChange.listen((table) => void this.onMirrorChange(company, table));
    }
  }

  /** The page closed: the mirror subscription ends and late answers change nothing. */
  close(): void {
    this.closed = true;
    this.cacheSubscription?.();
    this.cacheSubscription = null;
  }

  private redraw(): void {
    this.shownFigures = null;
    if (this.closed) return;
    this.syncRoundOff();
    this.error = this.refusal.mend(this.error);
    this.notifyListeners();
  }

  /**
   * Shows a refusal of the form's check; it stays until an edit mends what the check found.
   * `fieldOf` names the field it is about, asked anew as the form changes; none puts it on top.
   */
  showFormRefusal(text: string, recheck: () => string | null, fieldOf: () => EntryField | null = () => null): void {
    this.error = text;
    this.redraw();
    this.refusal.hold(text, recheck, fieldOf);
  }

  /** The field that shows the form's error beside it; none while the error is the form's own. */
  get errorField(): EntryField | null {
    return this.refusal.fieldFor(this.error);
  }

  private async onMirrorChange(company: string, table: string): Promise<void> {
    try {
      if (table === 'ledgers') {
        const list = await this.deps.cache.getLedgers(company);
        if (this.isMounted && list.length > 0) {
          this.ledgers = list;
          this.redraw();
        }
      } else if (table === 'stock_items') {
        const list = await this.deps.cache.getStockItems(company);
        if (this.isMounted && list.length > 0) {
          this.stockItems = list;
          this.redraw();
        }
      }
    } catch (e) {
      debugLog(`[Sales] mirror change not read: ${String(e)}`);
    }
  }

  loadVoucherTypeOptions(): void {
    let options = this.deps.app.voucherTypesForBase(this.baseType);
    if (options.length === 0) options = [this.baseType];
    if (this.voucherType !== '' && !options.includes(this.voucherType)) options = [this.voucherType, ...options];
    if (this.closed) return;
    this.voucherTypeOptions = options;
    this.redraw();
  }

  /** The load of masters; the reload control runs it again. */
  async loadData(): Promise<void> {
    const app = this.deps.app;
    if (app.bridgeId === null || app.bridgeId === '') {
      // Without a bridge there is no mirror or backend to load from; say so rather than spin.
      this.isLoading = false;
      this.error = this.needsBridgeText;
      this.redraw();
      return;
    }
    const company = app.selectedCompany ?? '';
    if (company === '') {
      this.isLoading = false;
      this.error = this.needsCompanyText;
      this.redraw();
      return;
    }
    const cache = this.deps.cache;
    let ledgers: TallyLedger[] = [];
    let stockItems: TallyStockItem[] = [];
    try {
      ledgers = await cache.getLedgers(company);
      stockItems = await cache.getStockItems(company);
    } catch (e) {
      debugLog(`[Sales] mirror read failed: ${String(e)}`);
    }
    await this.loadGroupHierarchy(company);

    if (ledgers.length > 0 || stockItems.length > 0) {
      if (this.closed) return;
      this.ledgers = ledgers;
      this.stockItems = stockItems;
      this.isLoading = false;
      // A reload that finds the masters mirrored clears the failure it was started after.
      this.error = null;
      this.followUpFill();
      this.redraw();
      this.fetchNumberHint();
      void this.deps.cacheSync.syncNow(company).catch(() => undefined);
      return;
    }

    this.isLoading = true;
    this.error = null;
    this.redraw();
    try {
      const [ledgerRecords, itemRecords] = await Promise.all([
        fetchAllPages(this.deps.api, '/api/ledgers', company),
        fetchAllPages(this.deps.api, '/api/stock-items', company),
      ]);
      const fetchedLedgers = ledgerRecords.map(ledgerFromBackend);
      const fetchedItems = itemRecords.map(stockItemFromBackend);
      void cache.upsertLedgers(company, ledgerRecords).catch((e) => debugLog(`[Sales] ledgers not mirrored: ${String(e)}`));
      void cache.upsertStockItems(company, itemRecords).catch((e) => debugLog(`[Sales] stock items not mirrored: ${String(e)}`));
      if (this.closed) return;
      this.ledgers = fetchedLedgers;
      this.stockItems = fetchedItems;
      this.isLoading = false;
      this.followUpFill();
      this.redraw();
      this.fetchNumberHint();
    } catch (e) {
      if (this.closed) return;
      this.isLoading = false;
      this.error = e instanceof Error ? e.message : String(e);
      this.redraw();
    }
  }

  private fetchNumberHint(): void {
    if (this.voucher !== null || this.closed) return;
    const asked = this.voucherType;
    void this.deps.app.tally.fetchNextVoucherNumber(asked).then(
      (next) => {
        // A late answer for a type the user has since left must not label the type now chosen.
        if (next !== null && next.trim() !== '' && this.isMounted && this.voucherType === asked) {
          this.nextNumberHint = next;
          this.redraw();
        }
      },
      () => undefined,
    );
  }

  async loadGroupHierarchy(company: string): Promise<void> {
    try {
      const groups = await this.deps.cache.getAccountGroups(company);
      const map = new Map<string, string>();
      for (const g of groups) if (g.name !== '' && g.parent !== '') map.set(g.name.toLowerCase(), g.parent.toLowerCase());
      this.groupParents = map;
    } catch (e) {
      debugLog(`_loadGroupHierarchy error: ${String(e)}`);
    }
  }

  /** Whether the group is, or lies under, the primary group (the group and at most 9 ancestors). */
  isUnderGroup(group: string, primary: string): boolean {
    return isUnderGroup(this.groupParents, group, primary);
  }

  /** Another voucher type; its next number becomes the hint once it comes, if it is still chosen. */
  pickVoucherType(name: string): void {
    if (name === this.voucherType || this.closed || this.isAlteration) return;
    this.voucherType = name;
    this.redraw();
    this.fetchNumberHint();
  }

  protected followUpFill(): void {
    if (this.followUpDone) return;
    this.followUpDone = true;
    if (this.voucher === null) this.prefillDispatchFromCompany();
    else this.prefillFromVoucher(this.voucher);
  }

  private prefillFromVoucher(voucher: TallyVoucherSummary): void {
    const app = this.deps.app;
    prefillFromXml(this.form, voucher, {
      ledgers: this.ledgers,
      stockItems: this.stockItems,
      companyGstin: app.companyGstin,
      companyState: app.companyStateName,
      today: this.deps.now(),
    });
  }

  /** The company's own address as dispatch-from of a new voucher; typed fields are kept. */
  prefillDispatchFromCompany(): void {
    const app = this.deps.app;
    const details = app.companyDetails;
    if (details === null) return;
    const fill = (field: HeaderField, value: string) => {
      if (value !== '' && this.form.fields[field] === '') this.form.fields[field] = value;
    };
    fill('dispatchName', textOrEmpty(details.formalName) || app.companyFormalName || app.selectedCompany || '');
    if (app.companyAddressLines.length > 0) fill('dispatchAddress', app.companyAddressLines.join(', '));
    fill('dispatchState', textOrEmpty(details.state));
    fill('dispatchPincode', textOrEmpty(details.pinCode ?? details.pin_code));
  }

  /** The supply type once the party is known. */
  loadPartyDetails(partyName: string): void {
    const party = this.ledgers.find((l) => l.name === partyName);
    this.keepReferencesForParty(partyName);
    this.form.partyName = partyName;
    this.form.partyGstin = party?.gstin ?? null;
    this.form.gstType = GstHelper.determineGstType(this.deps.app.companyGstin, party?.gstin, this.deps.app.companyStateName, party?.stateName);
    initTaxEntries(this.form.taxEntries, this.form.gstType);
    this.redraw();
    void this.loadPartyDetailsAsync(partyName);
  }

  // Each party choice starts a load; only the latest one, for the party still chosen, applies.
  private partyLoadSeq = 0;
  private partyFill: PartyFill = {};

  /** The party's GSTIN and addresses from the mirror, TallyPrime and the backend, applied once. */
  async loadPartyDetailsAsync(partyName: string): Promise<void> {
    const seq = ++this.partyLoadSeq;
    const { app, cache, api } = this.deps;
    let details;
    try {
      details = await gatherPartyDetails(partyName, this.form.partyGstin, {
        company: app.selectedCompany,
        lastPartyGstin: (c, p) => (cache.lastPartyGstin ? cache.lastPartyGstin(c, p) : Promise.resolve(null)),
        fetchLedgerDetails: app.tally.fetchLedgerDetails ? (n) => app.tally.fetchLedgerDetails!(n) : null,
        get: (path, opts) => api.get(path, opts),
        sleep: (ms) => clock.sleep(ms),
      });
    } catch (e) {
      debugLog(`[BillTo] party mirror not read: ${String(e)}`);
      return;
    }
    if (!this.isMounted || seq !== this.partyLoadSeq || this.form.partyName !== partyName) return;
    debugLog(partyDetailsLogLine(partyName, details));
    this.partyFill = applyPartyDetails(this.form, partyName, { ...details, street: this.partyAddressOf(details) }, app, this.partyFill);
    this.redraw();
  }

  /** The address the party's load puts in Bill To and Ship To; the sales page keeps two lines. */
  protected partyAddressOf(d: PartyDetails): string {
    return d.street;
  }

  /** The header card's party pick: balance, a GSTIN of 15 characters or more, supply type, tax rows. */
  pickParty(name: string): void {
    const pick = this.takeParty(name);
    initTaxEntries(this.form.taxEntries, this.form.gstType);
    this.redraw();
    void this.loadPartyDetailsAsync(pick.partyName);
  }

  /** Takes the picked party into the form: its own GSTIN of 15 characters or none (never the earlier party's) and the supply type that follows. */
  protected takeParty(name: string): PartyPick {
    const pick = partyPick(this.ledgers, name, this.deps.app);
    this.keepReferencesForParty(pick.partyName);
    this.form.partyName = pick.partyName;
    this.form.partyGstin = pick.partyGstin;
    this.form.gstType = pick.gstType;
    return pick;
  }

  /** The chosen party's closing balance as TallyPrime gives it; none before a party is chosen. */
  get partyBalance(): string | null {
    if (this.form.partyName === null) return null;
    return this.ledgers.find((l) => l.name === this.form.partyName)?.closingBalance ?? '';
  }

  pickSalesLedger(name: string): void {
    this.form.salesLedger = name;
    this.form.salesLedgerBalance = this.ledgers.find((l) => l.name === name)?.closingBalance ?? null;
    this.redraw();
  }

  /** Recomputes the amount after the quantity or rate, or the rate after the amount. */
  autoCalcItem(item: ItemLine, changed: LineField): void {
    if (this.autoCalcBusy) return;
    this.autoCalcBusy = true;
    try {
      autoCalcLine(item, changed);
    } finally {
      this.autoCalcBusy = false;
    }
    this.redraw();
  }

  /** A chip tap: the mode the user chose wins over the company's default from now on; the other mode's lines stay. */
  setAccountingMode(on: boolean): void {
    if (this.isAlteration) return;
    this.modeChosenByUser = true;
    this.isAccountingMode = on;
    this.changed();
  }

  addAccountingEntry(): void {
    this.accountingEntries.push(blankAccountingLine());
    this.changed();
  }

  removeAccountingEntry(index: number): void {
    this.accountingEntries.splice(index, 1);
    this.changed();
  }

  setAccountingLedger(index: number, name: string): void {
    const line = this.accountingEntries[index];
    if (line === undefined) return;
    line.ledgerName = name;
    this.changed();
  }

  setAccountingAmount(index: number, text: string): void {
    const line = this.accountingEntries[index];
    if (line === undefined) return;
    line.amountText = text;
    this.changed();
  }

  /** The ledgers an accounting line offers, income, expense, sales and tax ledgers first. */
  get accountLedgerOptions(): TallyLedger[] {
    return accountLedgerOptions(this.ledgers, this.groupParents);
  }

  // The lines are read once per redraw: every figure of one redraw reads the same figures object.
  private shownFigures: InvoiceFigures | null = null;

  /**
   * Whether GST waits for the supply type: while it is unknown the save writes no GST line, so
   * no GST may be counted in the totals either, or the party's amount would carry tax that no
   * line balances.
   */
  protected readonly gstWaitsForSupplyType: boolean = false;

  get figures(): InvoiceFigures {
    const gstLeftOut = this.gstWaitsForSupplyType && this.form.gstType === GstType.unknown;
    return (this.shownFigures ??= {
      isAccountingMode: this.isAccountingMode,
      items: this.form.items,
      ledgerLines: this.accountingEntries,
      taxEntries: gstLeftOut ? this.form.taxEntries.filter(totals.isDuty) : this.form.taxEntries,
      otherEntries: this.form.otherEntries,
      ledgers: this.ledgers,
      salesLedger: this.form.salesLedger,
    });
  }

  /** A tax row's amount as the form shows it: GST on its base, or the duty's amount. */
  taxRowAmount(row: totals.TaxLine): number {
    const f = this.figures;
    if (totals.isDuty(row)) return (row.isDeduct ? -1 : 1) * totals.dutyAmount(row, f);
    return totals.gstAmountOf(row, totals.buildTaxBaseMap(f), totals.itemsTotal(f));
  }

  get itemsTotal(): number {
    return totals.itemsTotal(this.figures);
  }

  get taxTotal(): number {
    return totals.taxTotal(this.figures);
  }

  get grandTotal(): number {
    return totals.grandTotal(this.figures);
  }

  /** The warning the save shows instead of saving when a GST row fits no item rate. */
  gstRateMismatch(): string | null {
    const rows: GstTaxRow[] = [];
    for (const t of this.form.taxEntries) {
      const name = t.ledgerName ?? '';
      if (name === '') continue;
      const ledger = this.ledgers.find((l) => l.name === name);
      rows.push({ head: gstHeadOf(name, ledger?.gstDutyHead), ledger: name, rate: totals.typedNumber(t.rateText) });
    }
    return gstRateMismatch(totals.itemGstRates(this.figures), rows, fmtRate);
  }

  /** The save's warning for items no GST row charges; null when none is left untaxed. */
  untaxedItemsText(): string | null {
    return untaxedItemsText(this.figures, this.form.gstType);
  }

  /** The item rates (whole) no GST row charges yet, for the "Add tax rows" offer. */
  get uncoveredItemRates(): number[] {
    return uncoveredItemRates(this.figures, this.form.gstType);
  }

  addRowsForItemRates(): void {
    // A purchase and a purchase return take input tax; a sale and a sales return output tax.
    const side = this.baseType === 'Purchase' || this.baseType === 'Debit Note' ? 'input' : 'output';
    if (addRowsForItemRates(this.form.taxEntries, this.figures, this.form.gstType, side) > 0) this.changed();
  }

  /** Every change redraws through here: the round-off line follows the figures first. */
  changed(): void {
    this.redraw();
  }

  get roundOffLedgers(): TallyLedger[] {
    return roundOffLedgers(this.ledgers);
  }

  get roundOffLedger(): TallyLedger | null {
    return roundOffLedgerInUse(this.ledgers, this.roundOff.roundOffLedgerName);
  }

  /** Keeps the round-off line in step with the switch, the ledger in use and the total. */
  syncRoundOff(): void {
    syncRoundOff(this.roundOff, this.form.otherEntries, this.ledgers, () => this.grandTotal);
  }

  setRoundOff(on: boolean): void {
    this.roundOff.roundOffOn = on;
    this.changed();
  }

  setRoundOffLedger(name: string): void {
    this.roundOff.roundOffLedgerName = name;
    this.changed();
  }

  /** The sum of the lines of the round-off ledger in use. */
  get roundOffAmount(): number {
    const name = this.roundOffLedger?.name;
    return this.form.otherEntries.filter((e) => e.ledgerName === name).reduce((sum, e) => sum + e.amount, 0);
  }

  get hasContent(): boolean {
    return this.isAccountingMode ? this.accountingEntries.some((l) => totals.isWrittenAccountingLine(l)) : this.form.items.length > 0;
  }

  addTaxEntry(): void {
    this.form.taxEntries.push(blankTaxLine());
    this.changed();
  }

  canRemoveTaxEntry(): boolean {
    return canRemoveTaxEntry(this.form.taxEntries, this.form.gstType);
  }

  removeTaxEntry(index: number): void {
    if (!this.canRemoveTaxEntry()) return;
    this.form.taxEntries.splice(index, 1);
    this.changed();
  }

  onTaxLedgerSelected(index: number, name: string): void {
    const row = this.form.taxEntries[index];
    if (row === undefined) return;
    applyTaxLedger(row, name, this.figures, this.form.gstType);
    this.changed();
  }

  /** A rated duty row becomes a typed amount. */
  dutyToTypedAmount(index: number): void {
    const row = this.form.taxEntries[index];
    if (row === undefined) return;
    dutyToTypedAmount(row, Math.abs(this.taxRowAmount(row)));
    this.changed();
  }

  toggleDeduct(index: number): void {
    const row = this.form.taxEntries[index];
    if (row === undefined) return;
    row.isDeduct = !row.isDeduct;
    this.changed();
  }

  addOtherEntry(ledgerName: string, amount: number): void {
    this.form.otherEntries.push({ ledgerName, amount });
    this.changed();
  }

  removeOtherEntry(index: number): void {
    this.form.otherEntries.splice(index, 1);
    this.changed();
  }

  /** Appends one line per picked item with the stock item's unit and GST rate. */
  addPickedItems(picked: readonly BulkPickedItem[]): void {
    for (const p of picked) this.form.items.push(lineFromPicked(p));
    this.changed();
  }

  /** Another stock item on the line; what was typed stays. */
  selectItem(index: number, item: TallyStockItem): void {
    const line = this.form.items[index];
    if (line === undefined) return;
    replaceLineItem(line, item);
    this.changed();
  }

  removeItem(index: number): void {
    this.form.items.splice(index, 1);
    this.changed();
  }

  setItemDescription(index: number, description: string): void {
    const line = this.form.items[index];
    if (line === undefined) return;
    line.description = lineDescription(description);
    this.changed();
  }

  // ---- Bill references of the party line ----

  /** Said in the bill section after a change of party removed references. */
  billNote: string | null = null;

  protected keepReferencesForParty(partyName: string): void {
    const old = this.form.partyName;
    const { kept, dropped } = referencesForNewParty(this.form.billAllocations, old, partyName);
    this.form.billAllocations = kept;
    this.billNote = dropped > 0 && old !== null ? droppedReferencesText(dropped, old) : null;
  }

  /** The name a new reference proposes: the voucher number, typed or expected. */
  get defaultReferenceName(): string {
    return defaultReferenceName(this.voucherNumber, this.nextNumberHint);
  }

  addBillAllocation(ref: BillAllocation): void {
    this.form.billAllocations.push(ref);
    this.billNote = null;
    this.changed();
  }

  removeBillAllocation(index: number): void {
    this.form.billAllocations.splice(index, 1);
    this.changed();
  }

  /** The altered voucher's total as TallyPrime holds it; null for a new voucher or an amount that does not read. */
  get heldTotal(): number | null {
    if (this.voucher === null) return null;
    const held = Math.abs(Number(this.voucher.amount.replace(/[^\d.-]/g, '')));
    return this.voucher.amount.trim() !== '' && Number.isFinite(held) ? held : null;
  }

  /** The party line's references as they are shown and written: an altered voucher's own New Ref follows its total. */
  get billReferences(): BillAllocation[] {
    const held = this.heldTotal;
    return held === null ? this.form.billAllocations : referencesFollowingTotal(this.form.billAllocations, held, this.grandTotal);
  }

  /**
   * Why an altered voucher's references may not be written: they no longer add up to its party
   * line, which TallyPrime would store as given and its outstandings would then quote wrong.
   */
  billsOffTotalText(): string | null {
    if (this.voucher === null) return null;
    const partyIsDebit = this.baseType === 'Sales' || this.baseType === 'Debit Note';
    return validateReferences(this.billReferences, partyIsDebit, this.grandTotal);
  }

  isBillWiseExceeded(): boolean {
    return isBillTotalExceeded(this.billReferences, this.grandTotal);
  }

  /** Trims the references to the invoice total, newest first, and clears the form's error. */
  matchBillsToTotal(invoiceTotal: number): void {
    this.form.billAllocations = matchReferencesToTotal(this.form.billAllocations, invoiceTotal);
    this.error = null;
    this.changed();
  }

  buildExtraInfo(): VoucherExtraInfo {
    return buildExtraInfo(this.form);
  }

  /** The preview of the form, or null after putting the refusal in `error`. */
  buildInvoicePreview(type: string, opts: { confirmLabel?: string; docHeading?: string } = {}): PreviewResult {
    const result = this.previewOf(type, opts);
    if ('error' in result) this.showFormRefusal(result.error, () => this.previewRefusal(type, opts));
    return result;
  }

  private previewOf(type: string, opts: { confirmLabel?: string; docHeading?: string }): PreviewResult {
    return buildInvoicePreview(
      {
        form: this.form,
        figures: this.figures,
        stockItems: this.stockItems,
        ledgers: this.ledgers,
        voucherType: this.voucherType,
        date: this.date,
        voucherNumber: this.voucherNumber,
        nextNumberHint: this.nextNumberHint,
        narration: this.narration,
        voucher: this.voucher,
      },
      this.deps.app,
      type,
      opts,
    );
  }

  private previewRefusal(type: string, opts: { confirmLabel?: string; docHeading?: string }): string | null {
    const result = this.previewOf(type, opts);
    return 'error' in result ? result.error : null;
  }
}
