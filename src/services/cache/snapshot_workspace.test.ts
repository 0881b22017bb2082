import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { SnapshotFormatError } from './snapshot_rows';
import { loadWorkspaceSnapshot, readWorkspaceSnapshot, snapshotCounts, type WorkspaceSnapshot } from './snapshot_workspace';

let cache: LocalCacheService;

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

  it.each([
    ['"companies" that is no list', { companies: 'A' }],
    ['a company name that is no text', { companies: ['A', 7] }],
    ['"snapshot" that is no object', { companies: ['A'], snapshot: [] }],
  ])('fails on %s', (_, reply) => {
    expect(() => readWorkspaceSnapshot(reply)).toThrow(SnapshotFormatError);
  });

  it('counts the seven lists a company row shows, a missing one as 0', () => {
    expect(snapshotCounts({ ledgers: [{}, {}], account_groups: [{}], vouchers: [{}, {}, {}], godowns: null })).toEqual({
      ledgers: 2, stockItems: 0, groups: 1, stockGroups: 0, units: 0, godowns: 0, vouchers: 3,
    });
  });
});

describe('loading every company of the workspace', () => {
  const sync = () => ({ start: vi.fn() });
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
    expect(seen).toEqual(['A 0/3 from 0.00', 'A done 0.33 units 0', 'B 1/3 from 0.33', 'B done 0.67 units 0', 'C 2/3 from 0.67', 'C done 1.00 units 2']);
    expect([await count('ledgers', 'A'), await count('units', 'C')]).toEqual([1, 2]);
    // A company the snapshot has no entry for is loaded from an empty one: its marks are written.
    expect(await cache.hasSynced('B', 'bills')).toBe(true);
    expect(await cache.getBridgeId()).toBe('br-9');
    expect(refresh.start).toHaveBeenCalledWith('B');
  });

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
    await cache.setBridgeId('br-old');
    const refresh = sync();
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
    await expect(
      loadWorkspaceSnapshot(workspace, { bridgeId: 'br-9', signal: closed.signal, onCompanyDone: () => closed.abort() }),
    ).rejects.toThrow();
    expect(await cache.hasSynced('A', 'units')).toBe(true);
    expect(await cache.hasSynced('B', 'units')).toBe(false);
    expect(await cache.getBridgeId()).toBeNull();
  });
});
