// P2 as the phone runs it: the snapshot reply's bytes through the streamed load into the app's
// database in its worker on OPFS, against the faster bare insert of the same rows through the
// same worker into the same storage: json_each per chunk, literal multi-row VALUES, the engine's
// exports bound raw from packed rows, or bound multi-row VALUES. (A batch of one bound INSERT per
// row was left out: it took 4x the literal's time.)
import { installPlatform } from '../../src/platform/platform';
import type { SqlDatabase } from '../../src/platform/sqlite/sql_database';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { LocalCacheService } from '../../src/services/cache/local_cache_service';
import type { JsonRecord } from '../../src/services/cache/mirror_values';
import { kSnapshotTables, snapshotList, snapshotRows } from '../../src/services/cache/snapshot_rows';
import { streamWorkspaceSnapshot } from '../../src/services/cache/snapshot_workspace';
import { compareWithBest, jsonChunks, literalInserts } from '../bench_support';
import { downloadOf } from '../snapshot_download';

type Result = Awaited<ReturnType<typeof compareWithBest<string>>> & { bytes: number; rows: number; vouchers: number };

async function emptyMirror(db: SqlDatabase): Promise<void> {
  for (const t of kSnapshotTables) await db.execute(`DELETE FROM ${t.list}`);
}

async function vouchersIn(db: SqlDatabase): Promise<number> {
  return Number((await db.query('SELECT count(*) AS n FROM vouchers'))[0].n);
}

async function run(runs: number): Promise<Result> {
  const bytes = new Uint8Array(await (await fetch('/reply')).arrayBuffer());
  installPlatform(createWebPlatform());
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  const reply = JSON.parse(new TextDecoder().decode(bytes)).data as { companies: string[]; snapshot: Record<string, JsonRecord> };
  const company = reply.companies[0];
  const tables = kSnapshotTables.map((t) => ({ table: t.list, columns: t.columns, rows: snapshotRows(t, company, snapshotList(reply.snapshot[company], t.list)) }));
  let vouchers = 0;

  const timed = async (work: () => Promise<unknown>): Promise<number> => {
    await emptyMirror(db);
    const started = performance.now();
    await work();
    const ms = performance.now() - started;
    vouchers = await vouchersIn(db);
    console.log(`p2 side ${Math.round(ms)} ms, ${vouchers} vouchers`);
    return ms;
  };
  const result = await compareWithBest(runs, () => timed(() => streamWorkspaceSnapshot({ open: async () => downloadOf(bytes), bridgeId: 'br-bench', cache })), {
    'json_each per chunk': () => timed(() => db.transaction(async (tx) => {
      for (const t of tables) {
        const { sql, chunks } = jsonChunks(t);
        for (const chunk of chunks) await tx.execute(sql, [chunk]);
      }
    })),
    // The fastest bare form measured: the values written into the SQL text, quotes doubled,
    // 500 rows to a statement. Fine for a benchmark's own rows; the app binds its values.
    'literal multi-row VALUES': () =>
      timed(() => db.transaction(async (tx) => {
        for (const t of tables) for (const sql of literalInserts(t)) await tx.execute(sql);
      })),
    // The engine's exports bound raw in the worker, from rows already made: the worker's own
    // packed insert is the one road to them through the same worker. Its own savepoint is left
    // out, as the download leaves it out: the transaction takes everything back on a failure.
    'raw bind of packed rows': () =>
      timed(() => db.transaction(async (tx) => {
        for (const t of tables) await tx.bulkInsert({ ...t, rolledBackWhole: true });
      })),
    'bound multi-row VALUES': () =>
      timed(() => db.transaction(async (tx) => {
        for (const t of tables) {
          const per = Math.max(1, Math.min(500, Math.floor(32766 / t.columns.length)));
          const head = `INSERT OR REPLACE INTO ${t.table} (${t.columns.join(', ')}) VALUES `;
          const tuple = `(${t.columns.map(() => '?').join(', ')})`;
          for (let start = 0; start < t.rows.length; start += per) {
            const rows = t.rows.slice(start, start + per);
            await tx.execute(head + rows.map(() => tuple).join(', '), rows.flat());
          }
        }
      })),
  });
  return { ...result, bytes: bytes.length, rows: tables.reduce((n, t) => n + t.rows.length, 0), vouchers };
}

(window as unknown as { p2: { run: typeof run } }).p2 = { run };
document.getElementById('status')!.textContent = 'ready';
