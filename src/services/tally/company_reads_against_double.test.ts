// The two company reads as AppState makes them in bridge mode: live reads through the backend's
// relay, run by the bridge against the TallyPrime double's books.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { serveOnLoopback, type LoopbackServer } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { RealtimeResults } from '../cache/realtime_results';
import { TallyApiService } from './tally_api_service';

/**
 * The "&" in the name has to survive both requests and the relay for the double to find this
 * company's books.
 */
const company = 'Sharma & Sons Hardware';
let server: LoopbackServer | null = null;

// A fresh platform, client and stream for the test; the log capture is started without keeping its
// lines, as nothing here checks them.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  RealtimeResults.resetForTests();
  loggerForTests.capture();
});

// The stream is stopped first, so it is not still connected when the server closes.
afterEach(async () => {
  RealtimeResults.instance.stop();
  await server?.close();
  server = null;
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('company reads against the double', () => {
  it('bring the books-from date and the GST registration of the company through the relay', async () => {
    const sim = createSimApp({ distDir: null, books: { vouchers: 10 } });
    server = await serveOnLoopback(sim.app);
    setBackendOriginForTests(server.origin);
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    RealtimeResults.instance.start();
    // Waiting for the stream lets each relayed result be picked up when it is announced, rather
    // than at the next poll.
    await vi.waitFor(() => expect(RealtimeResults.instance.connected).toBe(true), { timeout: 5000 });

    const gateway = new TallyApiService('http://127.0.0.1:9/never-used', demoBridgeId, { defaultCompany: company });
    // The expected values come from the double's own books instead of literals, so they follow the
    // demo data if it changes.
    const books = sim.state.store.company(company)!.company;
    // The parts are split by hand to build a local date, as the read does: "2024-04-01" would give
    // 2024, 4 and 1, then `new Date(2024, 3, 1)`. Passing such a string to `Date` would mean
    // midnight UTC, which is another moment in most time zones.
    const [year, month, day] = books.books_from.split('-').map(Number);

    expect(await gateway.fetchCompanyDetails(company)).toEqual(new Date(year!, month! - 1, day));
    expect(await gateway.fetchGstRegistration()).toEqual({ gstin: books.gstin, stateName: books.state_name, registrationType: books.registration_type });
    // Two digits and thirteen capitals or digits make 15 characters, so the comparison above
    // cannot have matched on a blank or shortened number.
    expect(books.gstin).toMatch(/^\d{2}[A-Z0-9]{13}$/);

    // One finished queue entry for each read shows that both went through the relay and not to the
    // direct address given to the service.
    const relayed = sim.state.relay.queue.all();
    expect(relayed.map((e) => [e.type, e.label, e.status])).toEqual([
      ['liveRead', 'Read from Tally', 'done'],
      ['liveRead', 'Read from Tally', 'done'],
    ]);
  });
});
