// Signed-in GST portal sessions for e-way bills and e-invoices. Every portal sign-in is billed,
// so a session is kept per kind, bridge and company and reused while it stays valid.
import { debugLog } from '../../platform/logger';
import type { GstSessionKind, PrefsService } from '../prefs_service';
import { EinvoiceApiService } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayApiService } from './eway_api_service';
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
