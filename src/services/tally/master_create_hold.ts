// Through the bridge a master create waits for TallyPrime to say its name is free before it is
// queued, and that wait can run to the relay's limit. Meanwhile the create stands in the outbox
// as not sent, so an app closed during the wait shows it after reopening, to be sent again or
// deleted, instead of losing it; once the outbox holds the create itself, or it goes no further,
// that stand-in row is dropped.
import { debugLog } from '../../platform/logger';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { clock } from '../../platform/clock';
import { ApiClient } from '../api_client';
import { outboxDelete, outboxInsert } from '../cache/outbox_table';
import { accountKeyOf, newClientId, PendingSyncItem } from '../cache/pending_sync_item';
import { PendingSyncService } from '../cache/pending_sync_service';

export const kClosedDuringNameCheckText =
  'Not sent to Tally: the app closed while Tally was being asked whether this name is free. Retry to send it, or discard it.';

export interface MasterCreateHold {
  /** Drops the stand-in as soon as the outbox lists the create itself. */
  releaseWhenQueued(): void;
  /** Drops the stand-in now; never throws. */
  release(): Promise<void>;
}

const kNoHold: MasterCreateHold = { releaseWhenQueued: () => undefined, release: async () => undefined };

async function signedInAccount(): Promise<string | null> {
  try {
    return accountKeyOf(await ApiClient.instance.getCachedUser());
  } catch {
    return null;
  }
}

/**
 * Puts a stand-in for the create `xml` into the outbox of `bridgeId`, marked as not sent (so no
 * pass uploads it). A database that cannot be written gives no stand-in: the create goes on.
 */
export async function holdDuringNameCheck(database: () => Promise<SqlDatabase>, bridgeId: string, company: string, xml: string): Promise<MasterCreateHold> {
  const outbox = PendingSyncService.current;
  const { type, label } = PendingSyncService.describeImport(xml);
  const entry = new PendingSyncItem({
    id: newClientId(),
    type,
    label,
    bridgeId,
    company,
    xml,
    createdAt: new Date(clock.now()),
    createdBy: outbox?.currentUser?.() ?? '',
    isLocal: true,
    status: 'failed',
    error: kClosedDuringNameCheckText,
    account: await signedInAccount(),
  });
  let db: SqlDatabase;
  try {
    db = await database();
    await outboxInsert(db, entry.toRow());
  } catch (error) {
    debugLog('[Masters] the create could not be kept while its name is checked:', error instanceof Error ? error.message : String(error));
    return kNoHold;
  }

  let released: Promise<void> | null = null;
  let watching: (() => void) | null = null;
  const release = (): Promise<void> => {
    if (watching !== null) outbox?.removeListener(watching);
    watching = null;
    released ??= (async () => {
      try {
        await outboxDelete(db, entry.id);
        // An outbox that reloaded its rows meanwhile lists the stand-in too.
        if (outbox?.items.some((e) => e.id === entry.id)) await outbox.removeItem(entry.id);
      } catch (error) {
        debugLog('[Masters] the stand-in of a checked create could not be dropped:', error instanceof Error ? error.message : String(error));
      }
    })();
    return released;
  };
  return {
    release,
    releaseWhenQueued() {
      if (outbox === null || released !== null || watching !== null) return;
      watching = () => {
        if (outbox.items.some((e) => e.isLocal && e.id !== entry.id && e.xml === xml)) void release();
      };
      outbox.addListener(watching);
    },
  };
}
