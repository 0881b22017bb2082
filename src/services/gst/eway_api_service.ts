// The e-way bill side of the GST gateway Corvanta, which the backend proxies under
// "/api/corvanta": the gateway access and the portal sign-in. The portal sign-in reader here is
// shared with the e-invoice service; the two replies differ only in a key and a text.
// The reply carries the portal's tokens and session key, so neither it nor the password is logged.
import { debugLog } from '../../platform/logger';
import { backendOrigin } from '../backend_origin';
import { CorvantaGatewayCache } from '../corvanta_gateway_cache';
import { httpRequest } from '../http';
import { EwayException } from './eway_exception';
import { callGateway, decodeBase64Json, objectOf, ewayErrorMessage, firstPresent, firstText, kUnreadableReply, readGenerateReply, readReply, type JsonObject, type PortalSession } from './gateway_calls';
import { normalVehicleNo } from './eway_rules';
import { ewayRequestJson, type EwayBillByDateItem, type EwayBillDetail, type EwayGenerateRequest, type EwayGenerateResult } from './eway_records';
import { kEwayCancelReasons, kEwayRemarkMax, kExtendReasons, kPartBReasons, reasonLabel, type CancelReason, type ConsignmentStatus, type TransitType } from './gst_reasons';

export interface GatewayAuthResult {
  accessToken: string;
}

export type EwaySessionResult = PortalSession;

// A gateway that never answers would leave the screen waiting for good; a sign-in normally takes seconds.
export const kGstSignInTimeoutMs = 60_000;

export interface GstGatewayServiceOptions {
  /** The gateway's base address; the backend origin + "/api/corvanta" when not given. */
  baseUrl?: string;
  timeoutMs?: number;
}

/** The gateway's base address, without a trailing "/". */
export function corvantaBaseUrl(options: GstGatewayServiceOptions = {}): string {
  return (options.baseUrl ?? `${backendOrigin()}/api/corvanta`).replace(/\/$/, '');
}

/** A failure's own text, as the user reads it ("Not signed in. Please log in again."). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The gateway access token: the app's own session token. */
export async function gatewayAccessToken(fail: (message: string) => Error): Promise<string> {
  try {
    return (await CorvantaGatewayCache.authenticate()).accessToken;
  } catch (error) {
    throw fail(failureText(error));
  }
}

export interface PortalSignIn {
  /** The log tag: "[Eway]" or "[Einvoice]". */
  tag: string;
  url: string;
  gatewayToken: string;
  gstin: string;
  body: Readonly<Record<string, unknown>>;
  /** Taken when the reply names no user. */
  userName: string;
  /** The reply's second key for the user name ("username" or "user_name"). */
  userNameKey: string;
  fallbackFailure: string;
  fail(message: string): Error;
  timeoutMs: number;
}

/** Signs in to the portal through the gateway, whatever the HTTP status; a reply that is not a JSON object fails readably. */
export async function signInToPortal(s: PortalSignIn): Promise<PortalSession> {
  debugLog(`${s.tag} POST ${s.url} for GSTIN ${s.gstin}`);
  const res = await httpRequest(s.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${s.gatewayToken}`,
      'X-Cvt-Gstin': s.gstin,
    },
    body: JSON.stringify(s.body),
    timeoutMs: s.timeoutMs,
  });
  const reply = readReply(res.text(), (m) => s.fail(m));
  const status = reply.Status ?? reply.status;
  debugLog(`${s.tag} auth reply: HTTP ${res.status}, Status ${statusText(status)}`);

  // Only the number 1 is success: a text "1" is no promise that the session fields are there.
  if (status === 1) {
    const data = objectOf(reply.Data ?? reply.data);
    const authToken = textOf(data.AuthToken ?? data.authtoken) ?? '';
    const sek = textOf(data.Sek ?? data.sek) ?? '';
    if (authToken === '' || sek === '') throw s.fail('Missing AuthToken or Sek in response');
    return {
      authToken,
      sek,
      userName: textOf(data.UserName ?? data[s.userNameKey]) ?? s.userName,
      tokenExpiry: textOf(data.TokenExpiry ?? data.token_expiry) ?? '',
    };
  }

  const details = reply.ErrorDetails ?? reply.error_details;
  const first = objectOf(Array.isArray(details) ? details[0] : undefined);
  const message = textOf(first.ErrorMessage ?? first.error_message) ?? '';
  throw s.fail(message !== '' ? message : s.fallbackFailure);
}

/** Text as given, numbers written out; anything else counts as missing. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// Only a short number or word is logged, so a reply cannot slip anything longer into the log.
function statusText(status: unknown): string {
  const text = textOf(status);
  return text !== undefined && text.length <= 8 ? text : status === undefined ? 'missing' : 'unreadable';
}

export class EwayApiService {
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: GstGatewayServiceOptions = {}) {
    this.baseUrl = corvantaBaseUrl(options);
    this.timeoutMs = options.timeoutMs ?? kGstSignInTimeoutMs;
  }

  /** The gateway access for e-way calls; any failure is an `EwayException`. */
  async gatewayAuth(): Promise<GatewayAuthResult> {
    return { accessToken: await gatewayAccessToken((m) => new EwayException(m)) };
  }

  /** A portal session for e-way bill calls; a refusal or malformed reply is an `EwayException`. */
  ewaySessionAuth(gatewayToken: string, gstin: string, password: string, userName: string): Promise<EwaySessionResult> {
    return signInToPortal({
      tag: '[Eway]',
      url: `${this.baseUrl}/eway/enhanced/authentication`,
      gatewayToken,
      gstin,
      body: { action: 'ACCESSTOKEN', username: userName, password },
      userName,
      userNameKey: 'username',
      fallbackFailure: 'E-Way auth failed',
      fail: (m) => new EwayException(m),
      timeoutMs: this.timeoutMs,
    });
  }

  /** Generates an e-way bill from a filled-in request. */
  async generateEwayBill(gatewayToken: string, gstin: string, request: EwayGenerateRequest, session: EwaySessionResult): Promise<EwayGenerateResult> {
    let answer;
    try {
      answer = await callGateway({
        tag: '[Eway]', label: 'Generate', url: `${this.baseUrl}/eway/enhanced/generate`, method: 'POST',
        token: gatewayToken, gstin, session, body: ewayRequestJson(request), timeoutMs: this.timeoutMs,
        changes: { what: 'e-way bill generation', fail: (m, lost) => new EwayException(m, lost ? 'reply-lost' : null) },
      });
    } catch (error) {
      // The request may have made the bill before its reply was lost: the day's bills tell.
      if (error instanceof EwayException && error.maybeDone === 'reply-lost') {
        const existing = await this.liveBillOfDocument(request.docNo, gatewayToken, gstin, session);
        if (existing) return existing;
      }
      throw error;
    }
    const reply = readGenerateReply(answer, ewayFailure, ewayErrorMessage);
    const plain = billOf(reply, kNumberKeys, kDateKeys, kValidKeys);
    if (plain) return plain;
    if (firstPresent(reply, 'status', 'Status') !== 1) {
      const message = ewayErrorMessage(reply);
      debugLog(`[Eway] Generate failed (parsed message): ${message}`);
      // The portal's 604: this document already has a live bill, one whose reply was lost. It is found
      // among the bills made today (or yesterday, for a reply lost over midnight) and carried on with.
      if (refusalCodes(reply).includes('604')) {
        const existing = await this.liveBillOfDocument(request.docNo, gatewayToken, gstin, session);
        if (existing) return existing;
      }
      throw new EwayException(message);
    }
    const source = decodedData(reply);
    const ewbNo = ewbNumberOf(source, kNumberKeys) || ewbNumberOf(reply, ['ewayBillNo', 'EwayBillNo']);
    if (ewbNo === '') throw new EwayException('Success but no EWB number in response. Check API format.');
    return {
      ewbNo,
      ewbDate: firstText(source, ...kDateKeys) || firstText(reply, 'ewayBillDate'),
      validUpto: firstText(source, ...kValidKeys) || firstText(reply, 'validUpto'),
    };
  }

  /** The live bill the portal made for this document number today or yesterday; null when none is found. */
  private async liveBillOfDocument(docNo: string, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<EwayGenerateResult | null> {
    const day = (d: Date) => `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
    const now = new Date();
    const wanted = docNo.trim().toUpperCase();
    for (const date of [now, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)]) {
      let rows: EwayBillByDateItem[];
      try {
        rows = await this.getBillsByDate(day(date), gatewayToken, gstin, session);
      } catch (error) {
        debugLog(`[Eway] Bills of ${day(date)} not read for a duplicate: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
      const bill = rows.find((r) => r.docNo.trim().toUpperCase() === wanted && r.status.trim().toUpperCase() === 'ACT');
      if (bill) {
        debugLog(`[Eway] Duplicate document: the live bill ${bill.ewbNo} recovered`);
        return { ewbNo: bill.ewbNo, ewbDate: bill.ewbDate, validUpto: bill.validUpto };
      }
    }
    return null;
  }

  /** Generates the e-way bill of an e-invoice; the parties, goods and values come from the IRN. */
  async generateEwayBillByIrn(
    distanceKm: number,
    gatewayToken: string,
    gstin: string,
    irn: string,
    session: EwaySessionResult,
    transporterId: string,
    vehicleNo: string,
  ): Promise<EwayGenerateResult> {
    const body: Record<string, unknown> = { Irn: irn.trim(), Distance: distanceKm };
    // The transporter's own id only: the supplier's GSTIN there would name it as the transporter.
    const transId = transporterId.trim();
    if (transId !== '' && transId !== gstin.trim()) body.TransId = transId;
    const vehicle = normalVehicleNo(vehicleNo.trim());
    // Without a vehicle the bill is Part A only: no mode of transport is sent until Part B is filled.
    if (vehicle !== '') Object.assign(body, { TransMode: '1', VehNo: vehicle, VehType: 'R' });
    const answer = await callGateway({
      tag: '[Eway]', label: 'Generate-by-IRN', url: `${this.baseUrl}/eway/enhanced/generate-by-irn`, method: 'POST',
      token: gatewayToken, gstin, session, body, timeoutMs: this.timeoutMs,
      changes: { what: 'e-way bill generation', fail: (m, lost) => new EwayException(m, lost ? 'reply-lost' : null) },
    });
    const reply = readGenerateReply(answer, ewayFailure, ewayErrorMessage);
    const numberKeys = [...kNumberKeys, 'ewbNo'];
    const dateKeys = [...kDateKeys, 'ewbDate'];
    const validKeys = [...kValidKeys, 'ewbValidTill'];
    const plain = billOf(reply, numberKeys, dateKeys, validKeys);
    // Recorded in the e-way portal's form, as a bill from the form road is.
    if (plain) return { ...plain, ewbDate: ewayPortalTime(plain.ewbDate), validUpto: ewayPortalTime(plain.validUpto) };
    if (firstPresent(reply, 'status', 'Status') !== 1) {
      // The portal's 4002: this IRN already has its bill, one whose reply was lost; the caller reads it.
      throw new EwayException(ewayErrorMessage(reply), refusalCodes(reply).includes('4002') ? 'done-before' : null);
    }
    const source = decodedData(reply);
    const bill = billOf(source, numberKeys, dateKeys, validKeys);
    if (!bill) throw new EwayException('Success but no EWB number in response.');
    return { ...bill, ewbDate: ewayPortalTime(bill.ewbDate), validUpto: ewayPortalTime(bill.validUpto) };
  }

  /** One bill's details. The number goes into the address, so only a number of digits is asked for. */
  async getEwbDetails(ewbNo: string, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<EwayBillDetail> {
    const number = ewbNo.trim();
    if (!/^\d{1,20}$/.test(number)) throw new EwayException('Not an e-way bill number');
    const answer = await callGateway({
      tag: '[Eway]', label: 'Details', url: `${this.baseUrl}/eway/enhanced/details/${encodeURIComponent(number)}`, method: 'GET',
      token: gatewayToken, gstin, session, withUser: false, timeoutMs: this.timeoutMs,
    });
    if (answer.status !== 200) throw new EwayException(`Details failed (${answer.status})`);
    const reply = readReply(answer.text, ewayFailure);
    const plain = ewbNumberOf(reply, ['ewbNo', 'EwbNo']);
    if (plain.trim() !== '') return billDetailOf(reply, plain);
    const source = decodedData(reply);
    if (firstPresent(reply, 'status', 'Status') !== 1) throw new EwayException(ewayErrorMessage(reply));
    return billDetailOf(source, ewbNo);
  }

  /** The bills the portal reports for the GSTIN on one day (dd-MM-yyyy); an undecodable list is an empty day. */
  async getBillsByDate(date: string, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<EwayBillByDateItem[]> {
    const answer = await callGateway({
      tag: '[Eway]', label: 'Bills by date', url: `${this.baseUrl}/eway/enhanced/bills-by-date/${encodeURIComponent(date)}`, method: 'GET',
      token: gatewayToken, gstin, session, withUser: false, timeoutMs: this.timeoutMs,
    });
    if (answer.status !== 200) throw new EwayException(`Bills by date failed (${answer.status})`);
    let value: unknown;
    try {
      value = JSON.parse(answer.text) as unknown;
    } catch {
      throw new EwayException(kUnreadableReply);
    }
    if (Array.isArray(value)) return value.map(billByDateRow);
    const reply = readReply(answer.text, ewayFailure);
    if (firstPresent(reply, 'status', 'Status') !== 1) throw new EwayException(ewayErrorMessage(reply));
    const data = firstPresent(reply, 'data', 'Data');
    if (typeof data !== 'string' || data.trim() === '') return [];
    try {
      const list = decodeBase64Json(data);
      return Array.isArray(list) ? list.map(billByDateRow) : [];
    } catch {
      return [];
    }
  }

  /** Cancels the bill for the reason the user picked; a reply naming the bill or a cancel date is success. */
  async cancelEwayBill(ewbNo: string, gatewayToken: string, gstin: string, session: EwaySessionResult, reason: CancelReason): Promise<void> {
    const remark = reason.remark.trim() || reasonLabel(kEwayCancelReasons, reason.code);
    const body = { ewbNo: ewbNoMember(ewbNo), cancelRsnCode: reason.code, cancelRmrk: remark.slice(0, kEwayRemarkMax) };
    const answer = await callGateway({
      tag: '[Eway]', label: 'Cancel', url: `${this.baseUrl}/eway/enhanced/cancel`, method: 'POST',
      token: gatewayToken, gstin, session, body, timeoutMs: this.timeoutMs,
      changes: { what: 'e-way bill cancellation', fail: (m, lost) => new EwayException(m, lost ? 'reply-lost' : null) },
    });
    if (answer.status !== 200) throw new EwayException(`Cancel failed (${answer.status})`);
    const reply = readReply(answer.text, ewayFailure);
    const named = ['ewayBillNo', 'EwayBillNo', 'cancelDate', 'CancelDate'].some((k) => reply[k] !== undefined);
    // The portal's 312 is also its answer to a bill already cancelled, as after a lost reply: the caller reads the bill.
    if (!named && firstPresent(reply, 'status', 'Status') !== 1) throw new EwayException(ewayErrorMessage(reply), refusalCodes(reply).includes('312') ? 'done-before' : null);
  }

  /** Extends the bill's validity from where the goods are now. */
  async extendEwayBill(e: EwayExtension, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<void> {
    const body = {
      ewbNo: ewbNoMember(e.ewbNo),
      vehicleNo: e.vehicleNo.trim(),
      fromPlace: e.fromPlace.trim(),
      fromState: e.fromState,
      remainingDistance: e.remainingDistance,
      ...transportDocument(e),
      // Goods halted in transit go by the portal's mode 5 with where they wait; moving goods by road.
      transMode: e.consignmentStatus === 'T' ? '5' : '1',
      extnRsnCode: e.reasonCode,
      extnRemarks: (e.remarks.trim() || reasonLabel(kExtendReasons, e.reasonCode)).slice(0, kEwayRemarkMax),
      fromPincode: e.fromPincode.trim(),
      consignmentStatus: e.consignmentStatus,
      transitType: e.consignmentStatus === 'T' ? e.transitType : '',
      addressLine1: e.addressLine1.trim(),
      addressLine2: e.addressLine2.trim(),
      addressLine3: e.addressLine3.trim(),
    };
    await this.change('Extend', '/eway/enhanced/extend', body, 'validity extension', 'Extend validity failed', gatewayToken, gstin, session);
  }

  /** Puts a new vehicle on the bill (Part B). */
  async updatePartB(p: EwayPartBUpdate, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<void> {
    const body = {
      ewbNo: ewbNoMember(p.ewbNo),
      vehicleNo: p.vehicleNo.trim(),
      fromPlace: p.fromPlace.trim(),
      fromState: p.fromState,
      reasonCode: p.reasonCode,
      reasonRem: (p.remarks.trim() || reasonLabel(kPartBReasons, p.reasonCode)).slice(0, kEwayRemarkMax),
      ...transportDocument(p),
      transMode: '1',
      vehicleType: 'R',
    };
    await this.change('Update Part B', '/eway/enhanced/update-partb', body, 'vehicle update', 'Update vehicle failed', gatewayToken, gstin, session);
  }

  private async change(label: string, path: string, body: JsonObject, what: string, failed: string, gatewayToken: string, gstin: string, session: EwaySessionResult): Promise<void> {
    const answer = await callGateway({
      tag: '[Eway]', label, url: `${this.baseUrl}${path}`, method: 'POST', token: gatewayToken, gstin, session, body, timeoutMs: this.timeoutMs,
      changes: { what, fail: (m, lost) => new EwayException(m, lost ? 'reply-lost' : null) },
    });
    if (answer.status !== 200) throw new EwayException(`${failed} (${answer.status})`);
    const reply = readReply(answer.text, ewayFailure);
    if (firstPresent(reply, 'status', 'Status') !== 1) throw new EwayException(ewayErrorMessage(reply));
  }

  /** The road distance in whole kilometres between two PIN codes, from the gateway's table. */
  async getDistance(fromPin: number, gatewayToken: string, toPin: number): Promise<number> {
    const answer = await callGateway({
      tag: '[Eway]', label: 'Get distance', url: `${this.baseUrl}/other/get-distance/${Math.trunc(fromPin)}/${Math.trunc(toPin)}`, method: 'GET',
      token: gatewayToken, timeoutMs: this.timeoutMs,
    });
    if (answer.status !== 200) throw new EwayException(`Distance lookup failed (${answer.status}). This pincode pair may not be in the E-Way system.`);
    const reply = readReply(answer.text, ewayFailure);
    if (firstPresent(reply, 'status', 'Status') !== 1) {
      throw new EwayException("Pincode pair not in E-Way system. Use From/To pincodes that exist in the portal's distance table (e.g. check the e-way bill portal's P2P Distance).");
    }
    const value = firstPresent(reply, 'approx_distance', 'approxDistance', 'distance');
    if (value === undefined) throw new EwayException('Distance not in response. Try different pincodes.');
    const km = parseDistanceKm(value);
    if (km === null) throw new EwayException('Could not parse distance from response.');
    return km;
  }
}

export interface EwayExtension {
  ewbNo: string;
  reasonCode: number;
  consignmentStatus: ConsignmentStatus;
  /** Where goods in transit wait; unused for goods in movement. */
  transitType: TransitType | '';
  vehicleNo: string;
  fromPlace: string;
  fromState: number;
  remainingDistance: number;
  transDocNo: string;
  transDocDate: string;
  remarks: string;
  fromPincode: string;
  addressLine1: string;
  addressLine2: string;
  addressLine3: string;
}

export interface EwayPartBUpdate {
  ewbNo: string;
  reasonCode: number;
  vehicleNo: string;
  fromPlace: string;
  fromState: number;
  remarks: string;
  transDocNo: string;
  transDocDate: string;
}

/**
 * The transport document members, only of a document the user named: by road (the mode the changes
 * send) the portal asks for none, and a made-up number would stand on the bill as a real one.
 */
function transportDocument(d: { transDocNo: string; transDocDate: string }): { transDocNo?: string; transDocDate?: string } {
  const number = d.transDocNo.trim();
  return number === '' ? {} : { transDocNo: number, transDocDate: d.transDocDate.trim() };
}

/** The bill number as the change requests send it: a JSON number when it is all digits. */
function ewbNoMember(ewbNo: string): number | string {
  const trimmed = ewbNo.trim();
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : ewbNo;
}

const ewayFailure = (message: string) => new EwayException(message);

/**
 * The bill number under the first key present, as the portal writes one (digits, or a whole
 * number); "" when none is. Anything else is no bill number: it would be written back as one.
 */
function ewbNumberOf(o: JsonObject, keys: readonly string[]): string {
  const key = keys.find((k) => o[k] !== undefined && o[k] !== null);
  if (key === undefined) return '';
  const value = o[key];
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : typeof value === 'string' ? value.trim() : null;
  if (text === '') return '';
  if (text === null || !/^\d{1,20}$/.test(text)) throw new EwayException('The GST gateway sent an e-way bill number that is not one.');
  return text;
}

function billByDateRow(row: unknown): EwayBillByDateItem {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new EwayException(kUnreadableReply);
  const o = row as JsonObject;
  return {
    ewbNo: ewbNumberOf(o, ['ewbNo', 'EwbNo', 'ewayBillNo']),
    ewbDate: firstText(o, 'ewbDate', 'EwbDate', 'ewayBillDate'),
    status: firstText(o, 'status', 'Status'),
    docNo: firstText(o, 'docNo', 'DocNo'),
    validUpto: firstText(o, 'validUpto', 'ValidUpto'),
  };
}

const kNumberKeys = ['ewayBillNo', 'EwayBillNo', 'EwbNo'];
const kDateKeys = ['ewayBillDate', 'EwayBillDate', 'EwbDt'];
const kValidKeys = ['validUpto', 'ValidUpto', 'EwbValidTill'];

/** The reply's base64 "data" block as an object: JSON null is empty, anything unreadable leaves the reply. */
function decodedData(reply: JsonObject): JsonObject {
  const data = firstPresent(reply, 'data', 'Data');
  if (typeof data !== 'string' || data.trim() === '') return reply;
  const decoded = decodeBase64Json(data);
  if (decoded === null) return {};
  return typeof decoded === 'object' && decoded !== undefined && !Array.isArray(decoded) ? (decoded as JsonObject) : reply;
}

/** The error codes a refusal names, in its error object or its list of details. */
function refusalCodes(reply: JsonObject): string[] {
  const codes: string[] = [];
  const error = firstPresent(reply, 'error', 'Error');
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const value = firstPresent(error as JsonObject, 'errorCodes', 'errorCode', 'error_code');
    if (value !== undefined && value !== null) codes.push(...String(value).split(','));
  }
  const details = firstPresent(reply, 'ErrorDetails', 'errorDetails');
  if (Array.isArray(details)) for (const d of details) if (typeof d === 'object' && d !== null) codes.push(firstText(d as JsonObject, 'ErrorCode', 'errorCode'));
  return codes.map((c) => c.trim()).filter((c) => c !== '');
}


function billOf(o: JsonObject, numberKeys: string[], dateKeys: string[], validKeys: string[]): EwayGenerateResult | null {
  const ewbNo = ewbNumberOf(o, numberKeys);
  if (ewbNo === '') return null;
  return { ewbNo, ewbDate: firstText(o, ...dateKeys), validUpto: firstText(o, ...validKeys) };
}

function billDetailOf(o: JsonObject, ewbNo: string): EwayBillDetail {
  let vehicleNo = firstText(o, 'vehicleNo', 'VehicleNo');
  if (vehicleNo === '') {
    const list = firstPresent(o, 'VehiclListDetails', 'vehicleListDetails');
    if (Array.isArray(list) && list.length > 0 && typeof list[0] === 'object' && list[0] !== null) vehicleNo = firstText(objectOf(list[0]), 'vehicleNo');
  }
  const total = firstPresent(o, 'totInvValue', 'TotInvValue');
  const totalNumber = total === undefined ? null : Number(String(total));
  const list = firstPresent(o, 'itemList', 'ItemList');
  const hsnCodes = Array.isArray(list) ? [...new Set(list.map((i) => (typeof i === 'object' && i !== null ? firstText(i as JsonObject, 'hsnCode', 'HsnCode').trim() : '')).filter((h) => h !== ''))] : [];
  // A PIN the portal leaves empty may come as 0: it is no PIN.
  const pin = (...keys: string[]) => {
    const t = firstText(o, ...keys).trim();
    return /^0*$/.test(t) ? '' : t;
  };
  return {
    ewbNo,
    ewbDate: firstText(o, 'ewayBillDate', 'ewbDate'),
    validUpto: firstText(o, 'validUpto', 'ValidUpto'),
    docNo: firstText(o, 'docNo', 'DocNo'),
    docDate: firstText(o, 'docDate', 'DocDate'),
    fromGstin: firstText(o, 'fromGstin', 'FromGstin'),
    fromTrdName: firstText(o, 'fromTrdName', 'FromTrdName'),
    fromPlace: firstText(o, 'fromPlace', 'FromPlace'),
    fromPincode: pin('fromPincode', 'FromPincode'),
    toGstin: firstText(o, 'toGstin', 'ToGstin'),
    toTrdName: firstText(o, 'toTrdName', 'ToTrdName'),
    toPlace: firstText(o, 'toPlace', 'ToPlace'),
    toPincode: pin('toPincode', 'ToPincode'),
    vehicleNo,
    transporterName: firstText(o, 'transporterName', 'TransporterName'),
    status: firstText(o, 'status', 'Status'),
    totInvValue: totalNumber === null ? null : Number.isFinite(totalNumber) ? totalNumber : 0,
    ...(hsnCodes.length > 0 ? { hsnCodes } : {}),
  };
}

/** "2026-12-27 22:19:00" (the e-invoice system's form) as "27/12/2026 10:19:00 PM"; any other text as it is. */
export function ewayPortalTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return text;
  const hour = Number(m[4]);
  const h12 = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
  return `${m[3]}/${m[2]}/${m[1]} ${h12}:${m[5]}:${m[6] ?? '00'} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Whole kilometres of a distance value ("1,234.5 km" gives 1235); null when it holds no number. */
export function parseDistanceKm(value: unknown): number | null {
  const m = /\d+(\.\d+)?/.exec(String(value).replace(/,/g, ''));
  if (!m) return null;
  const n = Number(m[0]);
  return Math.sign(n) * Math.round(Math.abs(n));
}
