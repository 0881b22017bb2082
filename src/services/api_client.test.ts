import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone, secondAccountId, secondBridgeId } from '../../sim/auth/accounts';
import {
  createSessionContext,
  mintSession,
  registerSessionRoutes,
  requireSession,
  sessionOf,
  type SessionContext,
} from '../../sim/routes/session_routes';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { GST_SECURE_STORE, type SecureStore } from '../platform/secure_store';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { setBackendOriginForTests } from './backend_origin';
import { TimeoutError } from './http';

interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
}

let platform: MemoryPlatform;
let client: ApiClient;
let ctx: SessionContext;
let server: ServerType;
let origin: string;
let serverNow: number;
let seen: SeenRequest[];
let logLines: string[];
/** Replies that take the place of the double's for one route ("GET /api/x"). */
let overrides: Map<string, (c: Context) => Response>;
/** While set, the double holds every refresh until it resolves. */
let refreshHold: Promise<void> | null;

const session = () => platform.secureStores.snapshot();
const refreshCalls = () => seen.filter((r) => r.path === '/api/auth/refresh').length;

function rawReply(status: number, text: string, type = 'application/json'): (c: Context) => Response {
  return () => new Response(text === '' ? null : text, { status, headers: { 'Content-Type': type } });
}

beforeEach(async () => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  ApiClient.resetForTests();
  client = ApiClient.instance;
  logLines = loggerForTests.capture();
  seen = [];
  overrides = new Map();
  refreshHold = null;
  serverNow = Date.now();
  ctx = createSessionContext({ now: () => serverNow });

  const app = new Hono();
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    seen.push({
      method: c.req.method,
      path: url.pathname,
      query: url.searchParams,
      headers: Object.fromEntries(c.req.raw.headers),
      body: await c.req.text(),
    });
    const override = overrides.get(`${c.req.method} ${url.pathname}`);
    if (override) return override(c);
    if (url.pathname === '/api/auth/refresh' && refreshHold) await refreshHold;
    await next();
  });
  registerSessionRoutes(app, ctx);
  app.get('/api/me', requireSession(ctx), (c) => c.json({ data: { id: sessionOf(c).person.id } }));

  server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setBackendOriginForTests(origin);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  loggerForTests.reset();
  setBackendOriginForTests(null);
  ApiClient.resetForTests();
  resetPlatformForTests();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function signIn(opts: { ttlSeconds?: number; accountId?: string } = {}): Promise<string> {
  const { token, user } = mintSession(ctx, demoOwnerPhone, opts);
  await client.saveSession(token, user);
  return token;
}

function hooks() {
  const calls: string[] = [];
  client.onLogout = () => void calls.push('logout');
  client.onSessionExpired = () => void calls.push('expired');
  client.onLogin = () => void calls.push('login');
  return calls;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected the call to fail'),
    (e: unknown) => e,
  );
}

function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}

describe('session ended by the backend', () => {
  const superseded = (body: string) => () => void overrides.set('GET /api/me', rawReply(401, body));

  it.each<[string, () => void, string]>([
    ['a top-level "code" from the double', () => void mintSession(ctx, demoOwnerPhone), 'Signed in on another device.'],
    ['"errors.code" with no message', superseded('{"errors":{"code":"SESSION_SUPERSEDED"}}'), 'Signed in on another device.'],
    ['a "code" with its own message', superseded('{"code":"SESSION_SUPERSEDED","message":"Opened on your tablet."}'), 'Opened on your tablet.'],
  ])('a 401 SESSION_SUPERSEDED in %s ends the session at once', async (_name, arrange, message) => {
    await signIn();
    const calls = hooks();
    arrange();

    const e = await failure(client.get('/api/me'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode: 401 });
    expect(calls).toEqual(['logout', 'expired']);
    await vi.waitFor(() => expect(session()).toEqual({}));
    expect(refreshCalls()).toBe(0);
    // The sign-in page is told why, once.
    expect(client.takeSessionEndReason()).toBe(message);
    expect(client.takeSessionEndReason()).toBeNull();
  });

  it('three refused requests at once make one refresh, and each fails with "Session expired"', async () => {
    const token = await signIn();
    const calls = hooks();
    overrides.set('GET /api/me', rawReply(401, '{"message":"Unauthorized"}'));
    let release!: () => void;
    refreshHold = new Promise((r) => (release = r));

    const results = await Promise.allSettled([client.get('/api/me'), client.get('/api/me'), client.get('/api/me')]);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toMatchObject({ message: 'Session expired. Please log in again.', statusCode: 401 });
    }
    expect(client.refreshing).toBe(true);
    release();
    await vi.waitFor(() => expect(client.refreshing).toBe(false));

    expect(refreshCalls()).toBe(1);
    expect(session().orlenza_jwt).not.toBe(token);
    expect(await client.get('/api/auth/accounts')).toHaveProperty('accounts');
    expect(logLines).toContain('[ApiClient] 401 recovered — token refreshed ✅');
    expect(calls).toEqual([]);
  });

  it.each([
    ['the refresh is refused', true, 1],
    ['no token is stored', false, 0],
  ])('a 401 when %s wipes the session and runs onSessionExpired only', async (_name, signedIn, refreshes) => {
    if (signedIn) {
      await signIn({ ttlSeconds: 3600 });
      serverNow += 2 * 3600 * 1000; // the double now judges the token expired
    } else await platform.secureStore().write('orlenza_user', '{}');
    const calls = hooks();

    await expect(client.get('/api/me')).rejects.toMatchObject({ message: 'Session expired. Please log in again.' });
    await vi.waitFor(() => expect(calls).toEqual(['expired']));
    expect(session()).toEqual({});
    expect(refreshCalls()).toBe(refreshes);
    if (signedIn) expect(logLines).toContain('[ApiClient] Refresh 401 — logging out');
    // A stored user without a token was never signed in here: nothing to explain.
    expect(client.takeSessionEndReason()).toBe(signedIn ? 'Session expired. Please log in again.' : null);
  });

  it.each([
    ['answers 500', rawReply(500, '{"message":"down"}'), null],
    ['answers 200 without JSON', rawReply(200, 'eyJhbGciOiJIUzI1NiJ9', 'text/plain'), '[ApiClient] Refresh error (non-fatal, keeping session): '],
  ])('a refresh that %s keeps the session', async (_name, reply, logged) => {
    const token = await signIn();
    const calls = hooks();
    overrides.set('GET /api/me', rawReply(401, '{}'));
    overrides.set('POST /api/auth/refresh', reply);

    await expect(client.get('/api/me')).rejects.toMatchObject({ statusCode: 401 });
    await vi.waitFor(() => expect(refreshCalls()).toBe(1));
    await vi.waitFor(() => expect(client.refreshing).toBe(false));
    expect(session().orlenza_jwt).toBe(token);
    expect(calls).toEqual([]);
    if (logged) expect(logLines.some((l) => l.startsWith(logged))).toBe(true);
    expect(logLines.join('\n')).not.toContain('eyJhbGciOi');
  });
});

describe('one session end per session', () => {
  // A stand-in for fetch on the fake clock: each refused request answers 40 ms after the one
  // before, so the refusals arrive spread over 2 s, long after the one refresh has answered.
  function spreadRefusals(opts: { refusal: object; refresh: { status: number; body: object } }) {
    const calls: string[] = [];
    let refused = 0;
    vi.stubGlobal('fetch', (url: string) => {
      const path = new URL(url).pathname;
      calls.push(path);
      const [delay, status, body] =
        path === '/api/auth/refresh' ? [100, opts.refresh.status, opts.refresh.body] : [40 * refused++, 401, opts.refusal];
      return new Promise<Response>((resolve) =>
        setTimeout(() => resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })), delay),
      );
    });
    return { refreshes: () => calls.filter((p) => p === '/api/auth/refresh').length };
  }

  async function fiftyRequests(): Promise<PromiseSettledResult<unknown>[]> {
    const all = Promise.allSettled(Array.from({ length: 50 }, () => client.get('/api/me')));
    await vi.advanceTimersByTimeAsync(2_500);
    return all;
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['refused', { status: 401, body: { message: 'Unauthorized' } }, ['expired'], false],
    ['renewed', { status: 200, body: { data: { token: 'renewed.token.x' } } }, [], true],
  ])('50 refusals spread over 2 s after one expiry make one refresh; when it is %s the session ends at most once', async (_name, refresh, ended, kept) => {
    await client.saveSession('expired.token.x', { account_id: 'a1' });
    const calls = hooks();
    const backend = spreadRefusals({ refusal: { message: 'Unauthorized' }, refresh });

    const results = await fiftyRequests();
    expect(results.every((r) => r.status === 'rejected' && (r.reason as ApiException).statusCode === 401)).toBe(true);
    expect(backend.refreshes()).toBe(1);
    expect(calls).toEqual(ended);
    expect(session().orlenza_jwt).toBe(kept ? 'renewed.token.x' : undefined);
  });

  it('50 takeover refusals run onLogout and onSessionExpired once', async () => {
    await client.saveSession('old.token.x', { account_id: 'a1' });
    const calls = hooks();
    spreadRefusals({ refusal: { code: 'SESSION_SUPERSEDED' }, refresh: { status: 500, body: {} } });

    const results = await fiftyRequests();
    expect(results.every((r) => r.status === 'rejected' && (r.reason as Error).message === 'Signed in on another device.')).toBe(true);
    expect(calls).toEqual(['logout', 'expired']);
    expect(session()).toEqual({});

    // A background request sent after the end, without a token, is part of the same end.
    const late = client.get('/api/me').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2_500);
    await late;
    expect(calls).toEqual(['logout', 'expired']);
  });

  it('after a sign-out, refusals of requests still on their way end nothing', async () => {
    await client.saveSession('old.token.x', { account_id: 'a1' });
    const calls = hooks();
    spreadRefusals({ refusal: { message: 'Unauthorized' }, refresh: { status: 401, body: {} } });
    const pending = [client.get('/api/me'), client.get('/api/me')].map((p) => p.catch(() => undefined));
    const signedOut = client.signOut().then(() => client.get('/api/me').catch(() => undefined));
    await vi.advanceTimersByTimeAsync(2_500);
    await Promise.all([...pending, signedOut]);
    expect(session()).toEqual({});
    expect(calls).toEqual(['logout']);
  });

  it('a refusal of the old session arriving after the next sign-in leaves the new session alone', async () => {
    await client.saveSession('owner.token.x', { account_id: 'a1' });
    const calls = hooks();
    spreadRefusals({ refusal: { code: 'SESSION_SUPERSEDED' }, refresh: { status: 401, body: {} } });
    const first = client.get('/api/me').catch(() => undefined);
    const late = client.get('/api/me').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    await first;
    await client.saveSession('staff.token.x', { account_id: 'a1' });
    calls.length = 0;

    await vi.advanceTimersByTimeAsync(100);
    await late;
    expect(calls).toEqual([]);
    expect(session().orlenza_jwt).toBe('staff.token.x');
  });

  it('a refresh that gets no answer is not repeated for the same token within 30 s', async () => {
    await client.saveSession('expired.token.x', { account_id: 'a1' });
    const backend = spreadRefusals({ refusal: {}, refresh: { status: 503, body: {} } });
    await fiftyRequests();
    expect(backend.refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    const later = client.get('/api/me').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2_200);
    await later;
    expect(backend.refreshes()).toBe(2);
  });

  it('concurrent isLoggedIn checks share one silent refresh', async () => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    await client.saveSession(jwt({ exp }), {});
    const backend = spreadRefusals({ refusal: {}, refresh: { status: 200, body: { data: { token: jwt({ exp: exp + 86_400 * 7 }) } } } });
    const answers = await Promise.all(Array.from({ length: 5 }, () => client.isLoggedIn()));
    await vi.advanceTimersByTimeAsync(200);
    expect(answers).toEqual([true, true, true, true, true]);
    expect(backend.refreshes()).toBe(1);
  });
});

describe('replies', () => {
  it.each<[string, string, unknown]>([
    ['"data" null gives null', '{"data":null}', null],
    ['"data" is unwrapped', '{"data":{"a":1}}', { a: 1 }],
    ['an object without "data" is kept whole', '{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['a list is kept', '[1,{"x":2}]', [1, { x: 2 }]],
    ['a bare text is kept', '"ok"', 'ok'],
    ['an empty body gives {}', '', {}],
    ['a body that is not JSON gives {}', '<p>hi</p>', {}],
  ])('a 2xx reply: %s', async (_name, body, expected) => {
    overrides.set('GET /api/x', rawReply(200, body));
    expect(await client.get('/api/x')).toEqual(expected);
  });

  it('logs a body it cannot decode with the URL, size and status', async () => {
    overrides.set('GET /api/x', rawReply(201, '<p>hi</p>', 'text/html'));
    await client.get('/api/x', { params: { company: 'A' } });
    expect(logLines).toContainEqual(
      expect.stringMatching(/^\[ApiClient\] JSON decode failed for http:\/\/127\.0\.0\.1:\d+\/api\/x\?company=A: .+ \(9 bytes, status=201\)$/),
    );
  });

  it.each<[number, string, string]>([
    [500, '<html><body>Internal Server Error</body></html>', 'Request failed'],
    [422, '{"message":"GSTIN is not valid","error":"invalid_gstin"}', 'GSTIN is not valid'],
    [422, '{"error":"invalid_gstin"}', 'invalid_gstin'],
    [409, '{"message":null,"error":"Already exists"}', 'Already exists'],
    [404, '["not","an","object"]', 'Request failed'],
    [400, '{"detail":"x"}', 'Request failed'],
  ])('a %i reply %s throws its readable text', async (status, body, message) => {
    overrides.set('PUT /api/x', rawReply(status, body));
    const e = await failure(client.put('/api/x', { a: 1 }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode: status });
  });

  it('sends JSON headers, the bearer token and the given query in place of the path’s', async () => {
    const token = await signIn();
    overrides.set('GET /api/x', rawReply(200, '{}'));
    overrides.set('DELETE /api/x', rawReply(200, '{}'));
    await client.get('/api/x?stale=1', { params: { company: 'Shah & Sons Pvt. Ltd.' } });
    await client.delete('/api/x');

    const [get, del] = seen;
    expect([...get.query]).toEqual([['company', 'Shah & Sons Pvt. Ltd.']]);
    for (const r of [get, del]) {
      expect(r.headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' });
    }
    expect(del).toMatchObject({ method: 'DELETE', body: '' });
  });

  it('a post with auth false, or with no stored token, goes without the header', async () => {
    overrides.set('POST /api/auth/otp/verify', rawReply(200, '{"data":{"token":"t"}}'));
    await signIn();
    expect(await client.post('/api/auth/otp/verify', { phone: '9876543210', code: '123456' }, { auth: false })).toEqual({ token: 't' });
    await client.clearSession();
    await client.post('/api/auth/otp/verify', {});
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '9876543210', code: '123456' });
  });
});

describe('isLoggedIn', () => {
  const hour = 3600;
  const nowSec = () => Math.floor(Date.now() / 1000);

  it.each<[string, () => string | null, boolean, boolean]>([
    ['no token', () => null, false, false],
    ['an empty token', () => '', false, false],
    ['two dot-separated parts', () => 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9', false, false],
    ['four parts', () => `${jwt({ exp: nowSec() + 100 * hour })}.x`, false, false],
    ['a payload without "exp"', () => jwt({ sub: 'u1' }), true, false],
    ['"exp" 0', () => jwt({ exp: 0 }), true, false],
    ['a payload that is not base64url', () => 'aGk.*&^%.c2ln', true, false],
    ['a payload that is not JSON', () => jwt('not json'), true, false],
    ['an "exp" that is not an integer', () => jwt({ exp: String(nowSec() + hour) }), true, false],
    ['23 hours left', () => jwt({ exp: nowSec() + 23 * hour }), true, true],
    ['25 hours left', () => jwt({ exp: nowSec() + 25 * hour }), true, false],
    ['an expiry a minute ago', () => jwt({ exp: nowSec() - 60 }), false, false],
  ])('%s → %s', async (_name, token, expected, refreshes) => {
    const value = token();
    if (value !== null) await platform.secureStore().write('orlenza_jwt', value);
    const quiet = vi.spyOn(client, 'silentRefresh').mockResolvedValue();
    expect(await client.isLoggedIn()).toBe(expected);
    expect(quiet).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('renews a token close to expiry in the background without waiting for it', async () => {
    const token = await signIn({ ttlSeconds: 23 * hour });
    let release!: () => void;
    refreshHold = new Promise((r) => (release = r));
    expect(await client.isLoggedIn()).toBe(true);
    await vi.waitFor(() => expect(refreshCalls()).toBe(1));
    expect(session().orlenza_jwt).toBe(token);
    release();
    await vi.waitFor(() => expect(session().orlenza_jwt).not.toBe(token));
    expect(logLines).toContain('[ApiClient] Token silently refreshed ✅');
  });

  it('a refused silent refresh keeps the session', async () => {
    const token = await signIn({ ttlSeconds: 23 * hour });
    const calls = hooks();
    mintSession(ctx, demoOwnerPhone); // superseded: the double refuses the refresh
    await client.silentRefresh();
    expect(refreshCalls()).toBe(1);
    expect(session().orlenza_jwt).toBe(token);
    expect(calls).toEqual([]);
  });

  it('a refresh that returns after sign-out does not bring the old session back', async () => {
    await signIn({ ttlSeconds: 23 * hour });
    let release!: () => void;
    refreshHold = new Promise((r) => (release = r));
    const quiet = client.silentRefresh();
    await vi.waitFor(() => expect(refreshCalls()).toBe(1));
    await client.clearSession();
    release();
    await quiet;
    expect(session()).toEqual({});
  });
});

describe('stored session', () => {
  it('saveSession writes token, user, bridge id and account id in that order, then starts onLogin unawaited', async () => {
    const events: string[] = [];
    const store = platform.secureStore();
    const recording: SecureStore = Object.create(store, {
      write: { value: async (k: string, v: string) => (events.push(`${k}=${v}`), store.write(k, v)) },
    });
    installPlatform({ ...platform, secureStore: (name?: string) => (name ? platform.secureStore(name) : recording) });
    client.onLogin = () => {
      events.push('onLogin');
      return new Promise<void>(() => {});
    };

    await client.saveSession('a.b.c', { account_id: 42, email: 'x@y' });
    expect(events).toEqual(['orlenza_jwt=a.b.c', 'orlenza_user={"account_id":42,"email":"x@y"}', 'orlenza_bridge_id=', 'orlenza_account_id=42', 'onLogin']);
    expect(await client.getCachedUser()).toEqual({ account_id: 42, email: 'x@y' });
    expect(await client.getBridgeId()).toBe('');
    expect(await client.getToken()).toBe('a.b.c');
  });

  it('clearSession empties the whole default store and leaves the GST store', async () => {
    await signIn();
    await platform.secureStore().write('left_over', 'x');
    await platform.secureStore(GST_SECURE_STORE).write('gsp_credentials', '{}');
    await client.clearSession();
    expect(session()).toEqual({});
    expect(platform.secureStores.snapshot(GST_SECURE_STORE)).toEqual({ gsp_credentials: '{}' });
    expect([await client.getCachedUser(), await client.getBridgeId(), await client.getToken()]).toEqual([null, null, null]);
  });
});

describe('businesses', () => {
  it('lists the businesses, keeping only object entries', async () => {
    await signIn();
    expect((await client.listAccounts()).map((a) => a.account_id)).toEqual(['acc-demo-1', secondAccountId]);
    overrides.set('GET /api/auth/accounts', rawReply(200, '{"accounts":[{"account_id":"a"},3,null,"x",[]]}'));
    expect(await client.listAccounts()).toEqual([{ account_id: 'a' }]);
    overrides.set('GET /api/auth/accounts', rawReply(200, '{"data":[]}'));
    expect(await client.listAccounts()).toEqual([]);
  });

  it('switchAccount stores the new business’s session and starts onLogin', async () => {
    const token = await signIn();
    const calls = hooks();
    const reply = await client.switchAccount(secondAccountId);
    expect(reply.token).toEqual(expect.any(String));
    expect(session()).toMatchObject({ orlenza_jwt: reply.token, orlenza_bridge_id: secondBridgeId, orlenza_account_id: secondAccountId });
    expect(session().orlenza_jwt).not.toBe(token);
    expect(calls).toEqual(['login']);
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ account_id: secondAccountId });
  });

  it('switchAccount with a reply without a token stores nothing and still returns the reply', async () => {
    await signIn();
    const before = session();
    const calls = hooks();
    overrides.set('POST /api/auth/switch-account', rawReply(200, '{"user":{"bridge_id":"b9"}}'));
    expect(await client.switchAccount('acc-9')).toEqual({ user: { bridge_id: 'b9' } });
    expect(session()).toEqual(before);
    expect(calls).toEqual([]);
  });
});

describe('signOut', () => {
  it('tells the backend, waits for onLogout, then wipes the session', async () => {
    const token = await signIn();
    let storedDuringLogout: string | null = 'unset';
    client.onLogout = async () => {
      await new Promise((r) => setTimeout(r, 5));
      storedDuringLogout = await client.getToken();
    };
    const expired = vi.fn();
    client.onSessionExpired = expired;

    await client.signOut();
    const logout = seen.find((r) => r.path === '/api/auth/logout')!;
    expect(logout.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json' });
    expect(storedDuringLogout).toBe(token);
    expect(session()).toEqual({});
    expect(expired).not.toHaveBeenCalled();
    expect(ctx.tokens.check(token)).toEqual({ ok: false, reason: 'revoked' });
  });

  it('without a token sends nothing and still runs onLogout', async () => {
    const calls = hooks();
    await client.signOut();
    expect(seen).toEqual([]);
    expect(calls).toEqual(['logout']);
  });
});

describe('time-outs', () => {
  let silent: Server;

  beforeEach(async () => {
    // Accepts connections and never answers.
    silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setBackendOriginForTests(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // The time limit's signal follows the fake clock, so no test waits in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
      return controller.signal;
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  async function settledAfter(call: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(ms);
    await new Promise((r) => setImmediate(r));
    return settled;
  }

  it.each<[string, () => Promise<unknown>, number]>([
    ['get, by default', () => ApiClient.instance.get('/api/x'), 30_000],
    ['get with its own limit', () => ApiClient.instance.get('/api/cache/snapshot', { timeout: 120_000 }), 120_000],
    ['post', () => ApiClient.instance.post('/api/x', {}), 30_000],
    ['ask', () => ApiClient.instance.ask('Sales?', 'Mehta Traders', null, []), 90_000],
  ])('%s gives up after %i ms with a TimeoutError', async (_name, start, limit) => {
    const call = start();
    expect(await settledAfter(call, limit - 1)).toBe(false);
    expect(await settledAfter(call, 1)).toBe(true);
    await expect(call).rejects.toBeInstanceOf(TimeoutError);
  });

  it('signOut with a backend that never answers finishes after 6 s and still wipes the session', async () => {
    await client.saveSession('a.b.c', { bridge_id: 'b1' });
    const calls = hooks();
    const done = client.signOut();
    expect(await settledAfter(done, 5_999)).toBe(false);
    expect(await settledAfter(done, 1)).toBe(true);
    await done;
    expect(session()).toEqual({});
    expect(calls).toEqual(['logout']);
    expect(logLines).toContain('[ApiClient] server logout failed: TimeoutError: Request timed out after 6000 ms');
  });
});

describe('assistant', () => {
  it('ask posts the question with the company query, and a conversation id only when given', async () => {
    await signIn();
    overrides.set('POST /api/ask', rawReply(200, '{"data":{"ask_id":1,"tools_used":["books_summary"],"conversation_id":"c-1"}}'));
    overrides.set('GET /api/ask/conversations', rawReply(200, '{"data":[{"conversation_id":"c-1","turns":2}]}'));
    const first = await client.ask('How are sales?', 'Mehta Traders', '', [{ role: 'user', content: 'hi' }]);
    expect(first).toMatchObject({ ask_id: 1, tools_used: ['books_summary'] });
    await client.ask('And last year?', 'Mehta Traders', first.conversation_id as string, []);

    const [a, b] = seen.filter((r) => r.path === '/api/ask');
    expect(a.query.get('company')).toBe('Mehta Traders');
    expect(JSON.parse(a.body)).toEqual({ question: 'How are sales?', history: [{ role: 'user', content: 'hi' }] });
    expect(JSON.parse(b.body).conversation_id).toBe(first.conversation_id);
    expect((await client.askConversations('Mehta Traders')).map((v: any) => v.turns)).toEqual([2]);
  });

  it('a non-object answer becomes {"answer", "tools_used": []}', async () => {
    overrides.set('POST /api/ask', rawReply(200, '{"data":"Sales are up 4%."}'));
    expect(await client.ask('Sales?', 'A', null, [])).toEqual({ answer: 'Sales are up 4%.', tools_used: [] });
  });

  it.each([
    [-3, -1],
    [0, 1],
    [5, 1],
  ])('askFeedback with rating %i sends %i', async (rating, sent) => {
    await signIn();
    overrides.set('POST /api/ask/feedback', rawReply(200, '{"data":{"ok":true}}'));
    await client.askFeedback(1, rating);
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({ ask_id: 1, rating: sent });
  });

  it('encodes the conversation id in the path, and falls back on replies of the wrong form', async () => {
    const id = 'a/b c?';
    overrides.set('GET /api/ask/conversations/a%2Fb%20c%3F', rawReply(200, '{"data":[1]}'));
    overrides.set('DELETE /api/ask/conversations/a%2Fb%20c%3F', rawReply(200, '{}'));
    overrides.set('GET /api/ask/conversations', rawReply(200, '{"data":{"list":[]}}'));
    overrides.set('GET /api/ask/insights', rawReply(200, '{"data":null}'));
    expect(await client.askConversation(id)).toEqual({});
    await client.deleteAskConversation(id);
    expect(await client.askConversations('A')).toEqual([]);
    expect(await client.askInsights('A')).toEqual([]);
    expect(seen.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'GET /api/ask/conversations/a%2Fb%20c%3F',
      'DELETE /api/ask/conversations/a%2Fb%20c%3F',
    ]);
  });
});
