// The check an e-invoice passes before it is sent: the published e-invoice schema 1.1, then what
// a schema cannot say (GSTIN check characters, known state codes, unit codes, and the published
// arithmetic rules). Each failure names the field, in words the user can act on.
import Ajv, { type ErrorObject } from 'ajv';
import schema from './einvoice_schema_v1_1.json';
import { gstinProblem, kGstStateCodes } from './gstin_rules';
import { kUnitQuantityCodes } from './gst_voucher_lines';
import { kUnregisteredGstin, type EinvoicePayload } from './einvoice_payload';

export interface EinvoiceFieldError {
  /** The field's path in the payload, e.g. "BuyerDtls.Gstin" or "ItemList.0.HsnCd". */
  field: string;
  message: string;
}

const ajv = new Ajv({ allErrors: true, strict: false });
const validateSchema = ajv.compile(schema);

/** The field's name for the user and where its value is mended. */
const kFieldHelp: Readonly<Record<string, readonly [label: string, mend: string]>> = {
  'SellerDtls.Gstin': ['Company GSTIN', "add it to the company's GST details in TallyPrime"],
  'SellerDtls.LglNm': ['Company name', 'give the company its formal name in TallyPrime'],
  'SellerDtls.TrdNm': ['Company trade name', 'give the company its formal name in TallyPrime'],
  'SellerDtls.Addr1': ['Company address', "add it to the company's address in TallyPrime"],
  'SellerDtls.Addr2': ['Company address line 2', "correct the company's address in TallyPrime"],
  'SellerDtls.Loc': ['Company city', "add the city to the company's address in TallyPrime"],
  'SellerDtls.Pin': ['Company PIN code', "add it to the company's address in TallyPrime"],
  'SellerDtls.Stcd': ['Company state code', "it comes from the company's GSTIN"],
  'SellerDtls.Ph': ['Company phone', "correct the company's phone in TallyPrime"],
  'SellerDtls.Em': ['Company e-mail', "correct the company's e-mail in TallyPrime"],
  'BuyerDtls.Gstin': ['Buyer GSTIN', "add it to the party's ledger"],
  'BuyerDtls.LglNm': ['Buyer name', "add the mailing name to the party's ledger"],
  'BuyerDtls.TrdNm': ['Buyer trade name', "add the mailing name to the party's ledger"],
  'BuyerDtls.Pos': ['Place of supply', "it comes from the buyer's GSTIN"],
  'BuyerDtls.Addr1': ['Buyer address', "add it to the party's ledger"],
  'BuyerDtls.Loc': ['Buyer city', "add the city to the party's address"],
  'BuyerDtls.Pin': ['Buyer PIN code', "add it to the party's ledger"],
  'BuyerDtls.Stcd': ['Buyer state code', "it comes from the buyer's GSTIN"],
  'BuyerDtls.Ph': ['Buyer phone', "correct it in the party's ledger"],
  'BuyerDtls.Em': ['Buyer e-mail', "correct it in the party's ledger"],
  'DispDtls.Nm': ['Dispatch name', 'enter it in the dispatch section'],
  'DispDtls.Addr1': ['Dispatch address', 'enter it in the dispatch section'],
  'DispDtls.Loc': ['Dispatch city', 'enter it in the dispatch section'],
  'DispDtls.Pin': ['Dispatch PIN code', 'enter it in the dispatch section'],
  'DispDtls.Stcd': ['Dispatch state code', 'enter it in the dispatch section'],
  'ShipDtls.Gstin': ['Consignee GSTIN', "correct the consignee's GSTIN on the voucher"],
  'ShipDtls.LglNm': ['Consignee name', 'enter it in the ship-to section'],
  'ShipDtls.TrdNm': ['Consignee trade name', 'enter it in the ship-to section'],
  'ShipDtls.Addr1': ['Consignee address', 'enter it in the ship-to section'],
  'ShipDtls.Loc': ['Consignee city', 'enter it in the ship-to section'],
  'ShipDtls.Pin': ['Consignee PIN code', "add it to the consignee's address on the voucher"],
  'ShipDtls.Stcd': ['Consignee state code', "it comes from the consignee's GSTIN"],
  'DocDtls.No': ['Invoice number', 'up to 16 letters, digits, "/" and "-", not starting with 0, "/" or "-"'],
  'DocDtls.Dt': ['Invoice date', 'use dd/MM/yyyy'],
  'ValDtls.AssVal': ['Taxable value', 'check the item amounts'],
  'ValDtls.TotInvVal': ['Invoice total', 'check the voucher amount'],
  ItemList: ['Items', 'the e-invoice needs at least one item'],
};

const kItemHelp: Readonly<Record<string, readonly [label: string, mend: string]>> = {
  HsnCd: ['HSN code', 'add it to the stock item in TallyPrime (4 to 8 digits)'],
  PrdDesc: ['Description', 'enter at least 3 characters'],
  Qty: ['Quantity', 'enter the quantity'],
  Unit: ['Unit', 'choose a unit code of the e-invoice (such as NOS, KGS, PCS, LTR)'],
  UnitPrice: ['Unit price', 'enter the rate'],
  TotAmt: ['Amount', 'enter the amount'],
  AssAmt: ['Taxable amount', 'enter the taxable amount'],
  GstRt: ['GST rate', 'enter the rate in percent'],
  TotItemVal: ['Item value', 'check the amount and taxes'],
};

/** The field's name for the user, e.g. "Buyer PIN code" or "HSN code of item 2". */
export function einvoiceFieldLabel(field: string): string {
  return helpFor(field)[0];
}

function helpFor(field: string): readonly [string, string] {
  const item = /^ItemList\.(\d+)\.(\w+)$/.exec(field);
  if (item) {
    const [label, mend] = kItemHelp[item[2]] ?? [item[2], 'check the item'];
    return [`${label} of item ${Number(item[1]) + 1}`, mend];
  }
  return kFieldHelp[field] ?? [field, 'check the value'];
}

function valueAt(payload: unknown, field: string): unknown {
  let v: unknown = payload;
  for (const key of field.split('.')) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

const isMissing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

function fieldMessage(payload: unknown, field: string, problem?: string): string {
  const [label, mend] = helpFor(field);
  if (problem === undefined && isMissing(valueAt(payload, field))) return `${label} is missing: ${mend}`;
  return `${label} ${problem ?? 'is not valid'}: ${mend}`;
}

function schemaField(e: ErrorObject): string {
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty: string }).missingProperty;
    return path === '' ? missing : `${path}.${missing}`;
  }
  return path;
}

function schemaProblem(e: ErrorObject, value: unknown): string | undefined {
  if (e.keyword === 'required' || isMissing(value)) return undefined;
  if (e.keyword === 'minLength') return 'is too short';
  if (e.keyword === 'maxLength') return 'is too long';
  if (e.keyword === 'minimum' || e.keyword === 'maximum') return 'is out of range';
  if (e.keyword === 'type') return 'has the wrong kind of value';
  return 'is not valid';
}

// The GST rates the e-invoice system accepts.
const kGstRates: ReadonlySet<number> = new Set([0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28]);
// The published validations allow a rupee of rounding between a value and its parts.
const kTolerance = 1;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const far = (a: number, b: number) => Math.abs(a - b) > kTolerance + 1e-9;

function extraChecks(payload: EinvoicePayload, add: (field: string, problem?: string) => void): void {
  const seller = obj(payload.SellerDtls);
  const buyer = obj(payload.BuyerDtls);
  const ship = obj(payload.ShipDtls);
  const gstinProblems = { form: 'is not in the GSTIN form', state: 'does not start with a known state code', check: 'has a wrong check character' } as const;
  const checkGstin = (field: string, value: unknown, urpAllowed: boolean) => {
    if (typeof value !== 'string' || value === '' || (urpAllowed && value === kUnregisteredGstin)) return;
    const problem = gstinProblem(value);
    if (problem !== null) add(field, gstinProblems[problem]);
  };
  checkGstin('SellerDtls.Gstin', seller.Gstin, false);
  checkGstin('BuyerDtls.Gstin', buyer.Gstin, false);
  checkGstin('ShipDtls.Gstin', ship.Gstin, true);
  if (typeof seller.Gstin === 'string' && seller.Gstin !== '' && seller.Gstin === buyer.Gstin) add('BuyerDtls.Gstin', "is the company's own GSTIN");

  const stateFields: ReadonlyArray<[string, unknown]> = [
    ['SellerDtls.Stcd', seller.Stcd],
    ['BuyerDtls.Pos', buyer.Pos],
    ['BuyerDtls.Stcd', buyer.Stcd],
    ['DispDtls.Stcd', obj(payload.DispDtls).Stcd],
    ['ShipDtls.Stcd', ship.Stcd],
  ];
  for (const [field, value] of stateFields) {
    if (typeof value === 'string' && value !== '' && !kGstStateCodes.has(value.padStart(2, '0'))) add(field, 'is not a known state code');
  }

  const interState = typeof seller.Stcd === 'string' && typeof buyer.Pos === 'string' && seller.Stcd !== buyer.Pos;
  const igstOnIntra = obj(payload.TranDtls).IgstOnIntra === 'Y';
  const items = Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : [];
  const sums = { AssVal: 0, CgstVal: 0, SgstVal: 0, IgstVal: 0 };
  const seen = new Set<string>();
  items.forEach((item, i) => {
    const at = (key: string) => `ItemList.${i}.${key}`;
    if (typeof item.SlNo === 'string') {
      if (seen.has(item.SlNo)) add(at('SlNo'), 'repeats another item\'s number');
      seen.add(item.SlNo);
    }
    if (typeof item.Unit === 'string' && item.Unit !== '' && !kUnitQuantityCodes.has(item.Unit)) add(at('Unit'), `"${item.Unit}" is not a unit code of the e-invoice`);
    const rate = num(item.GstRt);
    if (!kGstRates.has(rate)) add(at('GstRt'), 'is not a GST rate');
    const ass = num(item.AssAmt);
    if (item.Qty !== undefined && far(num(item.TotAmt), num(item.UnitPrice) * num(item.Qty))) add(at('TotAmt'), 'is not the unit price times the quantity');
    if (far(ass, num(item.TotAmt) - num(item.Discount))) add(at('AssAmt'), 'is not the amount less the discount');
    const cgst = num(item.CgstAmt);
    const sgst = num(item.SgstAmt);
    const igst = num(item.IgstAmt);
    if (interState || igstOnIntra) {
      if (cgst !== 0 || sgst !== 0) add(at(cgst !== 0 ? 'CgstAmt' : 'SgstAmt'), 'must be 0 on an inter-state supply');
      if (far(igst, (ass * rate) / 100)) add(at('IgstAmt'), 'is not the taxable amount at the GST rate');
    } else {
      if (igst !== 0) add(at('IgstAmt'), 'must be 0 within the state');
      if (far(cgst, (ass * rate) / 200)) add(at('CgstAmt'), 'is not half the GST on the taxable amount');
      if (far(sgst, (ass * rate) / 200)) add(at('SgstAmt'), 'is not half the GST on the taxable amount');
    }
    const parts = ass + cgst + sgst + igst + num(item.CesAmt) + num(item.CesNonAdvlAmt) + num(item.StateCesAmt) + num(item.StateCesNonAdvlAmt) + num(item.OthChrg);
    if (far(num(item.TotItemVal), parts)) add(at('TotItemVal'), 'is not the taxable amount plus its taxes');
    sums.AssVal += ass;
    sums.CgstVal += cgst;
    sums.SgstVal += sgst;
    sums.IgstVal += igst;
  });

  const val = obj(payload.ValDtls);
  const valLabels: Record<string, string> = { AssVal: 'Taxable value', CgstVal: 'Central tax', SgstVal: 'State tax', IgstVal: 'Integrated tax' };
  for (const key of Object.keys(sums) as Array<keyof typeof sums>) {
    if (items.length > 0 && far(num(val[key]), sums[key])) add(`ValDtls.${key}`, `(${valLabels[key]}) is not the sum of the items`);
  }
  const total =
    num(val.AssVal) + num(val.CgstVal) + num(val.SgstVal) + num(val.IgstVal) + num(val.CesVal) + num(val.StCesVal) + num(val.OthChrg) + num(val.RndOffAmt) - num(val.Discount);
  if (far(num(val.TotInvVal), total)) add('ValDtls.TotInvVal', 'is not the taxable value plus taxes and charges');
}

/** Every failure of the payload, one per field, in the order found; empty when it may be sent. */
export function checkEinvoicePayload(payload: EinvoicePayload): EinvoiceFieldError[] {
  const errors: EinvoiceFieldError[] = [];
  const fields = new Set<string>();
  const add = (field: string, problem?: string) => {
    if (fields.has(field)) return;
    fields.add(field);
    errors.push({ field, message: fieldMessage(payload, field, problem) });
  };
  if (!validateSchema(payload)) {
    for (const e of validateSchema.errors ?? []) {
      const field = schemaField(e);
      add(field, schemaProblem(e, valueAt(payload, field)));
    }
  }
  extraChecks(payload, add);
  return errors;
}
