/*
 * Pins the fallback each reader gives to odd backend values, calling the readers directly with no
 * database. The tables pair an input with its exact result, so loosening a pattern shows up as a
 * changed row.
 */
import { describe, expect, it } from 'vitest';
import { _encodeJson, _parseBoolInt, _parseDouble, _parseInt, cleanParent, jsonText, textOf } from './mirror_values';

describe('reading rules for backend values', () => {
  // Numbers are truncated toward zero, but a text must be a whole integer: '15.5' fails the
  // pattern and gives 0, not 15.
  it.each([
    [42, 42],
    [-7.9, -7],
    ['15', 15],
    [' 15 ', 15],
    ['15.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('integer rule: %j gives %j', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });

  it.each([
    [18, 18],
    ['18.5', 18.5],
    ['-0.25', -0.25],
    ['1,250', null],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
    [false, null],
    [undefined, null],
  ])('number rule: %j gives %j', (value, expected) => {
    expect(_parseDouble(value)).toBe(expected);
  });

  // The text is lowercased but not trimmed, so ' yes' gives 0.
  it.each([
    [true, 1],
    [1, 1],
    ['yes', 1],
    ['YeS', 1],
    ['true', 0],
    ['1', 0],
    [' yes', 0],
    [2, 0],
    [null, 0],
  ])('flag rule: %j gives %j', (value, expected) => {
    expect(_parseBoolInt(value)).toBe(expected);
  });

  it('JSON rule keeps texts, encodes lists and objects, and leaves a missing value NULL', () => {
    expect(jsonText('[{"a":1}]')).toBe('[{"a":1}]');
    expect(jsonText([{ ledger: 'Cash', amount: -100 }])).toBe('[{"ledger":"Cash","amount":-100}]');
    expect(jsonText({ '2025-26': { cQty: 5 } })).toBe('{"2025-26":{"cQty":5}}');
    expect(jsonText(null)).toBeNull();
    expect(_encodeJson(undefined)).toBe('[]');
  });

  // Control marks go before the trim; trimming first would leave the space behind the leading
  // U+0004.
  it('text rule writes any non-null value as text and strips control marks from ledger parents', () => {
    expect(textOf(12.5)).toBe('12.5');
    expect(textOf(false)).toBe('false');
    expect(textOf(undefined)).toBeNull();
    expect(cleanParent('\u0004 Sundry Debtors\u0004\n')).toBe('Sundry Debtors');
    expect(cleanParent(null)).toBe('');
  });
});
