/*
 * Pins the exact text, dates and colours that the formatters return, one table row per rule. The
 * year-end cases replace the system time, so a hook restores it after each of them. The other
 * groups call the functions with plain values and share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  argbToCss,
  balanceColor,
  currentFyEnd,
  formatCurrency,
  formatCurrencySigned,
  kGreen,
  kRed,
  kSlate,
  transactionColor,
  voucherAmountColor,
} from './formatters';

describe('formatCurrency', () => {
  // 0.125 is exact in binary and its tie rounds up to 0.13. 999.999 shows that rounding precedes
  // grouping: it becomes 1000.00 and then gets its comma.
  it.each([
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [-0.004, '-₹0.00'],
    [1.005, '₹1.00'],
    [0.125, '₹0.13'],
    [999.999, '₹1,000.00'],
    [12345.6, '₹12,345.60'],
    [1000, '₹1,000.00'],
    [100000, '₹1,00,000.00'],
    [1234567.5, '₹12,34,567.50'],
    [123456789, '₹12,34,56,789.00'],
    [1234567890, '₹1,23,45,67,890.00'],
    [-1000, '-₹1,000.00'],
  ])('%s → %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it.each([
    [-1500, '(-)₹1,500.00'],
    [0, '₹0.00'],
    [-0.4, '(-)₹0.40'],
    [0.4, '₹0.40'],
  ])('signed %s → %s', (amount, text) => {
    expect(formatCurrencySigned(amount)).toBe(text);
  });
});

describe('currentFyEnd', () => {
  afterEach(() => vi.useRealTimers());
  // Months count from 0, so 2 is March and 3 is April. 31 March 2027 at 15:00 still belongs to the
  // year ending that day, while 1 April 2026 opens the one ending in 2027.
  it.each([
    [new Date(2027, 2, 31, 15), new Date(2027, 2, 31)],
    [new Date(2026, 3, 1, 9), new Date(2027, 2, 31)],
    [new Date(2027, 0, 10), new Date(2027, 2, 31)],
    [new Date(2026, 11, 21), new Date(2027, 2, 31)],
  ])('on %s the year ends %s', (today, end) => {
    vi.useFakeTimers();
    vi.setSystemTime(today);
    expect(currentFyEnd()).toEqual(end);
  });
});

describe('amount colours', () => {
  it.each([
    ['Sales', kGreen],
    ['SALES', kGreen],
    [' Sales', kSlate],
    ['credit note', kGreen],
    ['Payment', kRed],
    ['Journal', kSlate],
  ])('voucherAmountColor(%j)', (type, colour) => {
    expect(voucherAmountColor(type)).toBe(colour);
  });

  it('a journal takes its colour from the credit flag, a payment does not', () => {
    expect(transactionColor('Journal', true)).toBe(kRed);
    expect(transactionColor('Journal', false)).toBe(kGreen);
    expect(transactionColor('Payment', false)).toBe(kRed);
  });

  it('balances: zero and above red, negative and NaN green', () => {
    // NaN fails `>= 0`, so it lands on green with the negatives.
    expect([balanceColor(0), balanceColor(5), balanceColor(-1), balanceColor(NaN)]).toEqual([kRed, kRed, kGreen, kGreen]);
  });

  it('turns ARGB into CSS', () => {
    expect(argbToCss(0xff1e293b)).toBe('#1e293b');
    // The alpha byte 0x2e is 46, and 46 / 255 = 0.1804, rounded to three decimals as 0.18.
    expect(argbToCss(0x2e10b981)).toBe('rgba(16, 185, 129, 0.18)');
  });
});
