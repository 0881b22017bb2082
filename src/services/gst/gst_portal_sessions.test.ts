/*
 * Checks when a portal session is reused, replaced or refused, by counting the sign-ins that reach
 * a fake portal. The clock is frozen and the preferences live in a memory platform, so session
 * expiry depends on the minutes given to the fake and on how far a test moves the clock. Sessions
 * are stored through the shared `prefs`, which is rebuilt before each test, so calls within one
 * test build on each other and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { PrefsService } from '../prefs_service';
import type { EinvoiceApiService } from './einvoice_api_service';
import type { EwayApiService } from './eway_api_service';
import { EinvoiceException } from './einvoice_exception';
import { EwayException } from './eway_exception';
import {
  getOrRefreshEinvoiceSession,
  getOrRefreshEwaySession,
  kNoCredentialsMessage,
  kNoGstinMessage,
  kSandboxGstin,
  withEinvoiceSession,
  withEwaySession,
  type GstPortalContext,
} from './gst_portal_sessions';

const now = new Date(2026, 11, 21, 10, 0, 0);
const company = 'Sharma & Sons Hardware';
const gstin = '27AAPFS1234K1Z2';

/**
 * Formats a local-time expiry relative to the frozen clock: `expiryIn(10)` gives "2026-12-21
 * 10:10:00". `getMonth()` counts from zero, hence the added 1.
 */
function expiryIn(minutes: number): string {
  const t = new Date(now.getTime() + minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
}

/** A portal that counts its billed sign-ins. */
function fakePortal(expiresInMinutes = 360) {
  const signIns: { gstin: string; user: string; password: string }[] = [];
  // The password comes before the user, as in the real calls. All four parameters are strings, so
  // the compiler would not notice a swap.
  const signIn = async (_token: string, g: string, password: string, user: string) => {
    signIns.push({ gstin: g, user, password });
    // The entry is pushed first, so the count starts at 1 and the tokens run auth-1, auth-2 and so
    // on, which lets a test tell which sign-in produced a session.
    return { authToken: `auth-${signIns.length}`, sek: `sek-${signIns.length}`, userName: user, tokenExpiry: expiryIn(expiresInMinutes) };
  };
  // Both kinds share one `signIn`, so the count and token numbers run across e-way and e-invoice
  // calls.
  const service = {
    gatewayAuth: async () => ({ accessToken: 'app-token' }),
    ewaySessionAuth: signIn,
    einvoiceSessionAuth: signIn,
  };
  return { signIns, eway: service as unknown as EwayApiService, einvoice: service as unknown as EinvoiceApiService };
}

let prefs: PrefsService;

beforeEach(async () => {
  vi.useFakeTimers({ now });
  installPlatform(createMemoryPlatform({ preferences: { ferrolink_id: 'bridge-1' } }));
  prefs = await PrefsService.load();
  prefs.setSignedInAccount({ accountId: 'acc-1', userId: 'user-1' });
  // Without both a user and a password, the session getters throw before they reach the sign-in.
  await prefs.setGspUsernameForCompany(company, 'portal-user');
  await prefs.setGspPasswordForCompany(company, 'portal-pass');
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

const ctx = (over: Partial<GstPortalContext> = {}): GstPortalContext => ({ company, gstin, prefs, staging: false, ...over });

describe('portal sessions', () => {
  it('reuses a stored session while it has more than 300 s left, then signs in again', async () => {
    // Ten minutes is 600 s, above the 300 s margin, so the second call finds the stored session
    // still usable.
    const portal = fakePortal(10);
    const first = await getOrRefreshEwaySession(ctx(), portal.eway);
    const second = await getOrRefreshEwaySession(ctx(), portal.eway);
    expect(portal.signIns).toHaveLength(1);
    expect(second.session.authToken).toBe(first.session.authToken);
    expect(second.gateway.accessToken).toBe('app-token');

    // 240 s remain, so the session counts as used up although it has not yet expired.
    vi.setSystemTime(now.getTime() + 6 * 60_000); // 4 minutes left
    const third = await getOrRefreshEwaySession(ctx(), portal.eway);
    expect(portal.signIns).toHaveLength(2);
    expect(third.session.authToken).toBe('auth-2');
  });

  it('drops a session the portal refuses and tries once more after one fresh sign-in; a second refusal is the answer', async () => {
    const portal = fakePortal();
    // Stores auth-1 first, so the operation below starts with a reused session rather than a new
    // one.
    await getOrRefreshEwaySession(ctx(), portal.eway);
    const used: string[] = [];
    const made = await withEwaySession(ctx(), async ({ session }) => {
      used.push(session.authToken);
      // The exception type matters as well as the text: a plain `Error` with this message would be
      // rethrown without a retry.
      if (session.authToken === 'auth-1') throw new EwayException('Invalid auth token');
      return 'bill';
    }, portal.eway);
    expect([made, used, portal.signIns.length]).toEqual(['bill', ['auth-1', 'auth-2'], 2]);
    expect(prefs.validGstSession('eway', company)?.authToken).toBe('auth-2');

    let tries = 0;
    const refused = withEinvoiceSession(ctx(), async () => {
      tries++;
      throw new EinvoiceException('Invalid Token');
    }, portal.einvoice);
    await expect(refused).rejects.toThrow('Invalid Token');
    expect(tries).toBe(2);
    // This message does not match the refused-session pattern, so the operation runs once and the
    // shared counter goes only from 2 to 3.
    const other = withEwaySession(ctx(), async () => {
      tries++;
      throw new EwayException('Invalid consignee (To) GSTIN.');
    }, portal.eway);
    await expect(other).rejects.toThrow('Invalid consignee');
    expect(tries).toBe(3);
  });

  it('signs in again when the login user or the GSTIN changes, and uses the sandbox GSTIN in staging', async () => {
    const portal = fakePortal();
    await getOrRefreshEwaySession(ctx(), portal.eway);
    await prefs.setGspUsernameForCompany(company, 'other-user');
    await getOrRefreshEwaySession(ctx(), portal.eway);
    const staged = await getOrRefreshEwaySession(ctx({ staging: true }), portal.eway);
    // The staging sign-in replaced the session stored for this company, so returning to the real
    // GSTIN costs a fourth sign-in.
    await getOrRefreshEwaySession(ctx(), portal.eway);
    expect(portal.signIns.map((s) => [s.user, s.gstin])).toEqual([
      ['portal-user', gstin],
      ['other-user', gstin],
      ['other-user', kSandboxGstin],
      ['other-user', gstin],
    ]);
    expect(staged.gstin).toBe(kSandboxGstin);
  });

  it('e-invoices use the separate login when one is stored, e-way bills the main one', async () => {
    await prefs.setEinvoiceLoginForCompany(company, 'einv-user', 'einv-pass');
    const portal = fakePortal();
    await getOrRefreshEwaySession(ctx(), portal.eway);
    await getOrRefreshEinvoiceSession(ctx(), portal.einvoice);
    expect(portal.signIns.map((s) => s.user)).toEqual(['portal-user', 'einv-user']);
  });

  it.each([
    ['no GSTIN', { gstin: null }, kNoGstinMessage],
    ['no company', { company: '' }, kNoCredentialsMessage],
  ] as const)('%s fails with its readable text', async (_name, over, message) => {
    const context = ctx(over);
    const portal = fakePortal();
    await expect(getOrRefreshEwaySession(context, portal.eway)).rejects.toMatchObject({ errorMessage: message });
    await expect(getOrRefreshEinvoiceSession(context, portal.einvoice)).rejects.toMatchObject({ errorMessage: message });
    // Both checks run after the gateway call but before the portal sign-in, so incomplete settings
    // cost no billed login.
    expect(portal.signIns).toEqual([]);
  });

  it('a refused sign-in stores nothing', async () => {
    const portal = fakePortal();
    // The gateway call still succeeds, so the rejection comes from the sign-in itself, ahead of
    // the step that stores the session.
    const refusing = { ...portal.eway, gatewayAuth: portal.eway.gatewayAuth, ewaySessionAuth: async () => Promise.reject(new Error('Invalid login credentials')) };
    await expect(getOrRefreshEwaySession(ctx(), refusing as unknown as EwayApiService)).rejects.toThrow('Invalid login credentials');
    expect(prefs.validGstSession('eway', company)).toBeNull();
  });
});
