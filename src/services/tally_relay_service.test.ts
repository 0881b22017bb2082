import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessFetch, serveOnLoopback, type LoopbackServer } from '../../sim/test_transport';
import { createRelayContext, registerRelayRoutes, type RelayContextOptions, type RequireUser } from '../../sim/routes/relay_routes';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { setBackendOriginForTests } from './backend_origin';
import { RealtimeResults } from './cache/realtime_results';
import { NetworkError } from './http';
import { TallyRelayException } from './tally_relay_exception';
import { kRelayTimeoutMessage, TallyRelayService } from './tally_relay_service';

const company = 'Demo Traders';
const exportXml = '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>';
const tallyReply = '<ENVELOPE><HEADER><STATUS>1</STATUS></HEADER></ENVELOPE>';

// The session the app holds in its secure store; the double lets only that bearer through.
const signedIn: RequireUser = (c) =>
  c.req.header('Authorization') === 'Bearer session-token' ? { id: 'owner' } : c.json({ message: 'Unauthorized' }, 401);

let logs: string[];

function setup(options: Partial<RelayContextOptions> & { connected?: boolean } = {}) {
  const ctx = createRelayContext({
    requireUser: signedIn,
    runTallyXml: async () => tallyReply,
    autoRun: false,
    ...options,
  });
  const app = new Hono();
  const polls: number[] = [];
  const hooks: { afterPoll?: () => Promise<unknown> } = {};
  app.use('/api/relay/*', async (_c, next) => {
    polls.push(Date.now());
    await next();
    await hooks.afterPoll?.();
  });
  registerRelayRoutes(app, ctx);
  vi.stubGlobal('fetch', inProcessFetch(app));
  return { ctx, polls, hooks };
}

/** Starts a send and records when and how it settled. */
function send(xml = exportXml) {
  const startedAt = Date.now();
  const outcome: { value?: string; error?: unknown; afterMs?: number } = {};
  const promise = TallyRelayService.sendToTally(company, 'Ledger', 'liveRead', xml).then(
    (value) => Object.assign(outcome, { value, afterMs: Date.now() - startedAt }),
    (error: unknown) => Object.assign(outcome, { error, afterMs: Date.now() - startedAt }),
  );
  return { outcome, promise };
}

async function connectChannel() {
  RealtimeResults.instance.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(RealtimeResults.instance.connected).toBe(true);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  const platform = createMemoryPlatform();
  installPlatform(platform);
  ApiClient.resetForTests();
  await platform.secureStore().write('orlenza_jwt', 'session-token');
  setBackendOriginForTests('http://127.0.0.1:8080');
  RealtimeResults.resetForTests({ random: () => 0 });
  logs = loggerForTests.capture();
});

afterEach(() => {
  RealtimeResults.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('waiting for the result', () => {
  it('returns a result announced on the channel 1 s after queuing after that 1 s, not 5', async () => {
    const { ctx } = setup();
    await connectChannel();
    const { outcome } = send();
    setTimeout(() => void ctx.runner.runPending(), 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome.afterMs).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ value: tallyReply, afterMs: 1000 });
    expect(logs).toContain(`[TallyRelay] Enqueued command 1 (Ledger) for ${company}`);
    expect(logs).toContain('[TallyRelay] ✅ Command 1 done');
  });

  it('finds a result posted while no wait is registered at the next poll, 2 s apart without the channel', async () => {
    const { ctx, polls, hooks } = setup();
    // The bridge posts right after the first poll answered "pending", before the next wait begins.
    hooks.afterPoll = () => ctx.runner.runPending();
    const { outcome } = send();
    await vi.advanceTimersByTimeAsync(4000);
    expect(outcome).toEqual({ value: tallyReply, afterMs: 4000 });
    expect(polls.map((t) => t - polls[0] + 2000)).toEqual([2000, 4000]);
    expect(logs).toContain('[TallyRelay] Command 1 status: pending — waiting…');
  });

  it.each([
    ['a poll answering 404 at once', 0, 90_000, 45, false],
    ['a poll answering 404 at once, channel connected', 0, 90_000, 18, true],
    // The cycle that starts at 84 s, before the deadline, still runs its 2 s wait and 5 s poll.
    ['a poll answering 404 after 5 s', 5000, 91_000, 13, false],
  ])('%s (taking %i ms) times out after %i ms and %i polls, with no earlier error', async (_label, pollMs, timesOutAt, pollCount, connected) => {
    setup();
    if (connected) await connectChannel();
    const get = vi.spyOn(ApiClient.instance, 'get').mockImplementation(async () => {
      if (pollMs > 0) await new Promise((resolve) => setTimeout(resolve, pollMs));
      throw new ApiException('Relay command not found', 404);
    });
    const { outcome } = send();
    await vi.advanceTimersByTimeAsync(timesOutAt - 1);
    expect(outcome.afterMs).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.afterMs).toBe(timesOutAt);
    expect(outcome.error).toBeInstanceOf(TallyRelayException);
    expect(String(outcome.error)).toBe(`TallyRelayException: ${kRelayTimeoutMessage}`);
    expect(get).toHaveBeenCalledTimes(pollCount);
    expect(logs).toContain('[TallyRelay] Poll error: ApiException: Relay command not found — retrying…');
  });

  it.each<[string, unknown[], { value?: string; error?: string }]>([
    ['"done" without "result_xml"', [{ status: 'done' }], { value: '' }],
    ['"failed" with the bridge error', [{ status: 'failed', result_error: 'TallyPrime is closed' }], { error: 'TallyPrime is closed' }],
    ['"failed" without an error', [{ status: 'failed' }], { error: 'Bridge failed to process' }],
    ['a reply that is no object, then done', ['busy', { status: 'done', result_xml: '<X/>' }], { value: '<X/>' }],
    ['a network failure, then done', [new NetworkError('offline'), { status: 'done', result_xml: '<X/>' }], { value: '<X/>' }],
  ])('%s', async (_label, replies, expected) => {
    setup();
    const get = vi.spyOn(ApiClient.instance, 'get');
    for (const reply of replies) {
      if (reply instanceof Error) get.mockRejectedValueOnce(reply);
      else get.mockResolvedValueOnce(reply);
    }
    const { outcome } = send();
    await vi.advanceTimersByTimeAsync(2000 * replies.length);
    expect(get).toHaveBeenCalledTimes(replies.length);
    if (expected.value !== undefined) {
      expect(outcome.value).toBe(expected.value);
    } else {
      expect(outcome.error).toBeInstanceOf(TallyRelayException);
      expect((outcome.error as TallyRelayException).resultError).toBe(expected.error);
      expect(logs).toContain(`[TallyRelay] ❌ Command 1 failed: ${expected.error}`);
    }
  });
});

describe('queuing', () => {
  it.each([
    ['<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>', 'Export'],
    ['<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER></ENVELOPE>', 'Import Data'],
    ['<ENVELOPE><HEADER><TALLYREQUEST>IMPORT</TALLYREQUEST></HEADER></ENVELOPE>', 'Import Data'],
    ['<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><NARRATION>Export order</NARRATION></ENVELOPE>', 'Import Data'],
  ])('queues %s with command %s and the caller\u2019s fields', async (xml, command) => {
    const { ctx } = setup({ autoRun: true });
    const { outcome } = send(xml);
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome.value).toBe(tallyReply);
    expect(ctx.queue.get(1)).toMatchObject({ company_name: company, type: 'liveRead', label: 'Ledger', command, xml_payload: xml });
  });

  it.each<[string, unknown]>([
    ['a number', { id: 42 }],
    ['text holding an integer', { id: '42' }],
  ])('reads a queue id given as %s', async (_label, reply) => {
    setup();
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValueOnce(reply);
    const get = vi.spyOn(ApiClient.instance, 'get').mockResolvedValueOnce({ status: 'done', result_xml: '<X/>' });
    const { outcome } = send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(get).toHaveBeenCalledWith('/api/relay/42/result');
    expect(outcome.value).toBe('<X/>');
  });

  it.each<[unknown, string]>([
    [{}, '{}'],
    [{ id: null, status: 'queued' }, '{"id":null,"status":"queued"}'],
    [{ id: '4x' }, '{"id":"4x"}'],
    [[{ id: 1 }], '[{"id":1}]'],
    ['queued', 'queued'],
  ])('refuses the queue reply %j without polling', async (reply, shown) => {
    setup();
    vi.spyOn(ApiClient.instance, 'post').mockResolvedValueOnce(reply);
    const get = vi.spyOn(ApiClient.instance, 'get');
    const { outcome, promise } = send();
    await promise;
    expect((outcome.error as TallyRelayException).resultError).toBe(`Server did not return a queue ID. Response: ${shown}`);
    expect(get).not.toHaveBeenCalled();
  });

  it('passes an error of the queue request on unchanged', async () => {
    setup();
    const failure = new ApiException('Session expired. Please log in again.', 401);
    vi.spyOn(ApiClient.instance, 'post').mockRejectedValueOnce(failure);
    const get = vi.spyOn(ApiClient.instance, 'get');
    const { outcome, promise } = send();
    await promise;
    expect(outcome.error).toBe(failure);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('over HTTP against the double', () => {
  let server: LoopbackServer | null = null;
  afterEach(async () => {
    RealtimeResults.resetForTests();
    await server?.close();
    server = null;
  });

  it('gives TallyPrime\u2019s reply as soon as the channel announces it', async () => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    const ctx = createRelayContext({
      requireUser: signedIn,
      runTallyXml: async (xml) => `<ENVELOPE><ECHO>${xml.length}</ECHO></ENVELOPE>`,
    });
    const app = new Hono();
    registerRelayRoutes(app, ctx);
    server = await serveOnLoopback(app);
    setBackendOriginForTests(server.origin);
    RealtimeResults.instance.start();
    await vi.waitFor(() => expect(RealtimeResults.instance.connected).toBe(true));

    const startedAt = Date.now();
    const reply = await TallyRelayService.sendToTally(company, 'Ledger', 'liveRead', exportXml);
    expect(reply).toBe(`<ENVELOPE><ECHO>${exportXml.length}</ECHO></ENVELOPE>`);
    // Without the announcement the first poll would come after the 5 s wait.
    expect(Date.now() - startedAt).toBeLessThan(4000);
  });
});
