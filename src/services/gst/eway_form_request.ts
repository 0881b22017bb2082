// The e-way bill form's values as typed, what is missing before they may be sent, and the
// request they become. Nothing the user left empty is filled with a stand-in.
import { gstinProblem, kGstStateCodes } from './gstin_rules';
import { kUnitQuantityCodes, round2 } from './gst_voucher_lines';
import { distanceProblem, normalVehicleNo, vehicleNoProblem } from './eway_rules';
import type { EwayFormInitialData } from './eway_prefill';
import type { EwayGenerateRequest } from './eway_records';
import { toPaise } from '../../utils/paise';
import { pinOutsideState } from './pin_states';

// The portal takes a document of up to 180 days old, and none dated after today.
const kDocMaxAgeDays = 180;
const dayOf = (text: string): Date | null => {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
};

/** What the portal says of the document's number and date, or null when it takes them. */
function documentProblems(v: EwayFormValues, now: Date): { docNo: string | null; docDate: string | null } {
  const no = v.docNo.trim();
  const docNo = no === '' ? null : no.length > 16 ? 'Document number is over 16 characters: the e-way system takes at most 16' : /^[A-Za-z0-9/-]+$/.test(no) ? null : 'Document number may hold only letters, digits, "/" and "-"';
  const date = dayOf(v.docDate);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let docDate: string | null = null;
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(v.docDate.trim()) && date === null) docDate = 'Document date is not a day of the calendar';
  else if (date !== null && date > today) docDate = 'Document date is after today: an e-way bill is made on or after its invoice date';
  else if (date !== null && (today.getTime() - date.getTime()) / 86_400_000 > kDocMaxAgeDays) docDate = `Document date is over ${kDocMaxAgeDays} days ago: the e-way system takes no older document`;
  return { docNo, docDate };
}

export interface EwayFormItemValues {
  hsnCode: string;
  productName: string;
  qtyUnit: string;
  quantity: string;
  taxableAmount: string;
  /** The GST rate charged on the line, in percent. */
  gstRate: string;
  /** A charge of the voucher (freight, packing) carried as an item: a ledger's, not a stock item's. */
  charge?: boolean;
}

/** The item fields the user types in. */
export type EwayItemTextField = Exclude<keyof EwayFormItemValues, 'charge'>;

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
  cess: number;
  otherValue: number;
  interState: boolean;
  transactionType: number;
  vehicleNo: string;
  distance: string;
  items: EwayFormItemValues[];
}

const money = (n: number) => n.toFixed(2);

const numberOf = (t: string) => {
  const n = Number(t.trim() === '' ? 0 : t);
  return Number.isFinite(n) ? n : 0;
};

/** The shortest text of a quantity, as the app writes quantities ("2", "1.5"). */
export const quantityText = (q: number) => String(q);

export function ewayFormValues(initial: EwayFormInitialData): EwayFormValues {
  const tax = (n: number) => (n > 0 ? money(n) : '0');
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
    cess: initial.cess,
    otherValue: initial.otherValue,
    interState: initial.interState,
    transactionType: initial.transactionType,
    vehicleNo: '',
    distance: '',
    items: initial.items.map((i) => ({
      hsnCode: i.hsnCode ?? '',
      productName: i.productName,
      qtyUnit: i.qtyUnit,
      quantity: quantityText(i.quantity),
      taxableAmount: money(i.taxableAmount),
      gstRate: String(i.gstRate),
      ...(i.charge === true ? { charge: true } : {}),
    })),
  };
}

/** A row with neither a quantity nor an amount carries no goods: it is left out of the bill. */
export const carriesGoods = (i: EwayFormItemValues) => numberOf(i.quantity) > 0 || numberOf(i.taxableAmount) > 0;

export const kNoItems = 'Add at least one item with quantity or amount';

export type EwayFormField = keyof Omit<EwayFormValues, 'items' | 'cess' | 'otherValue' | 'interState' | 'transactionType'> | `items.${number}.${EwayItemTextField}`;

/** What must be mended before the bill may be generated, by field. */
export function ewayFormProblems(v: EwayFormValues, consignorGstin: string, now: Date = new Date(), sandbox = false, portalKm: number | null = null): Map<EwayFormField, string> {
  const problems = new Map<EwayFormField, string>();
  const need = (field: EwayFormField, ok: boolean, message: string) => {
    if (!ok && !problems.has(field)) problems.set(field, message);
  };
  const isPin = (t: string) => /^[1-9]\d{5}$/.test(t.trim());
  need('docNo', v.docNo.trim() !== '', 'Document number is missing');
  need('docDate', /^\d{2}\/\d{2}\/\d{4}$/.test(v.docDate.trim()), 'Document date must be dd/MM/yyyy');
  const doc = documentProblems(v, now);
  need('docNo', doc.docNo === null, doc.docNo ?? '');
  need('docDate', doc.docDate === null, doc.docDate ?? '');
  need('fromPincode', isPin(v.fromPincode), v.fromPincode.trim() === '' ? "Company PIN code is missing: add it to the company's address in TallyPrime" : 'Company PIN code must be 6 digits, not starting with 0');
  need('fromPlace', v.fromPlace.trim().length >= 3, "Company city is missing: add the city to the company's address in TallyPrime");
  need('fromAddr1', v.fromAddr1.trim() !== '', "Company address is missing: add it to the company's address in TallyPrime");
  const to = v.toGstin.trim();
  need('toGstin', to === 'URP' || gstinProblem(to) === null, to === '' ? "Buyer GSTIN is missing: add it to the party's ledger, or enter URP for an unregistered buyer" : 'Buyer GSTIN is not a valid GSTIN');
  need('toTrdName', v.toTrdName.trim() !== '', 'Buyer name is missing');
  need('toAddr1', v.toAddr1.trim() !== '', "Delivery address is missing: add it to the party's ledger");
  need('toPlace', v.toPlace.trim().length >= 3, 'Delivery city is missing');
  need('toPincode', isPin(v.toPincode), v.toPincode.trim() === '' ? "Delivery PIN code is missing: add it to the party's ledger" : 'Delivery PIN code must be 6 digits, not starting with 0');
  const state = v.toStateCode.trim().padStart(2, '0');
  need('toStateCode', kGstStateCodes.has(state), 'Delivery state code is missing: enter the two-digit GST state code');
  // The portal places each PIN in its state: the company's in the state of its GSTIN, the delivery's in the delivery state.
  const fromState = consignorGstin.slice(0, 2);
  // The sandbox's GSTIN stands in for the company, whose address stays the real one.
  need('fromPincode', sandbox || !pinOutsideState(v.fromPincode, fromState), `Company PIN code ${v.fromPincode.trim()} is not in state ${fromState} (${kGstStateCodes.get(fromState) ?? ''}): correct the company's address in TallyPrime`);
  need('toPincode', !pinOutsideState(v.toPincode, state), `Delivery PIN code ${v.toPincode.trim()} is not in state ${state} (${kGstStateCodes.get(state) ?? ''}): correct the PIN code or the delivery state`);
  // 999999 is the PIN of a party abroad: an export's delivery alone may have it.
  need('fromPincode', v.fromPincode.trim() !== '999999', 'Company PIN code 999999 is the PIN for a party abroad: correct the company\'s address in TallyPrime');
  need('toPincode', v.toPincode.trim() !== '999999' || state === '96', 'Delivery PIN code 999999 is the PIN for a party abroad, for exports only: enter the delivery PIN code');
  need('vehicleNo', v.vehicleNo.trim() !== '', 'Vehicle number is needed for road transport (such as MH12AB1234)');
  need('vehicleNo', vehicleNoProblem(v.vehicleNo) === null, vehicleNoProblem(v.vehicleNo) ?? '');
  const km = v.distance.trim() === '' ? NaN : Number(v.distance.trim());
  const distance = Number.isNaN(km) ? 'Distance in km is missing' : distanceProblem(km, numberOf(v.fromPincode), numberOf(v.toPincode), portalKm);
  need('distance', distance === null, distance ?? '');
  const parts = numberOf(v.taxableTotal) + numberOf(v.cgst) + numberOf(v.sgst) + numberOf(v.igst) + v.cess + v.otherValue;
  // The system allows two rupees between the total and its parts; counted in paise, so exactly 2.00 passes.
  need('invoiceTotal', Math.abs(toPaise(numberOf(v.invoiceTotal)) - toPaise(parts)) <= 200, 'Invoice total is not the taxable value plus taxes and other charges');
  if (consignorGstin === '') need('fromTrdName', false, "Company GSTIN is missing: add it to the company's GST details in TallyPrime");
  need('items.0.taxableAmount', v.items.some(carriesGoods), kNoItems);
  v.items.forEach((item, i) => {
    if (!carriesGoods(item)) return;
    const at = (k: EwayItemTextField) => `items.${i}.${k}` as EwayFormField;
    // A charge's code is a service's (SAC), which its ledger holds, not a stock item.
    const where = item.charge === true ? `the ${item.productName.trim() || 'charge'} ledger` : 'the stock item';
    const code = item.charge === true ? 'SAC code' : 'HSN code';
    need(at('hsnCode'), /^\d{4,8}$/.test(item.hsnCode.trim()), `${code} of item ${i + 1} is missing: enter it here, or add it to ${where} in TallyPrime`);
    need(at('hsnCode'), !/^(\d{5}|\d{7})$/.test(item.hsnCode.trim()), `${code} of item ${i + 1} must be 4, 6 or 8 digits: correct it on ${where} in TallyPrime`);
    need(at('productName'), item.productName.trim() !== '', `Description of item ${i + 1} is missing`);
    need(at('qtyUnit'), kUnitQuantityCodes.has(item.qtyUnit.trim().toUpperCase()), `Unit of item ${i + 1} is not a unit code (such as NOS, KGS, PCS)`);
    // An amount of 0 with a quantity is goods given free: the bill carries them at no value.
    const amount = item.taxableAmount.trim();
    need(at('taxableAmount'), amount !== '' && Number(amount) >= 0, `Taxable amount of item ${i + 1} is missing: enter 0 for goods given free`);
  });
  return problems;
}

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
    cessValue: v.cess,
    otherValue: v.otherValue,
    totInvValue: numberOf(v.invoiceTotal),
    transactionType: v.transactionType,
    transDistance: String(numberOf(v.distance)),
    vehicleNo: normalVehicleNo(v.vehicleNo.trim()),
    itemList: v.items.filter(carriesGoods).map((i) => {
      const rate = numberOf(i.gstRate);
      return {
        productName: i.productName.trim(),
        productDesc: '',
        quantity: numberOf(i.quantity),
        qtyUnit: i.qtyUnit.trim().toUpperCase(),
        taxableAmount: numberOf(i.taxableAmount),
        hsnCode: i.hsnCode.trim(),
        cgstRate: v.interState ? 0 : round2(rate / 2),
        sgstRate: v.interState ? 0 : round2(rate / 2),
        igstRate: v.interState ? rate : 0,
        cessRate: 0,
        cessNonadvol: 0,
      };
    }),
  };
}
