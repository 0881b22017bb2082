/*
 * Checks how one item's stock moves through its vouchers at weighted average cost, and how
 * quantity texts are read. A fixture mirror is opened before each test and closed after it, with
 * the date held at 15 July 2025. The stock cases insert rows into it, then ask the cache for the
 * period's movement, the voucher rows, or both. Where both are asked, the movement's opening is
 * handed to the voucher listing, which has no opening of its own, and the two results must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from './test_support/mirror_fixture';
import { _parseSignedQty, StockEntryFormatError } from './stock_movement';

let m: MirrorFixture;
beforeEach(async () => {
  // Rolling back from the stored closing reads vouchers up to today, so the day must be fixed for
  // the figures to hold. Replacing just Date leaves real timers running for the asynchronous
  // database work. The month counts from zero, so 6 is July.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 6, 15, 10) });
  m = await openMirrorFixture();
});
afterEach(async () => {
  await closeMirrorFixture();
  vi.useRealTimers();
});

const line = (qty: string, amount: number | string, stock_item_name = 'Bolt') => ({ stock_item_name, actual_qty: qty, amount });

async function item(closing_balance: string | null, closing_value: string | null, fy_snapshots?: object) {
  await m.insert('stock_items', [{ name: 'Bolt', uom: 'Nos', parent: 'Hardware', closing_balance, closing_value, fy_snapshots }]);
}

/**
 * The item name sits between the two dates. The default is lower case while the stored name is
 * "Bolt", so these cases also rely on names matching without regard to case.
 */
const movement = (from: string, to: string, name = 'bolt') => m.cache.computeStockMovement(co, from, name, to);

describe('reading a quantity', () => {
  // Commas are dropped, then the first run of digits gives the size. A minus comes from "(-", from
  // a bracket directly before a digit, or from a leading "-", so an unclosed bracket still counts.
  // A text without digits reads as zero.
  it.each([
    ['12 Nos', 12],
    ['(-)3 Nos', -3],
    ['(4) Box', -4],
    ['(-5 Nos', -5],
    ['  -2.5 kg', -2.5],
    ['1,250 pcs', 1250],
    ['Nos', 0],
    ['', 0],
  ])('%j is %d', (text, qty) => {
    expect(_parseSignedQty(text)).toBe(qty);
  });
});

describe('stock movement at weighted average cost', () => {
  it('rolls the opening back from today’s closing, undoing a sale at the average rate, not its price', async () => {
    await item('100', '5000');
    // Undoing the sale adds 10 units at the current rate of 5000 / 100 = 50, giving 110 units
    // worth 5500. The price of 700 plays no part in that.
    await m.insert('vouchers', [{ voucher_type: 'Sales', voucher_date: '2025-05-10', inventory_entries: [line('10 Nos', 700)] }]);
    const result = await movement('2025-05-01', '2025-05-31');
    expect(result?.opening).toEqual({ qty: 110, val: 5500, avg_rate: 50 });
    expect(result?.closing).toEqual({ qty: 100, val: 5000, avg_rate: 50 });
  });

  it('carries a purchase at its own value and a sale at the average, from the year’s stored opening', async () => {
    // A period starting on 1 April takes its opening from the snapshot, with no roll-back. The
    // closing figures of 99 and 9999 must stay out of the result, because the period ends before
    // 31 March.
    await item('15', '1650', { '2025-26': { oQty: 10, oVal: '1000', cQty: 99, cVal: 9999 } });
    await m.insert('vouchers', [
      { voucher_type: 'Purchase', voucher_date: '2025-04-05', inventory_entries: [line('10 Nos', 1200)] },
      { voucher_type: 'Sales', voucher_date: '2025-06-07', inventory_entries: [line('5 Nos', 900)] },
    ]);
    const result = await movement('2025-04-01', '2025-06-30');
    expect(result?.opening).toEqual({ qty: 10, val: 1000, avg_rate: 100 });
    // The purchase makes 20 units worth 2200, a rate of 110. The sale then removes 5 × 110 = 550,
    // leaving 1650.
    expect(result?.closing).toEqual({ qty: 15, val: 1650, avg_rate: 110 });
    // May has no row because a month is created by its first movement. June's outward value is the
    // sale's own 900, although the closing value fell by 550.
    expect(result?.months.map((x) => [x.label, x.inward_qty, x.inward_val, x.outward_qty, x.outward_val, x.closing_qty, x.closing_val])).toEqual([
      ['Apr 2025', 10, 1200, 0, 0, 20, 2200],
      ['Jun 2025', 0, 0, 5, 900, 15, 1650],
    ]);
    expect(result).toMatchObject({ unit: 'Nos', item_name: 'bolt', _source: 'local_wac', item_details: { group: 'Hardware', snap_close_qty: 15 } });
  });

  it('takes the opening and the closing from the year’s figures for a whole financial year', async () => {
    // The stored closing value is positive but takes the sign of its quantity, so it becomes -400.
    // The average rate is 0 whenever the quantity is not above zero.
    await item('0', '0', { '2025-26': { oQty: 10, oVal: 1000, cQty: '-4', cVal: '400' } });
    const result = await movement('2025-04-01', '2026-03-31');
    expect(result?.opening).toEqual({ qty: 10, val: 1000, avg_rate: 100 });
    expect(result?.closing).toEqual({ qty: -4, val: -400, avg_rate: 0 });
  });

  it('applies a purchase before a sale of the same day going forward, and undoes it last going back', async () => {
    await item('5', '250');
    // The sale has the lower master_id, so the type must outrank it in the sort. Applied first
    // from an empty stock, the sale would leave at rate 0 and the closing value would be 500
    // instead of 250.
    await m.insert('vouchers', [
      { voucher_type: 'Sales', voucher_date: '2025-05-10', master_id: 1, inventory_entries: [line('5 Nos', 800)] },
      { voucher_type: 'Purchase', voucher_date: '2025-05-10', master_id: 2, inventory_entries: [line('10 Nos', 500)] },
    ]);
    const result = await movement('2025-05-01', '2025-05-31');
    expect(result?.opening).toEqual({ qty: 0, val: 0, avg_rate: 0 });
    expect(result?.closing).toEqual({ qty: 5, val: 250, avg_rate: 50 });
  });

  it('moves a stock journal in at even positions of its list and out at odd ones', async () => {
    await item('10', '1000');
    // The "Nut" line is skipped but keeps its position in the list. Bolt has 4 in at position 0
    // and 1 out at position 1, and the net 3 lands in the inward column alone.
    await m.insert('vouchers', [
      { voucher_type: 'Stock Journal', voucher_date: '2025-07-01', inventory_entries: [line('4 Nos', 400), line('1 Nos', 100), line('3 Nos', 300, 'Nut')] },
    ]);
    const result = await movement('2025-07-01', '2025-07-31');
    expect(result?.months[0]).toMatchObject({ inward_qty: 3, outward_qty: 0, closing_qty: 10 });
    expect(result?.opening.qty).toBe(7);
  });

  it('counts a "Sales Return" as outward unless its type is a credit note, and a purchase return as outward', async () => {
    await item('0', '0');
    await m.insert('voucher_types', [
      { name: 'Goods Return', parent: 'Credit Note' },
      { name: 'Sales Return', parent: '' },
      { name: 'Purchase Return', parent: 'Debit Note' },
    ]);
    await m.insert('vouchers', [
      { voucher_type: 'Sales Return', voucher_date: '2025-07-02', inventory_entries: [line('2 Nos', 200)] },
      { voucher_type: 'Goods Return', voucher_date: '2025-07-03', inventory_entries: [line('3 Nos', 300)] },
      { voucher_type: 'Purchase Return', voucher_date: '2025-07-04', inventory_entries: [line('1 Nos', 100)] },
    ]);
    const rows = await m.cache.getStockItemVouchers(co, '2025-07-01', 'Bolt', '2025-07-31', 0, 0);
    // A credit note's goods come back in its outward column, signed, as the month rows read it.
    expect(rows.map((r) => [r.vch_type, r.inward_qty, r.outward_qty, r.closing_qty])).toEqual([
      ['Sales Return', 0, 2, -2],
      ['Goods Return', 0, -3, 1],
      ['Purchase Return', -1, 0, 0],
    ]);
  });

  it('sets a roll-back that leaves a trace below 0.001 to nothing', async () => {
    // 2.0004 - 2 leaves 0.0004, which rounding to six places would keep. Settling clears the
    // quantity and the value together.
    await item('2.0004', '100');
    await m.insert('vouchers', [{ voucher_type: 'Purchase', voucher_date: '2025-07-01', inventory_entries: [line('2 Nos', 100)] }]);
    expect((await movement('2025-07-01', '2025-07-31'))?.opening).toEqual({ qty: 0, val: 0, avg_rate: 0 });
  });

  it('rolls back and carries forward notes alike, so the opening brings back the stored closing', async () => {
    await item('42', '4410');
    await m.insert('vouchers', [
      { voucher_type: 'Purchase', voucher_date: '2025-05-02', inventory_entries: [line('30 Nos', 3150)] },
      { voucher_type: 'Sales', voucher_date: '2025-05-09', inventory_entries: [line('12 Nos', 1800)] },
      { voucher_type: 'Credit Note', voucher_date: '2025-06-03', inventory_entries: [line('4 Nos', 520)] },
      { voucher_type: 'Debit Note', voucher_date: '2025-06-20', inventory_entries: [line('5 Nos', 480)] },
    ]);
    // The period ends today, so the roll-back and the forward pass cover the same vouchers. The
    // closing must therefore return to the stored 42 units worth 4410.
    const result = await movement('2025-05-01', '2025-07-15');
    expect(result?.closing).toEqual({ qty: 42, val: 4410, avg_rate: 105 });
    // Each month reconciles: previous closing + inward - outward.
    let qty = result!.opening.qty;
    let val = result!.opening.val;
    for (const month of result!.months) {
      qty += month.inward_qty - month.outward_qty;
      expect(month.closing_qty).toBeCloseTo(qty, 6);
      if (month.month === '2025-06') {
        // The value is taken from June's closing instead of being summed from the columns, since a
        // sale's outward value is its price: May shows 1800 while about 1219.53 left at average
        // cost.
        val = month.closing_val;
        expect(month).toMatchObject({ inward_qty: -5, inward_val: -480, outward_qty: -4, outward_val: -520 });
      }
    }
    expect(val).toBe(4410);
  });

  it('gives none for an item the mirror does not hold, and still lists its vouchers from a zero opening', async () => {
    // No item is stored here. The movement stops at the missing item, while the voucher listing
    // never looks the item up.
    await m.insert('vouchers', [{ voucher_type: 'Purchase', voucher_date: '2025-07-01', inventory_entries: [line('2 Nos', 100)] }]);
    expect(await movement('2025-07-01', '2025-07-31')).toBeNull();
    const rows = await m.cache.getStockItemVouchers(co, '2025-07-01', 'Bolt', '2025-07-31', 0, 0);
    expect(rows.map((r) => [r.inward_qty, r.closing_qty, r.closing_val])).toEqual([[2, 2, 100]]);
  });

  it('fails on an entry whose item or quantity is not a text', async () => {
    await item('1', '1');
    // A numeric quantity is refused, not converted, so a malformed entry cannot pass as a
    // movement.
    await m.insert('vouchers', [{ voucher_type: 'Purchase', voucher_date: '2025-07-01', inventory_entries: [{ stock_item_name: 'Bolt', actual_qty: 2 }] }]);
    await expect(movement('2025-07-01', '2025-07-31')).rejects.toBeInstanceOf(StockEntryFormatError);
    // A start shorter than four characters has no year to read, and is rejected before the item is
    // looked up.
    await expect(movement('25', '2025-07-31')).rejects.toBeInstanceOf(RangeError);
  });
});

describe('a stock item’s vouchers', () => {
  it.each([
    ['Debit Note', { inward_qty: -5, inward_val: -500, outward_qty: 0, closing_qty: 45, closing_val: 4500 }],
    ['Credit Note', { inward_qty: 0, outward_qty: -5, outward_val: -500, closing_qty: 55, closing_val: 5500 }],
  ])('a %s of 5 units from an opening of 50 sits on the side the month rows count it', async (type, expected) => {
    // The stored 40 units do not affect the rows, which start from the 50 units worth 5000 passed
    // in by the caller.
    await item('40', '4000');
    await m.insert('vouchers', [
      { voucher_type: type, voucher_date: '2025-07-01', party_ledger: 'Anand', ledger_entries: [{ ledger_name: 'Anand' }], inventory_entries: [line('5 Nos', 500)] },
      { voucher_type: 'Sales', voucher_date: '2025-07-02', inventory_entries: [line('5 Nos', 500, 'Nut')] },
    ]);
    const rows = await m.cache.getStockItemVouchers(co, '2025-07-01', 'Bolt', '2025-07-31', 50, 5000);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ...expected, particulars: 'Anand', ledger_entries: [{ ledger_name: 'Anand' }], eway_bills: [] });
  });

  it('values each row at the running average cost, so the last row is the month’s closing', async () => {
    // Today's stored rate is 150 a unit; the month itself ran at 100 then 120.
    await item('10', '1500', { '2025-26': { oQty: 10, oVal: 1000 } });
    // From 10 units worth 1000, the first sale leaves 600 and the purchase makes 16 units worth
    // 2000, a rate of 125. The later sales remove 250 and 500, ending at 1250.
    await m.insert('vouchers', [
      { voucher_type: 'Sales', voucher_date: '2025-07-03', master_id: 1, inventory_entries: [line('4 Nos', 800)] },
      { voucher_type: 'Purchase', voucher_date: '2025-07-05', master_id: 2, inventory_entries: [line('10 Nos', 1400)] },
      { voucher_type: 'Sales', voucher_date: '2025-07-06', master_id: 3, inventory_entries: [line('4 Nos', 900)] },
      // Same day as the purchase but entered earlier: the purchase is applied first.
      { voucher_type: 'Sales', voucher_date: '2025-07-05', master_id: 0, inventory_entries: [line('2 Nos', 500)] },
    ]);
    const month = (await movement('2025-04-01', '2025-07-31'))!;
    expect(month.opening).toMatchObject({ qty: 10, val: 1000 });
    const rows = await m.cache.getStockItemVouchers(co, '2025-04-01', 'Bolt', '2025-07-31', month.opening.qty, month.opening.val);
    expect(rows.map((r) => [r.date, r.closing_qty, r.closing_val])).toEqual([
      ['2025-07-03', 6, 600],
      ['2025-07-05', 16, 2000],
      ['2025-07-05', 14, 1750],
      ['2025-07-06', 10, 1250],
    ]);
    const july = month.months[0];
    expect([july.closing_qty, july.closing_val]).toEqual([rows.at(-1)!.closing_qty, rows.at(-1)!.closing_val]);
    const sum = (k: 'inward_qty' | 'outward_qty' | 'inward_val' | 'outward_val') => rows.reduce((s, r) => s + r[k], 0);
    // Both sides count sales at their own amounts, so the outward value is 800 + 500 + 900 = 2200,
    // though the stock gave up 1150 at average cost.
    expect([sum('inward_qty'), sum('inward_val'), sum('outward_qty'), sum('outward_val')]).toEqual([july.inward_qty, july.inward_val, july.outward_qty, july.outward_val]);
  });
});
