// The check an e-invoice passes before it is sent: the published e-invoice schema 1.1 whole, then
// the published validation rules a schema cannot say (GSTIN check characters and states, state
// codes of the list, rate slabs, unit codes, the tax kind against the two states, the arithmetic).
// Each failure names the field, in words the user can act on.
import Ajv, { type ErrorObject } from 'ajv';
import schema from './einvoice_schema_v1_1.json';
import { gstinProblem, kGstStateCodes } from './gstin_rules';
import { kUnitQuantityCodes } from './gst_voucher_lines';
import { kUnregisteredGstin, type EinvoicePayload } from './einvoice_payload';
import { pinOutsideState } from './pin_states';

export interface EinvoiceFieldError {
  /** The field's path in the payload, e.g. "BuyerDtls.Gstin" or "ItemList.0.HsnCd". */
  field: string;
  message: string;
}

const ajv = new Ajv({ allErrors: true, strict: false });
const validateSchema = ajv.compile(schema);

/** The field's name for the user and where its value is mended. */
const kFieldHelp: Readonly<Record<string, readonly [label: string, mend: string]>> = {
  Version: ['Schema version', 'the e-invoice is sent in version 1.1'],
  'TranDtls.SupTyp': ['Supply type', 'use B2B for a sale to a registered buyer'],
  'TranDtls.RegRev': ['Reverse charge', 'use Y or N'],
  'TranDtls.IgstOnIntra': ['Integrated tax within the state', 'use Y only for a supply within the state charged integrated tax'],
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
  'BuyerDtls.Gstin': ['Buyer GSTIN', "correct it in the party's ledger"],
  'BuyerDtls.LglNm': ['Buyer name', "add the mailing name to the party's ledger"],
  'BuyerDtls.TrdNm': ['Buyer trade name', "add the mailing name to the party's ledger"],
  'BuyerDtls.Pos': ['Place of supply', "it comes from the voucher's place of supply, else the buyer's GSTIN"],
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
  'ValDtls.RndOffAmt': ['Round-off', 'a round-off is at most 99.99 either way'],
  'ValDtls.CgstVal': ['Central tax total', 'check the item taxes'],
  'ValDtls.SgstVal': ['State tax total', 'check the item taxes'],
  'ValDtls.IgstVal': ['Integrated tax total', 'check the item taxes'],
  'EwbDtls.VehNo': ['Vehicle number', 'enter the vehicle, or send the e-invoice without transport and add it on the e-way bill'],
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
  GstRt: ['GST rate', "set the stock item's GST rate in TallyPrime"],
  IsServc: ['Service flag', 'use Y for a service, N for goods'],
  SlNo: ['Serial number', 'number the items 1, 2, 3 …'],
  CgstAmt: ['Central tax', 'check the tax on the item'],
  SgstAmt: ['State tax', 'check the tax on the item'],
  IgstAmt: ['Integrated tax', 'check the tax on the item'],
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

/** A charge carried as a service line (freight, packing) takes its SAC code from its ledger, not a stock item. */
function chargeCodeHelp(payload: unknown, field: string): readonly [string, string] | null {
  const m = /^ItemList\.(\d+)\.HsnCd$/.exec(field);
  if (!m) return null;
  const item = valueAt(payload, `ItemList.${m[1]}`) as Record<string, unknown> | undefined;
  if (item?.IsServc !== 'Y') return null;
  const name = typeof item.PrdDesc === 'string' && item.PrdDesc.trim() !== '' ? item.PrdDesc.trim() : 'charge';
  return [`SAC code of item ${Number(m[1]) + 1}`, `enter it here (it starts with 99), or add it to the ${name} ledger in TallyPrime`];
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

/** The field's label, what is wrong and where to mend it; `mend` '' when the problem says it all. */
function fieldMessage(payload: unknown, field: string, problem?: string, mendOver?: string): string {
  const [label, helpMend] = chargeCodeHelp(payload, field) ?? helpFor(field);
  const mend = mendOver ?? helpMend;
  const tail = mend === '' ? '' : `: ${mend}`;
  if (problem === undefined && isMissing(valueAt(payload, field))) return `${label} is missing${tail}`;
  return `${label} ${problem ?? 'is not valid'}${tail}`;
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
  if (e.keyword === 'enum') return 'is not one of the allowed values';
  if (e.keyword === 'pattern') return kPatternProblems[e.schemaPath.split('/').slice(-2, -1)[0]] ?? 'is not in the form the portal takes';
  return 'is not valid';
}

// What each field's published pattern asks, in the user's words.
const kPatternProblems: Readonly<Record<string, string>> = {
  Ph: 'must be 6 to 12 digits, with no spaces or hyphens',
  Em: 'is not an e-mail address',
  HsnCd: 'must be 4, 6 or 8 digits',
  Dt: 'must be a date written dd/MM/yyyy',
  No: 'may hold only letters, digits, "/" and "-", and must not start with 0, "/" or "-"',
  Stcd: 'must be a state code of one or two digits',
  Pos: 'must be a state code of one or two digits',
  Gstin: 'is not in the GSTIN form',
  Unit: 'must be a unit code of 3 to 8 letters',
  SlNo: 'must be digits',
  LglNm: 'must not hold a double quote or a backslash',
  TrdNm: 'must not hold a double quote or a backslash',
  Nm: 'must not hold a double quote or a backslash',
  Addr1: 'must not hold a double quote or a backslash',
  Addr2: 'must not hold a double quote or a backslash',
  Loc: 'must not hold a double quote or a backslash',
  PrdDesc: 'must not hold a double quote or a backslash',
};

// The GST rate slabs the e-invoice system accepts, 40 % among them.
const kGstRates: ReadonlySet<number> = new Set([0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40]);
// The published validations allow a rupee of rounding between a value and its parts.
const kTolerance = 1;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const far = (a: number, b: number) => Math.abs(a - b) > kTolerance + 1e-9;

/** Two state codes compared as codes: "7" and "07" are one state. */
const sameState = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a.padStart(2, '0') === b.padStart(2, '0');

/** A dd/MM/yyyy text naming a day of the calendar. */
function isRealDate(text: unknown): boolean {
  const m = typeof text === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text) : null;
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

const isExport = (supTyp: unknown) => typeof supTyp === 'string' && supTyp.toUpperCase().startsWith('EXP');

type AddProblem = (field: string, problem?: string, mend?: string) => void;

/** A buyer without a GSTIN is told its sale needs no e-invoice before any schema words about the field. */
function buyerRegistration(payload: EinvoicePayload, add: AddProblem): void {
  if (isExport(obj(payload.TranDtls).SupTyp)) return;
  const gstin = obj(payload.BuyerDtls).Gstin;
  if (gstin === '' || gstin === undefined) add('BuyerDtls.Gstin', kB2cProblem, '');
  else if (gstin === kUnregisteredGstin) add('BuyerDtls.Gstin', kUrpProblem, "add it to the party's ledger");
}

function extraChecks(payload: EinvoicePayload, add: AddProblem): void {
  const tran = obj(payload.TranDtls);
  const seller = obj(payload.SellerDtls);
  const buyer = obj(payload.BuyerDtls);
  const ship = obj(payload.ShipDtls);
  const exporting = isExport(tran.SupTyp);
  if (payload.Version !== undefined && payload.Version !== '1.1') add('Version', 'must be 1.1');
  if (typeof obj(payload.DocDtls).Dt === 'string' && obj(payload.DocDtls).Dt !== '' && !isRealDate(obj(payload.DocDtls).Dt)) add('DocDtls.Dt', 'is not a day of the calendar');

  const gstinProblems = { form: 'is not in the GSTIN form', state: 'does not start with a known state code', check: 'has a wrong check character' } as const;
  const checkGstin = (field: string, value: unknown, urpAllowed: boolean) => {
    if (typeof value !== 'string' || value === '' || (urpAllowed && value === kUnregisteredGstin)) return;
    const problem = gstinProblem(value);
    if (problem !== null) add(field, gstinProblems[problem]);
  };
  checkGstin('SellerDtls.Gstin', seller.Gstin, false);
  checkGstin('BuyerDtls.Gstin', buyer.Gstin, exporting);
  checkGstin('ShipDtls.Gstin', ship.Gstin, true);
  if (typeof seller.Gstin === 'string' && seller.Gstin !== '' && seller.Gstin === buyer.Gstin) add('BuyerDtls.Gstin', "is the company's own GSTIN");
  if (!exporting && buyer.Pin === undefined) add('BuyerDtls.Pin');

  const stateFields: ReadonlyArray<[string, unknown]> = [
    ['SellerDtls.Stcd', seller.Stcd],
    ['BuyerDtls.Pos', buyer.Pos],
    ['BuyerDtls.Stcd', buyer.Stcd],
    ['DispDtls.Stcd', obj(payload.DispDtls).Stcd],
    ['ShipDtls.Stcd', ship.Stcd],
  ];
  for (const [field, value] of stateFields) {
    if (typeof value === 'string' && value !== '' && !kGstStateCodes.has(value.padStart(2, '0'))) add(field, 'is not a state code of the GST list');
  }
  // The state of a party with a GSTIN is the one its GSTIN begins with.
  const gstinState = (gstin: unknown) => (typeof gstin === 'string' && /^\d{2}/.test(gstin) ? gstin.slice(0, 2) : '');
  if (gstinState(seller.Gstin) !== '' && typeof seller.Stcd === 'string' && seller.Stcd !== '' && !sameState(seller.Stcd, gstinState(seller.Gstin))) {
    add('SellerDtls.Stcd', `is not the state of the company's GSTIN (${gstinState(seller.Gstin)})`);
  }
  if (!exporting && gstinState(buyer.Gstin) !== '' && typeof buyer.Stcd === 'string' && buyer.Stcd !== '' && !sameState(buyer.Stcd, gstinState(buyer.Gstin))) {
    add('BuyerDtls.Stcd', `is not the state of the buyer's GSTIN (${gstinState(buyer.Gstin)})`);
  }

  const interState = !sameState(seller.Stcd, buyer.Pos);
  const igstOnIntra = tran.IgstOnIntra === 'Y';
  if (igstOnIntra && interState) add('TranDtls.IgstOnIntra', 'is only for a supply within the state');
  const items = Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : [];
  if (Array.isArray(payload.ItemList) && items.length === 0) add('ItemList');
  const sums = { AssVal: 0, CgstVal: 0, SgstVal: 0, IgstVal: 0 };
  const seen = new Set<string>();
  items.forEach((item, i) => {
    const at = (key: string) => `ItemList.${i}.${key}`;
    if (typeof item.SlNo === 'string') {
      if (seen.has(item.SlNo)) add(at('SlNo'), "repeats another item's number");
      seen.add(item.SlNo);
    }
    if (item.IsServc === 'N') {
      // Goods given free carry their quantity as the free quantity, with no value.
      if (!(num(item.Qty) > 0) && !(num(item.FreeQty) > 0 && num(item.AssAmt) === 0)) add(at('Qty'), item.Qty === undefined ? undefined : 'must be more than 0 for goods');
      if (typeof item.Unit !== 'string' || item.Unit === '') add(at('Unit'));
    }
    if (typeof item.Unit === 'string' && item.Unit !== '' && !kUnitQuantityCodes.has(item.Unit)) add(at('Unit'), `"${item.Unit}" is not a unit code of the e-invoice`);
    const rate = num(item.GstRt);
    if (!kGstRates.has(rate)) add(at('GstRt'), 'is not a GST rate slab');
    const ass = num(item.AssAmt);
    if (far(ass, num(item.TotAmt) - num(item.Discount))) add(at('AssAmt'), 'is not the amount less the discount');
    const cgst = num(item.CgstAmt);
    const sgst = num(item.SgstAmt);
    const igst = num(item.IgstAmt);
    if (Math.abs(cgst - sgst) > 0.001) add(at('SgstAmt'), 'must equal the central tax');
    // A line of the other kind of tax is the tax-kind check's to tell; one of none at a rate above 0 is wrong here.
    if ((interState || igstOnIntra) && cgst === 0 && sgst === 0 && far(igst, (ass * rate) / 100)) add(at('IgstAmt'), 'is not the taxable amount at the GST rate');
    if (!interState && !igstOnIntra && igst === 0) {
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
  const mismatch = taxKindMismatch(payload);
  if (mismatch) add('BuyerDtls.Pos', mismatch === 'splitAcrossStates' ? kSplitAcrossStates : kIntegratedWithinState, '');

  const val = obj(payload.ValDtls);
  const valLabels: Record<string, string> = { AssVal: 'Taxable value', CgstVal: 'Central tax', SgstVal: 'State tax', IgstVal: 'Integrated tax' };
  for (const key of Object.keys(sums) as Array<keyof typeof sums>) {
    if (items.length > 0 && far(num(val[key]), sums[key])) add(`ValDtls.${key}`, `(${valLabels[key]}) is not the sum of the items`);
  }
  const total =
    num(val.AssVal) + num(val.CgstVal) + num(val.SgstVal) + num(val.IgstVal) + num(val.CesVal) + num(val.StCesVal) + num(val.OthChrg) + num(val.RndOffAmt) - num(val.Discount);
  if (far(num(val.TotInvVal), total)) add('ValDtls.TotInvVal', 'is not the taxable value plus taxes and charges');
}

const kB2cProblem = 'is empty: a sale to a buyer without a GSTIN (B2C) needs no e-invoice';
const kUrpProblem = '"URP" is for exports only: a B2B sale needs the buyer\'s GSTIN';
const kSplitAcrossStates = 'is another state than the company\'s, yet the voucher charges central and state tax: choose below how to send it';
const kIntegratedWithinState = 'is the company\'s own state, yet the voucher charges integrated tax: choose below how to send it';

export type TaxKindMismatch = 'splitAcrossStates' | 'integratedWithinState';

/** Where the voucher's tax kind disagrees with the seller's state and the place of supply. */
export function taxKindMismatch(payload: EinvoicePayload): TaxKindMismatch | null {
  const seller = obj(payload.SellerDtls);
  const buyer = obj(payload.BuyerDtls);
  if (typeof seller.Stcd !== 'string' || typeof buyer.Pos !== 'string' || seller.Stcd === '' || buyer.Pos === '') return null;
  const items = Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : [];
  const split = items.some((i) => num(i.CgstAmt) !== 0 || num(i.SgstAmt) !== 0);
  const integrated = items.some((i) => num(i.IgstAmt) !== 0);
  const within = sameState(seller.Stcd, buyer.Pos);
  if (!within && split) return 'splitAcrossStates';
  if (within && integrated && obj(payload.TranDtls).IgstOnIntra !== 'Y') return 'integratedWithinState';
  return null;
}

// E-invoices are registered from 1 October 2020; the portal takes no document dated before.
const kPortalStart = new Date(2020, 9, 1);

const dateOf = (text: unknown): Date | null => {
  if (!isRealDate(text)) return null;
  const [d, m, y] = (text as string).split('/').map(Number);
  return new Date(y, m - 1, d);
};

const kPinAbroad = 999999;

/** The portal's validations beyond the schema that look at more than one field: PINs in their states, codes of the right kind, dates it takes. */
function portalChecks(payload: EinvoicePayload, add: AddProblem, now: Date, sandbox: boolean): void {
  const exporting = isExport(obj(payload.TranDtls).SupTyp);
  const parties: ReadonlyArray<[key: string, whose: string]> = [['SellerDtls', "the company's"], ['BuyerDtls', "the buyer's"], ['DispDtls', 'the dispatch'], ['ShipDtls', 'the delivery']];
  for (const [key, whose] of parties) {
    const party = obj(payload[key]);
    if (key === 'BuyerDtls' && exporting) continue;
    // The sandbox sends its own GSTIN (and state) for the company, whose address stays the real one.
    if (sandbox && (key === 'SellerDtls' || key === 'DispDtls')) continue;
    const state = typeof party.Stcd === 'string' ? party.Stcd : '';
    // 999999 is the portal's PIN for a party abroad: an export's buyer alone may have it.
    if (party.Pin === kPinAbroad) {
      add(`${key}.Pin`, `${kPinAbroad} is the PIN for a party abroad, for exports only`, `enter ${whose} PIN code`);
      continue;
    }
    if (pinOutsideState(party.Pin, state)) add(`${key}.Pin`, `${party.Pin} is not in state ${state.padStart(2, '0')} (${kGstStateCodes.get(state.padStart(2, '0')) ?? ''})`, `correct ${whose} PIN code or state`);
  }
  const pos = obj(payload.BuyerDtls).Pos;
  if (!exporting && typeof pos === 'string' && pos.padStart(2, '0') === '96') add('BuyerDtls.Pos', 'is 96 (a foreign country), which is for exports only', "set the voucher's place of supply to the state supplied");
  const items = Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : [];
  items.forEach((item, i) => {
    const hsn = typeof item.HsnCd === 'string' ? item.HsnCd : '';
    if (!/^\d{4,8}$/.test(hsn)) return;
    if (item.IsServc === 'Y' && !hsn.startsWith('99')) add(`ItemList.${i}.HsnCd`, `${hsn} is a goods HSN on a service line`, 'give the service its SAC, which starts with 99');
    if (item.IsServc === 'N' && hsn.startsWith('99')) add(`ItemList.${i}.HsnCd`, `${hsn} is a service code (SAC) on a goods line`, "give the goods their HSN in TallyPrime, or make the line a service");
  });
  const date = dateOf(obj(payload.DocDtls).Dt);
  if (date !== null && date < kPortalStart) add('DocDtls.Dt', 'is before 1 October 2020, when e-invoicing began', 'check the voucher date');
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (date !== null && date > today) add('DocDtls.Dt', 'is after today', 'an invoice is registered on or after its date');
  const ewb = obj(payload.EwbDtls);
  if (String(ewb.TransMode ?? '') === '1' && (typeof ewb.VehNo !== 'string' || ewb.VehNo.trim() === '')) add('EwbDtls.VehNo', 'is missing for transport by road');
}

/**
 * What the portal no longer refuses but is likely a mistake: an amount that is not the unit price
 * times the quantity (the portal suspended that check). Shown, never a reason to refuse.
 */
export function einvoiceWarnings(payload: EinvoicePayload): EinvoiceFieldError[] {
  const items = Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : [];
  const out: EinvoiceFieldError[] = [];
  items.forEach((item, i) => {
    const field = `ItemList.${i}.TotAmt`;
    if (item.Qty !== undefined && far(num(item.TotAmt), num(item.UnitPrice) * num(item.Qty))) out.push({ field, message: fieldMessage(payload, field, 'is not the unit price times the quantity', 'check the quantity and the amount') });
  });
  return out;
}

/** Every failure of the payload, one per field, in the order found; empty when it may be sent. */
export function checkEinvoicePayload(payload: EinvoicePayload, now: Date = new Date(), sandbox = false): EinvoiceFieldError[] {
  const errors: EinvoiceFieldError[] = [];
  const fields = new Set<string>();
  const add: AddProblem = (field, problem, mend) => {
    if (fields.has(field)) return;
    fields.add(field);
    errors.push({ field, message: fieldMessage(payload, field, problem, mend) });
  };
  buyerRegistration(payload, add);
  if (!validateSchema(payload)) {
    for (const e of validateSchema.errors ?? []) {
      const field = schemaField(e);
      add(field, schemaProblem(e, valueAt(payload, field)));
    }
  }
  extraChecks(payload, add);
  portalChecks(payload, add, now, sandbox);
  return errors;
}
