// The note's header details as the voucher carries them: Bill To and Ship To (kept in the invoice
// kit's buyer and consignee fields), the debit note's receipt and order details, and the putting
// of a note read back for alteration onto the page.
import { VoucherExtraInfo } from '../../services/tally/invoice_header';
import { GstType } from '../../utils/gst_helper';
import { gstHeadOf } from '../../utils/gst_ledger_rules';
import type { AccountingLine, TaxLine } from '../../utils/sales_tax_totals';
import type { InvoiceForm } from '../entry/invoice_form';
import { hasFullGstin } from '../entry/party_details_load';
import { addressGroupOf } from '../purchase/purchase_addresses';
import { receiptAndOrderFields } from '../purchase/purchase_details';
import type { PurchaseDetailField, PurchaseDetails } from '../purchase/purchase_form';
import type { NoteReading } from './note_prefill';

const trimmedOrUndefined = (text: string | null | undefined): string | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

/**
 * The voucher's header from the page. Bill To and Ship To go whether or not their section is shown
 * (the switch only hides the tiles); the Bill To country and GSTIN are shown only, the party's
 * GSTIN being the one sent. Receipt and order details go only on a debit note, and only while
 * their switch is on.
 */
export function noteExtraInfo(form: InvoiceForm, details: PurchaseDetails | null): VoucherExtraInfo {
  const f = form.fields;
  const billToState = trimmedOrUndefined(f.buyerState);
  const info = new VoucherExtraInfo({
    partyGstin: trimmedOrUndefined(form.partyGstin),
    placeOfSupply: billToState,
    partyName: trimmedOrUndefined(f.buyerName),
    partyAddress: trimmedOrUndefined(f.buyerAddress),
    stateName: billToState,
    country: trimmedOrUndefined(f.buyerCountry),
    pincode: trimmedOrUndefined(f.buyerPincode),
    consigneeName: trimmedOrUndefined(f.consigneeName),
    consigneeAddress: trimmedOrUndefined(f.consigneeAddress),
    consigneeState: trimmedOrUndefined(f.consigneeState),
    consigneeCountry: trimmedOrUndefined(f.consigneeCountry),
    consigneePincode: trimmedOrUndefined(f.consigneePincode),
    consigneeGstin: trimmedOrUndefined(f.consigneeGstin),
  });
  if (details !== null) Object.assign(info, receiptAndOrderFields(details));
  return info;
}

const kBillTo = ['buyerName', 'buyerAddress', 'buyerState', 'buyerCountry', 'buyerPincode', 'buyerGstin'] as const;
const kShipTo = ['consigneeName', 'consigneeAddress', 'consigneeState', 'consigneeCountry', 'consigneePincode', 'consigneeGstin'] as const;
const kGroupKeys = ['name', 'address', 'state', 'country', 'pincode', 'gstin'] as const;
const kReceiptAndOrder: readonly PurchaseDetailField[] = ['receiptNoteNo', 'receivedFrom', 'receivedAt', 'lrNo', 'vehicleNo', 'orderNo', 'paymentTerms', 'otherReferences', 'termsOfDelivery'];

/** What of the page a read-back note fills. */
export interface NotePrefillTarget {
  form: InvoiceForm;
  accountingEntries: AccountingLine[];
  isAccountingMode: boolean;
  /** The debit note's receipt and order details; none on a credit note. */
  details: PurchaseDetails | null;
  ledgers: readonly { name: string; closingBalance: string }[];
}

function supplyTypeOfRows(rows: readonly TaxLine[], otherwise: GstType): GstType {
  const heads = rows.map((t) => gstHeadOf(t.ledgerName, null));
  if (heads.includes('igst')) return GstType.interState;
  if (heads.includes('cgst') || heads.includes('sgst')) return GstType.intraState;
  return otherwise;
}

/** Puts a note read for alteration on the page; a field already typed is kept. */
export function applyNotePrefill(t: NotePrefillTarget, r: NoteReading): void {
  const form = t.form;
  if (r.isAccountingMode) t.isAccountingMode = true;
  if (r.partyName !== null) form.partyName = r.partyName;
  form.partyGstin = hasFullGstin(r.partyGstin) ? r.partyGstin.trim() : null;
  const gstType = r.gstType ?? GstType.unknown;
  // A party the mirror cannot place leaves the supply type unknown, and GST is not counted while
  // it is: the note's own GST lines tell it, so an update does not drop them.
  form.gstType = gstType !== GstType.unknown ? gstType : supplyTypeOfRows(r.taxEntries, form.gstType);
  if (r.accountLedger !== null) {
    form.salesLedger = r.accountLedger;
    form.salesLedgerBalance = t.ledgers.find((l) => l.name === r.accountLedger)?.closingBalance ?? null;
  }
  form.items.push(...r.items);
  t.accountingEntries.push(...r.accountingEntries);
  form.taxEntries.push(...r.taxEntries);
  form.otherEntries.push(...r.otherEntries);
  form.billAllocations.push(...r.billAllocations);

  const fillGroup = (fields: readonly (keyof InvoiceForm['fields'])[], role: 'shipFrom' | 'shipTo') => {
    const g = addressGroupOf(r.details, role);
    kGroupKeys.forEach((key, i) => {
      if (g[key] !== '' && form.fields[fields[i]] === '') form.fields[fields[i]] = g[key];
    });
  };
  fillGroup(kBillTo, 'shipFrom');
  fillGroup(kShipTo, 'shipTo');
  if (r.details.showAddresses) form.showPartyDetails = true;

  const d = t.details;
  if (d === null) return;
  for (const key of kReceiptAndOrder) if (r.details.fields[key] !== '' && d.fields[key] === '') d.fields[key] = r.details.fields[key];
  d.receiptNoteDate ??= r.details.receiptNoteDate;
  d.lrDate ??= r.details.lrDate;
  d.orderDate ??= r.details.orderDate;
  if (r.details.showReceiptDetails) d.showReceiptDetails = true;
  if (r.details.showOrderDetails) d.showOrderDetails = true;
}
