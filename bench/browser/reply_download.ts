// The bench pages' first download: the snapshot on /reply streamed into the app's database as the
// app's first download streams it, read as it arrives and never held whole.
import { installPlatform } from '../../src/platform/platform';
import type { SqlDatabase } from '../../src/platform/sqlite/sql_database';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { LocalCacheService } from '../../src/services/cache/local_cache_service';
import { streamWorkspaceSnapshot } from '../../src/services/cache/snapshot_workspace';

export async function downloadReply(): Promise<{ cache: LocalCacheService; db: SqlDatabase; ms: number; vouchers: number }> {
  installPlatform(createWebPlatform());
  const cache = LocalCacheService.instance;
  const db = await cache.database();
  const started = performance.now();
  const open = async (signal: AbortSignal) => {
    const res = await fetch('/reply', { signal });
    return { body: res.body!, length: Number(res.headers.get('content-length')) || null };
  };
  await streamWorkspaceSnapshot({ open, bridgeId: 'br-bench', cache });
  const ms = performance.now() - started;
  const vouchers = Number((await db.query('SELECT count(*) AS n FROM vouchers'))[0].n);
  return { cache, db, ms, vouchers };
}
