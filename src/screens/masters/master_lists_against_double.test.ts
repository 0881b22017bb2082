// The lists of small masters reading the backend double: godowns live from TallyPrime through the
// bridge and in direct mode, ledger groups from the backend's mirror and live.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { startTallyPort } from '../../../sim/tally/tally_port';
import { serveOnLoopback } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { TallyApiService } from '../../services/tally/tally_api_service';
import { listSources, type MasterListKind } from './master_list_kinds';
import { MasterListState } from './master_list_state';

/**
 * The same name picks the company in the double's store and in the services, so a godown added to
 * the one is found by the other.
 */
const company = 'Sharma & Sons Hardware';
let sim: ReturnType<typeof createSimApp>;
/**
 * Kept in the order of starting, the backend first and the Tally port last; the failure test
 * relies on this when it pops one.
 */
const servers: Array<{ close(): Promise<void> }> = [];
let tallyUrl = '';

// Each test gets a new platform, cache and simulator. The backend must be listening before its
// origin can be set, and the session is minted in this simulator's own store so that ApiClient's
// token belongs to it.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  await LocalCacheService.resetForTests();
  loggerForTests.silence();
  sim = createSimApp({ distDir: null, books: { vouchers: 120 } });
  const server = await serveOnLoopback(sim.app);
  servers.push(server);
  setBackendOriginForTests(server.origin);
  // The port answers from the same simulator state as the backend, so both roads see one set of
  // books. Its address is read back once it has started.
  const port = await startTallyPort({ answer: (xml) => sim.state.tally(xml), port: 0 });
  servers.push(port);
  tallyUrl = port.url;
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none,
  // and a server a test popped is not closed twice.
  for (const s of servers.splice(0)) await s.close();
  setBackendOriginForTests(null);
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
  loggerForTests.reset();
});

/**
 * attach already starts a load that cannot be awaited, so a second one is started and awaited; it
 * carries the newer sequence number, and its result is the one the list keeps.
 */
async function loaded(kind: MasterListKind, bridge: boolean) {
  const tally = bridge ? new TallyApiService('unused', demoBridgeId, { defaultCompany: company }) : new TallyApiService(tallyUrl, null, { defaultCompany: company });
  const s = new MasterListState(() => listSources(kind, { isConnected: true, isCloudMode: bridge }, { company, hasBridge: bridge, cache: LocalCacheService.instance, tally }));
  s.attach();
  await s.load();
  return s;
}

describe('the lists against the backend double', () => {
  it.each([true, false])('godowns come live from TallyPrime (through the bridge: %s), a godown made there included', async (bridge) => {
    sim.state.store.company(company)!.add('godowns', { name: 'Cold Room', parent: '' });
    const s = await loaded('godowns', bridge);
    // Other godowns may be in the books as well; the test asks only that these three are among
    // them, the added Cold Room included.
    expect([s.error, s.rows.map((r) => r.name)]).toEqual([null, expect.arrayContaining(['Main Location', 'Warehouse', 'Cold Room'])]);
  });

  it.each([true, false])('ledger groups come with their parents (through the bridge: %s), three levels deep', async (bridge) => {
    const s = await loaded('groups', bridge);
    expect(s.error).toBeNull();
    expect(s.rows).toEqual(expect.arrayContaining([{ name: 'Sundry Debtors', parent: 'Current Assets' }, { name: 'Current Assets', parent: '' }]));
  });

  // The last server started is the Tally port, so popping it leaves the backend running. With no
  // mirror rows to keep, the failure's text is shown.
  it('a godown read that fails shows its text when nothing else is shown', async () => {
    // TallyPrime is not listening on the office PC.
    await servers.pop()!.close();
    const s = await loaded('godowns', false);
    expect([s.rows, s.error]).toEqual([[], expect.stringMatching(/^NetworkError: /)]);
  });
});
