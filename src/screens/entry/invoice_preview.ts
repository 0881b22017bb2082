// The sales form turned into the invoice header the save writes, and into what the invoice
// preview prints, or the reason it cannot be shown yet.
import { type TallyInvoiceBank, type TallyInvoicePrint, tallyPrintName } from '../../pdf/invoice_data';
import type { VoucherPdfInputs, VoucherPdfItemLine, VoucherPdfLedgerEntry } from '../pdf_preview/voucher_pdf_inputs';
import { addressLinesBeside, VoucherExtraInfo } from '../../services/tally/invoice_header';
import { isNoUnit } from '../../services/tally/report_reading';
import { newVoucherSummary, type TallyLedger, type TallyStockItem, type TallyVoucherSummary } from '../../services/tally/tally_records';
import { isGstLedgerName } from '../../utils/gst_ledger_rules';
import * as totals from '../../utils/sales_tax_totals';
import type { InvoiceFigures } from '../../utils/sales_tax_totals';
import type { InvoiceForm } from './invoice_form';

/**
 * Blank text becomes undefined rather than an empty string, which lets callers fall back with
 * `??`; an empty string would stop that fallback.
 */
const trimmed = (text: string): string | undefined => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

/**
 * The header of the invoice as typed. The buyer GSTIN typed in the party details is the one the
 * invoice carries (else the party ledger's own), and the buyer's country goes as the country.
 */
export function buildExtraInfo(form: InvoiceForm): VoucherExtraInfo {
  const f = form.fields;
  const buyerGstin = trimmed(f.buyerGstin);
  // Trimming only decides whether the stored GSTIN is blank. When it is not, it goes on exactly as
  // held, unlike the typed one, which is trimmed.
  const stored = form.partyGstin === null || form.partyGstin.trim() === '' ? undefined : form.partyGstin;
  // Several form fields change name here: `dispatchedThrough` becomes `shippedBy`, `paymentTerms`
  // becomes `dueDateOfPayment` and `otherReferences` becomes `orderRef`. `buildInvoicePreview`
  // reads them back under the new names, so a renamed key has to change in both places. Dates pass
  // through as they are. The registration type needs a typed GSTIN of at least 15 characters after
  // trimming.
  return new VoucherExtraInfo({
    partyGstin: buyerGstin ?? stored,
    placeOfSupply: trimmed(f.buyerState),
    reference: undefined,
    partyName: trimmed(f.buyerName),
    partyAddress: trimmed(f.buyerAddress),
    stateName: trimmed(f.buyerState),
    pincode: trimmed(f.buyerPincode),
    country: trimmed(f.buyerCountry),
    gstRegistrationType: buyerGstin !== undefined && buyerGstin.length >= 15 ? 'Regular' : undefined,
    consigneeName: trimmed(f.consigneeName),
    consigneeAddress: trimmed(f.consigneeAddress),
    consigneeState: trimmed(f.consigneeState),
    consigneeCountry: trimmed(f.consigneeCountry),
    consigneePincode: trimmed(f.consigneePincode),
    consigneeGstin: trimmed(f.consigneeGstin),
    dispatchFromName: trimmed(f.dispatchName),
    dispatchFromAddress: trimmed(f.dispatchAddress),
    dispatchFromState: trimmed(f.dispatchState),
    dispatchFromPlace: trimmed(f.dispatchPlace),
    dispatchFromPincode: trimmed(f.dispatchPincode),
    shippingDate: form.deliveryNoteDate,
    deliveryNote: trimmed(f.deliveryNote),
    shipDocumentNo: trimmed(f.dispatchDocNo),
    shippedBy: trimmed(f.dispatchedThrough),
    finalDestination: trimmed(f.destination),
    billOfLadingNo: trimmed(f.billOfLading),
    billOfLadingDate: form.billOfLadingDate,
    vesselNo: trimmed(f.vehicleNo),
    orderDate: form.orderDate,
    orderNo: trimmed(f.orderNo),
    dueDateOfPayment: trimmed(f.paymentTerms),
    orderRef: trimmed(f.otherReferences),
    orderTerms: trimmed(f.termsOfDelivery),
    ewbNumber: trimmed(f.ewbNumber),
    ewbDate: form.ewbDate,
    ewbSubType: trimmed(form.ewbSubType),
    ewbDocumentType: trimmed(f.ewbDocumentType),
    transportMode: trimmed(f.transportMode),
    vehicleType: trimmed(f.vehicleType),
    distance: trimmed(f.distance),
    transporterName: trimmed(f.transporterName),
    transporterId: trimmed(f.transporterId),
  });
}

/**
 * The part of the company state that the preview reads, kept as an interface so a plain object can
 * stand in for it. Null means not known and reaches the printed inputs as undefined, or as a
 * fallback where there is one.
 */
export interface PreviewCompany {
  selectedCompany: string | null;
  bridgeId: string | null;
  companyFormalName: string | null;
  companyGstin: string | null;
  companyAddressLines: string[];
  companyEmail: string | null;
  companyStateName: string | null;
  companyPan: string | null;
  companyPhone: string | null;
  companyMobile: string | null;
  invoiceBankFor(voucherType: string): TallyInvoiceBank | null;
  invoicePrintFor(voucherType: string): TallyInvoicePrint | null;
}

export interface PreviewSource {
  form: InvoiceForm;
  /**
   * Totals and ledger rows come from here while item lines are printed from `form.items`, so both
   * must describe the same state of the screen or the lines will not add up to the total.
   */
  figures: InvoiceFigures;
  stockItems: readonly TallyStockItem[];
  ledgers: readonly TallyLedger[];
  /** The screen's own type: its bank and print settings apply even to a quotation. */
  voucherType: string;
  date: Date;
  voucherNumber: string;
  /**
   * The text 'Auto' means that no number is known yet, and it is never printed as one.
   */
  nextNumberHint: string;
  narration: string;
  /** The altered voucher; none for a new one. */
  voucher: TallyVoucherSummary | null;
}

export const kSelectPartyFirst = 'Select a party first.';
export const kAddOneItem = 'Add at least one item.';

/**
 * Uses the local calendar day. Going through `toISOString` would convert to UTC first, and
 * midnight on 5 April in India would come out as 4 April. The month is raised by one because
 * `getMonth` counts from zero.
 */
export const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Gives an empty string for a missing or placeholder unit, so callers need a single comparison.
 * The non-null assertion relies on `isNoUnit` answering true for null and undefined.
 */
const realUnit = (unit: string | null | undefined): string => {
  return isNoUnit(unit) ? '' : unit!.trim();
};

/**
 * An empty result is what makes the caller refuse the preview, in both modes, so rows that should
 * not count as content have to be filtered out here.
 */
function previewItems(src: PreviewSource): VoucherPdfItemLine[] {
  if (src.figures.isAccountingMode) {
    // In accounting mode the ledger lines stand in for items. A line needs a name and a non-zero
    // amount; a negative amount passes the filter and keeps its sign.
    return src.figures.ledgerLines
      .filter((l) => (l.ledgerName ?? '') !== '' && totals.typedNumber(l.amountText) !== 0)
      .map((l) => ({ name: l.ledgerName!, qty: '', rate: '', amount: totals.typedNumber(l.amountText).toFixed(2), hsn: '', discount: '' }));
  }
  // Only the name decides whether an item is printed, so a named item worth 0.00 still appears and
  // still satisfies the at-least-one rule.
  return src.form.items
    .filter((i) => i.name !== '')
    .map((i) => {
      // Without a real unit the quantity is left out altogether, while the rate is kept without
      // its suffix. With unit Nos, 2 and 500 become "2 Nos" and "500/Nos".
      const unit = realUnit(i.unit);
      const qty = i.qtyText.trim();
      const rate = i.rateText.trim();
      // The HSN comes from the first stock item whose name matches exactly, and is empty when none
      // does.
      return {
        name: i.name,
        qty: unit !== '' && qty !== '' ? `${qty} ${unit}` : '',
        rate: unit !== '' && rate !== '' ? `${rate}/${unit}` : rate,
        amount: totals.effectiveAmount(i).toFixed(2),
        hsn: src.stockItems.find((s) => s.name === i.name)?.hsn ?? '',
        gstRate: i.gstRate ?? undefined,
        description: i.description ?? undefined,
        discount: '',
      };
    });
}

/**
 * The order of the three passes is the printed order: other entries, then GST rows, then duties.
 */
function previewLedgers(src: PreviewSource): VoucherPdfLedgerEntry[] {
  const f = src.figures;
  const out: VoucherPdfLedgerEntry[] = [];
  for (const e of f.otherEntries) if (e.amount !== 0) out.push({ name: e.ledgerName, amount: e.amount.toFixed(2) });
  // The bases and the items total are the same for every tax row, so they are worked out once
  // before the loop.
  const bases = totals.buildTaxBaseMap(f);
  const itemsTotal = totals.itemsTotal(f);
  for (const row of f.taxEntries) {
    const name = row.ledgerName ?? '';
    // Rows that are not GST are passed over here and not lost: a TDS row of 20 marked as a
    // deduction comes back from `dutyVoucherEntries` below as -20.00. Adding it here as well would
    // print it twice.
    if (name === '' || !isGstLedgerName(name)) continue;
    // In whole paise as the save posts it, so the printed lines add up to the total printed.
    const amount = totals.gstAmountOf(row, bases, itemsTotal);
    // Written as a negated test so that NaN is skipped along with zero and negative amounts;
    // `amount <= 0` would let NaN through.
    if (!(amount > 0)) continue;
    out.push({ name, amount: amount.toFixed(2) });
  }
  for (const d of totals.dutyVoucherEntries(f)) out.push({ name: d.ledgerName, amount: d.amount.toFixed(2) });
  return out;
}

/**
 * Exactly one of the two keys is present, so callers tell the cases apart with `'error' in
 * result`.
 */
export type PreviewResult = { inputs: VoucherPdfInputs } | { error: string };

const given = (v: string | null | undefined): string | undefined => (v === null || v === undefined || v.trim() === '' ? undefined : v.trim());
/**
 * Lines that only repeat the carried state or country are left out, as those have fields of their
 * own. If nothing remains, the result is undefined instead of an empty address.
 */
const writtenAddress = (text: string | null | undefined, carried: ReadonlyArray<string | null | undefined>): string | undefined =>
  given(addressLinesBeside(text ?? '', true, carried).join('\n'));
const givenDate = (d: Date | null | undefined): string | undefined => (d ? dayText(d) : undefined);

/** The preview of the form as `type`, or the refusal the form shows. */
export function buildInvoicePreview(
  src: PreviewSource,
  app: PreviewCompany,
  type: string,
  { confirmLabel, docHeading }: { confirmLabel?: string; docHeading?: string } = {},
): PreviewResult {
  const partyName = src.form.partyName;
  // The party is checked before the items, so a completely empty form asks for the party first.
  // The name is trimmed only for this test and goes on as typed, which matters for the exact
  // ledger match further down.
  if (partyName === null || partyName.trim() === '') return { error: kSelectPartyFirst };
  const items = previewItems(src);
  if (items.length === 0) return { error: kAddOneItem };
  const f = src.figures;
  // A typed number wins. Otherwise an altered voucher keeps its own number and ignores the hint,
  // and a new one takes the hint unless that is 'Auto', which leaves the number blank.
  let number = src.voucherNumber.trim();
  if (number === '') {
    if (src.voucher === null) number = src.nextNumberHint.trim() === 'Auto' ? '' : src.nextNumberHint.trim();
    else number = src.voucher.voucherNumber;
  }
  // Added up as numbers and formatted once at the end. Deductions are already negative inside the
  // tax total.
  const amount = totals.itemsTotal(f) + totals.taxTotal(f) + totals.otherEntriesTotal(f);
  // The summary carries the type being previewed, which may differ from the screen's own, as with
  // a quotation made on the sales screen.
  const summary = newVoucherSummary({
    date: dayText(src.date),
    voucherType: type,
    voucherNumber: number,
    narration: src.narration.trim(),
    amount: amount.toFixed(2),
    partyName,
  });
  // The party and dispatch details below are read from the same header the save writes, not from
  // the raw form fields, so a change to that mapping shows in the preview too.
  const x = buildExtraInfo(src.form);
  const partyGstin = (src.form.partyGstin ?? '').trim();
  const company = app.selectedCompany ?? '';
  // The fallbacks run from specific to general: phone then mobile, typed buyer name then party
  // name, typed state then the party ledger's state. Bank and print settings are looked up by the
  // screen's type, not by `type`. Signing is allowed only when no confirm label was passed, and
  // even an empty label counts as passed.
  return {
    inputs: {
      summary,
      items,
      ledgers: previewLedgers(src),
      company,
      bridgeId: app.bridgeId ?? undefined,
      companyName: tallyPrintName(app.companyFormalName, company),
      companyGstin: app.companyGstin ?? undefined,
      companyAddressLines: app.companyAddressLines,
      companyEmail: app.companyEmail ?? undefined,
      companyState: app.companyStateName ?? undefined,
      companyPan: app.companyPan ?? undefined,
      companyPhone: given(app.companyPhone) ?? given(app.companyMobile),
      buyerName: given(x.partyName) ?? partyName,
      buyerGstin: partyGstin.length >= 15 ? partyGstin : undefined,
      // The lines the voucher will hold, so the preview prints what the saved invoice's PDF prints.
      buyerAddress: writtenAddress(x.partyAddress, [x.stateName, x.country]),
      buyerPin: given(x.pincode),
      buyerState: given(x.stateName) ?? given(src.ledgers.find((l) => l.name === partyName)?.stateName),
      consigneeName: given(x.consigneeName),
      consigneeAddress: writtenAddress(x.consigneeAddress, [x.consigneeState, x.consigneeCountry]),
      consigneePin: given(x.consigneePincode),
      consigneeGstin: given(x.consigneeGstin),
      consigneeState: given(x.consigneeState),
      bank: app.invoiceBankFor(src.voucherType) ?? undefined,
      print: app.invoicePrintFor(src.voucherType) ?? undefined,
      deliveryNote: given(x.deliveryNote),
      deliveryNoteDate: givenDate(x.shippingDate),
      paymentTerms: given(x.dueDateOfPayment),
      otherReferences: given(x.orderRef),
      buyersOrderNo: given(x.orderNo),
      orderDate: givenDate(x.orderDate),
      dispatchDocNo: given(x.shipDocumentNo),
      dispatchedThrough: given(x.shippedBy),
      destination: given(x.finalDestination),
      billOfLading: given(x.billOfLadingNo),
      vehicleNo: given(x.vesselNo) ?? given(x.vehicleNo),
      termsOfDelivery: given(x.orderTerms),
      docHeading,
      confirmLabel,
      allowSign: confirmLabel === undefined,
    },
  };
}
