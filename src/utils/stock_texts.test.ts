/*
 * Checks how stock figures become texts and how a summary text is read back as a number for
 * sorting. The dash stands for a figure that does not read, and for zero unless showZero is set.
 */
import { describe, expect, it } from 'vitest';
import { _parseValue, _qty, _resolvedRow, _val } from './stock_texts';

describe('stock quantities and values as the stock pages write them', () => {
  // 2.0004 is cut to three decimals, "2.000", and the trailing zeros go with the point. showZero
  // brings back a real zero but not "abc" or null.
  it.each([
    [2.5, false, '2.5 Nos'],
    [2.0, false, '2 Nos'],
    [-3, false, '-3 Nos'],
    [2.0004, false, '2 Nos'],
    [12.25, false, '12.25 Nos'],
    ['1,250', false, '1250 Nos'],
    [0, false, '—'],
    [0, true, '0 Nos'],
    ['abc', true, '—'],
    [null, true, '—'],
  ])('_qty(%j, showZero %s) is %s', (value, showZero, expected) => {
    expect(_qty(value, 'Nos', showZero)).toBe(expected);
  });

  it('writes no unit when there is none', () => {
    expect(_qty(4, '')).toBe('4');
  });

  it.each([
    [1234567.5, false, '12,34,567.50'],
    [-500, false, '-500.00'],
    ['1234.5', false, '1,234.50'],
    [0, false, '—'],
    [0, true, '0.00'],
    ['n/a', true, '—'],
  ])('_val(%j, showZero %s) is %s', (value, showZero, expected) => {
    expect(_val(value, showZero)).toBe(expected);
  });
});

describe('a stock summary line', () => {
  // Summary values carry two decimals and no grouping, unlike those of _val.
  it.each([
    [12, 'Nos', 1234.5, '12 Nos', '1234.50'],
    [-4, 'Sq Ft', -60, '-4 Sq Ft', '-60.00'],
    [null, 'Nos', null, '—', '—'],
  ])('%s %s worth %s reads %s and %s', (qty, unit, value, qtyText, valueText) => {
    expect(_resolvedRow('Tile', 'Floor', unit, qty, value)).toEqual({ name: 'Tile', parent: 'Floor', unit, closingBalance: qtyText, closingValue: valueText });
  });

  // Reading is anchored at the start of the text, so the 3 of "M3" cannot join the 12.5.
  it.each([
    ['12.50 M3', 12.5],
    ['-4 Sq Ft', -4],
    ['100 Nos', 100],
    ['1234.50', 1234.5],
    ['—', null],
  ])('sorts %s by %s, whatever digits the unit holds', (text, expected) => {
    expect(_parseValue(text)).toBe(expected);
  });
});
