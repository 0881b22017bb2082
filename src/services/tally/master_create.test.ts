import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { LocalCacheService } from '../cache/local_cache_service';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import { judgeImport } from './import_verdict';
import { createLedger, createLedgerRequest } from './ledger_master';
import { alteredByCreateText, judgeMasterCreate, masterCreatedIn } from './master_create';
import type { CreatedMasterMirror } from './master_mirror';
import * as small from './small_masters';
import { createStockItem } from './stock_item_master';
import type { TallyGatewayHost } from './tally_gateway_host';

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
