// The mirror refresh against the backend double: over real HTTP where only the calendar is
// fixed, in process where fake timers drive the 120 s timer and the 600 s bills rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoOwnerPhone } from '../../../sim/auth/accounts';
import type { CompanyBooks } from '../../../sim/books/books_store';
import { changeVoucher } from '../../../sim/routes/mirror_routes';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch, serveOnLoopback, type LoopbackServer } from '../../../sim/test_transport';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { CacheSyncService, voucherWindow } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';
import { saveVoucherNumbering } from './voucher_numbering';

const company = 'Sharma & Sons Hardware';
/**
 * Month 11 is December. The day lies in the financial year from 1 April 2026, which the window and
 * voucher dates below rely on.
 */
const today = new Date(2026, 11, 21, 10, 0, 0);
const dayMs = 24 * 60 * 60 * 1000;

let server: LoopbackServer | null = null;
let logs: string[];

// The client, the sync service and the cache are single instances shared by the tests, so they are
// reset before each test as well as after it.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  ApiClient.resetForTests();
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  logs = loggerForTests.capture();
});

// The sync service is reset ahead of the cache it writes to, and real timers are back before the
// server's sockets are closed.
afterEach(async () => {
  CacheSyncService.resetForTests();
  await LocalCacheService.resetForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await server?.close();
  server = null;
  setBackendOriginForTests(null);
  resetPlatformForTests();
  loggerForTests.reset();
});

interface Double {
  books: CompanyBooks;
  store: ReturnType<typeof createSimApp>['state']['store'];
  /** Every /api request, in the order the double received them. */
  requests: URL[];
  /** Answers a matching request with a failure instead of passing it on. */
  failWhen: ((url: URL) => boolean) | null;
  /**
   * Where `controlVoucher` sends its changes, past the app's client.
   */
  origin: string;
}

/** The double over HTTP with a signed-in session; only Date is faked, so sockets run for real. */
async function doubleOverHttp(vouchers = 150): Promise<Double> {
  vi.useFakeTimers({ toFake: ['Date'], now: today });
  const sim = createSimApp({ distDir: null, books: { vouchers } });
  const double: Double = { books: sim.state.store.company(company)!, store: sim.state.store, requests: [], failWhen: null, origin: '' };
  server = await serveOnLoopback({
    fetch: (req: Request) => {
      const url = new URL(req.url);
      // Recorded before `failWhen` is asked, so a request answered with a failure is in the list
      // too. Control calls under `/__sim/` are left out, so they do not disturb the counts.
      if (url.pathname.startsWith('/api/')) double.requests.push(url);
      if (double.failWhen?.(url)) return Response.json({ message: 'The mirror is being rebuilt' }, { status: 503 });
      return sim.app.fetch(req);
    },
  });
  double.origin = server.origin;
  setBackendOriginForTests(server.origin);
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  return double;
}

/**
 * Reads the tables directly, so the checks do not depend on the mirror's own readers.
 */
async function query(sql: string, params: SqlValue[] = []) {
  const db = await LocalCacheService.instance.database();
  return db.query(sql, params);
}

async function localCount(table: string): Promise<number> {
  const rows = await query(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [company]);
  return Number(rows[0].n);
}

/**
 * The highest alter id the mirror has taken in for a table; the next refresh asks for what lies
 * above it.
 */
const checkpoint = (table: string) => LocalCacheService.instance.getLastAlterId(company, table);
const maxAlterId = (records: readonly { alter_id: number }[]) => Math.max(...records.map((r) => r.alter_id));
const onPath = (requests: readonly URL[], path: string) => requests.filter((u) => u.pathname === path);

async function controlVoucher(double: Double, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${double.origin}/__sim/books/voucher`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ company, ...body }),
  });
  // A change the double refused fails here, not later as a puzzling difference in the mirror.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('refreshing the mirror from the double', () => {
  it('a first refresh fills every table; the next brings an added, an altered and a deleted voucher through the checkpoints', async () => {
    const double = await doubleOverHttp();
    const sync = CacheSyncService.instance;
    await sync.syncNow(company);

    const counts = double.books.counts();
    const tables = [
      ['ledgers', counts.ledgers],
      ['stock_items', counts.stock_items],
      ['account_groups', counts.groups],
      ['stock_groups', counts.stock_groups],
      ['units', counts.units],
      ['godowns', counts.godowns],
      ['voucher_types', counts.voucher_types],
      ['bills', counts.bills],
      ['vouchers', counts.vouchers],
    ] as const;
    // The table's name is compared along with its count, so a failure tells which table is short.
    for (const [table, expected] of tables) expect([table, await localCount(table)]).toEqual([table, expected]);
    expect(await checkpoint('ledgers')).toBe(maxAlterId(double.books.list('ledgers')));
    expect(await checkpoint('vouchers')).toBe(maxAlterId(double.books.list('vouchers')));
    // The daily full pass and the delta from checkpoint 0 both read the whole window.
    const firstVoucherReads = onPath(double.requests, '/api/vouchers');
    expect(firstVoucherReads.map((u) => u.searchParams.has('since_alter_id'))).toEqual([false, false]);
    // The current financial year starts on 1 April 2026, and the window reaches two years further
    // back.
    expect(firstVoucherReads[0].searchParams.get('from_date')).toBe('2024-04-01');

    const [altered, removed] = double.books.list('vouchers');
    const added = (await controlVoucher(double, {
      action: 'add',
      fields: { voucher_date: '2026-12-21', voucher_type: 'Journal', voucher_number: 'J-NEW', total_amount: 450 },
    })).voucher as { tally_guid: string };
    await controlVoucher(double, { action: 'alter', tally_guid: altered.tally_guid, fields: { narration: 'Corrected in TallyPrime' } });
    await controlVoucher(double, { action: 'delete', tally_guid: removed.tally_guid });
    // Taken after the changes but before the refresh, so it is the number the next delta must
    // start from.
    const before = await checkpoint('vouchers');
    double.requests.length = 0;

    await sync.syncNow(company);

    const voucherReads = onPath(double.requests, '/api/vouchers');
    // One read and no more: the daily full pass was done a moment ago, so the delta alone has to
    // bring the addition, the alteration and the deletion.
    expect(voucherReads.map((u) => u.searchParams.get('since_alter_id'))).toEqual([String(before)]);
    const narration = await query('SELECT narration FROM vouchers WHERE company = ? AND tally_guid = ?', [company, altered.tally_guid]);
    expect(narration).toEqual([{ narration: 'Corrected in TallyPrime' }]);
    expect(await query('SELECT voucher_number FROM vouchers WHERE tally_guid = ?', [added.tally_guid])).toEqual([{ voucher_number: 'J-NEW' }]);
    expect(await query('SELECT 1 FROM vouchers WHERE tally_guid = ?', [removed.tally_guid])).toEqual([]);
    // One voucher came and one went, so the count is the same as at first.
    expect(await localCount('vouchers')).toBe(counts.vouchers);
    // The last alter id the books gave out, so nothing done in them is left above the checkpoint.
    expect(await checkpoint('vouchers')).toBe(double.books.lastAlterId);
    // Bills were read a moment ago, so the 600 s rule keeps them out.
    expect(onPath(double.requests, '/api/bills')).toEqual([]);
  });

  it('a sign-out waits for the refresh under way, then empties the mirror, its numbering and its free pages', async () => {
    await doubleOverHttp();
    const sync = CacheSyncService.instance;
    const cache = LocalCacheService.instance;
    const db = await cache.database();
    await saveVoucherNumbering(db, company, { Sales: { method: 'Automatic', next: 12 } });
    // `start` is not awaited: the refresh is under way, and `busy` already true, when it returns.
    sync.start(company);
    expect(sync.busy).toBe(true);
    await sync.stopAndSettle();
    expect([sync.busy, sync.company]).toEqual([false, null]);
    // Shows that the refresh was let finish and not cut off, and that the emptying below has
    // something to remove.
    expect(await localCount('vouchers')).toBeGreaterThan(0);

    await cache.emptyForSignOut();
    for (const table of ['ledgers', 'stock_items', 'bills', 'vouchers', 'cache_meta']) expect([table, await localCount(table)]).toEqual([table, 0]);
    expect(await query("SELECT key FROM app_meta WHERE key LIKE 'voucher_numbering:%'")).toEqual([]);
    // SQLite keeps the pages of deleted rows on a free list, where their old content can stay in
    // the file. A count of 0 means none are left after the sign-out.
    expect(await query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
  });

  it('a call while a refresh runs sends nothing then; one more refresh of the last company asked follows, and the calls end with it', async () => {
    const double = await doubleOverHttp();
    const sync = CacheSyncService.instance;
    const groupReads = (name: string) => onPath(double.requests, '/api/groups').filter((u) => u.searchParams.get('company') === name).length;
    // The three calls are made without waiting. The first one runs; the other two share a single
    // follow-up, for the company named last.
    const first = sync.syncNow(company);
    const other = sync.syncNow('Mehta Textiles');
    const again = sync.syncNow(company, { forceBills: true });
    await first;
    // The first call ends with its own refresh and does not wait for the follow-up, which has not
    // yet asked for anything.
    expect([groupReads(company), groupReads('Mehta Textiles')]).toEqual([1, 0]);
    await Promise.all([other, again]);
    expect(sync.busy).toBe(false);
    // Mehta Textiles was overtaken by the later call while it waited, so it is not read at all,
    // though its promise still ends.
    expect([groupReads(company), groupReads('Mehta Textiles')]).toEqual([2, 0]);
    // The follow-up kept the force asked for: the 600 s rule would have skipped the bills.
    expect(onPath(double.requests, '/api/bills')).toHaveLength(2);
    // Nothing further is queued: waiting for idle brings no third refresh.
    await sync.whenIdle();
    expect(groupReads(company)).toBe(2);
  });

  it("another person's voucher brings its ledgers' and items' closings with it, though no master's alter id moved", async () => {
    const double = await doubleOverHttp();
    const sync = CacheSyncService.instance;
    await sync.syncNow(company);
    // The sale must have a party and a stock line, so that both a ledger's and an item's closing
    // move.
    const sale = double.books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0 && !!v.party_ledger_name)!;
    // TallyPrime's three ids are taken off so that the books give new ones. The clone keeps the
    // nested entries from being shared with the first sale.
    const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = structuredClone(sale);
    const party = sale.party_ledger_name!;
    const item = sale.inventory_entries[0].stock_item_name;
    const ledgerCheckpoint = await checkpoint('ledgers');
    // The item's quantity goes through `parseFloat`, which takes the leading number of a stored
    // text even when other characters follow it.
    const closings = async () => ({
      party: Number((await query('SELECT closing_balance AS c FROM ledgers WHERE company = ? AND name = ?', [company, party]))[0].c),
      item: parseFloat(String((await query('SELECT closing_balance AS q FROM stock_items WHERE company = ? AND name = ?', [company, item]))[0].q)),
    });
    const before = await closings();
    // Added straight to the books, as if booked on another machine; the phone learns of it through
    // the refresh alone.
    double.books.add('vouchers', { ...fields, voucher_number: 'ELSEWHERE-1' });
    double.requests.length = 0;

    await sync.syncNow(company);

    const inBooks = { party: double.books.findByName('ledgers', party)!.closing_balance, item: double.books.findByName('stock_items', item)!.closing_qty };
    // Makes sure that the books did move; otherwise the comparisons below would hold without any
    // reading.
    expect(inBooks).not.toEqual(before);
    const after = await closings();
    expect(after.party).toBeCloseTo(inBooks.party, 2);
    expect(after.item).toBeCloseTo(inBooks.item, 3);
    // Reading single closings must leave the list's checkpoint alone, as it says nothing of the
    // other ledgers altered since.
    expect(await checkpoint('ledgers')).toBe(ledgerCheckpoint);
    // A refresh that brought no voucher reads no closings again.
    double.requests.length = 0;
    await sync.syncNow(company);
    // The page size picks out the reads of the ledger list from other requests to the same path.
    const ledgerPages = onPath(double.requests, '/api/ledgers').filter((u) => u.searchParams.get('per_page') === '500');
    expect(ledgerPages.map((u) => u.searchParams.get('since_alter_id'))).toEqual([String(ledgerCheckpoint)]);
  });

  describe('the closings a change elsewhere moved are read by name, never as whole lists', () => {
    type Change = (books: CompanyBooks) => void;
    const saleOf = (books: CompanyBooks) =>
      books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0 && !!v.party_ledger_name)!;
    // Another debtor, so the sale can be moved between two ledgers of the same group.
    const otherParty = (books: CompanyBooks, party: string) =>
      books.list('ledgers').find((l) => l.parent === 'Sundry Debtors' && l.name !== party)!.name;
    /** A sale's fields without TallyPrime's ids, to book again as a new voucher. */
    const saleFields = (books: CompanyBooks) => {
      const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = structuredClone(saleOf(books));
      return fields;
    };
    /** The sale moved in the books from its party onto another. */
    const moveSale = (books: CompanyBooks, sale: ReturnType<typeof saleOf>, onto: string) => {
      // Just the party's line gets the new name. Its amount stays, so what one party's closing
      // loses the other's gains.
      const entries = sale.ledger_entries.map((e) => (e.ledger_name === sale.party_ledger_name ? { ...e, ledger_name: onto } : e));
      books.alter('vouchers', sale.tally_guid, { party_ledger_name: onto, ledger_entries: entries });
    };
    const mirroredClosing = async (ledger: string) =>
      Number((await query('SELECT closing_balance AS c FROM ledgers WHERE company = ? AND name = ?', [company, ledger]))[0].c);
    /** The double, its books read into the mirror once. */
    const syncedDouble = async () => {
      const double = await doubleOverHttp();
      await CacheSyncService.instance.syncNow(company);
      return { double, sync: CacheSyncService.instance };
    };
    const cases: Array<[string, Change]> = [
      [
        'a new sale',
        (books) => void books.add('vouchers', { ...saleFields(books), voucher_number: 'ELSEWHERE-3' }),
      ],
      [
        'a sale moved onto another party, which only its old copy names',
        (books) => {
          // The sale is looked up before it is changed. Afterwards the backend's copy names the
          // new party, and the old one can be learnt only from the copy still in the mirror.
          const sale = saleOf(books);
          moveSale(books, sale, otherParty(books, sale.party_ledger_name!));
        },
      ],
      ['a sale deleted', (books) => void books.delete('vouchers', saleOf(books).tally_guid)],
    ];

    it.each(cases)('%s', async (_label, change) => {
      const { double, sync } = await syncedDouble();
      change(double.books);
      // Emptied after the first refresh, which did read whole lists, so that the checks below see
      // the second one alone.
      double.requests.length = 0;

      await sync.syncNow(company);

      const local = new Map((await query('SELECT name, closing_balance AS c FROM ledgers WHERE company = ?', [company])).map((r) => [String(r.name), Number(r.c)]));
      const wrong = double.books.list('ledgers').filter((l) => Math.abs((local.get(l.name) ?? NaN) - l.closing_balance) > 0.005).map((l) => l.name);
      expect(wrong).toEqual([]);
      const items = new Map((await query('SELECT name, closing_balance AS q FROM stock_items WHERE company = ?', [company])).map((r) => [String(r.name), parseFloat(String(r.q))]));
      expect(double.books.list('stock_items').filter((i) => Math.abs((items.get(i.name) ?? NaN) - i.closing_qty) > 0.0005).map((i) => i.name)).toEqual([]);
      const masters = [...onPath(double.requests, '/api/ledgers'), ...onPath(double.requests, '/api/stock-items')];
      // A read from alter id 0 would be a whole list. The closings have to come through `search`
      // requests, and the next check makes sure that there were some.
      expect(masters.filter((u) => u.searchParams.get('since_alter_id') === '0')).toEqual([]);
      expect(masters.filter((u) => u.searchParams.has('search')).length).toBeGreaterThan(0);
    });

    // Plays out one exact order of events: the refresh stores TallyPrime's voucher, the phone's
    // own write then sets its mark, and the refresh asks for the mark while that write is still
    // open.
    it("a copy of this phone's voucher written as the refresh brings TallyPrime's record leaves the closings to that refresh", async () => {
      const { double, sync } = await syncedDouble();
      const party = saleOf(double.books).party_ledger_name!;
      double.books.add('vouchers', { ...saleFields(double.books), voucher_number: 'PHONE-3' });
      const cache = LocalCacheService.instance;
      // The copy's mark stands until its write finds TallyPrime's record and drops the copy.
      let copying = false;
      let finishCopy: () => void = () => undefined;
      let own: Promise<void> | null = null;
      // Gives the mark as it stood when asked and then lets the phone's write finish. So the
      // refresh first hears that a copy is waiting, and the mark falls soon after.
      vi.spyOn(cache, 'hasProvisional').mockImplementation(() => {
        const marked = copying;
        finishCopy();
        return marked;
      });
      // The real method is taken before the spy replaces it; calling `cache.upsertVouchers` inside
      // the mock would call the mock again.
      const upsert = cache.upsertVouchers.bind(cache);
      vi.spyOn(cache, 'upsertVouchers').mockImplementation(async (c, records) => {
        await upsert(c, records);
        // `??=` starts the phone's write after the first page alone. Later pages find `own` set
        // and start no second one.
        own ??= sync.aheadOfRefresh(async () => {
          copying = true;
          await new Promise<void>((resolve) => (finishCopy = resolve));
          copying = false;
        });
      });

      await sync.syncNow(company);
      // The write must have ended too, or it could run on into the next test.
      await own;

      // The mark seen during the refresh must not leave the closing at its old figure.
      expect(await mirroredClosing(party)).toBeCloseTo(double.books.findByName('ledgers', party)!.closing_balance, 2);
    });

    it('a deletion of a voucher the mirror never held has the whole lists read', async () => {
      const { double, sync } = await syncedDouble();
      // Added and deleted between two refreshes, so the mirror has no copy that could tell which
      // ledgers and items it touched.
      const brief = double.books.add('vouchers', { ...saleFields(double.books), voucher_number: 'ELSEWHERE-4' });
      double.books.delete('vouchers', brief.tally_guid);
      double.requests.length = 0;

      await sync.syncNow(company);

      // With no names to search for, reading both lists from alter id 0 is what brings the
      // closings right.
      expect(onPath(double.requests, '/api/ledgers').filter((u) => u.searchParams.get('since_alter_id') === '0').length).toBeGreaterThan(0);
      expect(onPath(double.requests, '/api/stock-items').filter((u) => u.searchParams.get('since_alter_id') === '0').length).toBeGreaterThan(0);
    });

    it('a closing this phone moved itself is read back from the backend, though the altered voucher no longer names it', async () => {
      const { double, sync } = await syncedDouble();
      const sale = saleOf(double.books);
      const party = sale.party_ledger_name!;
      const moved = otherParty(double.books, party);
      const cache = LocalCacheService.instance;
      // The voucher as the phone held it before the change. It has no ledger entries, so the old
      // party is known from `partyLedger` alone.
      const held = { ledgerEntries: [], partyLedger: party, voucherType: 'Sales', totalAmount: String(sale.total_amount) };
      // The entry's amount is kept when `is_deemed_positive` is set and negated otherwise, with
      // the party's line renamed as in the books.
      const lines = sale.ledger_entries.map((e) => ({ ledgerName: e.ledger_name === party ? moved : e.ledger_name, amount: e.is_deemed_positive ? e.amount : -e.amount }));
      await cache.markVoucherAltered(company, sale.tally_guid, held, lines);
      // The phone's own move of the old party drifted from TallyPrime's figure.
      await (await cache.database()).execute('UPDATE ledgers SET closing_balance = ? WHERE company = ? AND name = ?', ['12345.67', company, party]);
      // From here the backend's voucher names the new party alone, so the old party's closing is
      // read again only if the phone remembered that it had moved it.
      moveSale(double.books, sale, moved);

      await sync.syncNow(company);

      expect(await mirroredClosing(party)).toBeCloseTo(double.books.findByName('ledgers', party)!.closing_balance, 2);
    });
  });

  it("while a voucher of this phone waits for the backend, the closings stay the phone's; they are read once it has come", async () => {
    const double = await doubleOverHttp();
    const sync = CacheSyncService.instance;
    await sync.syncNow(company);
    const sale = double.books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && !!v.party_ledger_name)!;
    const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = structuredClone(sale);
    const party = sale.party_ledger_name!;
    const closing = async () => Number((await query('SELECT closing_balance AS c FROM ledgers WHERE company = ? AND name = ?', [company, party]))[0].c);
    const before = await closing();
    // Given without `ledgerMoves` and with a total of 0, so the waiting voucher asks for no change
    // of the closing itself, and what the check below sees is the refresh.
    await LocalCacheService.instance.addProvisionalVoucher({ company, voucherDate: today, guid: 'phone-sale-1', lastVoucherId: 0, narration: '', totalAmount: 0, voucherType: 'Sales' });
    // This moves the party's closing in the books while the phone's voucher is still unknown
    // there.
    double.books.add('vouchers', { ...fields, voucher_number: 'ELSEWHERE-2' });

    await sync.syncNow(company);
    // Taking the backend's figure now would lose what the phone has booked and the backend has not
    // yet seen.
    expect(await closing()).toBe(before);

    // The same guid as the provisional voucher, by which the mirror knows that it has come.
    double.books.add('vouchers', { ...fields, tally_guid: 'phone-sale-1', voucher_number: 'PHONE-1' });
    await sync.syncNow(company);
    expect(LocalCacheService.instance.hasProvisional(company)).toBe(false);
    // By now the books hold two more sales for this party, and the mirror must have caught up with
    // both.
    expect(await closing()).toBeCloseTo(double.books.findByName('ledgers', party)!.closing_balance, 2);
  });

  it('a failed voucher page moves neither the delta checkpoint nor the full-pass marker; the next refresh reads what was missed', async () => {
    const double = await doubleOverHttp(100);
    const sync = CacheSyncService.instance;
    await sync.syncNow(company);
    const before = await checkpoint('vouchers');
    // The full pass keeps its time under a table name of its own, apart from the checkpoint of
    // `vouchers`.
    const fullPassAt = await LocalCacheService.instance.getLastSyncedAt(company, '_voucher_full_sync');

    // 5000 new vouchers, then an old one altered: in the backend's date order the highest
    // alter id is on page 1 while the newest voucher waits on page 2.
    for (let i = 0; i < 5000; i++) {
      const fields = { voucher_date: '2026-12-21', voucher_type: 'Journal', voucher_number: `J-${i}` };
      // Changes the double's store directly, which spares 5000 HTTP requests.
      changeVoucher(double.store, { company, action: 'add', fields });
    }
    const last = double.books.list('vouchers').at(-1)!;
    const oldest = double.books.list('vouchers')[0];
    // Done after the additions, so this old voucher has the highest alter id of all while its date
    // puts it on page 1.
    changeVoucher(double.store, { company, action: 'alter', tally_guid: oldest.tally_guid, fields: { narration: 'Altered late' } });
    // A day later the full pass is due again, so both it and the delta run into the failing page.
    vi.setSystemTime(today.getTime() + dayMs);
    double.failWhen = (u) => u.pathname === '/api/vouchers' && u.searchParams.get('page') === '2';

    await sync.syncNow(company);

    expect(sync.busy).toBe(false);
    // Page 1 did arrive, with the highest alter id on it. Had that been stored, the vouchers on
    // page 2 would lie below the checkpoint, and no later delta would ask for them.
    expect(await checkpoint('vouchers')).toBe(before);
    expect(await LocalCacheService.instance.getLastSyncedAt(company, '_voucher_full_sync')).toBe(fullPassAt);
    // The full pass reports alter id 0 and the delta its checkpoint, so the two lines show that
    // both were tried.
    expect(logs.filter((l) => l.startsWith('[Cache] Vouchers sync error (page=2'))).toEqual([
      expect.stringContaining('(page=2, alterId=0)'),
      expect.stringContaining(`(page=2, alterId=${before})`),
    ]);
    expect(await query('SELECT 1 FROM vouchers WHERE tally_guid = ?', [last.tally_guid])).toEqual([]);

    double.failWhen = null;
    double.requests.length = 0;
    await sync.syncNow(company);

    const deltaReads = onPath(double.requests, '/api/vouchers').filter((u) => u.searchParams.has('since_alter_id'));
    // The delta starts again at page 1 from the old checkpoint, not at the page that failed.
    expect(deltaReads.map((u) => [u.searchParams.get('since_alter_id'), u.searchParams.get('page')])).toEqual([
      [String(before), '1'],
      [String(before), '2'],
    ]);
    expect(await query('SELECT voucher_number FROM vouchers WHERE tally_guid = ?', [last.tally_guid])).toEqual([{ voucher_number: 'J-4999' }]);
    expect(await checkpoint('vouchers')).toBe(double.books.lastAlterId);
    // The marker takes the time of the pass that succeeded, which is the faked clock's new day.
    expect(await LocalCacheService.instance.getLastSyncedAt(company, '_voucher_full_sync')).toBe(today.getTime() + dayMs);
  }, 60_000);

  it('a local ledger or stock item table shorter than the backend resets its checkpoint and reads everything again', async () => {
    const double = await doubleOverHttp();
    const sync = CacheSyncService.instance;
    await sync.syncNow(company);
    const ledgers = double.books.list('ledgers');
    const items = double.books.list('stock_items');
    const cache = LocalCacheService.instance;
    // `is_deleted: 'Yes'` removes the rows from the mirror but leaves the checkpoint high. A plain
    // delta would then ask for nothing older and the gap would stay.
    await cache.upsertLedgers(company, ledgers.slice(0, 3).map((l) => ({ name: l.name, is_deleted: 'Yes' })));
    await cache.upsertStockItems(company, items.slice(0, 2).map((i) => ({ name: i.name, is_deleted: 'Yes' })));
    double.requests.length = 0;

    await sync.syncNow(company);

    expect(logs).toContain(`[Cache] ledgers short (${ledgers.length - 3}/${ledgers.length}) — resetting checkpoint`);
    expect(logs).toContain(`[Cache] stock_items short (${items.length - 2}/${items.length}) — resetting checkpoint`);
    for (const path of ['/api/ledgers', '/api/stock-items']) {
      const reads = onPath(double.requests, path).map((u) => u.searchParams.get('since_alter_id'));
      // The first request has no `since_alter_id`; the second reads the list from 0. Without the
      // reset it would carry the old checkpoint.
      expect(reads).toEqual([null, '0']);
    }
    expect(await localCount('ledgers')).toBe(ledgers.length);
    expect(await localCount('stock_items')).toBe(items.length);
    expect(await checkpoint('stock_items')).toBe(maxAlterId(items));

    double.requests.length = 0;
    await sync.syncNow(company);
    // With the tables whole again, the second request is back to the stored checkpoint.
    expect(onPath(double.requests, '/api/ledgers').map((u) => u.searchParams.get('since_alter_id'))).toEqual([
      null,
      String(maxAlterId(ledgers)),
    ]);
    expect(logs).toContain(`[Cache] Ledgers: nothing new (checkpoint=${maxAlterId(ledgers)})`);
  });
});

describe('the timers', () => {
  async function doubleInProcess() {
    // Here the timers are faked along with `Date`, so sockets could not be relied on; the double
    // is therefore called in process.
    vi.useFakeTimers({ now: today });
    const sim = createSimApp({ distDir: null, books: { vouchers: 150 } });
    const requests: URL[] = [];
    vi.stubGlobal(
      'fetch',
      inProcessFetch({
        request: (input: string | Request, init?: RequestInit) => {
          requests.push(new URL(typeof input === 'string' ? input : input.url));
          return sim.app.request(input, init);
        },
      }),
    );
    // The address is made up and is not looked up, because the stubbed `fetch` answers for it.
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    return { requests };
  }

  async function untilIdle(): Promise<void> {
    const sync = CacheSyncService.instance;
    // Advancing by 0 ms lets waiting promises and due timers run without moving the clock. The
    // limit turns a refresh that hangs into a failed check below instead of an endless loop.
    for (let i = 0; i < 10_000 && sync.busy; i++) await vi.advanceTimersByTimeAsync(0);
    expect(sync.busy).toBe(false);
  }

  it('start refreshes at once and every 120 s until stop; bills at most every 600 s unless forced', async () => {
    const { requests } = await doubleInProcess();
    const sync = CacheSyncService.instance;
    const refreshes = () => onPath(requests, '/api/groups').length;
    const billReads = () => onPath(requests, '/api/bills').length;

    sync.start(company);
    await untilIdle();
    expect([refreshes(), billReads()]).toEqual([1, 1]);

    // One millisecond short of the interval; the single millisecond after it sets the timer off.
    await vi.advanceTimersByTimeAsync(119_999);
    await untilIdle();
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilIdle();
    // The second refresh comes 120 s after the bills were read, so they are left out.
    expect([refreshes(), billReads()]).toEqual([2, 1]);

    // This is the third refresh, and it restarts the 600 s count for the bills from 120 s.
    await sync.syncNow(company, { forceBills: true });
    expect(billReads()).toBe(2);

    // Ticks at 240, 360, 480 and 600 s: the bills forced at 120 s are due again only at 720 s.
    for (let tick = 0; tick < 4; tick++) {
      await vi.advanceTimersByTimeAsync(120_000);
      await untilIdle();
    }
    // Three refreshes and four ticks make 7. At 600 s the forced bills are 480 s old, so they are
    // still not due.
    expect([refreshes(), billReads()]).toEqual([7, 2]);
    await vi.advanceTimersByTimeAsync(120_000);
    await untilIdle();
    // At 720 s exactly 600 s have passed since the forced read, and that is already enough.
    expect([refreshes(), billReads()]).toEqual([8, 3]);

    sync.stop();
    expect(sync.company).toBeNull();
    // Five intervals go by without a refresh, so the timer is gone and not just idle.
    await vi.advanceTimersByTimeAsync(600_000);
    await untilIdle();
    expect(refreshes()).toBe(8);
  });

  it("a phone's own write has the next refresh read the bills inside the 600 s; a fresh read goes at once, a refresh running or not", async () => {
    const { requests } = await doubleInProcess();
    const sync = CacheSyncService.instance;
    const billReads = () => onPath(requests, '/api/bills').length;
    await sync.syncNow(company);
    await sync.syncNow(company);
    // The clock stands still between the two refreshes, so the second finds the bills fresh.
    expect(billReads()).toBe(1);

    await LocalCacheService.instance.addProvisionalVoucher({ company, voucherDate: today, guid: 'phone-sale-1', lastVoucherId: 0, narration: '', totalAmount: 100, voucherType: 'Sales' });
    await sync.syncNow(company);
    expect(billReads()).toBe(2);
    // Cancelling counts as a write of the phone just as adding does, so the bills are read once
    // more.
    await LocalCacheService.instance.markVoucherCancelled(company, 'phone-sale-1', { ledgerEntries: [], partyLedger: '', voucherType: 'Sales', totalAmount: '100' });
    await sync.syncNow(company);
    expect(billReads()).toBe(3);

    const running = sync.syncNow(company);
    expect(sync.busy).toBe(true);
    // Resolves while the refresh started above may still be running, without waiting for its turn
    // behind it.
    expect(await sync.refreshBills(company)).toBe(true);
    expect(billReads()).toBe(4);
    await running;
    // The running refresh does not read the bills a second time after that.
    expect(billReads()).toBe(4);
  });

  it('the full voucher pass runs once a day', async () => {
    const { requests } = await doubleInProcess();
    const sync = CacheSyncService.instance;
    const fullReads = () => onPath(requests, '/api/vouchers').filter((u) => !u.searchParams.has('since_alter_id')).length;
    await sync.syncNow(company);
    // Two on the first day: the full pass, and the delta from checkpoint 0, which is sent without
    // `since_alter_id` and so looks the same.
    expect(fullReads()).toBe(2);

    // One millisecond before a day has passed, the pass is not due; at the full day below it is.
    vi.setSystemTime(today.getTime() + dayMs - 1);
    await sync.syncNow(company);
    expect(fullReads()).toBe(2);

    vi.setSystemTime(today.getTime() + dayMs);
    await sync.syncNow(company);
    // One more and not two, because the delta now carries its checkpoint.
    expect(fullReads()).toBe(3);
    // The log tells the real full passes from the delta that merely looked like one.
    expect(logs.filter((l) => l.startsWith('[Cache] Vouchers full re-fetch done'))).toHaveLength(2);
  });
});

describe('switching the refreshed company', () => {
  const second = 'Verma Textiles';

  it('start with another company while the first one’s refresh runs: that refresh ends, then the new company’s runs, and only it is refreshed after', async () => {
    vi.useFakeTimers({ now: today });
    const sim = createSimApp({ distDir: null, books: [{ vouchers: 40 }, { companyName: second, seed: 7, vouchers: 40 }] });
    const requests: URL[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = inProcessFetch({ request: (input: string | Request, init?: RequestInit) => sim.app.request(input, init) });
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      requests.push(url);
      // Only the first company's requests wait, so its refresh stays open until `release` is
      // called while the second company could be answered at once.
      if (url.searchParams.get('company') === company) await held;
      return answer(input, init);
    });
    setBackendOriginForTests('http://double.test');
    const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
    await ApiClient.instance.saveSession(token, user);
    const groupReads = (name: string) => onPath(requests, '/api/groups').filter((u) => u.searchParams.get('company') === name).length;
    const sync = CacheSyncService.instance;
    const untilIdle = async () => {
      for (let i = 0; i < 10_000 && sync.busy; i++) await vi.advanceTimersByTimeAsync(0);
    };

    sync.start(company);
    // Lets the first request go out before the company is switched.
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.busy).toBe(true);
    sync.start(second);
    // The company changes at once, although the refresh still running belongs to the first.
    expect(sync.company).toBe(second);
    release();
    await untilIdle();
    // The first company's refresh was neither dropped nor repeated, and the second's came right
    // after it, without waiting for the timer.
    expect([groupReads(company), groupReads(second)]).toEqual([1, 1]);
    expect(await LocalCacheService.instance.countLedgers(second)).toBe(sim.state.store.company(second)!.counts().ledgers);

    await vi.advanceTimersByTimeAsync(120_000);
    await untilIdle();
    expect([groupReads(company), groupReads(second)]).toEqual([1, 2]);
    // A single timer is left, so the second `start` replaced the first one's and did not add to
    // it.
    expect(vi.getTimerCount()).toBe(1);

    sync.stop();
    await vi.advanceTimersByTimeAsync(240_000);
    expect(groupReads(second)).toBe(2);
  });
});

describe('reply shapes and paging rules', () => {
  type Answer = unknown | ((params: URLSearchParams) => unknown);

  /** A backend that answers each path with a fixed reply (a Response for failures); others get []. */
  function scripted(answers: Record<string, Answer>): URL[] {
    // Stands in for the backend without a server. A function gets the query, so it can answer by
    // page, and a `Response` is passed through as it is, which lets a test set a failing status.
    const requests: URL[] = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      requests.push(url);
      const answer = answers[url.pathname];
      const reply = typeof answer === 'function' ? (answer as (p: URLSearchParams) => unknown)(url.searchParams) : (answer ?? []);
      return reply instanceof Response ? reply : Response.json(reply);
    });
    setBackendOriginForTests('http://double.test');
    return requests;
  }

  // The alter ids are texts here, as a reply may carry them, and must still end up as a number in
  // the checkpoint.
  const ledgers = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Ledger ${i + 1}`, alter_id: String(i + 1) }));
  // Later pages are empty, so a client that asks once too often still ends, and the extra request
  // shows in the list of pages.
  const firstPageOnly = (reply: unknown) => (p: URLSearchParams) => (p.get('page') === '1' ? reply : []);

  // 500 is the page size for ledgers. A full page leaves open whether more follow, so page 2 is
  // asked for unless a total says that 500 is all. A page of 20 is short and ends the reading by
  // itself.
  it.each([
    ['a plain list of exactly 500 asks for page 2', firstPageOnly(ledgers(500)), ['1', '2'], 500],
    ['a page object with total 500 ends after page 1', firstPageOnly({ data: { data: ledgers(500), pagination: { total: 500 } } }), ['1'], 500],
    ['a total given as a text of digits ends after page 1', firstPageOnly({ data: { data: ledgers(500), total: '500' } }), ['1'], 500],
    ['a short page ends the paging', { data: ledgers(20) }, ['1'], 20],
  ])('ledgers: %s', async (_, answer, pages, written) => {
    const requests = scripted({ '/api/ledgers': answer });
    await CacheSyncService.instance.syncNow(company);
    expect(onPath(requests, '/api/ledgers').map((u) => u.searchParams.get('page'))).toEqual(pages);
    expect(await localCount('ledgers')).toBe(written);
    // The alter ids came as texts.
    expect(await checkpoint('ledgers')).toBe(written);
  });

  it('vouchers: a page of exactly 5000 asks for the next; records under "vouchers" are read; non-objects count for the length only', async () => {
    // 4999 records and one text make a full page of 5000. If the text were not counted, the page
    // would look short and page 2 would not be asked for.
    const page1 = [
      ...Array.from({ length: 4999 }, (_, i) => ({ tally_guid: `g-${i}`, voucher_date: '2026-05-01', voucher_type: 'Sales', alter_id: i + 10 })),
      'not a record',
    ];
    const requests = scripted({
      '/api/vouchers': (p: URLSearchParams) => (p.get('page') === '1' ? { data: { data: null, vouchers: page1 } } : { data: [] }),
    });
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 10, 12) });
    await CacheSyncService.instance.syncNow(company);
    const reads = onPath(requests, '/api/vouchers');
    // Two rounds of two pages: the full pass, then the delta from checkpoint 0.
    expect(reads.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '1', '2']);
    expect(reads[0].searchParams.get('per_page')).toBe('5000');
    expect(await localCount('vouchers')).toBe(4999);
    // The alter ids run from 10 to 4998 + 10 = 5008, which is 4999 + 9.
    expect(await checkpoint('vouchers')).toBe(4999 + 9);
    expect(logs).toContain('[Cache] Vouchers full re-fetch done — 4999 vouchers');
  }, 30_000);

  it('replacing jobs: no records change nothing, bills empty even when empty, and errors are logged only before the first success', async () => {
    const cache = LocalCacheService.instance;
    // A bill and a finished godowns sync are put in place first, so that the empty bills reply has
    // something to clear and the godowns failure comes after a success.
    await cache.upsertBills(company, [{ party_ledger_name: 'Acme', bill_name: 'B-1', amount: 10 }]);
    await cache.markSynced(company, 'godowns');
    // A function, so that a new `Response` is made per request; a body can be read once.
    const failure = () => Response.json({ message: 'down' }, { status: 500 });
    scripted({
      '/api/units': { data: [] },
      '/api/bills': [],
      '/api/godowns': failure,
      '/api/voucher-types-list': failure,
      '/api/stock-groups': { data: 'not a list' },
      '/api/groups': { data: 42 },
    });

    await CacheSyncService.instance.syncNow(company);

    // An empty units reply does not count as a sync, whereas an empty bills reply below does:
    // there it means that nothing is outstanding.
    expect(await cache.hasSynced(company, 'units')).toBe(false);
    expect(await localCount('bills')).toBe(0);
    expect(await cache.hasSynced(company, 'bills')).toBe(true);
    // Godowns and voucher types fail alike; what differs is that godowns had been marked as synced
    // before.
    expect(logs.some((l) => l.startsWith('[Cache] Godowns sync error'))).toBe(false);
    expect(logs.some((l) => l.startsWith('[Cache] Voucher types sync error:'))).toBe(true);
    // Unwrapped, the groups reply is a number: no records. A stock groups reply that is no list or object fails.
    expect(logs.some((l) => l.startsWith('[Cache] Account groups sync error'))).toBe(false);
    expect(logs.some((l) => l.startsWith('[Cache] Stock groups sync error:'))).toBe(true);
    expect(await cache.hasSynced(company, 'stock_groups')).toBe(false);
    // The failures stay within their own jobs and do not become an error of the refresh as a
    // whole.
    expect(logs.some((l) => l.startsWith('[CacheSyncService] Sync error'))).toBe(false);
  });

  it('a failing ledger page is the refresh error, logged once, and leaves its checkpoint', async () => {
    // A checkpoint other than 0, so that a reset or an advance would both be seen.
    await LocalCacheService.instance.setLastAlterId(company, 'ledgers', 40);
    scripted({ '/api/ledgers': () => Response.json({ message: 'Mirror unavailable' }, { status: 503 }) });
    await CacheSyncService.instance.syncNow(company);
    // Unlike the failures of the replacing jobs above, this one ends up as the error of the
    // refresh, with the backend's message in it.
    expect(logs.filter((l) => l.startsWith('[CacheSyncService] Sync error:'))).toEqual([
      '[CacheSyncService] Sync error: ApiException: Mirror unavailable',
    ]);
    expect(await checkpoint('ledgers')).toBe(40);
    expect(CacheSyncService.instance.busy).toBe(false);
  });
});

describe("the phone's own writes during a refresh", () => {
  it("a booked voucher's copy goes before the refresh's page writes that were not queued yet, which follow it", async () => {
    // Holds back the voucher reply, so the phone's write is surely queued before there is a page
    // to store.
    let answerVouchers!: () => void;
    const held = new Promise<void>((resolve) => (answerVouchers = resolve));
    let vouchersRead = false;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname !== '/api/vouchers') return Response.json([]);
      await held;
      return Response.json(url.searchParams.get('page') === '1' ? [{ tally_guid: 'g-1', voucher_date: '2026-05-01', voucher_type: 'Sales', alter_id: 7 }] : []);
    });
    setBackendOriginForTests('http://double.test');
    const cache = LocalCacheService.instance;
    await cache.init();
    const order: string[] = [];
    const upsert = cache.upsertVouchers.bind(cache);
    vi.spyOn(cache, 'upsertVouchers').mockImplementation(async (c, records) => {
      order.push('refresh page');
      await upsert(c, records);
    });
    const api = ApiClient.instance;
    // Wrapped to learn when the voucher reply has reached the app, which is a moment before its
    // page could be written.
    const get = api.get.bind(api);
    vi.spyOn(api, 'get').mockImplementation(async (path, options) => {
      const reply = await get(path, options);
      if (path === '/api/vouchers') vouchersRead = true;
      return reply;
    });

    const refresh = CacheSyncService.instance.syncNow(company);
    let finishOwn!: () => void;
    // Asked for while the refresh is under way. The write stays open until `finishOwn` is called,
    // which gives the refresh time to get ahead if it could.
    const own = CacheSyncService.instance.aheadOfRefresh(async () => {
      order.push('own write');
      await new Promise<void>((resolve) => (finishOwn = resolve));
      order.push('own write done');
      return 'copied';
    });
    answerVouchers();
    await vi.waitFor(() => expect(vouchersRead).toBe(true));
    // The page has arrived and yet is not stored: it waits behind the phone's write.
    expect(order).toEqual(['own write']);
    finishOwn();
    // The caller gets back what its own function returned.
    expect(await own).toBe('copied');
    await refresh;
    // Just the first three entries are compared, because the refresh reads the vouchers twice, in
    // the full pass and in the delta, and so may write again.
    expect(order.slice(0, 3)).toEqual(['own write', 'own write done', 'refresh page']);
    expect(await localCount('vouchers')).toBe(1);
  });

  it('a write of its own that fails lets the refresh write after it', async () => {
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      return Response.json(url.pathname === '/api/vouchers' && url.searchParams.get('page') === '1' ? [{ tally_guid: 'g-1', voucher_date: '2026-05-01', voucher_type: 'Sales', alter_id: 7 }] : []);
    });
    setBackendOriginForTests('http://double.test');
    const sync = CacheSyncService.instance;
    let fail!: (error: Error) => void;
    // This write stays open until `fail` is called, so the refresh below starts with it still at
    // the head of the queue.
    const failed = sync.aheadOfRefresh(() => new Promise<void>((_, reject) => (fail = reject)));
    const refresh = sync.syncNow(company);
    fail(new Error('no answer'));
    // The error goes to the one who asked for the write, and the check that follows shows that the
    // queue moves on after it.
    await expect(failed).rejects.toThrow('no answer');
    await refresh;
    expect(await localCount('vouchers')).toBe(1);
  });
});

describe('voucherWindow', () => {
  // Months count from 0, so the first two days are in March 2026 and belong to the year that began
  // on 1 April 2025; two years back gives 2023. On 1 April 2026 a new year begins and both ends
  // move on by one. The second case tries the last minute before that turn.
  it.each([
    [new Date(2026, 2, 10), '2023-04-01', '2026-03-31'],
    [new Date(2026, 2, 31, 23, 59), '2023-04-01', '2026-03-31'],
    [new Date(2026, 3, 1), '2024-04-01', '2027-03-31'],
  ])('on %s covers the current and two previous financial years', (day, from, to) => {
    expect(voucherWindow(day)).toEqual({ from, to });
  });
});
