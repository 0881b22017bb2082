import { describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { demoPortalLogin } from './corvanta_auth_routes';
import { validUptoOf } from './corvanta_gst_routes';
import { kRegisteredTradeNames, portalHistory } from './eway_portal_history';
import { kSandboxGstin } from './gst_access';
import { heldGstCalls, moveGstClock } from './gst_clock';
import { mintSession } from './session_routes';

describe('the e-way bill validity', () => {
  const made = new Date(2026, 2, 5, 10, 15, 0).getTime();
  it.each([
    [0, false, '06/03/2026 11:59:59 PM'],
    [150, false, '06/03/2026 11:59:59 PM'],
    [200, false, '06/03/2026 11:59:59 PM'],
    [201, false, '07/03/2026 11:59:59 PM'],
    [1000, false, '10/03/2026 11:59:59 PM'],
    [20, true, '06/03/2026 11:59:59 PM'],
    [45, true, '08/03/2026 11:59:59 PM'],
  ])('a bill made at 10:15 on 5 March runs %d km (over-dimensional %s) to %s', (km, odc, upto) => {
    expect(validUptoOf(made, km, odc)).toBe(upto);
  });
});

describe('the GST controls', () => {
  it('move the portals’ clock past a session’s six hours, hold calls while hanging, and switch staging', async () => {
    const { app, state } = createSimApp({ distDir: null });
    const { token } = mintSession(state.sessions, demoOwnerPhone);
    const gstin = state.store.defaultCompany()!.company.gstin;
    const control = (path: string, body: unknown) => app.request(`/__sim/gst/${path}`, { method: 'POST', body: JSON.stringify(body) });
    const signIn = () =>
      app.request('/api/corvanta/eway/enhanced/authentication', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'X-Cvt-Gstin': gstin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'ACCESSTOKEN', username: demoPortalLogin.userName, password: demoPortalLogin.password }),
      });
    const { Data } = (await (await signIn()).json()) as { Data: { AuthToken: string; Sek: string } };
    const day = () =>
      app.request('/api/corvanta/eway/enhanced/bills-by-date/05-03-2026', { headers: { Authorization: `Bearer ${token}`, 'X-Cvt-Gstin': gstin, 'X-Cvt-Authtoken': Data.AuthToken, 'X-Cvt-Sek': Data.Sek } });
    expect(await (await day()).json()).toMatchObject({ status: 1 });
    expect(await (await control('clock', { minutes: 6 * 60 + 1 })).json()).toEqual({ ahead_ms: 361 * 60_000 });
    expect(await (await day()).json()).toEqual({ status: 0, error: { errorCodes: '238', message: 'Invalid auth token' } });

    await control('hang', { on: true });
    let answered = false;
    const held = Promise.resolve(signIn()).then((r) => ((answered = true), r.status));
    await vi.waitFor(() => expect(heldGstCalls(state)).toBe(1));
    expect(answered).toBe(false);
    await control('hang', { on: false });
    expect(await held).toBe(504);

    expect(await (await control('staging', { on: false })).json()).toEqual({ staging: false });
    expect(state.pushGateway.gatewayStaging).toBe(false);
    expect((await control('verify', { ewb_no: '1' })).status).toBe(400);
  });
});

describe("the portal's history", () => {
  it('lists earlier days with a cancelled bill among them, under the registered trade name, and keeps new numbers apart', async () => {
    const { app, state } = createSimApp({ distDir: null });
    // A road that set the portal's clock back a day first still finds the history on the double's own yesterday.
    moveGstClock(state, -24 * 3600_000 - 60_000);
    const { token } = mintSession(state.sessions, demoOwnerPhone);
    const gstin = state.store.defaultCompany()!.company.gstin;
    const auth = { Authorization: `Bearer ${token}`, 'X-Cvt-Gstin': gstin };
    const signIn = await app.request('/api/corvanta/eway/enhanced/authentication', {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'ACCESSTOKEN', username: demoPortalLogin.userName, password: demoPortalLogin.password }),
    });
    const { Data } = (await signIn.json()) as { Data: { AuthToken: string; Sek: string } };
    const yesterday = new Date(state.now());
    yesterday.setDate(yesterday.getDate() - 1);
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${two(yesterday.getDate())}-${two(yesterday.getMonth() + 1)}-${yesterday.getFullYear()}`;
    const res = await app.request(`/api/corvanta/eway/enhanced/bills-by-date/${day}`, { headers: { ...auth, 'X-Cvt-Authtoken': Data.AuthToken, 'X-Cvt-Sek': Data.Sek } });
    const rows = JSON.parse(Buffer.from(((await res.json()) as { data: string }).data, 'base64').toString()) as Array<{ status: string; docNo: string; genGstin: string }>;
    expect(rows.map((r) => [r.docNo, r.status])).toEqual([
      ['DS/2101', 'ACT'],
      ['DS/2102', 'CNL'],
    ]);
    expect(rows.every((r) => r.genGstin === gstin)).toBe(true);

    const history = portalHistory(state, state.now());
    const [name, tradeName] = [...kRegisteredTradeNames][0];
    const own = history.filter((b) => b.fromTrdName === tradeName);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((b) => b.gstin === state.store.company(name)!.company.gstin)).toBe(true);
    expect(new Set(history.map((b) => b.ewbNo)).size).toBe(history.length);
    expect(history.every((b) => Number(b.ewbNo) < 381000000001)).toBe(true);
  });
});

describe('the sandbox GSTIN on e-way calls', () => {
  it('is served while the gateway is in staging, and refused once it is not', async () => {
    const { app, state } = createSimApp({ distDir: null });
    const { token } = mintSession(state.sessions, demoOwnerPhone);
    const auth = { Authorization: `Bearer ${token}`, 'X-Cvt-Gstin': kSandboxGstin };
    const signIn = async () =>
      (await (
        await app.request('/api/corvanta/eway/enhanced/authentication', {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'ACCESSTOKEN', username: demoPortalLogin.userName, password: demoPortalLogin.password }),
        })
      ).json()) as { Status: number; Data: { AuthToken: string; Sek: string } | null; ErrorDetails?: Array<{ ErrorMessage: string }> };
    const staged = await signIn();
    expect(staged.Status).toBe(1);
    const day = async () =>
      (await app.request('/api/corvanta/eway/enhanced/bills-by-date/05-03-2026', { headers: { ...auth, 'X-Cvt-Authtoken': staged.Data!.AuthToken, 'X-Cvt-Sek': staged.Data!.Sek } })).json();
    expect(await day()).toMatchObject({ status: 1 });

    await app.request('/__sim/gst/staging', { method: 'POST', body: JSON.stringify({ on: false }) });
    expect(await day()).toEqual({ status: 0, error: { errorCodes: '2101', message: 'The GSTIN is not of your business' } });
    const refused = await signIn();
    expect([refused.Status, refused.ErrorDetails?.[0]?.ErrorMessage]).toEqual([0, 'The GSTIN is not of your business']);
  });
});
