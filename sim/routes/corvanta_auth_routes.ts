// The GST gateway's two portal sign-ins (e-way bill and e-invoice) as the backend proxies them.
// The gateway access token is the app's own session token, so the bearer check is the session
// check. Every accepted sign-in is billed by the real gateway; the double counts them per kind so
// tests can see a reused session save one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { gstinCheckChar } from '../books/gstin';
import type { SimState } from '../sim_state';
import { gstRightRefusal, isCallersGstin, type GstPortalKind } from './gst_access';
import { gstLineMiddleware, gstNow } from './gst_clock';
import { readJsonObject, requireSession, type SessionEnv } from './session_routes';

export type CorvantaSignInKind = GstPortalKind;

export interface CorvantaPortalLogin {
  userName: string;
  password: string;
}

/** The portal login the demo accepts unless SIM_GSP_USER / SIM_GSP_PASSWORD name another. */
export const demoPortalLogin: Readonly<CorvantaPortalLogin> = Object.freeze({ userName: 'demo_gsp_user', password: 'demo-gsp-pass' });

/**
 * The logins the double accepts: SIM_GSP_USER and SIM_GSP_PASSWORD for both kinds, and
 * SIM_GSP_EINVOICE_USER / SIM_GSP_EINVOICE_PASSWORD for a separate e-invoice login.
 */
export function portalLoginsFrom(env: Readonly<Record<string, string | undefined>> = process.env): Record<CorvantaSignInKind, CorvantaPortalLogin> {
  const given = (name: string) => (env[name] !== undefined && env[name] !== '' ? env[name] : undefined);
  const eway = { userName: given('SIM_GSP_USER') ?? demoPortalLogin.userName, password: given('SIM_GSP_PASSWORD') ?? demoPortalLogin.password };
  const einvoice = { userName: given('SIM_GSP_EINVOICE_USER') ?? eway.userName, password: given('SIM_GSP_EINVOICE_PASSWORD') ?? eway.password };
  return { eway, einvoice };
}

export interface CorvantaAuthOptions {
  /** The accepted logins; from the environment (`portalLoginsFrom`) when not given. */
  logins?: Partial<Record<CorvantaSignInKind, CorvantaPortalLogin>>;
  /** Where the routes live on `api`: "" on the /api router (the default), "/api" on a root app. */
  base?: string;
}

/** A portal session the double handed out, for routes that later check an AuthToken. */
export interface CorvantaPortalSession {
  kind: CorvantaSignInKind;
  gstin: string;
  userName: string;
  authToken: string;
  sek: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

interface GatewayRecord {
  signIns: Record<CorvantaSignInKind, number>;
  sessions: Map<string, CorvantaPortalSession>;
}

const records = new WeakMap<SimState, GatewayRecord>();

function recordOf(state: SimState): GatewayRecord {
  let record = records.get(state);
  if (!record) records.set(state, (record = { signIns: { eway: 0, einvoice: 0 }, sessions: new Map() }));
  return record;
}

/** Accepted (billed) sign-ins so far, per kind. */
export function corvantaSignInCount(state: SimState): Record<CorvantaSignInKind, number> {
  return { ...recordOf(state).signIns };
}

/** Forgets the counts and the sessions handed out, as a fresh start of the double does. */
export function resetCorvantaSignIns(state: SimState): void {
  records.delete(state);
}

/** The unexpired session of that kind whose AuthToken this is. */
export function corvantaPortalSession(state: SimState, kind: CorvantaSignInKind, authToken: string): CorvantaPortalSession | undefined {
  const session = recordOf(state).sessions.get(authToken);
  return session && session.kind === kind && session.expiresAt > gstNow(state) ? session : undefined;
}

const kSessionHours = 6;

/** Two digits of state code, a PAN, the entity number, "Z" and the check character. */
export function isWellFormedGstin(text: string): boolean {
  if (!/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/.test(text)) return false;
  return gstinCheckChar(text.slice(0, 14)) === text[14];
}

interface SignInRoute {
  kind: CorvantaSignInKind;
  path: string;
  /** The login the body carries, or null when the body is not this sign-in's. */
  loginOf(body: Record<string, unknown>): CorvantaPortalLogin | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

const signInRoutes: readonly SignInRoute[] = [
  {
    kind: 'eway',
    path: '/corvanta/eway/enhanced/authentication',
    loginOf: (body) => {
      const userName = text(body.username);
      const password = text(body.password);
      return body.action === 'ACCESSTOKEN' && userName !== null && password !== null ? { userName, password } : null;
    },
  },
  {
    kind: 'einvoice',
    path: '/corvanta/einvoice/enhanced/authentication',
    loginOf: (body) => {
      const userName = text(body.Username);
      const password = text(body.Password);
      return userName !== null && password !== null ? { userName, password } : null;
    },
  },
];

export function registerCorvantaAuthRoutes(api: Hono, state: SimState, options: CorvantaAuthOptions = {}): void {
  const configured = portalLoginsFrom();
  const logins: Record<CorvantaSignInKind, CorvantaPortalLogin> = {
    eway: options.logins?.eway ?? configured.eway,
    einvoice: options.logins?.einvoice ?? configured.einvoice,
  };
  const base = options.base ?? '';
  const signedIn = requireSession(state.sessions);
  // Registered before every gateway route, so a hanging line holds them all.
  for (const path of ['/corvanta/eway/*', '/corvanta/einvoice/*', '/corvanta/other/*']) api.use(`${base}${path}`, gstLineMiddleware(state));

  for (const route of signInRoutes) {
    api.post(`${base}${route.path}`, signedIn, async (c: Context<SessionEnv>) => {
      // Each accepted sign-in is billed, so only those who may use the portal for this GSTIN get one.
      const noRight = gstRightRefusal(c, route.kind);
      if (noRight) return noRight;
      const gstin = c.req.header('X-Cvt-Gstin')?.trim() ?? '';
      if (!isWellFormedGstin(gstin)) return refusal(c, 400, 'INVALID_GSTIN', 'Invalid GSTIN');
      if (!isCallersGstin(state, c, gstin)) return refusal(c, 200, 'INVALID_GSTIN', 'The GSTIN is not of your business');
      const body = await readJsonObject(c);
      const login = body && route.loginOf(body);
      if (!login) return refusal(c, 400, 'INVALID_REQUEST', 'Invalid request');
      const expected = logins[route.kind];
      // Both compared, so the answer takes as long for a wrong user as for a wrong password.
      const userOk = sameText(login.userName, expected.userName);
      const passwordOk = sameText(login.password, expected.password);
      // The portals' published answers to a wrong login: e-way 108, e-invoice 1008.
      if (!userOk || !passwordOk) {
        return route.kind === 'eway' ? refusal(c, 200, '108', 'Invalid login credentials.') : refusal(c, 200, '1008', 'Invalid login credentials');
      }

      const now = gstNow(state);
      const session: CorvantaPortalSession = {
        kind: route.kind,
        gstin,
        userName: login.userName,
        authToken: randomBytes(18).toString('base64url'),
        sek: randomBytes(32).toString('base64'),
        expiresAt: now + kSessionHours * 60 * 60 * 1000,
      };
      const record = recordOf(state);
      record.signIns[route.kind] += 1;
      record.sessions.set(session.authToken, session);
      return c.json({
        Status: 1,
        Data: { AuthToken: session.authToken, Sek: session.sek, UserName: session.userName, TokenExpiry: localDateTime(session.expiresAt) },
        ErrorDetails: null,
        InfoDtls: null,
      });
    });
  }
}

function refusal(c: Context, status: 200 | 400, code: string, message: string): Response {
  return c.json({ Status: 0, Data: null, ErrorDetails: [{ ErrorCode: code, ErrorMessage: message }], InfoDtls: null }, status);
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the portals write expiries. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Forgets the portal sessions handed out, as the portal does when it lapses them early. */
export function forgetCorvantaSessions(state: SimState): number {
  const sessions = recordOf(state).sessions;
  const count = sessions.size;
  sessions.clear();
  return count;
}
