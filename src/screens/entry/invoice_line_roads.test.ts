import { describe, expect, it, vi } from 'vitest';
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import type { BulkPickedItem } from '../../widgets/bulk_picker_rows';
import { addItems, kCreateNewItem, kCreateNewLedger, pickAccountLedger, replaceItem, type ItemLinesScreen, type ItemLinesUi } from './invoice_line_roads';

const item = (name: string): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0' });

function screenDouble(items: TallyStockItem[]) {
  const log: string[] = [];
  const s: ItemLinesScreen & { mounted: boolean } = {
    mounted: true,
    get isMounted() { return this.mounted; },
    company: 'Demo Co',
    stockItems: items,
    ledgers: [],
    accountingEntries: [{ ledgerName: null }],
    accountLedgerOptions: [] as TallyLedger[],
    addPickedItems: (p) => void log.push(`add:${p.map((x) => x.item.name).join(',')}`),
    selectItem: (i, it) => void log.push(`select:${i}:${it.name}`),
    setAccountingLedger: (i, n) => void log.push(`ledger:${i}:${n}`),
    loadData: vi.fn(async () => void log.push('load')),
  };
  return { s, log };
}

// A form double answers the stock item form with each value in turn.
function uiDouble(answers: { picks?: Array<BulkPickedItem[] | 'create' | undefined>; searches?: Array<TallyStockItem | undefined>; forms?: Array<TallyStockItem | true | undefined>; ledgers?: Array<string | undefined>; ledgerForms?: Array<string | undefined> }) {
  const opened: string[] = [];
  const ui: ItemLinesUi = {
    pickItems: async ({ onCreateItem, items }) => {
      opened.push(`picker:${items.length}`);
      const next = answers.picks?.shift();
      if (next === 'create') {
        onCreateItem();
        return undefined;
      }
      return next;
    },
    searchItem: async () => (opened.push('search'), answers.searches?.shift()),
    openStockItemForm: async () => (opened.push('item form'), answers.forms?.shift()),
    searchLedger: async ({ createNewLabel }) => (opened.push(`ledgers:${createNewLabel}`), answers.ledgers?.shift()),
    openLedgerForm: async () => (opened.push('ledger form'), answers.ledgerForms?.shift()),
  };
  return { ui, opened };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the item roads', () => {
  it('open nothing without stock items, and add what the picker gives', async () => {
    const empty = screenDouble([]);
    const { ui, opened } = uiDouble({ picks: [[{ item: item('Bolt'), qty: 2, rate: 150 }]] });
    await addItems(empty.s, ui);
    expect(opened).toEqual([]);
    const full = screenDouble([item('Bolt')]);
    await addItems(full.s, ui);
    expect(full.log).toEqual(['add:Bolt']);
  });

  it('create an item from the picker, append it once, and reopen the picker with it', async () => {
    const { s, log } = screenDouble([item('Bolt')]);
    const { ui, opened } = uiDouble({ picks: ['create', [{ item: item('Washer'), qty: 1, rate: 5 }]], forms: [item('Washer')] });
    await addItems(s, ui);
    await settle();
    expect(opened).toEqual(['picker:1', 'item form', 'picker:2']);
    expect(log).toEqual(['add:Washer']);
  });

  it('reload the masters when the form says only true, and stop when it was left unsaved', async () => {
    const { s, log } = screenDouble([item('Bolt')]);
    const { ui, opened } = uiDouble({ searches: [{ ...item(kCreateNewItem) }, item('Bolt'), { ...item(kCreateNewItem) }], forms: [true, undefined] });
    await replaceItem(s, ui, 0);
    expect(log).toEqual(['load', 'select:0:Bolt']);
    await replaceItem(s, ui, 0);
    expect(opened).toEqual(['search', 'item form', 'search', 'search', 'item form']);
  });

  it('do not append an item of a name already listed', async () => {
    const { s } = screenDouble([item('Bolt')]);
    const { ui } = uiDouble({ searches: [{ ...item(kCreateNewItem) }, undefined], forms: [item('Bolt')] });
    await replaceItem(s, ui, 0);
    expect(s.stockItems.map((i) => i.name)).toEqual(['Bolt']);
  });

  it('change nothing once the screen has closed', async () => {
    const { s, log } = screenDouble([item('Bolt')]);
    const { ui } = uiDouble({ searches: [item('Nut')] });
    s.mounted = false;
    await replaceItem(s, ui, 0);
    expect(log).toEqual([]);
  });
});

describe('the accounting line ledger road', () => {
  it('sets a picked ledger, or a created one after the reload', async () => {
    const { s, log } = screenDouble([]);
    const { ui, opened } = uiDouble({ ledgers: ['Freight Income', kCreateNewLedger, kCreateNewLedger], ledgerForms: ['Packing Income', ''] });
    await pickAccountLedger(s, ui, 0);
    await pickAccountLedger(s, ui, 0);
    await pickAccountLedger(s, ui, 0);
    expect(log).toEqual(['ledger:0:Freight Income', 'load', 'ledger:0:Packing Income']);
    expect(opened[0]).toBe('ledgers:Create Ledger');
  });
});
