// The voucher write road end to end: TallyApiService's writers against the backend double and its
// TallyPrime, through the outbox over HTTP, and straight into the double's import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import type { CompanyBooks } from '../../../sim/books/books_store';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { serveOnLoopback } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { CacheSyncService } from '../cache/cache_sync_service';
import { LocalCacheService } from '../cache/local_cache_service';
import { PendingSyncService } from '../cache/pending_sync_service';
import { RealtimeResults } from '../cache/realtime_results';
import { TallyApiService } from './tally_api_service';

const company = 'Sharma & Sons Hardware';
const voucherDay = new Date(2026, 7, 1);

describe('through the backend double over HTTP', () => {
  let sim: ReturnType<typeof createSimApp>;
  let servers: Array<{ close(): Promise<void> }>;
  let outbox: PendingSyncService | null;

  beforeEach(async () => {
    // Only the calendar is fixed, so sockets and the outbox's waits run for real.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 7, 10, 11, 0) });
    installPlatform(createMemoryPlatform());
    ApiClient.resetForTests();
    RealtimeResults.resetForTests();
    CacheSyncService.resetForTests();
    await LocalCacheService.resetForTests();
    sim = createSimApp({ distDir: null, books: { vouchers: 40 } });
    servers = [];
    PendingSyncService.current = null;
    loggerForTests.capture();

    const server = await serveOnLoopback(sim.app);
    servers.push(server);
    setBackendOriginForTests(server.origin);
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    outbox = new PendingSyncService();
    outbox.isBridgeOnline = () => true;
    await outbox.listen(demoBridgeId);
  });

  afterEach(async () => {
    outbox?.dispose();
    PendingSyncService.current = null;
    RealtimeResults.resetForTests();
    CacheSyncService.resetForTests();
    await LocalCacheService.resetForTests();
    for (const s of servers) await s.close();
    vi.useRealTimers();
    setBackendOriginForTests(null);
    resetPlatformForTests();
    loggerForTests.reset();
  });

  function books(): CompanyBooks {
    return sim.state.store.company(company)!;
  }

  it('a sales voucher goes through the outbox, is mirrored provisionally, and a refresh replaces that row with TallyPrime’s', async () => {
    const ledgers = books().list('ledgers');
    const party = ledgers.find((l) => l.parent === 'Sundry Debtors')!.name;
    const sales = ledgers.find((l) => l.parent === 'Sales Accounts')!.name;
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const guids: string[] = [];
    const newGuid = gateway.newGuid.bind(gateway);
    vi.spyOn(gateway, 'newGuid').mockImplementation(() => {
      guids.push(newGuid());
      return guids.at(-1)!;
    });

    const result = await gateway.createVoucher(
      voucherDay,
      [
        { ledgerName: party, amount: 1180 },
        { ledgerName: sales, amount: -1180 },
      ],
      'Counter sale <cash> & carry',
      'APP/0001',
      'Sales',
    );
    expect(result).toMatchObject({ created: 1, isFailure: false });
    const [guid] = guids;
    const stored = [voucherByRemoteId(books(), guid)].filter((v) => v !== undefined);
    expect(stored.map((v) => [v.voucher_number, v.narration, v.party_ledger_name])).toEqual([['APP/0001', 'Counter sale <cash> & carry', party]]);

    const db = await LocalCacheService.instance.database();
    // TallyPrime gives the voucher a GUID of its own; the provisional row is keyed by the REMOTEID the app sent.
    const rowsOf = () =>
      db.query('SELECT master_id, voucher_number, narration, party_ledger FROM vouchers WHERE company = ? AND tally_guid IN (?, ?)', [
        company,
        guid,
        stored[0]!.tally_guid,
      ]);
    const provisional = await rowsOf();
    expect(provisional).toHaveLength(1);
    expect(provisional[0]).toMatchObject({ voucher_number: 'APP/0001', party_ledger: party });
    expect(Number(provisional[0]!.master_id)).toBeLessThan(0);
    expect(LocalCacheService.instance.hasProvisional(company)).toBe(true);

    await CacheSyncService.instance.syncNow(company);
    const mirrored = await rowsOf();
    expect(mirrored).toEqual([{ master_id: stored[0]!.master_id, voucher_number: 'APP/0001', narration: 'Counter sale <cash> & carry', party_ledger: party }]);
    expect(LocalCacheService.instance.hasProvisional(company)).toBe(false);
  });

  it('a credit sale moves the party’s and the sales ledger’s balances on the phone as TallyPrime books them, once', async () => {
    await CacheSyncService.instance.syncNow(company);
    const ledgers = books().list('ledgers');
    const party = ledgers.find((l) => l.parent === 'Sundry Debtors')!.name;
    const sales = ledgers.find((l) => l.parent === 'Sales Accounts')!.name;
    const db = await LocalCacheService.instance.database();
    const onPhone = async () =>
      Object.fromEntries(
        (await db.query('SELECT name, closing_balance FROM ledgers WHERE company = ? AND name IN (?, ?)', [company, party, sales])).map((r) => [
          r.name,
          Number(r.closing_balance),
        ]),
      );
    const inDouble = () => Object.fromEntries(books().list('ledgers').filter((l) => l.name === party || l.name === sales).map((l) => [l.name, l.closing_balance]));
    const before = await onPhone();
    expect(before).toEqual(inDouble());

    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const result = await gateway.createVoucher(voucherDay, [{ ledgerName: party, amount: 2360.5 }, { ledgerName: sales, amount: -2360.5 }], null, 'APP/0002', 'Sales');
    expect(result).toMatchObject({ created: 1 });
    // A debit is negative in TallyPrime's sign: the party owes 2,360.50 more.
    expect(await onPhone()).toEqual({ [party]: Math.round((before[party] - 2360.5) * 100) / 100, [sales]: Math.round((before[sales] + 2360.5) * 100) / 100 });
    expect(await onPhone()).toEqual(inDouble());
    // The refresh that brings the voucher does not move them again.
    await CacheSyncService.instance.syncNow(company);
    expect(await onPhone()).toEqual(inDouble());
  });

  it('a refused import reaches the caller as a failure with TallyPrime’s line error', async () => {
    const gateway = new TallyApiService('unused', demoBridgeId, { defaultCompany: company });
    const before = books().list('vouchers').length;
    const result = await gateway.createVoucher(
      voucherDay,
      [
        { ledgerName: 'Nobody & <Sons>', amount: 250 },
        { ledgerName: 'Cash', amount: -250 },
      ],
      null,
      null,
      'Journal',
    );
    expect(result).toMatchObject({ isFailure: true, created: 0, lineError: "Ledger 'Nobody & <Sons>' does not exist!" });
    expect(books().list('vouchers')).toHaveLength(before);
    expect(LocalCacheService.instance.hasProvisional(company)).toBe(false);
  });
});
