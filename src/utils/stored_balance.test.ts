import { describe, expect, it } from 'vitest';
import { formatDrCr, parseStoredBalance, storedBalancePaise } from './stored_balance';
import { fromPaise, toPaise } from './paise';

describe('reading a stored balance', () => {
  it.each([
    ['1,234.00 Dr', -1234],
    ['12,500.00 Dr', -12500],
    ['300 Cr', 300],
    ['₹ 1,234.00 Cr', 1234],
    ['-1234', -1234],
    ['-450', -450],
    ['(-)1,234.50', -1234.5],
    ['500 dr', -500],
    ['Dr. 75', -75],
    ['Rs.1,250.50 Cr', 1250.5],
    ['-80 Cr', 80],
    ['', 0],
    ['   ', 0],
    [null, 0],
    ['Nil', 0],
    [-2000, -2000],
  ])('%j reads as %d', (stored, expected) => {
    expect(parseStoredBalance(stored)).toBe(expected);
  });

  it('a word that merely contains dr or cr marks no side', () => {
    expect(parseStoredBalance('Credit 100')).toBe(100);
    expect(parseStoredBalance('Address 100')).toBe(100);
  });

  it('100,000 stored lines add up to the exact rupee figure', () => {
    let paise = 0;
    for (let i = 0; i < 100_000; i++) paise += storedBalancePaise(i % 2 ? '0.10 Cr' : '0.20 Cr');
    expect(fromPaise(paise)).toBe(15_000);
    let floats = 0;
    for (let i = 0; i < 100_000; i++) floats += i % 2 ? 0.1 : 0.2;
    expect(floats).not.toBe(15_000);
  });

  it('paise keep the sign and round half away from zero', () => {
    expect([toPaise(1.005), toPaise(-0.015), toPaise(Number.NaN)]).toEqual([100, -2, 0]);
  });

  it('writes a signed balance with its side', () => {
    expect([formatDrCr(-12000), formatDrCr(300.5)]).toEqual(['12000.00 Dr', '300.50 Cr']);
  });
});
