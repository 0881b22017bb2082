// The e-way bill form's values as typed, what is missing before they may be sent, and the
// request they become. Nothing the user left empty is filled with a stand-in.
import { gstinProblem, kGstStateCodes } from './gstin_rules';
import { kUnitQuantityCodes } from './gst_voucher_lines';
import type { EwayFormInitialData } from './eway_prefill';
import type { EwayGenerateRequest } from './eway_records';

export interface EwayFormItemValues {
  hsnCode: string;
  productName: string;
  qtyUnit: string;
  quantity: string;
  taxableAmount: string;
}

export interface EwayFormValues {
  docNo: string;
  docDate: string;
  fromTrdName: string;
  fromAddr1: string;
  fromPlace: string;
  fromPincode: string;
  toGstin: string;
  toTrdName: string;
  toAddr1: string;
  toPlace: string;
  toPincode: string;
  toStateCode: string;
  taxableTotal: string;
  cgst: string;
  sgst: string;
  igst: string;
  invoiceTotal: string;
  vehicleNo: string;
  distance: string;
  items: EwayFormItemValues[];
}

const money = (n: number) => n.toFixed(2);

export function ewayFormValues(initial: EwayFormInitialData): EwayFormValues {
  const tax = (n: number) => (n > 0 ? money(n) : '');
  return {
    docNo: initial.docNo,
    docDate: initial.docDate,
    fromTrdName: initial.fromTrdName,
    fromAddr1: initial.fromAddr1 ?? '',
    fromPlace: initial.fromPlace ?? '',
    fromPincode: initial.fromPincode ? String(initial.fromPincode) : '',
    toGstin: initial.toGstin,
    toTrdName: initial.toTrdName,
    toAddr1: initial.toAddr1 ?? '',
    toPlace: initial.toPlace ?? '',
    toPincode: initial.toPincode ? String(initial.toPincode) : '',
    toStateCode: initial.toStateCode ? String(initial.toStateCode).padStart(2, '0') : '',
    taxableTotal: money(initial.taxableTotal),
    cgst: tax(initial.cgst),
    sgst: tax(initial.sgst),
    igst: tax(initial.igst),
    invoiceTotal: money(initial.invoiceTotal),
    vehicleNo: '',
    distance: '',
    items: initial.items.map((i) => ({
      hsnCode: i.hsnCode === null ? '' : String(i.hsnCode),
      productName: i.productName,
      qtyUnit: i.qtyUnit,
      quantity: String(i.quantity),
      taxableAmount: money(i.taxableAmount),
    })),
  };
}

export type EwayFormField = keyof Omit<EwayFormValues, 'items'> | `items.${number}.${keyof EwayFormItemValues}`;

/** What must be mended before the bill may be generated, by field. */
export function ewayFormProblems(v: EwayFormValues, consignorGstin: string): Map<EwayFormField, string> {
  const problems = new Map<EwayFormField, string>();
  const need = (field: EwayFormField, ok: boolean, message: string) => {
    if (!ok && !problems.has(field)) problems.set(field, message);
  };
  const isPin = (t: string) => /^[1-9]\d{5}$/.test(t.trim());
  need('docNo', v.docNo.trim() !== '', 'Document number is missing');
  need('docDate', /^\d{2}\/\d{2}\/\d{4}$/.test(v.docDate.trim()), 'Document date must be dd/MM/yyyy');
  need('fromPincode', isPin(v.fromPincode), "Company PIN code is missing: add it to the company's address in TallyPrime");
  need('fromPlace', v.fromPlace.trim().length >= 3, "Company city is missing: add the city to the company's address in TallyPrime");
  need('fromAddr1', v.fromAddr1.trim() !== '', "Company address is missing: add it to the company's address in TallyPrime");
  const to = v.toGstin.trim();
  need('toGstin', to === 'URP' || gstinProblem(to) === null, to === '' ? "Buyer GSTIN is missing: add it to the party's ledger, or enter URP for an unregistered buyer" : 'Buyer GSTIN is not a valid GSTIN');
  need('toTrdName', v.toTrdName.trim() !== '', 'Buyer name is missing');
  need('toAddr1', v.toAddr1.trim() !== '', "Delivery address is missing: add it to the party's ledger");
  need('toPlace', v.toPlace.trim().length >= 3, 'Delivery city is missing');
  need('toPincode', isPin(v.toPincode), "Delivery PIN code is missing: add it to the party's ledger");
  const state = v.toStateCode.trim().padStart(2, '0');
  need('toStateCode', kGstStateCodes.has(state), 'Delivery state code is missing: enter the two-digit GST state code');
  need('vehicleNo', /^[A-Z]{2}\d{1,2}[A-Z]{0,3}\d{4}$/.test(v.vehicleNo.trim().toUpperCase()), 'Vehicle number is needed for road transport (such as MH12AB1234)');
  need('distance', /^\d{1,4}$/.test(v.distance.trim()), 'Distance in km is missing');
  if (consignorGstin === '') need('fromTrdName', false, "Company GSTIN is missing: add it to the company's GST details in TallyPrime");
  v.items.forEach((item, i) => {
    const at = (k: keyof EwayFormItemValues) => `items.${i}.${k}` as EwayFormField;
    need(at('hsnCode'), /^\d{4,8}$/.test(item.hsnCode.trim()), `HSN code of item ${i + 1} is missing: add it to the stock item in TallyPrime`);
    need(at('productName'), item.productName.trim() !== '', `Description of item ${i + 1} is missing`);
    need(at('qtyUnit'), kUnitQuantityCodes.has(item.qtyUnit.trim().toUpperCase()), `Unit of item ${i + 1} is not a unit code (such as NOS, KGS, PCS)`);
    need(at('taxableAmount'), Number(item.taxableAmount) > 0, `Taxable amount of item ${i + 1} is missing`);
  });
  return problems;
}

const numberOf = (t: string) => {
  const n = Number(t.trim() === '' ? 0 : t);
  return Number.isFinite(n) ? n : 0;
};

export function ewayGenerateRequest(v: EwayFormValues, consignorGstin: string): EwayGenerateRequest {
  return {
    docNo: v.docNo.trim(),
    docDate: v.docDate.trim(),
    fromGstin: consignorGstin,
    fromTrdName: v.fromTrdName.trim(),
    fromAddr1: v.fromAddr1.trim(),
    fromPlace: v.fromPlace.trim(),
    fromPincode: numberOf(v.fromPincode),
    fromStateCode: numberOf(consignorGstin.slice(0, 2)),
    toGstin: v.toGstin.trim(),
    toTrdName: v.toTrdName.trim(),
    toAddr1: v.toAddr1.trim(),
    toPlace: v.toPlace.trim(),
    toPincode: numberOf(v.toPincode),
    toStateCode: numberOf(v.toStateCode),
    totalValue: numberOf(v.taxableTotal),
    cgstValue: numberOf(v.cgst),
    sgstValue: numberOf(v.sgst),
    igstValue: numberOf(v.igst),
    totInvValue: numberOf(v.invoiceTotal),
    transDistance: String(numberOf(v.distance)),
    transDocDate: '',
    vehicleNo: v.vehicleNo.trim().toUpperCase(),
    itemList: v.items.map((i) => ({
      productName: i.productName.trim(),
      productDesc: '',
      quantity: numberOf(i.quantity),
      qtyUnit: i.qtyUnit.trim().toUpperCase(),
      taxableAmount: numberOf(i.taxableAmount),
      hsnCode: numberOf(i.hsnCode),
      cgstRate: 0,
      sgstRate: 0,
      igstRate: 0,
      cessRate: 0,
      cessNonadvol: 0,
    })),
  };
}
