import { Hono, type Context } from 'hono';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRelayContext, registerRelayRoutes, type RelayContextOptions } from './relay_routes';

// Two users, told apart by their bearer token.
const users: Record<string, string> = { 'Bearer token-a': 'user-a', 'Bearer token-b': 'user-b' };
const requireUser = (c: Context) => {
  const id = users[c.req.header('Authorization') ?? ''];
  return id ? { id } : c.json({ message: 'Unauthorized' }, 401);
};

function makeApp(options: Partial<RelayContextOptions> = {}) {
  const ctx = createRelayContext({
    requireUser,
    runTallyXml: async (xml) => `<ENVELOPE><ECHO>${xml.length}</ECHO></ENVELOPE>`,
    autoRun: false,
    hub: { pingMs: 0 },
    ...options,
  });
  const app = new Hono();
  registerRelayRoutes(app, ctx);
  const call = async (method: string, path: string, body?: unknown, token = 'token-a') => {
    const res = await app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  return { app, ctx, call };
}

const exportCommand = {
  company_name: 'Demo Traders',
  type: 'liveRead',
  label: 'Ledger',
  command: 'Export',
  xml_payload: '<ENVELOPE><HEADER><TALLYREQUEST>Export</TALLYREQUEST></HEADER></ENVELOPE>',
};

async function readLines(body: ReadableStream<Uint8Array>, count: number): Promise<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (text.split('\n').length <= count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  await reader.cancel();
  return text.split('\n').slice(0, count);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('relay queue routes', () => {
  it('queues a command, answers pending, then the bridge result', async () => {
    const { ctx, call } = makeApp();
    const queued = await call('POST', '/api/pending-sync', exportCommand);
    expect(queued.status).toBe(201);
    const id = queued.json.data.id;
    expect(Number.isInteger(id)).toBe(true);
    expect(ctx.queue.get(id)).toMatchObject({ ...exportCommand, owner: 'user-a', status: 'pending' });

    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({ id, status: 'pending' });
    expect(await ctx.runner.runPending()).toBe(1);
    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({
      id,
      status: 'done',
      result_xml: `<ENVELOPE><ECHO>${exportCommand.xml_payload.length}</ECHO></ENVELOPE>`,
    });
  });

  it('posts a throw of TallyPrime as the failed result with its text', async () => {
    const { call, ctx } = makeApp({ runTallyXml: async () => Promise.reject(new Error('TallyPrime is closed')) });
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await ctx.runner.runPending();
    expect((await call('GET', `/api/relay/${id}/result`)).json.data).toEqual({ id, status: 'failed', result_error: 'TallyPrime is closed' });
  });

  it('leaves commands pending while the bridge is offline and runs them when it returns', async () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => '<ENVELOPE/>');
    const { call, ctx } = makeApp({ runTallyXml: run, autoRun: true });
    ctx.runner.setOnline(false);
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
    expect(ctx.queue.get(id)?.status).toBe('pending');

    ctx.runner.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.queue.get(id)?.status).toBe('done');
  });

  it('refuses without a session, with a bad body, and hides other users\u2019 entries', async () => {
    const { call } = makeApp();
    expect((await call('POST', '/api/pending-sync', exportCommand, 'nobody')).status).toBe(401);
    expect((await call('POST', '/api/pending-sync', [1, 2])).status).toBe(400);
    expect((await call('POST', '/api/pending-sync', { ...exportCommand, company_name: '' })).status).toBe(422);
    expect((await call('POST', '/api/pending-sync', { ...exportCommand, xml_payload: 5 })).status).toBe(422);

    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    expect((await call('GET', `/api/relay/${id}/result`, undefined, 'token-b')).status).toBe(404);
    expect((await call('GET', '/api/relay/999/result')).status).toBe(404);
    expect((await call('GET', '/api/relay/abc/result')).status).toBe(404);
  });

  it('marks sync triggers done without asking TallyPrime', async () => {
    const run = vi.fn(async () => '<ENVELOPE/>');
    const { call, ctx } = makeApp({ runTallyXml: run });
    const { id } = (await call('POST', '/api/pending-sync', { ...exportCommand, command: 'syncMasters', xml_payload: '' })).json.data;
    await ctx.runner.runPending();
    expect(run).not.toHaveBeenCalled();
    expect(ctx.queue.get(id)).toMatchObject({ status: 'done', result_xml: '' });
  });
});

describe('realtime routes', () => {
  it('gives a token, its expiry and the stream address beside the token route', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 3, 1) });
    const { call } = makeApp({ hub: { tokenTtlSeconds: 600, pingMs: 0 } });
    for (const method of ['POST', 'GET']) {
      const reply = await call(method, '/api/realtime/token', method === 'POST' ? {} : undefined);
      expect(reply.json.data).toEqual({
        enabled: true,
        url: 'http://localhost/api/realtime/stream',
        token: expect.any(String),
        expires_at: Date.UTC(2025, 3, 1) / 1000 + 600,
      });
    }
  });

  it('answers disabled, with no token, while the service is off', async () => {
    const { call, ctx } = makeApp();
    ctx.hub.enabled = false;
    expect((await call('POST', '/api/realtime/token', {})).json.data).toEqual({ enabled: false });
    expect(ctx.hub.tokensIssued).toBe(0);
  });

  it('streams connect, then each result of the owner\u2019s commands, and nothing of another user\u2019s', async () => {
    const { app, call, ctx } = makeApp();
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toContain('application/x-ndjson');

    await call('POST', '/api/pending-sync', exportCommand, 'token-b');
    const { id } = (await call('POST', '/api/pending-sync', exportCommand)).json.data;
    await ctx.runner.runPending();
    ctx.hub.publishDataChange('user-a', 'vouchers', 'Demo Traders');
    const lines = (await readLines(res.body!, 3)).map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { connect: { client: expect.any(String) } },
      { pub: { data: { t: 'result', id } } },
      { pub: { data: { t: 'data', entity: 'vouchers', company: 'Demo Traders' } } },
    ]);
    expect(ctx.hub.connectionCount()).toBe(0);
  });

  it('keeps the stream alive with "{}" lines', async () => {
    vi.useFakeTimers();
    const { app, call } = makeApp({ hub: { pingMs: 25_000 } });
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    await vi.advanceTimersByTimeAsync(50_000);
    expect((await readLines(res.body!, 3)).slice(1)).toEqual(['{}', '{}']);
  });

  it.each([
    ['an unknown token', { token: 'made-up' }],
    ['no token', {}],
  ])('refuses a stream with %s', async (_name, body) => {
    const { app } = makeApp();
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(401);
  });

  it('refuses a stream token after it expired', async () => {
    vi.useFakeTimers();
    const { app, call } = makeApp({ hub: { tokenTtlSeconds: 60, pingMs: 0 } });
    const { token } = (await call('POST', '/api/realtime/token', {})).json.data;
    vi.advanceTimersByTime(61_000);
    const res = await app.request('/api/realtime/stream', { method: 'POST', body: JSON.stringify({ token }) });
    expect(res.status).toBe(401);
  });
});
