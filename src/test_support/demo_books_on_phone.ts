// The double's demo books downloaded into the phone's mirror as the owner, for the round trips of
// the entry pages' pre-fills against the double.
import { vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { inProcessFetch } from '../../sim/test_transport';
import { ApiClient } from '../services/api_client';
import { setBackendOriginForTests } from '../services/backend_origin';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { fetchWorkspaceSnapshot, loadWorkspaceSnapshot, readWorkspaceSnapshot } from '../services/cache/snapshot_workspace';

/**
 * The demo books of `vouchers` vouchers on 21 December 2026, 10:00, downloaded by the owner;
 * `before` runs on the double's books before the download, and `load` downloads them again.
 */
export async function demoBooksOnPhone(company: string, vouchers: number, before: (sim: ReturnType<typeof createSimApp>) => void = () => undefined) {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
  const sim = createSimApp({ distDir: null, books: [{ vouchers }] });
  before(sim);
  vi.stubGlobal('fetch', inProcessFetch(sim.app));
  setBackendOriginForTests('http://double.test');
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  const load = async () => loadWorkspaceSnapshot(readWorkspaceSnapshot(await fetchWorkspaceSnapshot()), { bridgeId: demoBridgeId });
  await load();
  const books = sim.state.store.company(company)!;
  return { sim, books, cache: LocalCacheService.instance, load };
}
