// The stock group form's state writing through the gateway's writers to the TallyPrime double.
import { describe, expect, it } from 'vitest';
import { BooksStore } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import * as small from '../../services/tally/small_masters';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';
import type { TallyStockGroup } from '../../services/tally/tally_records';
import { StockGroupFormState, type StockGroupFormDeps } from './stock_group_form_state';
import { kNoMasterRight } from './stock_item_form_state';

const noMirror = { markCreatedMaster: () => undefined, addCreatedMaster: async () => undefined };
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(opts: { group?: TallyStockGroup; reply?: unknown; mayWrite?: boolean } = {}) {
  const store = BooksStore.generate({ vouchers: 20 });
  const books = store.defaultCompany()!;
  const sent: string[] = [];
  const host: TallyGatewayHost = { company: books.company.name, bridgeId: null, newGuid: () => '', send: async (xml) => (sent.push(xml), handleTallyXml(store, xml).body) };
  const closed: string[] = [];
  const notices: string[] = [];
  const deps: StockGroupFormDeps = {
    company: books.company.name,
    mayWriteMasters: opts.mayWrite ?? true,
    isConnected: true,
    get: async () => {
      if (opts.reply instanceof Error) throw opts.reply;
      return opts.reply ?? books.list('stock_groups').map((g) => ({ name: g.name, parent: g.parent }));
    },
    gateway: () => ({ createStockGroup: (n, p) => small.createStockGroup(host, () => noMirror, n, p), alterStockGroup: (n, p) => small.alterStockGroup(host, n, p) }),
    notice: (t) => void notices.push(t),
    queuedNotice: () => undefined,
    close: (n) => void closed.push(n),
  };
  const s = new StockGroupFormState(deps, opts.group ?? null);
  s.attach();
  return { s, books, closed, notices, imports: () => sent.filter((x) => x.includes('<STOCKGROUP')) };
}

describe('the stock group form against the TallyPrime double', () => {
  it('creates a group at the top without a parent, and one under a chosen parent, closing with the trimmed name', async () => {
    const { s, books, closed, notices, imports } = setUp();
    await settle();
    s.setName('  Sheet Metal ');
    await s.submit();
    expect(imports()[0]).not.toContain('<PARENT>');
    s.setName('Fasteners');
    s.setParent('Hardware');
    await s.submit();
    expect([closed, notices]).toEqual([['Sheet Metal', 'Fasteners'], ['Stock group created', 'Stock group created']]);
    expect([books.findByName('stock_groups', 'Sheet Metal')?.parent, books.findByName('stock_groups', 'Fasteners')?.parent]).toEqual(['', 'Hardware']);
  });

  it('leaves the altered group out of its parents, moves it, and refuses a name that needs no creating', async () => {
    const { s, books, closed } = setUp({ group: { name: 'Wires & Cables', parent: 'Electricals' } });
    await settle();
    expect(s.groups.map((g) => g.name)).not.toContain('Wires & Cables');
    s.setParent('Hardware');
    await s.submit();
    expect([closed, books.findByName('stock_groups', 'Wires & Cables')?.parent]).toEqual([['Wires & Cables'], 'Hardware']);
    const again = setUp();
    await settle();
    again.s.setName('Paints');
    await again.s.submit();
    expect([again.s.error, again.closed]).toEqual(["Stock group 'Paints' already exists in Tally, so nothing was sent.", []]);
  });

  it('shows a failed load above the empty list and still creates the group at the top', async () => {
    const { s, closed } = setUp({ reply: new Error('Network is unreachable') });
    await settle();
    expect([s.error, s.groups, s.loadingGroups]).toEqual(['Network is unreachable', [], false]);
    s.setName('Tiles');
    await s.submit();
    expect(closed).toEqual(['Tiles']);
  });

  it('asks for a name, and refuses a user without the right to change masters', async () => {
    const { s, imports } = setUp({ mayWrite: false });
    await settle();
    await s.submit();
    expect(s.nameError).toBe('Required');
    s.setName('Tiles');
    await s.submit();
    expect([s.error, imports()]).toEqual([kNoMasterRight, []]);
  });
});
