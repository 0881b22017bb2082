import { describe, expect, it } from 'vitest';
import { _formatMonth, registerAmountOf, registerMonthKey, registerMonthPeriod, registerYear, stockMonthPeriod } from './register_months';

describe('register months', () => {
  it('takes the year of a February 2025 start as April 2024 to March 2025', () => {
    expect(registerYear(new Date(2025, 1, 10))).toEqual({ startYear: 2024, from: '2024-04-01', to: '2025-03-31', firstKey: '202404', lastKey: '202503' });
    expect(registerYear(new Date(2025, 3, 1)).startYear).toBe(2025);
  });

  it.each([
    ['2024-04-15', '202404'],
    ['20240415', '202404'],
    ['2024-4', null],
    ['2024', null],
    ['', null],
  ])('the key of %j is %j', (date, key) => {
    expect(registerMonthKey(date)).toBe(key);
  });

  it.each([
    ['202404', 'April 2024'],
    ['202503', 'March 2025'],
    ['202413', 'January 2025'],
    ['202400', '202400'],
    ['2024', '2024'],
    ['abcd04', 'abcd04'],
  ])('_formatMonth(%s) is %s', (key, label) => {
    expect(_formatMonth(key)).toBe(label);
  });

  it.each([
    ['202402', { from: '2024-02-01', to: '2024-02-29' }],
    ['202502', { from: '2025-02-01', to: '2025-02-28' }],
    ['202412', { from: '2024-12-01', to: '2024-12-31' }],
    ['2024xx', null],
  ])('the month %s runs %j', (key, period) => {
    expect(registerMonthPeriod(key)).toEqual(period);
  });

  it.each([
    [-5000, 5000],
    ['-5,000.50', 5000.5],
    ['junk', 0],
    [undefined, 0],
  ])('an amount of %j adds %s', (total, added) => {
    expect(registerAmountOf(total)).toBe(added);
  });
});

describe('a stock month’s vouchers period', () => {
  it.each([
    ['2025-02', '2025-03-31', { from: '2025-02-01', to: '2025-02-28' }],
    ['2024-02', '2025-03-31', { from: '2024-02-01', to: '2024-02-29' }],
    ['2026-12', '2026-12-21', { from: '2026-12-01', to: '2026-12-21' }],
    ['2026-xx', '2026-12-21', { from: '2026-xx-01', to: '2026-12-21' }],
  ])('%s in a period ending %s', (month, end, period) => {
    expect(stockMonthPeriod(month, end)).toEqual(period);
  });
});
