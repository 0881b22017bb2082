/*
 * Checks that `toggle` works out the next sort order from the current one and hands back a new
 * object, leaving the one it was called on as it was.
 */
import { describe, expect, it } from 'vitest';
import { SortState } from './sort_state';

describe('SortState.toggle', () => {
  it.each([
    ['the active column flips its direction', new SortState('balance', false), 'balance', true],
    ['the active column flips back', new SortState('balance', true), 'balance', false],
    ['another column starts ascending', new SortState('balance', false), 'name', true],
    ['another column starts ascending even from ascending', new SortState('date', true), 'amount', true],
  ])('%s', (_, from, key, ascending) => {
    const next = from.toggle(key);
    expect(next.key).toBe(key);
    expect(next.ascending).toBe(ascending);
    // `toBe` compares identity here, so returning the receiver itself would fail.
    expect(next).not.toBe(from);
  });

  it('leaves the receiver unchanged', () => {
    const from = new SortState('balance', false);
    from.toggle('balance');
    expect([from.key, from.ascending]).toEqual(['balance', false]);
  });
});
