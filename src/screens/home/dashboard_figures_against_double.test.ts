// The dashboard's figures from a mirror filled by the first download, against the double's
// summary for the same periods: a card must not change its figure when the backend answers.
import { describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import { ApiClient } from '../../services/api_client';
import { setBackendOriginForTests } from '../../services/backend_origin';
import { fetchDashboardTotals } from '../../services/backend_reports';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { useFreshMirrorForEachTest } from '../../services/cache/test_support/mirror_test_setup';
import { fetchWorkspaceSnapshot, loadWorkspaceSnapshot, readWorkspaceSnapshot } from '../../services/cache/snapshot_workspace';
import { fyPeriod, lastMonthPeriod, monthPeriod, todayPeriod } from '../../utils/report_periods';
import { dashboardFiguresFor } from './dashboard_figures';

const company = 'Sharma & Sons Hardware';
/**
 * Months count from zero in the Date constructor, so this is 21 December 2026 at ten in the
 * morning, local time.
 */
const today = new Date(2026, 11, 21, 10, 0, 0);

useFreshMirrorForEachTest();

describe('the dashboard’s figures', () => {
  it('are the double’s summary for every period the card offers', async () => {
    // Only Date is faked, so real timers and promises still run and the awaited requests can
    // settle. The clock is set before the double is created, so both sides read the same day from
    // Date.
    vi.useFakeTimers({ toFake: ['Date'], now: today });
    const sim = createSimApp({ distDir: null, books: [{ vouchers: 1500 }] });
    vi.stubGlobal('fetch', inProcessFetch(sim.app));
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    // The mirror is filled once, before the loop, because the phone's side gets its figures from
    // LocalCacheService while the backend's side goes through `get`. The session has to be saved
    // before this step so that the client is signed in when it asks for the snapshot.
    await loadWorkspaceSnapshot(readWorkspaceSnapshot(await fetchWorkspaceSnapshot()), { bridgeId: demoBridgeId });
    const get = (path: string, params: Record<string, string>) => ApiClient.instance.get(path, { params });

    // The last entry is a free range that no button offers, 1 July to 30 September 2026. The order
    // matters, since the check after the loop takes the month as periods[1].
    const periods = [todayPeriod(today), monthPeriod(today), lastMonthPeriod(today), fyPeriod(2026), fyPeriod(2025), { from: new Date(2026, 6, 1), to: new Date(2026, 8, 30) }];
    for (const p of periods) {
      const phone = await dashboardFiguresFor(LocalCacheService.instance, company, p.from, p.to, today);
      const backend = await fetchDashboardTotals(get, company, p.from, p.to);
      // The label stands on both sides of the comparison, so it can't make the test fail, but a
      // mismatch prints the period it belongs to.
      const label = `${p.from.toDateString()} – ${p.to.toDateString()}`;
      // The phone writes an exact zero "₹0"; the backend's reader writes it in full.
      expect([label, Object.fromEntries(Object.entries(phone).map(([k, v]) => [k, v === '₹0' ? '₹0.00' : v]))]).toEqual([label, backend]);
    }
    // Guards against an empty pass: if the books held no sales, both sides could agree on zero in
    // each period and prove nothing.
    const month = await dashboardFiguresFor(LocalCacheService.instance, company, periods[1].from, periods[1].to, today);
    expect(month.Sales).not.toBe('₹0');
  });
});
