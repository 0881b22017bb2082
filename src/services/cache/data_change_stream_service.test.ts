/*
 * Drives DataChangeStreamService through its two sources of notices, the realtime channel and the
 * server-sent stream, on fake timers so that waits of seconds or minutes pass at once. The first
 * two suites inject a hand-driven realtime source, a scripted fetch and stub credentials, then
 * check the events passed on, the log lines and the connections opened. The last suite injects
 * nothing and runs the service's default collaborators against the simulated backend in process.
 * Tests call settle() after an action, because connecting and reading go through several awaits
 * before their effects show.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import { registerEventsRoutes } from '../../../sim/routes/events_routes';
import { registerRelayRoutes } from '../../../sim/routes/relay_routes';
import { mintSession } from '../../../sim/routes/session_routes';
import { SimState } from '../../../sim/sim_state';
import { inProcessFetch } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { DataChangeEvent } from './data_change_event';
import { DataChangeStreamService, type RealtimeSource } from './data_change_stream_service';
import { RealtimeResults } from './realtime_results';

const origin = 'http://127.0.0.1:8080';
const encoder = new TextEncoder();

/** Lets fetches, stream reads and zero-delay timers run. */
async function settle(): Promise<void> {
  // One round is not enough for the chain of token, bridge id, fetch and stream reads. Advancing
  // by 0 ms leaves the clock where it is, so a reconnection planned for 2 s stays pending while an
  // immediate one fires.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

class FakeRealtime implements RealtimeSource {
  /**
   * Null means the backend has not said yet; the service treats that like enabled and opens no
   * stream.
   */
  serverEnabled: boolean | null = null;
  starts = 0;
  private readonly data = new Set<(e: DataChangeEvent) => void>();
  private readonly availability = new Set<(v: boolean) => void>();
  readonly onDataChanged = { listen: (fn: (e: DataChangeEvent) => void) => subscribe(this.data, fn) };
  readonly onAvailability = { listen: (fn: (v: boolean) => void) => subscribe(this.availability, fn) };

  start(): void {
    this.starts++;
  }

  emit(entity: string, company: string): void {
    // Iterates over a copy, so a listener that unsubscribes or subscribes during the call does not
    // alter the round in progress.
    for (const fn of [...this.data]) fn(new DataChangeEvent(entity, company));
  }

  announce(enabled: boolean): void {
    // Must be set before the listeners run: the service ignores the announced value and reads
    // serverEnabled again in _applyMode.
    this.serverEnabled = enabled;
    for (const fn of [...this.availability]) fn(enabled);
  }
}

function subscribe<T>(set: Set<T>, fn: T): () => void {
  set.add(fn);
  return () => set.delete(fn);
}

interface Connection {
  url: string;
  headers: Record<string, string>;
  aborted: boolean;
  send(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  end(): void;
}

/** What the next requests meet: a status, a refused connection, or no answer at all. */
type Reply = number | 'network' | 'hang';

/** A backend whose event stream the test writes by hand. */
function scriptedBackend() {
  const connections: Connection[] = [];
  // Used up one per request, in order; once the list is empty, requests get a 200 with an open
  // stream.
  const replies: Reply[] = [];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal ?? undefined;
    const reply = replies.shift() ?? 200;
    // Rejects as fetch does when no connection is made. This and "hang" leave before a Connection
    // is recorded, so such attempts are missing from connections, while a refused status such as
    // 500 is counted.
    if (reply === 'network') throw new TypeError('fetch failed');
    if (reply === 'hang') {
      // Settles only through the abort signal, which is how the connection time-out gets to end
      // the wait.
      return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    }
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs inside the constructor, so controller is assigned before the code
    // below uses it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const conn: Connection = {
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      aborted: false,
      send: (text) => controller.enqueue(encoder.encode(text)),
      sendBytes: (bytes) => controller.enqueue(bytes),
      end: () => controller.close(),
    };
    // Mimics fetch, where an abort after the reply's head makes the body fail. Without it the
    // service's pending read would never end.
    signal?.addEventListener('abort', () => {
      conn.aborted = true;
      try {
        controller.error(signal.reason);
      } catch {
        // Already closed.
      }
    });
    connections.push(conn);
    return new Response(reply === 200 ? body : 'refused', { status: reply });
  };
  return { connections, replies, fetch: fetchFn, last: () => connections[connections.length - 1] };
}

function setup(opts: { enabled?: boolean | null; token?: string | null; bridge?: string | null } = {}) {
  const realtime = new FakeRealtime();
  // Realtime is off unless a test says otherwise, so the service opens the server-sent stream. The
  // check is for undefined because null is a value the tests pass on purpose; token and bridge
  // work the same way.
  realtime.serverEnabled = opts.enabled === undefined ? false : opts.enabled;
  const backend = scriptedBackend();
  const events: string[] = [];
  const logs: string[] = [];
  const credentials = {
    getToken: vi.fn(async () => (opts.token === undefined ? 'session-token' : opts.token)),
    getBridgeId: vi.fn(async () => (opts.bridge === undefined ? 'bridge-1' : opts.bridge)),
  };
  const service = new DataChangeStreamService(
    { onEvent: (e) => events.push(String(e)), log: (line) => logs.push(line) },
    { fetch: backend.fetch as typeof fetch, realtime, credentials },
  );
  return { service, realtime, backend, events, logs, credentials };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  setBackendOriginForTests(origin);
});

afterEach(() => {
  vi.useRealTimers();
  setBackendOriginForTests(null);
});

describe('on the realtime channel', () => {
  // Only an explicit false selects the stream, so both null and true must leave it closed.
  it.each([
    ['not yet known', null],
    ['enabled', true],
  ] as const)('opens no event stream while realtime is %s', async (_name, enabled) => {
    const { service, realtime, backend } = setup({ enabled });
    service.start('A');
    await settle();
    // Longer than the longest retry delay of 10 s, so a reconnection planned by mistake would show
    // up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(realtime.starts).toBe(1);
    expect(backend.connections).toHaveLength(0);
  });

  it('passes on its own company and unnamed ones under its company, drops others, and nothing after stop', async () => {
    const { service, realtime, events, logs } = setup({ enabled: true });
    service.start('A');
    realtime.emit('ledgers', 'B');
    realtime.emit('ledgers', 'A');
    realtime.emit('all', '');
    // The notice without a company is passed on under "A", while the log line keeps the empty name
    // it arrived with.
    expect(events).toEqual(['DataChangeEvent(ledgers, A)', 'DataChangeEvent(all, A)']);
    expect(logs).toContain('[Push] ⚡ all changed for "" (realtime)');

    service.stop();
    realtime.emit('vouchers', 'A');
    expect(events).toHaveLength(2);
    expect(logs[logs.length - 1]).toBe('[Push] SSE stream stopped.');
  });

  it('with no company chosen passes every company', () => {
    const { service, realtime, events } = setup({ enabled: true });
    service.start('');
    realtime.emit('stock_items', 'B');
    expect(events).toEqual(['DataChangeEvent(stock_items, B)']);
  });

  it('opens the stream when realtime is switched off and closes it, planning nothing, when it is back', async () => {
    const { service, realtime, backend, logs } = setup({ enabled: true });
    service.start('A');
    realtime.announce(false);
    await settle();
    expect(backend.connections).toHaveLength(1);

    // _applyMode clears the current client before aborting it, so the failed read finds itself
    // stale and returns without logging or planning a retry.
    realtime.announce(true);
    await settle();
    expect(backend.connections[0].aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.connections).toHaveLength(1);
    expect(logs.filter((l) => l.includes('reconnecting') || l.includes('Reconnecting'))).toEqual([]);
  });
});

describe('on the server-sent stream', () => {
  it('asks with the session, the bridge and an encoded company, and resumes from the last id', async () => {
    const { service, backend, events, logs } = setup();
    service.start('A & B Co');
    await settle();
    const first = backend.last();
    // Without encoding, the "&" in the name would end the company parameter early and the backend
    // would see only "A ".
    expect(first.url).toBe(`${origin}/api/events/stream?last_id=0&company=A%20%26%20B%20Co`);
    expect(first.headers).toEqual({
      Authorization: 'Bearer session-token',
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      'X-Bridge-ID': 'bridge-1',
    });

    // The company here differs from the one the service was started with, yet the event is passed
    // on unchanged: the stream is filtered by the backend, and only realtime notices are filtered
    // in the service.
    first.send('id: 41\nevent: data-changed\ndata: {"entity":"ledgers","company_name":"A"}\n\n');
    await settle();
    expect(events).toEqual(['DataChangeEvent(ledgers, A)']);
    expect(service.lastId).toBe(41);

    first.end();
    await settle();
    expect(logs).toContain('[Push] SSE stream ended — reconnecting…');
    // A stream that ends normally is retried after the default 2 s. Stopping 1 ms short and then
    // stepping once more pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(backend.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(backend.last().url).toContain('last_id=41&');
    expect(logs).toContain('[Push] Connecting to events stream (last_id=41)…');
  });

  it('leaves out the company and the bridge header when there is none', async () => {
    const { service, backend } = setup({ bridge: '' });
    service.start('');
    await settle();
    expect(backend.last().url).toBe(`${origin}/api/events/stream?last_id=0`);
    expect(backend.last().headers['X-Bridge-ID']).toBeUndefined();
  });

  // Data lines are joined with nothing between them, so "vou" and "chers" make one word. A field
  // without the blank after its colon is ignored, so "id:7" and "data:{}" have no effect, and "x9"
  // fails the digits check. An id counts as soon as its line is read, even when no event follows.
  // A missing company stays empty here, unlike on the realtime channel.
  it.each([
    ['two data lines joined into one JSON text', 'event: data-changed\ndata: {"entity":"vou\ndata: chers"}\n\n', ['DataChangeEvent(vouchers, )'], 0],
    ['an event of another name', 'event: ping\ndata: {"entity":"x"}\n\n', [], 0],
    ['comments, fields without the blank, and a non-numeric id', ': hi\nid:7\nid: x9\nevent:data-changed\ndata:{}\n\n', [], 0],
    ['CRLF line ends', 'id: 5\r\nevent: data-changed\r\ndata: {"company_name":"A"}\r\n\r\n', ['DataChangeEvent(all, A)'], 5],
    ['an id line without an event', 'id: 12\n\n', [], 12],
  ])('reads %s', async (_name, text, expected, lastId) => {
    const { service, backend, events } = setup();
    service.start('A');
    await settle();
    backend.last().send(text);
    await settle();
    expect(events).toEqual(expected);
    expect(service.lastId).toBe(lastId);
  });

  // The list parses as JSON but is not an object, so it takes the same path as broken text. The
  // good event in the same chunk shows that the reader cleared its data and event name, and that
  // the connection survived.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[1]'],
  ])('drops a data-changed text that is %s, logs it, and reads on', async (_name, data) => {
    const { service, backend, events, logs } = setup();
    service.start('A');
    await settle();
    backend.last().send(`event: data-changed\ndata: ${data}\n\nevent: data-changed\ndata: {"entity":"units"}\n\n`);
    await settle();
    expect(logs.filter((l) => l.startsWith('[Push] Parse error: '))).toHaveLength(1);
    expect(events).toEqual(['DataChangeEvent(units, )']);
    expect(backend.connections).toHaveLength(1);
  });

  // The id line sets 41 first. A usable last_id in the event then replaces it, giving 90; text
  // that cannot be parsed leaves 41 in place and the reconnection happens all the same.
  it.each([
    ['gives last_id 90', '{"last_id":90}', 90],
    ['is not JSON', 'soon', 41],
  ])('on a reconnect event that %s reconnects at once from that id', async (_name, data, lastId) => {
    const { service, backend } = setup();
    service.start('A');
    await settle();
    // The reader plans a reconnection with a delay of 0 s, and _connect aborts the old connection
    // before opening the next. That is why settle() alone is enough to see two connections.
    backend.last().send(`id: 41\n\nevent: reconnect\ndata: ${data}\n\n`);
    await settle();
    expect(backend.connections).toHaveLength(2);
    expect(backend.connections[0].aborted).toBe(true);
    expect(backend.last().url).toContain(`last_id=${lastId}&`);
    // The replaced connection's end plans nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.connections).toHaveLength(2);
  });

  it.each([
    ['another status', [500], '[Push] HTTP 500 — retrying…', 5],
    ['a refused connection', ['network'], '[Push] Network error: NetworkError: fetch failed — reconnecting in 5 s…', 5],
  ] as const)('after %s retries in the time given', async (_name, replies, line, seconds) => {
    const { service, backend, logs } = setup();
    backend.replies.push(...replies);
    service.start('A');
    await settle();
    expect(logs).toContain(line);
    expect(logs).toContain(`[Push] Reconnecting in ${seconds}s…`);
    // Attempts are counted by their log line because a refused connection never reaches
    // backend.connections.
    const attempts = () => logs.filter((l) => l.startsWith('[Push] Connecting')).length;
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(attempts()).toBe(2);
  });

  it('treats malformed UTF-8 as an error and reconnects in 5 s', async () => {
    const { service, backend, logs } = setup();
    service.start('A');
    await settle();
    // The byte 0xff cannot occur in UTF-8, and 0x0a ends the line. The decoder's TypeError is
    // neither a network nor a time-out error, so the log line starts with "Error" instead of
    // "Network error".
    backend.last().sendBytes(new Uint8Array([0x64, 0x61, 0xff, 0x0a]));
    await settle();
    expect(logs.some((l) => l.startsWith('[Push] Error: TypeError') && l.endsWith('— reconnecting in 5 s…'))).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(backend.connections).toHaveLength(2);
  });

  it('gives up a connection that has not answered in 30 s', async () => {
    const { service, backend, logs } = setup();
    backend.replies.push('hang');
    service.start('A');
    await settle();
    // The timer started in open() aborts the request with a TimeoutError after 30 s. The hung
    // attempt was never recorded, so the single connection expected below is the retry 5 s later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logs.some((l) => l.startsWith('[Push] Network error: TimeoutError'))).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(backend.connections).toHaveLength(1);
  });

  it('without a token tries again every 10 s and sends nothing', async () => {
    // An empty token counts as none. Credentials are read again on each attempt, so a sign-in that
    // happens between two attempts is picked up without restarting the service.
    const { service, backend, logs, credentials } = setup({ token: '' });
    service.start('A');
    await settle();
    expect(logs).toContain('[Push] No token — retrying in 10 s');
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(credentials.getToken).toHaveBeenCalledTimes(2);
    expect(backend.connections).toHaveLength(0);
  });

  it('stops for good on a 401', async () => {
    const { service, realtime, backend, logs, events } = setup();
    backend.replies.push(401);
    service.start('A');
    await settle();
    // The 401 branch calls stop(), hence the two lines in this order and no reconnection line
    // between them.
    expect(logs.slice(-2)).toEqual(['[Push] 401 — session expired, stopping push stream.', '[Push] SSE stream stopped.']);
    expect(service.running).toBe(false);
    // Ten minutes would bring out a leftover timer. The announcement and the notice after it show
    // that both subscriptions are gone too, so neither can reopen the stream or pass an event on.
    await vi.advanceTimersByTimeAsync(600_000);
    realtime.announce(false);
    realtime.emit('ledgers', 'A');
    await settle();
    expect(backend.connections).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('stop closes the open stream quietly', async () => {
    const { service, backend, logs } = setup();
    service.start('A');
    await settle();
    service.stop();
    await settle();
    expect(backend.last().aborted).toBe(true);
    // The first line, about connecting, is skipped. Comparing the whole remainder proves that the
    // abort caused by stop() was logged neither as an ended stream nor as an error.
    expect(logs.slice(1)).toEqual(['[Push] ✅ SSE stream connected. Waiting for data-changed events…', '[Push] SSE stream stopped.']);
  });

  it('stop drops a planned reconnection', async () => {
    const { service, backend } = setup();
    // The 500 plans a retry in 5 s, and stop() has to cancel that timer. The refused reply is
    // itself recorded, so a count of one means no second request.
    backend.replies.push(500);
    service.start('A');
    await settle();
    service.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.connections).toHaveLength(1);
  });
});

describe('against the backend double', () => {
  // This suite uses the shared instances and a stubbed global fetch, which would otherwise carry
  // state over into later tests.
  afterEach(() => {
    RealtimeResults.resetForTests();
    ApiClient.resetForTests();
    vi.unstubAllGlobals();
    resetPlatformForTests();
    loggerForTests.reset();
  });

  it('uses the event stream while realtime is off, and the channel once it is back', async () => {
    loggerForTests.silence();
    installPlatform(createMemoryPlatform());
    ApiClient.resetForTests();
    RealtimeResults.resetForTests({ random: () => 0 });
    const state = new SimState({ vouchers: 10 });
    const hub = state.relay.hub;
    hub.pingMs = 0;
    hub.enabled = false;
    const api = new Hono();
    registerRelayRoutes(api, { ...state.relay, sessions: state.sessions, basePath: '' });
    registerEventsRoutes(api, state);
    const app = new Hono();
    app.route('/api', api);
    // The service gets no fetch option here and looks up the global one on each connection, so the
    // stub leads its requests into the Hono app in process.
    vi.stubGlobal('fetch', inProcessFetch(app));
    const { token, user } = mintSession(state.sessions, demoOwnerPhone);
    // Has to come before start(): the service takes its token from ApiClient.instance, and without
    // one it would only wait and retry every 10 s.
    await ApiClient.instance.saveSession(token, user);

    const company = 'Sharma & Sons Hardware';
    const events: string[] = [];
    const service = new DataChangeStreamService({ onEvent: (e) => events.push(String(e)), log: () => undefined });
    service.start(company);
    await settle();
    // One watcher on the hub means the server-sent stream is open, as expected while realtime is
    // disabled.
    expect(hub.watcherCount('user-owner')).toBe(1);
    hub.publishDataChange('user-owner', 'vouchers', company);
    await settle();
    expect(events).toEqual([`DataChangeEvent(vouchers, ${company})`]);

    // The channel asks for a token again after 900 s; now it is offered.
    hub.enabled = true;
    await vi.advanceTimersByTimeAsync(900_000);
    await settle();
    // The switch has to close the stream as well as open the channel; with both open, a change
    // could be reported twice.
    expect(hub.watcherCount()).toBe(0);
    expect(hub.connectionCount('user-owner')).toBe(1);
    // A fresh realtime connection sends a notice for "all" without a company, since changes may
    // have been missed, and the service passes it on under its own company.
    expect(events[events.length - 1]).toBe(`DataChangeEvent(all, ${company})`);
    service.stop();
  });
});
