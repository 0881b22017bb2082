// One call to the GST gateway with the headers its operations send, and the readers of its
// answers: readable refusal texts, base64 data blocks and the first present key. Only the
// operation, the address and the status are logged: bodies carry buyers' details and signed QR codes.
import { debugLog } from '../../platform/logger';
import { httpRequest, NetworkError, TimeoutError } from '../http';

/** A signed-in portal session: the auth token and session encryption key, and when they lapse. */
export interface PortalSession {
  authToken: string;
  sek: string;
  userName: string;
  tokenExpiry: string;
}

export interface GatewayCall {
  tag: '[Eway]' | '[Einvoice]';
  label: string;
  url: string;
  method: 'GET' | 'POST';
  token: string;
  /** Absent for the distance lookup, the one call that acts for no GSTIN. */
  gstin?: string;
  session?: PortalSession;
  /** The portal user goes with every session call except the two reads that do without it. */
  withUser?: boolean;
  body?: unknown;
  timeoutMs: number;
  /**
   * For a call that changes something at the portal: what it does ("e-invoice registration") and the
   * client's exception. A time-out then says the outcome is unknown: the portal may have done it.
   */
  changes?: { what: string; fail(message: string, replyLost: boolean): Error };
}

/** The text of a time-out after a call that may have changed something at the portal. */
export function unknownOutcomeText(what: string): string {
  return `The GST portal did not answer in time, so it is not known whether the ${what} went through. Check it before trying again.`;
}

/** The text of a connection that broke before the answer of a call that may have changed something. */
export function lostReplyText(what: string): string {
  return `The connection broke before the GST portal answered, so it is not known whether the ${what} went through. Check it before trying again.`;
}

export interface GatewayAnswer {
  status: number;
  text: string;
}

export async function callGateway(call: GatewayCall): Promise<GatewayAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${call.token}` };
  if (call.method === 'POST') headers['Content-Type'] = 'application/json';
  if (call.gstin !== undefined) headers['X-Cvt-Gstin'] = call.gstin;
  if (call.session) {
    headers['X-Cvt-Authtoken'] = call.session.authToken;
    headers['X-Cvt-Sek'] = call.session.sek;
    if (call.withUser !== false) headers['X-Cvt-Username'] = call.session.userName;
  }
  debugLog(`${call.tag} ${call.label}: ${call.method} ${call.url}`);
  let res;
  try {
    res = await httpRequest(call.url, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      timeoutMs: call.timeoutMs,
    });
  } catch (error) {
    if (error instanceof TimeoutError) {
      debugLog(`${call.tag} ${call.label}: no answer in ${call.timeoutMs} ms`);
      if (call.changes) throw call.changes.fail(unknownOutcomeText(call.changes.what), true);
    }
    // The request may have reached the portal before the connection broke: no "no internet" for a change.
    if (error instanceof NetworkError && call.changes) {
      debugLog(`${call.tag} ${call.label}: connection broke before the answer`);
      throw call.changes.fail(lostReplyText(call.changes.what), true);
    }
    throw error;
  }
  debugLog(`${call.tag} ${call.label} response: status=${res.status}`);
  return { status: res.status, text: res.text() };
}

export type JsonObject = Record<string, unknown>;

export function objectOf(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** The body as a JSON object, JSON null as an empty one; anything else throws the reader's error. */
export function readObject(text: string): JsonObject {
  const value = JSON.parse(text) as unknown;
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('Expected a JSON object');
  return value as JsonObject;
}

/** What a client says of a reply it cannot read: an HTML error page, a list, a cut body. */
export const kUnreadableReply = 'The GST gateway sent a reply that could not be read. Please try again.';

/** The body as a JSON object, JSON null as an empty one; anything else fails with the client's exception. */
export function readReply(text: string, fail: (message: string) => Error): JsonObject {
  try {
    return readObject(text);
  } catch {
    throw fail(kUnreadableReply);
  }
}

/**
 * A generate call's reply, which must be HTTP 200 with a JSON object. Any other status is named
 * with the refusal its body carries, never the body itself: a proxy's error page is no message.
 */
export function readGenerateReply(answer: GatewayAnswer, fail: (message: string) => Error, refusal: (reply: JsonObject) => string): JsonObject {
  if (answer.status === 200) return readReply(answer.text, fail);
  let reply: JsonObject | null = null;
  try {
    reply = readObject(answer.text);
  } catch {
    // An HTML page, an empty or cut body: only the status is told.
  }
  throw fail(`Server returned ${answer.status}. ${reply === null ? kUnreadableReply : refusal(reply)}`);
}

/** The text of the first key present (numbers written out); "" when none is. */
export function firstText(o: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return '';
}

export function firstPresent(o: JsonObject, ...keys: string[]): unknown {
  for (const k of keys) if (o[k] !== undefined) return o[k];
  return undefined;
}

/** base64 → UTF-8 → JSON; undefined when any step fails. */
export function decodeBase64Json(text: string): unknown {
  try {
    const bytes = Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

function decodeBase64Text(text: string): string | null {
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
    return decoded === '' ? null : decoded;
  } catch {
    return null;
  }
}

const kEwayCodeMessages: Readonly<Record<string, string>> = {
  '359': 'Invalid consignee (To) GSTIN.',
  '240': 'Invalid request or session.',
  '303': 'Vehicle number required for road transport.',
};

function ewayCodeMessages(value: unknown): string {
  const text = (typeof value === 'string' ? value : JSON.stringify(value) ?? '').trim();
  if (text === '') return 'Generate failed';
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((code) =>
      code === '721' || code === '724'
        ? "Pincode/distance: From/To pincodes may not be valid for generate on this environment. Try a pair that returns non-zero distance (e.g. from the e-way bill portal's P2P Distance), or different cities."
        : (kEwayCodeMessages[code] ?? `Error ${code}`),
    )
    .join(' ');
}

const present = (v: unknown) => v !== undefined && v !== null;
const textForm = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The readable text of an e-way refusal. */
export function ewayErrorMessage(reply: JsonObject): string {
  const details = firstPresent(reply, 'ErrorDetails', 'errorDetails');
  if (Array.isArray(details) && details.length > 0 && typeof details[0] === 'object' && details[0] !== null) {
    const first = details[0] as JsonObject;
    const message = firstPresent(first, 'ErrorMessage', 'error_message');
    if (present(message) && textForm(message).trim() !== '') return textForm(message);
    const code = firstPresent(first, 'ErrorCode', 'errorCode');
    if (present(code)) return `E-Way error ${textForm(code)}`;
  }
  const error = firstPresent(reply, 'error', 'errorMessage', 'ErrorMessage');
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const e = error as JsonObject;
    const message = firstPresent(e, 'ErrorMessage', 'error_message', 'message');
    if (present(message) && textForm(message).trim() !== '') return textForm(message);
    const codes = firstPresent(e, 'errorCodes', 'errorCode', 'error_code');
    if (present(codes)) return ewayCodeMessages(codes);
  }
  if (present(error) && textForm(error).trim() !== '') return textForm(error);
  const info = firstPresent(reply, 'info', 'InfoDtls', 'alert');
  if (!present(info) || textForm(info).trim() === '') return 'Generate failed. Check E-Way credentials and voucher details.';
  const trimmed = textForm(info).trim();
  return decodeBase64Text(trimmed) ?? trimmed;
}

/** The readable text of an e-invoice refusal. */
export function einvoiceErrorMessage(reply: JsonObject): string {
  const details = firstPresent(reply, 'ErrorDetails', 'errorDetails', 'error_details');
  if (Array.isArray(details) && details.length > 0 && typeof details[0] === 'object' && details[0] !== null) {
    const first = details[0] as JsonObject;
    const message = firstPresent(first, 'ErrorMessage', 'errorMessage', 'message');
    return present(message) ? textForm(message) : 'Request failed';
  }
  const message = firstPresent(reply, 'errorMessage', 'ErrorMessage', 'message', 'Message');
  return present(message) ? textForm(message) : 'Request failed';
}
