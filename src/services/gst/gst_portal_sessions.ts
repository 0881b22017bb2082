// Signed-in GST portal sessions for e-way bills and e-invoices. Every portal sign-in is billed,
// so a session is kept per kind, bridge and company and reused while it stays valid.
import { debugLog } from '../../platform/logger';
import type { GstSessionKind, PrefsService } from '../prefs_service';
import { EinvoiceApiService, type EinvoiceGatewayAuthResult } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayApiService, type GatewayAuthResult } from './eway_api_service';
import { EwayException } from './eway_exception';
import type { PortalSession } from './gateway_calls';

/** The gateway's sandbox GSTIN, used in place of the company's while the gateway is in staging. */
export const kSandboxGstin: string =
  ((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_CORVANTA_SANDBOX_GSTIN ?? '').trim() || '29AADCB2230M1ZP';

export interface GstPortalSession<G> {
  gateway: G;
  gstin: string;
  session: PortalSession;
}

export interface GstPortalContext {
  /** The selected company ("" when none). */
  company: string;
  /** The company's GSTIN, when known. */
  gstin: string | null;
  prefs: PrefsService;
  staging: boolean;
}

interface KindRules<G> {
  kind: GstSessionKind;
  tag: string;
  operation: string;
  fail: (message: string) => Error;
  gatewayAuth: () => Promise<G>;
  accessToken: (gateway: G) => string;
  signIn: (token: string, gstin: string, password: string, user: string) => Promise<PortalSession>;
  login: (prefs: PrefsService, company: string) => { user: string; password: string };
}

export const kNoGstinMessage = 'GSTIN not detected. Ensure your company has GST registration in Tally.';
export const kNoCredentialsMessage = 'GSP portal credentials not set. Go to Settings → E-Way / E-Invoice to enter them.';

async function getOrRefresh<G>(ctx: GstPortalContext, rules: KindRules<G>): Promise<GstPortalSession<G>> {
  const { tag } = rules;
  debugLog(`${tag} ${rules.operation} start`);
  debugLog(`${tag} Calling gatewayAuth...`);
  const gateway = await rules.gatewayAuth();
  const gstin = ctx.staging ? kSandboxGstin : (ctx.gstin ?? '');
  if (gstin === '') {
    debugLog(`${tag} FAIL: GSTIN not available`);
    throw rules.fail(kNoGstinMessage);
  }
  const { user, password } = rules.login(ctx.prefs, ctx.company);
  if (ctx.company === '' || user === '' || password === '') {
    debugLog(`${tag} FAIL: GSP credentials not set`);
    throw rules.fail(kNoCredentialsMessage);
  }
  let session: PortalSession;
  const stored = ctx.prefs.validGstSession(rules.kind, ctx.company, { gstin, username: user });
  if (!stored) {
    debugLog(`${tag} Signing in to the portal (no valid cached session)`);
    session = await rules.signIn(rules.accessToken(gateway), gstin, password, user);
    try {
      await ctx.prefs.setGstSession(rules.kind, ctx.company, {
        authToken: session.authToken,
        gstin,
        loginUser: user,
        sek: session.sek,
        tokenExpiry: session.tokenExpiry,
        username: session.userName,
      });
    } catch {
      // The session still serves this call; the next one signs in again.
    }
  } else {
    debugLog(`${tag} Using cached session (saves 1 billed login)`);
    session = {
      authToken: stored.authToken,
      sek: stored.sek,
      userName: stored.username ?? user,
      tokenExpiry: stored.tokenExpiry ?? '',
    };
  }
  debugLog(`${tag} ${rules.operation} OK, gstin=${gstin}`);
  return { gateway, gstin, session };
}

export function getOrRefreshEwaySession(ctx: GstPortalContext, service = new EwayApiService()) {
  return getOrRefresh(ctx, {
    kind: 'eway',
    tag: '[Eway]',
    operation: 'getOrRefreshEwaySession',
    fail: (m) => new EwayException(m),
    gatewayAuth: () => service.gatewayAuth(),
    accessToken: (g) => g.accessToken,
    signIn: (token, gstin, password, user) => service.ewaySessionAuth(token, gstin, password, user),
    login: (prefs, company) => ({
      user: prefs.getGspUsernameForCompany(company) ?? '',
      password: prefs.getGspPasswordForCompany(company) ?? '',
    }),
  });
}

export function getOrRefreshEinvoiceSession(ctx: GstPortalContext, service = new EinvoiceApiService()) {
  return getOrRefresh(ctx, {
    kind: 'einvoice',
    tag: '[Einvoice]',
    operation: 'getOrRefreshEinvoiceSession',
    fail: (m) => new EinvoiceException(m),
    gatewayAuth: () => service.gatewayAuth(),
    accessToken: (g) => g.accessToken,
    signIn: (token, gstin, password, user) => service.einvoiceSessionAuth(token, gstin, password, user),
    login: (prefs, company) => ({
      user: prefs.getEinvoiceUsernameForCompany(company) ?? '',
      password: prefs.getEinvoicePasswordForCompany(company) ?? '',
    }),
  });
}

// The portals' answers to a session they no longer accept: e-way 105 "Invalid Token", 106 "Token
// Expired", 238 "Invalid auth token"; e-invoice 1005 "Invalid Token".
const kRefusedSession = /\b(invalid (auth )?token|token expired)\b/i;

/** Whether the failure is the portal refusing the session (not the document). */
export function isRefusedSession(error: unknown): boolean {
  const message = error instanceof EwayException || error instanceof EinvoiceException ? error.errorMessage : '';
  return kRefusedSession.test(message);
}

/**
 * Runs one portal operation with the stored session; when the portal refuses that session, it is
 * dropped and the operation runs once more after a fresh sign-in. A refused session is not retried
 * twice: a second refusal is the portal's answer.
 */
async function withSession<G, T>(
  ctx: GstPortalContext,
  kind: 'eway' | 'einvoice',
  get: () => Promise<GstPortalSession<G>>,
  op: (s: GstPortalSession<G>) => Promise<T>,
): Promise<T> {
  const first = await get();
  try {
    return await op(first);
  } catch (error) {
    if (!isRefusedSession(error)) throw error;
    debugLog(`[GST] the ${kind} portal refused the session; signing in again`);
    await ctx.prefs.dropGstSession(kind, ctx.company);
    return op(await get());
  }
}

export function withEwaySession<T>(ctx: GstPortalContext, op: (s: GstPortalSession<GatewayAuthResult>) => Promise<T>, service = new EwayApiService()): Promise<T> {
  return withSession(ctx, 'eway', () => getOrRefreshEwaySession(ctx, service), op);
}

export function withEinvoiceSession<T>(
  ctx: GstPortalContext,
  op: (s: GstPortalSession<EinvoiceGatewayAuthResult>) => Promise<T>,
  service = new EinvoiceApiService(),
): Promise<T> {
  return withSession(ctx, 'einvoice', () => getOrRefreshEinvoiceSession(ctx, service), op);
}
