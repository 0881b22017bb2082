// The voucher write road end to end: TallyApiService's writers against the backend double and its
// TallyPrime, through the outbox over HTTP, and straight into the double's import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { voucherByRemoteId } from '../../../sim/tally/remote_ids';
import type { Voucher } from '../../../sim/books/book_records';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { handleTallyXml } from '../../../sim/tally/tally_double';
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
import type { TallyGatewayHost } from './tally_gateway_host';
import { createVoucher } from './voucher_creation';
import { parseXml } from './xml';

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

// ---- random text through the writer into the double's import ----

/** Small seeded generator so a failing case can be replayed from its index. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = [
  ...'&<>"\']]>',
  ']]>', '<![CDATA[', '&amp;', '&#13;',
  '\t', '\r', '\n', '\r\n', ' ',
  '\u0000', '\u0001', '\u0008', '\u000B', '\u000C', '\u001F', '\u007F', '\u0085', '\uFFFE', '\uFFFF',
  '\uD800', '\uDFFF',
  ...'abcXYZ019-/.',
  ...'हिसाबकिताब', 'क्ष', '₹',
  '😀', '🧾', '👍🏽',
];

function randomText(next: () => number, maxParts: number): string {
  const n = Math.floor(next() * (maxParts + 1));
  let out = '';
  for (let i = 0; i < n; i++) out += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return out;
}

/** What survives XML 1.0: lone surrogates, U+FFFE/U+FFFF and control characters other than tab, LF and CR go. */
function xmlSafe(text: string): string {
  return text.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '');
}

describe('random names and narrations through createVoucher into the TallyPrime double', () => {
  const cases = 10_000;

  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    await LocalCacheService.resetForTests();
    loggerForTests.capture();
  });

  afterEach(async () => {
    await LocalCacheService.resetForTests();
    resetPlatformForTests();
    loggerForTests.reset();
  });

  it(`stores exactly what was sent, minus what XML 1.0 forbids (${cases} seeded cases)`, async () => {
    // Fresh books now and then: every import re-derives balances, so one growing book is quadratic.
    const freshBooks = () => {
      const store = BooksStore.generate({ vouchers: 50 });
      const books = store.defaultCompany()!;
      const ledgers = books.list('ledgers');
      return { store, books, template: ledgers.find((l) => l.parent === 'Sundry Debtors')!, cash: ledgers.find((l) => l.name === 'Cash')!.name };
    };
    let { store, books, template, cash } = freshBooks();
    const sent: string[] = [];
    let guid = '';
    const host: TallyGatewayHost = {
      get company() {
        return books.company.name;
      },
      bridgeId: null,
      newGuid: () => (guid = TallyApiService._newGuid()),
      async send(xml) {
        sent.push(xml);
        return handleTallyXml(store, xml).body;
      },
    };

    const next = prng(20260801);
    for (let i = 0; i < cases; i++) {
      if (i > 0 && i % 250 === 0) ({ store, books, template, cash } = freshBooks());
      // The index keeps names and numbers unique and never blank after the forbidden characters go.
      const rawName = `P${i} ${randomText(next, 6)}`;
      const ledgerName = xmlSafe(rawName).trim();
      const { tally_guid: _g, alter_id: _a, master_id: _m, ...fields } = template;
      books.add('ledgers', { ...fields, name: ledgerName, opening_balance: 0, closing_balance: 0 });
      const narration = randomText(next, 12);
      const number = `N${i}${randomText(next, 4)}`;
      sent.length = 0;

      const result = await createVoucher(
        host,
        voucherDay,
        [
          { ledgerName: rawName, amount: 10 + i },
          { ledgerName: cash, amount: -(10 + i) },
        ],
        narration,
        number,
        'Journal',
      );
      const context = JSON.stringify({ i, rawName, narration, number, lineError: result.lineError });
      expect(() => parseXml(sent[0]!), context).not.toThrow();
      expect(result.created, context).toBe(1);

      const voucher = voucherByRemoteId(books, guid);
      expect(voucher?.voucher_number, context).toBe(xmlSafe(number.trim()));
      expect(voucher!.narration, context).toBe(narration.trim() === '' ? '' : xmlSafe(narration.trim()));
      expect(voucher!.ledger_entries.map((l) => l.ledger_name), context).toEqual([ledgerName, cash]);
    }
  }, 120_000);
});
