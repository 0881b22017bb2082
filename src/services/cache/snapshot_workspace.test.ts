/*
 * Checks how a snapshot reply is read, how its companies are loaded into the local cache, and how
 * the streamed download behaves when the connection breaks or falls silent. Each test runs on a
 * new in-memory platform with the cache service reset, and looks at the outcome through the cache
 * itself: row counts, sync marks, alter ids and the bridge marker. The bridge marker matters most,
 * since a load that fails or is stopped must not record its bridge as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { SnapshotFormatError } from './snapshot_rows';
import { TimeoutError } from '../http';
import {
  loadWorkspaceSnapshot,
  readWorkspaceSnapshot,
  snapshotCounts,
  streamWorkspaceSnapshot,
  type SnapshotDownload,
  type WorkspaceSnapshot,
} from './snapshot_workspace';

let cache: LocalCacheService;

// The instance is fetched after the reset, so a test does not go on with one taken before it. The
// teardown runs the other way round: the cache is reset while its platform is still installed.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  cache = LocalCacheService.instance;
  loggerForTests.silence();
});

afterEach(async () => {
  await LocalCacheService.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

describe('reading the snapshot reply', () => {
  it.each([
    ['a reply that is no object reads as empty', 'NOT JSON', { companies: [], snapshot: {} }],
    ['missing members read as empty', {}, { companies: [], snapshot: {} }],
    ['companies and snapshots as given', { companies: ['A', 'B'], snapshot: { A: { units: [] } } }, { companies: ['A', 'B'], snapshot: { A: { units: [] } } }],
  ])('%s', (_, reply, expected) => {
    expect(readWorkspaceSnapshot(reply)).toEqual(expected);
  });

  // A missing member reads as empty, but one of the wrong type is an error. One bad name fails the
  // whole list, and the `[]` case matters because `typeof []` is also "object".
  it.each([
    ['"companies" that is no list', { companies: 'A' }],
    ['a company name that is no text', { companies: ['A', 7] }],
    ['"snapshot" that is no object', { companies: ['A'], snapshot: [] }],
  ])('fails on %s', (_, reply) => {
    expect(() => readWorkspaceSnapshot(reply)).toThrow(SnapshotFormatError);
  });

  // The names differ between the two sides: `account_groups` is counted as `groups`. A null list
  // counts as 0, like a missing one.
  it('counts the seven lists a company row shows, a missing one as 0', () => {
    expect(snapshotCounts({ ledgers: [{}, {}], account_groups: [{}], vouchers: [{}, {}, {}], godowns: null })).toEqual({
      ledgers: 2, stockItems: 0, groups: 1, stockGroups: 0, units: 0, godowns: 0, vouchers: 3,
    });
  });
});

describe('loading every company of the workspace', () => {
  const sync = () => ({ start: vi.fn() });
  // SQL cannot bind a table name as a parameter, so it is put into the text; the company is bound.
  const count = async (table: string, company: string) =>
    Number((await (await cache.database()).query(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [company]))[0].n);

  it('loads the companies in order with progress, then records the bridge and starts the selected company’s refresh', async () => {
    const workspace: WorkspaceSnapshot = {
      companies: ['A', 'B', 'C'],
      snapshot: { A: { ledgers: [{ name: 'Cash' }] }, C: { units: [{ name: 'Nos' }, { name: 'Kg' }] } },
    };
    const seen: string[] = [];
    const refresh = sync();
    await loadWorkspaceSnapshot(workspace, {
      bridgeId: 'br-9',
      selectedCompany: () => 'B',
      sync: refresh as unknown as CacheSyncService,
      onCompanyStart: (name, i, n, progress) => seen.push(`${name} ${i}/${n} from ${progress.toFixed(2)}`),
      onCompanyDone: (name, _i, _n, progress, counts) => seen.push(`${name} done ${progress.toFixed(2)} units ${counts.units}`),
    });
    // The index counts from 0. A company starts at i/n and is done at (i + 1)/n: B, with index 1
    // of 3, goes from 0.33 to 0.67.
    expect(seen).toEqual(['A 0/3 from 0.00', 'A done 0.33 units 0', 'B 1/3 from 0.33', 'B done 0.67 units 0', 'C 2/3 from 0.67', 'C done 1.00 units 2']);
    expect([await count('ledgers', 'A'), await count('units', 'C')]).toEqual([1, 2]);
    // A company the snapshot has no entry for is loaded from an empty one: its marks are written.
    expect(await cache.hasSynced('B', 'bills')).toBe(true);
    expect(await cache.getBridgeId()).toBe('br-9');
    expect(refresh.start).toHaveBeenCalledWith('B');
  });

  // The "companies" list decides what is loaded: A has an entry in the snapshot, but no name in
  // the list, so its unit is not stored.
  it('with no company stores nothing and records no bridge', async () => {
    const refresh = sync();
    await loadWorkspaceSnapshot({ companies: [], snapshot: { A: { units: [{ name: 'Nos' }] } } }, {
      bridgeId: 'br-9',
      selectedCompany: () => 'A',
      sync: refresh as unknown as CacheSyncService,
    });
    expect(await count('units', 'A')).toBe(0);
    expect(await cache.getBridgeId()).toBeNull();
    expect(refresh.start).not.toHaveBeenCalled();
  });

  it('a failing company keeps the ones before it and leaves the bridge marker as it was', async () => {
    // An old marker is set first, so that the check at the end can tell a marker left alone from
    // one that was never written.
    await cache.setBridgeId('br-old');
    const refresh = sync();
    // B's units are text where a list belongs, so the load fails at the second company, after A
    // has been stored.
    const workspace: WorkspaceSnapshot = { companies: ['A', 'B'], snapshot: { A: { units: [{ name: 'Nos' }] }, B: { units: 'Nos' } } };
    await expect(
      loadWorkspaceSnapshot(workspace, { bridgeId: 'br-new', selectedCompany: () => 'A', sync: refresh as unknown as CacheSyncService }),
    ).rejects.toThrow(SnapshotFormatError);
    expect(await count('units', 'A')).toBe(1);
    expect(await cache.getBridgeId()).toBe('br-old');
    expect(refresh.start).not.toHaveBeenCalled();
  });

  it('stops once its screen has closed, without recording the bridge', async () => {
    const closed = new AbortController();
    const workspace: WorkspaceSnapshot = { companies: ['A', 'B'], snapshot: {} };
    // The abort comes from A's own done callback, so it falls between the two companies. With an
    // empty snapshot there are no rows to count; the sync marks show how far the load got.
    await expect(
      loadWorkspaceSnapshot(workspace, { bridgeId: 'br-9', signal: closed.signal, onCompanyDone: () => closed.abort() }),
    ).rejects.toThrow();
    expect(await cache.hasSynced('A', 'units')).toBe(true);
    expect(await cache.hasSynced('B', 'units')).toBe(false);
    expect(await cache.getBridgeId()).toBeNull();
  });
});

describe('the streamed first download', () => {
  const count = async (table: string, company: string) =>
    Number((await (await cache.database()).query(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [company]))[0].n);
  // The 6,000 vouchers encode to roughly 628 KB, about 150 pieces of 4 KB, while A's part is far
  // smaller than one piece. Half of the reply therefore lies deep inside B's vouchers.
  const vouchers = (n: number) => Array.from({ length: n }, (_, i) => ({ tally_guid: `g-${i}`, voucher_number: `S/${i}`, narration: 'x'.repeat(40) }));
  const workspace = {
    companies: ['A', 'B'],
    snapshot: { A: { units: [{ name: 'Nos' }], max_alter_ids: { ledgers: 4 } }, B: { ledgers: [{ name: 'Cash' }], vouchers: vouchers(6000) } },
  };
  const replyBytes = new TextEncoder().encode(JSON.stringify({ data: workspace }));

  /** The reply in 4 KB pieces; `cutAt` breaks the connection there, `stallAt` leaves it silent there. */
  function download(opts: { cutAt?: number; stallAt?: number; gapMs?: number } = {}): SnapshotDownload {
    // The position belongs to one download, so a retry that opens another reads from the first
    // byte again.
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Checked before a piece is handed out, so the break comes at the first 4,096-byte
        // boundary at or after `cutAt`.
        if (opts.cutAt !== undefined && at >= opts.cutAt) return controller.error(new TypeError('network connection was lost'));
        // A promise that never settles keeps the stream from pulling again: no data, no end and no
        // error.
        if (opts.stallAt !== undefined && at >= opts.stallAt) return new Promise<void>(() => undefined);
        if (opts.gapMs) await new Promise((resolve) => setTimeout(resolve, opts.gapMs));
        if (at >= replyBytes.length) return controller.close();
        // Arguments are evaluated from left to right: the first call slices 0 to 4096 and leaves
        // `at` at 4096. After the last, shorter piece `at` is past the end, and the next pull
        // closes the stream.
        controller.enqueue(replyBytes.slice(at, (at += 4096)));
      },
    });
    return { body, length: replyBytes.length };
  }

  it('a connection cut half-way keeps the companies finished, rolls the cut one back, marks the mirror unfinished; a retry completes', async () => {
    // The marker already names this bridge, so a different bridge cannot be the reason when
    // `needsSetup('br-1')` is true after the cut.
    await cache.setBridgeId('br-1');
    const cut = streamWorkspaceSnapshot({ open: async () => download({ cutAt: replyBytes.length / 2 }), bridgeId: 'br-1' });
    await expect(cut).rejects.toThrow(/connection was lost/);
    expect(await count('units', 'A')).toBe(1);
    expect(await cache.getLastAlterId('A', 'ledgers')).toBe(4);
    // Several batches of B were written before the cut; its transaction takes them all back,
    // and the mirror is marked unfinished, so the next start downloads again for the same bridge.
    expect([await count('vouchers', 'B'), await count('ledgers', 'B')]).toEqual([0, 0]);
    expect(await cache.needsSetup('br-1')).toBe(true);

    const bytes: number[] = [];
    await streamWorkspaceSnapshot({ open: async () => download(), bridgeId: 'br-1', onBytes: (received) => bytes.push(received) });
    // Exact counts: the retry neither loses rows nor stores any twice.
    expect([await count('vouchers', 'B'), await count('ledgers', 'B')]).toEqual([6000, 1]);
    expect(await cache.getBridgeId()).toBe('br-1');
    // `onBytes` reports a running total, so its last value is the length of the whole reply.
    expect(bytes.at(-1)).toBe(replyBytes.length);
  });

  it('fails on silence on the connection, not on the length of the whole download', async () => {
    // Only these two timer functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // 100 pieces 300 ms apart take far longer than the 1 s of silence allowed.
      const slow = streamWorkspaceSnapshot({ open: async () => download({ gapMs: 300 }), bridgeId: 'br-1', silenceMs: 1000 });
      let settled = false;
      // `finally` sets the flag on either outcome. The `catch` is for the promise derived here,
      // which would otherwise be an unhandled rejection; `slow` itself is checked below.
      void slow.finally(() => (settled = true)).catch(() => undefined);
      // Each step passes one gap of 300 ms, below the 1,000 ms limit, so a timer that starts again
      // with each piece does not run out.
      while (!settled) await vi.advanceTimersByTimeAsync(300);
      await expect(slow).resolves.toMatchObject({ companies: ['A', 'B'] });

      const stalled = streamWorkspaceSnapshot({ open: async () => download({ stallAt: 8192 }), bridgeId: 'br-2', silenceMs: 1000 });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(stalled).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      expect(await cache.needsSetup('br-2')).toBe(true);
    } finally {
      // Restored in `finally`, so that a failed check does not leave fake timers to the teardown
      // and later tests.
      vi.useRealTimers();
    }
  });
});
