// The first download of a workspace: the backend's snapshot reply read, every company of it
// stored in the mirror one after another, then the bridge recorded and the refresh started.
// The first-download screen drives it and shows the progress it reports.
import { ApiClient } from '../api_client';
import { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { isJsonRecord, type JsonRecord } from './mirror_values';
import { SnapshotFormatError } from './snapshot_rows';

export const kSnapshotPath = '/api/cache/snapshot';
/** A snapshot holds every voucher of every company, so it gets far longer than other requests. */
export const kSnapshotTimeoutMs = 120_000;

export interface WorkspaceSnapshot {
  /** In the order the companies are loaded. */
  companies: string[];
  /** Company name → its snapshot object. */
  snapshot: JsonRecord;
}

/** The record counts a company's row shows once loaded. */
export interface SnapshotCounts {
  ledgers: number;
  stockItems: number;
  groups: number;
  stockGroups: number;
  units: number;
  godowns: number;
  vouchers: number;
}

/** GET of the snapshot, as the backend client unwraps it. */
export function fetchWorkspaceSnapshot(api: ApiClient = ApiClient.instance): Promise<unknown> {
  return api.get(kSnapshotPath, { timeout: kSnapshotTimeoutMs });
}

/**
 * The reply's companies and snapshots. A reply that is no object reads as empty; "companies"
 * that is no list, a name that is no text or "snapshot" that is no object is an error.
 */
export function readWorkspaceSnapshot(reply: unknown): WorkspaceSnapshot {
  const body = isJsonRecord(reply) ? reply : {};
  const names = body.companies ?? [];
  if (!Array.isArray(names)) throw new SnapshotFormatError('The snapshot\'s "companies" is not a list');
  const companies = names.map((name, i) => {
    if (typeof name !== 'string') throw new SnapshotFormatError(`The snapshot's company ${i} is not a name`);
    return name;
  });
  const snapshot = body.snapshot ?? {};
  if (!isJsonRecord(snapshot)) throw new SnapshotFormatError('The snapshot\'s "snapshot" is not an object');
  return { companies, snapshot };
}

/** One company's snapshot object; an empty one when the reply has none for it. */
export function companySnapshot(workspace: WorkspaceSnapshot, company: string): unknown {
  const entry = Object.hasOwn(workspace.snapshot, company) ? workspace.snapshot[company] : undefined;
  return entry ?? {};
}

export function snapshotCounts(companySnapshotValue: unknown): SnapshotCounts {
  const record = isJsonRecord(companySnapshotValue) ? companySnapshotValue : {};
  const count = (key: string) => {
    const list = Object.hasOwn(record, key) ? record[key] : undefined;
    return Array.isArray(list) ? list.length : 0;
  };
  return {
    ledgers: count('ledgers'),
    stockItems: count('stock_items'),
    groups: count('account_groups'),
    stockGroups: count('stock_groups'),
    units: count('units'),
    godowns: count('godowns'),
    vouchers: count('vouchers'),
  };
}

export interface WorkspaceLoadEvents {
  /** Before company `index` of `count` is stored; `progress` is the share done so far. */
  onCompanyStart?(name: string, index: number, count: number, progress: number): void;
  /** After it was stored. */
  onCompanyDone?(name: string, index: number, count: number, progress: number, counts: SnapshotCounts): void;
}

export interface WorkspaceLoadOptions extends WorkspaceLoadEvents {
  /** Recorded in the mirror once every company is stored; "" when there is none. */
  bridgeId: string;
  /** The app's selected company, read after the last company: its refresh starts then. */
  selectedCompany?: () => string | null | undefined;
  /** Aborted when the screen has closed: the run stops before its next step, the bridge unrecorded. */
  signal?: AbortSignal;
  cache?: LocalCacheService;
  sync?: CacheSyncService;
}

/**
 * Stores every company of the snapshot, strictly one after another, then records the bridge and
 * starts the refresh of the selected company. With no company nothing is stored or recorded
 * (the screen shows its own message). A failure part-way keeps the companies already stored.
 */
export async function loadWorkspaceSnapshot(workspace: WorkspaceSnapshot, opts: WorkspaceLoadOptions): Promise<void> {
  const cache = opts.cache ?? LocalCacheService.instance;
  const { companies } = workspace;
  const count = companies.length;
  if (count === 0) return;
  for (let index = 0; index < count; index++) {
    opts.signal?.throwIfAborted();
    const name = companies[index];
    const entry = companySnapshot(workspace, name);
    opts.onCompanyStart?.(name, index, count, index / count);
    await cache.bulkLoadSnapshot(name, entry);
    opts.signal?.throwIfAborted();
    opts.onCompanyDone?.(name, index, count, (index + 1) / count, snapshotCounts(entry));
  }
  await cache.setBridgeId(opts.bridgeId);
  const selected = opts.selectedCompany?.();
  if (selected) (opts.sync ?? CacheSyncService.instance).start(selected);
}
