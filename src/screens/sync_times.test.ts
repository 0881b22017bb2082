import { describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../sim/auth/accounts';
import { mintSession } from '../../sim/routes/session_routes';
import { createSimApp } from '../../sim/server';
import { handleTallyXml } from '../../sim/tally/tally_double';
import { inProcessFetch } from '../../sim/test_transport';
import { ApiClient } from '../services/api_client';
import { setBackendOriginForTests } from '../services/backend_origin';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { fetchWorkspaceSnapshot, loadWorkspaceSnapshot, readWorkspaceSnapshot } from '../services/cache/snapshot_workspace';
import { useFreshMirrorForEachTest } from '../services/cache/test_support/mirror_test_setup';
import { XmlBuilder } from '../services/tally/xml';
import { laterTime, MirrorSyncTimes } from './sync_times';

const company = 'Sharma & Sons Hardware';

useFreshMirrorForEachTest();

/** A receipt booked in TallyPrime by someone else: the phone hears of it only through a refresh. */
function receiptXml(party: string, amount: number): string {
  const b = new XmlBuilder();
  b.open('ENVELOPE').open('HEADER').leaf('TALLYREQUEST', 'Import Data').close();
  b.open('BODY').open('IMPORTDATA').open('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').open('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).close().close();
  b.open('REQUESTDATA').open('TALLYMESSAGE').open('VOUCHER', { VCHTYPE: 'Receipt', ACTION: 'Create' });
  b.leaf('DATE', '20261221').leaf('VOUCHERTYPENAME', 'Receipt').leaf('VOUCHERNUMBER', 'R/OTHER/1').leaf('PARTYLEDGERNAME', party);
  b.open('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', party).leaf('ISDEEMEDPOSITIVE', 'No').leaf('ISPARTYLEDGER', 'Yes').leaf('AMOUNT', amount.toFixed(2)).close();
  b.open('ALLLEDGERENTRIES.LIST').leaf('LEDGERNAME', 'Cash').leaf('ISDEEMEDPOSITIVE', 'Yes').leaf('AMOUNT', (-amount).toFixed(2)).close();
  b.close().close().close().close().close().close();
  return b.toString();
}

describe('when each kind of data last came to the phone', () => {
  it('moves to the refresh that brought another person’s voucher, not to one that brought nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
    const sim = createSimApp({ distDir: null, books: [{ vouchers: 300 }] });
    vi.stubGlobal('fetch', inProcessFetch(sim.app));
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    await loadWorkspaceSnapshot(readWorkspaceSnapshot(await fetchWorkspaceSnapshot()), { bridgeId: demoBridgeId });
    const firstDownload = new Date(2026, 11, 21, 10, 0, 0);

    const times = new MirrorSyncTimes();
    times.start(company);
    await vi.waitFor(() => expect(times.times.vouchers).toEqual(firstDownload));

    const party = sim.state.store.company(company)!.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!.name;
    expect(handleTallyXml(sim.state.store, receiptXml(party, 1234.5)).status).toBe(200);
    const refreshed = new Date(2026, 11, 21, 10, 5, 0);
    vi.setSystemTime(refreshed);
    await CacheSyncService.instance.syncNow(company);
    // The page follows the refresh on its own once it has ended.
    await vi.waitFor(() => expect(times.times.vouchers).toEqual(refreshed));
    expect(times.times).toEqual({ ledgers: refreshed, stock: refreshed, vouchers: refreshed, reports: refreshed });
    // The time recorded at the first download is older: the refresh's shows.
    expect(times.shown('vouchers', firstDownload)).toEqual(refreshed);

    vi.setSystemTime(new Date(2026, 11, 21, 10, 7, 0));
    await CacheSyncService.instance.syncNow(company);
    await times.load();
    expect(times.times).toEqual({ ledgers: refreshed, stock: refreshed, vouchers: refreshed, reports: refreshed });
    times.close();
  }, 60_000);

  it('shows a sync asked for after the last refresh by its own time', () => {
    const asked = new Date(2026, 11, 21, 11, 0, 0);
    const refreshed = new Date(2026, 11, 21, 10, 5, 0);
    expect([laterTime(asked, refreshed), laterTime(null, refreshed), laterTime(asked, null), laterTime(null, null)]).toEqual([asked, refreshed, asked, null]);
  });
});
