/*
 * Checks the company chooser from its pure helpers up to the model that drives the page. The first
 * blocks feed plain records to the status, date, initial and list functions against one fixed
 * moment, so their results do not depend on when the suite runs. The model tests go through
 * `harness`, which builds a model over scripted replies, a hand-fired event source and spies;
 * replies are queued per path before `attach` or `loadCompanies` asks for them. Tests that depend
 * on the poll or the switch delay install fake timers before the model starts its timer. The last
 * block records the sign-out steps in one shared array and compares their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../platform/logger';
import type { EventStream } from '../services/cache/realtime_results';
import {
  companiesFromBrowseReply,
  CompanyBrowseModel,
  companyInitial,
  companyStatusOf,
  formatLastSync,
  isChooserMachineOnline,
  kMachinePollMs,
  kSwitchDelayMs,
  signOutFromChooser,
  type CompanyBrowseDeps,
  type CompanyEntry,
} from './company_browse_model';

/**
 * Built from local date parts (month 2 is March), because the sync texts print local hours and
 * days; 14:30 here is 14:30 in any time zone the tests run in.
 */
const now = new Date(2026, 2, 5, 14, 30, 0).getTime();
/**
 * A negative argument gives a moment ahead of `now`: `secondsAgo(-600)` is 14:40.
 */
const secondsAgo = (s: number) => new Date(now - s * 1000).toISOString();

beforeEach(() => loggerForTests.silence());
// Some tests switch to fake timers and do not switch back themselves, so the real ones are
// restored here before the next test waits on anything.
afterEach(() => {
  vi.useRealTimers();
  loggerForTests.reset();
});

describe('the 180-second machine rule', () => {
  // The limit is exclusive: 179 s still counts as online, 180 s does not. The other rows pin that
  // a missing or unreadable time never turns a machine offline, while the status has to be exactly
  // "online".
  it.each([
    ['active 179 s ago', { status: 'online', last_active_at: secondsAgo(179) }, true],
    ['active 180 s ago', { status: 'online', last_active_at: secondsAgo(180) }, false],
    ['active in the future', { status: 'online', last_active_at: secondsAgo(-600) }, true],
    ['no activity time', { status: 'online' }, true],
    ['an empty activity time', { status: 'online', last_active_at: '' }, true],
    ['an unparsable activity time', { status: 'online', last_active_at: '5' }, true],
    ['"last_active" when "last_active_at" is missing', { status: 'online', last_active: secondsAgo(400) }, false],
    ['status offline, just active', { status: 'offline', last_active_at: secondsAgo(1) }, false],
    ['status Online in capitals', { status: 'Online' }, false],
  ])('%s', (_, record, online) => {
    expect(isChooserMachineOnline(record, now)).toBe(online);
  });
});

describe("a company's status line", () => {
  const entry = (machineName = 'OFFICE-PC'): CompanyEntry => ({ companyName: 'Acme Traders', lastSyncedAt: null, machineName, bridgeId: '' });
  // `fields` is spread last, so a row can override the defaults. Without overrides the machine is
  // online and was active 10 s ago, which leaves the Tally flag and the company lists to decide
  // the result.
  const machine = (fields: Record<string, unknown>) =>
    new Map([['OFFICE-PC', { machine_name: 'OFFICE-PC', status: 'online', last_active_at: secondsAgo(10), ...fields }]]);

  // The badge is given only for a machine that is online, and a missing Tally connection is named
  // before a company that is not open. The flag arrives as a boolean, number or text and under two
  // spellings, so the rows mix these forms.
  it.each([
    ['no machine of that name', new Map(), entry('ELSEWHERE'), { online: false, badge: null }],
    ['TallyPrime not connected (text 0)', machine({ tally_connected: '0' }), entry(), { online: false, badge: 'TALLY OFFLINE' }],
    ['open elsewhere only', machine({ tally_connected: true, active_companies: ['Beta Stores'] }), entry(), { online: false, badge: 'NOT OPEN IN TALLY' }],
    ['listed open, other spelling', machine({ tally_connected: 1, active_companies: ['  ACME traders '] }), entry(), { online: true, badge: null }],
    ['no lists at all', machine({ tally_connected: 'true', active_companies: [], all_companies: [] }), entry(), { online: true, badge: null }],
    ['known but not active', machine({ tallyConnected: true, active_companies: [], all_companies: ['Acme Traders'] }), entry(), { online: false, badge: 'NOT OPEN IN TALLY' }],
    ['machine offline: no badge', machine({ status: 'offline', tally_connected: false }), entry(), { online: false, badge: null }],
  ])('%s', (_, machines, e, expected) => {
    expect(companyStatusOf(machines, e, now)).toEqual(expected);
  });
});

describe('the last-sync text', () => {
  // The 4 March 23:10 row is only 15 h 20 min before `now`, so the 24-hour test alone would call
  // it today; the comparison of the day of the month is what gives it a date instead.
  it.each([
    ['missing', null, 'never'],
    ['empty', '', 'never'],
    ['earlier today', new Date(2026, 2, 5, 9, 5).toISOString(), 'today 09:05'],
    ['yesterday late, within a day', new Date(2026, 2, 4, 23, 10).toISOString(), '4 Mar, 23:10'],
    ['a local time without zone', '2026-01-15T08:00:00', '15 Jan, 08:00'],
    ['unparsable', 'last Tuesday', 'last Tuesday'],
  ])('%s', (_, text, shown) => {
    expect(formatLastSync(text, now)).toBe(shown);
  });
});

it.each([
  ['  acme', 'A'],
  ['   ', '?'],
  ['élan', 'É'],
])('the badge of %j reads %j', (name, letter) => {
  expect(companyInitial(name)).toBe(letter);
});

describe('the company list of a reply', () => {
  // The rows cover one case each: a padded name with the older `last_synced` field, a row without
  // a name, an entry that is no object, a repeated company, and a company of another bridge.
  const reply = [
    { company_name: ' acme traders ', last_synced: '2026-03-05T10:00:00Z', machine_name: 'PC1', bridge_id: 'B1' },
    { company_name: 'Beta Stores', last_synced_at: 'x', bridge_id: 'B1' },
    { company_name: '' },
    'not a record',
    { company_name: 'Beta Stores', bridge_id: 'B1' },
    { company_name: 'Other Bridge Co', bridge_id: 'B2' },
  ];
  const names = (entries: CompanyEntry[]) => entries.map((e) => e.companyName);

  it('keeps order and repeats, reads the sync time fallback, and leaves out other bridges', () => {
    const all = companiesFromBrowseReply(reply, null, 'B1');
    expect(names(all)).toEqual([' acme traders ', 'Beta Stores', 'Beta Stores']);
    expect(all[0]).toMatchObject({ lastSyncedAt: '2026-03-05T10:00:00Z', machineName: 'PC1' });
    // Index 2 is the repeated company. It carries neither sync field nor a machine name, so the
    // sync time becomes null and the machine name an empty text rather than undefined.
    expect(all[2]).toMatchObject({ lastSyncedAt: null, machineName: '' });
    // Without a bridge id every bridge's companies are offered.
    expect(names(companiesFromBrowseReply(reply, null, ''))).toContain('Other Bridge Co');
  });

  it.each([
    ['names compared trimmed and lower-cased', ['Acme Traders'], [' acme traders ']],
    ['an empty allowed list offers nothing', [], []],
  ])('%s', (_, allowed, expected) => {
    // An empty allowed list is still a list, so the name check runs and rejects every row. Only
    // null or undefined lifts the restriction.
    expect(names(companiesFromBrowseReply(reply, allowed, 'B1'))).toEqual(expected);
  });

  it('a reply that is no list gives no companies', () => {
    // The list must be the reply itself; one wrapped in an object is not unpacked.
    expect(companiesFromBrowseReply({ data: reply }, null, '')).toEqual([]);
  });
});

class FakeEvents implements EventStream<void> {
  private listeners = new Set<() => void>();
  listen(l: () => void) {
    this.listeners.add(l);
    // The returned function is the unsubscriber the model keeps and calls in `detach`.
    return () => void this.listeners.delete(l);
  }
  emit() {
    // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the round.
    for (const l of [...this.listeners]) l();
  }
  get size() {
    return this.listeners.size;
  }
}

type Reply = unknown | Error | Promise<unknown>;

function harness(opts: { bridgeId?: string; allowed?: string[] | null } = {}) {
  const replies: Record<string, Reply[]> = { '/api/companies': [], '/api/machines': [] };
  const get = vi.fn(async (path: string) => {
    // Replies are used up in order, but the last one stays and answers every later call. With [A,
    // B] the calls get A, B, B and so on; with nothing queued the reply is undefined, which the
    // model reads as no companies or machines.
    const next = replies[path].length > 1 ? replies[path].shift() : replies[path][0];
    if (next instanceof Error) throw next;
    // A queued promise is adopted by the async function, so the model's request stays pending
    // until the test resolves it.
    return next;
  });
  const events = new FakeEvents();
  const realtime = { start: vi.fn(), onMachinesChanged: events };
  const deps = {
    get,
    // Hands out the same object on each call, so the `start` spy and the events a test fires are
    // the ones the model used.
    realtime: () => realtime,
    switchToCloudMode: vi.fn(),
    startRefresh: vi.fn(),
    popUntilFirst: vi.fn(),
    selectionHaptic: vi.fn(),
    // Stays fixed even when fake timers advance, so a machine's status changes in these tests
    // through new replies and not through ageing.
    now: () => now,
  } satisfies CompanyBrowseDeps;
  const model = new CompanyBrowseModel(opts.bridgeId ?? 'B1', opts.allowed ?? null, deps);
  return { model, replies, get, events, realtime, deps };
}

const online = { machine_name: 'PC1', status: 'online', tally_connected: true };

describe('loading and refreshing', () => {
  it('asks for companies and machines side by side and shows them together', async () => {
    const h = harness();
    let answerCompanies!: (v: unknown) => void;
    h.replies['/api/companies'] = [new Promise((r) => (answerCompanies = r))];
    h.replies['/api/machines'] = [[online]];
    h.model.attach();
    // Checked right after `attach` with no await between: both requests leave synchronously,
    // although the companies reply is still pending.
    expect(h.get.mock.calls.map((c) => c[0])).toEqual(['/api/companies', '/api/machines']);
    expect(h.model.loading).toBe(true);
    answerCompanies([{ company_name: 'Acme', machine_name: 'PC1' }]);
    await vi.waitFor(() => expect(h.model.loading).toBe(false));
    expect(h.model.companies.map((c) => c.companyName)).toEqual(['Acme']);
    // The `online` record has no activity time, which counts as active.
    expect(h.model.anyOnline).toBe(true);
    expect(h.realtime.start).toHaveBeenCalled();
  });

  it('a failed load shows its error and keeps the last good list behind it', async () => {
    const h = harness();
    // The first load takes the list and the second takes the error. The machines queue holds one
    // reply, so it answers both loads.
    h.replies['/api/companies'] = [[{ company_name: 'Acme' }], new Error('Bridge unreachable')];
    h.replies['/api/machines'] = [[online]];
    h.model.attach();
    await vi.waitFor(() => expect(h.model.loading).toBe(false));
    // `loadCompanies` catches the failure itself, so this await does not throw and the error is
    // read from the model.
    await h.model.loadCompanies();
    expect(h.model.error).toBe('Bridge unreachable');
    expect(h.model.companies.map((c) => c.companyName)).toEqual(['Acme']);
    expect(h.model.machines.has('PC1')).toBe(true);
  });

  it('without a copy on the phone the cards say so instead of a sync time, until the copy is there', async () => {
    const h = harness();
    let missing = true;
    // A second model over the same fakes, because the harness supplies no `phoneCopyMissing`. The
    // callback reads `missing` anew at each load, so changing the variable takes effect with the
    // next `loadCompanies`.
    const model = new CompanyBrowseModel('B1', null, { ...h.deps, phoneCopyMissing: async () => missing });
    // One minute before 14:30, hence "today 14:29" below.
    const synced = new Date(now - 60_000).toISOString();
    h.replies['/api/companies'] = [[{ company_name: 'Acme', last_synced_at: synced }]];
    h.replies['/api/machines'] = [[online]];
    model.attach();
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect([model.notOnPhone, model.syncLine(model.companies[0])]).toEqual([true, 'Not on this phone yet']);

    missing = false;
    await model.loadCompanies();
    expect([model.notOnPhone, model.syncLine(model.companies[0])]).toEqual([false, 'Synced today 14:29']);
    model.detach();
  });

  it('an older load answering after a newer one does not replace it', async () => {
    const h = harness();
    let answerOld!: (v: unknown) => void;
    // The load started by `attach` takes the pending promise as run 1, and the explicit load takes
    // "New" as run 2. When run 1 is answered last, its number no longer matches `loadRun`, so it
    // may not write.
    h.replies['/api/companies'] = [new Promise((r) => (answerOld = r)), [{ company_name: 'New' }]];
    h.replies['/api/machines'] = [[]];
    h.model.attach();
    await h.model.loadCompanies();
    answerOld([{ company_name: 'Old' }]);
    await Promise.resolve();
    await Promise.resolve();
    expect(h.model.companies.map((c) => c.companyName)).toEqual(['New']);
  });

  it('machine status follows the 30 s timer and realtime events, ignores failures, and stops on close', async () => {
    vi.useFakeTimers();
    const h = harness();
    h.replies['/api/companies'] = [[{ company_name: 'Acme', machine_name: 'PC1' }]];
    // In order: the first load sees the machine offline, the timer tick sees it online, and the
    // realtime event gets the error. The final offline reply would change the status if another
    // refresh were made.
    h.replies['/api/machines'] = [[{ ...online, status: 'offline' }], [online], new Error('offline'), [{ ...online, status: 'offline' }]];
    h.model.attach();
    await vi.waitFor(() => expect(h.model.loading).toBe(false));
    expect(h.model.anyOnline).toBe(false);

    await vi.advanceTimersByTimeAsync(kMachinePollMs);
    expect(h.model.anyOnline).toBe(true);
    h.events.emit();
    // Advancing by 0 ms moves no poll forward but lets the promises of the event's refresh settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.anyOnline).toBe(true);
    const companyCalls = () => h.get.mock.calls.filter((c) => c[0] === '/api/companies').length;
    // Ticks and events ask for machines only; the company list is fetched by a load.
    expect(companyCalls()).toBe(1);

    h.model.detach();
    expect(h.events.size).toBe(0);
    const calls = h.get.mock.calls.length;
    // Three poll intervals, 90 s, pass without a request, which shows the timer was cancelled
    // along with the subscription.
    await vi.advanceTimersByTimeAsync(kMachinePollMs * 3);
    expect(h.get.mock.calls.length).toBe(calls);
  });
});

describe('choosing a company', () => {
  // Filed under B9 while the harness model defaults to B1, so the expected bridge id shows which
  // of the two was used.
  const acme: CompanyEntry = { companyName: 'Acme', lastSyncedAt: null, machineName: 'PC1', bridgeId: 'B9' };

  it('returns to the first page at once and switches 300 ms later, then refreshes that company', () => {
    vi.useFakeTimers();
    const h = harness();
    h.model.choose(acme);
    expect(h.deps.selectionHaptic).toHaveBeenCalled();
    expect(h.deps.popUntilFirst).toHaveBeenCalledOnce();
    expect(h.deps.switchToCloudMode).not.toHaveBeenCalled();
    // Stops at 299 ms; the single millisecond after it reaches the 300 ms delay, which pins the
    // exact moment of the switch.
    vi.advanceTimersByTime(kSwitchDelayMs - 1);
    expect(h.deps.switchToCloudMode).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(h.deps.switchToCloudMode).toHaveBeenCalledExactlyOnceWith('B1', 'Acme');
    expect(h.deps.startRefresh).toHaveBeenCalledWith('Acme');
  });

  it('a second tap before the switch changes nothing', () => {
    vi.useFakeTimers();
    const h = harness();
    h.model.choose(acme);
    // `choosing` is still set from the first tap, so this call returns before it can close pages
    // or schedule a second switch.
    h.model.choose({ ...acme, companyName: 'Beta' });
    vi.advanceTimersByTime(kSwitchDelayMs);
    expect(h.deps.switchToCloudMode).toHaveBeenCalledExactlyOnceWith('B1', 'Acme');
  });

  it('with no bridge id known, uses the bridge the company belongs to', () => {
    vi.useFakeTimers();
    const h = harness({ bridgeId: '' });
    h.model.choose(acme);
    vi.advanceTimersByTime(kSwitchDelayMs);
    expect(h.deps.switchToCloudMode).toHaveBeenCalledWith('B9', 'Acme');
  });
});

describe('the chooser sign-out', () => {
  function steps(shown = true) {
    const order: string[] = [];
    const step = (name: string, fail = false) =>
      vi.fn(async () => {
        // The name is recorded before the throw, so a failing step still appears in the order.
        order.push(name);
        if (fail) throw new Error(`${name} failed`);
      });
    return {
      order,
      s: {
        disconnect: vi.fn(() => void order.push('disconnect')),
        stopRefresh: step('stopRefresh'),
        clearMirror: step('clearMirror', true),
        forgetSyncTimes: step('forgetSyncTimes'),
        forgetGstPortal: step('forgetGstPortal'),
        setBridgeId: vi.fn(async (id: string) => void order.push(`setBridgeId(${id})`)),
        signOut: step('signOut'),
        isShown: () => shown,
        popUntilFirst: vi.fn(() => void order.push('popUntilFirst')),
        // The outer call only fetches the handler; "sessionExpired" is recorded when that handler
        // is run.
        onSessionExpired: () => () => void order.push('sessionExpired'),
      },
    };
  }

  it('runs every step in order, even past a failing one', async () => {
    const { order, s } = steps();
    await signOutFromChooser(s);
    // `clearMirror` is the step built to fail, so the names after it show that one failure does
    // not stop the account from being signed out.
    expect(order).toEqual(['disconnect', 'stopRefresh', 'clearMirror', 'forgetSyncTimes', 'forgetGstPortal', 'setBridgeId()', 'signOut', 'popUntilFirst', 'sessionExpired']);
  });

  it('a page no longer shown closes nothing', async () => {
    const { order, s } = steps(false);
    await signOutFromChooser(s);
    expect(order).not.toContain('popUntilFirst');
    // Only the page closing depends on `isShown`; the session-expired handler still runs, and runs
    // last.
    expect(order.at(-1)).toBe('sessionExpired');
  });
});
