import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { LocalCacheService } from '../cache/local_cache_service';
import { PendingSyncItem } from '../cache/pending_sync_item';
import { PendingSyncService } from '../cache/pending_sync_service';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import { judgeImport } from './import_verdict';
import { createLedger, createLedgerRequest } from './ledger_master';
import { alteredByCreateText, judgeMasterCreate, masterCreatedIn, sendMasterCreate } from './master_create';
import { kClosedDuringNameCheckText } from './master_create_hold';
import type { CreatedMasterMirror } from './master_mirror';
import * as small from './small_masters';
import { createStockItem } from './stock_item_master';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml } from './xml';

const COMPANY = 'Demo Traders';
const CREATED = '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED><ERRORS>0</ERRORS></RESPONSE>';
const ALTERED = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED><ERRORS>0</ERRORS></RESPONSE>';

/** A bridge known to be away: nothing is asked live, and an import is queued. */
function awayBridge(): TallyGatewayHost & { sent: string[] } {
  const host = {
    company: COMPANY,
    bridgeId: 'bridge-1',
    sent: [] as string[],
    newGuid: () => '00000000-0000-4000-8000-000000000000',
    liveReadsReachable: () => false,
    async send(xml: string): Promise<string> {
      host.sent.push(xml);
      throw new QueuedForSyncException('tally_offline');
    },
  };
  return host;
}

const phoneHolds = (held: Partial<Record<'ledgers' | 'stock_items' | 'groups' | 'stock_groups' | 'units' | 'godowns', string[]>>): CreatedMasterMirror => {
  const named = (list: string[] = []) => list.map((name) => ({ name }));
  return {
    markCreatedMaster: () => undefined,
    addCreatedMaster: async () => undefined,
    getLedgers: async () => named(held.ledgers),
    getStockItems: async () => named(held.stock_items),
    getAccountGroups: async () => named(held.groups),
    getStockGroups: async () => held.stock_groups ?? [],
    getUnits: async () => held.units ?? [],
    getGodowns: async () => held.godowns ?? [],
  };
};

const item = (name: string) => ({ name, baseUnit: 'Nos', hasMfgDate: false, isBatchWise: false, isPerishable: false, isCostTracking: false, isCostCentres: false, inclusiveTax: false });

describe('a master create through a bridge that is away', () => {
  beforeEach(() => installPlatform(createMemoryPlatform()));
  afterEach(async () => {
    resetPlatformForTests();
    await LocalCacheService.resetForTests();
  });

  it('refuses "SHOP RENT" before it is queued when the phone\'s mirror holds "Shop Rent", and queues a name it does not hold', async () => {
    const cache = LocalCacheService.instance;
    await cache.upsertLedgers(COMPANY, [{ name: 'Shop Rent', parent: 'Indirect Expenses' }, { name: 'Cash' }]);
    await cache.upsertLedgers('Other Books', [{ name: 'Kiosk Rent' }]);
    const host = awayBridge();
    const refused = await createLedger(host, () => cache, { name: 'SHOP RENT', parent: 'Sundry Debtors', openingBalance: '5000 Dr' });
    expect(host.sent).toEqual([]);
    expect(judgeImport(refused, 'create')).toMatchObject({
      outcome: 'refused',
      reason: "Tally already has a ledger named 'Shop Rent', so 'SHOP RENT' was not created. Use another name, or change 'Shop Rent' instead.",
    });
    // Another company's ledger is no reason to refuse.
    await expect(createLedger(host, () => cache, { name: 'Kiosk Rent', parent: 'Indirect Expenses' })).rejects.toThrow(QueuedForSyncException);
    expect(host.sent).toHaveLength(1);
  });

  it.each<[string, (host: TallyGatewayHost, mirror: () => CreatedMasterMirror) => Promise<unknown>, string]>([
    ['a group', (h, m) => small.createGroup(h, m, 'north-zone debtors', 'Sundry Debtors'), "a group named 'North Zone Debtors'"],
    ['a stock group', (h, m) => small.createStockGroup(h, m, 'FASTENERS', ''), "a stock group named 'Fasteners'"],
    ['a godown', (h, m) => small.createGodown(h, m, 'Back  Store.'), "a godown named 'Back Store'"],
    ['a unit', (h, m) => small.createUOM(h, m, 0, 'nos', null), "a unit named 'Nos'"],
    ['a stock item', (h, m) => createStockItem(h, m, item('Bolt 1/2 inch')), "a stock item named 'Bolt 1/2\" Inch'"],
  ])('refuses %s the mirror holds under another spelling, sending nothing', async (_kind, create, says) => {
    const mirror = phoneHolds({ groups: ['North Zone Debtors'], stock_groups: ['Fasteners'], godowns: ['Back Store'], units: ['Nos'], stock_items: ['Bolt 1/2" Inch'] });
    const host = awayBridge();
    const result = await create(host, () => mirror);
    expect(host.sent).toEqual([]);
    expect(judgeImport(result as never, 'create').reason).toContain(`Tally already has ${says}`);
  });
});

describe('a master create that TallyPrime answers by altering a master it holds', () => {
  it('is reported as not created, and the double shows the master it changed', async () => {
    const store = BooksStore.generate({ vouchers: 20 });
    const books = store.defaultCompany()!;
    // The phone's copy is behind and the bridge gives no live answer: the create reaches TallyPrime.
    const host: TallyGatewayHost = { company: books.company.name, bridgeId: 'bridge-1', newGuid: () => '', liveReadsReachable: () => false, send: async (xml) => handleTallyXml(store, xml).body };
    const result = await createLedger(host, () => phoneHolds({}), { name: 'SHOP RENT', parent: 'Sundry Debtors', openingBalance: '5000 Dr' });
    expect([result.created, result.altered]).toEqual([0, 0]);
    expect(judgeImport(result, 'create')).toMatchObject({ outcome: 'refused', reason: alteredByCreateText('LEDGER', 'SHOP RENT') });
    expect(result.lineError).toBe("Ledger 'SHOP RENT' was not created: a master of that name already existed in Tally and was changed. Check it in Tally.");
    expect(books.findByName('ledgers', 'Shop Rent')).toMatchObject({ parent: 'Sundry Debtors', opening_balance: -5000 });
  });

  it('is judged so for the outbox from the queued request and the bridge\'s reply', () => {
    const store = BooksStore.generate({ vouchers: 20 });
    const company = store.defaultCompany()!.company.name;
    const request = createLedgerRequest(company, { name: 'SHOP RENT', parent: 'Sundry Debtors' });
    const reply = handleTallyXml(store, request).body;
    const reason = alteredByCreateText('LEDGER', 'SHOP RENT');
    expect(judgeMasterCreate(request, reply)).toEqual({ outcome: 'refused', reason, stated: reason, applied: 0, refused: 1 });
  });

  const alterRequest = createLedgerRequest(COMPANY, { name: 'Shop Rent', parent: 'Indirect Expenses' }).replace('Action="Create"', 'Action="Alter"');
  const voucherRequest = '<ENVELOPE><BODY><IMPORTDATA><REQUESTDATA><TALLYMESSAGE><VOUCHER ACTION="Create"><NARRATION>x</NARRATION></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  it.each([
    ['a create answered CREATED', createLedgerRequest(COMPANY, { name: 'Shop Rent', parent: 'Indirect Expenses' }), CREATED],
    ['a create whose reply is cut', createLedgerRequest(COMPANY, { name: 'Shop Rent', parent: 'Indirect Expenses' }), ALTERED.slice(0, 40)],
    ['an alteration answered ALTERED', alterRequest, ALTERED],
    ['a voucher answered ALTERED', voucherRequest, ALTERED],
  ])('leaves %s to the gateway\'s reply judge', (_name, request, reply) => {
    expect(judgeMasterCreate(request, reply)).toBeNull();
  });

  it('reads the created master from the request whatever the writer\'s header and case of ACTION', () => {
    expect(masterCreatedIn(createLedgerRequest(COMPANY, { name: 'Gupta & "Sons"', parent: 'Sundry Debtors' }))).toEqual({ tag: 'LEDGER', name: 'Gupta & "Sons"' });
    const stockItem = '<ENVELOPE><HEADER><TALLYREQUEST>IMPORT</TALLYREQUEST></HEADER><BODY><DATA><TALLYMESSAGE><STOCKITEM NAME="Bolt" ACTION="CREATE"><NAME>Bolt</NAME></STOCKITEM></TALLYMESSAGE></DATA></BODY></ENVELOPE>';
    expect(masterCreatedIn(stockItem)).toEqual({ tag: 'STOCKITEM', name: 'Bolt' });
    expect(masterCreatedIn('<ENVELOPE><TALLYMESSAGE><UNIT Action="Create"><NAME>Nos</NAME></UNIT><UNIT Action="Create"><NAME>Box</NAME></UNIT></TALLYMESSAGE></ENVELOPE>')).toBeNull();
  });
});

describe('the live name check of a master Create', () => {
  const create = createLedgerRequest(COMPANY, { name: 'Cash & Co', parent: 'Sundry Debtors' });
  const createNamed = (name: string) => createLedgerRequest(COMPANY, { name, parent: 'Sundry Debtors' });
  const listing = (names: string[]) => `<ENVELOPE><BODY><DATA><COLLECTION>${names.map((n) => `<LEDGER NAME="${n}"/>`).join('')}</COLLECTION></DATA></BODY></ENVELOPE>`;
  const isExport = (xml: string) => xml.includes('<TALLYREQUEST>Export');

  function directHost(answer: (xml: string) => Promise<string>): TallyGatewayHost & { sent: string[] } {
    const host = {
      company: COMPANY,
      bridgeId: null,
      sent: [] as string[],
      newGuid: () => '',
      async send(xml: string): Promise<string> {
        host.sent.push(xml);
        return answer(xml);
      },
    };
    return host;
  }

  it.each([
    ['holds the name (in another case)', listing(['CASH &amp; CO']), '', "Ledger 'Cash & Co' already exists in Tally, so nothing was sent.", 1],
    ['ignores the filter and lists other ledgers', listing(['Cash', 'Bank']), CREATED, '', 2],
    ['took the name between the check and the write', listing([]), ALTERED, alteredByCreateText('LEDGER', 'Cash & Co'), 2],
  ])('asks TallyPrime live first; when TallyPrime %s the answer says so', async (_name, found, importReply, lineError, sent) => {
    const host = directHost(async (xml) => (isExport(xml) ? found : importReply));
    const result = await sendMasterCreate(host, phoneHolds({}), create);
    expect([result.lineError, result.facts.alreadyExisted, host.sent.length]).toEqual([lineError, lineError !== '', sent]);
    // Names only, compared here: no equality formula matches names as TallyPrime does.
    expect(parseXml(host.sent[0]).find('COLLECTION')?.childText('FETCH')).toBe('Name');
    expect(parseXml(host.sent[0]).find('SYSTEM')).toBeNull();
  });

  it.each([
    ['Shop  Rent', true],
    [' Shop Rent', true],
    ['Shop-Rent', true],
    ['Shop/Rent', true],
    ['SHOP RENT', true],
    ['Shop_Rent', true],
    ['ShopRent.', true],
    ['Shop Rents', false],
  ])('"%s" beside a ledger "Shop Rent": held for it by TallyPrime is %s', async (name, held) => {
    const host = directHost(async (xml) => (isExport(xml) ? listing(['Shop Rent', 'Cash']) : CREATED));
    const result = await sendMasterCreate(host, phoneHolds({}), createNamed(name));
    expect([result.facts.alreadyExisted === true, host.sent.length]).toEqual([held, held ? 1 : 2]);
  });

  it.each<[string, boolean, string[]]>([
    ['a bridge known to be away sends it to the outbox unasked', false, ['Import']],
    ['a bridge whose check goes unanswered still hands it to the outbox', true, ['Export', 'Import']],
  ])('%s', async (_, reachable, kinds) => {
    const sent: string[] = [];
    const host: TallyGatewayHost = {
      company: COMPANY, bridgeId: 'b-1', newGuid: () => '', liveReadsReachable: () => reachable,
      async send(xml) {
        sent.push(xml);
        if (isExport(xml)) throw new Error('relay timed out');
        return CREATED;
      },
    };
    expect((await sendMasterCreate(host, phoneHolds({}), create)).created).toBe(1);
    expect(sent.map((x) => (isExport(x) ? 'Export' : 'Import'))).toEqual(kinds);
  });

  it('sent straight to TallyPrime, a check that fails is the failure', async () => {
    const host = directHost(async () => {
      throw new Error('connection refused');
    });
    await expect(sendMasterCreate(host, phoneHolds({}), create)).rejects.toThrow('connection refused');
    expect(host.sent).toHaveLength(1);
  });
});

describe('a master create whose name check waits on the bridge', () => {
  beforeEach(() => installPlatform(createMemoryPlatform()));
  afterEach(async () => {
    PendingSyncService.current?.dispose();
    resetPlatformForTests();
    await LocalCacheService.resetForTests();
  });

  const listing = (names: string[]) => `<ENVELOPE><BODY><DATA><COLLECTION>${names.map((n) => `<LEDGER NAME="${n}"/>`).join('')}</COLLECTION></DATA></BODY></ENVELOPE>`;
  const outboxRows = async () => (await (await LocalCacheService.instance.database()).query('SELECT * FROM outbox ORDER BY created_at')).map((r) => PendingSyncItem.fromRow(r));

  /** A bridge whose live reads wait until answered; imports go to the real outbox on the phone, whose upload never ends. */
  function slowBridge() {
    let answer: (reply: string) => void = () => undefined;
    const checked = new Promise<string>((resolve) => (answer = resolve));
    const outbox = new PendingSyncService({ database: () => LocalCacheService.instance.database(), signedInAccount: async () => 'acct|owner' });
    outbox._upload = () => new Promise<void>(() => undefined);
    const host: TallyGatewayHost = {
      company: COMPANY,
      bridgeId: 'bridge-1',
      newGuid: () => '',
      liveReadsReachable: () => true,
      send: (xml) => (xml.includes('<TALLYREQUEST>Export') ? checked : outbox.submit(COMPANY, xml)),
    };
    return { host, answer: (reply: string) => answer(reply) };
  }

  it('stands in the outbox as not sent while it waits, so a restart then lists it; once the outbox holds the create only that is left', async () => {
    const { host, answer } = slowBridge();
    const cache = LocalCacheService.instance;
    void createLedger(host, () => cache, { name: 'Kamath Stores', parent: 'Sundry Debtors' });

    // What an app reopened now reads from its outbox: the create, not sent, saying why.
    await vi.waitFor(async () => expect(await outboxRows()).toHaveLength(1));
    const [standIn] = await outboxRows();
    expect(standIn).toMatchObject({ type: 'createLedger', label: 'Ledger · Kamath Stores', company: COMPANY, bridgeId: 'bridge-1', status: 'failed', error: kClosedDuringNameCheckText, serverId: null });
    expect(standIn.xml).toBe(createLedgerRequest(COMPANY, { name: 'Kamath Stores', parent: 'Sundry Debtors' }));

    // The name is free: while the outbox still waits on its upload, a restart would find the create queued, once.
    answer(listing(['Cash']));
    await vi.waitFor(async () => expect((await outboxRows()).map((r) => [r.type, r.status, r.xml === standIn.xml])).toEqual([['createLedger', 'pending', true]]));
  });

  it('leaves nothing in the outbox when TallyPrime holds the name', async () => {
    const { host, answer } = slowBridge();
    const saving = createStockItem(host, () => LocalCacheService.instance, item('Bolt'));
    await vi.waitFor(async () => expect((await outboxRows()).map((r) => r.type)).toEqual(['createStockItem']));
    answer('<ENVELOPE><BODY><DATA><COLLECTION><STOCKITEM NAME="BOLT"/></COLLECTION></DATA></BODY></ENVELOPE>');
    expect((await saving).lineError).toBe("Stock item 'Bolt' already exists in Tally, so nothing was sent.");
    expect(await outboxRows()).toEqual([]);
  });
});
