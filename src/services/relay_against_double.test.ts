// A live TallyPrime command through the whole backend double: session, relay queue, bridge,
// TallyPrime double and realtime stream, as the app meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { inProcessFetch, serveOnLoopback, type LoopbackServer } from '../../sim/test_transport';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiClient } from './api_client';
import { setBackendOriginForTests } from './backend_origin';
import { RealtimeResults } from './cache/realtime_results';
import { TallyRelayException } from './tally_relay_exception';
import { kRelayTimeoutMessage, TallyRelayService } from './tally_relay_service';

/**
 * The ampersand is deliberate: the name reaches the reply as XML, so the first test looks for its
 * escaped form, `&amp;`.
 */
const company = 'Sharma & Sons Hardware';
/**
 * This envelope sets no company variable; the company travels beside it, as the first argument of
 * `sendToTally`.
 */
const companiesExport =
  '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE>' +
  '<ID>List of Companies</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>' +
  '</STATICVARIABLES></DESC></BODY></ENVELOPE>';

/**
 * Stays null in the driven-clock test, which opens no port, so the cleanup closes it with `?.`.
 */
let server: LoopbackServer | null = null;
let logs: string[];

/**
 * Puts a session straight into the double's session store, with no login exchange, and hands it to
 * the app's client. It has to run after `beforeEach`, whose reset would otherwise drop the
 * session. The token is returned so that a test can search the logs for it.
 */
async function signIn(state: ReturnType<typeof createSimApp>['state']): Promise<string> {
  const { token, user } = mintSession(state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  return token;
}

// The client and the stream are singletons, so both are reset here to keep one test's session or
// connection out of the next.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  RealtimeResults.resetForTests();
  logs = loggerForTests.capture();
});

// The stream is stopped before its server closes, and the stubs, origin and platform go back
// afterwards so that no later test inherits them.
afterEach(async () => {
  RealtimeResults.instance.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await server?.close();
  server = null;
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('a live command against the double', () => {
  it('comes back through the relay, picked up from the stream before the poll, and no token is logged', async () => {
    const sim = createSimApp({ distDir: null });
    server = await serveOnLoopback(sim.app);
    setBackendOriginForTests(server.origin);
    const token = await signIn(sim.state);
    RealtimeResults.instance.start();
    // The command must not go out before the stream is up: an announcement sent earlier would be
    // missed, the result would wait for the poll, and the time limit below would fail.
    await vi.waitFor(() => expect(RealtimeResults.instance.connected).toBe(true), { timeout: 5000 });

    const started = Date.now();
    const reply = await TallyRelayService.sendToTally(company, 'Companies', 'liveRead', companiesExport);
    expect(reply).toContain('Sharma &amp; Sons Hardware');
    // Without the stream's announcement the first poll would wait the full 5 s.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(logs.some((l) => l.includes('[TallyRelay] Enqueued command'))).toBe(true);
    // The check above shows that the capture works, so the token's absence here means something.
    expect(logs.join('\n')).not.toContain(token);
  });

  // `RealtimeResults` is never started in this test, which leaves the poll as the only way for the
  // result to arrive.
  it('with the stream cut, the poll still brings the result', async () => {
    const sim = createSimApp({ distDir: null });
    server = await serveOnLoopback(sim.app);
    setBackendOriginForTests(server.origin);
    await signIn(sim.state);
    const reply = await TallyRelayService.sendToTally(company, 'Companies', 'liveRead', companiesExport);
    expect(reply).toContain('<COMPANY');
  });

  it('with the bridge offline the call fails after the 90 s budget (driven clock)', async () => {
    // The fake clock goes in before the command is sent, so the relay's waits run on it. Requests
    // are answered in process, because real socket traffic does not move with a driven clock.
    vi.useFakeTimers();
    const sim = createSimApp({ distDir: null });
    vi.stubGlobal('fetch', inProcessFetch(sim.app));
    setBackendOriginForTests('http://double.test');
    await signIn(sim.state);
    sim.state.setBridgeOnline(false);

    // The `catch` is attached at once because the rejection comes while the clock is being
    // advanced, when nothing awaits the promise yet. It turns the error into a plain value; a call
    // that wrongly succeeded would yield the reply and fail the `toBeInstanceOf` check.
    const outcome = TallyRelayService.sendToTally(company, 'Companies', 'liveRead', companiesExport).catch((e: unknown) => e);
    // 95 s is the 90 s budget with 5 s to spare.
    await vi.advanceTimersByTimeAsync(95_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TallyRelayException);
    expect((error as TallyRelayException).resultError).toBe(kRelayTimeoutMessage);
    // The command stays queued for when the bridge is back.
    expect(sim.state.relay.queue.pending().length).toBe(1);
  });
});
