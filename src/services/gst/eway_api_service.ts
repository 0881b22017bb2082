// The e-way bill side of the GST gateway Corvanta, which the backend proxies under
// "/api/corvanta": the gateway access and the portal sign-in. The portal sign-in reader here is
// shared with the e-invoice service; the two replies differ only in a key and a text.
// The reply carries the portal's tokens and session key, so neither it nor the password is logged.
import { debugLog } from '../../platform/logger';
import { backendOrigin } from '../backend_origin';
import { CorvantaGatewayCache } from '../corvanta_gateway_cache';
import { httpRequest } from '../http';
import { EwayException } from './eway_exception';

export interface GatewayAuthResult {
  accessToken: string;
}

/** A signed-in portal session: the auth token and session encryption key, and when they lapse. */
export interface PortalSession {
  authToken: string;
  sek: string;
  userName: string;
  tokenExpiry: string;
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

/** Signs in to the portal through the gateway; a reply that is not JSON fails with the parse error. */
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
  const reply = objectOf(JSON.parse(res.text()) as unknown);
  const status = reply.Status ?? reply.status;
  debugLog(`${s.tag} auth reply: HTTP ${res.status}, Status ${statusText(status)}`);

  if (status === 1 || status === '1') {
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

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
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
}
