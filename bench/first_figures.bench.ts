// The home's first figures after the first download of a 100,000-voucher company: the download
// from the double, the refresh it starts, and the grid's mirror totals read while that refresh
// runs, against the same totals read from the warm mirror with no refresh under way, in one run.
// Then the same with the snapshot's full-read mark taken away, so the figure shows what a full
// voucher re-fetch right after the download costs the home. The double answers from a process of
// its own, as the backend does from its server: its work on the replies is not the phone's.

import { afterAll, expect, it, vi } from 'vitest';
import { demoBridgeId } from '../sim/auth/accounts';
import { median } from './bench_support';
import { ownerSession, startDouble, stopDoubles } from './double_process';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import { ApiClient } from '../src/services/api_client';
import { setBackendOriginForTests } from '../src/services/backend_origin';
import { CacheSyncService } from '../src/services/cache/cache_sync_service';
import { kVoucherFullPassMarker, LocalCacheService } from '../src/services/cache/local_cache_service';
import { openWorkspaceSnapshot, streamWorkspaceSnapshot } from '../src/services/cache/snapshot_workspace';
import { dashboardFiguresFor } from '../src/screens/home/dashboard_figures';

const voucherCount = 100_000;
const warmRuns = 9;

afterAll(stopDoubles);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function refreshEnded(sync: CacheSyncService): Promise<void> {
  sync.stop();
  await vi.waitFor(() => expect(sync.busy).toBe(false), { timeout: 600_000, interval: 50 });
}

it(
  'the home’s first figures after a first download against the same figures from a warm mirror',
  async () => {
    loggerForTests.silence();
    installPlatform(createMemoryPlatform());
    await LocalCacheService.resetForTests();
    CacheSyncService.resetForTests();

    const origin = await startDouble(voucherCount);
    setBackendOriginForTests(origin);
    const { token, user } = await ownerSession(origin);
    await ApiClient.instance.saveSession(token, user as never);
    const companies = (await ApiClient.instance.get('/api/companies')) as Array<{ company_name: string }>;
    const company = companies[0].company_name;

    const cache = LocalCacheService.instance;
    const sync = CacheSyncService.instance;
    const today = clock.today();
    const fyStart = new Date(today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1, 3, 1);
    const fyEnd = new Date(fyStart.getFullYear() + 1, 2, 31);
    const figures = () => dashboardFiguresFor(cache, company, fyStart, fyEnd, today);

    await streamWorkspaceSnapshot({ open: (signal) => openWorkspaceSnapshot(signal), bridgeId: demoBridgeId, selectedCompany: () => company });
    // The download has ended and started the company's refresh: the home reads its figures now.
    const afterDownload = await timed(figures);
    expect(sync.busy).toBe(true);
    const first = await figures();
    await refreshEnded(sync);
    const db = await cache.database();
    expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);

    const warm: number[] = [];
    await figures();
    for (let run = 0; run < warmRuns; run++) warm.push(await timed(figures));
    expect(await figures()).toEqual(first);
    const warmMs = median(warm);

    // The same moment with a refresh that reads every voucher again first.
    await db.execute('DELETE FROM cache_meta WHERE company = ? AND table_name = ?', [company, kVoucherFullPassMarker]);
    sync.start(company);
    const withFullRead = await timed(figures);
    await refreshEnded(sync);

    console.log(
      `home figures after the first download (${voucherCount / 1000}k vouchers, the financial year, refresh running): ` +
        `${afterDownload.toFixed(1)} ms; the same figures from the warm mirror (median of ${warmRuns}) ${warmMs.toFixed(1)} ms; ` +
        `ratio ${(afterDownload / warmMs).toFixed(2)}x (goal ≤ 2x). With a full voucher re-fetch running instead: ` +
        `${withFullRead.toFixed(1)} ms, ${(withFullRead / warmMs).toFixed(2)}x`,
    );

    CacheSyncService.resetForTests();
    await LocalCacheService.resetForTests();
    setBackendOriginForTests(null);
    resetPlatformForTests();
    loggerForTests.reset();
  },
  900_000,
);
