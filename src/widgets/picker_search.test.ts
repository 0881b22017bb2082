/*
 * Checks the pure functions behind the ledger and item pickers: the preferred-first order, the
 * name search, and the balance, subtitle, chip and stock texts. Most cases are tables of an input
 * and the exact text expected, so a change in grouping, sign or separator shows up as a failing
 * row. The first group shares one list of names, which the functions must leave unchanged for the
 * later cases to hold.
 */
import { describe, expect, it } from 'vitest';
import { closingBalanceInfo, formatIndianNum, itemInfoChips, ledgerSubtitle, NameSearch, orderLedgersForPicker, stockBalanceText } from './picker_search';

describe('picker order and search', () => {
  // Income and other ledgers alternate, so a sort that lost the given order within either part
  // would be noticed.
  const names = ['Sundry Sales', 'Cash', 'SUNRISE Traders', 'Bank', 'Sun Pharma'].map((name) => ({ name, income: name.startsWith('S') }));

  it('puts the preferred ledgers first, each part in its given order, asking once per ledger', () => {
    let asked = 0;
    // The comma expression counts the call and then returns the answer, which proves that `prefer`
    // runs once per ledger.
    const ordered = orderLedgersForPicker(names, (l) => (asked++, l.income));
    expect(ordered.map((l) => l.name)).toEqual(['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma', 'Cash', 'Bank']);
    expect(asked).toBe(names.length);
    expect(orderLedgersForPicker(names, () => false)).toEqual(names);
    expect(orderLedgersForPicker(names, () => true)).toEqual(names);
  });

  // The trailing space matters because the query is not trimmed: "sun " misses "sundry" and
  // "sunrise", where a letter follows, and finds only "sun pharma".
  it.each([
    ['Sun', ['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma']],
    ['sun', ['Sundry Sales', 'SUNRISE Traders', 'Sun Pharma']],
    ['sun ', ['Sun Pharma']],
    ['a', ['Sundry Sales', 'Cash', 'SUNRISE Traders', 'Bank', 'Sun Pharma']],
    ['zz', []],
  ])('a search for %j shows %j', (query, expected) => {
    expect(new NameSearch(names).filter(query).map((l) => l.name)).toEqual(expected);
  });

  it('"cash" finds Petty Cash and CASH; "cash " does not find Petty Cash', () => {
    const cash = [{ name: 'Petty Cash' }, { name: 'CASH' }, { name: 'Cash Discount' }];
    expect(new NameSearch(cash).filter('cash').map((l) => l.name)).toEqual(['Petty Cash', 'CASH', 'Cash Discount']);
    expect(new NameSearch(cash).filter('cash ').map((l) => l.name)).toEqual(['Cash Discount']);
  });

  it('shows the whole list again, in its order, when the search is cleared', () => {
    const search = new NameSearch(names);
    search.filter('bank');
    // toBe asks for the very same array, not an equal copy, and shows that the earlier search left
    // nothing behind.
    expect(search.filter('')).toBe(search.all);
  });
});

describe('the balance line', () => {
  // The side comes from the minus sign alone. Letters, "₹" and commas are stripped first, so the
  // last row reads Cr because 1200.00 is positive, not because of its "Cr".
  it.each([
    ['-1234567.5', 'Bal: ₹12,34,567.50 Dr', '#EA580C'],
    ['5000', 'Bal: ₹5,000.00 Cr', '#059669'],
    ['-250.5', 'Bal: ₹250.50 Dr', '#EA580C'],
    ['₹ 1,200.00 Cr', 'Bal: ₹1,200.00 Cr', '#059669'],
  ])('%j reads %j', (balance, text, colour) => {
    expect(closingBalanceInfo(balance)).toMatchObject({ text, colour });
  });

  // These end at different checks: null, '', '0' and '0.00' return at once, 'Dr' and '-' leave
  // nothing that parses as a number, and '-0' parses but equals zero.
  it.each([null, '', '0', '0.00', 'Dr', '-0', '-'])('%j shows no line', (balance) => {
    expect(closingBalanceInfo(balance)).toBeNull();
  });

  // Below 1000 no grouping is needed. For 12345678.9 the last three digits, 678, are split off and
  // the rest is cut in pairs from the right: 45, 23, then 1.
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

describe('the sheet rows and the closing-stock line', () => {
  const l = (closingBalance: string, parent = 'Sundry Debtors') => ({ closingBalance, parent });
  it.each([
    [l('0'), 'Sundry Debtors'],
    [l('0.00'), 'Sundry Debtors'],
    [l(''), 'Sundry Debtors'],
    [l('n/a'), 'Sundry Debtors'],
    [l('0', ''), ''],
    [l('-2,50,000'), '₹2,50,000.00 Dr · Sundry Debtors'],
    [l('1500.5', 'Cash-in-Hand'), '₹1,500.50 Cr · Cash-in-Hand'],
  ])('a ledger %j has the subtitle %j', (ledger, subtitle) => {
    expect(ledgerSubtitle(ledger)).toBe(subtitle);
  });

  // A quantity keeps its minus but a value is shown without it: "(-)1,500" is cleaned to -1500 and
  // printed as ₹1,500.00. The unit gets its own chip only when there is neither stock nor value.
  it.each([
    [{ unit: 'Nos', closingBalance: '0 Nos' }, ['UOM: Nos']],
    [{ unit: 'Nos', closingBalance: '12.5 Nos' }, ['Qty: 12.50 Nos']],
    [{ unit: 'Kg', closingBalance: '-3', closingValue: '(-)1,500' }, ['Qty: -3 Kg', '₹1,500.00']],
    [{ unit: '', closingBalance: '' }, []],
  ])('an item %j has the chips %j', (item, chips) => {
    expect(itemInfoChips(item).map((c) => c.text)).toEqual(chips);
  });

  // An empty unit must leave no trailing space, and zero figures drop out entirely.
  it.each([
    [{ unit: '', closingBalance: '5' }, 'Qty: 5'],
    [{ unit: 'Nos', closingBalance: '40', closingValue: '18000' }, 'Qty: 40 Nos · Val: ₹18,000.00'],
    [{ unit: 'Nos', closingBalance: '0', closingValue: '0' }, ''],
    [null, ''],
  ])('the closing-stock line of %j reads %j', (item, text) => {
    expect(stockBalanceText(item)).toBe(text);
  });
});
