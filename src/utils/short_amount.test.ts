/*
 * Checks the shortened figures around the points where the unit changes, then the balance texts
 * built from them, including the sign flag and the texts that give no balance.
 */
import { describe, expect, it } from 'vitest';
import { shortAmount, shortBalance } from './short_amount';

describe('short amounts', () => {
  // 99,999.99 rounds to 100.0 thousands, which is no longer below 100, so it moves on to 1.0L. The
  // sign is dropped here; shortBalance reports it separately.
  it.each([
    [0, '0'],
    [999.49, '999'],
    // Rounding up to the next unit writes the figure in that unit.
    [999.5, '1.0K'],
    [1234, '1.2K'],
    [1250, '1.3K'],
    [1150, '1.2K'],
    [99_949.99, '99.9K'],
    [99_999.99, '1.0L'],
    [250_000, '2.5L'],
    [9_999_999, '1.0Cr'],
    [10_000_000, '1.0Cr'],
    [123_456_789, '12.3Cr'],
    [-250_000, '2.5L'],
    [-999.5, '1.0K'],
  ])('writes %d as %s', (value, text) => {
    expect(shortAmount(value)).toBe(text);
  });
});

describe('a search row’s balance', () => {
  // "-0.00" is not one of the exact texts treated as empty, so it shows ₹0 and stays negative.
  it.each([
    ['-2,50,000.00', '₹2.5L', true],
    ['1234', '₹1.2K', false],
    ['9999999', '₹1.0Cr', false],
    ['99,999.99', '₹1.0L', false],
    ['999.5', '₹1.0K', false],
    ['-0.00', '₹0', true],
    ['n/a', '₹n/a', false],
  ])('shows %s as %s', (closing, text, negative) => {
    expect(shortBalance(closing)).toEqual({ text, negative });
  });

  it.each(['', '0', '0.00'])('shows no balance for %j', (closing) => {
    expect(shortBalance(closing)).toBeNull();
  });
});
