// The outbox: every TallyPrime import made with a bridge chosen is saved here first, uploaded to
// the backend's relay queue, waited for briefly, and otherwise delivered by a background pass.
import { clock, type TimerHandle } from '../../platform/clock';
import type { ConnectivityState } from '../../platform/connectivity';
import type { Unsubscribe } from '../../platform/listeners';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ApiClient } from '../api_client';
import { ApiException } from '../api_exception';
import { parseImportResult } from '../tally/import_reply';
import { judgeMasterCreate } from '../tally/master_create';
import { friendlyTallyError, importActionOf, judgeImport, kUnconfirmedMessage, type ImportAction, type ImportVerdict } from '../tally/import_verdict';
import { parseXml, type XmlElement } from '../tally/xml';
import { TallyRelayException } from '../tally_relay_exception';
import { followDeliveredVoucherWrite, type VoucherWriteMirror } from './delivered_voucher_writes';
import { LocalCacheService } from './local_cache_service';
import { outboxDelete, outboxInsert, outboxList, outboxUpdate } from './outbox_table';
import { accountKeyOf, newClientId, PendingSyncItem, type PendingSyncType } from './pending_sync_item';
import { QueuedForSyncException } from './queued_for_sync_exception';
import { RealtimeResults } from './realtime_results';
import { expectedVoucherNumber, isQueueAware, reserveQueuedNumbers, type QueuedCreation } from './voucher_numbering';
import { isJsonObject } from '../../utils/json_values';

export interface PendingSyncOptions {
  /** The open local database; the mirror's by default. */
  database?: () => Promise<SqlDatabase>;
  /** The sign-in now stored (`accountKeyOf` of the user record); only its own entries are uploaded. */
  signedInAccount?: () => Promise<string | null>;
  /** Where delivered cancellations and alterations are followed; the mirror by default. */
  voucherMirror?: () => VoucherWriteMirror;
}

/** One poll's final result. */
interface RelayResult {
  done: boolean;
  error: string;
  xml: string;
}

const kWaitBudgetMs = 30_000;
const kRealtimeRoundMs = 5_000;
const kPollRoundMs = 1_500;
const kPassEveryMs = 15_000;
const kListEveryTicks = 4;
const kMissesToFail = 3;
/** Vouchers booked here whose sent XML is kept, the oldest let go first; a refresh brings their records within minutes. */
const kSentCreationsKept = 50;

const kNoQueueIdMessage = 'Server did not return a queue id';
const kBridgeFailedMessage = 'The bridge could not send this to Tally.';
const kNotInQueueMessage = 'This entry is no longer in the sync queue.';

async function storedAccount(): Promise<string | null> {
  return accountKeyOf(await ApiClient.instance.getCachedUser());
}

// TallyPrime's refusal of a cancel whose voucher is cancelled already.
const kAlreadyCancelled = /\bis already cancelled\b/i;

export class PendingSyncService extends ChangeNotifier {
  /** The one outbox, through which the gateway submits imports. */
  static current: PendingSyncService | null = null;

  /** Set by the app state: whether the desktop bridge is online. */
  isBridgeOnline: (() => boolean) | null = null;
  /** Set by the app state: the creator text of new entries. */
  currentUser: (() => string) | null = null;
  /** Set by the app state: a pass delivered entries of this company. */
  onCompanySynced: ((company: string) => void) | null = null;

  private readonly database: () => Promise<SqlDatabase>;
  private readonly signedInAccount: () => Promise<string | null>;
  private readonly voucherMirror: () => VoucherWriteMirror;
  private bridgeId: string | null = null;
  private local: PendingSyncItem[] = [];
  private remote: PendingSyncItem[] = [];
  private readonly inFlight = new Set<string>();
  private busy = false;
  private running: Promise<void> | null = null;
  private retryingAll = false;
  private readonly resultMisses = new Map<number, number>();
  /** TallyPrime's id for each voucher delivered from here, by the REMOTEID it was sent with. */
  private readonly deliveredIds = new Map<string, number>();
  /** The XML of each voucher creation TallyPrime applied from here, by REMOTEID, newest last. */
  private readonly sentCreations = new Map<string, string>();
  private timer: TimerHandle | null = null;
  private ticks = 0;
  private resultSub: Unsubscribe | null = null;
  private connSub: Unsubscribe | null = null;
  private lastConnectivity: string | null = null;
  /** Entries dropped while a reload reads the table, so a stale read cannot bring them back. */
  private droppedDuringReload: Set<string> | null = null;
  private readonly heldLogged = new Set<string>();
  /** Unconfirmed entries being looked up in TallyPrime now. */
  private readonly settling = new Set<string>();
  /** Entries a retry is copying now; a second tap or retry-all in the meantime must not copy them again. */
  private readonly requeueing = new Set<string>();
  /** Client ids and queue ids of writes finished here; a listing sent before they finished still names them. */
  private readonly finishedIds = new Set<string>();
  /** The sign-in last read; entries another sign-in made are kept on the phone but not shown to this one. */
  private viewer: string | null = null;

  constructor(options: PendingSyncOptions = {}) {
    super();
    this.database = options.database ?? (() => LocalCacheService.instance.database());
    this.signedInAccount = options.signedInAccount ?? storedAccount;
    this.voucherMirror = options.voucherMirror ?? (() => LocalCacheService.instance);
    PendingSyncService.current = this;
  }

  // ---- lists ----

  /** A retry of all failed entries runs. */
  get retrying(): boolean {
    return this.retryingAll;
  }

  /** This phone's entries for the bound bridge made under the present sign-in, oldest first. */
  get localItems(): readonly PendingSyncItem[] {
    return this.local.filter((e) => this.isViewers(e));
  }

  private isViewers(entry: PendingSyncItem): boolean {
    return entry.account !== null && entry.account === this.viewer;
  }

  /** The last shared queue listing. */
  get remoteItems(): readonly PendingSyncItem[] {
    return this.remote;
  }

  /**
   * This phone's entries and the listed ones that are not the same write: backend-known entries
   * first by queue id, then the rest oldest first.
   */
  get items(): readonly PendingSyncItem[] {
    const own = this.localItems;
    const localIds = new Set(this.local.map((e) => e.id));
    const replaced = new Set(this.local.map((e) => e.replaces).filter((r): r is string => r !== null));
    const merged = [
      ...own,
      ...this.remote.filter((e) => !localIds.has(e.queueDocId) && !replaced.has(e.id)),
    ].map((entry, position) => ({ entry, position }));
    merged.sort((a, b) => {
      const sa = a.entry.serverId;
      const sb = b.entry.serverId;
      if (sa !== null && sb !== null) return sa - sb;
      if (sa !== null) return -1;
      if (sb !== null) return 1;
      return a.entry.createdAt.getTime() - b.entry.createdAt.getTime() || a.position - b.position;
    });
    return Object.freeze(merged.map((m) => m.entry));
  }

  get count(): number {
    return this.items.length;
  }

  get hasItems(): boolean {
    return this.count > 0;
  }

  // ---- binding ----

  /** Binds the outbox to a bridge; resolves once its rows are loaded and a first pass ran. */
  listen(bridgeId: string | null | undefined): Promise<void> {
    const next = bridgeId ?? null;
    if (next === this.bridgeId) return Promise.resolve();
    this.stopListening();
    this.bridgeId = next;
    if (!next) return Promise.resolve();

    const ready = this._reloadLocal().then(() => this.process());
    void this._fetchRemote();
    const realtime = RealtimeResults.instance;
    realtime.start();
    this.resultSub = realtime.onResult.listen((id) => {
      if (this.local.some((e) => e.serverId === id)) void this.process();
    });
    this.timer = clock.every(kPassEveryMs, () => {
      this.ticks++;
      void this.process();
      if (this.hasItems || this.ticks % kListEveryTicks === 0) void this._fetchRemote();
    });
    try {
      this.lastConnectivity = null;
      this.connSub = getPlatform().connectivity.subscribe((state) => this.connectivityChanged(state));
    } catch {
      // Without change events the timer still runs the passes.
    }
    return ready;
  }

  stopListening(): void {
    clock.cancel(this.timer);
    this.timer = null;
    this.resultSub?.();
    this.resultSub = null;
    this.connSub?.();
    this.connSub = null;
    RealtimeResults.instance.stop();
    this.bridgeId = null;
    this.local = [];
    this.remote = [];
    this.notifyListeners();
  }

  override dispose(): void {
    clock.cancel(this.timer);
    this.timer = null;
    this.connSub?.();
    this.connSub = null;
    this.resultSub?.();
    this.resultSub = null;
    if (PendingSyncService.current === this) PendingSyncService.current = null;
    super.dispose();
  }

  private connectivityChanged(state: ConnectivityState): void {
    // The device may repeat a state; only a change of the connection kind counts.
    const kind = state.connected ? state.type : 'none';
    if (kind === this.lastConnectivity) return;
    this.lastConnectivity = kind;
    if (kind !== 'none') void this.process();
  }

  // ---- submit ----

  /**
   * Saves the import, uploads it and waits up to 30 s for the bridge. Returns TallyPrime's reply;
   * throws `QueuedForSyncException` when the write stays queued, the upload's `ApiException` when the
   * backend refused it, `TallyRelayException` when the bridge failed it, or the database error.
   */
  async submit(company: string, xml: string): Promise<string> {
    const { type, label } = PendingSyncService.describeImport(xml);
    const entry = new PendingSyncItem({
      id: PendingSyncService._newClientId(),
      type,
      label,
      bridgeId: this.bridgeId ?? '',
      company,
      xml,
      createdAt: new Date(clock.now()),
      createdBy: this.currentUser?.() ?? '',
      isLocal: true,
      status: 'pending',
      account: await this.currentAccount(),
      expectedNo: type === 'createVoucher' ? await this._expectedNumber(xml, company) : null,
    });
    await outboxInsert(await this.database(), entry.toRow());
    this.local.push(entry);
    this.inFlight.add(entry.id);
    this.notifyListeners();
    try {
      if (!(await this._hasNetwork())) throw new QueuedForSyncException('no_internet');
      try {
        await this._upload(entry);
      } catch (error) {
        if (error instanceof ApiException && PendingSyncService._isRefusal(error)) {
          await this.dropAfterResult(entry);
          throw error;
        }
        throw new QueuedForSyncException('no_internet');
      }
      this.notifyListeners();
      void this._fetchRemote();
      if (this.isBridgeOnline && this.isBridgeOnline() !== true) throw new QueuedForSyncException('tally_offline');

      const realtime = RealtimeResults.instance;
      const deadline = clock.now() + kWaitBudgetMs;
      for (;;) {
        if (clock.now() >= deadline) throw new QueuedForSyncException('tally_offline');
        await realtime.wait(entry.serverId ?? -1, realtime.connected ? kRealtimeRoundMs : kPollRoundMs);
        const result = await this._poll(entry);
        if (!result) continue;
        if (result.done && PendingSyncService.judgeDelivery(entry, result.xml).outcome === 'unconfirmed') {
          // TallyPrime's answer was lost on the way: the entry stays until TallyPrime is asked.
          await this._markUnconfirmed(entry).catch((e: unknown) => debugLog('[Outbox] marking unconfirmed failed:', e));
          return result.xml;
        }
        await this.dropAfterResult(entry);
        if (!result.done) throw new TallyRelayException(result.error);
        if (PendingSyncService.judgeDelivery(entry, result.xml).outcome === 'applied') this.keepSentCreation(entry);
        return result.xml;
      }
    } finally {
      this.inFlight.delete(entry.id);
    }
  }

  /**
   * TallyPrime gives a delivered voucher its own GUID, so the REMOTEID the phone chose no longer
   * finds it in the mirror; the id from TallyPrime's reply does.
   */
  private rememberDelivered(entry: PendingSyncItem, reply: string): void {
    if (entry.type !== 'createVoucher') return;
    const remoteId = remoteIdOf(entry.xml);
    const id = parseImportResult(reply).lastVchId;
    if (remoteId !== '' && id > 0) this.deliveredIds.set(remoteId, id);
  }

  /**
   * A voucher just booked is known to the mirror and the backend by the REMOTEID only until a
   * refresh brings TallyPrime's own record: until then what was sent is the phone's copy of its lines.
   */
  private keepSentCreation(entry: PendingSyncItem): void {
    if (entry.type !== 'createVoucher') return;
    const remoteId = remoteIdOf(entry.xml);
    if (remoteId === '') return;
    this.sentCreations.delete(remoteId);
    this.sentCreations.set(remoteId, entry.xml);
    if (this.sentCreations.size > kSentCreationsKept) this.sentCreations.delete(this.sentCreations.keys().next().value!);
  }

  /** The XML of a voucher creation TallyPrime applied from this phone, by the REMOTEID it was sent with; null when none is kept. */
  sentVoucherXml(remoteId: string): string | null {
    return this.sentCreations.get(remoteId.trim().toLowerCase()) ?? null;
  }

  /**
   * A cancellation or alteration delivered by a pass changes the mirror as the page that makes it
   * directly does; that page is gone by now. A failure leaves the copy to the next refresh.
   */
  private async followInMirror(entry: PendingSyncItem): Promise<void> {
    if (entry.type !== 'cancelVoucher' && entry.type !== 'alterVoucher') return;
    try {
      await followDeliveredVoucherWrite(this.voucherMirror(), entry.type, entry.company, entry.xml);
    } catch (error) {
      debugLog(`[Outbox] ${entry.id} delivered; the mirror follows at the next refresh: ${String(error)}`);
    }
  }

  /** TallyPrime's voucher id for a creation this outbox delivered; null when none is known. */
  deliveredVoucherId(remoteId: string): number | null {
    return this.deliveredIds.get(remoteId.trim().toLowerCase()) ?? null;
  }

  /** The number TallyPrime should give a new voucher that carries none, past those queued ones hold; never fails. */
  async _expectedNumber(xml: string, company: string): Promise<string | null> {
    try {
      const creation = {
        voucherNumber: PendingSyncService._unescape(elementText(xml, 'VOUCHERNUMBER')),
        voucherType: PendingSyncService._xmlTag(xml),
      };
      return await expectedVoucherNumber(await this.database(), company, creation, this.queuedCreations(company));
    } catch {
      return null;
    }
  }

  /** The outcome is final and the caller hears it now, so a failed delete must not turn it into another error. */
  private async dropAfterResult(entry: PendingSyncItem): Promise<void> {
    try {
      await this._dropLocal(entry.id);
    } catch (error) {
      // The row stays; a later pass reads the same result again and clears it.
      debugLog('[Outbox] clearing a finished entry failed:', error);
    }
  }

  async _hasNetwork(): Promise<boolean> {
    try {
      const state = await getPlatform().connectivity.current();
      return state.connected && state.type !== 'none';
    } catch {
      return true;
    }
  }

  static _isRefusal(error: ApiException): boolean {
    const s = error.statusCode;
    return s >= 400 && s <= 499 && s !== 401 && s !== 408 && s !== 429;
  }

  /** Posts the entry to the relay queue and records its queue id; throws on failure. */
  async _upload(entry: PendingSyncItem): Promise<void> {
    const account = await this.currentAccount();
    if (entry.account === null || entry.account !== account) {
      throw new Error('The entry was made under another sign-in');
    }
    const body: Record<string, string | number> = {
      client_id: entry.id,
      company_name: entry.company,
      type: entry.type,
      label: entry.label,
      command: 'Import Data',
      xml_payload: entry.xml,
      device_id: entry.id,
    };
    if (entry.createdBy !== '') body.created_by_email = entry.createdBy;
    // The backend answers a second retry of the same record with the first, so it is applied once.
    if (entry.replacedQueueId !== null && /^\d+$/.test(entry.replacedQueueId)) body.replaces = Number(entry.replacedQueueId);
    const reply = await ApiClient.instance.post('/api/pending-sync', body);
    const idText = isJsonObject(reply) ? scalarText(reply.id) : '';
    if (!/^-?\d+$/.test(idText) || !Number.isSafeInteger(Number(idText))) throw new ApiException(kNoQueueIdMessage, 502);
    entry.serverId = Number(idText);
    entry.status = 'syncing';
    await outboxUpdate(await this.database(), entry.id, { server_id: entry.serverId, status: 'uploaded' });
  }

  /** None until the bridge's result is final; never throws. */
  async _poll(entry: PendingSyncItem): Promise<RelayResult | null> {
    const queueId = entry.serverId;
    if (queueId === null) return null;
    let reply: unknown;
    try {
      reply = await ApiClient.instance.get(`/api/relay/${queueId}/result`);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) {
        const misses = (this.resultMisses.get(queueId) ?? 0) + 1;
        if (misses < kMissesToFail) {
          this.resultMisses.set(queueId, misses);
          return null;
        }
        this.resultMisses.delete(queueId);
        return { done: false, error: kNotInQueueMessage, xml: '' };
      }
      return null;
    }
    this.resultMisses.delete(queueId);
    if (!isJsonObject(reply)) return null;
    const status = scalarText(reply.status);
    if (status === 'done') return { done: true, error: '', xml: scalarText(reply.result_xml) };
    if (status === 'failed') {
      // A blank reason would reach the user as an empty message.
      const reason = scalarText(reply.result_error).trim();
      return { done: false, error: reason === '' ? kBridgeFailedMessage : reason, xml: '' };
    }
    return null;
  }

  async _dropLocal(clientId: string, options: { notify?: boolean } = {}): Promise<void> {
    await outboxDelete(await this.database(), clientId);
    this.droppedDuringReload?.add(clientId);
    this.local = this.local.filter((e) => e.id !== clientId);
    this.forgetListed(clientId, null);
    if (options.notify ?? true) this.notifyListeners();
  }

  /** The listed record of a write finished here is finished too; left in, it would show as a teammate's. */
  private forgetListed(clientId: string | null, queueId: string | null): void {
    for (const id of [clientId && `c:${clientId}`, queueId && `q:${queueId}`]) {
      if (!id) continue;
      this.finishedIds.add(id);
      // Only listings already on their way can name them; a few hundred is plenty.
      if (this.finishedIds.size > 500) this.finishedIds.delete(this.finishedIds.values().next().value!);
    }
    this.remote = this.remote.filter((e) => !this.isFinished(e));
  }

  private isFinished(listed: PendingSyncItem): boolean {
    return (listed.queueDocId !== '' && this.finishedIds.has(`c:${listed.queueDocId}`)) || this.finishedIds.has(`q:${listed.id}`);
  }

  /** The bridge finished but TallyPrime's answer was empty or cut: applied or not, nobody knows yet. */
  async _markUnconfirmed(entry: PendingSyncItem): Promise<void> {
    entry.status = 'unconfirmed';
    entry.error = kUnconfirmedMessage;
    await outboxUpdate(await this.database(), entry.id, { status: 'unconfirmed', error: kUnconfirmedMessage });
  }

  /**
   * Settles an unconfirmed entry by sending its request again, byte for byte: a voucher keeps its
   * REMOTEID, so TallyPrime alters the one it may already hold instead of booking a second, and an
   * alteration or a master is applied the same way again or refused with TallyPrime's own text.
   */
  private startSettling(entry: PendingSyncItem): void {
    if (this.settling.has(entry.id)) return;
    this.settling.add(entry.id);
    void this.requeue(entry.id)
      .then((resent) => {
        if (!resent) return;
        this.notifyListeners();
        void this._fetchRemote();
        void this.process();
      })
      .catch((error: unknown) => debugLog('[Outbox] settling an unconfirmed write failed:', error))
      .finally(() => this.settling.delete(entry.id));
  }

  async _markFailed(entry: PendingSyncItem, reason: string): Promise<void> {
    entry.status = 'failed';
    entry.error = reason;
    await outboxUpdate(await this.database(), entry.id, { status: 'failed', error: reason });
  }

  // ---- the delivery pass ----

  /** One delivery pass over this phone's entries; a pass asked for while one runs is dropped. */
  process(): Promise<void> {
    if (this.busy || !this.bridgeId) return Promise.resolve();
    this.busy = true;
    const pass = this.runPass();
    this.running = pass;
    return pass;
  }

  private async runPass(): Promise<void> {
    const delivered: string[] = [];
    let changed = false;
    try {
      if (!(await this._hasNetwork())) return;
      const account = await this.currentAccount();
      for (const entry of [...this.local]) {
        if (this.inFlight.has(entry.id) || entry.status === 'failed') continue;
        if (!this.local.includes(entry)) continue;
        if (account === null || entry.account !== account) {
          this.logHeldBack(entry);
          continue;
        }
        try {
          if (entry.status === 'unconfirmed') {
            // Sent again as a new entry; the others go on meanwhile.
            this.startSettling(entry);
            continue;
          }
          if (entry.replaces !== null) {
            changed = true;
            if (!(await this.finishReplacing(entry))) continue;
          }
          if (entry.serverId === null) {
            await this._upload(entry);
            changed = true;
          }
          const result = await this._poll(entry);
          if (!result) continue;
          if (result.done) {
            const verdict = PendingSyncService.judgeDelivery(entry, result.xml);
            if (verdict.outcome === 'applied') {
              this.rememberDelivered(entry, result.xml);
              this.keepSentCreation(entry);
              await this.followInMirror(entry);
              await this._dropLocal(entry.id, { notify: false });
              if (!delivered.includes(entry.company)) delivered.push(entry.company);
            } else if (verdict.outcome === 'unconfirmed') {
              await this._markUnconfirmed(entry);
            } else {
              await this._markFailed(entry, verdict.reason);
            }
          } else {
            await this._markFailed(entry, result.error);
          }
          changed = true;
        } catch (error) {
          if (error instanceof ApiException && PendingSyncService._isRefusal(error)) {
            await this._markFailed(entry, error.message).catch((e: unknown) => debugLog('[Outbox] marking failed failed:', e));
            changed = true;
            continue;
          }
          // Network, session or database trouble: the rest wait for the next pass.
          break;
        }
      }
    } finally {
      this.busy = false;
      this.running = null;
      if (changed) {
        this.notifyListeners();
        void this._fetchRemote();
      }
      for (const company of delivered) {
        try {
          this.onCompanySynced?.(company);
        } catch (error) {
          debugLog('[Outbox] company refresh failed:', error);
        }
      }
    }
  }

  /** A sign-in that cannot be read counts as none: entries are then kept, not uploaded. */
  private async currentAccount(): Promise<string | null> {
    let account: string | null;
    try {
      account = await this.signedInAccount();
    } catch (error) {
      debugLog('[Outbox] sign-in unreadable:', error);
      account = null;
    }
    if (account !== this.viewer) {
      this.viewer = account;
      this.notifyListeners();
    }
    return account;
  }

  private logHeldBack(entry: PendingSyncItem): void {
    if (this.heldLogged.has(entry.id)) return;
    this.heldLogged.add(entry.id);
    debugLog(`[Outbox] held back ${entry.id}: made under another sign-in`);
  }

  /**
   * Discards the queue record a retry's copy replaces. Only once the backend has let it go may the
   * copy be uploaded; until then the copy waits. A record already gone is asked about first: if
   * the earlier try was delivered, or another device took over a teammate's record, the copy is
   * dropped rather than sent a second time. Resolves false when the copy was dropped.
   */
  private async finishReplacing(entry: PendingSyncItem): Promise<boolean> {
    const old = entry.replaces;
    if (old === null) return true;
    try {
      await ApiClient.instance.delete(`/api/pending-sync/${encodeURIComponent(old)}`);
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
      const outcome = await this.recordOutcome(old);
      if (outcome === 'open') throw new Error('The earlier try is still on its way');
      if (outcome === 'done' || (outcome === 'gone' && entry.replacesShared)) {
        debugLog(`[Outbox] ${entry.id} not sent again: the earlier try was ${outcome === 'done' ? 'delivered' : 'taken by another device'}`);
        this.forgetListed(null, old);
        await this._dropLocal(entry.id);
        return false;
      }
    }
    entry.replaces = null;
    entry.replacesShared = false;
    entry.replacedQueueId = old;
    this.forgetListed(null, old);
    await outboxUpdate(await this.database(), entry.id, { created_by: entry.createdByColumn() });
    return true;
  }

  /** What the backend knows of a queue record: delivered, failed, still open, or gone. */
  private async recordOutcome(queueId: string): Promise<'done' | 'failed' | 'open' | 'gone'> {
    try {
      const reply = await ApiClient.instance.get(`/api/relay/${encodeURIComponent(queueId)}/result`);
      const status = isJsonObject(reply) ? scalarText(reply.status) : '';
      if (status === 'done') return 'done';
      if (status === 'failed') return 'failed';
      return 'open';
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return 'gone';
      throw error;
    }
  }

  // ---- the shared queue ----

  async _reloadLocal(): Promise<void> {
    const bridge = this.bridgeId;
    if (!bridge) return;
    const dropped = new Set<string>();
    this.droppedDuringReload = dropped;
    try {
      await this.currentAccount();
      const rows = await outboxList(await this.database(), bridge);
      if (this.bridgeId !== bridge) return;
      // Keep the objects a running submit or retry still changes, and entries added during the read.
      const known = new Map(this.local.map((e) => [e.id, e]));
      const loaded = rows
        .map((row) => PendingSyncItem.fromRow(row))
        .filter((e) => !dropped.has(e.id))
        .map((e) => known.get(e.id) ?? e);
      const loadedIds = new Set(loaded.map((e) => e.id));
      this.local = [...loaded, ...this.local.filter((e) => !loadedIds.has(e.id))];
      this.notifyListeners();
    } catch (error) {
      debugLog('[Outbox] load failed: ', error);
    } finally {
      if (this.droppedDuringReload === dropped) this.droppedDuringReload = null;
    }
  }

  /** Lists the shared queue: this phone's and teammates' open writes. */
  async _fetchRemote(): Promise<void> {
    const bridge = this.bridgeId;
    if (!bridge) return;
    try {
      const reply = await ApiClient.instance.get('/api/pending-sync', {
        params: { status: 'open', writes_only: '1', per_page: '100' },
      });
      if (!Array.isArray(reply) || this.bridgeId !== bridge) return;
      this.remote = reply
        .filter(isJsonObject)
        .map((record) => PendingSyncItem.fromApi(record))
        .filter((e) => !this.isFinished(e));
      await this._adoptServerNumbers();
      this.notifyListeners();
    } catch (error) {
      debugLog('[Outbox] server list unavailable: ', error);
    }
  }

  refreshQueue(): Promise<void> {
    return this._fetchRemote();
  }

  // ---- numbers of queued voucher creations ----

  /** This phone's queued, not failed voucher creations of a company, oldest first. */
  queuedCreations(company: string): QueuedCreation[] {
    return this.local
      .filter((e) => e.type === 'createVoucher' && e.company === company && e.status !== 'failed')
      .map((e) => ({
        id: e.id,
        voucherType: PendingSyncService._xmlTag(e.xml),
        expectedNo: e.expectedNo,
        uploaded: e.serverId !== null,
      }));
  }

  /**
   * Gives queued new vouchers of the company consecutive numbers from the backend's map, and moves
   * the map's next numbers past them (in place) before the caller merges it.
   */
  async applyQueuedNumbering(company: string, serverMap: Record<string, unknown>): Promise<void> {
    if (isQueueAware(serverMap)) void this._fetchRemote();
    const queued = this.queuedCreations(company).filter((q) => q.expectedNo !== null);
    const changes = reserveQueuedNumbers(serverMap, queued);
    for (const change of changes) {
      const entry = this.local.find((e) => e.id === change.id);
      if (entry) await this.setExpectedNumber(entry, change.expectedNo);
    }
    if (changes.length > 0) this.notifyListeners();
  }

  /** Takes the expected numbers the backend gave this phone's uploaded entries; whether any changed. */
  async _adoptServerNumbers(): Promise<boolean> {
    let changed = false;
    for (const entry of this.local) {
      const listed = this.remote.find((r) => r.queueDocId === entry.id);
      if (!listed || listed.expectedNo === null || listed.expectedNo === entry.expectedNo) continue;
      await this.setExpectedNumber(entry, listed.expectedNo);
      changed = true;
    }
    return changed;
  }

  private async setExpectedNumber(entry: PendingSyncItem, expectedNo: string | null): Promise<void> {
    entry.expectedNo = expectedNo;
    await outboxUpdate(await this.database(), entry.id, { expected_no: expectedNo });
  }

  /** The voucher type name of an import: its first VOUCHERTYPENAME, trimmed and unescaped. */
  static _xmlTag(xml: string): string {
    return PendingSyncService._unescape(elementText(xml, 'VOUCHERTYPENAME')).trim();
  }

  // ---- the user's operations ----

  /** Re-queues one entry; false when it (or its request) was not found. */
  async retryItem(id: string): Promise<boolean> {
    const found = await this.requeue(id);
    if (found) void this.process();
    return found;
  }

  /**
   * A teammate's or failed entry becomes a new entry of this phone; other entries are left to the
   * pass. An entry made under another sign-in on this phone is not sent under this one.
   */
  private async requeue(id: string): Promise<boolean> {
    if (this.requeueing.has(id)) return true;
    this.requeueing.add(id);
    try {
      return await this.requeueOnce(id);
    } finally {
      this.requeueing.delete(id);
    }
  }

  private async requeueOnce(id: string): Promise<boolean> {
    const entry = this.items.find((e) => e.id === id);
    if (!entry || entry.xml === '') return false;
    const account = await this.currentAccount();
    if (entry.isLocal && (account === null || entry.account !== account)) return false;
    const unconfirmed = entry.isLocal && entry.status === 'unconfirmed';
    if (!entry.isLocal || entry.status === 'failed' || unconfirmed) {
      const copy = entry.copyForRetry({
        id: PendingSyncService._newClientId(),
        bridgeId: this.bridgeId ?? entry.bridgeId,
        account,
        // The old queue record must be gone before the copy is uploaded, or both could be applied.
        // An unconfirmed entry's record is finished and TallyPrime was asked: nothing to wait for.
        replaces: unconfirmed ? null : entry.isLocal ? (entry.replaces ?? nullableText(entry.serverId)) : entry.id,
        replacesShared: entry.isLocal ? entry.replacesShared : true,
      });
      const db = await this.database();
      if (entry.isLocal) {
        // One step, so a stop in between cannot leave both the entry and its copy; the entry's
        // row must still be there, or something else already sent it again.
        const claimed = await db.transaction(async (tx) => {
          const gone = await tx.execute('DELETE FROM outbox WHERE client_id = ?', [entry.id]);
          if (gone.changes !== 1) return false;
          await outboxInsert(tx, copy.toRow());
          return true;
        });
        if (!claimed) return false;
        this.droppedDuringReload?.add(entry.id);
        this.local = this.local.filter((e) => e !== entry);
        this.forgetListed(entry.id, null);
      } else {
        await outboxInsert(db, copy.toRow());
        this.remote = this.remote.filter((e) => e !== entry);
      }
      this.local.push(copy);
      this.notifyListeners();
      if (unconfirmed && entry.serverId !== null) {
        this.forgetListed(null, String(entry.serverId));
        void this.deleteOnBackend(String(entry.serverId)).catch((e: unknown) => debugLog('[Outbox] remove failed: ', e));
      }
      try {
        await this.finishReplacing(copy);
      } catch (error) {
        // The copy waits; each pass tries the discard again before it uploads.
        debugLog('[Outbox] remove failed: ', error);
      }
    }
    return true;
  }

  /** Re-queues every failed entry and runs a pass; how many were re-queued (0 when one already runs). */
  async retryAll(): Promise<number> {
    if (this.retryingAll) return 0;
    this.retryingAll = true;
    this.notifyListeners();
    try {
      let count = 0;
      for (const entry of [...this.items]) {
        if (entry.status === 'failed' && (await this.requeue(entry.id))) count++;
      }
      // A pass that started earlier has not seen the copies.
      if (this.running) await this.running;
      await this.process();
      return count;
    } finally {
      this.retryingAll = false;
      this.notifyListeners();
    }
  }

  /** Discards an entry on the phone and on the backend. */
  async removeItem(id: string): Promise<void> {
    try {
      const mine = this.local.find((e) => e.id === id);
      if (mine) {
        // An uploaded entry stays until the backend lets it go, else the bridge could still apply it.
        if (mine.serverId !== null) await this.deleteOnBackend(String(mine.serverId));
        await this._dropLocal(id);
        return;
      }
      await this.deleteOnBackend(id);
      this.forgetListed(null, id);
      this.notifyListeners();
    } catch (error) {
      debugLog('[Outbox] remove failed: ', error);
    }
  }

  /** A 404 means the backend no longer holds it, which is what a discard asks for. */
  private async deleteOnBackend(queueId: string): Promise<void> {
    try {
      await ApiClient.instance.delete(`/api/pending-sync/${encodeURIComponent(queueId)}`);
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
    }
  }

  async clearAll(): Promise<void> {
    for (const entry of [...this.items]) await this.removeItem(entry.id);
  }

  // ---- reading imports and replies ----

  static _newClientId(): string {
    return newClientId();
  }

  /** The kind and a short label of an import request; (createVoucher, "Tally entry") when unrecognised. */
  static describeImport(xml: string): { type: PendingSyncType; label: string } {
    const fallback = { type: 'createVoucher' as const, label: 'Tally entry' };
    let root: XmlElement;
    try {
      root = parseXml(xml);
    } catch {
      return fallback;
    }
    const voucher = firstNamed(root, 'VOUCHER');
    if (voucher) {
      const action = attributeOf(voucher, 'ACTION').toLowerCase();
      const type: PendingSyncType = /cancel|delete/.test(action)
        ? 'cancelVoucher'
        : action.includes('alter')
          ? 'alterVoucher'
          : 'createVoucher';
      const prefix = type === 'cancelVoucher' ? 'Cancel ' : type === 'alterVoucher' ? 'Edit ' : '';
      const voucherType = leafText(root, 'VOUCHERTYPENAME') || attributeOf(voucher, 'VCHTYPE');
      let label = prefix + (voucherType || 'Voucher');
      // A cancellation names its voucher only in VOUCHER's attributes.
      const named = attributeOf(voucher, 'TAGNAME').toLowerCase() === 'voucher number' ? attributeOf(voucher, 'TAGVALUE') : '';
      const number = leafText(root, 'VOUCHERNUMBER') || named;
      if (number) label += ` #${number}`;
      const party = leafText(root, 'PARTYLEDGERNAME');
      if (party) label += ` · ${party}`;
      return { type, label };
    }
    for (const master of kMasterKinds) {
      const el = firstNamed(root, master.tag);
      if (!el) continue;
      const alter = attributeOf(el, 'ACTION').toLowerCase().includes('alter');
      const name = attributeOf(el, 'NAME');
      return {
        type: alter ? master.alter : master.create,
        label: (alter ? 'Edit ' : '') + master.word + (name ? ` · ${name}` : ''),
      };
    }
    return fallback;
  }

  /** Replaces the five XML entities, "&amp;" last so "&amp;lt;" reads "&lt;". */
  static _unescape(text: string): string {
    return text
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&amp;', '&');
  }

  /** What TallyPrime's reply to this entry's request says: applied, refused, partly applied or unknown. */
  static judgeDelivery(entry: Pick<PendingSyncItem, 'type' | 'xml'>, reply: string): ImportVerdict {
    // A batch is applied only when every object it sent was.
    const { action, count } = importActionOf(entry.xml);
    // A master create that TallyPrime took as an alteration changed a master it already held.
    const verdict = judgeMasterCreate(entry.xml, reply) ?? judgeImport(parseImportResult(reply), action, count);
    // A cancel sent again after its answer was lost finds the voucher cancelled by the first: done.
    if (action === 'cancel' && count === 1 && verdict.outcome === 'refused' && kAlreadyCancelled.test(verdict.stated)) {
      return { outcome: 'applied', reason: '', stated: '', applied: 1, refused: 0 };
    }
    return verdict;
  }

  /** None when TallyPrime's import reply shows the write applied, else a readable reason. */
  static tallyRejection(reply: string, action: ImportAction = 'create'): string | null {
    const verdict = judgeImport(parseImportResult(reply), action, 1);
    return verdict.outcome === 'applied' ? null : verdict.reason;
  }

  /** Readable forms of common TallyPrime refusals; any other text unchanged. */
  static friendlyTallyError(text: string): string {
    return friendlyTallyError(text);
  }
}

const kMasterKinds: ReadonlyArray<{ tag: string; create: PendingSyncType; alter: PendingSyncType; word: string }> = [
  { tag: 'LEDGER', create: 'createLedger', alter: 'alterLedger', word: 'Ledger' },
  { tag: 'STOCKITEM', create: 'createStockItem', alter: 'alterStockItem', word: 'Stock item' },
  { tag: 'STOCKGROUP', create: 'createStockGroup', alter: 'alterStockGroup', word: 'Stock group' },
  { tag: 'GROUP', create: 'createGroup', alter: 'alterGroup', word: 'Group' },
  { tag: 'GODOWN', create: 'createGodown', alter: 'alterGodown', word: 'Godown' },
  { tag: 'UNIT', create: 'createUOM', alter: 'alterUOM', word: 'Unit' },
];

/** The first element of that name in document order, any case. */
function firstNamed(root: XmlElement, name: string): XmlElement | null {
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (el.name.toUpperCase() === name) return el;
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
  return null;
}

/** The trimmed text of the first element of that name that holds only text; "" when none. */
function leafText(root: XmlElement, name: string): string {
  const stack: XmlElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (el.name.toUpperCase() === name && el.children.length === 0) return el.innerText.trim();
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
  return '';
}

function attributeOf(el: XmlElement, name: string): string {
  for (const [key, value] of Object.entries(el.attributes)) {
    if (key.toUpperCase() === name) return value.trim();
  }
  return '';
}

/** The text of the first element of that name that holds only text, trimmed; "" when none. */
/** The REMOTEID of the first voucher the import carries, as TallyPrime matches it (case-blind). */
function remoteIdOf(xml: string): string {
  const match = /<VOUCHER\s[^>]*\bREMOTEID="([^"]*)"/i.exec(xml);
  return match ? PendingSyncService._unescape(match[1]).trim().toLowerCase() : '';
}

function elementText(xml: string, tag: string): string {
  const match = new RegExp(`<${tag}(?:\\s[^>]*)?>([^<]*)</${tag}\\s*>`, 'i').exec(xml);
  return match ? match[1].trim() : '';
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function nullableText(value: number | null): string | null {
  return value === null ? null : String(value);
}
