import { describe, expect, it } from 'vitest';
import { paiseFromRupeesText, rupeesFromPaise, ungroupedAmountText } from './paise';

describe('typed rupees as paise', () => {
  it.each([
    ['500.10', 50010],
    ['500.1', 50010],
    ['500', 50000],
    ['500.', 50000],
    [' 0.29 ', 29],
    ['1234567.89', 123456789],
    ['0.07', 7],
    ['00012', 1200],
  ])('%s is %d paise, with no floating-point rounding', (text, paise) => {
    expect(paiseFromRupeesText(text)).toBe(paise);
  });

  it.each(['', '  ', '.5', '5.001', '-5', '+5', '1e3', '5,000', 'five', '12345678901234'])('%j is not an amount', (text) => {
    expect(paiseFromRupeesText(text)).toBeNull();
  });
});

describe('amounts pasted with grouping', () => {
  it.each([
    ['1,000.50', '1000.50'],
    ['₹1,00,000', '100000'],
    [' ₹ 12,345.6 ', '12345.6'],
    ['1000', '1000'],
    // Only commas between digits are grouping; the fields refuse what is left of anything else.
    [',5', ',5'],
    ['5,', '5,'],
    ['five', 'five'],
  ])('%j reads as %j', (pasted, plain) => {
    expect(ungroupedAmountText(pasted)).toBe(plain);
  });
});

describe('paise as rupee text', () => {
  it.each([
    [12345678, '₹1,23,456.78'],
    [50000, '₹500'],
    [5, '₹0.05'],
    [100000000, '₹10,00,000'],
    [99999, '₹999.99'],
    [100000, '₹1,000'],
    [0, '₹0'],
    [-12345, '-₹123.45'],
  ])('%d paise reads %s', (paise, text) => {
    expect(rupeesFromPaise(paise)).toBe(text);
  });
});
