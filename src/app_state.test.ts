// The app-wide state's session side against fakes of the services it drives: rights, the
// bridge poll, company choice and leaving it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, type AppStateDeps } from './app_state';
import { createMemoryPlatform } from './platform/memory/memory_platform';
import type { MemoryPreferences } from './platform/memory/memory_preferences';
import { getPlatform, installPlatform, resetPlatformForTests } from './platform/platform';
import type { ApiClient } from './services/api_client';
import type { CacheSyncService } from './services/cache/cache_sync_service';
import type { DataChangeEvent } from './services/cache/data_change_event';
import type { DataChangeStreamService } from './services/cache/data_change_stream_service';
import { LocalCacheService } from './services/cache/local_cache_service';
import type { PendingSyncService } from './services/cache/pending_sync_service';
import type { RealtimeResults } from './services/cache/realtime_results';
import { CorvantaGatewayCache } from './services/corvanta_gateway_cache';
import { PrefsService } from './services/prefs_service';
import { ChangeNotifier } from './utils/change_notifier';

const now = Date.parse('2026-12-21T10:00:00Z');
const iso = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();

type Route = (path: string) => unknown;

class FakeOutbox extends ChangeNotifier {
  bound: (string | null)[] = [];
  current: string | null = null;
  count = 0;
  isBridgeOnline: (() => boolean) | null = null;
  currentUser: (() => string) | null = null;
  onCompanySynced: ((company: string) => void) | null = null;
  async listen(id: string | null | undefined) {
    if ((id ?? null) === this.current) return;
    this.current = id ?? null;
    this.bound.push(this.current);
  }
  stopListening() {
    this.current = null;
    this.bound.push('stopped');
  }
}

class FakeStream {
  started: string[] = [];
  stopped = false;
  constructor(readonly onEvent: (e: DataChangeEvent) => void) {}
  start(company: string) {
    this.started.push(company);
  }
  stop() {
    this.stopped = true;
  }
}

interface Harness {
  state: AppState;
  gets: string[];
  outbox: FakeOutbox;
  streams: FakeStream[];
  cleared: number;
  syncs: string[];
  syncOptions: unknown[];
  refreshStops: number;
  machinesListeners: (() => void)[];
  routes: Map<string, Route>;
  user: Record<string, unknown> | null;
  storedBridge: string | null;
}

async function harness(opts: { prefBridge?: string; cache?: () => LocalCacheService } = {}): Promise<Harness> {
  installPlatform(createMemoryPlatform({ preferences: opts.prefBridge ? { ferrolink_id: opts.prefBridge } : {} }));
  const prefs = await PrefsService.load();
  const h = {
    gets: [] as string[],
    outbox: new FakeOutbox(),
    streams: [] as FakeStream[],
    cleared: 0,
    syncs: [] as string[],
    syncOptions: [] as unknown[],
    refreshStops: 0,
    machinesListeners: [] as (() => void)[],
    routes: new Map<string, Route>(),
    user: null as Record<string, unknown> | null,
    storedBridge: null as string | null,
  } as Harness;
  const api = {
    get: async (path: string) => {
      h.gets.push(path);
      const route = [...h.routes.entries()].find(([p]) => (p.endsWith('/') ? path.startsWith(p) : path === p));
      if (!route) throw new Error(`no route ${path}`);
      return route[1](path);
    },
    put: async () => ({}),
    getCachedUser: async () => h.user,
  };
  const cache = {
    getBridgeId: async () => h.storedBridge,
    emptyForSignOut: async () => {
      h.cleared++;
    },
    setBridgeId: async (id: string) => {
      h.storedBridge = id;
    },
    needsSetup: async () => false,
    getVoucherTypes: async () => [],
  };
  const realtime = {
    start: () => {},
    onMachinesChanged: {
      listen: (l: () => void) => {
        h.machinesListeners.push(l);
        return () => {
          h.machinesListeners = h.machinesListeners.filter((x) => x !== l);
        };
      },
    },
  };
  const deps: AppStateDeps = {
    api: () => api as unknown as ApiClient,
    cache: opts.cache ?? (() => cache as unknown as LocalCacheService),
    cacheSync: () => ({ syncNow: async (c: string, o?: unknown) => void (h.syncs.push(c), h.syncOptions.push(o)), stop: () => void h.refreshStops++ }) as unknown as CacheSyncService,
    realtime: () => realtime as unknown as RealtimeResults,
    changeStream: (onEvent) => {
      const s = new FakeStream(onEvent);
      h.streams.push(s);
      return s as unknown as DataChangeStreamService;
    },
    now: () => now,
    outbox: () => h.outbox as unknown as PendingSyncService,
  };
  h.routes.set('/api/machines', () => []);
  h.routes.set('/api/companies', () => []);
  h.state = new AppState(null, prefs, deps);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers({ now });
  vi.spyOn(CorvantaGatewayCache, 'init').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatformForTests();
});

describe('rights', () => {
  const staff = (caps: unknown): Record<string, unknown> => ({ role: 'staff', is_owner: false, caps });
  const keys = ['create_sales', 'create_purchase', 'create_other', 'view_financials', 'eway', 'einvoice'] as const;
  const granted = (s: AppState) => ({
    create_sales: s.canCreateSales,
    create_purchase: s.canCreatePurchase,
    create_other: s.canCreateOther,
    view_financials: s.canViewFinancials,
    eway: s.caps.get('eway') === true || s.isOwner,
    einvoice: s.caps.get('einvoice') === true || s.isOwner,
  });

  const cases: [string, Record<string, unknown>, readonly string[]][] = [
    ['an owner by role', { role: 'owner' }, keys],
    ['an owner by flag', { role: 'staff', is_owner: 1 }, keys],
    ['"is_owner" 0 wins over the owner role', { role: 'owner', is_owner: 0 }, []],
    ['a record without a role', { email: 'x@y.in' }, []],
    ...keys.map((k): [string, Record<string, unknown>, readonly string[]] => [`staff with only ${k}`, staff({ [k]: true }), [k]]),
    ['caps given as true, 1 and "1"', staff({ create_sales: true, create_purchase: 1, create_other: '1' }), ['create_sales', 'create_purchase', 'create_other']],
    ['caps given as "true", 2 and "yes" grant nothing', staff({ create_sales: 'true', create_purchase: 2, view_financials: 'yes' }), []],
  ];
  it.each(cases)('%s', async (_name, user, expected) => {
    const h = await harness();
    await h.state.restoreSession(null, user);
    const got = granted(h.state);
    for (const k of keys) expect(got[k], k).toBe(expected.includes(k));
    expect(h.state.canCreateAny).toBe(expected.some((k) => k.startsWith('create_')));
  });

  it('a missing or unreadable stored user grants nothing', async () => {
    const h = await harness();
    await h.state.restoreSession(null, { role: 'owner' });
    expect(h.state.isOwner).toBe(true);
    h.user = null;
    await h.state.loadUserProfile();
    expect(h.state.isOwner).toBe(false);
    expect(h.state.canCreateAny).toBe(false);
  });

  it('e-way and e-invoice also need the company switched on', async () => {
    const h = await harness();
    await h.state.restoreSession(null, staff({ eway: true, einvoice: '1' }));
    expect(h.state.canShowEway).toBe(false);
    h.state.ewayEnabled = true;
    h.state.einvoiceEnabled = true;
    expect(h.state.canShowEway).toBe(true);
    expect(h.state.canShowEinvoice).toBe(true);
  });

  it.each([
    ['Purchase Order', 'create_purchase'],
    ['Sales Return', 'create_sales'],
    ['Quotation', 'create_sales'],
    ['Journal', 'create_other'],
  ])('creating a %s needs %s', async (type, key) => {
    const h = await harness();
    await h.state.restoreSession(null, staff({ [key]: true }));
    expect(h.state.canCreateVoucher(type)).toBe(true);
    await h.state.restoreSession(null, staff({ [key]: false }));
    expect(h.state.canCreateVoucher(type)).toBe(false);
  });

  it('identity comes from the record, trimmed', async () => {
    const h = await harness();
    await h.state.restoreSession(null, { role: 'owner', email: ' a@b.in ', display_name: ' Asha ', phone: '', account_count: '2', ask_ai: false });
    expect([h.state.userEmail, h.state.userDisplayName, h.state.userPhone]).toEqual(['a@b.in', 'Asha', null]);
    expect(h.state.accountCount).toBe(2);
    expect(h.state.askAi).toBe(false);
  });
});

describe('the bridge poll', () => {
  it('marks the bridge online and offline as the machine reports, and maps companies to machines', async () => {
    const h = await harness();
    let machines: unknown[] = [
      { machine_name: 'A', status: 'online', last_active_at: iso(200), active_companies: ['Shop'] },
      { machine_name: 'B', status: 'online', last_active_at: iso(89), active_companies: ['Shop'], tally_connected: '1' },
    ];
    h.routes.set('/api/machines', () => machines);
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.bridgeOnline).toBe(true);
    expect(h.state.companyToMachine.get('Shop')).toBe('B');
    expect(h.state.tally.bridgeOnline).toBe(true);

    machines = [{ machine_name: 'B', status: 'online', last_active_at: iso(90), active_companies: ['Shop'] }];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.state.bridgeOnline).toBe(false);
    expect(h.state.tally.bridgeOnline).toBe(false);

    // A machines event polls at once.
    machines = [{ machine_name: 'B', status: 'online', active_companies: ['Shop'] }];
    h.machinesListeners.forEach((l) => l());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.bridgeOnline).toBe(true);
  });

  it('an empty machine list counts as online while a bridge is set', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.bridgeOnline).toBe(true);
  });

  it('an empty company list keeps the previous one', async () => {
    const h = await harness();
    let companies: unknown[] = [{ company_name: 'Shop', machine_name: 'B', machine_status: 'online', machine_last_active: iso(10) }];
    h.routes.set('/api/companies', () => companies);
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.companies).toEqual(['Shop']);
    expect(h.state.isCompanyBridgeOnline('Shop')).toBe(true);
    companies = [];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.state.companies).toEqual(['Shop']);
  });

  it('a failed machines request keeps the state and skips the companies request', async () => {
    const h = await harness();
    h.routes.set('/api/machines', () => {
      throw new Error('offline');
    });
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.gets).toEqual(['/api/machines']);
    expect(h.state.bridgeOnline).toBe(false);
  });

  it('stops for good on disconnect', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    h.state.switchToCloudMode('bridge-1', 'Shop');
    h.state.disconnect();
    h.gets.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.gets.filter((p) => p === '/api/machines')).toEqual([]);
    expect(h.machinesListeners).toEqual([]);
    expect(h.streams.every((s) => s.stopped)).toBe(true);
    expect(h.outbox.current).toBeNull();
    expect(h.state.bridgeId).toBeNull();
  });
});

describe('session restore and company choice', () => {
  it('empties the mirror only when the bridge differs from the one it was filled for', async () => {
    const h = await harness();
    h.storedBridge = 'bridge-1';
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    expect(h.cleared).toBe(0);
    await h.state.restoreSession('bridge-2', { role: 'owner' });
    expect(h.cleared).toBe(1);
    expect(h.state.bridgeId).toBe('bridge-2');
  });

  it('keeps the preference bridge when the secure store has none, and binds the outbox only after the restore', async () => {
    const h = await harness({ prefBridge: 'pref-bridge' });
    expect(h.outbox.bound).toEqual([]);
    await h.state.restoreSession(null, { role: 'owner' });
    expect(h.state.bridgeId).toBe('pref-bridge');
    expect(h.outbox.bound).toEqual(['pref-bridge']);
  });

  it('a company choice rebuilds the gateway and keeps the outbox of the same bridge', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    const before = h.state.tally;
    h.state.switchToCloudMode('bridge-1', 'Shop A');
    const gatewayA = h.state.tally;
    h.state.switchToCloudMode('bridge-1', 'Shop B');
    expect(gatewayA).not.toBe(before);
    expect(h.state.tally).not.toBe(gatewayA);
    expect([gatewayA.company, h.state.tally.company, h.state.tally.bridgeId]).toEqual(['Shop A', 'Shop B', 'bridge-1']);
    // Same bridge: the outbox stays bound, its queue untouched.
    expect(h.outbox.bound).toEqual(['bridge-1']);
    expect(h.streams.map((s) => [s.started, s.stopped])).toEqual([
      [['Shop A'], true],
      [['Shop B'], false],
    ]);
  });

  it('a company the outbox delivered to is refreshed with its bills', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    h.outbox.onCompanySynced!('Shop A');
    expect([h.syncs.at(-1), h.syncOptions.at(-1)]).toEqual(['Shop A', { forceBills: true }]);
  });

  it('a data change of the earlier choice does not refresh the new company', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    h.state.switchToCloudMode('bridge-1', 'Shop A');
    h.state.switchToCloudMode('bridge-1', 'Shop B');
    h.streams[0].onEvent({ entity: 'all', company: '' } as DataChangeEvent);
    h.streams[1].onEvent({ entity: 'vouchers', company: 'Shop B' } as DataChangeEvent);
    expect(h.syncs).toEqual(['Shop B']);
  });

  it("a slow company record of A does not land on B", async () => {
    const h = await harness();
    const waiting = new Map<string, ((v: unknown) => void)[]>();
    h.routes.set('/api/companies/', (path) => {
      const name = decodeURIComponent(path.split('/').pop()!);
      return new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
    });
    const replies = { get: (name: string) => (v: unknown) => waiting.get(name)?.forEach((r) => r(v)) };
    h.user = { role: 'owner', account_id: 'acc-1', id: 'user-1' };
    await h.state.restoreSession('bridge-1', h.user);
    h.state.switchToCloudMode('bridge-1', 'Shop A');
    h.state.switchToCloudMode('bridge-1', 'Shop B');
    await vi.advanceTimersByTimeAsync(0);
    replies.get('Shop B')({ gstin: '27AAAAA0000A1Z5', books_from: '20260401', eway_enabled: false });
    await vi.advanceTimersByTimeAsync(0);
    replies.get('Shop A')({ gstin: '29BBBBB1111B1Z5', books_from: '20230401', eway_enabled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.companyGstin).toBe('27AAAAA0000A1Z5');
    expect(h.state.booksFrom?.getFullYear()).toBe(2026);
    expect(h.state.ewayEnabled).toBe(false);
    // A's answer is still kept under A's own name.
    expect(h.state.prefs.getGstinForCompany('Shop A')).toBe('29BBBBB1111B1Z5');
  });

  it('a business switch ends with no company chosen', async () => {
    const h = await harness();
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    h.state.switchToCloudMode('bridge-1', 'Shop A');
    await h.state.applySwitchedBusiness('bridge-2', { role: 'staff', caps: { create_sales: true } });
    expect([h.state.companySelected, h.state.selectedCompany, h.state.bridgeId]).toEqual([false, null, 'bridge-2']);
    expect(h.state.isOwner).toBe(false);
  });

  it('a switch to another business leaves none of the first one’s books in the database file', async () => {
    const h = await harness({ cache: () => LocalCacheService.instance });
    const cache = LocalCacheService.instance;
    const company = 'Sharma & Sons Hardware';
    const gstin = '27AAPFS1234K1ZW';
    const party = 'Kohli Hardware Mart';
    await cache.setBridgeId('bridge-1');
    await cache.upsertLedgers(company, [{ name: party, gstin, parent: 'Sundry Debtors' }]);
    const numbers = Array.from({ length: 400 }, (_, i) => `SSH/26-27/${String(i + 1).padStart(4, '0')}`);
    await cache.upsertVouchers(company, numbers.map((n, i) => ({ tally_guid: `g-${i}`, voucher_number: n, voucher_type: 'Sales', party_ledger_name: party, narration: `Sold to ${party}` })));
    await cache.mergeServerNumbering(company, { Sales: { method: 'Automatic', next: '401' } });
    const db = await cache.database();
    // Every page of the file, free ones included, as its bytes.
    const fileText = async () => {
      const pages = await db.query('SELECT data FROM sqlite_dbpage');
      return pages.map((p) => new TextDecoder('latin1').decode(p.data as Uint8Array)).join('');
    };
    const needles = [company, gstin, party, numbers[0], numbers[399]];
    const before = await fileText();
    expect(needles.filter((n) => before.includes(n))).toEqual(needles);

    await h.state.restoreSession('bridge-1', { role: 'owner' });
    await h.state.applySwitchedBusiness('bridge-2', { role: 'owner' });

    const after = await fileText();
    expect(needles.filter((n) => after.includes(n))).toEqual([]);
    expect(await cache.getBridgeId()).toBe('bridge-1');
  });

  it('a switch to a business without a bridge drops the old bridge and its books', async () => {
    const h = await harness();
    h.routes.set('/api/machines', () => [{ machine_name: 'PC', status: 'online', active_companies: ['Shop A'] }]);
    h.routes.set('/api/companies', () => [{ company_name: 'Shop A', machine_name: 'PC', machine_status: 'online' }]);
    h.storedBridge = 'bridge-1';
    await h.state.restoreSession('bridge-1', { role: 'owner' });
    h.state.switchToCloudMode('bridge-1', 'Shop A');
    await vi.advanceTimersByTimeAsync(0);
    const cleared = h.cleared;
    await h.state.applySwitchedBusiness('', { role: 'owner' });
    expect([h.state.bridgeId, h.state.isCloudMode, h.state.prefs.bridgeId, h.state.companies]).toEqual([null, false, null, []]);
    expect([h.cleared, h.storedBridge]).toEqual([cleared + 1, '']);
  });
});

describe('a session end', () => {
  const ownerUser = { id: 'user-owner', account_id: 'acc-1', role: 'owner', is_owner: true, email: 'owner@x.in', display_name: 'Asha' };
  const staffUser = { id: 'user-staff', account_id: 'acc-1', role: 'staff', is_owner: false, caps: { create_sales: true } };
  const ownerRecord = {
    gstin: '27AAAAA0000A1Z5',
    address: ['1 Owner Rd'],
    mobile: '9800000000',
    invoice_banks: { Sales: { account_number: '123', ifsc_code: 'HDFC0001' } },
  };

  async function ownerInCompany(): Promise<Harness> {
    const h = await harness();
    h.routes.set('/api/machines', () => [{ machine_name: 'PC', status: 'online', active_companies: ['Owner Co'] }]);
    h.routes.set('/api/companies', () => [{ company_name: 'Owner Co', machine_name: 'PC', machine_status: 'online' }]);
    h.routes.set('/api/companies/', () => ownerRecord);
    h.user = ownerUser;
    await h.state.restoreSession('bridge-1', ownerUser);
    h.state.switchToCloudMode('bridge-1', 'Owner Co');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.companyGstin).toBe('27AAAAA0000A1Z5');
    expect(h.state.prefs.getCompanyDetails('Owner Co')).toEqual(ownerRecord);
    return h;
  }

  it('clears the company, the bridge status, the user and every company copy; the next sign-in sees only its own', async () => {
    const h = await ownerInCompany();
    h.state.setDateRange(new Date(2024, 3, 1), new Date(2025, 2, 31));

    h.state.endSession();
    expect([h.state.companySelected, h.state.isConnected, h.state.selectedCompany, h.state.bridgeId]).toEqual([false, false, null, null]);
    expect([h.state.companies, [...h.state.companyInfo], [...h.state.machines], [...h.state.companyToMachine]]).toEqual([[], [], [], []]);
    expect([h.state.bridgeOnline, h.state.gstInfo, h.state.companyRecord, h.state.rangeFrom]).toEqual([false, null, null, null]);
    expect([h.state.isOwner, h.state.userEmail, h.state.userDisplayName]).toEqual([false, null, null]);
    expect(h.state.prefs.bridgeId).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(prefsSnapshot()).filter((k) => k.startsWith('company_'))).toEqual([]);

    // Staff of the same business sign in on the same tab.
    h.routes.set('/api/machines', () => [{ machine_name: 'PC', status: 'online', active_companies: ['Staff Co'] }]);
    h.routes.set('/api/companies', () => [{ company_name: 'Staff Co', machine_name: 'PC', machine_status: 'online' }]);
    h.user = staffUser;
    await h.state.restoreSession('bridge-1', staffUser);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.companySelected, h.state.companies]).toEqual([false, ['Staff Co']]);
    expect([h.state.userEmail, h.state.isOwner]).toEqual([null, false]);
    expect(h.state.prefs.getCompanyDetails('Owner Co')).toBeNull();
    expect(h.state.prefs.getGstinForCompany('Owner Co')).toBeNull();
  });

  it('empties the rights and stops the refresh, even when the user record asked for under the ended session arrives late', async () => {
    const h = await ownerInCompany();
    let answer: (user: unknown) => void = () => {};
    h.user = new Promise((resolve) => (answer = resolve)) as unknown as Record<string, unknown>;
    h.state.switchToCloudMode('bridge-1', 'Owner Co');
    await vi.advanceTimersByTimeAsync(0);
    const stopsBefore = h.refreshStops;

    h.state.endSession();
    answer({ ...staffUser, caps: { create_sales: true, create_purchase: true, view_financials: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.refreshStops).toBe(stopsBefore + 1);
    expect([h.state.isOwner, h.state.canCreateSales, h.state.canCreatePurchase, h.state.canViewFinancials]).toEqual([false, false, false, false]);
  });

  it('a business switch keeps nothing of the business left, even when the new one lists no companies yet', async () => {
    const h = await ownerInCompany();
    h.routes.set('/api/machines', () => []);
    h.routes.set('/api/companies', () => []);
    const second = { ...ownerUser, account_id: 'acc-2' };
    h.user = second;
    await h.state.applySwitchedBusiness('bridge-2', second);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.companies, [...h.state.companyInfo], h.state.companyRecord, h.state.companyGstin]).toEqual([[], [], null, null]);
    // The first business's copies stay under its own account, unread here.
    expect(h.state.prefs.getCompanyDetails('Owner Co')).toBeNull();
  });

  it('answers asked for under the ended session never reach the next one', async () => {
    const h = await ownerInCompany();
    const held: [string, (v: unknown) => void][] = [];
    const hold = (path: string) => new Promise((resolve) => held.push([path, resolve]));
    h.routes.set('/api/companies', hold);
    h.routes.set('/api/companies/', hold);
    h.machinesListeners.forEach((l) => l()); // a poll of the owner's session is under way
    h.state.switchToCloudMode('bridge-1', 'Other Owner Co'); // and a company record load
    await vi.advanceTimersByTimeAsync(0);
    const ownersAnswers = held.splice(0);
    expect(ownersAnswers.length).toBeGreaterThan(1);

    h.state.endSession();
    h.routes.set('/api/companies', () => [{ company_name: 'Staff Co', machine_name: 'PC' }]);
    h.user = staffUser;
    await h.state.restoreSession('bridge-1', staffUser);
    await vi.advanceTimersByTimeAsync(0);
    for (const [path, answer] of ownersAnswers) {
      answer(path === '/api/companies' ? [{ company_name: 'Owner Co', machine_name: 'PC' }] : ownerRecord);
    }
    await vi.advanceTimersByTimeAsync(0);

    expect(h.state.companies).toEqual(['Staff Co']);
    expect(h.state.companyGstin).toBeNull();
    expect(Object.keys(prefsSnapshot()).filter((k) => k.startsWith('company_'))).toEqual([]);
  });
});

function prefsSnapshot(): Record<string, string> {
  return (getPlatform().preferences as MemoryPreferences).snapshot();
}
