// The first download of a workspace: the backend's snapshot reply read, every company of it
// stored in the mirror one after another, then the bridge recorded and the refresh started.
// The first-download screen drives it and shows the progress it reports.
import { clock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { ApiClient } from '../api_client';
import { TimeoutError } from '../http';
import { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { isJsonRecord, type JsonRecord } from './mirror_values';
import { isSnapshotList, kSnapshotBatchRows, kSnapshotEarlyBatchRows, SnapshotFormatError, type SnapshotRowSink } from './snapshot_rows';
import { SnapshotStreamParser, type SnapshotPiece } from './snapshot_stream';

export const kSnapshotPath = '/api/cache/snapshot';
/** A snapshot holds every voucher of every company, so it gets far longer than other requests. */
export const kSnapshotTimeoutMs = 120_000;
/** The streamed download fails after this long without a byte, however long the whole takes. */
export const kSnapshotSilenceMs = 120_000;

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

/** The snapshot reply as it arrives: its body and, when the backend states it, its length in bytes. */
export interface SnapshotDownload {
  body: ReadableStream<Uint8Array>;
  length: number | null;
}

/** Opens the snapshot reply without reading it; `signal` cuts the connection. */
export async function openWorkspaceSnapshot(signal: AbortSignal, api: ApiClient = ApiClient.instance): Promise<SnapshotDownload> {
  const res = await api.getStream(kSnapshotPath, { signal });
  const stated = Number(res.headers.get('content-length'));
  return { body: res.body!, length: Number.isSafeInteger(stated) && stated > 0 ? stated : null };
}

export interface StreamedLoadEvents extends WorkspaceLoadEvents {
  /** The reply's company names, as soon as they have arrived. */
  onCompanies?(companies: string[]): void;
  /** After each piece of the reply; `length` is null when the backend did not state it. */
  onBytes?(received: number, length: number | null): void;
  /**
   * Once a company's last record has arrived, and after each batch written from then on: `written`
   * of its `total` records are in the database; at `written` = `total` only the commit remains.
   */
  onSaving?(name: string, index: number, written: number, total: number): void;
}

export interface StreamedLoadOptions extends Omit<WorkspaceLoadOptions, keyof WorkspaceLoadEvents>, StreamedLoadEvents {
  /** Opens the reply; aborting the signal it is given cuts the connection. */
  open(signal: AbortSignal): Promise<SnapshotDownload>;
  /** Silence on the connection this long fails the download; kSnapshotSilenceMs unless given. */
  silenceMs?: number;
}

/** What the streamed download found: the companies and the reply without its records, for messages. */
export interface StreamedLoadResult {
  companies: string[];
  reply: unknown;
}

/**
 * The first download, streamed: every company is stored while the rest of the reply still
 * arrives, one transaction per company, so neither the reply nor its records are ever held whole.
 * A connection that drops part-way fails the run with the companies finished so far stored and
 * the bridge not recorded, so the next start downloads again. With no company nothing is stored.
 */
export async function streamWorkspaceSnapshot(opts: StreamedLoadOptions): Promise<StreamedLoadResult> {
  const cache = opts.cache ?? LocalCacheService.instance;
  const feed = new PieceFeed(opts);
  try {
    await feed.connect();
    let companies: string[] | null = null;
    let listed: Set<string> | null = null;
    const loaded = new Set<string>();
    const indexOf = (name: string) => (companies === null ? loaded.size : companies.indexOf(name));
    const count = () => companies?.length ?? 0;

    // Until every company is stored the mirror counts as not set up, so a download cut part-way
    // runs again at the next start, even for the same bridge (after "Reset & re-download").
    let marked = false;
    const markUnfinished = async () => {
      if (marked) return;
      marked = true;
      await cache.setBridgeId('');
    };

    const loadCompany = async (name: string) => {
      const index = indexOf(name);
      opts.signal?.throwIfAborted();
      opts.onCompanyStart?.(name, index, count(), count() === 0 ? 0 : index / count());
      await markUnfinished();
      const sink = await cache.streamSnapshot(name, async (sink) => {
        const rest = await feedCompany(feed, name, sink);
        const total = sink.taken;
        const saving = (written: number) => opts.onSaving?.(name, index, written, total);
        sink.onWritten = saving;
        saving(sink.written);
        return rest;
      });
      loaded.add(name);
      opts.signal?.throwIfAborted();
      opts.onCompanyDone?.(name, index, count(), count() === 0 ? 0 : (index + 1) / count(), sinkCounts(sink));
    };

    for (let piece = await feed.next(); piece !== null; piece = await feed.next()) {
      if (piece.kind === 'companies') {
        companies = readCompanyNames(piece.value);
        listed = new Set(companies);
        debugLog(`[Setup] companies=${JSON.stringify(companies)}`);
        opts.onCompanies?.(companies);
        continue;
      }
      // A company the reply does not list is not loaded, as when the reply is read whole.
      if (listed !== null && !listed.has(piece.company)) continue;
      feed.putBack(piece);
      await loadCompany(piece.company);
    }

    const workspace = readWorkspaceSnapshot(feed.outline());
    if (companies === null) {
      companies = workspace.companies;
      opts.onCompanies?.(companies);
    }
    for (const name of loaded) if (!workspace.companies.includes(name)) debugLog('[Setup] stored a company the reply does not list:', name);
    if (companies.length === 0) return { companies, reply: feed.outline() };
    // Companies with no records in the reply: an empty or missing entry, loaded like those that came in pieces.
    for (let index = 0; index < companies.length; index++) {
      const name = companies[index];
      if (loaded.has(name)) continue;
      opts.signal?.throwIfAborted();
      const entry = companySnapshot(workspace, name);
      opts.onCompanyStart?.(name, index, companies.length, index / companies.length);
      await markUnfinished();
      await cache.bulkLoadSnapshot(name, entry);
      loaded.add(name);
      opts.onCompanyDone?.(name, index, companies.length, (index + 1) / companies.length, snapshotCounts(entry));
    }
    await cache.setBridgeId(opts.bridgeId);
    const selected = opts.selectedCompany?.();
    if (selected) (opts.sync ?? CacheSyncService.instance).start(selected);
    return { companies, reply: feed.outline() };
  } finally {
    feed.close();
  }
}

function readCompanyNames(value: unknown): string[] {
  return readWorkspaceSnapshot({ companies: value ?? [] }).companies;
}

/** Hands one company's pieces to the sink until the reply moves on; gives its other members. */
async function feedCompany(feed: PieceFeed, company: string, sink: SnapshotRowSink): Promise<JsonRecord> {
  const members: Record<string, unknown> = {};
  let listEnded = false;
  for (;;) {
    // Rows go to the database while the next bytes are awaited, never more than a batch behind.
    // While it still writes the last batch they gather into the next, and one sent early holds a
    // few hundred (or what a list left at its end): a batch per piece of the reply would be a few
    // dozen rows, each a round trip of its own and too few for the engine's multi-row inserts.
    const early = sink.pendingRows >= kSnapshotEarlyBatchRows || (sink.pendingRows > 0 && listEnded);
    if (sink.pendingRows >= kSnapshotBatchRows || (early && !feed.hasReady && !sink.busy)) await sink.flush();
    listEnded = false;
    const piece = await feed.next();
    if (piece === null) return members;
    if (piece.kind === 'companies' || piece.company !== company) {
      feed.putBack(piece);
      return members;
    }
    if (piece.kind === 'record') {
      // Lists the mirror has no table for are passed over, as in the whole-reply load.
      if (isSnapshotList(piece.list)) sink.add(piece.list, piece.value);
    } else if (isSnapshotList(piece.key)) {
      if (piece.value !== null && !Array.isArray(piece.value)) throw new SnapshotFormatError(`The snapshot's "${piece.key}" is not a list`);
      listEnded = true;
    } else {
      members[piece.key] = piece.value;
    }
  }
}

function sinkCounts(sink: SnapshotRowSink): SnapshotCounts {
  return {
    ledgers: sink.count('ledgers'),
    stockItems: sink.count('stock_items'),
    groups: sink.count('account_groups'),
    stockGroups: sink.count('stock_groups'),
    units: sink.count('units'),
    godowns: sink.count('godowns'),
    vouchers: sink.count('vouchers'),
  };
}

/** The reply's pieces in order, read from the connection as they are needed. */
class PieceFeed {
  private readonly parser = new SnapshotStreamParser();
  private readonly abort = new AbortController();
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private length: number | null = null;
  private received = 0;
  private ready: SnapshotPiece[] = [];
  private at = 0;
  private ended = false;
  private outlineValue: unknown = undefined;
  private timer: TimerHandle | null = null;
  private readonly silenceMs: number;
  private readonly stopOnAbort = () => this.abort.abort(this.opts.signal?.reason);

  constructor(private readonly opts: StreamedLoadOptions) {
    this.silenceMs = opts.silenceMs ?? kSnapshotSilenceMs;
    opts.signal?.addEventListener('abort', this.stopOnAbort);
  }

  get hasReady(): boolean {
    return this.at < this.ready.length;
  }

  async connect(): Promise<void> {
    const download = await this.watched(this.opts.open(this.abort.signal));
    this.length = download.length;
    this.reader = download.body.getReader();
    this.opts.onBytes?.(0, this.length);
  }

  async next(): Promise<SnapshotPiece | null> {
    while (this.at >= this.ready.length) {
      if (this.ended) return null;
      await this.readChunk();
    }
    return this.ready[this.at++];
  }

  putBack(piece: SnapshotPiece): void {
    this.ready[--this.at] = piece;
  }

  outline(): unknown {
    return this.outlineValue;
  }

  close(): void {
    clock.cancel(this.timer);
    this.opts.signal?.removeEventListener('abort', this.stopOnAbort);
    if (!this.ended) {
      this.abort.abort();
      void this.reader?.cancel().catch(() => undefined);
    }
  }

  private async readChunk(): Promise<void> {
    const { value, done } = await this.watched(this.reader!.read());
    if (done) {
      const { pieces, outline } = this.parser.end();
      this.ended = true;
      this.outlineValue = outline.reply;
      this.ready = pieces;
      this.at = 0;
      return;
    }
    this.received += value.length;
    this.ready = this.parser.write(value);
    this.at = 0;
    this.opts.onBytes?.(this.received, this.length);
  }

  /** Fails with TimeoutError when the connection stays silent too long. */
  private watched<T>(step: Promise<T>): Promise<T> {
    clock.cancel(this.timer);
    return new Promise<T>((resolve, reject) => {
      this.timer = clock.after(this.silenceMs, () => {
        const error = new TimeoutError(this.silenceMs, kSnapshotPath);
        this.abort.abort(error);
        reject(error);
      });
      step.then(
        (v) => {
          clock.cancel(this.timer);
          resolve(v);
        },
        (e) => {
          clock.cancel(this.timer);
          reject(e);
        },
      );
    });
  }
}
