// The app's own outbox table as the app opens it, for browser tests that need a write waiting on
// the phone before the app starts. Open it only while no app page of the origin holds the database.
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ApiClient } from '../../src/services/api_client';
import { LocalCacheService } from '../../src/services/cache/local_cache_service';
import { outboxInsert } from '../../src/services/cache/outbox_table';
import { accountKeyOf, PendingSyncItem } from '../../src/services/cache/pending_sync_item';

let installed = false;

function ready(): void {
  if (installed) return;
  installPlatform(createWebPlatform());
  installed = true;
}

/** Queues a write as the stored sign-in would have, without sending it; returns its client id. */
export async function queueWrite(bridgeId: string, company: string, label: string, xml: string): Promise<string> {
  ready();
  const user = await ApiClient.instance.getCachedUser();
  const id = `obx-${Date.now()}-e2e`;
  const entry = new PendingSyncItem({
    id,
    type: 'createVoucher',
    label,
    bridgeId,
    company,
    xml,
    createdAt: new Date(),
    createdBy: String(user?.display_name ?? ''),
    isLocal: true,
    account: accountKeyOf(user),
  });
  await outboxInsert(await LocalCacheService.instance.database(), entry.toRow());
  return id;
}

/** The outbox rows on the phone: client id, status and queue id. */
export async function outboxRows(): Promise<Array<{ id: string; status: string; serverId: number | null }>> {
  ready();
  const rows = await (await LocalCacheService.instance.database()).query('SELECT client_id, status, server_id FROM outbox ORDER BY created_at');
  return rows.map((r) => ({ id: String(r.client_id), status: String(r.status), serverId: r.server_id === null ? null : Number(r.server_id) }));
}
