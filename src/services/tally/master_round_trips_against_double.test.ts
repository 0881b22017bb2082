// Masters written and read back through the TallyPrime double, as they travel to a real TallyPrime.
import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { alterLedger, createLedger, fetchLedgerDetails } from './ledger_master';
import type { CreatedMasterMirror } from './master_mirror';
import * as small from './small_masters';
import { alterStockItem, createStockItem, fetchStockItemDetails } from './stock_item_master';
import type { TallyGatewayHost } from './tally_gateway_host';

const mirror: CreatedMasterMirror = { markCreatedMaster: () => undefined, addCreatedMaster: async () => undefined };

function double() {
  const store = BooksStore.generate({ vouchers: 20 });
  const books = store.defaultCompany()!;
  const host: TallyGatewayHost = { company: books.company.name, bridgeId: null, newGuid: () => '', send: async (xml) => handleTallyXml(store, xml).body };
  return { books, host };
}

describe('master round trips through the TallyPrime double', () => {
  const odd = `Gupta & "Sons" <Pvt> 'Ltd' — ಬೆಂಗಳೂರು`;

  it('creates, reads, alters and reads again a ledger whose name needs escaping', async () => {
    const { books, host } = double();
    const created = await createLedger(host, () => mirror, { name: odd, parent: 'Sundry Debtors', address: ['1 Main Rd'], state: 'Karnataka', gstin: '29AAAAA0000A1Z5', gstRegistrationType: 'Regular' });
    expect([created.created, created.isFailure]).toEqual([1, false]);
    expect(books.findByName('ledgers', odd)?.parent).toBe('Sundry Debtors');
    expect(await fetchLedgerDetails(host, odd)).toMatchObject({ name: odd, parent: 'Sundry Debtors', state: 'Karnataka', gstin: '29AAAAA0000A1Z5' });
    const altered = await alterLedger(host, { name: odd, mobile: '9811111111', address: ['2 New Rd'], state: 'Karnataka' });
    expect(altered.altered).toBe(1);
    expect(await fetchLedgerDetails(host, odd)).toMatchObject({ name: odd, mobile: '9811111111', gstin: '29AAAAA0000A1Z5' });
  });

  it('checks a new name live and sends nothing when TallyPrime holds it; an unknown parent is refused in TallyPrime’s words', async () => {
    const { books, host } = double();
    const before = books.list('ledgers').length;
    const duplicate = await createLedger(host, () => mirror, { name: 'Cash', parent: 'Sundry Debtors' });
    expect([duplicate.created, duplicate.isFailure, duplicate.lineError]).toEqual([0, true, "Ledger 'Cash' already exists in Tally, so nothing was sent."]);
    expect(books.findByName('ledgers', 'Cash')?.parent).toBe('Cash-in-Hand');
    const orphan = await small.createGroup(host, () => mirror, 'Retail', 'No Such Group');
    expect([orphan.created, orphan.isFailure, orphan.lineError]).toEqual([0, true, "Group 'No Such Group' does not exist!"]);
    expect(books.list('ledgers').length).toBe(before);
    expect(books.findByName('groups', 'Retail')).toBeUndefined();
  });

  it('creates, reads and alters a stock item, and groups, godowns and units', async () => {
    const { host } = double();
    expect((await small.createStockGroup(host, () => mirror, 'Fasteners & "Fixings"', '')).created).toBe(1);
    const item = {
      name: 'Bolt 1/2" & Nut', parent: 'Fasteners & "Fixings"', baseUnit: 'Nos', gstRate: 18, hsnCode: '7318', openingQty: '10', openingValue: '500',
      hasMfgDate: false, isBatchWise: false, isPerishable: false, isCostTracking: false, isCostCentres: false, inclusiveTax: false,
    };
    expect((await createStockItem(host, () => mirror, item)).created).toBe(1);
    const read = await fetchStockItemDetails(host, async () => [], item.name);
    expect(read).toMatchObject({ name: item.name, parent: item.parent, baseUnit: 'Nos', hsnCode: '7318' });
    expect((await alterStockItem(host, { ...read!, description: 'M12 zinc' })).altered).toBe(1);
    expect(await fetchStockItemDetails(host, async () => [], item.name)).toMatchObject({ description: 'M12 zinc', parent: item.parent });
    expect((await small.createGroup(host, () => mirror, 'R&D Debtors', 'Sundry Debtors')).created).toBe(1);
    expect((await small.alterGroup(host, 'R&D Debtors', 'Sundry Creditors')).altered).toBe(1);
    expect(await small.fetchGroups(host)).toContainEqual({ name: 'R&D Debtors', parent: 'Sundry Creditors' });
    expect((await small.createGodown(host, () => mirror, 'Back Store')).created).toBe(1);
    expect((await small.alterGodown(host, 'Back Store', { newName: 'Rear Store' })).altered).toBe(1);
    expect((await small.fetchGodowns(host)).map((g) => g.name)).toContain('Rear Store');
    const unit = await small.createUOM(host, () => mirror, 2, 'Dozen');
    expect([unit.created, unit.lineError]).toEqual([1, '']);
  });

  it.each([
    ['none given', undefined],
    ['none read', null],
    ['a blank one', ''],
  ])('alters a unit with %s for its formal name and leaves TallyPrime\'s formal name as it is', async (_name, formalName) => {
    const { books, host } = double();
    expect(books.findByName('units', 'Kg')).toMatchObject({ formal_name: 'Kilograms', decimal_places: 3 });
    expect((await small.alterUOM(host, 2, 'Kg', formalName)).altered).toBe(1);
    expect(books.findByName('units', 'Kg')).toMatchObject({ formal_name: 'Kilograms', decimal_places: 2 });
  });
});
