// The wipe every end of a session runs, with the app's real services and stores against the
// backend double: a takeover leaves nothing of the owner on the phone but the queued writes.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone, demoStaffPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { AppState } from '../app_state';
import { type MemoryPlatform } from '../platform/memory/memory_platform';
import { DEFAULT_SECURE_STORE, GST_SECURE_STORE } from '../platform/secure_store';
import { ApiClient } from '../services/api_client';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { QueuedForSyncException } from '../services/cache/queued_for_sync_exception';
import { endOwnerAgainstDouble, signInOwnerAgainstDouble, type OwnerAgainstDouble } from '../test_support/owner_against_double';
import { resetSessionWipeForTests, wipeEndedSession } from './sign_out';

const shop = 'Sharma & Sons Hardware';

let sim: OwnerAgainstDouble['sim'];
let platform: MemoryPlatform;
let state: AppState;
let harness: OwnerAgainstDouble;

beforeEach(async () => {
  resetSessionWipeForTests();
  harness = await signInOwnerAgainstDouble();
  ({ sim, platform, state } = harness);
});

afterEach(() => endOwnerAgainstDouble(harness));

/** The owner in the shop: its books in the mirror, its details copied, a portal login and session, one write queued. */
async function ownerLeavesTraces(): Promise<void> {
  const cache = LocalCacheService.instance;
  await cache.setBridgeId(demoBridgeId);
  state.switchToCloudMode(demoBridgeId, shop);
  await CacheSyncService.instance.syncNow(shop);
  await vi.waitFor(() => expect(state.prefs.getCompanyDetails(shop)).not.toBeNull());
  await state.prefs.setGspUsernameForCompany(shop, 'owner_portal');
  await state.prefs.setGspPasswordForCompany(shop, 'owner-secret');
  await state.prefs.setGstSession('eway', shop, { authToken: 'auth-token', gstin: '27AAAAA0000A1Z5', loginUser: 'owner_portal', sek: 'sek', tokenExpiry: '31/12/2030 23:59', username: 'owner_portal' });

  const books = sim.state.store.company(shop)!;
  const party = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!.name;
  const sales = books.list('ledgers').find((l) => l.parent === 'Sales Accounts')!.name;
  sim.state.setBridgeOnline(false);
  vi.setSystemTime(Date.now() + 120_000);
  await state.pollBridge();
  const write = state.tally.createVoucher(new Date(2026, 7, 1), [{ ledgerName: party, amount: 590 }, { ledgerName: sales, amount: -590 }], 'Queued before the takeover', 'Q/0001', 'Sales');
  await expect(write).rejects.toBeInstanceOf(QueuedForSyncException);

  expect((await cache.getLedgers(shop)).length).toBeGreaterThan(0);
  expect((await cache.getVouchers(shop, '2000-01-01', '2100-01-01')).length).toBeGreaterThan(0);
  expect(Object.keys(platform.secureStores.snapshot(GST_SECURE_STORE)).sort()).toEqual(['gsp_credentials', 'gst_sessions']);
}

it('a sign-in elsewhere wipes the mirror, the company copies, the portal logins and the session before the hook returns; the queued write stays', async () => {
  await ownerLeavesTraces();
  const cache = LocalCacheService.instance;
  let hookDone = false;
  ApiClient.instance.onSessionExpired = async () => {
    await wipeEndedSession(state);
    hookDone = true;
  };

  mintSession(sim.state.sessions, demoOwnerPhone);
  await expect(ApiClient.instance.get('/api/machines')).rejects.toThrow('Signed in on another device.');
  await vi.waitFor(() => expect(hookDone).toBe(true));

  expect(await cache.getLedgers(shop)).toEqual([]);
  expect(await cache.getVouchers(shop, '2000-01-01', '2100-01-01')).toEqual([]);
  expect(await cache.getVoucherNumberingJson(shop)).toBeNull();
  expect(await cache.getBridgeId()).toBe('');
  expect(platform.secureStores.snapshot(GST_SECURE_STORE)).toEqual({});
  expect(platform.secureStores.snapshot(DEFAULT_SECURE_STORE)).toEqual({});
  expect([state.prefs.getGspUsernameForCompany(shop), state.prefs.gstSessions.size]).toEqual([null, 0]);
  const prefs = platform.preferences.snapshot();
  expect(Object.keys(prefs).filter((k) => k.startsWith('company_') || k.startsWith('last_sync_') || k === 'ferrolink_id')).toEqual([]);
  expect(JSON.stringify(prefs)).not.toContain(shop);
  expect([state.companySelected, state.isOwner, state.companies]).toEqual([false, false, []]);
  // Held back for its own sign-in, not lost.
  expect(await cache.outboxList(demoBridgeId)).toHaveLength(1);
});

it('asked again before the next sign-in the wipe is not run twice; the end of the next session wipes again', async () => {
  const cache = LocalCacheService.instance;
  const empty = vi.spyOn(cache, 'emptyForSignOut');
  await Promise.all([wipeEndedSession(state), wipeEndedSession(state)]);
  await wipeEndedSession(state);
  expect(empty).toHaveBeenCalledTimes(1);

  const staff = mintSession(sim.state.sessions, demoStaffPhone);
  await ApiClient.instance.saveSession(staff.token, staff.user);
  await wipeEndedSession(state);
  expect(empty).toHaveBeenCalledTimes(2);
  expect(await ApiClient.instance.getToken()).toBeNull();
});
