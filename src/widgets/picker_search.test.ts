import { describe, expect, it } from 'vitest';
import { closingBalanceInfo, formatIndianNum, NameSearch, orderLedgersForPicker } from './picker_search';

describe('picker order and search', () => {
  const names = ['Sundry Sales', 'Cash', 'SUNRISE Traders', 'Bank', 'Sun Pharma'].map((name) => ({ name, income: name.startsWith('S') }));

  it('puts the preferred ledgers first, each part in its given order, asking once per ledger', () => {
    let asked = 0;
    const ordered = orderLedgersForPicker(names, (l) => (asked++, l.income));
    expect(ordered.map((l) => l.name)).toEqual(['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma', 'Cash', 'Bank']);
    expect(asked).toBe(names.length);
    expect(orderLedgersForPicker(names, () => false)).toEqual(names);
    expect(orderLedgersForPicker(names, () => true)).toEqual(names);
  });

  it.each([
    ['Sun', ['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma']],
    ['sun', ['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma']],
    ['sun ', ['Sun Pharma']],
    ['a', ['Sundry Sales', 'Cash', 'SUNRISE Traders', 'Bank', 'Sun Pharma']],
    ['zz', []],
  ])('a search for %j shows %j', (query, expected) => {
    expect(new NameSearch(names).filter(query).map((l) => l.name)).toEqual(expected);
  });

  it('shows the whole list again, in its order, when the search is cleared', () => {
    const search = new NameSearch(names);
    search.filter('bank');
    expect(search.filter('')).toBe(search.all);
  });
});

describe('the balance line', () => {
  it.each([
    ['-1234567.5', 'Bal: ₹12,34,567.50 Dr', '#EA580C'],
    ['5000', 'Bal: ₹5,000.00 Cr', '#059669'],
    ['-250.5', 'Bal: ₹250.50 Dr', '#EA580C'],
    ['₹ 1,200.00 Cr', 'Bal: ₹1,200.00 Cr', '#059669'],
  ])('%j reads %j', (balance, text, colour) => {
    expect(closingBalanceInfo(balance)).toMatchObject({ text, colour });
  });

  it.each([null, '', '0', '0.00', 'Dr', '-0', '-'])('%j shows no line', (balance) => {
    expect(closingBalanceInfo(balance)).toBeNull();
  });

  it.each([
    [0, '0.00'],
    [999.5, '999.50'],
    [1000, '1,000.00'],
    [100000, '1,00,000.00'],
    [1234567.5, '12,34,567.50'],
    [12345678.9, '1,23,45,678.90'],
  ])('_formatIndianNum(%d) is %j', (n, text) => {
    expect(formatIndianNum(n)).toBe(text);
  });
});
