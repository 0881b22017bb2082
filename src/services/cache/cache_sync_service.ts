// Brings one company's local mirror up to date from the backend's mirror: nine jobs side by
// side, the paged ones incremental from their checkpoints in cache_meta. Failures only reach
// the debug log; nothing is shown to the user.
import { clock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { ApiClient } from '../api_client';
import { kVoucherFullPassMarker as kFullPassMarker, LocalCacheService } from './local_cache_service';
import { groupKey } from './group_tree';
import { _parseBoolInt, textOr } from './mirror_values';
import { TouchedMasters } from './touched_masters';

type JsonObject = Record<string, unknown>;
type Writer = (company: string, records: JsonObject[]) => Promise<void>;

const kMasterPageSize = 500;
/** A master's closing is read by a name search: a page of this many, and no more pages than this before the whole list is cheaper. */
const kSearchPageSize = 50;
const kSearchPages = 10;
/** A page of more changed vouchers than this has its masters read whole, not looked up by their old copies. */
const kTouchedVouchersLimit = 200;
const kVoucherPageSize = 5000;
const kTimerMs = 120_000;
/** Longest a sign-out waits for a refresh under way before it empties the mirror. */
const kSettleCapMs = 10_000;
const kBillsIntervalSeconds = 600;
const kFullPassIntervalMs = 24 * 60 * 60 * 1000;

/** A job that pages a master kind since its checkpoint. */
interface PagedMaster {
  path: string;
  table: 'ledgers' | 'stock_items';
  label: string;
  count: (company: string) => Promise<number>;
  write: Writer;
}

/** A job that replaces a whole table when the backend sends any records. */
interface ReplacedTable {
  path: string;
  table: 'units' | 'godowns' | 'voucher_types';
  label: string;
  write: Writer;
}

interface FollowUp {
  company: string;
  forceBills: boolean;
  done: Promise<void>;
  resolve: (pass: void | Promise<void>) => void;
}

interface VoucherPass {
  written: number;
  /** Every page up to the last one was read; false when a page failed. */
  complete: boolean;
}

interface VoucherRefresh {
  written: number;
  /** The masters whose closings the written vouchers moved. */
  touched: TouchedMasters;
}

export class CacheSyncService {
  private static current: CacheSyncService | null = null;

  static get instance(): CacheSyncService {
    return (CacheSyncService.current ??= new CacheSyncService());
  }

  static resetForTests(): void {
    CacheSyncService.current?.stop();
    CacheSyncService.current = null;
  }

  private running = false;
  /** The company of the refresh under way. */
  private runningCompany: string | null = null;
  /** The refresh asked for while one ran: it runs once that one ends, for the last company asked. */
  private followUp: FollowUp | null = null;
  /** Per company, the closings to be read again at the next refresh, new vouchers or not. */
  private readonly closingsOwed = new Map<string, TouchedMasters>();
  private timer: TimerHandle | null = null;
  private timerCompany: string | null = null;
  private pass: Promise<void> | null = null;
  /** The phone's own mirror writes under way, which the refresh's next writes wait for. */
  private readonly ownWrites = new Set<Promise<void>>();

  /** A refresh is under way; calls meanwhile are dropped. */
  get busy(): boolean {
    return this.running;
  }

  /** The company the periodic timer refreshes, or null when it is stopped. */
  get company(): string | null {
    return this.timerCompany;
  }

  /**
   * Never fails. A call while a refresh runs sends nothing then: the refresh under way may have
   * read its tables before the news that led to the call, so one more refresh (of the last company
   * asked) runs after it, and the call ends with that one. Calls meanwhile share it.
   */
  syncNow(company: string, opts: { forceBills?: boolean } = {}): Promise<void> {
    if (this.running) return this.askFollowUp(company, opts.forceBills ?? false);
    const pass = this.runPass(company, opts);
    this.pass = pass;
    return pass;
  }

  /**
   * Runs one of the phone's own mirror writes (a booked voucher's copy) with the refresh's writes
   * not yet queued held until it ends. The database takes one call at a time, and a refresh's page
   * writes would otherwise queue between each of the write's steps, holding back the success
   * that waits for it; the refresh loses nothing by the wait.
   */
  aheadOfRefresh<T>(write: () => Promise<T>): Promise<T> {
    const running = write();
    const ended = running.then(
      () => undefined,
      () => undefined,
    );
    this.ownWrites.add(ended);
    void ended.then(() => this.ownWrites.delete(ended));
    return running;
  }

  /** A refresh's write, once no write of the phone's own is under way. */
  private async refreshWrite(write: () => Promise<void>): Promise<void> {
    await this.ownWritesEnded();
    await write();
  }

  private async ownWritesEnded(): Promise<void> {
    while (this.ownWrites.size > 0) await Promise.all(this.ownWrites);
  }

  /** Ends when no refresh runs or waits to run. */
  async whenIdle(): Promise<void> {
    while (this.running) await (this.followUp?.done ?? this.pass);
  }

  private askFollowUp(company: string, forceBills: boolean): Promise<void> {
    const waiting = this.followUp;
    if (waiting) {
      waiting.forceBills = (waiting.company === company && waiting.forceBills) || forceBills;
      waiting.company = company;
      return waiting.done;
    }
    let resolve: () => void = () => undefined;
    const done = new Promise<void>((r) => (resolve = r));
    this.followUp = { company, forceBills, done, resolve };
    return done;
  }

  /**
   * Stops the timer and waits for a refresh under way to end, up to `capMs`: emptying the mirror
   * while one runs would let its late pages write the company back.
   */
  async stopAndSettle(capMs = kSettleCapMs): Promise<void> {
    this.stop();
    const pass = this.running ? this.pass : null;
    if (!pass) return;
    let timer: TimerHandle | null = null;
    await Promise.race([pass, new Promise<void>((resolve) => (timer = clock.after(capMs, resolve)))]);
    clock.cancel(timer);
  }

  private async runPass(company: string, opts: { forceBills?: boolean }): Promise<void> {
    this.running = true;
    this.runningCompany = company;
    try {
      const ledgers = this._syncLedgers(company);
      const stockItems = this._syncStockItems(company);
      const vouchers = this._syncVouchers(company);
      const results = await Promise.allSettled([
        ledgers,
        stockItems,
        this._syncAccountGroups(company),
        this._syncStockGroups(company),
        this._syncUnits(company),
        this._syncGodowns(company),
        this._syncVoucherTypes(company),
        this._syncBills(company, opts.forceBills ?? false),
        vouchers,
        this.followVoucherBalances(company, vouchers, ledgers, stockItems),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) debugLog('[CacheSyncService] Sync error:', failed.reason);
    } finally {
      this.running = false;
      this.runningCompany = null;
    }
    const next = this.followUp;
    this.followUp = null;
    if (next !== null) next.resolve(this.syncNow(next.company, { forceBills: next.forceBills }));
  }

  /**
   * Vouchers move their ledgers' and items' closings, but TallyPrime raises no master's alter id
   * for that, so the delta never resends those masters. Once new vouchers are in, the masters they
   * name (and those this phone moved itself) are read again; after the master jobs, so that no
   * older page of theirs lands over them.
   */
  private async followVoucherBalances(company: string, vouchers: Promise<VoucherRefresh>, ...masters: Promise<void>[]): Promise<void> {
    const [written] = await Promise.allSettled([vouchers, ...masters]);
    const owed = this.closingsOwed.get(company);
    const brought = written.status === 'fulfilled' && written.value.written > 0;
    if (!brought && !owed) return;
    const touched = owed ?? new TouchedMasters();
    if (brought) touched.merge(written.value.touched);
    // A copy of this phone's voucher being written may be about to find TallyPrime's record among
    // those just read, and go: its mark says nothing until the write ends.
    if (this.cache.hasProvisional(company)) await this.ownWritesEnded();
    // While a voucher of this phone waits for the backend, the backend's closings lack it and the
    // phone's own are the truer: they are read once it has come.
    if (this.cache.hasProvisional(company)) {
      this.closingsOwed.set(company, touched);
      return;
    }
    this.closingsOwed.delete(company);
    for (const name of this.cache.takeLedgersMovedHere(company)) touched.add('ledgers', name);
    try {
      await Promise.all([this.rereadClosings(company, this.ledgersJob(), touched.namesOf('ledgers')), this.rereadClosings(company, this.stockItemsJob(), touched.namesOf('items'))]);
    } catch (e) {
      const since = this.closingsOwed.get(company);
      if (since) touched.merge(since);
      this.closingsOwed.set(company, touched);
      throw e;
    }
  }

  /** `names` null: the whole list. */
  private async rereadClosings(company: string, job: PagedMaster, names: readonly string[] | null): Promise<void> {
    const rows = names === null ? (await this.readMasterPages(company, job, 0)).rows : await this.readNamedMasters(company, job, names);
    debugLog(`[Cache] ${job.label} closings read again after new vouchers: ${rows} rows`);
    // Every closing of the kind is as the backend has it now: its checkpoint, unchanged, takes the time.
    const checkpoint = await this.cache.getLastAlterId(company, job.table);
    if (checkpoint > 0 && (rows > 0 || names !== null)) await this.cache.setLastAlterId(company, job.table, checkpoint);
  }

  /**
   * Each named master as the backend's name search finds it, matched whole and in any case. A name
   * the search cannot settle within its pages has the whole list read instead; one it no longer
   * finds is left to the master delta, which brings deletions.
   */
  private async readNamedMasters(company: string, job: PagedMaster, names: readonly string[]): Promise<number> {
    const found: JsonObject[] = [];
    for (const name of names) {
      const record = await this.searchMaster(company, job, name);
      if (record === 'unsettled') return (await this.readMasterPages(company, job, 0)).rows;
      if (record !== null) found.push(record);
    }
    if (found.length > 0) await this.refreshWrite(() => job.write(company, found));
    return found.length;
  }

  private async searchMaster(company: string, job: PagedMaster, name: string): Promise<JsonObject | null | 'unsettled'> {
    const wanted = groupKey(name);
    for (let page = 1; page <= kSearchPages; page++) {
      const reply = await this.api.get(job.path, { params: { company, search: name, per_page: String(kSearchPageSize), page: String(page) } });
      const records = recordsOf(reply).filter(isObject);
      const hit = records.find((r) => groupKey(textOr(r.name, '')) === wanted);
      if (hit) return hit;
      const total = isObject(reply) ? totalOf(reply) : 0;
      if (records.length < kSearchPageSize || (total > 0 && page * kSearchPageSize >= total)) return null;
    }
    return 'unsettled';
  }

  /** Refreshes the company now and every 120 s after; the company refreshed before is left. */
  start(company: string): void {
    this.stop();
    this.timerCompany = company;
    this.refreshTimerCompany();
    this.timer = clock.every(kTimerMs, () => this.refreshTimerCompany());
  }

  /** Stops the timer; a refresh waiting to run is let go (its callers end at once). */
  stop(): void {
    clock.cancel(this.timer);
    this.timer = null;
    this.timerCompany = null;
    const waiting = this.followUp;
    this.followUp = null;
    waiting?.resolve();
  }

  /** A refresh of the same company under way counts as this tick's. */
  private refreshTimerCompany(): void {
    const company = this.timerCompany;
    if (company === null) return;
    if (this.running && this.runningCompany === company && this.followUp === null) return;
    void this.syncNow(company);
  }

  private get cache(): LocalCacheService {
    return LocalCacheService.instance;
  }

  private get api(): ApiClient {
    return ApiClient.instance;
  }

  private _syncLedgers(company: string): Promise<void> {
    return this.syncPagedMaster(company, this.ledgersJob());
  }

  private _syncStockItems(company: string): Promise<void> {
    return this.syncPagedMaster(company, this.stockItemsJob());
  }

  private ledgersJob(): PagedMaster {
    const cache = this.cache;
    return {
      path: '/api/ledgers',
      table: 'ledgers',
      label: 'Ledgers',
      count: (c) => cache.countLedgers(c),
      write: (c, records) => cache.upsertLedgers(c, records),
    };
  }

  private stockItemsJob(): PagedMaster {
    const cache = this.cache;
    return {
      path: '/api/stock-items',
      table: 'stock_items',
      label: 'Stock items',
      count: (c) => cache.countStockItems(c),
      write: (c, records) => cache.upsertStockItems(c, records),
    };
  }

  // Errors are not caught here: a failed page ends the job before the checkpoint moves.
  private async syncPagedMaster(company: string, job: PagedMaster): Promise<void> {
    const cache = this.cache;
    const stored = await cache.getLastAlterId(company, job.table);
    const checkpoint = await this._repairCheckpoint(stored, company, job.path, job.table, job.count);
    const { highest } = await this.readMasterPages(company, job, checkpoint);
    if (highest > checkpoint) {
      await cache.setLastAlterId(company, job.table, highest);
      debugLog(`[Cache] ${job.label} synced up to alter_id=${highest}`);
    } else {
      debugLog(`[Cache] ${job.label}: nothing new (checkpoint=${checkpoint})`);
    }
  }

  /** Writes every page of the list changed since `since`; gives the records read and the highest alter id among them. */
  private async readMasterPages(company: string, job: PagedMaster, since: number): Promise<{ rows: number; highest: number }> {
    let highest = since;
    let rows = 0;
    for (let page = 1; ; page++) {
      const reply = await this.api.get(job.path, {
        params: { company, since_alter_id: String(since), per_page: String(kMasterPageSize), page: String(page) },
      });
      const records = recordsOf(reply);
      if (records.length === 0) break;
      await this.refreshWrite(() => job.write(company, records.filter(isObject)));
      rows += records.length;
      highest = Math.max(highest, highestAlterId(records));
      const total = isObject(reply) ? totalOf(reply) : 0;
      if (records.length < kMasterPageSize || (total > 0 && page * kMasterPageSize >= total)) break;
    }
    return { rows, highest };
  }

  /** A local table shorter than the backend's means rows were lost: read it all again. */
  private async _repairCheckpoint(
    checkpoint: number,
    company: string,
    path: string,
    table: 'ledgers' | 'stock_items',
    count: (company: string) => Promise<number>,
  ): Promise<number> {
    if (checkpoint <= 0) return checkpoint;
    try {
      const reply = await this.api.get(path, { params: { company, per_page: '1', page: '1' } });
      const total = isObject(reply) ? totalOf(reply) : 0;
      if (total < 1) return checkpoint;
      const local = await count(company);
      if (local < total) {
        debugLog(`[Cache] ${table} short (${local}/${total}) — resetting checkpoint`);
        await this.cache.setLastAlterId(company, table, 0);
        return 0;
      }
      return checkpoint;
    } catch {
      return checkpoint;
    }
  }

  private async _syncAccountGroups(company: string): Promise<void> {
    const cache = this.cache;
    const checkpoint = await cache.getLastAlterId(company, 'account_groups');
    try {
      const records = recordsOf(await this.api.get('/api/groups', { params: { company } }));
      const objects = records.filter(isObject);
      if (objects.length === 0) return;
      await this.refreshWrite(() => cache.upsertAccountGroups(company, objects));
      const highest = Math.max(checkpoint, highestAlterId(records));
      if (highest > checkpoint) await cache.setLastAlterId(company, 'account_groups', highest);
      else if (checkpoint === 0) await cache.markSynced(company, 'account_groups');
      debugLog(`[Cache] Account groups synced: ${records.length} rows`);
    } catch (e) {
      debugLog('[Cache] Account groups sync error:', e);
    }
  }

  private async _syncStockGroups(company: string): Promise<void> {
    const cache = this.cache;
    try {
      const reply = await this.api.get('/api/stock-groups', { params: { company, per_page: '1000' } });
      if (reply !== null && reply !== undefined && typeof reply !== 'object') {
        throw new Error(`unexpected reply of type ${typeof reply}`);
      }
      const records = recordsOf(reply);
      const objects = records.filter(isObject);
      if (objects.length === 0) return;
      await this.refreshWrite(() => cache.upsertStockGroups(company, objects));
      await cache.markSynced(company, 'stock_groups');
      debugLog(`[Cache] Stock groups synced: ${records.length} rows`);
    } catch (e) {
      debugLog('[Cache] Stock groups sync error:', e);
    }
  }

  private _syncUnits(company: string): Promise<void> {
    const cache = this.cache;
    return this.syncReplacedTable(company, {
      path: '/api/units',
      table: 'units',
      label: 'Units',
      write: (c, records) => cache.upsertUnits(c, records),
    });
  }

  private _syncGodowns(company: string): Promise<void> {
    const cache = this.cache;
    return this.syncReplacedTable(company, {
      path: '/api/godowns',
      table: 'godowns',
      label: 'Godowns',
      write: (c, records) => cache.upsertGodowns(c, records),
    });
  }

  private _syncVoucherTypes(company: string): Promise<void> {
    const cache = this.cache;
    return this.syncReplacedTable(company, {
      path: '/api/voucher-types-list',
      table: 'voucher_types',
      label: 'Voucher types',
      write: (c, records) => cache.upsertVoucherTypes(c, records),
    });
  }

  // Once a table has been filled, a failed refresh of it is routine and stays out of the log.
  private async syncReplacedTable(company: string, job: ReplacedTable): Promise<void> {
    const cache = this.cache;
    const everSynced = await cache.hasSynced(company, job.table);
    try {
      const records = recordsOf(await this.api.get(job.path, { params: { company } }));
      const objects = records.filter(isObject);
      if (objects.length === 0) return;
      await this.refreshWrite(() => job.write(company, objects));
      await cache.markSynced(company, job.table);
      debugLog(`[Cache] ${job.label} synced: ${records.length} rows`);
    } catch (e) {
      if (!everSynced) debugLog(`[Cache] ${job.label} sync error:`, e);
    }
  }

  private async _syncBills(company: string, force: boolean): Promise<void> {
    const cache = this.cache;
    const nowSeconds = Math.floor(clock.now() / 1000);
    if (!force) {
      const last = await cache.getLastAlterId(company, 'bills_ts');
      if (last >= 1 && nowSeconds - last < kBillsIntervalSeconds) return;
    }
    const everSynced = await cache.hasSynced(company, 'bills');
    try {
      const rows = await this.readBills(company, nowSeconds);
      debugLog(`[Cache] Bills synced: ${rows} rows (force=${force ? 'true' : 'false'})`);
    } catch (e) {
      if (!everSynced) debugLog('[Cache] Bills sync error:', e);
    }
  }

  /**
   * The company's open bills read now, whatever the 600 s rule says and whether or not a refresh
   * runs: a page about to offer them must not offer a bill settled or cancelled minutes ago.
   * False when the backend could not be read; the mirror then keeps the bills it had.
   */
  async refreshBills(company: string): Promise<boolean> {
    try {
      const rows = await this.readBills(company, Math.floor(clock.now() / 1000));
      debugLog(`[Cache] Bills read afresh: ${rows} rows`);
      return true;
    } catch (e) {
      debugLog('[Cache] Bills read afresh failed:', e);
      return false;
    }
  }

  private async readBills(company: string, nowSeconds: number): Promise<number> {
    const cache = this.cache;
    const records = recordsOf(await this.api.get('/api/bills', { params: { company } }));
    // An empty list is news too: the company has no pending bills any more.
    await this.refreshWrite(() => cache.upsertBills(company, records.filter(isObject)));
    await cache.markSynced(company, 'bills');
    await cache.setLastAlterId(company, 'bills_ts', nowSeconds);
    return records.length;
  }

  /** Gives how many voucher records the delta wrote, and the masters they moved. */
  private async _syncVouchers(company: string): Promise<VoucherRefresh> {
    const cache = this.cache;
    const { from, to } = voucherWindow(clock.today());
    const touched = new TouchedMasters();
    const lastFull = await cache.getLastSyncedAt(company, kFullPassMarker);
    const fullDue = lastFull === null || lastFull === undefined || lastFull < 1 || clock.now() - lastFull >= kFullPassIntervalMs;
    if (fullDue) {
      debugLog(`[Cache] Vouchers full re-fetch (daily) from ${from}`);
      const full = await this._fetchVoucherPage(company, from, to, 0);
      // What the full pass rewrote hides the old copies the delta's records replace.
      if (full.written > 0) touched.everything();
      // A pass cut short by a failed page is not a full pass: try again at the next refresh.
      if (full.written > 0 && full.complete) {
        await cache.markSynced(company, kFullPassMarker);
        debugLog(`[Cache] Vouchers full re-fetch done — ${full.written} vouchers`);
      }
    }
    const checkpoint = await cache.getLastAlterId(company, 'vouchers');
    const delta = await this._fetchVoucherPage(company, from, to, checkpoint, { updateCheckpoint: true, touched });
    if (delta.written === 0 && !fullDue) debugLog(`[Cache] Vouchers: nothing new (checkpoint=${checkpoint})`);
    return { written: delta.written, touched };
  }

  /** Notes the masters the records name, and those their stored copies named before the write. */
  private async noteTouched(company: string, records: readonly JsonObject[], touched: TouchedMasters): Promise<void> {
    if (records.length > kTouchedVouchersLimit) {
      touched.everything();
      return;
    }
    for (const record of records) touched.addVoucher(record);
    const guids = records.map((r) => textOr(r.tally_guid, '')).filter((g) => g !== '');
    const before = await this.cache.storedVoucherMasters(company, guids);
    touched.merge(before.touched);
    // A voucher deleted before the mirror held it moved closings that nothing here names.
    const missing = new Set(before.missing);
    if (records.some((r) => _parseBoolInt(r.is_deleted) === 1 && missing.has(textOr(r.tally_guid, '')))) touched.everything();
  }

  /** Reads every page of the window; the checkpoint moves only when no page failed. */
  private async _fetchVoucherPage(
    company: string,
    from: string,
    to: string,
    since: number,
    opts: { updateCheckpoint?: boolean; touched?: TouchedMasters } = {},
  ): Promise<VoucherPass> {
    let highest = since;
    let written = 0;
    let complete = false;
    for (let page = 1; ; page++) {
      try {
        const params: Record<string, string> = {
          company,
          from_date: from,
          to_date: to,
          per_page: String(kVoucherPageSize),
          page: String(page),
        };
        if (since > 0) params.since_alter_id = String(since);
        const records = voucherRecordsOf(await this.api.get('/api/vouchers', { params }));
        if (records.length === 0) {
          complete = true;
          break;
        }
        const objects = records.filter(isObject);
        const touched = opts.touched;
        if (objects.length > 0) {
          await this.refreshWrite(async () => {
            if (touched) await this.noteTouched(company, objects, touched);
            await this.cache.upsertVouchers(company, objects);
          });
        }
        written += objects.length;
        highest = Math.max(highest, highestAlterId(records));
        if (records.length < kVoucherPageSize) {
          complete = true;
          break;
        }
      } catch (e) {
        debugLog(`[Cache] Vouchers sync error (page=${page}, alterId=${since}):`, e);
        break;
      }
    }
    // The backend's order is not by alter id, so ids seen before a failed page prove nothing
    // about the ids on the pages not read; the next refresh asks for the same records again.
    if (opts.updateCheckpoint && complete && highest > since) {
      await this.cache.setLastAlterId(company, 'vouchers', highest);
      debugLog(`[Cache] Vouchers delta checkpoint → ${highest}`);
    }
    return { written, complete };
  }
}

/** The current and the two previous financial years (April to March), by the local date. */
export function voucherWindow(today: Date): { from: string; to: string } {
  const startYear = today.getMonth() >= 3 ? today.getFullYear() : today.getFullYear() - 1;
  return { from: `${startYear - 2}-04-01`, to: `${startYear + 1}-03-31` };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list reply itself; an object's "data" when it is a list; otherwise no records. */
function recordsOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isObject(reply) && Array.isArray(reply.data)) return reply.data;
  return [];
}

/** As `recordsOf`, with "vouchers" tried when "data" is null or missing. */
function voucherRecordsOf(reply: unknown): unknown[] {
  if (isObject(reply) && (reply.data === null || reply.data === undefined)) {
    return Array.isArray(reply.vouchers) ? reply.vouchers : [];
  }
  return recordsOf(reply);
}

/** The count of all matching records: "pagination"."total", else "total"; 0 when unreadable. */
function totalOf(reply: JsonObject): number {
  const pagination = reply.pagination;
  const value = isObject(pagination) && pagination.total !== undefined && pagination.total !== null ? pagination.total : reply.total;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return 0;
}

function highestAlterId(records: readonly unknown[]): number {
  let highest = 0;
  for (const r of records) if (isObject(r)) highest = Math.max(highest, alterIdOf(r.alter_id));
  return highest;
}

/** The alter id as text read as a decimal integer; 0 when missing or unreadable. */
function alterIdOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
