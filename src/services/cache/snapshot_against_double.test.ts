// The first download end to end in Node: the double's snapshot route answers the app's backend
// client in process, the loader stores every company, and the refresh that follows finds the
// mirror complete.
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { mintSession } from '../../../sim/routes/session_routes';
import { registerSnapshotRoutes } from '../../../sim/routes/snapshot_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { useFreshMirrorForEachTest } from './test_support/mirror_test_setup';
import { openWorkspaceSnapshot, streamWorkspaceSnapshot } from './snapshot_workspace';

const first = 'Sharma & Sons Hardware';
const second = 'Verma Textiles';

useFreshMirrorForEachTest();

/** The double with the snapshot route in front of its API; every company of the books is visible. */
async function double() {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
  const sim = createSimApp({ distDir: null, books: [{ vouchers: 300 }, { companyName: second, seed: 7, vouchers: 40 }] });
  const snapshotApi = new Hono();
  registerSnapshotRoutes(snapshotApi, sim.state, () => sim.state.store.companies().map((c) => c.company.name));
  const app = new Hono();
  app.route('/api', snapshotApi);
  app.route('/', sim.app);
  const requests: URL[] = [];
  const answer = inProcessFetch(app);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url));
    return answer(input, init);
  });
  setBackendOriginForTests('http://double.test');
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  return { sim, requests };
}

async function query(sql: string, params: SqlValue[] = []) {
  return (await LocalCacheService.instance.database()).query(sql, params);
}

describe('the first download from the double', () => {
  it('fills every company’s tables, checkpoints and numbering, records the bridge, and the refresh after it finds nothing missing', async () => {
    const { sim, requests } = await double();
    const cache = LocalCacheService.instance;
    const result = await streamWorkspaceSnapshot({ open: (signal) => openWorkspaceSnapshot(signal), bridgeId: demoBridgeId });
    expect(result.companies).toEqual([first, second]);

    for (const name of [first, second]) {
      const counts = sim.state.store.company(name)!.counts();
      const expected = {
        ledgers: counts.ledgers, stock_items: counts.stock_items, account_groups: counts.groups, stock_groups: counts.stock_groups,
        units: counts.units, godowns: counts.godowns, voucher_types: counts.voucher_types, bills: counts.bills, vouchers: counts.vouchers,
      };
      const local: Record<string, number> = {};
      for (const table of Object.keys(expected)) {
        local[table] = Number((await query(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [name]))[0].n);
      }
      expect([name, local]).toEqual([name, expected]);
    }

    const books = sim.state.store.company(first)!;
    const highest = (kind: 'ledgers' | 'vouchers') => Math.max(...books.list(kind).map((r) => r.alter_id));
    expect(await cache.getLastAlterId(first, 'vouchers')).toBe(highest('vouchers'));
    expect(await cache.getLastAlterId(first, 'ledgers')).toBe(highest('ledgers'));
    expect(await cache.getLastAlterId(first, 'account_groups')).toBe(1);
    const sales = books.list('voucher_types').find((t) => t.name === 'Sales')!;
    const map = (await ApiClient.instance.get('/api/voucher-types', { params: { company: first } })) as { data: Record<string, { next: string }> };
    expect(await cache.getNextVoucherNumber(first, sales.name)).toBe(map.data.Sales.next);
    expect(await cache.getBridgeId()).toBe(demoBridgeId);
    expect(await cache.needsSetup(demoBridgeId)).toBe(false);

    // The stored invoice equals the row the refresh writes from the same voucher of "/api/vouchers".
    const invoice = books.list('vouchers').find((v) => v.inventory_entries.length > 0 && v.address)!;
    const [loaded] = await query('SELECT * FROM vouchers WHERE company = ? AND tally_guid = ?', [first, invoice.tally_guid]);
    const listed = (await ApiClient.instance.get('/api/vouchers', { params: { company: first, per_page: '5000' } })) as Record<string, unknown>[];
    await cache.upsertVouchers('Refresh probe', listed.filter((v) => v.tally_guid === invoice.tally_guid));
    const [refreshed] = await query('SELECT * FROM vouchers WHERE company = ?', ['Refresh probe']);
    expect({ ...loaded, company: '' }).toEqual({ ...refreshed, company: '' });
    expect(JSON.parse(String(loaded.inventory_entries))).toEqual(invoice.inventory_entries);

    // The refresh starts from the snapshot's checkpoints: no ledger comes again, the vouchers stay as they are.
    requests.length = 0;
    await CacheSyncService.instance.syncNow(first);
    const ledgerReads = requests.filter((u) => u.pathname === '/api/ledgers' && u.searchParams.get('page') === '1' && u.searchParams.has('since_alter_id'));
    expect(ledgerReads.map((u) => u.searchParams.get('since_alter_id'))).toEqual([String(highest('ledgers'))]);
    expect(requests.some((u) => u.pathname === '/api/bills')).toBe(false);
    // The snapshot was the day's full read: only vouchers changed since its checkpoint are asked.
    const voucherReads = requests.filter((u) => u.pathname === '/api/vouchers');
    expect(voucherReads.map((u) => u.searchParams.get('since_alter_id'))).toEqual([String(highest('vouchers'))]);
    expect(Number((await query('SELECT COUNT(*) AS n FROM vouchers WHERE company = ?', [first]))[0].n)).toBe(books.counts().vouchers);
  });
});
