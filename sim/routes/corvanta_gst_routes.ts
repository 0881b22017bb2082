// The GST gateway's e-invoice and e-way bill calls as the backend proxies them: IRN generation
// (with the portal's schema refusals and its duplicate-IRN answer), e-way bills from a form or an
// IRN, one bill's details and the PIN-to-PIN distance table. Each call needs the app's session,
// the caller's "einvoice" or "eway" right, a portal session of that kind for the GSTIN it names,
// and a GSTIN of the caller's own business (any GSTIN in the sandbox the staging gateway is).
import { createHash, randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { SimState } from '../sim_state';
import { corvantaPortalSession, isWellFormedGstin, type CorvantaSignInKind } from './corvanta_auth_routes';
import { ewayDateTime, validUntilOf, type GeneratedEwayBill } from './eway_bill_records';
import { portalHistory } from './eway_portal_history';
import { gstRightRefusal, isCallersGstin, kSandboxGstin } from './gst_access';
import { gstNow } from './gst_clock';
import { pinOutsideState } from './pin_states';
import { readJsonObject, requireSession, type SessionEnv } from './session_routes';

export { kSandboxGstin } from './gst_access';
export { ewayDateTime, validUntilOf, validUptoOf, type EwayBillStatus, type GeneratedEwayBill } from './eway_bill_records';

export interface RegisteredIrn {
  irn: string;
  gstin: string;
  docNo: string;
  ackNo: string;
  ackDt: string;
  signedQrCode: string;
  status: 'ACT' | 'CNL';
  ewbNo: string;
  /** When the portal registered it, in milliseconds. */
  createdAt: number;
  /** Where the goods leave from and go to, as the e-invoice names them. */
  fromPin: number;
  toPin: number;
  /** What an e-way bill made from this IRN carries of its invoice, as the portal fills it. */
  bill: { docDate: string; fromTrdName: string; fromPlace: string; toGstin: string; toTrdName: string; toPlace: string; totInvValue: number; hsnCodes: string[] };
}


export interface GstRecord {
  irns: Map<string, RegisteredIrn>;
  bills: Map<string, GeneratedEwayBill>;
  nextAck: number;
  nextEwb: number;
  /** The reason codes of the changes the portal took, in order, as a portal's audit trail keeps them. */
  reasonsTaken: Array<{ call: 'cancel-irn' | 'cancel' | 'extend' | 'update-partb'; code: string; extra?: string }>;
}

const records = new WeakMap<SimState, GstRecord>();

export function recordOf(state: SimState): GstRecord {
  let r = records.get(state);
  if (!r) {
    // Dated by the double's own days, not by a portal clock a road has moved for the moment.
    const bills = new Map(portalHistory(state, state.now()).map((b) => [b.ewbNo, b] as const));
    records.set(state, (r = { irns: new Map(), bills, nextAck: 112010000000001, nextEwb: 381000000001, reasonsTaken: [] }));
  }
  return r;
}

/** The e-invoice the portal registered under this IRN. */
export function registeredIrn(state: SimState, irn: string): RegisteredIrn | undefined {
  return recordOf(state).irns.get(irn);
}

/** Forgets every IRN and e-way bill, as a fresh start of the double does. */
export function resetCorvantaGst(state: SimState): void {
  records.delete(state);
}

/** A bill marked verified in transit by an officer, as the portal's checks do. */
export function verifyEwayBill(state: SimState, ewbNo: string): GeneratedEwayBill {
  const bill = recordOf(state).bills.get(ewbNo);
  if (!bill) throw new Error(`No e-way bill ${ewbNo}`);
  bill.status = 'VER';
  return bill;
}

/** A cancellation made on the portal's own website, which the app learns of only by reading. */
export function cancelAtPortal(state: SimState, what: { irn?: string; ewbNo?: string }): { irn?: string; ewbNo?: string } {
  const r = recordOf(state);
  if (what.ewbNo !== undefined) {
    const bill = r.bills.get(what.ewbNo);
    if (!bill) throw new Error(`No e-way bill ${what.ewbNo}`);
    bill.status = 'CNL';
    bill.cancelDate = ewayDateTime(gstNow(state));
  }
  if (what.irn !== undefined) {
    const irn = r.irns.get(what.irn);
    if (!irn) throw new Error(`No IRN ${what.irn}`);
    irn.status = 'CNL';
  }
  return what;
}

/** The IRNs and e-way bills the double has handed out, for tests. */
export function corvantaGstRecords(state: SimState): { irns: RegisteredIrn[]; bills: GeneratedEwayBill[] } {
  const r = recordOf(state);
  return { irns: [...r.irns.values()], bills: [...r.bills.values()] };
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
/** An optional amount: absent is 0, present must be a number. */
const optNum = (v: unknown) => (v === undefined || v === null ? 0 : num(v));
const isPin = (v: unknown) => Number.isInteger(v) && (v as number) >= 100000 && (v as number) <= 999999;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss", as the e-invoice portal writes acknowledgement dates. */
export function portalDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}


export const einvoiceRefusal = (c: Context, code: string, message: string, info?: unknown) =>
  c.json({ Status: 0, Data: null, ErrorDetails: [{ ErrorCode: code, ErrorMessage: message }], InfoDtls: info ?? null });
export const ewayRefusal = (c: Context, code: string, message: string) => c.json({ status: 0, error: { errorCodes: code, message } });

/** The portal session of the call, or the refusal to answer with. */
export function gatewayCaller(state: SimState, c: Context<SessionEnv>, kind: CorvantaSignInKind): { gstin: string } | Response {
  const refuse = kind === 'einvoice' ? einvoiceRefusal : ewayRefusal;
  const noRight = gstRightRefusal(c, kind);
  if (noRight) return noRight;
  const gstin = c.req.header('X-Cvt-Gstin')?.trim() ?? '';
  if (!isWellFormedGstin(gstin)) return refuse(c, kind === 'einvoice' ? '2101' : '238', 'Invalid GSTIN');
  if (!isCallersGstin(state, c, gstin)) return refuse(c, '2101', 'The GSTIN is not of your business');
  const session = corvantaPortalSession(state, kind, c.req.header('X-Cvt-Authtoken') ?? '');
  // The portals' published answers to a session they do not know: e-invoice 1005, e-way 238.
  if (!session || session.gstin !== gstin || session.sek !== (c.req.header('X-Cvt-Sek') ?? '')) {
    return kind === 'einvoice' ? refuse(c, '1005', 'Invalid Token') : refuse(c, '238', 'Invalid auth token');
  }
  return { gstin };
}

// ---- e-invoice ----

/** The first way the invoice breaks the portal's rules, in the portal's words; null when it is sound. */
function einvoiceProblem(p: Obj, gstin: string): string | null {
  if (p.Version !== '1.1') return 'Version must be 1.1';
  const seller = obj(p.SellerDtls);
  const buyer = obj(p.BuyerDtls);
  const doc = obj(p.DocDtls);
  if (str(seller.Gstin) !== gstin) return 'Seller GSTIN is not the GSTIN of the request';
  const buyerGstin = str(buyer.Gstin);
  if (buyerGstin === '' || (buyerGstin !== 'URP' && !isWellFormedGstin(buyerGstin))) return 'Invalid Buyer GSTIN';
  if (buyerGstin === gstin) return 'Supplier and recipient GSTIN should not be the same';
  if (!/^[A-Za-z1-9][A-Za-z0-9/-]{0,15}$/.test(str(doc.No))) return 'Invalid document number';
  if (!/^[0-3]\d\/[01]\d\/20[1-2]\d$/.test(str(doc.Dt))) return 'Invalid document date';
  for (const [name, part] of [['Seller', seller], ['Buyer', buyer]] as const) {
    if (part.Ph !== undefined && !/^\d{6,12}$/.test(str(part.Ph))) return `${name} phone number should be 6 to 12 digits`;
    if (str(part.LglNm).length < 3) return `${name} legal name is too short`;
    if (str(part.Addr1) === '') return `${name} address is required`;
    if (str(part.Loc).length < 3) return `${name} location is too short`;
    if (!isPin(part.Pin)) return `Invalid ${name.toLowerCase()} PIN code`;
  }
  const items = Array.isArray(p.ItemList) ? p.ItemList.map(obj) : [];
  if (items.length === 0) return 'Item list is required';
  let ass = 0;
  let tax = 0;
  for (const item of items) {
    if (!/^\d{4,8}$/.test(str(item.HsnCd))) return `Invalid HSN code for item ${str(item.SlNo)}`;
    const itemTax = num(item.CgstAmt) + num(item.SgstAmt) + num(item.IgstAmt);
    // The published item value: the taxable amount, its GST, its cesses and its other charges.
    const cesses = optNum(item.CesAmt) + optNum(item.CesNonAdvlAmt) + optNum(item.StateCesAmt) + optNum(item.StateCesNonAdvlAmt) + optNum(item.OthChrg);
    if (Number.isNaN(itemTax + cesses) || Math.abs(num(item.TotItemVal) - (num(item.AssAmt) + itemTax + cesses)) > 1) return `Invalid item value for item ${str(item.SlNo)}`;
    ass += num(item.AssAmt);
    tax += itemTax;
  }
  const val = obj(p.ValDtls);
  // TotInvVal = AssVal + taxes + CesVal + StCesVal + OthChrg + RndOffAmt − Discount, the items giving the value and taxes.
  const beyondItems = optNum(val.CesVal) + optNum(val.StCesVal) + optNum(val.OthChrg) + optNum(val.RndOffAmt) - optNum(val.Discount);
  if (Number.isNaN(beyondItems) || Math.abs(num(val.TotInvVal) - (ass + tax + beyondItems)) > 1) return 'Total invoice value does not match the items';
  return null;
}

/** The portal's 2178: a party's PIN must lie in the state the party gives. */
function einvoicePinProblem(p: Obj, gstin: string): string | null {
  const exporting = str(obj(p.TranDtls).SupTyp).toUpperCase().startsWith('EXP');
  for (const [key, name] of [['SellerDtls', 'Seller'], ['BuyerDtls', 'Buyer'], ['DispDtls', 'Dispatch'], ['ShipDtls', 'Shipping']] as const) {
    if (key === 'BuyerDtls' && exporting) continue;
    // The sandbox's GSTIN stands in for any company, wherever its address is.
    if (gstin === kSandboxGstin && (key === 'SellerDtls' || key === 'DispDtls')) continue;
    const part = obj(p[key]);
    if (part.Pin !== undefined && pinOutsideState(part.Pin, str(part.Stcd))) return `${name} pincode ${str(part.Pin)} does not belong to the state ${str(part.Stcd)}`;
  }
  return null;
}

function fyOf(dt: string): string {
  const [, month, year] = dt.split('/').map(Number);
  const start = month >= 4 ? year : year - 1;
  return `${start}-${start + 1}`;
}

// ---- distances ----

// Road distance ≈ 1.25 × the great-circle distance between the towns the PIN codes' first three digits
// name; a PIN code of another town has no row, as pairs missing from the portal's table have none.
const kPinTowns: ReadonlyMap<string, readonly [lat: number, lon: number]> = new Map([
  ['411', [18.52, 73.86]], ['400', [18.94, 72.83]], ['422', [20.0, 73.79]], ['440', [21.15, 79.09]], ['416', [16.7, 74.24]],
  ['380', [23.03, 72.58]], ['395', [21.17, 72.83]], ['560', [12.97, 77.59]], ['452', [22.72, 75.86]], ['403', [15.49, 73.83]],
  ['500', [17.39, 78.49]], ['110', [28.65, 77.23]], ['302', [26.91, 75.79]], ['600', [13.08, 80.27]],
]);

export function roadDistanceKm(from: number, to: number): number | null {
  if (from === to) return 0;
  const a = kPinTowns.get(String(from).slice(0, 3));
  const b = kPinTowns.get(String(to).slice(0, 3));
  if (!a || !b) return null;
  const rad = Math.PI / 180;
  const h = Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  const km = 2 * 6371 * Math.asin(Math.sqrt(h)) * 1.25;
  return Math.max(1, Math.round(km));
}

// The vehicle number formats the e-way bill system publishes.
const kVehicleFormats: readonly RegExp[] = [
  /^[A-Z]{2}\d{2}\d{4}$/, /^[A-Z]{2}\d{2}[A-Z]\d{4}$/, /^[A-Z]{2}\d{2}[A-Z]{2}\d{4}$/, /^[A-Z]{3}\d{4}$/, /^[A-Z]{2}\d{3}[A-Z]\d{4}$/,
  /^[A-Z]{2}\d{2}[A-Z]{3}\d{4}$/, /^DF[A-Z0-9]{6,13}$/, /^(TM|BP|NP)[A-Z0-9]{5,13}$/, /^\d{2}BH\d{4}[A-Z]{1,2}$/,
];
export const isVehicleNo = (v: string) => kVehicleFormats.some((f) => f.test(v));

/** The portal's refusal of a distance between two PIN codes, or null. */
function distanceRefusal(km: unknown, fromPin: number, toPin: number): string | null {
  if (!Number.isInteger(km) || (km as number) < 0 || (km as number) > 4000) return 'Invalid distance';
  const samePin = fromPin > 0 && fromPin === toPin;
  if (samePin && ((km as number) === 0 || (km as number) > 100)) return 'Distance between the same PIN codes should be 1 to 100 km';
  if (!samePin && km === 0) return 'Distance should be more than 0 between different PIN codes';
  return null;
}



/** Whether a distance is past the portal's own PIN-to-PIN distance plus 10 %, the most it takes. */
function distanceTooHigh(km: number, fromPin: number, toPin: number): boolean {
  const own = roadDistanceKm(fromPin, toPin);
  return own !== null && own > 0 && km > Math.floor(own * 1.1 + 1e-9);
}

const kHourMs = 60 * 60 * 1000;
/** A bill or an IRN may be cancelled for 24 hours after it was made. */
export const kCancelWindowMs = 24 * kHourMs;
/** A bill's validity may be extended from eight hours before its end to eight hours after. */
export const kExtendWindowMs = 8 * kHourMs;

// The rates an item may carry per head: half slabs for central and state tax, whole for integrated.
const kSlabs = [0, 0.1, 0.25, 1, 1.5, 3, 5, 6, 7.5, 12, 18, 28, 40];
const kRates: Record<string, ReadonlySet<number>> = {
  cgstRate: new Set(kSlabs.map((r) => r / 2)),
  sgstRate: new Set(kSlabs.map((r) => r / 2)),
  igstRate: new Set(kSlabs),
};

/** The first way the request's values break the portal's rules, or null. */
function ewayValuesRefusal(b: Obj, items: Obj[]): string | null {
  if (![1, 2, 3, 4].includes(b.transactionType as number)) return 'Invalid transaction type';
  for (const [value, rate] of [['cgstValue', 'cgstRate'], ['sgstValue', 'sgstRate'], ['igstValue', 'igstRate']] as const) {
    if (items.some((i) => !kRates[rate].has(num(i[rate]) || 0))) return `Invalid ${rate} of an item`;
    if ((num(b[value]) || 0) > 0 && !items.some((i) => num(i[rate]) > 0)) return `The ${value} is charged but no item carries a ${rate}`;
  }
  const parts = ['totalValue', 'cgstValue', 'sgstValue', 'igstValue', 'cessValue', 'cessNonAdvolValue', 'otherValue'].reduce((t, k) => t + (num(b[k]) || 0), 0);
  if (Math.abs(num(b.totInvValue) - parts) > 2) return 'Total invoice value is not the sum of the taxable value, taxes and other value';
  return null;
}

export function registerCorvantaGstRoutes(api: Hono, state: SimState, base = ''): void {
  const signedIn = requireSession(state.sessions);

  api.post(`${base}/corvanta/einvoice/enhanced/generate-irn`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'einvoice');
    if (caller instanceof Response) return caller;
    const payload = await readJsonObject(c);
    if (!payload) return einvoiceRefusal(c, '5002', 'Invalid JSON');
    const problem = einvoiceProblem(payload, caller.gstin);
    if (problem) return einvoiceRefusal(c, '2258', problem);
    const pinProblem = einvoicePinProblem(payload, caller.gstin);
    if (pinProblem) return einvoiceRefusal(c, '2178', pinProblem);
    const doc = obj(payload.DocDtls);
    const irn = createHash('sha256').update(`${caller.gstin}|${fyOf(str(doc.Dt))}|${str(doc.Typ)}|${str(doc.No).toUpperCase()}`).digest('hex');
    const r = recordOf(state);
    const existing = r.irns.get(irn);
    if (existing && existing.status === 'ACT') {
      return einvoiceRefusal(c, '2150', 'Duplicate IRN', [{ InfoCd: 'DUPIRN', Desc: { AckNo: Number(existing.ackNo), AckDt: existing.ackDt, Irn: existing.irn } }]);
    }
    if (existing) return einvoiceRefusal(c, '2270', 'The IRN of this document was cancelled; a new document number is needed');
    const ackNo = String(r.nextAck++);
    const createdAt = gstNow(state);
    const ackDt = portalDateTime(createdAt);
    const claims = Buffer.from(JSON.stringify({ data: JSON.stringify({ SellerGstin: caller.gstin, DocNo: str(doc.No), DocDt: str(doc.Dt), Irn: irn }) })).toString('base64url');
    const signedQrCode = `eyJhbGciOiJSUzI1NiJ9.${claims}.${randomBytes(32).toString('base64url')}`;
    const fromPin = num(obj(payload.DispDtls).Pin) || num(obj(payload.SellerDtls).Pin);
    const toPin = num(obj(payload.ShipDtls).Pin) || num(obj(payload.BuyerDtls).Pin);
    const seller = obj(payload.SellerDtls);
    const buyer = obj(payload.BuyerDtls);
    const from = Object.keys(obj(payload.DispDtls)).length > 0 ? obj(payload.DispDtls) : seller;
    const to = Object.keys(obj(payload.ShipDtls)).length > 0 ? obj(payload.ShipDtls) : buyer;
    const bill = {
      docDate: str(doc.Dt),
      fromTrdName: str(seller.TrdNm) || str(seller.LglNm),
      fromPlace: str(from.Loc),
      toGstin: str(buyer.Gstin),
      toTrdName: str(buyer.TrdNm) || str(buyer.LglNm),
      toPlace: str(to.Loc),
      totInvValue: num(obj(payload.ValDtls).TotInvVal),
      hsnCodes: (Array.isArray(payload.ItemList) ? payload.ItemList.map(obj) : []).filter((i) => str(i.IsServc) !== 'Y').map((i) => str(i.HsnCd)),
    };
    r.irns.set(irn, { irn, gstin: caller.gstin, docNo: str(doc.No), ackNo, ackDt, signedQrCode, status: 'ACT', ewbNo: '', createdAt, fromPin, toPin, bill });
    return c.json({ AckNo: Number(ackNo), AckDt: ackDt, Irn: irn, SignedInvoice: '', SignedQRCode: signedQrCode, Status: 'ACT', EwbNo: null });
  });

  api.post(`${base}/corvanta/eway/enhanced/generate-by-irn`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(c);
    if (!body) return ewayRefusal(c, '100', 'Invalid JSON');
    const r = recordOf(state);
    const registered = r.irns.get(str(body.Irn).trim());
    // The published e-way-by-IRN answers: 4003 an IRN it does not hold, 4000 one not active, 4002 one with its bill.
    if (!registered || registered.gstin !== caller.gstin) return ewayRefusal(c, '4003', 'Requested IRN data is not available');
    if (registered.status !== 'ACT') return ewayRefusal(c, '4000', 'Status of the IRN is not active');
    if (registered.ewbNo !== '' && r.bills.get(registered.ewbNo)?.status !== 'CNL') return ewayRefusal(c, '4002', 'EwayBill is already generated for this IRN');
    const distance = body.Distance;
    const badDistance = distanceRefusal(distance, registered.fromPin, registered.toPin);
    if (badDistance) return ewayRefusal(c, '702', badDistance);
    if (distanceTooHigh(distance as number, registered.fromPin, registered.toPin)) return ewayRefusal(c, '4013', 'The distance between the pincodes given is too high or low');
    const vehicleNo = str(body.VehNo);
    if (vehicleNo !== '' && !isVehicleNo(vehicleNo)) return ewayRefusal(c, '302', 'Invalid vehicle number format');
    if (vehicleNo === '' && body.TransMode !== undefined) return ewayRefusal(c, '303', 'Vehicle number required for the mode of transport given');
    if (str(body.TransId) !== '' && str(body.TransId) === caller.gstin) return ewayRefusal(c, '4011', 'Transporter id should not be the supplier GSTIN');
    // A Part-A slip names who will carry the goods: without a vehicle the transporter id is needed.
    if (vehicleNo === '' && str(body.TransId) === '') return ewayRefusal(c, '4009', 'Transporter id is mandatory for generation of Part A slip');
    const now = gstNow(state);
    const validUntil = validUntilOf(now, distance as number, body.VehType === 'O');
    const bill: GeneratedEwayBill = {
      ewbNo: String(r.nextEwb++),
      status: 'ACT',
      createdAt: now,
      validUntil,
      cancelDate: '',
      ewbDate: ewayDateTime(now),
      validUpto: ewayDateTime(validUntil),
      gstin: caller.gstin,
      irn: registered.irn,
      docNo: registered.docNo,
      docDate: registered.bill.docDate,
      fromGstin: caller.gstin,
      fromTrdName: registered.bill.fromTrdName,
      fromPlace: registered.bill.fromPlace,
      fromPincode: registered.fromPin,
      toGstin: registered.bill.toGstin,
      toTrdName: registered.bill.toTrdName,
      toPlace: registered.bill.toPlace,
      toPincode: registered.toPin,
      vehicleNo,
      distance: distance as number,
      totInvValue: registered.bill.totInvValue,
      hsnCodes: registered.bill.hsnCodes,
    };
    r.bills.set(bill.ewbNo, bill);
    registered.ewbNo = bill.ewbNo;
    // The e-invoice system writes its times as yyyy-MM-dd HH:mm:ss, not as the e-way portal does.
    return c.json({ EwbNo: Number(bill.ewbNo), EwbDt: portalDateTime(now), EwbValidTill: portalDateTime(validUntil), Remarks: null });
  });

  api.post(`${base}/corvanta/eway/enhanced/generate`, signedIn, async (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const b = await readJsonObject(c);
    if (!b) return ewayRefusal(c, '100', 'Invalid JSON');
    if (str(b.fromGstin) !== caller.gstin) return ewayRefusal(c, '238', 'The supplier GSTIN is not the GSTIN of the request');
    const toGstin = str(b.toGstin);
    if (toGstin !== 'URP' && !isWellFormedGstin(toGstin)) return ewayRefusal(c, '359', 'Invalid consignee (To) GSTIN.');
    if (!isPin(b.fromPincode) || !isPin(b.toPincode)) return ewayRefusal(c, '721', 'Invalid PIN code');
    // The portal's PIN master: each PIN in its state, the bill-to state the buyer GSTIN's.
    if (caller.gstin !== kSandboxGstin && pinOutsideState(b.fromPincode, String(b.actFromStateCode ?? b.fromStateCode ?? ''))) return ewayRefusal(c, '210', 'Invalid or Blank Supplier PIN Code');
    if (pinOutsideState(b.toPincode, String(b.actToStateCode ?? b.toStateCode ?? ''))) return ewayRefusal(c, '214', 'Invalid or Blank Consignee PIN Code');
    if (toGstin !== 'URP' && Number(b.toStateCode) !== Number(toGstin.slice(0, 2))) return ewayRefusal(c, '215', 'Invalid or Blank Consignee State Code');
    const items = Array.isArray(b.itemList) ? b.itemList.map(obj) : [];
    if (items.length === 0) return ewayRefusal(c, '209', 'Item list is required');
    // An HSN of 4 to 8 digits; as text it may keep a leading zero.
    if (items.some((i) => !/^\d{4,8}$/.test(typeof i.hsnCode === 'number' ? String(i.hsnCode) : str(i.hsnCode)))) return ewayRefusal(c, '225', 'Invalid HSN code');
    const vehicleNo = str(b.vehicleNo);
    if (vehicleNo === '') return ewayRefusal(c, '303', 'Vehicle number required for road transport.');
    if (!isVehicleNo(vehicleNo)) return ewayRefusal(c, '302', 'Invalid vehicle number format');
    if (str(b.transDocNo) === '' && b.transDocDate !== undefined) return ewayRefusal(c, '373', 'Transport document date given without its number');
    const distance = Number(typeof b.transDistance === 'number' ? b.transDistance : str(b.transDistance));
    const badDistance = distanceRefusal(distance, b.fromPincode as number, b.toPincode as number);
    if (badDistance) return ewayRefusal(c, '702', badDistance);
    if (distanceTooHigh(distance, b.fromPincode as number, b.toPincode as number)) return ewayRefusal(c, '702', 'The distance between the pincodes given is too high');
    const badValues = ewayValuesRefusal(b, items);
    if (badValues) return ewayRefusal(c, '240', badValues);
    const now = gstNow(state);
    const r = recordOf(state);
    // One live bill per document: the portal's 604.
    const docKey = (g: string, no: string) => `${g}|${no.trim().toUpperCase()}`;
    if ([...r.bills.values()].some((x) => x.status !== 'CNL' && docKey(x.gstin, x.docNo) === docKey(caller.gstin, str(b.docNo)))) {
      return ewayRefusal(c, '604', 'E-way bill(s) are already generated for the same document number, you cannot generate again on same document number');
    }
    const validUntil = validUntilOf(now, distance, str(b.vehicleType) === 'O');
    const bill: GeneratedEwayBill = {
      ewbNo: String(r.nextEwb++),
      status: 'ACT',
      createdAt: now,
      validUntil,
      cancelDate: '',
      ewbDate: ewayDateTime(now),
      validUpto: ewayDateTime(validUntil),
      gstin: caller.gstin,
      irn: '',
      docNo: str(b.docNo),
      docDate: str(b.docDate),
      fromGstin: caller.gstin,
      fromTrdName: str(b.fromTrdName),
      fromPlace: str(b.fromPlace),
      fromPincode: b.fromPincode as number,
      toGstin,
      toTrdName: str(b.toTrdName),
      toPlace: str(b.toPlace),
      toPincode: b.toPincode as number,
      vehicleNo,
      distance,
      totInvValue: num(b.totInvValue),
      hsnCodes: items.map((i) => (typeof i.hsnCode === 'number' ? String(i.hsnCode) : str(i.hsnCode))),
    };
    r.bills.set(bill.ewbNo, bill);
    const data = Buffer.from(JSON.stringify({ ewayBillNo: Number(bill.ewbNo), ewayBillDate: bill.ewbDate, validUpto: bill.validUpto, alert: '' })).toString('base64');
    return c.json({ status: 1, data });
  });

  api.get(`${base}/corvanta/eway/enhanced/details/:ewbNo`, signedIn, (c) => {
    const caller = gatewayCaller(state, c, 'eway');
    if (caller instanceof Response) return caller;
    const bill = recordOf(state).bills.get(c.req.param('ewbNo'));
    if (!bill || bill.gstin !== caller.gstin) return ewayRefusal(c, '325', 'Could not retrieve data');
    const { ewbNo, ewbDate, validUpto, docNo, docDate, fromGstin, fromTrdName, fromPlace, fromPincode, toGstin, toTrdName, toPlace, toPincode, vehicleNo, totInvValue, status } = bill;
    const itemList = (bill.hsnCodes ?? []).map((hsnCode, i) => ({ itmNo: i + 1, hsnCode: /^[1-9]/.test(hsnCode) ? Number(hsnCode) : hsnCode }));
    const data = { ewbNo: Number(ewbNo), ewayBillDate: ewbDate, validUpto, docNo, docDate, fromGstin, fromTrdName, fromPlace, fromPincode, toGstin, toTrdName, toPlace, toPincode, status, totInvValue, itemList, VehiclListDetails: [{ vehicleNo }] };
    return c.json({ status: 1, data: Buffer.from(JSON.stringify(data)).toString('base64') });
  });

  api.get(`${base}/corvanta/other/get-distance/:from/:to`, signedIn, (c) => {
    const noRight = gstRightRefusal(c, 'eway');
    if (noRight) return noRight;
    const from = Number(c.req.param('from'));
    const to = Number(c.req.param('to'));
    if (!isPin(from) || !isPin(to)) return c.json({ status: 0, error: { message: 'Invalid PIN code' } });
    const km = roadDistanceKm(from, to);
    if (km === null) return c.json({ status: 0, error: { message: 'Distance between these PIN codes is not available' } });
    return c.json({ status: 1, approx_distance: km });
  });
}
