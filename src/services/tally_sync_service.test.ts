/*
 * Runs the sync service against a simulated backend in the same process. A call goes from the
 * service through the real `ApiClient` and a stubbed `fetch` into the simulator, whose relay queue
 * keeps the trigger. Each test then checks what reached that queue, which times were recorded, or
 * both. `sim` and `prefs` are shared module state rebuilt before each test, so a service has to be
 * built inside a test, after that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../sim/auth/accounts';
import type { RelayEntry } from '../../sim/relay/relay_queue';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { inProcessFetch } from '../../sim/test_transport';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from './api_client';
import { setBackendOriginForTests } from './backend_origin';
import { PrefsService } from './prefs_service';
import { TallyApiService } from './tally/tally_api_service';
import { TallySyncService } from './tally_sync_service';

const company = 'Sharma & Sons Hardware';
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 1 June 2025, 09:00 UTC. The faked date
 * stands still, so recorded times can be compared with it exactly.
 */
const start = Date.UTC(2025, 5, 1, 9, 0, 0);

let sim: ReturnType<typeof createSimApp>;
let prefs: PrefsService;

/**
 * Pass null, not undefined, to drop the bridge or the company: undefined would bring the default
 * back.
 */
function service(bridgeId: string | null = 'demo-bridge-1', defaultCompany: string | null = company): TallySyncService {
  return new TallySyncService(new TallyApiService('', bridgeId, { defaultCompany }), prefs);
}

/** The sync triggers the double's relay queue received, in order. */
function triggers(): Array<Pick<RelayEntry, 'type' | 'label' | 'command' | 'company_name' | 'xml_payload'>> {
  // Keeps just the five fields the service posts, so `toEqual` does not depend on anything else a
  // queue entry holds.
  return sim.state.relay.queue
    .all()
    .map(({ type, label, command, company_name, xml_payload }) => ({ type, label, command, company_name, xml_payload }));
}

/**
 * Gives all four times at once, null for one never recorded, so a single comparison also catches a
 * time that should have stayed untouched.
 */
function times() {
  const ms = (d: Date | null) => d?.getTime() ?? null;
  return {
    ledgers: ms(prefs.lastSyncLedgers),
    stock: ms(prefs.lastSyncStock),
    vouchers: ms(prefs.lastSyncVouchers),
    reports: ms(prefs.lastSyncReports),
  };
}

beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so awaited work that depends on one can still
  // finish.
  vi.useFakeTimers({ now: start, toFake: ['Date'] });
  loggerForTests.silence();
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  sim = createSimApp({ distDir: null, books: { vouchers: 10 } });
  vi.stubGlobal('fetch', inProcessFetch(sim.app));
  setBackendOriginForTests('http://127.0.0.1:8080');
  // The session is minted in this simulator's own state, so it must follow `createSimApp`; a token
  // from an earlier test's simulator would be unknown here.
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  prefs = await PrefsService.load();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('TallySyncService', () => {
  it('syncMasters reports its steps, posts one trigger and records ledgers and stock at one time', async () => {
    const progress: Array<[string, number]> = [];
    await service().syncMasters((status, fraction) => progress.push([status, fraction]));
    // The 1.0 step comes only after the post and both time writes have finished.
    expect(progress).toEqual([
      ['Requesting Bridge Sync...', 0.5],
      ['Sync Requested!', 1.0],
    ]);
    expect(triggers()).toEqual([
      { type: 'syncMasters', label: `Sync Masters / ${company}`, command: 'syncMasters', company_name: company, xml_payload: '' },
    ]);
    expect(times()).toEqual({ ledgers: start, stock: start, vouchers: null, reports: null });
  });

  // Each row takes away one of the two things `hasBridgeAndCompany` needs, so either one missing
  // is enough to stop before the post.
  it.each([
    ['no bridge', null, company],
    ['no company', 'demo-bridge-1', null],
  ])('syncMasters with %s only reports it', async (_name, bridge, name) => {
    const progress: Array<[string, number]> = [];
    await service(bridge, name).syncMasters((status, fraction) => progress.push([status, fraction]));
    expect(progress).toEqual([['No Bridge/Company selected.', 0.0]]);
    expect(triggers()).toEqual([]);
    expect(times()).toEqual({ ledgers: null, stock: null, vouchers: null, reports: null });
  });

  // Columns are the method, the type posted, the label's prefix and the times recorded.
  // `syncLedgers` posts the same trigger as `syncMasters` but leaves the stock time alone.
  it.each([
    ['syncLedgers', 'syncMasters', 'Sync Ledgers / ', ['ledgers']],
    ['syncReports', 'syncVouchers', 'Sync Reports / ', ['vouchers', 'reports']],
    ['syncVouchers', 'syncVouchers', 'Mirror Sync / ', ['vouchers', 'reports']],
  ] as const)('%s posts %s and records the time of what it reads: %j', async (op, type, label, kinds) => {
    await service()[op]();
    expect(triggers()).toEqual([{ type, label: label + company, command: type, company_name: company, xml_payload: '' }]);
    // Starts from four nulls and overwrites the kinds listed: `['ledgers']` gives `ledgers: start`
    // and leaves the other three null.
    expect(times()).toEqual({ ledgers: null, stock: null, vouchers: null, reports: null, ...Object.fromEntries(kinds.map((k) => [k, start])) });
  });

  it('without a bridge or a company nothing is sent and no time is recorded', async () => {
    for (const sync of [service(null), service('demo-bridge-1', null)]) {
      await sync.syncLedgers();
      await sync.syncReports();
    }
    // Tried only without a company, because `syncVouchers` does not look at the bridge and would
    // send with a company alone.
    await service('demo-bridge-1', null).syncVouchers();
    expect(triggers()).toEqual([]);
    expect(times()).toEqual({ ledgers: null, stock: null, vouchers: null, reports: null });
  });

  it('without a bridge syncVouchers still sends for the company: the backend judges it', async () => {
    await service(null).syncVouchers();
    expect(triggers().map((t) => t.label)).toEqual([`Mirror Sync / ${company}`]);
    expect(times().vouchers).toBe(start);
  });

  it('requestMirrorSync sends for the company given, whatever the gateway holds, and records nothing', async () => {
    // The gateway is empty here, so the company can only have come from the argument.
    await service(null, null).requestMirrorSync('Other Co');
    expect(sim.state.relay.queue.all()).toHaveLength(1);
    expect(triggers()[0]).toMatchObject({ type: 'syncVouchers', label: 'Mirror Sync / Other Co', company_name: 'Other Co' });
    // Recording belongs to `syncVouchers`, which does it after this call returns.
    expect(times().vouchers).toBeNull();
  });

  it('a post that fails passes the failure on and records no time', async () => {
    // Replaces the simulator's `fetch` after the session was saved, so only the triggers fail, as
    // they would with no network.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    const sync = service();
    await expect(sync.syncLedgers()).rejects.toThrow();
    await expect(sync.syncReports()).rejects.toThrow();
    await expect(sync.syncVouchers()).rejects.toThrow();
    const progress: string[] = [];
    await expect(sync.syncMasters((status) => progress.push(status))).rejects.toThrow();
    // The rejected post skips both the time writes and the final step, so progress stays at the
    // first message.
    expect(progress).toEqual(['Requesting Bridge Sync...']);
    expect(times()).toEqual({ ledgers: null, stock: null, vouchers: null, reports: null });
  });

  it('a refusal of the backend is passed on and records no time', async () => {
    // The double refuses a trigger without a company.
    await expect(service(null, null).requestMirrorSync('')).rejects.toThrow();
    expect(triggers()).toEqual([]);
    expect(times().vouchers).toBeNull();
  });
});
