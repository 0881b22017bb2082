import { describe, expect, it } from 'vitest';
import { formatLastSync } from './sync_texts';

const at = (d: number, h: number, m: number, s: number, month = 2) => new Date(2026, month, d, h, m, s);

describe('formatLastSync', () => {
  it.each([
    ['never synced', null, at(5, 10, 0, 0), 'Never'],
    ['earlier today', at(5, 9, 5, 30), at(5, 10, 0, 0), 'Today, 09:05:30'],
    ['yesterday, less than a day ago', at(4, 23, 0, 0), at(5, 1, 0, 0), '4 Mar, 23:00:00'],
    ['the same day of another month', at(5, 14, 7, 9, 1), at(5, 15, 0, 0), '5 Feb, 14:07:09'],
    ['a month of two digits', at(9, 8, 0, 1, 10), at(20, 8, 0, 0, 11), '9 Nov, 08:00:01'],
  ])('%s', (_, time, now, text) => {
    expect(formatLastSync(time, now)).toBe(text);
  });
});
