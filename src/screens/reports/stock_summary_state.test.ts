/*
 * Runs StockSummaryState and rowsFromBackend against in-memory sources, with no network, cache or
 * React. Each case builds its sources with the helper, awaits load(), and then reads the public
 * getters the screen also reads. The cases cover year-end figures, unreadable numbers, the choice
 * between mirror and backend rows, overlapping loads, and filtering with its counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StockSummaryEntry } from '../../services/cache/mirror_readers';
import { fyKeyForRange } from '../../services/cache/mirror_readers';
import { rowsFromBackend, StockSummaryState, type StockSummarySources } from './stock_summary_state';

/**
 * `items` and `mirror` are shortcuts that feed the default functions; any real source given in
 * `over` replaces its default, because the spread comes last.
 */
function sources(over: Partial<StockSummarySources> & { items?: Array<Record<string, unknown>>; mirror?: StockSummaryEntry[] } = {}): StockSummarySources {
  return {
    company: () => 'Sharma',
    // Months count from 0, so this is 1 April 2026 to 31 March 2027, matching currentKey. By
    // default, then, no past-year figures are applied.
    period: () => ({ from: new Date(2026, 3, 1), to: new Date(2027, 2, 31) }),
    currentKey: () => '2026-27',
    fyKeyForRange,
    mirrorSummary: async () => over.mirror ?? [],
    mirrorGroups: async () => [],
    // The nameless group checks that load() drops blank names: a later case expects Tiles as the
    // sole chip.
    fetchAll: async (path) => (path === '/api/stock-items' ? over.items ?? [] : [{ name: 'Tiles' }, { name: '' }]),
    hasJustCreated: () => false,
    ...over,
  };
}

describe('the stock summary', () => {
  // A has quantity -4 with value 80, so the value turns to -80.00; B has 3 with -30 and turns to
  // 30.00. B's snapshots are JSON text, which must be decoded first. C has none, but since others
  // hold the year it reads zero instead of its present 9.
  it('takes a past year’s figures from the snapshots, zero for an item without one, the value with the quantity’s sign', () => {
    const records = [
      { name: 'A', base_unit: 'Nos', closing_qty: 5, closing_value: 50, fy_snapshots: { '2025-26': { cQty: -4, cVal: 80 } } },
      { name: 'B', uom: 'Sq Ft', closing_balance: '7', closingValue: '70', fy_snapshots: '{"2025-26":{"cQty":"3","cVal":"-30"}}' },
      { name: 'C', closing_qty: 9, closing_value: 90 },
    ];
    expect(rowsFromBackend(records, '2026-27', '2025-26').map((r) => [r.name, r.closingBalance, r.closingValue])).toEqual([
      ['A', '-4 Nos', '-80.00'],
      ['B', '3 Sq Ft', '30.00'],
      ['C', '0', '0.00'],
    ]);
    // No item holds 2024-25: the present figures stand.
    expect(rowsFromBackend(records, '2026-27', '2024-25').map((r) => r.closingBalance)).toEqual(['5 Nos', '7 Sq Ft', '9']);
  });

  // The total is summed in paise: 100000 + 25050 = 125050, or 1250.5. Bolt's unreadable value
  // stays last in both directions, and moving to the quantity sort starts ascending again.
  it('shows a figure that does not read as "—" and leaves it out of the total and to the end of a sort', async () => {
    const state = new StockSummaryState(sources({ items: [
      { name: 'Bolt', closing_qty: '2', closing_value: 'abc' },
      { name: 'Cement', base_unit: 'M3', closing_qty: '12.5', closing_value: '1000' },
      { name: 'Sand', base_unit: 'M3', closing_qty: '3', closing_value: '250.5' },
    ] }));
    await state.load();
    expect(state.rows!.map((r) => r.closingValue)).toEqual(['—', '1000.00', '250.50']);
    expect(state.total).toBe(1250.5);
    state.toggleSort('value');
    expect(state.filteredRows.map((r) => r.name)).toEqual(['Sand', 'Cement', 'Bolt']);
    state.toggleSort('value');
    expect(state.filteredRows.map((r) => r.name)).toEqual(['Cement', 'Sand', 'Bolt']);
    // "12.5 M3" sorts as 12.5, not 12.53.
    state.toggleSort('qty');
    expect(state.filteredRows.map((r) => r.name)).toEqual(['Bolt', 'Sand', 'Cement']);
    expect(state.rows!.find((r) => r.name === 'Cement')!.unit).toBe('M3');
    expect(state.stockGroups).toEqual(['Tiles']);
  });

  // Three outcomes: a fresh local item blocks the backend's rows, a failure behind mirror rows
  // leaves error null, and a failure with nothing to show sets the message, prefixed by the
  // error's name unless that is plain Error.
  it('keeps the mirror’s rows while an item made on this phone is fresh, and when the backend fails', async () => {
    const mirror = [{ name: 'New Tile', parent: 'Tiles', uom: 'Nos', qty: 1, value: 10 }];
    const guarded = new StockSummaryState(sources({ mirror, items: [{ name: 'Old' }], hasJustCreated: () => true }));
    await guarded.load();
    expect(guarded.rows!.map((r) => r.name)).toEqual(['New Tile']);
    const failing = new StockSummaryState(sources({ mirror, fetchAll: async () => { throw new Error('offline'); } }));
    await failing.load();
    expect([failing.rows!.length, failing.error]).toEqual([1, null]);
    const empty = new StockSummaryState(sources({ fetchAll: async () => { throw new TypeError('Failed to fetch'); } }));
    await empty.load();
    expect(empty.error).toBe('TypeError: Failed to fetch');
  });

  // The first item request is held open while a second load completes, then answered late.
  it('shows only the newest load’s answer', async () => {
    let release: (v: Array<Record<string, unknown>>) => void = () => undefined;
    let calls = 0;
    const state = new StockSummaryState(sources({
      fetchAll: (path) => {
        if (path === '/api/stock-groups') return Promise.resolve([]);
        calls++;
        return calls === 1 ? new Promise((r) => (release = r)) : Promise.resolve([{ name: 'Fresh' }]);
      },
    }));
    const first = state.load();
    // load() reads the mirror before it calls the backend, so `release` is not yet the real
    // resolver until this count reaches 1.
    await vi.waitFor(() => expect(calls).toBe(1));
    await state.load();
    release([{ name: 'Stale' }]);
    // Waiting for the first load lets its late answer be processed, so the check below proves it
    // was discarded.
    await first;
    expect(state.rows!.map((r) => r.name)).toEqual(['Fresh']);
  });

  // Tile Cutter matches the search but belongs to Tools, so it is filtered out, while the counts
  // stay at 3 and 2 despite the search. Choosing Tiles a second time clears the group.
  it('filters by the exact group and the search, and counts the chips without the search', async () => {
    const state = new StockSummaryState(sources({ items: [
      { name: 'Floor Tile', parent: 'Tiles' }, { name: 'Wall Tile', parent: 'Tiles' }, { name: 'Tile Cutter', parent: 'Tools' },
    ] }));
    await state.load();
    state.chooseGroup('Tiles');
    state.setSearch('tile');
    expect(state.filteredRows.map((r) => r.name)).toEqual(['Floor Tile', 'Wall Tile']);
    expect([state.countIn(null), state.countIn('Tiles')]).toEqual([3, 2]);
    state.chooseGroup('Tiles');
    expect(state.selectedGroup).toBeNull();
  });
});
