// The e-way bill offered right after a new sales voucher is saved: whether it is offered, how the
// offer is worded by the company's e-way rule, and the form's pre-fill from the sale. The pre-fill
// takes only what the sale and the company give; a value without a source stays empty.
import { kUnregisteredGstin } from '../../services/gst/einvoice_payload';
import { round2 } from '../../services/gst/gst_voucher_lines';
import { kTransactionType, type EwayFormInitialData, type EwayFormItem } from '../../services/gst/eway_prefill';
import { formatCurrency } from '../../utils/formatters';
import { GstHelper } from '../../utils/gst_helper';
import { isGstLedgerName } from '../../utils/gst_ledger_rules';
import * as totals from '../../utils/sales_tax_totals';
import type { InvoiceFigures } from '../../utils/sales_tax_totals';
import { cleanName } from '../../services/tally/report_reading';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { hasFullGstin } from '../entry/party_details_load';
import type { InvoiceForm } from '../entry/invoice_form';

export const kDefaultEwayWording = 'Generate E-Way bill for this voucher and update Tally with EWB number?';

/** The verdict of the company's e-way rule for one voucher; `need` as the rule names it. */
export interface EwayVerdictLike {
  need: string;
  threshold: number;
}

export interface EwayRuleLike {
  check(partyStateCode: string | null, companyStateCode: string | null, invoiceValue: number, taxableValue: number): EwayVerdictLike;
}

export interface EwayOfferApp {
  canShowEway: boolean;
  canShowEinvoice: boolean;
  ewayRule: EwayRuleLike | null;
  companyGstin: string | null;
}

/** Offered to a user with the "eway" right, except to a registered buyer of an e-invoicing company. */
export function ewayOfferHolds(app: Pick<EwayOfferApp, 'canShowEway' | 'canShowEinvoice'>, partyGstin: string | null): boolean {
  return app.canShowEway && !(app.canShowEinvoice && hasFullGstin(partyGstin));
}

/** The offer's wording by the company's rule; the default wording without a rule. */
export function ewayOfferWording(app: Pick<EwayOfferApp, 'ewayRule' | 'companyGstin'>, partyGstin: string | null, grandTotal: number, itemsTotal: number): string {
  const rule = app.ewayRule;
  if (rule === null) return kDefaultEwayWording;
  const party = hasFullGstin(partyGstin) ? partyGstin.trim().slice(0, 2) : null;
  const company = (app.companyGstin ?? '').trim();
  const verdict = rule.check(party, company.length >= 2 ? company.slice(0, 2) : null, grandTotal, itemsTotal);
  const limit = formatCurrency(verdict.threshold);
  switch (verdict.need) {
    case 'required':
      return `This sale is above ${limit}, so an E-Way bill is required. Generate it now and update Tally with the EWB number?`;
    case 'belowLimit':
      return `This sale is below the ${limit} E-Way bill limit, so one is not required. Generate anyway?`;
    case 'notWithinState':
      return 'This company does not need E-Way bills for sales within the state. Generate anyway?';
    default:
      return kDefaultEwayWording;
  }
}

export interface EwayPrefillSource {
  form: InvoiceForm;
  figures: InvoiceFigures;
  stockItems: readonly TallyStockItem[];
  date: Date;
  /** The number the voucher was saved under; "" when TallyPrime numbered it and did not say. */
  voucherNumber: string;
  /** The company's own GSTIN, or the gateway's sandbox GSTIN while the gateway is in staging. */
  sellerGstin: string;
  /** The company's print name; "" when none. */
  companyName: string;
  /** The company's PIN code, for a sale without a dispatch-from PIN. */
  companyPincode: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const pinOf = (...texts: string[]): number | undefined => {
  for (const t of texts) {
    const digits = t.trim();
    if (/^\d{6}$/.test(digits)) return Number(digits);
  }
  return undefined;
};
const oneLine = (address: string) => address.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '').join(', ');

function hsnCodeOf(hsn: string | undefined): string | null {
  const digits = (hsn ?? '').replace(/\D/g, '');
  return /[1-9]/.test(digits) ? digits : null;
}

/** The goods lines: each item line with a name and a rate, its HSN from the stock item. */
function ewayItems(src: EwayPrefillSource): EwayFormItem[] {
  const out: EwayFormItem[] = [];
  for (const line of src.form.items) {
    if (line.name === '') continue;
    const rate = totals.typedNumber(line.rateText);
    if (!(rate > 0)) continue;
    let quantity = 1;
    if (totals.hasUnit(line)) {
      quantity = totals.typedNumber(line.qtyText);
      if (!(quantity > 0)) continue;
    }
    // TallyPrime's marker on its own "Not Applicable" is no part of the unit's printed name.
    const unit = cleanName(line.unit ?? '');
    out.push({
      hsnCode: hsnCodeOf(src.stockItems.find((s) => s.name === line.name)?.hsn),
      productName: line.name,
      qtyUnit: unit === '' ? 'NOS' : unit,
      quantity,
      taxableAmount: round2(totals.effectiveAmount(line)),
      gstRate: line.gstRate ?? 0,
    });
  }
  return out;
}

/** Central, state and integrated tax of the GST rows, each on its own base as the form shows it. */
function ewayTaxes(figures: InvoiceFigures): { cgst: number; sgst: number; igst: number } {
  const sums = { cgst: 0, sgst: 0, igst: 0 };
  const bases = totals.buildTaxBaseMap(figures);
  const itemsTotal = totals.itemsTotal(figures);
  for (const row of figures.taxEntries) {
    const name = row.ledgerName ?? '';
    if (name === '' || !isGstLedgerName(name)) continue;
    const amount = totals.gstAmountOf(row, bases, itemsTotal);
    if (!(amount > 0)) continue;
    const lower = name.toLowerCase();
    if (lower.includes('igst')) sums.igst += amount;
    else if (lower.includes('cgst')) sums.cgst += amount;
    else if (lower.includes('sgst') || lower.includes('utgst')) sums.sgst += amount;
  }
  return { cgst: round2(sums.cgst), sgst: round2(sums.sgst), igst: round2(sums.igst) };
}

/** The e-way form's pre-fill from the saved sale. */
export function salesEwayPrefill(src: EwayPrefillSource): EwayFormInitialData {
  const { form, figures } = src;
  const f = form.fields;
  const partyGstin = hasFullGstin(form.partyGstin) ? form.partyGstin.trim() : null;
  const taxes = ewayTaxes(figures);
  const itemsTotal = round2(totals.itemsTotal(figures));
  const grandTotal = round2(totals.grandTotal(figures));
  let items = ewayItems(src);
  if (items.length === 0) {
    // A sale without item lines: one goods line for the user to describe, valued at the taxable total.
    const value = itemsTotal > 0 ? itemsTotal : round2(Math.max(0, grandTotal - taxes.cgst - taxes.sgst - taxes.igst));
    const rate = value > 0 ? round2(((taxes.cgst + taxes.sgst + taxes.igst) / value) * 100) : 0;
    items = [{ hsnCode: null, productName: '', qtyUnit: 'NOS', quantity: 1, taxableAmount: value, gstRate: rate }];
  }
  const taxableTotal = itemsTotal > 0 ? itemsTotal : round2(items.reduce((sum, i) => sum + i.taxableAmount, 0));
  const shipsElsewhere = oneLine(f.consigneeAddress) !== '' && oneLine(f.consigneeAddress) !== oneLine(f.buyerAddress);
  const dispatchedElsewhere = oneLine(f.dispatchAddress) !== '';
  const toState = GstHelper.getStateCode(partyGstin) ?? GstHelper.getStateCode(f.consigneeGstin.trim()) ?? GstHelper.getStateCodeFromName(f.consigneeState || f.buyerState);
  const data: EwayFormInitialData = {
    docNo: src.voucherNumber.trim(),
    docDate: `${two(src.date.getDate())}/${two(src.date.getMonth() + 1)}/${src.date.getFullYear()}`,
    fromGstin: src.sellerGstin.trim(),
    fromTrdName: src.companyName.trim(),
    toGstin: partyGstin ?? kUnregisteredGstin,
    toTrdName: (form.partyName ?? '').trim(),
    taxableTotal,
    invoiceTotal: grandTotal,
    ...taxes,
    cess: 0,
    // Freight, discounts and round-off: what the total holds beyond the goods and their GST.
    otherValue: round2(grandTotal - taxableTotal - taxes.cgst - taxes.sgst - taxes.igst),
    interState: taxes.igst > 0,
    transactionType: shipsElsewhere ? (dispatchedElsewhere ? kTransactionType.combination : kTransactionType.billToShipTo) : dispatchedElsewhere ? kTransactionType.billFromDispatchFrom : kTransactionType.regular,
    items,
  };
  const fromAddr = oneLine(f.dispatchAddress);
  if (fromAddr !== '') data.fromAddr1 = fromAddr;
  if (f.dispatchPlace.trim() !== '') data.fromPlace = f.dispatchPlace.trim();
  const fromPin = pinOf(f.dispatchPincode, src.companyPincode);
  if (fromPin !== undefined) data.fromPincode = fromPin;
  const toAddr = oneLine(f.consigneeAddress) || oneLine(f.buyerAddress);
  if (toAddr !== '') data.toAddr1 = toAddr;
  const toPin = pinOf(f.consigneePincode, f.buyerPincode);
  if (toPin !== undefined) data.toPincode = toPin;
  if (toState !== null) data.toStateCode = Number(toState);
  return data;
}
