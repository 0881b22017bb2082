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
import { EinvoiceApiService } from './einvoice_api_service';
import { EinvoiceException } from './einvoice_exception';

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

describe('EinvoiceApiService against the double', () => {
  it('signs in with the separate e-invoice login, and fails with EinvoiceException for the e-way one', async () => {
    const ewayLogin = { userName: 'sharma_gsp', password: 'eway-pass' };
    const einvoiceLogin = { userName: 'sharma_einv', password: 'einv-pass' };
    const sim = createSimApp({ distDir: null, books: { vouchers: 5 } });
    const api = new Hono();
    registerCorvantaAuthRoutes(api, sim.state, { logins: { eway: ewayLogin, einvoice: einvoiceLogin } });
    const app = new Hono();
    app.route('/api', api);
    app.all('*', (c) => sim.app.fetch(c.req.raw));
    vi.stubGlobal('fetch', inProcessFetch(app));
    const gstin = sim.state.store.defaultCompany()!.company.gstin;
    const service = new EinvoiceApiService();

    const noSession = await service.gatewayAuth().catch((e: unknown) => e);
    expect(noSession).toBeInstanceOf(EinvoiceException);
    expect((noSession as EinvoiceException).errorMessage).toBe('Not signed in. Please log in again.');

    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    const { accessToken } = await service.gatewayAuth();
    const session = await service.einvoiceSessionAuth(accessToken, gstin, einvoiceLogin.password, einvoiceLogin.userName);
    expect(session).toMatchObject({ userName: einvoiceLogin.userName, tokenExpiry: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });

    const refused = await service.einvoiceSessionAuth(accessToken, gstin, ewayLogin.password, ewayLogin.userName).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(EinvoiceException);
    expect((refused as EinvoiceException).errorMessage).toBe('Invalid login credentials');
    expect(corvantaSignInCount(sim.state)).toEqual({ eway: 0, einvoice: 1 });

    expect(logs.some((l) => l.startsWith('[Einvoice]') && l.includes(gstin))).toBe(true);
    const all = logs.join('\n');
    for (const secret of [token, einvoiceLogin.password, ewayLogin.password, session.authToken, session.sek]) expect(all).not.toContain(secret);
  });
});

describe('the e-invoice portal sign-in', () => {
  function gatewayAnswering(reply: unknown) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(reply), { status: 200 });
    });
    return calls;
  }
  const signIn = () => new EinvoiceApiService().einvoiceSessionAuth('gw-token', '27AAPFS1234K1ZW', 'secret-pass', 'sharma_einv');

  it('posts its own body to its own path and reads the user from "user_name"', async () => {
    const calls = gatewayAnswering({ status: 1, data: { authtoken: 'tok', sek: 'key', user_name: 'PORTAL_EINV', token_expiry: '2026-08-10 17:00:00' } });
    expect(await signIn()).toEqual({ authToken: 'tok', sek: 'key', userName: 'PORTAL_EINV', tokenExpiry: '2026-08-10 17:00:00' });
    expect(calls[0]!.url).toBe('http://double.test/api/corvanta/einvoice/enhanced/authentication');
    expect((calls[0]!.init.headers as Record<string, string>)['X-Cvt-Gstin']).toBe('27AAPFS1234K1ZW');
    expect(JSON.parse(calls[0]!.init.body as string)).toEqual({ Username: 'sharma_einv', Password: 'secret-pass', ForceRefreshAccessToken: false });
  });

  it.each([
    ['a refusal with no details', { Status: 0, ErrorDetails: null }, 'E-Invoice auth failed'],
    ['a session without its key', { Status: 1, Data: { AuthToken: 'tok' } }, 'Missing AuthToken or Sek in response'],
  ])('fails on %s with an EinvoiceException', async (_case, reply, message) => {
    gatewayAnswering(reply);
    const error = await signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EinvoiceException);
    expect((error as EinvoiceException).errorMessage).toBe(message);
  });
});
