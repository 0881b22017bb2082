// The stock item form's state saving through the writers to the TallyPrime double, as a user fills it.
import { describe, expect, it, vi } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { kBatchWiseItem } from '../../../sim/books/demo_stock_masters';
import { readCommand } from '../../../sim/relay/command_reading';
import { writeRefusal } from '../../../sim/relay/command_rights';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { parseImportResult } from '../../services/tally/import_reply';
import type { TallyStockItemDetails } from '../../services/tally/master_records';
import { alterStockItem, createStockItem, fetchStockItemDetails, stockItemRequest } from '../../services/tally/stock_item_master';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';
import { TallyException } from '../../services/tally/tally_exception';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { parseXml } from '../../services/tally/xml';
import { kNotApplicableUnit } from './stock_item_form_rules';
import { kBaseUnitFirst, kDetailsUnread, kItemNotFound, kNoMasterRight, kNotANumber, kRateRange, kStockItemSaved, saveRefusal, StockItemFormState, type StockItemFormDeps, type StockItemGateway } from './stock_item_form_state';

function double() {
  const store = BooksStore.generate({ vouchers: 120 });
  const books = store.defaultCompany()!;
  const sent: string[] = [];
  const host: TallyGatewayHost = {
    company: books.company.name,
    bridgeId: null,
    newGuid: () => '',
    send: async (xml) => {
      sent.push(xml);
      return handleTallyXml(store, xml).body;
    },
  };
  const noMirror = { markCreatedMaster: () => undefined, addCreatedMaster: async () => undefined };
  const gateway: StockItemGateway = {
    createStockItem: (item) => createStockItem(host, () => noMirror, item),
    alterStockItem: (item) => alterStockItem(host, item),
    fetchStockItemDetails: (name) => fetchStockItemDetails(host, async () => [], name),
  };
  const imports = () => sent.filter((x) => x.includes('<STOCKITEM'));
  return { store, books, host, gateway, imports, sent };
}

function form(gateway: StockItemGateway, opts: { item?: TallyStockItem; details?: TallyStockItemDetails; mayWrite?: boolean; groups?: string[]; units?: string[]; get?: StockItemFormDeps['get'] } = {}) {
  const closed: TallyStockItem[] = [];
  const notices: string[] = [];
  const upserted: TallyStockItem[] = [];
  const deps: StockItemFormDeps = {
    company: 'Demo',
    mayWriteMasters: opts.mayWrite ?? true,
    mirror: {
      getStockGroups: async () => opts.groups ?? ['Electricals', 'Hardware', 'Paints'],
      getUnits: async () => opts.units ?? ['Bag', 'Box', 'Nos'],
      upsertStockGroups: async () => undefined,
      upsertUnits: async () => undefined,
      upsertStockItem: async (_c, item) => void upserted.push(item),
    },
    get: opts.get ?? (async () => []),
    gateway: () => gateway,
    syncNow: () => undefined,
    syncStockOnly: () => undefined,
    notice: (t) => void notices.push(t),
    queuedNotice: (e) => void notices.push(String((e as Error).message)),
    close: (item) => void closed.push(item),
  };
  const s = new StockItemFormState(deps, opts.item ?? null, opts.details ?? null);
  s.attach();
  return { s, closed, notices, upserted };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the stock item form against the TallyPrime double', () => {
  it('creates the item a new user fills in: group, units with conversion, opening figures that complete each other, GST', async () => {
    const { books, gateway, imports } = double();
    const { s, closed, notices, upserted } = form(gateway);
    await settle();
    s.setField('itemName', 'Aluminium Sheet 2mm');
    s.setParentGroup('Hardware');
    s.setBaseUnit('Nos');
    s.setAltUnit('Box');
    s.setField('denominator', '1');
    s.setField('conversion', '10');
    s.setField('openingQty', '10');
    s.setField('openingRate', '12.5');
    expect(s.openingValue).toBe('125');
    s.setField('gstRate', '18');
    s.setField('hsnCode', '76-02');
    expect(s.hsnCode).toBe('7602');
    await s.submit();
    expect(notices).toEqual([kStockItemSaved]);
    expect(closed).toEqual([{ name: 'Aluminium Sheet 2mm', parent: 'Hardware', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate: 18, hsn: '7602', standardRate: undefined }]);
    expect(upserted).toEqual(closed);
    const held = books.findByName('stock_items', 'Aluminium Sheet 2mm')!;
    expect(held).toMatchObject({ parent: 'Hardware', base_unit: 'Nos', additional_unit: 'Box', conversion: 10, denominator: 1, opening_qty: 10, opening_value: 125, gst_rate: 18, hsn_code: '7602' });
    const sent = parseXml(imports()[0]);
    expect(sent.find('OPENINGVALUE')!.text).toBe('-125.0');
    expect(sent.findAll('GSTDETAILS.LIST')).toHaveLength(1);
  });

  it('refuses a quantity with grouping commas and no base unit under the base unit, and sends nothing', async () => {
    const { gateway, imports } = double();
    const { s, closed } = form(gateway);
    await settle();
    s.setField('itemName', 'Loose Nails');
    s.setField('openingQty', '1,000');
    s.setBaseUnit(kNotApplicableUnit);
    await s.submit();
    expect(s.fieldErrors.baseUnit).toBe(kBaseUnitFirst);
    s.setField('openingRate', 'twelve');
    await s.submit();
    expect(s.fieldErrors.openingRate).toBe('Enter a number');
    expect([imports(), closed]).toEqual([[], []]);
  });

  it.each([
    ['0', null, 0],
    ['100', null, 100],
    ['12.5', null, 12.5],
    ['100.01', kRateRange, null],
    ['-0.5', kRateRange, null],
    ['-18', kRateRange, null],
    ['18%', kNotANumber, null],
  ] as const)('a GST rate of %s: refused (%s) or held by TallyPrime as %s', async (rate, refusal, held) => {
    const { books, gateway, imports } = double();
    const { s, closed } = form(gateway);
    await settle();
    s.setField('itemName', 'Rate Probe');
    s.setBaseUnit('Nos');
    s.setField('gstRate', rate);
    await s.submit();
    expect(s.fieldErrors.gstRate ?? null).toBe(refusal);
    if (refusal !== null) {
      expect([imports(), closed]).toEqual([[], []]);
      return;
    }
    expect(closed).toHaveLength(1);
    expect(books.findByName('stock_items', 'Rate Probe')?.gst_rate ?? 0).toBe(held);
  });

  it('keeps batch-wise, perishable, cost tracking and inclusive tax when only the narration changes', async () => {
    const { books, gateway } = double();
    const item = { name: kBatchWiseItem, parent: 'Paints', unit: 'Bag', closingBalance: '12', closingValue: '7680' };
    const { s, closed } = form(gateway, { item });
    await settle();
    await settle();
    expect(s.detailsLoaded).toBe(true);
    s.setField('narration', 'Keep dry, stack five high');
    await s.submit();
    expect(closed[0]).toMatchObject({ name: kBatchWiseItem, closingBalance: '12', closingValue: '7680' });
    expect(books.findByName('stock_items', kBatchWiseItem)).toMatchObject({ narration: 'Keep dry, stack five high', is_batch_wise_on: 1, has_mfg_date: 1, is_perishable_on: 1, cost_tracking: true, inclusive_tax: true, gst_rate: 18, parent: 'Paints' });
  });

  it('keeps the flags a backend record without XML does not carry', async () => {
    const { books, host, imports } = double();
    const record = { name: kBatchWiseItem, parent: 'Paints', base_unit: 'Bag', gst_applicable: 'Applicable', gst_rate: 18, hsn_code: '3214', is_batch_wise_on: 1, is_perishable_on: 1, has_mfg_date: 1 };
    const bridged = { ...host, bridgeId: 'b1' };
    const gateway: StockItemGateway = {
      createStockItem: async () => { throw new Error('not here'); },
      alterStockItem: (item) => alterStockItem(bridged, item),
      fetchStockItemDetails: (name) => fetchStockItemDetails(bridged, async () => ({ data: [record] }), name),
    };
    const { s } = form(gateway, { item: { name: kBatchWiseItem, parent: 'Paints', unit: 'Bag', closingBalance: '0', closingValue: '0' } });
    await settle();
    await settle();
    s.setField('description', 'Putty, white');
    await s.submit();
    const sent = parseXml(imports().at(-1)!);
    for (const tag of ['ISCOSTTRACKINGON', 'ISCOSTCENTRESON', 'INCLUSIVETAX']) expect(sent.find(tag)).toBeNull();
    expect(books.findByName('stock_items', kBatchWiseItem)).toMatchObject({ description: 'Putty, white', cost_tracking: true, inclusive_tax: true, is_batch_wise_on: 1 });
  });

  it('writes no GST detail once GST is Not Applicable, and moves the item to a new group', async () => {
    const { books, gateway, imports } = double();
    const { s } = form(gateway, { item: { name: kBatchWiseItem, parent: 'Paints', unit: 'Bag', closingBalance: '0', closingValue: '0' } });
    await settle();
    await settle();
    s.setGstApplicable('Not Applicable');
    s.setParentGroup('Building Material');
    await s.submit();
    expect(s.error).toBeNull();
    expect(parseXml(imports().at(-1)!).findAll('GSTDETAILS.LIST')).toHaveLength(0);
    expect(books.findByName('stock_items', kBatchWiseItem)).toMatchObject({ gst_applicable: 'Not Applicable', parent: 'Building Material' });
  });

  it('refuses an alteration whose details could not be read, and sends it once Retry reads them', async () => {
    const { gateway, imports } = double();
    const fetch = vi.fn().mockResolvedValueOnce(null).mockImplementation(gateway.fetchStockItemDetails);
    const { s, closed } = form({ ...gateway, fetchStockItemDetails: fetch }, { item: { name: kBatchWiseItem, parent: 'Paints', unit: 'Bag', closingBalance: '0', closingValue: '0' } });
    await settle();
    await settle();
    expect(s.detailsLoaded).toBe(false);
    await s.submit();
    expect([s.error, imports()]).toEqual([kDetailsUnread, []]);
    await s.fetchDetails();
    expect([s.detailsLoaded, s.isBatchWise, s.narration]).toEqual([true, true, 'Keep dry']);
    await s.submit();
    expect(closed).toHaveLength(1);
  });

  it('shows the relay’s failure with every value kept, and closes with a queued item under Primary', async () => {
    const { gateway } = double();
    const failing = { ...gateway, createStockItem: async () => { throw new TallyException('Tally did not respond within 90s. Ensure the Ferrolink app is running on the PC.'); } };
    const { s, closed } = form(failing);
    await settle();
    s.setField('itemName', 'Copper Wire');
    s.setField('openingQty', '5');
    s.setBaseUnit('Nos');
    await s.submit();
    expect([s.error, s.saving, s.itemName, s.openingQty, closed]).toEqual(['TallyException: Tally did not respond within 90s. Ensure the Ferrolink app is running on the PC.', false, 'Copper Wire', '5', []]);
    const queued = form({ ...gateway, createStockItem: async () => { throw new QueuedForSyncException('no_internet'); } });
    await settle();
    queued.s.setField('itemName', 'Copper Wire');
    await queued.s.submit();
    expect(queued.closed[0].parent).toBe('Primary');
  });

  it('refuses a user without the right to change masters up front, reading and sending nothing, as the double would refuse the write', async () => {
    const { store, books, gateway, sent } = double();
    const asked: string[] = [];
    const get = async (path: string) => void asked.push(path);
    const altering = form(gateway, { mayWrite: false, item: { name: 'Bolt', parent: 'Hardware', unit: 'Nos', closingBalance: '0', closingValue: '0' }, groups: [], units: [], get });
    await settle();
    expect([altering.s.mayWrite, altering.s.loading, altering.s.loadingDetails, asked, sent]).toEqual([false, false, false, [], []]);
    const { s } = form(gateway, { mayWrite: false, groups: [], units: [], get });
    await settle();
    // Refused before any field is checked: the user is told the one thing that matters.
    await s.submit();
    expect([s.error, s.fieldErrors, asked, sent]).toEqual([kNoMasterRight, {}, [], []]);
    s.setField('itemName', 'Copper Wire');
    const xml = stockItemRequest(books.company.name, s.buildDetails(), 'Create');
    expect(writeRefusal(readCommand(xml)!, { caps: { create_sales: true, create_purchase: true } }, store)).toBe('You do not have the right to create or change masters.');
    expect(writeRefusal(readCommand(xml)!, { caps: { create_other: true } }, store)).toBeNull();
  });
});

describe('the masters the pickers offer', () => {
  const gateway: StockItemGateway = { createStockItem: vi.fn(), alterStockItem: vi.fn(), fetchStockItemDetails: async () => null };

  it('reads from the backend the units a mirror still lacks, beside the groups it holds', async () => {
    const get = vi.fn(async (path: string) => (path === '/api/units' ? [{ name: 'Nos' }, { symbol: 'Box' }] : []));
    const { s } = form(gateway, { units: [], get });
    // A picker opened at once waits for this before it lists anything.
    await s.whenListsFilled();
    expect([s.stockGroups, s.units, s.stockCategories]).toEqual([['Electricals', 'Hardware', 'Paints'], ['Box', 'Nos'], []]);
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/api/units']);
  });

  it('reads all three lists at once when the mirror holds neither, and says when they fail', async () => {
    const replies: Record<string, unknown> = { '/api/stock-groups': [{ name: 'b' }, { name: 'A' }], '/api/stock-categories': { data: [{ name: 'Imported' }] }, '/api/units': { data: [{ name: 'Nos' }] } };
    const ok = form(gateway, { units: [], groups: [], get: async (path) => replies[path] });
    await settle();
    await settle();
    expect([ok.s.stockGroups, ok.s.stockCategories, ok.s.units, ok.s.loading]).toEqual([['A', 'b'], ['Imported'], ['Nos'], false]);
    const bad = form(gateway, { units: [], groups: [], get: async (path) => (path === '/api/stock-groups' ? 'oops' : []) });
    await settle();
    await settle();
    expect(bad.s.error).toBe('Failed to load masters: the stock groups reply is not a list');
  });
});

describe('the pre-fill of an alteration', () => {
  const details: TallyStockItemDetails = { name: 'Bolt', openingQty: ' 10 Nos', openingValue: '-1500.00', openingRate: '150.00/Nos', gstRate: 18 };
  const item = { name: 'Bolt', parent: 'Hardware', unit: 'Nos', closingBalance: '0', closingValue: '0' };
  const gateway = (found: TallyStockItemDetails | null): StockItemGateway => ({ createStockItem: vi.fn(), alterStockItem: vi.fn(), fetchStockItemDetails: async () => found });

  it('shows details given at construction as they are', async () => {
    const { s } = form(gateway(null), { item, details });
    expect([s.openingQty, s.openingValue, s.openingRate, s.gstRate]).toEqual(['10.0', '1500.0', '150.0', '18.0']);
    expect([s.gstApplicable, s.supplyType, s.taxability]).toEqual(['Applicable', 'Goods', 'Taxable']);
  });

  it('ends fetched details at 10.0, 150.0 and 1500, the figures completing each other as they arrive', async () => {
    const { s } = form(gateway(details), { item });
    await settle();
    await settle();
    expect([s.openingQty, s.openingRate, s.openingValue]).toEqual(['10.0', '150.0', '1500']);
  });

  it('keeps the sign of a negative opening quantity', async () => {
    const { s } = form(gateway(null), { item, details: { ...details, openingQty: '-4 Nos' } });
    expect(s.openingQty).toBe('-4.0');
    expect(s.buildDetails().openingQty).toBe('-4');
  });

  it('empties the rate for Exempt and shows it empty again for Taxable', () => {
    const { s } = form(gateway(null), { item, details });
    s.setTaxability('Exempt');
    s.setTaxability('Taxable');
    expect(s.gstRate).toBe('');
  });
});

describe('what counts as a save', () => {
  const reply = (body: string) => parseImportResult(body);
  it.each([
    ['<RESPONSE><CREATED>1</CREATED><ERRORS>0</ERRORS></RESPONSE>', false, null],
    ['<RESPONSE><CREATED>0</CREATED><ERRORS>2</ERRORS></RESPONSE>', false, 'Error: 2 error(s) reported by Tally.'],
    ['<RESPONSE><CREATED>0</CREATED><EXCEPTIONS>1</EXCEPTIONS></RESPONSE>', false, 'Tally reported an error and did not save this entry.'],
    ['', false, 'Tally did not confirm this write. It may have been saved; sending it again will not book it twice.'],
    ['<RESPONSE><ALTERED>1</ALTERED></RESPONSE>', true, null],
    ['<RESPONSE><CREATED>1</CREATED></RESPONSE>', true, kItemNotFound],
  ])('%j (alteration %s) is refused with %j', (body, alter, refusal) => {
    expect(saveRefusal(reply(body), alter)).toBe(refusal);
  });
});
