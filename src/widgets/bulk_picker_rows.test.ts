import { describe, expect, it } from 'vitest';
import type { TallyStockItem } from '../services/tally/tally_records';
import { PickerRow, PickerRows, pickedItems } from './bulk_picker_rows';

const stock = (name: string, unit = 'Nos', standardRate?: number): TallyStockItem => ({ name, parent: '', unit, closingBalance: '0', closingValue: '0', standardRate });
const row = (item: TallyStockItem, qty: string, rate: string, amount = '') => Object.assign(new PickerRow(item), { qtyText: qty, rateText: rate, amountText: amount });

describe('picker rows', () => {
  it.each([
    ['no unit, rate 500', row(stock('Service', 'NOT APPLICABLE'), '', '500'), true, 500],
    ['Nos, 3 at 12.5', row(stock('Hex Bolt'), '3', '12.5'), true, 37.5],
    ['Nos, 3 at 12.5 with 40 typed', row(stock('Hex Bolt'), '3', '12.5', '40'), true, 40],
    ['Nos, only a rate', row(stock('Hex Bolt'), '', '12.5'), false, 0],
    ['no unit, only an amount', row(stock('Labour', ''), '', '', '100'), true, 100],
    ['a quantity of 1,000', row(stock('Hex Bolt'), '1,000', '2'), false, 0],
  ])('%s: filled %j, comes to %d', (_case, r, filled, amount) => {
    expect(r.isFilled).toBe(filled);
    expect(r.effectiveAmount).toBe(amount);
  });

  it('start from the standard rate, and carry quantities and rates over as numbers', () => {
    expect(new PickerRow(stock('Nut', 'Nos', 4))).toMatchObject({ qtyText: '', rateText: '4.00', amountText: '' });
    expect(new PickerRow(stock('Nut', 'Nos', 4), 2.5, 10)).toMatchObject({ qtyText: '2.50', rateText: '10.00', amountText: '25.00' });
    expect(new PickerRow(stock('Nut', 'Nos', 4), 5, 0)).toMatchObject({ qtyText: '5', rateText: '4.00', amountText: '' });
  });

  it('search names in any case, and count hidden filled rows too', () => {
    const rows = new PickerRows([stock('Hex Bolt'), stock('BOLT M6'), stock('Nut')]);
    rows.rows[2].qtyText = '2';
    rows.setQuery('bolt');
    expect(rows.visibleRows.map((r) => r.item.name)).toEqual(['Hex Bolt', 'BOLT M6']);
    expect(rows.recount()).toBe(true);
    expect(rows.filledCount).toBe(1);
    expect(rows.recount()).toBe(false);
  });

  it('carry typed quantities, rates and amounts over a change of the stock items, keeping the search', () => {
    const rows = new PickerRows([stock('Hex Bolt'), stock('Washer'), stock('Nut')]);
    Object.assign(rows.rows[0], { qtyText: '4', rateText: '10', amountText: '40.00' });
    Object.assign(rows.rows[2], { qtyText: '3', rateText: '5', amountText: '12' });
    rows.setQuery('n');
    rows.replaceItems([stock('Anchor', 'Nos', 7), stock('Hex Bolt'), stock('Nut')]);
    expect(rows.rows.map((r) => [r.item.name, r.qtyText, r.rateText, r.amountText])).toEqual([
      ['Anchor', '', '7.00', ''],
      ['Hex Bolt', '4', '10.00', '40.00'],
      ['Nut', '3', '5.00', '12'],
    ]);
    expect(rows.visibleRows.map((r) => r.item.name)).toEqual(['Anchor', 'Nut']);
    expect(rows.filledCount).toBe(2);
    expect(pickedItems(rows.rows).map((p) => [p.item.name, p.qty, p.rate, p.amount])).toEqual([['Hex Bolt', 4, 10, 40], ['Nut', 3, 5, 12]]);
  });
});
