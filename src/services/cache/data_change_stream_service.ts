// Data-change notices for the chosen company: from the realtime channel while the backend offers it,
// else from the backend's server-sent event stream, which this service opens and keeps open itself.
import { clock, type TimerHandle } from '../../platform/clock';
import type { Unsubscribe } from '../../platform/listeners';
import { ApiClient } from '../api_client';
import { backendOrigin } from '../backend_origin';
import { classifyFetchError, NetworkError, readUtf8Lines, TimeoutError } from '../http';
import { DataChangeEvent } from './data_change_event';
import { RealtimeResults, type EventStream } from './realtime_results';
import { isJsonObject } from '../../utils/json_values';

/** What this service uses of the realtime channel. */
export interface RealtimeSource {
  readonly serverEnabled: boolean | null;
  readonly onDataChanged: EventStream<DataChangeEvent>;
  readonly onAvailability: EventStream<boolean>;
  start(): void;
}

/** Where the sign-in token and the bridge id are read before each connection. */
export interface StreamCredentials {
  getToken(): Promise<string | null>;
  getBridgeId(): Promise<string | null>;
}

export interface DataChangeStreamOptions {
  /** Default: the global fetch, looked up on each connection. */
  fetch?: typeof fetch;
  /** Default: `RealtimeResults.instance`. */
  realtime?: RealtimeSource;
  /** Default: `ApiClient.instance`. */
  credentials?: StreamCredentials;
}

export interface DataChangeStreamCallbacks {
  onEvent: (event: DataChangeEvent) => void;
  log: (line: string) => void;
}

const kConnectTimeoutMs = 30_000;

export class DataChangeStreamService {
  readonly onEvent: (event: DataChangeEvent) => void;
  readonly log: (line: string) => void;

  /** The open server-sent connection; comparing identities tells it from a stale one. */
  private client: AbortController | null = null;
  private isRunning = false;
  private lastEventId = 0;
  private reconnectTimer: TimerHandle | null = null;
  private company: string | null = null;
  private dataSub: Unsubscribe | null = null;
  private availabilitySub: Unsubscribe | null = null;
  private readonly options: DataChangeStreamOptions;

  constructor(callbacks: DataChangeStreamCallbacks, options: DataChangeStreamOptions = {}) {
    this.onEvent = callbacks.onEvent;
    this.log = callbacks.log;
    this.options = options;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** The id of the last server-sent event seen; every connection resumes from it. */
  get lastId(): number {
    return this.lastEventId;
  }

  start(company: string): void {
    this.company = company;
    this.isRunning = true;
    this.dataSub?.();
    this.availabilitySub?.();
    const realtime = this.realtime;
    this.dataSub = realtime.onDataChanged.listen((event) => this.onRealtimeEvent(event));
    this.availabilitySub = realtime.onAvailability.listen(() => this._applyMode());
    realtime.start();
    this._applyMode();
  }

  /** Stops this service only; the realtime channel keeps running for its other users. */
  stop(): void {
    this.isRunning = false;
    this.dataSub?.();
    this.availabilitySub?.();
    this.dataSub = this.availabilitySub = null;
    this.cancelReconnect();
    this.closeClient();
    this.log('[Push] SSE stream stopped.');
  }

  /** The realtime channel serves unless the backend said it is disabled. */
  _applyMode(): void {
    if (!this.isRunning) return;
    if (this.realtime.serverEnabled !== false) {
      this.cancelReconnect();
      this.closeClient();
      return;
    }
    if (this.client === null && this.reconnectTimer === null) void this._connect();
  }

  /** Opens the server-sent stream and reads it until it ends; never rejects. */
  async _connect(): Promise<void> {
    if (!this.isRunning || this.realtime.serverEnabled !== false) return;
    this.cancelReconnect();
    this.closeClient();
    // Taken before the first await, so a second call meanwhile makes this one stale.
    const client = new AbortController();
    this.client = client;
    try {
      const credentials = this.options.credentials ?? ApiClient.instance;
      const token = await credentials.getToken();
      const bridgeId = await credentials.getBridgeId();
      if (this.client !== client) return;
      if (!token) {
        this.client = null;
        this.log('[Push] No token — retrying in 10 s');
        this._scheduleReconnect(10);
        return;
      }

      const company = this.company ?? '';
      let url = `${backendOrigin()}/api/events/stream?last_id=${this.lastEventId}`;
      if (company !== '') url += `&company=${encodeURIComponent(company)}`;
      this.log(`[Push] Connecting to events stream (last_id=${this.lastEventId})…`);

      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
      };
      if (bridgeId) headers['X-Bridge-ID'] = bridgeId;
      const res = await this.open(url, headers, client);
      if (this.client !== client) {
        void res.body?.cancel().catch(() => undefined);
        return;
      }

      if (res.status === 401) {
        void res.body?.cancel().catch(() => undefined);
        this.log('[Push] 401 — session expired, stopping push stream.');
        this.stop();
        return;
      }
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => undefined);
        this.client = null;
        this.log(`[Push] HTTP ${res.status} — retrying…`);
        this._scheduleReconnect(5);
        return;
      }

      this.log('[Push] ✅ SSE stream connected. Waiting for data-changed events…');
      if (res.body) await this.readEvents(res.body, client);
      if (this.client !== client) return;
      this.client = null;
      this.log('[Push] SSE stream ended — reconnecting…');
      this._scheduleReconnect();
    } catch (error) {
      // A closed connection's end is expected: stopped, back on realtime, or replaced by a newer one.
      if (this.client !== client) return;
      this.client = null;
      const label = error instanceof NetworkError || error instanceof TimeoutError ? 'Network error' : 'Error';
      this.log(`[Push] ${label}: ${String(error)} — reconnecting in 5 s…`);
      this._scheduleReconnect(5);
    }
  }

  _scheduleReconnect(seconds = 2): void {
    if (!this.isRunning || this.realtime.serverEnabled !== false) return;
    this.cancelReconnect();
    this.log(`[Push] Reconnecting in ${seconds}s…`);
    this.reconnectTimer = clock.after(seconds * 1000, () => {
      this.reconnectTimer = null;
      void this._connect();
    });
  }

  private get realtime(): RealtimeSource {
    return this.options.realtime ?? RealtimeResults.instance;
  }

  private onRealtimeEvent(event: DataChangeEvent): void {
    if (!this.isRunning) return;
    const own = this.company ?? '';
    if (event.company !== '' && own !== '' && event.company !== own) return;
    this.log(`[Push] ⚡ ${event.entity} changed for "${event.company}" (realtime)`);
    this.onEvent(event.company === '' ? new DataChangeEvent(event.entity, own) : event);
  }

  /** The connection time-out covers only the wait for the reply's head; the open stream has none. */
  private async open(url: string, headers: Record<string, string>, client: AbortController): Promise<Response> {
    const fetchFn = this.options.fetch ?? globalThis.fetch;
    const timer = clock.after(kConnectTimeoutMs, () => client.abort(new TimeoutError(kConnectTimeoutMs, url)));
    try {
      return await fetchFn(url, { method: 'GET', headers, signal: client.signal });
    } catch (error) {
      throw classifyFetchError(error, kConnectTimeoutMs, url);
    } finally {
      clock.cancel(timer);
    }
  }

  /** Reads the body line by line until it ends or this connection is no longer the current one. */
  private async readEvents(body: ReadableStream<Uint8Array>, client: AbortController): Promise<void> {
    const events = new EventReader({
      setLastId: (id) => {
        this.lastEventId = id;
      },
      dataChanged: (event) => {
        this.log(`[Push] ⚡ ${event.entity} changed for "${event.company}"`);
        this.onEvent(event);
      },
      reconnectNow: () => this._scheduleReconnect(0),
      log: (line) => this.log(line),
    });
    // Reading stops as soon as this connection is no longer the current one.
    await readUtf8Lines(
      body,
      (line) => {
        if (this.client !== client) return false;
        events.line(line);
        return true;
      },
      (error) => classifyFetchError(error, undefined, ''),
    );
  }

  private cancelReconnect(): void {
    clock.cancel(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private closeClient(): void {
    const client = this.client;
    this.client = null;
    client?.abort();
  }
}

/**
 * A deliberately small server-sent events reader: "id: ", "event: " and "data: " with the blank
 * after the colon, comments, and the empty line that ends an event.
 */
interface EventSink {
  setLastId(id: number): void;
  /** The address named the company, so the backend already filtered; no second filter here. */
  dataChanged(event: DataChangeEvent): void;
  reconnectNow(): void;
  log(line: string): void;
}

class EventReader {
  private data = '';
  private eventName: string | null = null;

  constructor(private readonly sink: EventSink) {}

  line(line: string): void {
    if (line.startsWith(':')) return;
    if (line.startsWith('id: ')) {
      const text = line.slice(4).trim();
      if (/^[+-]?\d+$/.test(text)) this.sink.setLastId(Number.parseInt(text, 10));
      return;
    }
    if (line.startsWith('event: ')) {
      this.eventName = line.slice(7).trim();
      return;
    }
    if (line.startsWith('data: ')) {
      this.data += line.slice(6);
      return;
    }
    if (line !== '') return;
    if (this.data === '') return;
    const text = this.data.trim();
    this.data = '';
    if (this.eventName === 'data-changed' && text !== '') this.dataChanged(text);
    else if (this.eventName === 'reconnect' && text !== '') this.reconnect(text);
    this.eventName = null;
  }

  private dataChanged(text: string): void {
    let json: unknown;
    try {
      json = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('not a JSON object');
    } catch (error) {
      this.sink.log(`[Push] Parse error: ${String(error)}`);
      return;
    }
    this.sink.dataChanged(DataChangeEvent.fromJson(json));
  }

  private reconnect(text: string): void {
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Reconnects all the same, from the id it already has.
    }
    if (isJsonObject(json) && typeof json.last_id === 'number' && Number.isFinite(json.last_id)) {
      this.sink.setLastId(Math.trunc(json.last_id));
    }
    this.sink.reconnectNow();
  }
}

