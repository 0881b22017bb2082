/*
 * Drives MasterListState and listSources with hand-made readers, so each test decides when a read
 * ends and what it gives. The tests share one rhythm: attach starts a load, settle lets every
 * promise that can finish do so, and the expectations then read rows, loading and error. The first
 * group covers the order of mirror and fresh rows, overlapping loads and a page that has gone. The
 * second records the names of the reads, to pin which source each kind uses and when a list counts
 * as connected.
 */
import { describe, expect, it } from 'vitest';
import { listConnected, listSources, type MasterListReaders } from './master_list_kinds';
import { MasterListState, type MasterListSources, type MasterRow } from './master_list_state';

const row = (name: string, parent = ''): MasterRow => ({ name, parent });
const kMirror = [row('Local Debtors', 'Sundry Debtors')];
const kFresh = [row('Current Assets'), row('Sundry Debtors', 'Current Assets')];
/**
 * A zero timeout fires only after the queued promise callbacks have run, so one settle carries a
 * load through every read that has already resolved and stops at a deferred one.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The promise's executor runs at once, so both functions are assigned before the return; that is
 * what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a list of small masters', () => {
  it.each([
    ['mirror rows, then a fresh list', kMirror, kFresh, false, kFresh, null],
    ['mirror rows kept while a master was just made here', kMirror, kFresh, true, kMirror, null],
    ['mirror rows kept over an empty fresh list', kMirror, [], false, kMirror, null],
    ['an empty mirror, then a fresh list', [], kFresh, false, kFresh, null],
    ['an empty mirror and an empty fresh list', [], [], false, [], null],
    ['mirror rows kept over a failure, which is not shown', kMirror, new Error('Network is unreachable'), false, kMirror, null],
    ['an empty mirror and a failure: the failure shown', [], new Error('TallyException: Tally is closed'), false, [], 'TallyException: Tally is closed'],
  ] as const)('%s', async (_, mirror, fresh, guarded, rows, error) => {
    // Left open until after the first expectation, so the state between the mirror read and the
    // fresh read can be looked at.
    const freshRead = deferred<MasterRow[]>();
    const s = new MasterListState(() => ({
      mayLoad: true,
      readMirror: async () => [...mirror],
      readFresh: () => freshRead.promise,
      hasJustCreated: () => guarded,
    }));
    s.attach();
    await settle();
    // Before the fresh list: the mirror's rows at once, or the spinner for an empty mirror.
    expect([s.rows, s.loading]).toEqual([mirror, mirror.length === 0]);
    // A rejection takes the load into its catch branch: with kMirror on show error stays null,
    // while with no rows the failure's text becomes the error.
    if (fresh instanceof Error) freshRead.reject(fresh);
    else freshRead.resolve([...fresh]);
    await settle();
    expect([s.rows, s.loading, s.error]).toEqual([rows, false, error]);
  });

  it('reads nothing without a connection or a bridge', async () => {
    // Counts mirror reads only; load returns on mayLoad before it reaches either reader, so zero
    // here means the gate held.
    let reads = 0;
    const s = new MasterListState(() => ({ mayLoad: false, readMirror: async () => (reads++, kMirror), readFresh: async () => kFresh, hasJustCreated: () => false }));
    s.attach();
    await settle();
    expect([reads, s.rows, s.loading]).toEqual([0, [], false]);
  });

  it('shows only the newest load: an older one finishing last changes nothing', async () => {
    const first = deferred<MasterRow[]>();
    const second = deferred<MasterRow[]>();
    // Handed out in order of calling: the load from attach takes `first`, the reload takes
    // `second`.
    const reads = [first, second];
    const sources: MasterListSources = { mayLoad: true, readMirror: async () => [], readFresh: () => reads.shift()!.promise, hasJustCreated: () => false };
    const s = new MasterListState(() => sources);
    s.attach();
    await settle();
    // Not awaited yet, because this load cannot end until `second` is resolved below.
    const reload = s.load();
    await settle();
    second.resolve([row('North Zone Debtors', 'Sundry Debtors')]);
    await reload;
    // The older load holds sequence 1 while the counter stands at 2, so its two rows are dropped
    // and the single row of the reload stays.
    first.resolve(kFresh);
    await settle();
    expect([s.rows.map((r) => r.name), s.loading]).toEqual([['North Zone Debtors'], false]);
  });

  it('drops a load that ends after the page has gone', async () => {
    const fresh = deferred<MasterRow[]>();
    const s = new MasterListState(() => ({ mayLoad: true, readMirror: async () => kMirror, readFresh: () => fresh.promise, hasJustCreated: () => false }));
    s.attach();
    await settle();
    // By now the mirror row is on show and the fresh read is open; after detach the load's own
    // check fails, so the two fresh rows never replace it.
    s.detach();
    fresh.resolve(kFresh);
    await settle();
    expect(s.rows).toEqual(kMirror);
  });
});

describe('the four lists’ sources and connection gates', () => {
  function readers(hasBridge: boolean, read: string[]): MasterListReaders {
    // Each reader notes its name when it is called, not when it is built, so `read` holds the
    // calls in the order the load made them.
    const log = <T>(what: string, rows: T) => async () => (read.push(what), rows);
    return {
      company: 'Sharma & Sons Hardware',
      hasBridge,
      cache: {
        getAccountGroups: log('mirror groups', kMirror),
        getStockGroupRows: log('mirror stock groups', [row('Taps', 'Hardware')]),
        getUnits: log('mirror units', ['Nos']),
        getGodowns: log('mirror godowns', ['Main Location']),
        hasJustCreated: () => false,
      },
      tally: {
        fetchGroupsMirrored: log('backend groups', kFresh),
        fetchGroups: log('live groups', kFresh),
        fetchStockGroupsMirrored: log('backend stock groups', [row('Hardware', 'Primary')]),
        fetchUOMMirrored: log('backend units', [{ name: 'Kg' }]),
        fetchGodowns: log('live godowns', [{ name: 'Warehouse' }]),
      },
    };
  }

  it.each([
    ['groups', true, ['mirror groups', 'backend groups'], true],
    ['stockGroups', true, ['mirror stock groups', 'backend stock groups'], false],
    ['units', true, ['mirror units', 'backend units'], false],
    ['godowns', true, ['mirror godowns', 'live godowns'], false],
    ['groups', false, ['mirror groups', 'live groups'], true],
  ] as const)('%s with a bridge %s and no connection reads %j; shown: %s', async (kind, bridge, reads, shown) => {
    // The connection is off in every case, so only the bridge can open the gate to reading.
    const app = { isConnected: false, isCloudMode: bridge };
    const read: string[] = [];
    const s = new MasterListState(() => listSources(kind, app, readers(bridge, read)));
    s.attach();
    await settle();
    // Direct mode without a connection reads nothing at all.
    expect(read).toEqual(bridge ? reads : []);
    // Reading and showing are separate gates: with a bridge and no connection all four kinds read,
    // but only groups count as connected.
    expect(listConnected(kind, app)).toBe(bridge && shown);
    expect(listConnected(kind, { isConnected: true, isCloudMode: false })).toBe(true);
  });

  it('a stock group just made here keeps its parent in the list the mirror gives', async () => {
    const r = readers(true, []);
    // Only the guard is replaced, so the backend's Hardware row is still read but not shown, and
    // the mirror's Taps row stays with its parent.
    const s = new MasterListState(() => listSources('stockGroups', { isConnected: true, isCloudMode: true }, { ...r, cache: { ...r.cache, hasJustCreated: () => true } }));
    s.attach();
    await settle();
    expect(s.rows).toEqual([row('Taps', 'Hardware')]);
  });
});
