// The e-invoice side of the GST gateway Corvanta: the gateway access and the portal sign-in,
// read as the e-way sign-in is. Neither the reply nor the password is logged.
import { debugLog } from '../../platform/logger';
import { httpRequest } from '../http';
import { EinvoiceException } from './einvoice_exception';
import {
  corvantaBaseUrl,
  gatewayAccessToken,
  kGstSignInTimeoutMs,
  signInToPortal,
  type GstGatewayServiceOptions,
  type PortalSession,
} from './eway_api_service';

export interface EinvoiceGatewayAuthResult {
  accessToken: string;
}

export type EinvoiceSessionResult = PortalSession;

/** An e-invoice as the portal reports it; every field is empty when the reply lacks it. */
export interface EinvoiceIrnDetail {
  irn: string;
  ackNo: string;
  ackDt: string;
  signedQrCode: string;
  /** Starts with "CNL" when cancelled. */
  status: string;
  ewbNo: string;
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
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

/** The refusal's own words: the first error detail's message, else the reply's message. */
function readableError(reply: Record<string, unknown>): string {
  const details = reply.ErrorDetails ?? reply.error_details;
  const first = objectOf(Array.isArray(details) ? details[0] : undefined);
  const message = firstText(first, 'ErrorMessage', 'error_message') || firstText(reply, 'message', 'Message', 'error');
  return message !== '' ? message : 'Request failed';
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

  /** The IRN's details from the portal. The reply carries no secret, but only its status is logged. */
  async getIrnDetails(gatewayToken: string, gstin: string, irn: string, session: EinvoiceSessionResult): Promise<EinvoiceIrnDetail> {
    const url = `${this.baseUrl}/einvoice/enhanced/get-irn/${encodeURIComponent(irn)}`;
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
    const reply = objectOf(JSON.parse(res.text()) as unknown);
    const status = reply.status ?? reply.Status;
    const accepted = status === 1 || status === '1' || reply.Irn !== undefined || reply.irn !== undefined;
    if (!accepted) throw new EinvoiceException(readableError(reply));
    return {
      irn: firstText(reply, 'Irn', 'irn'),
      ackNo: firstText(reply, 'AckNo', 'ackNo'),
      ackDt: firstText(reply, 'AckDt', 'ackDt'),
      signedQrCode: firstText(reply, 'SignedQRCode', 'SignedQRcode', 'signedQRCode'),
      status: firstText(reply, 'Status', 'status'),
      ewbNo: firstText(reply, 'EwbNo', 'ewbNo'),
    };
  }
}
