/*
 * Exercises the e-way and e-invoice portal sign-ins by sending requests through a Hono app held in
 * memory. The setup function builds a new simulator state, mounts the routes under /api and
 * returns a signIn helper whose defaults make a valid request, so a case overrides just the part
 * it wants refused. Results are checked both in the reply and in the state, through the session
 * lookup and the billed sign-in counts. The clock is frozen before each test, which makes the
 * six-hour expiry exact.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { gstinCheckChar } from '../books/gstin';
import { SimState } from '../sim_state';
import {
  corvantaPortalSession,
  corvantaSignInCount,
  demoPortalLogin,
  portalLoginsFrom,
  registerCorvantaAuthRoutes,
  resetCorvantaSignIns,
  type CorvantaAuthOptions,
  type CorvantaSignInKind,
} from './corvanta_auth_routes';
import { mintSession } from './session_routes';

/**
 * The two sign-ins spell their fields differently: lower case with an action for e-way, capitals
 * with a refresh flag for e-invoice. Either body sent to the other route is expected to fail as an
 * invalid request.
 */
const bodies: Record<CorvantaSignInKind, (user: string, password: string) => Record<string, unknown>> = {
  eway: (username, password) => ({ action: 'ACCESSTOKEN', username, password }),
  einvoice: (Username, Password) => ({ Username, Password, ForceRefreshAccessToken: false }),
};

/**
 * Each call makes its own state, so the sign-in counts start at zero and tests do not affect one
 * another.
 */
function setup(options: CorvantaAuthOptions = {}) {
  const state = new SimState({ vouchers: 5 }, undefined, { tokenSecret: 'test-secret' });
  const api = new Hono();
  registerCorvantaAuthRoutes(api, state, options);
  const app = new Hono();
  app.route('/api', api);
  const { token } = mintSession(state.sessions, demoOwnerPhone);
  const staffToken = mintSession(state.sessions, demoStaffPhone).token;
  // The default company's GSTIN is what signIn sends unless told otherwise, so the owner's default
  // request names a company of their own.
  const gstin = state.store.defaultCompany()!.company.gstin;

  const signIn = async (
    kind: CorvantaSignInKind,
    opts: { user?: string; password?: string; body?: unknown; gstin?: string | null; bearer?: string | null } = {},
  ) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    // Undefined and null differ here: undefined falls back to the owner's token, while null leaves
    // the header out. The GSTIN below follows the same rule.
    const bearer = opts.bearer === undefined ? token : opts.bearer;
    if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
    const sentGstin = opts.gstin === undefined ? gstin : opts.gstin;
    if (sentGstin !== null) headers['X-Cvt-Gstin'] = sentGstin;
    // A body passed in replaces the whole payload, and user and password are then ignored.
    const body = opts.body ?? bodies[kind](opts.user ?? demoPortalLogin.userName, opts.password ?? demoPortalLogin.password);
    // The request runs in process without opening a port. The reply is parsed as JSON whatever its
    // status, so refusals must carry a JSON body too.
    const res = await app.request(`/api/corvanta/${kind}/enhanced/authentication`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  return { state, gstin, signIn, staffToken };
}

beforeEach(() => {
  // Months count from zero, so 7 is August and the clock stands at 11:00 on 10 August 2026. Faking
  // Date alone leaves real timers running, so awaited requests still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 7, 10, 11, 0, 0) });
});
afterEach(() => vi.useRealTimers());

describe.each(['eway', 'einvoice'] as const)('the %s sign-in', (kind) => {
  it('answers the configured login with a six-hour session and counts it as one billed sign-in', async () => {
    const { state, gstin, signIn } = setup({ logins: { eway: demoPortalLogin, einvoice: demoPortalLogin } });
    const { status, json } = await signIn(kind);
    expect(status).toBe(200);
    expect(json.Status).toBe(1);
    // Eleven o'clock plus six hours gives the expected expiry of 17:00:00.
    expect(json.Data).toEqual({ AuthToken: expect.any(String), Sek: expect.any(String), UserName: demoPortalLogin.userName, TokenExpiry: '2026-08-10 17:00:00' });
    // The match above accepts any string as Sek, so its decoded length of 32 bytes is pinned
    // separately.
    expect(Buffer.from(json.Data.Sek, 'base64')).toHaveLength(32);
    expect(corvantaPortalSession(state, kind, json.Data.AuthToken)).toMatchObject({ gstin, userName: demoPortalLogin.userName });

    const again = await signIn(kind);
    // Signing in again hands out a new token instead of repeating the first, and it is billed
    // again, which is why the count below is 2.
    expect(again.json.Data.AuthToken).not.toBe(json.Data.AuthToken);
    const other = kind === 'eway' ? 'einvoice' : 'eway';
    expect(corvantaSignInCount(state)).toEqual({ [kind]: 2, [other]: 0 });
    // A session belongs to the kind that issued it, so an e-way token finds nothing under
    // e-invoice, and the reverse.
    expect(corvantaPortalSession(state, other, json.Data.AuthToken)).toBeUndefined();
  });

  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['a wrong user name', { user: 'someone_else' }],
  ])('refuses %s as the portal does, without billing it', async (_case, login) => {
    const { state, signIn } = setup({ logins: { eway: demoPortalLogin, einvoice: demoPortalLogin } });
    const { status, json } = await signIn(kind, login);
    // A refused login still answers HTTP 200; the failure shows in Status 0 and the error details,
    // so a caller cannot rely on the HTTP status.
    expect(status).toBe(200);
    // The portals' published codes: e-way 108, e-invoice 1008.
    const published = kind === 'eway' ? { ErrorCode: '108', ErrorMessage: 'Invalid login credentials.' } : { ErrorCode: '1008', ErrorMessage: 'Invalid login credentials' };
    expect(json).toMatchObject({ Status: 0, ErrorDetails: [published] });
    expect(corvantaSignInCount(state)[kind]).toBe(0);
  });

  // Each row breaks one part of an otherwise valid request. The rows with a 401 give no message,
  // so just their status is compared.
  it.each([
    ['no bearer token', { bearer: null }, 401, undefined],
    ['a bearer that is not a session', { bearer: 'not-a-session' }, 401, undefined],
    ['no GSTIN header', { gstin: null }, 400, 'Invalid GSTIN'],
    ['a GSTIN in lower case', { gstin: '27aapfs1234k1zw' }, 400, 'Invalid GSTIN'],
    ['a GSTIN whose check character is wrong (W would be right)', { gstin: '27AAPFS1234K1Z0' }, 400, 'Invalid GSTIN'],
    ['a body of the other sign-in', { body: bodies[kind === 'eway' ? 'einvoice' : 'eway']('u', 'p') }, 400, 'Invalid request'],
  ])('refuses %s', async (_case, opts, status, message) => {
    // No logins are passed, since these cases should fail on the bearer, the header or the body
    // and not on the credentials.
    const { state, signIn } = setup();
    const reply = await signIn(kind, opts);
    expect(reply.status).toBe(status);
    if (message) expect(reply.json.ErrorDetails[0].ErrorMessage).toBe(message);
    expect(corvantaSignInCount(state)[kind]).toBe(0);
  });
});

describe.each(['eway', 'einvoice'] as const)('who may start a billed %s portal session', (kind) => {
  // The check character is computed so that the number is well formed. With a wrong one the
  // request would stop at 'Invalid GSTIN' and never test whose company it is.
  const otherBusinessGstin = `24ABCDE1234F1Z${gstinCheckChar('24ABCDE1234F1Z')}`;

  it.each([
    ['staff without the portal right', 'staff', undefined, 403],
    ['the owner, for a GSTIN of no company of theirs', 'owner', otherBusinessGstin, 200],
  ] as const)('refuses %s, without billing it', async (_case, who, gstinSent, status) => {
    const { state, signIn, staffToken } = setup({ logins: { eway: demoPortalLogin, einvoice: demoPortalLogin } });
    // Staff send the default company's GSTIN, so the missing right is the sole reason for refusal.
    // The owner's undefined bearer falls back to their own token.
    const reply = await signIn(kind, { bearer: who === 'staff' ? staffToken : undefined, gstin: gstinSent });
    expect(reply.status).toBe(status);
    // The two refusals differ in form: staff get HTTP 403, while the owner gets HTTP 200 with
    // Status 0 and no data.
    if (status === 200) expect(reply.json).toMatchObject({ Status: 0, Data: null });
    expect(corvantaSignInCount(state)[kind]).toBe(0);
  });
});

describe('portal logins of the double', () => {
  it('come from the environment, with a separate e-invoice login when one is set, else the demo login', () => {
    // The environment is passed in as an object, so the test never has to alter the real one.
    expect(portalLoginsFrom({})).toEqual({ eway: demoPortalLogin, einvoice: demoPortalLogin });
    const main = { userName: 'gsp_main', password: 'main-pass' };
    // Without an e-invoice pair, the main login serves both kinds.
    expect(portalLoginsFrom({ SIM_GSP_USER: main.userName, SIM_GSP_PASSWORD: main.password })).toEqual({ eway: main, einvoice: main });
    expect(
      portalLoginsFrom({ SIM_GSP_USER: main.userName, SIM_GSP_PASSWORD: main.password, SIM_GSP_EINVOICE_USER: 'gsp_einv', SIM_GSP_EINVOICE_PASSWORD: 'einv-pass' }),
    ).toEqual({ eway: main, einvoice: { userName: 'gsp_einv', password: 'einv-pass' } });
  });

  it('accept each kind only with its own login, and a reset forgets the counts', async () => {
    const einvoiceLogin = { userName: 'gsp_einv', password: 'einv-pass' };
    const { state, signIn } = setup({ logins: { eway: demoPortalLogin, einvoice: einvoiceLogin } });
    // The helper sends the demo login by default, which is configured here for e-way alone, so
    // e-invoice refuses it.
    expect((await signIn('einvoice')).json.Status).toBe(0);
    expect((await signIn('einvoice', { user: einvoiceLogin.userName, password: einvoiceLogin.password })).json.Status).toBe(1);
    expect((await signIn('eway', { user: einvoiceLogin.userName, password: einvoiceLogin.password })).json.Status).toBe(0);
    // Of the three attempts one succeeded, and that one alone is counted.
    expect(corvantaSignInCount(state)).toEqual({ eway: 0, einvoice: 1 });
    resetCorvantaSignIns(state);
    expect(corvantaSignInCount(state)).toEqual({ eway: 0, einvoice: 0 });
  });

  it('lets a handed-out session lapse after six hours', async () => {
    const { state, signIn } = setup({ logins: { eway: demoPortalLogin, einvoice: demoPortalLogin } });
    const token = (await signIn('eway')).json.Data.AuthToken as string;
    // One second before the six hours are up the session is still found; at exactly 17:00:00 it is
    // gone, so the expiry moment itself is already too late.
    vi.setSystemTime(new Date(2026, 7, 10, 16, 59, 59));
    expect(corvantaPortalSession(state, 'eway', token)).toBeDefined();
    vi.setSystemTime(new Date(2026, 7, 10, 17, 0, 0));
    expect(corvantaPortalSession(state, 'eway', token)).toBeUndefined();
  });
});
