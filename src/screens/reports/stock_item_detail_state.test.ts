/*
 * Checks the two states behind a stock item's page: the period's month rows, and the vouchers one
 * of those rows opens. Movement and voucher rows come from a real mirror fixture, while the
 * backend's replies are fixed objects passed through `sources`. The central test loads the item
 * page, turns its June row into a date range and loads the vouchers page with it, so both pages
 * must work out the same stock. The rest cover the financial year's bounds, the fallback to the
 * backend and the past-period flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from '../../services/cache/test_support/mirror_fixture';
import { initialStockPeriod, StockItemDetailState, StockItemVouchersState, type StockItemSources } from './stock_item_detail_state';

let m: MirrorFixture;
beforeEach(async () => {
  // Only `Date` is faked, so real timers still run for the fixture's async work. Months count from
  // 0, so now is 20 July 2025, inside the year that `currentFyStart` opens.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 6, 20, 10) });
  m = await openMirrorFixture();
});
afterEach(async () => {
  await closeMirrorFixture();
  vi.useRealTimers();
});

const line = (qty: string, amount: number) => ({ stock_item_name: 'Tile', actual_qty: qty, amount });

function sources(over: Partial<StockItemSources> = {}): StockItemSources {
  return {
    company: () => co,
    fromDate: () => new Date(2025, 3, 1),
    now: () => new Date(),
    currentFyStart: () => new Date(2025, 3, 1),
    // Reads `m` when called, not when built, so it reaches the fixture opened for the running
    // test.
    movement: (c, f, n, t) => m.cache.computeStockMovement(c, f, n, t) as never,
    backendSummary: async () => ({ item_details: { group: 'Floor', hsn_code: '6907', gst_rate: 18 } }),
    backendVouchers: async () => ({ opening: { qty: 1, val: 2 }, unit: 'Box', vouchers: [{ vch_number: 'B/1' }], totals: {} }),
    itemVouchers: (c, f, n, t, q, v) => m.cache.getStockItemVouchers(c, f, n, t, q, v) as never,
    itemDetails: async () => null,
    ...over,
  };
}

describe('a stock item’s page and a month’s vouchers', () => {
  it('runs from 1 April of the year holding the period’s start, cut at now', () => {
    // February comes before April, so the year starts in 2024; its end, 31 March 2025, is already
    // past and stays uncut.
    expect(initialStockPeriod(new Date(2025, 1, 10), new Date(2025, 6, 1))).toEqual({ from: new Date(2024, 3, 1), to: new Date(2025, 2, 31) });
    // Here now falls before 31 March, so it becomes the end with its time of day kept.
    expect(initialStockPeriod(new Date(2025, 1, 10), new Date(2025, 2, 15, 9))).toEqual({ from: new Date(2024, 3, 1), to: new Date(2025, 2, 15, 9) });
  });

  it('gives the month row, the vouchers page and its totals the same inward, outward and closing', async () => {
    await m.insert('stock_items', [{ name: 'Tile', uom: 'Sq Ft', parent: 'Floor', closing_balance: '30', closing_value: '3600', fy_snapshots: { '2025-26': { oQty: 20, oVal: 2000 } } }]);
    // The May purchase lifts the opening 20 to 30 and the value 2000 to 3200. The cancelled sale
    // must not count, or June would close at 29 instead of 38.
    await m.insert('vouchers', [
      { voucher_type: 'Purchase', voucher_date: '2025-05-04', master_id: 1, inventory_entries: [line('10 Sq Ft', 1200)] },
      { voucher_type: 'Sales', voucher_date: '2025-06-02', master_id: 2, inventory_entries: [line('6 Sq Ft', 1500)] },
      { voucher_type: 'Purchase', voucher_date: '2025-06-10', master_id: 3, inventory_entries: [line('12 Sq Ft', 1800)] },
      { voucher_type: 'Credit Note', voucher_date: '2025-06-15', master_id: 4, inventory_entries: [line('2 Sq Ft', 500)] },
      { voucher_type: 'Sales', voucher_date: '2025-06-20', master_id: 5, is_cancelled: 1, inventory_entries: [line('9 Sq Ft', 900)] },
    ]);
    const detail = new StockItemDetailState('Tile', 'Sq Ft', false, sources());
    await detail.load();
    expect(detail.unit).toBe('Sq Ft');
    // With a mirror movement present, only `item_details` is taken from the backend's reply.
    expect(detail.data!.item_details).toEqual({ group: 'Floor', hsn_code: '6907', gst_rate: 18 });
    const june = (detail.data!.months as Array<Record<string, number | string>>).find((x) => x.month === '2025-06')!;
    const target = detail.monthVouchers(june);
    expect(target).toEqual({ from: '2025-06-01', to: '2025-06-30', openingFrom: '2025-04-01', label: 'Jun 2025' });

    const page = new StockItemVouchersState('Tile', target.from, target.to, target.openingFrom, sources());
    await page.load();
    const rows = page.data!.vouchers;
    // The opening is May's closing, the last month before June, not the year's opening of 20.
    expect(page.data!.opening).toEqual({ qty: 30, val: 3200 });
    // 30 - 6 = 24, then + 12 = 36, then + 2 = 38.
    expect(rows.map((r) => r.closing_qty)).toEqual([24, 36, 38]);
    const last = rows.at(-1)!;
    expect([last.closing_qty, last.closing_val]).toEqual([june.closing_qty, june.closing_val]);
    // Inward and outward are summed from the voucher rows, but closing is read from the movement's
    // last month, so this ties two separate calculations together.
    expect(page.data!.totals).toEqual({
      inward_qty: june.inward_qty, inward_val: june.inward_val, outward_qty: june.outward_qty, outward_val: june.outward_val,
      closing_qty: june.closing_qty, closing_val: june.closing_val,
    });
  });

  it('shows the backend’s figures for an item the mirror lacks, and a failure’s text', async () => {
    const page = new StockItemVouchersState('Ghost', '2025-06-01', '2025-06-30', '2025-04-01', sources());
    await page.load();
    expect(page.data).toMatchObject({ unit: 'Box', opening: { qty: 1, val: 2 }, vouchers: [{ vch_number: 'B/1' }] });
    // `load` catches the rejection and keeps its message in `error`, so awaiting it doesn't throw.
    const failing = new StockItemVouchersState('Ghost', '2025-06-01', '2025-06-30', '', sources({ backendVouchers: async () => { throw new Error('Unexpected response from /api/stock/item-vouchers'); } }));
    await failing.load();
    expect(failing.error).toBe('Unexpected response from /api/stock/item-vouchers');
    const detail = new StockItemDetailState('Ghost', '', false, sources({ backendSummary: async () => ({ unit: 'Box', months: [] }) }));
    await detail.load();
    expect(detail.data).toEqual({ unit: 'Box', months: [] });
  });

  it('hides the edit for a past period', () => {
    // The flag passed is false, so the answer rests on the dates: June 2024 gives a period ending
    // 31 March 2025, a day before the current year starts.
    const past = new StockItemDetailState('Tile', '', false, sources({ fromDate: () => new Date(2024, 5, 1) }));
    expect(past.isHistorical).toBe(true);
    expect(new StockItemDetailState('Tile', '', false, sources()).isHistorical).toBe(false);
  });
});
