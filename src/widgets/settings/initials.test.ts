/*
 * Runs initialsOf over a table of names and addresses, including digit-led words, separators and
 * inputs that yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initials', () => {
  it.each([
    ['asha.mehta@example.com', 'AM'],
    ['  ravi  ', 'R'],
    ['2024 Traders Private', 'TP'],
    ['@host', ''],
    ['', ''],
    ['ravi_kumar-singh', 'RK'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
