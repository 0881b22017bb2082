/*
 * Exercises push token registration and the gateway configuration cache against a simulated
 * backend running in the same process. Before each test a memory platform is installed, the static
 * service state is cleared, and the global fetch is replaced by one that notes the request path
 * and hands the call to the simulated app. Assertions then compare both ends: what the services
 * did, and what the simulation's state, the platform double or the captured logs hold afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { inProcessFetch } from '../../sim/test_transport';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from './api_client';
import { setBackendOriginForTests } from './backend_origin';
import { CorvantaGatewayCache } from './corvanta_gateway_cache';
import { PrefsService } from './prefs_service';
import { PushService, rootMessengerKey } from './push_service';

let platform: MemoryPlatform;
let sim: ReturnType<typeof createSimApp>;
let requests: string[];
let logs: string[];

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
  ApiClient.resetForTests();
  // Dropping the singleton matters because a PushService that is already initialized returns early
  // from init, so its handlers would never attach to the new memory platform.
  PushService.resetForTests();
  CorvantaGatewayCache.resetForTests();
  sim = createSimApp({ distDir: null });
  requests = [];
  const fetchDouble = inProcessFetch(sim.app);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Keeps the pathname only, so assertions on paths hold whatever the origin or query string.
    requests.push(new URL(String(input)).pathname);
    return fetchDouble(input, init);
  });
  setBackendOriginForTests('http://double.test');
  logs = loggerForTests.capture();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setBackendOriginForTests(null);
  // This object lives at module level, so a callback left here would still receive messages in
  // later tests.
  rootMessengerKey.show = null;
  resetPlatformForTests();
  loggerForTests.reset();
});

/**
 * Mints the session directly in the simulation's store and saves it in the client, so no login
 * route is involved. The returned token lets tests look for it in logs or results.
 */
async function signIn(): Promise<string> {
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  return token;
}

/**
 * Flattens the per-key token lists into plain strings, so a length of 1 means one token across all
 * keys.
 */
const tokensAtDouble = () => [...sim.state.pushGateway.pushTokens.values()].flat().map((t) => t.token);

describe('PushService', () => {
  it('registers the token when signed in, and sends no token or renewal while signed out', async () => {
    await PushService.instance.init();
    // The spies go on after init because init makes its own isLoggedIn call; results[0] below is
    // therefore the renewal's check.
    const loggedIn = vi.spyOn(ApiClient.instance, 'isLoggedIn');
    const post = vi.spyOn(ApiClient.instance, 'post');
    platform.push.refreshToken('renewed-while-out');
    // The renewal's sign-in check is answered; a send would start as soon as it is (the double
    // refuses a token sent without a session, so its books alone would not show the send).
    await vi.waitFor(() => expect(loggedIn).toHaveBeenCalled());
    await expect(loggedIn.mock.results[0].value).resolves.toBe(false);
    expect(post).not.toHaveBeenCalled();
    expect(tokensAtDouble()).toEqual([]);

    const session = await signIn();
    // init has already run while signed out and would now return at once, so registration is
    // requested directly.
    await PushService.instance.register();
    expect(tokensAtDouble()).toHaveLength(1);
    expect(logs.join('\n')).not.toContain(session);
  });

  it('with permission denied sends nothing and logs nothing', async () => {
    await signIn();
    platform.push.setPermission(false);
    // With a session present, init goes on into register, which stops at the refused permission
    // before asking for a token.
    await PushService.instance.init();
    expect(tokensAtDouble()).toEqual([]);
    expect(logs.filter((l) => l.startsWith('[Push]'))).toEqual([]);
  });

  it('shows a foreground message with a notification part only, and deletes the token on sign-out', async () => {
    const shown: Array<[string, string]> = [];
    rootMessengerKey.show = (title, body) => shown.push([title, body]);
    await PushService.instance.init();
    platform.push.receive({ body: 'Payment received' });
    // A message carrying data alone must not reach the callback, so shown keeps its single entry,
    // with an empty title standing in for the absent one.
    platform.push.receive({ data: { kind: 'sync' } });
    expect(shown).toEqual([['', 'Payment received']]);
    await PushService.instance.unregister();
    expect(platform.push.calls).toContain('deleteToken');
  });
});

describe('CorvantaGatewayCache', () => {
  it('takes a bool staging flag from the backend and keeps it as a preference', async () => {
    const prefs = await PrefsService.load();
    CorvantaGatewayCache.prefs = prefs;
    await signIn();
    await CorvantaGatewayCache.init();
    expect(CorvantaGatewayCache.staging).toBe(true);
    expect(CorvantaGatewayCache.configLoaded).toBe(true);
    // The flag is a boolean in memory but is stored as the text 'true'.
    expect(await platform.preferences.get('corvanta_staging')).toBe('true');
  });

  it('a staging flag given as text changes nothing', async () => {
    // Replaces the recording fetch for this test; the reply is a 200 whose flag is the string
    // 'true', so only its type is wrong.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ data: { staging: 'true' } }), { status: 200 }));
    await CorvantaGatewayCache.refreshConfig();
    expect(CorvantaGatewayCache.staging).toBe(false);
    expect(CorvantaGatewayCache.configLoaded).toBe(false);
  });

  it('access without a session fails after at most one configuration request', async () => {
    await expect(CorvantaGatewayCache.authenticate()).rejects.toThrow('Not signed in. Please log in again.');
    // Counted before signing in, so the figure covers the failed attempt alone.
    expect(requests.filter((p) => p === '/api/corvanta/config')).toHaveLength(1);
    const token = await signIn();
    await expect(CorvantaGatewayCache.authenticate()).resolves.toEqual({ accessToken: token, expiresIn: 0 });
  });
});
