// The purchase page's state without the page. It is the sales entry kit's state with the purchase
// differences: the supplier and purchase-ledger rows, "Supplier Inv No", the company's default
// entry mode, the supplier's GSTIN looked up after the pick, the accounting lines' preferred groups
// and rate, GST left out while the supply kind is unknown, and the purchase header details.
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import type { TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { VoucherExtraInfo } from '../../services/tally/invoice_header';
import { kPurchaseAccountLineGroups } from '../../utils/account_groups';
import { GstHelper, GstType } from '../../utils/gst_helper';
import { fmtRate } from '../../utils/gst_ledger_rules';
import * as totals from '../../utils/sales_tax_totals';
import { accountLedgerOptions } from '../entry/invoice_lines';
import { hasFullGstin, withinLimit } from '../entry/party_details_load';
import { initTaxEntries } from '../entry/invoice_tax_rows';
import { InvoiceVoucherState, type EntryAppState, type EntryDeps } from '../entry/invoice_voucher_state';
import { autoPopulateAddresses, emptyAddressFillMemory } from './purchase_addresses';
import { receiptAndOrderFields } from './purchase_details';
import { emptyPurchaseDetails, type PurchaseDetailField, type PurchaseDetails, type PurchasePrefill } from './purchase_form';

export const kPurchaseNeedsBridgeText = 'Purchase entry needs the company to be connected through its bridge.';
export const kPurchaseNeedsCompanyText = 'Choose a company first: purchase entry works on the selected company.';

/** What the purchase page reads of the app state beyond the sales page's. */
export interface PurchaseAppState extends EntryAppState {
  /** A company feature flag; null when the company details carry none. */
  tallyFeature(name: string): boolean | null;
  ensureCompanyDetails(): Promise<void>;
}

/** Reads a voucher for alteration into what the page shows; null when it cannot be read. */
export type PurchasePrefillReader = (
  voucher: TallyVoucherSummary,
  context: { ledgers: readonly TallyLedger[]; stockItems: readonly TallyStockItem[]; companyGstin: string | null; companyStateName: string | null; today: Date },
) => PurchasePrefill | null;

export interface PurchaseDeps extends EntryDeps {
  app: PurchaseAppState;
  /** The alteration's reader; none leaves an altered voucher's lines empty. */
  prefill?: PurchasePrefillReader;
}

/** A supplier row ledger: creditors, suppliers, debtors, cash and bank. */
export function isSupplierLedger(l: TallyLedger): boolean {
  const group = l.parent.toLowerCase();
  return ['creditor', 'supplier', 'debtor', 'cash', 'bank'].some((w) => group.includes(w));
}

/** A "Purchase A/c" row ledger. */
export function isPurchaseLedger(l: TallyLedger): boolean {
  return l.parent.toLowerCase().includes('purchase');
}

// A supplier named on the page but missing from the ledgers fills from nothing.
const blankLedger = (): TallyLedger => ({ name: '', parent: '', openingBalance: '', closingBalance: '', guid: '', isBillWise: false, roundLimit: 0 });

const trimmedOrUndefined = (text: string | null | undefined): string | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

export class PurchaseVoucherState extends InvoiceVoucherState {
  protected override readonly baseType = 'Purchase';
  protected override readonly needsBridgeText = kPurchaseNeedsBridgeText;
  protected override readonly needsCompanyText = kPurchaseNeedsCompanyText;
  /** The supplier's own invoice number: the voucher's reference and its default bill. */
  supplierInvoice = '';
  protected override readonly invoiceModeFeature = 'purchase_as_invoice';
  protected override readonly gstWaitsForSupplyType = true;
  readonly details: PurchaseDetails = emptyPurchaseDetails();
  private prefillDone = false;
  /** What the supplier fill last wrote into the address groups. */
  private readonly addressFill = emptyAddressFillMemory();
  private supplierLookupSeq = 0;

  constructor(
    protected override readonly deps: PurchaseDeps,
    voucher: TallyVoucherSummary | null = null,
  ) {
    super(deps, voucher, false);
    this.voucherType = 'Purchase';
    this.voucherTypeOptions = ['Purchase'];
  }

  override get title(): string {
    return this.voucher === null ? 'Purchase Voucher' : 'Edit Purchase';
  }

  get supplierName(): string | null {
    return this.form.partyName;
  }

  get supplierGstin(): string | null {
    return this.form.partyGstin;
  }

  get supplierBalance(): string | null {
    return this.partyBalance;
  }

  get purchaseAccount(): string | null {
    return this.form.salesLedger;
  }

  get gstType(): GstType {
    return this.form.gstType;
  }

  override start(): void {
    const v = this.voucher;
    if (v !== null && v.reference.trim() !== '') this.supplierInvoice = v.reference;
    super.start();
  }

  // An altered voucher's lines are read once; a reload of the masters must not add them again.
  protected override followUpFill(): void {
    if (this.prefillDone || this.voucher === null) return;
    this.prefillDone = true;
    const read = this.deps.prefill;
    if (read === undefined) return;
    const app = this.deps.app;
    const result = read(this.voucher, { ledgers: this.ledgers, stockItems: this.stockItems, companyGstin: app.companyGstin, companyStateName: app.companyStateName, today: this.deps.now() });
    if (result !== null) this.applyPrefill(result);
  }

  /** Puts a voucher read for alteration on the page; text inputs already typed are kept. */
  applyPrefill(p: PurchasePrefill): void {
    if (p.isAccountingMode !== undefined) this.isAccountingMode = p.isAccountingMode;
    if (p.supplierName !== undefined && p.supplierName !== null) this.form.partyName = p.supplierName;
    if (p.supplierGstin !== undefined) this.form.partyGstin = hasFullGstin(p.supplierGstin) ? p.supplierGstin.trim() : null;
    if (p.gstType !== undefined) this.form.gstType = p.gstType;
    // Set without a redraw: the round-off line must be on the page when the round-off state is first read.
    if (p.purchaseAccount !== undefined && p.purchaseAccount !== null) {
      this.form.salesLedger = p.purchaseAccount;
      this.form.salesLedgerBalance = this.ledgers.find((l) => l.name === p.purchaseAccount)?.closingBalance ?? null;
    }
    if (p.items) this.form.items.push(...p.items);
    if (p.accountingEntries) this.accountingEntries.push(...p.accountingEntries);
    if (p.taxEntries) this.form.taxEntries.push(...p.taxEntries);
    if (p.otherEntries) this.form.otherEntries.push(...p.otherEntries);
    if (p.billAllocations) this.form.billAllocations.push(...p.billAllocations);
    const d = p.details;
    if (d !== undefined) {
      for (const [key, value] of Object.entries(d.fields ?? {}) as [PurchaseDetailField, string][]) {
        if (value !== '' && this.details.fields[key] === '') this.details.fields[key] = value;
      }
      const { fields: _fields, ...rest } = d;
      for (const [key, value] of Object.entries(rest)) if (value !== undefined) (this.details as unknown as Record<string, unknown>)[key] = value;
    }
    this.changed();
  }

  /** The supplier row's pick, then the GSTIN from earlier vouchers or TallyPrime when the ledger has none. */
  override pickParty(name: string): void {
    const app = this.deps.app;
    const ledger = this.ledgers.find((l) => l.name === name);
    this.takeParty(name);
    initTaxEntries(this.form.taxEntries, this.form.gstType);
    autoPopulateAddresses(this.details, ledger ?? blankLedger(), app, this.addressFill);
    this.changed();
    const seq = ++this.supplierLookupSeq;
    if (this.form.partyGstin === null) void this.lookUpSupplierGstin(name, ledger?.stateName, seq);
  }

  private async lookUpSupplierGstin(name: string, stateName: string | undefined, seq: number): Promise<void> {
    const { app, cache } = this.deps;
    try {
      let candidate: string | null = null;
      const company = app.selectedCompany ?? '';
      if (company !== '' && cache.lastPartyGstin) candidate = await cache.lastPartyGstin(company, name);
      if (!hasFullGstin(candidate) && app.tally.fetchLedgerDetails) {
        const read = await withinLimit(app.tally.fetchLedgerDetails(name), (ms) => clock.sleep(ms));
        candidate = (read?.value?.gstin ?? '').trim();
      }
      // Only the answer for the supplier still chosen applies: a slow read for an earlier pick is dropped.
      if (!hasFullGstin(candidate) || !this.isMounted || seq !== this.supplierLookupSeq || this.form.partyName !== name) return;
      this.form.partyGstin = candidate.trim();
      this.form.gstType = GstHelper.determineGstType(app.companyGstin, this.form.partyGstin, app.companyStateName, stateName);
      initTaxEntries(this.form.taxEntries, this.form.gstType);
      this.changed();
    } catch (e) {
      debugLog(`[Purchase] supplier GSTIN not found: ${String(e)}`);
    }
  }

  /** Purchase, expense, asset and tax ledgers first. */
  override get accountLedgerOptions(): TallyLedger[] {
    return accountLedgerOptions(this.ledgers, this.groupParents, kPurchaseAccountLineGroups);
  }

  /** An accounting line's ledger; its own rate of tax fills empty GST rows. */
  override setAccountingLedger(index: number, name: string): void {
    super.setAccountingLedger(index, name);
    const ledger = this.accountLedgerOptions.find((l) => l.name === name);
    const rate = totals.typedNumber(ledger?.rateOfTax);
    if (rate > 0) this.applyAccountingLedgerRate(rate);
  }

  /** Writes the rate into the GST rows (halved on two rows within the state) unless a row already has one. */
  applyAccountingLedgerRate(rate: number): void {
    const rows = this.form.taxEntries;
    if (rows.some((r) => totals.typedNumber(r.rateText) > 0)) return;
    if (this.form.gstType === GstType.intraState && rows.length >= 2) {
      rows[0].rateText = fmtRate(rate / 2);
      rows[1].rateText = fmtRate(rate / 2);
    } else if (this.form.gstType === GstType.interState && rows.length >= 1) {
      rows[0].rateText = fmtRate(rate);
    } else {
      return;
    }
    this.changed();
  }

  /** The voucher's header: the supplier's GSTIN, place and invoice number always; a section only while it is on. */
  override buildExtraInfo(): VoucherExtraInfo {
    const d = this.details;
    const f = d.fields;
    const t = (k: PurchaseDetailField) => trimmedOrUndefined(f[k]);
    const gstin = trimmedOrUndefined(this.form.partyGstin);
    const info = new VoucherExtraInfo({
      partyGstin: gstin,
      placeOfSupply: GstHelper.getStateName(gstin) ?? undefined,
      reference: trimmedOrUndefined(this.supplierInvoice),
    });
    if (d.showAddresses) {
      Object.assign(info, {
        partyName: t('shipFromName'),
        partyAddress: t('shipFromAddress'),
        stateName: t('shipFromState'),
        pincode: t('shipFromPincode'),
        // Not written; it only marks the header as holding party details.
        country: t('shipFromGstin'),
        consigneeName: t('shipToName'),
        consigneeAddress: t('shipToAddress'),
        consigneeState: t('shipToState'),
        consigneeCountry: t('shipToCountry'),
        consigneePincode: t('shipToPincode'),
        consigneeGstin: t('shipToGstin'),
      });
    }
    Object.assign(info, receiptAndOrderFields(d));
    if (d.showEwayDetails) {
      Object.assign(info, {
        ewbNumber: t('ewayBillNo'),
        ewbDate: d.ewayBillDate ?? undefined,
        ewbSubType: trimmedOrUndefined(d.ewaySubType),
        ewbDocumentType: t('ewayDocumentType'),
        transportMode: t('transportMode'),
        vehicleType: t('vehicleType'),
        distance: t('distance'),
        transporterName: t('transporterName'),
        transporterId: t('transporterId'),
        consignorPlace: t('consignorPlace'),
        consigneePlace: t('consigneePlace'),
        vehicleNo: t('ewayVehicleNo'),
      });
    }
    return info;
  }
}
