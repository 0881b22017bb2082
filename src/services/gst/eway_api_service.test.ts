import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import { corvantaSignInCount, registerCorvantaAuthRoutes } from '../../../sim/routes/corvanta_auth_routes';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { CorvantaGatewayCache } from '../corvanta_gateway_cache';
import { TimeoutError } from '../http';
import { parsePortalExpiry } from '../prefs_service';
import { EwayApiService } from './eway_api_service';
import { EwayException } from './eway_exception';

const login = { userName: 'sharma_gsp', password: 'Pa$$word-42' };
let logs: string[];

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  CorvantaGatewayCache.resetForTests();
  setBackendOriginForTests('http://double.test');
  logs = loggerForTests.capture();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

/** The backend double with the gateway's sign-in routes, reached in-process. */
function doubleWithGateway() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 5 } });
  const api = new Hono();
  registerCorvantaAuthRoutes(api, sim.state, { logins: { eway: login, einvoice: login } });
  const app = new Hono();
  app.route('/api', api);
  app.all('*', (c) => sim.app.fetch(c.req.raw));
  vi.stubGlobal('fetch', inProcessFetch(app));
  return { state: sim.state, gstin: sim.state.store.defaultCompany()!.company.gstin };
}

describe('EwayApiService against the double', () => {
  it('signs in with the app session as gateway access and the portal login, logging neither secrets nor the reply', async () => {
    const { state, gstin } = doubleWithGateway();
    const { token, user } = mintSession(state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    const service = new EwayApiService();

    const gateway = await service.gatewayAuth();
    expect(gateway).toEqual({ accessToken: token });
    const session = await service.ewaySessionAuth(gateway.accessToken, gstin, login.password, login.userName);
    expect(session.userName).toBe(login.userName);
    expect(session.authToken).not.toBe('');
    const hoursAhead = (parsePortalExpiry(session.tokenExpiry)!.getTime() - Date.now()) / 3_600_000;
    expect(hoursAhead).toBeGreaterThan(5.9);
    expect(hoursAhead).toBeLessThanOrEqual(6);
    expect(corvantaSignInCount(state)).toEqual({ eway: 1, einvoice: 0 });

    const gatewayLines = logs.filter((l) => l.startsWith('[Eway]'));
    expect(gatewayLines.some((l) => l.includes(gstin))).toBe(true);
    expect(gatewayLines.some((l) => l.includes('Status 1'))).toBe(true);
    const all = logs.join('\n');
    for (const secret of [token, login.password, session.authToken, session.sek]) expect(all).not.toContain(secret);
  });

  it("fails with the portal's text for a wrong password, and with the sign-in text when there is no app session", async () => {
    const { state, gstin } = doubleWithGateway();
    const service = new EwayApiService();
    const noSession = await service.gatewayAuth().catch((e: unknown) => e);
    expect(noSession).toBeInstanceOf(EwayException);
    expect((noSession as EwayException).errorMessage).toBe('Not signed in. Please log in again.');

    const { token, user } = mintSession(state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    const refused = await service.ewaySessionAuth(token, gstin, 'wrong', login.userName).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(EwayException);
    expect((refused as EwayException).errorMessage).toBe('Invalid login credentials.');
    expect(logs.join('\n')).not.toContain('wrong');
  });
});

/** A gateway that answers every call with `body` and `status`, recording the requests. */
function gatewayAnswering(body: string, status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  });
  return calls;
}

const signIn = () => new EwayApiService().ewaySessionAuth('gw-token', '27AAPFS1234K1ZW', 'secret-pass', 'sharma_gsp');

describe('the e-way portal sign-in', () => {
  it('posts the e-way body with the gateway headers to the base address', async () => {
    const calls = gatewayAnswering(JSON.stringify({ Status: 1, Data: { AuthToken: 'a', Sek: 's' } }));
    await signIn();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://double.test/api/corvanta/eway/enhanced/authentication');
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer gw-token',
      'X-Cvt-Gstin': '27AAPFS1234K1ZW',
    });
    expect(JSON.parse(calls[0]!.init.body as string)).toEqual({ action: 'ACCESSTOKEN', username: 'sharma_gsp', password: 'secret-pass' });
  });

  it.each([
    [
      'the capitalised keys',
      { Status: 1, Data: { AuthToken: 'tok', Sek: 'key', UserName: 'PORTAL_USER', TokenExpiry: '2026-08-10 17:00:00' } },
      { authToken: 'tok', sek: 'key', userName: 'PORTAL_USER', tokenExpiry: '2026-08-10 17:00:00' },
    ],
    [
      'the lower-case keys',
      { status: 1, data: { authtoken: 'tok', sek: 'key', username: 'portal_user', token_expiry: '10/08/2026 17:00:00' } },
      { authToken: 'tok', sek: 'key', userName: 'portal_user', tokenExpiry: '10/08/2026 17:00:00' },
    ],
    ['no user name or expiry: the login user and an empty expiry', { Status: 1, Data: { AuthToken: 'tok', Sek: 'key' } }, { authToken: 'tok', sek: 'key', userName: 'sharma_gsp', tokenExpiry: '' }],
    ['HTTP 500 whose body says Status 1', { Status: 1, Data: { AuthToken: 'tok', Sek: 'key' } }, { authToken: 'tok', sek: 'key', userName: 'sharma_gsp', tokenExpiry: '' }, 500],
  ])('reads a session from %s', async (_case, reply, expected, status = 200) => {
    gatewayAnswering(JSON.stringify(reply), status);
    expect(await signIn()).toEqual(expected);
  });

  it.each([
    ['an empty auth token', 200, { Status: 1, Data: { AuthToken: '', Sek: 'key' } }, 'Missing AuthToken or Sek in response'],
    ['no session data at all', 200, { Status: 1 }, 'Missing AuthToken or Sek in response'],
    ["the portal's refusal", 200, { Status: 0, ErrorDetails: [{ ErrorCode: '108', ErrorMessage: 'Invalid login credentials' }] }, 'Invalid login credentials'],
    ['a refusal in lower-case keys', 200, { status: 0, error_details: [{ error_message: 'GSTIN not registered' }] }, 'GSTIN not registered'],
    ['a refusal with no details', 200, { Status: 0, ErrorDetails: [] }, 'E-Way auth failed'],
    ['"1" as text, which is no success', 200, { Status: '1', Data: { AuthToken: 'tok', Sek: 'key' } }, 'E-Way auth failed'],
    ["the backend's own refusal", 401, { message: 'Unauthorized' }, 'E-Way auth failed'],
    ['a JSON reply that is not an object', 200, [1], 'The GST gateway sent a reply that could not be read. Please try again.'],
  ])('fails on %s with an EwayException', async (_case, status, reply, message) => {
    gatewayAnswering(JSON.stringify(reply), status);
    const error = await signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EwayException);
    expect((error as EwayException).errorMessage).toBe(message);
  });

  it('gives up on a gateway that never answers', async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))));
    const service = new EwayApiService({ timeoutMs: 20 });
    await expect(service.ewaySessionAuth('gw', '27AAPFS1234K1ZW', 'p', 'u')).rejects.toBeInstanceOf(TimeoutError);
  });
});
