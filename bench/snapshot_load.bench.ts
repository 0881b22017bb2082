// P2: the first download of a company with 100,000 vouchers, from the reply's bytes to mirror
// rows (the streamed reader, the row readers and the batched inserts, as the app runs them),
// against the best bare insert of the same rows into the same tables in that run: a prepared
// INSERT bound per row, json_each over one JSON text per chunk, literal multi-row VALUES, or the
// engine's exports bound raw from texts encoded into its heap (per row or 64 rows a statement),
// all in one transaction.
// Then the peak JavaScript heap of the whole path against the double over HTTP, at 100k and at
// 1M vouchers: memory must not grow with the company.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, expect, it } from 'vitest';
import { compareWithBestBareInsert, describeBest, kSchemaQuery, type TableRows } from './bench_support';
import { ownerSession, startDouble, stopDoubles } from './double_process';
import { downloadOf } from './snapshot_download';
import { snapshotReplyBytes as replyBytes } from './snapshot_reply';
import { clock } from '../src/platform/clock';
import { loggerForTests } from '../src/platform/logger';
import { createMemoryPlatform } from '../src/platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../src/platform/platform';
import { ApiClient } from '../src/services/api_client';
import { setBackendOriginForTests } from '../src/services/backend_origin';
import { LocalCacheService } from '../src/services/cache/local_cache_service';
import type { JsonRecord } from '../src/services/cache/mirror_values';
import { kSnapshotTables, snapshotList, snapshotRows } from '../src/services/cache/snapshot_rows';
import { openWorkspaceSnapshot, streamWorkspaceSnapshot } from '../src/services/cache/snapshot_workspace';

const voucherCount = 100_000;
const bigVoucherCount = 1_000_000;
const runsEach = 3;



afterAll(stopDoubles);

async function freshCache(): Promise<LocalCacheService> {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  return LocalCacheService.instance;
}

const gc = (globalThis as { gc?: () => void }).gc;

/** Peak heap growth over the heap before the load, sampled at every piece of the reply. */
async function peakHeapOf(load: (sample: () => void) => Promise<void>): Promise<number> {
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  await load(() => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  });
  return peak - base;
}

const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;

it(
  'P2: the streamed first download against the best bare insert of the same rows',
  async () => {
    loggerForTests.silence();
    const bytes = await replyBytes(voucherCount);
    const reply = JSON.parse(new TextDecoder().decode(bytes)).data as { companies: string[]; snapshot: Record<string, JsonRecord> };
    const company = reply.companies[0];
    const tables: TableRows[] = kSnapshotTables.map((t) => ({
      table: t.list,
      columns: t.columns,
      rows: snapshotRows(t, company, snapshotList(reply.snapshot[company], t.list)),
    }));
    const rowCount = tables.reduce((n, t) => n + t.rows.length, 0);
    const sqlite3 = await sqlite3InitModule();
    let schema: string[] = [];

    async function ours(sample?: () => void): Promise<number> {
      const cache = await freshCache();
      const db = await cache.database();
      schema = (await db.query(kSchemaQuery)).map((r) =>
        String(r.sql),
      );
      const started = clock.now();
      await streamWorkspaceSnapshot({ open: async () => downloadOf(bytes), bridgeId: 'br-bench', cache, onBytes: sample });
      const ms = clock.now() - started;
      expect(await db.query('SELECT count(*) AS n FROM vouchers WHERE company = ?', [company])).toEqual([{ n: voucherCount }]);
      await LocalCacheService.resetForTests();
      resetPlatformForTests();
      return ms;
    }

    const check = (db: { selectValue(sql: string): unknown }) => expect(db.selectValue('SELECT count(*) FROM vouchers')).toBe(voucherCount);
    const r = await compareWithBestBareInsert(runsEach, ours, sqlite3, () => schema, tables, check);
    const heap = await peakHeapOf((sample) => ours(sample).then(() => undefined));
    console.log(
      `P2 first download (${voucherCount / 1000}k vouchers, ${rowCount} rows, ${mb(bytes.length)} reply, median of ${runsEach}): ` +
        `ours ${Math.round(r.ours)} ms from the reply's bytes to mirror rows, reference ${Math.round(r.reference)} ms [${describeBest(r)}], ` +
        `ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.5x); ` +
        `peak heap growth ${mb(heap)} = ${(heap / bytes.length).toFixed(2)}x the reply (goal ≤ 1.5x)`,
    );
    loggerForTests.reset();
  },
  900_000,
);

async function downloadFromDouble(origin: string): Promise<{ heap: number; bytes: number; vouchers: number; ms: number }> {
  const session = await ownerSession(origin);
  const cache = await freshCache();
  ApiClient.resetForTests();
  setBackendOriginForTests(origin);
  await ApiClient.instance.saveSession(session.token, session.user as never);
  let bytes = 0;
  const started = clock.now();
  const heap = await peakHeapOf(async (sample) => {
    await streamWorkspaceSnapshot({
      open: (signal) => openWorkspaceSnapshot(signal),
      bridgeId: 'br-bench',
      cache,
      onBytes: (received) => {
        bytes = received;
        sample();
      },
    });
  });
  const ms = clock.now() - started;
  const db = await cache.database();
  const vouchers = Number((await db.query('SELECT count(*) AS n FROM vouchers'))[0].n);
  // The in-memory database keeps an image of itself when closed; at a million vouchers that
  // copy would not fit beside it.
  await db.execute('DELETE FROM vouchers');
  await db.execute('VACUUM');
  await LocalCacheService.resetForTests();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  return { heap, bytes, vouchers, ms };
}

it(
  'P2 memory: the whole download from the double over HTTP at 100k and at 1M vouchers',
  async () => {
    loggerForTests.silence();
    const [small, big] = await Promise.all([startDouble(voucherCount), startDouble(bigVoucherCount)]);
    const a = await downloadFromDouble(small);
    expect(a.vouchers).toBe(voucherCount);
    // The large double measures its reply ahead; its first reply waits for that, which is not timed here.
    const b = await downloadFromDouble(big);
    expect(b.vouchers).toBe(bigVoucherCount);
    console.log(
      `P2 memory over HTTP: 100k vouchers ${mb(a.bytes)} in ${(a.ms / 1000).toFixed(1)} s, peak heap growth ${mb(a.heap)}; ` +
        `1M vouchers ${mb(b.bytes)} in ${(b.ms / 1000).toFixed(1)} s, peak heap growth ${mb(b.heap)}; ` +
        `1M / 100k peak ${(b.heap / a.heap).toFixed(2)}x (goal ≤ 1.5x)`,
    );
    loggerForTests.reset();
  },
  1_800_000,
);
