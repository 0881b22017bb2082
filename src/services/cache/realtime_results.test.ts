import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessFetch, serveOnLoopback, type LoopbackServer } from '../../../sim/test_transport';
import type { RealtimeHubOptions } from '../../../sim/realtime/realtime_hub';
import { createRelayContext, registerRelayRoutes, type RequireUser } from '../../../sim/routes/relay_routes';
import type { LifecycleState } from '../../platform/lifecycle';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { RealtimeResults } from './realtime_results';

const origin = 'http://127.0.0.1:8080';
const settle = () => vi.advanceTimersByTimeAsync(0);

interface Setup {
  hub?: RealtimeHubOptions;
  random?: number;
}

// The session the app holds in its secure store; the double lets only that bearer through.
const signedIn: RequireUser = (c) =>
  c.req.header('Authorization') === 'Bearer session-token' ? { id: 'owner' } : c.json({ message: 'Unauthorized' }, 401);

let platform: MemoryPlatform;
let logs: string[];

function setup(options: Setup = {}) {
  const ctx = createRelayContext({
    requireUser: signedIn,
    runTallyXml: async () => '<ENVELOPE/>',
    autoRun: false,
    hub: { pingMs: 30_000, ...options.hub },
  });
  const control = { tokenFails: false, tokenReply: null as unknown, tokenRequestsAt: [] as number[] };
  const app = new Hono();
  app.use('/api/realtime/token', async (c, next) => {
    control.tokenRequestsAt.push(Date.now());
    if (control.tokenFails) return c.json({ message: 'Realtime is restarting' }, 503);
    if (control.tokenReply !== null) return c.json({ data: control.tokenReply });
    await next();
  });
  registerRelayRoutes(app, ctx);
  const fetchSpy = vi.fn(inProcessFetch(app));
  vi.stubGlobal('fetch', fetchSpy);

  RealtimeResults.resetForTests({ random: () => options.random ?? 0 });
  const rt = RealtimeResults.instance;
  const seen = { data: [] as string[], availability: [] as boolean[], results: [] as number[], machines: 0 };
  rt.onDataChanged.listen((e) => seen.data.push(String(e)));
  rt.onAvailability.listen((v) => seen.availability.push(v));
  rt.onResult.listen((id) => seen.results.push(id));
  rt.onMachinesChanged.listen(() => seen.machines++);
  return { ctx, hub: ctx.hub, rt, seen, control, fetchSpy, tokenRequests: () => control.tokenRequestsAt.length };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  platform = createMemoryPlatform();
  installPlatform(platform);
  ApiClient.resetForTests();
  await platform.secureStore().write('orlenza_jwt', 'session-token');
  setBackendOriginForTests(origin);
  logs = loggerForTests.capture();
});

afterEach(() => {
  RealtimeResults.resetForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('connecting and renewing', () => {
  it.each([
    ['2 minutes', 120, 60],
    ['1 hour', 3600, 3300],
  ])('a token expiring in %s (%i s) is renewed after %i s, each fresh connection announcing "all"', async (_label, ttl, renewAfter) => {
    const { rt, hub, seen, tokenRequests } = setup({ hub: { tokenTtlSeconds: ttl } });
    rt.start();
    await settle();
    expect(rt.connected).toBe(true);
    expect(seen.data).toEqual(['DataChangeEvent(all, )']);
    expect(seen.availability).toEqual([true]);

    await vi.advanceTimersByTimeAsync(renewAfter * 1000 - 1);
    expect(tokenRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenRequests()).toBe(2);
    expect(hub.connectionCount()).toBe(1);
    expect(seen.data).toEqual(['DataChangeEvent(all, )', 'DataChangeEvent(all, )']);
    // Availability is announced on change only.
    expect(seen.availability).toEqual([true]);
  });

  it('a second start while connected changes nothing', async () => {
    const { rt, tokenRequests } = setup();
    rt.start();
    await settle();
    rt.start();
    await settle();
    expect(tokenRequests()).toBe(1);
    expect(rt.connected).toBe(true);
  });
});

describe('silence watchdog', () => {
  it('keeps a stream that sends keep-alives every 30 s', async () => {
    const { rt, tokenRequests } = setup({ hub: { pingMs: 30_000 } });
    rt.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(tokenRequests()).toBe(1);
    expect(rt.connected).toBe(true);
  });

  it('closes a stream silent for over 70 s at the next 15 s tick, then reconnects after the back-off', async () => {
    const { rt, hub, tokenRequests } = setup({ hub: { pingMs: 0 } });
    rt.start();
    await settle();
    // Ticks at 15, 30, 45, 60 s see at most 70 s of silence; the one at 75 s closes.
    await vi.advanceTimersByTimeAsync(74_999);
    expect(hub.connectionCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.connectionCount()).toBe(0);
    expect(rt.connected).toBe(false);
    expect(logs.some((l) => l.startsWith('[Realtime] No message for 70 s'))).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(tokenRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenRequests()).toBe(2);
    expect(rt.connected).toBe(true);
  });

  it('counts any line, a blank one too, as a sign of life', async () => {
    const { rt, hub, tokenRequests } = setup({ hub: { pingMs: 0 } });
    rt.start();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      hub.sendLine(undefined, '');
    }
    expect(tokenRequests()).toBe(1);
    expect(rt.connected).toBe(true);
  });
});

describe('back-off', () => {
  it.each([
    [0, 0],
    [0.999, 9],
  ])('waits 2, 4, 8 … 256 s and then stays at 256 s (jitter source %d adds %i s)', async (random, jitter) => {
    const { rt, control } = setup({ random });
    control.tokenFails = true;
    rt.start();
    await vi.advanceTimersByTimeAsync(1200_000);
    const gaps = control.tokenRequestsAt.slice(1, 11).map((t, i) => (t - control.tokenRequestsAt[i]) / 1000);
    expect(gaps).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 256, 256].map((s) => s + jitter));
  });

  it('starts again from 2 s after a connection that received "connect"', async () => {
    const { rt, hub, control } = setup();
    control.tokenFails = true;
    rt.start();
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(control.tokenRequestsAt).toHaveLength(3);
    control.tokenFails = false;
    await vi.advanceTimersByTimeAsync(8000);
    expect(rt.connected).toBe(true);

    const droppedAt = Date.now();
    hub.drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(control.tokenRequestsAt.at(-1)).toBe(droppedAt + 2000);
  });
});

describe('parked while the backend reports it disabled', () => {
  it('announces false once, opens no stream, asks again after 900 s and announces true', async () => {
    const { rt, hub, seen, tokenRequests } = setup();
    hub.enabled = false;
    rt.start();
    await settle();
    expect(seen.availability).toEqual([false]);
    expect(rt.serverEnabled).toBe(false);
    expect(hub.tokensIssued).toBe(0);

    await vi.advanceTimersByTimeAsync(899_999);
    expect(tokenRequests()).toBe(1);
    hub.enabled = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(tokenRequests()).toBe(2);
    expect(seen.availability).toEqual([false, true]);
    expect(rt.connected).toBe(true);
  });
});

describe('app lifecycle', () => {
  it.each<LifecycleState>(['inactive', 'paused', 'detached'])('%s closes the stream and cancels every timer', async (state) => {
    const { rt, hub, tokenRequests } = setup({ hub: { tokenTtlSeconds: 600 } });
    rt.start();
    await settle();
    platform.lifecycle.emit(state);
    await settle();
    expect(hub.connectionCount()).toBe(0);
    expect(rt.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(tokenRequests()).toBe(1);
  });

  it('resuming reconnects at once, even with a retry pending, and resets the back-off', async () => {
    const { rt, control, tokenRequests } = setup();
    control.tokenFails = true;
    rt.start();
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(tokenRequests()).toBe(3);
    platform.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokenRequests()).toBe(3);

    platform.lifecycle.emit('resumed');
    await settle();
    expect(tokenRequests()).toBe(4);
    // Attempt count starts over: the next failure waits 2 s, not 16.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokenRequests()).toBe(5);
    control.tokenFails = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(rt.connected).toBe(true);
  });

  it('does not connect while started in the background, and connects on resume', async () => {
    const { rt, tokenRequests } = setup();
    platform.lifecycle.emit('paused');
    rt.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tokenRequests()).toBe(0);
    platform.lifecycle.emit('resumed');
    await settle();
    expect(rt.connected).toBe(true);
  });

  it('stop closes the channel and resuming does not reopen it', async () => {
    const { rt, hub, tokenRequests } = setup();
    rt.start();
    await settle();
    rt.stop();
    await settle();
    expect(hub.connectionCount()).toBe(0);
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tokenRequests()).toBe(1);
  });
});

describe('stream address from the token reply', () => {
  it.each([
    ['plain http on another origin', 'http://127.0.0.2:8080/api/realtime/stream', false],
    ['https on another origin', 'https://127.0.0.2:8443/stream', true],
    ['a path on the backend origin', '/api/realtime/stream', true],
  ])('%s: streamed to = %s', async (_label, url, allowed) => {
    const { rt, control, fetchSpy, tokenRequests } = setup();
    control.tokenReply = { enabled: true, url, token: 'stream-secret', expires_at: Date.now() / 1000 + 3600 };
    rt.start();
    await settle();
    const expected = new URL(url, origin).toString();
    const streamed = fetchSpy.mock.calls.some(([input]) => String(input) === expected);
    expect(streamed).toBe(allowed);
    if (!allowed) {
      expect(logs.some((l) => l.includes('Refused stream address on http://127.0.0.2:8080'))).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(tokenRequests()).toBe(2);
    }
    expect(logs.join('\n')).not.toContain('stream-secret');
  });

  it.each([
    ['a numeric expiry', { url: '/api/realtime/stream', expires_at: '1750000000' }],
    ['a stream address', { expires_at: 1750000000 }],
  ])('retries when the token reply lacks %s', async (_label, fields) => {
    const { rt, control, fetchSpy, tokenRequests } = setup();
    control.tokenReply = { enabled: true, token: 't', ...fields };
    rt.start();
    await settle();
    expect(fetchSpy.mock.calls.filter(([input]) => !String(input).endsWith('/api/realtime/token'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokenRequests()).toBe(2);
    expect(rt.connected).toBe(false);
  });
});

describe('messages', () => {
  async function connected() {
    const s = setup({ hub: { pingMs: 0 } });
    s.rt.start();
    await settle();
    s.seen.data.length = 0;
    return s;
  }

  it('completes every wait registered for an id by one numeric result message; a text id is ignored', async () => {
    const { rt, hub, seen } = await connected();
    let completed = 0;
    for (let i = 0; i < 2; i++) void rt.wait(12, 60_000).then(() => completed++);
    hub.sendLine(undefined, '{"pub":{"data":{"t":"result","id":"12"}}}');
    await settle();
    expect(completed).toBe(0);
    hub.sendLine(undefined, '{"pub":{"data":{"t":"result","id":12.0}}}');
    await settle();
    expect(completed).toBe(2);
    expect(seen.results).toEqual([12]);
  });

  it('remembers a result announced before anyone waited: the first wait ends at once, a later one waits its round', async () => {
    const { rt, hub } = await connected();
    hub.sendLine(undefined, '{"pub":{"data":{"t":"result","id":31}}}');
    await settle();
    let first = false;
    void rt.wait(31, 5000).then(() => (first = true));
    await settle();
    expect(first).toBe(true);
    let second = false;
    void rt.wait(31, 5000).then(() => (second = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(second).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toBe(true);
  });

  it('a wait that runs out completes normally', async () => {
    const { rt } = await connected();
    let completed = false;
    void rt.wait(7, 5000).then(() => (completed = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(completed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(true);
  });

  it('reads data and machine messages, any line end, and skips what it does not know', async () => {
    const { hub, seen } = await connected();
    const lines = [
      '{"pub":{"data":{"t":"data"}}}',
      '{"pub":{"data":{"t":"data","entity":"vouchers","company":"Demo Traders","x":1},"offset":4}}',
      '{"pub":{"data":{"t":"machines"}}}',
      'not json',
      '[1,2]',
      '{"pub":{"data":{"t":"other"}}}',
      '{"pub":"data"}',
      '{"connect":null}',
    ];
    hub.sendLine(undefined, lines.join('\r'));
    hub.sendLine(undefined, '{"pub":{"data":{"t":"data","entity":"ledgers"}}}\r\n{"pub":{"data":{"t":"data","company":"B"}}}');
    await settle();
    expect(seen.data).toEqual([
      'DataChangeEvent(all, )',
      'DataChangeEvent(vouchers, Demo Traders)',
      'DataChangeEvent(ledgers, )',
      'DataChangeEvent(all, B)',
    ]);
    expect(seen.machines).toBe(1);
  });

  it('treats malformed UTF-8 as a broken stream and reconnects', async () => {
    const { hub, rt, tokenRequests } = await connected();
    // A lone continuation byte cannot start a character.
    hub.sendBytes(undefined, new Uint8Array([0x80, 0x0a]));
    await settle();
    expect(rt.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokenRequests()).toBe(2);
  });
});

describe('over HTTP against the double', () => {
  let server: LoopbackServer | null = null;
  afterEach(async () => {
    RealtimeResults.resetForTests();
    await server?.close();
    server = null;
  });

  it('connects, hears a relay result and closes the server side on stop', async () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    const ctx = createRelayContext({ requireUser: signedIn, runTallyXml: async () => '<ENVELOPE/>', autoRun: false });
    const app = new Hono();
    registerRelayRoutes(app, ctx);
    server = await serveOnLoopback(app);
    setBackendOriginForTests(server.origin);
    RealtimeResults.resetForTests({ random: () => 0 });
    const rt = RealtimeResults.instance;
    const data: string[] = [];
    rt.onDataChanged.listen((e) => data.push(String(e)));

    rt.start();
    await vi.waitFor(() => expect(rt.connected).toBe(true));
    const entry = ctx.queue.enqueue('owner', { company_name: 'Demo', type: 'liveRead', label: 'x', command: 'Export', xml_payload: '' });
    const heard = rt.wait(entry.id, 10_000);
    const startedAt = Date.now();
    await ctx.runner.runPending();
    await heard;
    expect(Date.now() - startedAt).toBeLessThan(5000);
    expect(data).toEqual(['DataChangeEvent(all, )']);

    rt.stop();
    await vi.waitFor(() => expect(ctx.hub.connectionCount()).toBe(0));
  });
});
