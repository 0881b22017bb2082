// The e-invoice side of the GST gateway Corvanta: the gateway access and the portal sign-in,
// read as the e-way sign-in is. Neither the reply nor the password is logged.
import { debugLog } from '../../platform/logger';
import { httpRequest } from '../http';
import { EinvoiceException } from './einvoice_exception';
import { kIrnCancelReasons, kIrnRemarkMax, reasonLabel, type CancelReason } from './gst_reasons';
import { callGateway, einvoiceErrorMessage, firstPresent, firstText as replyText, objectOf as asObject, readGenerateReply, readReply, type JsonObject, type PortalSession } from './gateway_calls';
import {
  corvantaBaseUrl,
  gatewayAccessToken,
  kGstSignInTimeoutMs,
  signInToPortal,
  type GstGatewayServiceOptions,
} from './eway_api_service';

export interface EinvoiceGatewayAuthResult {
  accessToken: string;
}

export type EinvoiceSessionResult = PortalSession;

/** A registered e-invoice; the QR code may be empty. */
export interface EinvoiceGenerateResult {
  irn: string;
  ackNo: string;
  ackDt: string;
  signedQrCode: string;
}

const isZero = (v: unknown) => v === 0 || v === '0';

/** An e-invoice as the portal reports it; every field is empty when the reply lacks it. */
export interface EinvoiceIrnDetail {
  irn: string;
  ackNo: string;
  ackDt: string;
  signedQrCode: string;
  /** Starts with "CNL" when cancelled. */
  status: string;
  ewbNo: string;
  /** The e-way bill's date and validity as the e-invoice system writes them, when it names one. */
  ewbDate?: string;
  ewbValidTill?: string;
}

// An IRN is the hex SHA-256 of the invoice's keys. It goes into addresses, TallyPrime and the
// voucher record, so nothing else is taken for one.
const kIrn = /^[0-9a-fA-F]{64}$/;

const einvoiceFailure = (message: string) => new EinvoiceException(message);

function checkedIrn<T extends { irn: string }>(result: T): T {
  const irn = result.irn.trim();
  if (!kIrn.test(irn)) throw new EinvoiceException('The GST gateway sent an IRN that is not one.');
  return { ...result, irn };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstText(reply: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) if (reply[key] !== undefined && reply[key] !== null) return textOf(reply[key]);
  return '';
}

export class EinvoiceApiService {
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: GstGatewayServiceOptions = {}) {
    this.baseUrl = corvantaBaseUrl(options);
    this.timeoutMs = options.timeoutMs ?? kGstSignInTimeoutMs;
  }

  /** The gateway access for e-invoice calls; any failure is an `EinvoiceException`. */
  async gatewayAuth(): Promise<EinvoiceGatewayAuthResult> {
    return { accessToken: await gatewayAccessToken((m) => new EinvoiceException(m)) };
  }

  /** A portal session for e-invoice calls; a refusal or malformed reply is an `EinvoiceException`. */
  einvoiceSessionAuth(gatewayToken: string, gstin: string, password: string, userName: string): Promise<EinvoiceSessionResult> {
    return signInToPortal({
      tag: '[Einvoice]',
      url: `${this.baseUrl}/einvoice/enhanced/authentication`,
      gatewayToken,
      gstin,
      body: { Username: userName, Password: password, ForceRefreshAccessToken: false },
      userName,
      userNameKey: 'user_name',
      fallbackFailure: 'E-Invoice auth failed',
      fail: (m) => new EinvoiceException(m),
      timeoutMs: this.timeoutMs,
    });
  }

  /** Registers the e-invoice; a duplicate-IRN refusal that names the existing IRN counts as success. */
  async generateIrn(gatewayToken: string, gstin: string, payload: Readonly<Record<string, unknown>>, session: EinvoiceSessionResult): Promise<EinvoiceGenerateResult> {
    return checkedIrn(await this.registerIrn(gatewayToken, gstin, payload, session));
  }

  private async registerIrn(gatewayToken: string, gstin: string, payload: Readonly<Record<string, unknown>>, session: EinvoiceSessionResult): Promise<EinvoiceGenerateResult> {
    const answer = await callGateway({
      tag: '[Einvoice]', label: 'Generate IRN', url: `${this.baseUrl}/einvoice/enhanced/generate-irn`, method: 'POST',
      token: gatewayToken, gstin, session, body: payload, timeoutMs: this.timeoutMs,
      changes: { what: 'e-invoice registration', fail: (m, lost) => new EinvoiceException(m, lost) },
    });
    const reply = readGenerateReply(answer, einvoiceFailure, einvoiceErrorMessage);
    const irn = replyText(reply, 'Irn', 'irn');
    if (irn !== '') {
      return { irn, ackNo: replyText(reply, 'AckNo', 'ackNo'), ackDt: replyText(reply, 'AckDt', 'ackDt'), signedQrCode: replyText(reply, 'SignedQRCode', 'SignedQRcode', 'signedQRCode') };
    }
    if (!isZero(firstPresent(reply, 'status', 'Status'))) throw new EinvoiceException(einvoiceErrorMessage(reply));
    const details = firstPresent(reply, 'ErrorDetails', 'error_details');
    if (!Array.isArray(details)) throw new EinvoiceException(einvoiceErrorMessage(reply));
    const duplicate = details.some((d) => {
      if (typeof d !== 'object' || d === null) return false;
      const e = d as JsonObject;
      return replyText(e, 'ErrorCode', 'error_code') === '2150' || replyText(e, 'ErrorMessage', 'error_message').toLowerCase().includes('duplicate irn');
    });
    if (!duplicate) throw new EinvoiceException(einvoiceErrorMessage(reply));
    const existing = duplicateIrnOf(reply);
    if (existing === '') throw new EinvoiceException(einvoiceErrorMessage(reply));
    debugLog(`[Einvoice] Duplicate IRN recovered: ${existing}`);
    const recovered = { irn: existing, ackNo: extractField(reply, 'AckNo'), ackDt: extractField(reply, 'AckDt'), signedQrCode: extractField(reply, 'SignedQRCode') };
    if (recovered.signedQrCode !== '') return recovered;
    // The duplicate answer carries no signed QR code (an earlier reply was lost): the IRN's own record has it.
    try {
      const d = await this.getIrnDetails(gatewayToken, gstin, existing, session);
      return { irn: existing, ackNo: d.ackNo || recovered.ackNo, ackDt: d.ackDt || recovered.ackDt, signedQrCode: d.signedQrCode };
    } catch (error) {
      debugLog(`[Einvoice] QR of the recovered IRN not read: ${error instanceof Error ? error.message : String(error)}`);
      return recovered;
    }
  }

  /** Cancels the IRN for the reason the user picked; only a status of 0 is a refusal. */
  async cancelIrn(gatewayToken: string, gstin: string, irn: string, session: EinvoiceSessionResult, reason: CancelReason): Promise<void> {
    const remark = reason.remark.trim() || reasonLabel(kIrnCancelReasons, reason.code);
    const answer = await callGateway({
      tag: '[Einvoice]', label: 'Cancel IRN', url: `${this.baseUrl}/einvoice/enhanced/cancel-irn`, method: 'POST',
      token: gatewayToken, gstin, session, body: { Irn: irn, CnlRsn: String(reason.code), CnlRem: remark.slice(0, kIrnRemarkMax) }, timeoutMs: this.timeoutMs,
      changes: { what: 'e-invoice cancellation', fail: (m, lost) => new EinvoiceException(m, lost) },
    });
    if (answer.status !== 200) throw new EinvoiceException(`Cancel IRN failed (${answer.status})`);
    const reply = readReply(answer.text, einvoiceFailure);
    if (isZero(firstPresent(reply, 'status', 'Status'))) throw new EinvoiceException(einvoiceErrorMessage(reply));
  }

  /** The IRN's details from the portal. The reply carries no secret, but only its status is logged. */
  async getIrnDetails(gatewayToken: string, gstin: string, irn: string, session: EinvoiceSessionResult): Promise<EinvoiceIrnDetail> {
    // The IRN goes into the address, so only the portal's form of one (64 hex digits) is asked for.
    const number = irn.trim();
    if (!kIrn.test(number)) throw new EinvoiceException('Not an IRN');
    const url = `${this.baseUrl}/einvoice/enhanced/get-irn/${number}`;
    debugLog(`[Einvoice] Get IRN: GET ${url}`);
    const res = await httpRequest(url, {
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${gatewayToken}`,
        'X-Cvt-Gstin': gstin,
        'X-Cvt-Authtoken': session.authToken,
        'X-Cvt-Username': session.userName,
        'X-Cvt-Sek': session.sek,
      },
      timeoutMs: this.timeoutMs,
    });
    debugLog(`[Einvoice] Get IRN response: status=${res.status}`);
    if (res.status !== 200) throw new EinvoiceException(`Get IRN failed (${res.status})`);
    const reply = readReply(res.text(), einvoiceFailure);
    const status = reply.status ?? reply.Status;
    const accepted = status === 1 || status === '1' || reply.Irn !== undefined || reply.irn !== undefined;
    if (!accepted) throw new EinvoiceException(einvoiceErrorMessage(reply));
    const detail = {
      irn: firstText(reply, 'Irn', 'irn'),
      ackNo: firstText(reply, 'AckNo', 'ackNo'),
      ackDt: firstText(reply, 'AckDt', 'ackDt'),
      signedQrCode: firstText(reply, 'SignedQRCode', 'SignedQRcode', 'signedQRCode'),
      status: firstText(reply, 'Status', 'status'),
      ewbNo: firstText(reply, 'EwbNo', 'ewbNo'),
      ewbDate: firstText(reply, 'EwbDt', 'ewbDt'),
      ewbValidTill: firstText(reply, 'EwbValidTill', 'ewbValidTill'),
    };
    return detail.irn === '' ? detail : checkedIrn(detail);
  }
}

/** The existing IRN a duplicate refusal names, in its info list or its data; "" when none. */
function duplicateIrnOf(reply: JsonObject): string {
  const info = firstPresent(reply, 'InfoDtls', 'infoDtls');
  if (Array.isArray(info)) {
    for (const entry of info) {
      if (typeof entry !== 'object' || entry === null) continue;
      const e = entry as JsonObject;
      const desc = firstPresent(e, 'Desc', 'desc');
      const fromDesc = typeof desc === 'object' && desc !== null ? replyText(asObject(desc), 'Irn', 'irn') : '';
      const irn = fromDesc !== '' ? fromDesc : replyText(e, 'Irn', 'irn');
      if (irn !== '') return irn;
    }
  }
  const data = firstPresent(reply, 'Data', 'data');
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? replyText(data as JsonObject, 'Irn', 'irn') : '';
}

/** A field of a duplicate refusal, its key matched without regard to case. */
function extractField(reply: JsonObject, name: string): string {
  const wanted = name.toLowerCase();
  const find = (o: JsonObject): string | undefined => {
    for (const [k, v] of Object.entries(o)) if (k.toLowerCase() === wanted) return v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
    return undefined;
  };
  const info = firstPresent(reply, 'InfoDtls', 'infoDtls');
  if (Array.isArray(info)) {
    for (const entry of info) {
      if (typeof entry !== 'object' || entry === null) continue;
      const desc = firstPresent(entry as JsonObject, 'Desc', 'desc');
      if (typeof desc !== 'object' || desc === null) continue;
      const found = find(desc as JsonObject);
      if (found !== undefined) return found;
    }
  }
  const data = firstPresent(reply, 'Data', 'data');
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) return find(data as JsonObject) ?? '';
  return '';
}
