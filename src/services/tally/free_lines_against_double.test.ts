// A free item line moves stock the way its voucher does, as the TallyPrime double books it: the
// double takes each line's direction from its ISDEEMEDPOSITIVE, as TallyPrime does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { loggerForTests } from '../../platform/logger';
import { LocalCacheService } from '../cache/local_cache_service';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { InventoryEntry } from './tally_records';
import { createVoucher } from './voucher_creation';

describe('free lines against the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  let host: TallyGatewayHost;

  beforeEach(() => {
    loggerForTests.silence();
    vi.spyOn(LocalCacheService.prototype, 'addProvisionalVoucher').mockResolvedValue(undefined);
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
    host = { company: books.company.name, bridgeId: null, send: async (xml) => handleTallyXml(store, xml).body, newGuid: () => crypto.randomUUID() };
  });

  afterEach(() => {
    vi.restoreAllMocks();
    loggerForTests.reset();
  });

  const ledgerUnder = (group: string) => books.list('ledgers').find((l) => l.parent === group)!.name;
  const stockOf = (name: string) => books.findByName('stock_items', name)!.closing_qty;

  it.each([
    ['Sales', 'Sundry Debtors', 'Sales Accounts', -1],
    ['Purchase', 'Sundry Creditors', 'Purchase Accounts', 1],
  ] as const)('a %s with a free line moves the free item by its quantity, the way the paid item moves', async (kind, partyGroup, accountGroup, direction) => {
    const [paidItem, freeItem] = books.list('stock_items');
    const before = { paid: stockOf(paidItem.name), free: stockOf(freeItem.name) };
    // The entry screens' signs: a sale debits its party, a purchase credits it.
    const side = kind === 'Sales' ? 1 : -1;
    const inventory: InventoryEntry[] = [
      { stockItemName: paidItem.name, quantity: 4, rate: 25, amount: 100, unit: '' },
      { stockItemName: freeItem.name, quantity: 3, rate: 0, amount: 0, unit: '' },
    ];
    const party = { ledgerName: ledgerUnder(partyGroup), amount: side * 100 };
    const result = await createVoucher(host, new Date(2026, 5, 15), [party], 'Free line', null, kind, {
      baseVoucherType: kind,
      partyEntry: party,
      invAccountEntry: { ledgerName: ledgerUnder(accountGroup), amount: -side * 100 },
      inventory,
    });
    expect([result.created, result.isFailure], result.rawResponse).toEqual([1, false]);
    expect(stockOf(paidItem.name)).toBe(before.paid + direction * 4);
    expect(stockOf(freeItem.name)).toBe(before.free + direction * 3);
  });

  it('a sale of nothing but a free line still takes it out of stock', async () => {
    const item = books.list('stock_items')[2];
    const before = stockOf(item.name);
    // What the sales screen gives when every line is free: a party and a sales line of no value.
    const party = { ledgerName: ledgerUnder('Sundry Debtors'), amount: 0 };
    const result = await createVoucher(host, new Date(2026, 5, 15), [party], 'Sample', null, 'Sales', {
      baseVoucherType: 'Sales',
      partyEntry: party,
      invAccountEntry: { ledgerName: ledgerUnder('Sales Accounts'), amount: -0 },
      inventory: [{ stockItemName: item.name, quantity: 2, rate: 0, amount: 0, unit: '' }],
    });
    expect([result.created, result.isFailure], result.rawResponse).toEqual([1, false]);
    expect(stockOf(item.name)).toBe(before - 2);
  });
});
