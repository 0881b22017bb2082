// The one long-lived connection to the backend's realtime service while the app is in front:
// relay results, bridge machine changes and data changes, announced to the rest of the app.
import { clock, type TimerHandle } from '../../platform/clock';
import type { LifecycleState } from '../../platform/lifecycle';
import { ListenerSet, type Unsubscribe } from '../../platform/listeners';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { backendOrigin } from '../backend_origin';
import { NetworkError, openStream, readUtf8Lines, TimeoutError } from '../http';
import { DataChangeEvent } from './data_change_event';
import { isJsonObject } from '../../utils/json_values';

/** A broadcast stream: any number of listeners; each gets every later event. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new ListenerSet<T>('Realtime');

  listen(listener: (value: T) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Delivered after the sender returns, so a listener never runs inside the message handler. */
  add(value: T): void {
    queueMicrotask(() => this.listeners.emit(value));
  }

  clear(): void {
    this.listeners.clear();
  }
}

export interface RealtimeOptions {
  /** A number in [0, 1) for the back-off jitter. */
  random?: () => number;
}

const kConnectTimeoutMs = 20_000;
const kWatchdogTickMs = 15_000;
const kSilenceLimitMs = 70_000;
const kParkedMs = 900_000;
const kRenewLeadSeconds = 300;
const kRenewMinSeconds = 60;
/** Results announced before anyone waited for them, kept for the wait that comes just after. */
const kRememberedResults = 64;

interface StreamTicket {
  url: string;
  token: string;
  expiresAt: number;
}

export class RealtimeResults {
  private static current: RealtimeResults | null = null;

  static get instance(): RealtimeResults {
    return (RealtimeResults.current ??= new RealtimeResults());
  }

  /** Closes the current instance; the next `instance` is a fresh one made with these options. */
  static resetForTests(options?: RealtimeOptions): void {
    RealtimeResults.current?.dispose();
    RealtimeResults.current = options ? new RealtimeResults(options) : null;
  }

  private readonly results = new Broadcast<number>();
  private readonly machines = new Broadcast<void>();
  private readonly dataChanges = new Broadcast<DataChangeEvent>();
  private readonly availability = new Broadcast<boolean>();
  private readonly waiters = new Map<number, Array<() => void>>();
  /** Ids announced while nobody waited: a quick bridge answers before the upload's reply arrives. */
  private readonly unclaimed = new Set<number>();
  private readonly random: () => number;

  private started = false;
  private foreground = true;
  private isConnected = false;
  private enabled: boolean | null = null;
  private observing: Unsubscribe | null = null;
  private attempt = 0;
  /** The current connection; comparing identities tells it from a stale one. */
  private client: AbortController | null = null;
  private retryTimer: TimerHandle | null = null;
  private renewTimer: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;
  private lastMessageAt = clock.now();

  constructor(options: RealtimeOptions = {}) {
    this.random = options.random ?? Math.random;
  }

  /** Ids of queue entries whose result was announced. */
  get onResult(): EventStream<number> {
    return this.results;
  }

  get onMachinesChanged(): EventStream<void> {
    return this.machines;
  }

  /** Data changes, and `DataChangeEvent.all` on each fresh connection. */
  get onDataChanged(): EventStream<DataChangeEvent> {
    return this.dataChanges;
  }

  /** Whether the backend offers the service, sent when that changes. */
  get onAvailability(): EventStream<boolean> {
    return this.availability;
  }

  /** The current connection has received its "connect" message. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** The backend's last answer; null before the first. */
  get serverEnabled(): boolean | null {
    return this.enabled;
  }

  start(): void {
    this.started = true;
    if (this.observing === null) {
      const lifecycle = getPlatform().lifecycle;
      this.foreground = lifecycle.current() === 'resumed';
      this.observing = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    }
    if (this.foreground && this.client === null) void this.connect();
  }

  stop(): void {
    this.started = false;
    this.close();
  }

  /**
   * Resolves when the result of `id` is announced or after `timeoutMs`, whichever comes first; never
   * rejects. A result announced before any wait on it ends the first such wait at once.
   */
  wait(id: number, timeoutMs: number): Promise<void> {
    // Claimed once, so a caller whose poll failed waits its full round the next time.
    if (this.unclaimed.delete(id)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let list = this.waiters.get(id);
      if (!list) this.waiters.set(id, (list = []));
      let settled = false;
      const complete = (): void => {
        if (settled) return;
        settled = true;
        clock.cancel(timer);
        const current = this.waiters.get(id);
        if (current) {
          const at = current.indexOf(complete);
          if (at >= 0) current.splice(at, 1);
          if (current.length === 0) this.waiters.delete(id);
        }
        resolve();
      };
      list.push(complete);
      const timer = clock.after(timeoutMs, complete);
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    if (!this.foreground) {
      // The channel is not used in the background.
      this.close();
      return;
    }
    if (this.started && this.client === null) {
      this.attempt = 0;
      void this.connect();
    }
  }

  private async connect(): Promise<void> {
    if (!this.started || !this.foreground) return;
    this.close();
    const client = new AbortController();
    this.client = client;
    try {
      const reply = await ApiClient.instance.post('/api/realtime/token', {});
      const ticketReply = isJsonObject(reply) && reply.enabled === true ? reply : null;
      this.setServerEnabled(ticketReply !== null);
      if (ticketReply === null) {
        if (this.client === client) {
          this.client = null;
          this.retryTimer = clock.after(kParkedMs, () => void this.connect());
        }
        return;
      }
      if (this.client !== client) return;
      await this.stream(client, readTicket(ticketReply));
      if (this.client !== client) return;
      debugLog('[Realtime] Stream ended');
      this.retry();
    } catch (error) {
      // A closed connection's end is expected and schedules nothing.
      if (this.client !== client) return;
      debugLog(`[Realtime] Connection failed: ${describe(error)}`);
      this.retry();
    }
  }

  private async stream(client: AbortController, ticket: StreamTicket): Promise<void> {
    const connectTimer = clock.after(kConnectTimeoutMs, () => client.abort(new TimeoutError(kConnectTimeoutMs)));
    let res: Response;
    try {
      res = await openStream(ticket.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: ticket.token }),
        signal: client.signal,
      });
    } finally {
      clock.cancel(connectTimer);
    }
    if (res.status !== 200 || !res.body) {
      void res.body?.cancel().catch(() => undefined);
      throw new NetworkError(`HTTP ${res.status}`);
    }
    if (this.client !== client) {
      void res.body.cancel().catch(() => undefined);
      return;
    }
    const nowSeconds = Math.floor(clock.now() / 1000);
    const renewIn = Math.max(ticket.expiresAt - nowSeconds - kRenewLeadSeconds, kRenewMinSeconds);
    this.renewTimer = clock.after(renewIn * 1000, () => void this.connect());
    this.lastMessageAt = clock.now();
    this.watchdog = clock.every(kWatchdogTickMs, () => {
      if (clock.now() - this.lastMessageAt > kSilenceLimitMs) {
        debugLog('[Realtime] No message for 70 s; closing the stream');
        client.abort();
      }
    });
    await readUtf8Lines(res.body, (line) => {
      this.lastMessageAt = clock.now();
      if (line === '' || line === '{}') return;
      this.handleMessage(line);
    });
  }

  private handleMessage(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    if (message.connect !== undefined && message.connect !== null) {
      this.isConnected = true;
      this.attempt = 0;
      debugLog('[Realtime] Connected');
      this.dataChanges.add(DataChangeEvent.all);
      return;
    }
    const data = isJsonObject(message.pub) ? message.pub.data : undefined;
    if (!isJsonObject(data)) return;
    if (data.t === 'machines') {
      this.machines.add(undefined);
    } else if (data.t === 'data') {
      this.dataChanges.add(new DataChangeEvent(textOr(data.entity, 'all'), textOr(data.company, '')));
    } else if (data.t === 'result' && typeof data.id === 'number' && Number.isFinite(data.id)) {
      const id = Math.trunc(data.id);
      const waiting = this.waiters.get(id);
      if (waiting) for (const complete of [...waiting]) complete();
      else this.remember(id);
      this.results.add(id);
    }
  }

  private remember(id: number): void {
    this.unclaimed.delete(id);
    this.unclaimed.add(id);
    // A Set iterates in insertion order, so the first is the oldest.
    if (this.unclaimed.size > kRememberedResults) this.unclaimed.delete(this.unclaimed.values().next().value as number);
  }

  private retry(): void {
    // Drops this connection's renewal and watchdog too, so neither can cut the back-off short.
    this.close();
    if (!this.started || !this.foreground) return;
    this.attempt += 1;
    const jitter = Math.min(9, Math.floor(this.random() * 10));
    const delaySeconds = Math.min(2 ** Math.min(this.attempt, 8), 300) + jitter;
    debugLog(`[Realtime] Reconnecting in ${delaySeconds} s`);
    this.retryTimer = clock.after(delaySeconds * 1000, () => void this.connect());
  }

  private close(): void {
    clock.cancel(this.retryTimer);
    clock.cancel(this.renewTimer);
    clock.cancel(this.watchdog);
    this.retryTimer = this.renewTimer = this.watchdog = null;
    const client = this.client;
    this.client = null;
    client?.abort();
    this.isConnected = false;
  }

  private setServerEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    this.availability.add(enabled);
  }

  private dispose(): void {
    this.stop();
    this.observing?.();
    this.observing = null;
    for (const list of [...this.waiters.values()]) for (const complete of [...list]) complete();
    this.unclaimed.clear();
    for (const stream of [this.results, this.machines, this.dataChanges, this.availability]) stream.clear();
  }
}

/** The token reply's stream address, token and expiry; refuses an address that could leak the token. */
function readTicket(reply: Record<string, unknown>): StreamTicket {
  const address = textOr(reply.url, '').trim();
  if (address === '') throw new Error('Token reply without a stream address');
  const own = new URL(backendOrigin());
  const target = new URL(address, own);
  if (target.origin !== own.origin && target.protocol !== 'https:') {
    throw new Error(`Refused stream address on ${target.protocol}//${target.host}: plain http off the backend origin`);
  }
  const expiresAt = reply.expires_at;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) throw new Error('Token reply without a numeric expires_at');
  return { url: target.toString(), token: textOr(reply.token, ''), expiresAt };
}

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
