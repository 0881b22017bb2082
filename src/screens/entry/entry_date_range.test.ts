import { describe, expect, it } from 'vitest';
import { dateWithinRange, entryDateRange } from './entry_header';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const today = d(2026, 12, 27);

describe('the dates the date row allows', () => {
  it.each([
    ['a new voucher: a date of this year', null, d(2026, 4, 1), true],
    ['a new voucher: the last day of this year', null, d(2027, 3, 31), true],
    ['a new voucher: last year', null, d(2026, 3, 31), false],
    ["an alteration of last year's voucher: its own year", d(2025, 6, 10), d(2025, 9, 1), true],
    ["an alteration of last year's voucher: this year too", d(2025, 6, 10), d(2026, 8, 1), true],
    ["an alteration of last year's voucher: not the year before it", d(2025, 6, 10), d(2025, 3, 31), false],
    ['an alteration of two years back: not the year between', d(2024, 6, 10), d(2025, 6, 10), false],
  ])('%s', (_what, voucherDate, picked, allowed) => {
    expect(dateWithinRange(picked, entryDateRange(today, voucherDate)) !== null).toBe(allowed);
  });

  it("the field's bounds span the voucher's year to this one", () => {
    const { span } = entryDateRange(today, d(2025, 6, 10));
    expect([span.start, span.end]).toEqual([d(2025, 4, 1), d(2027, 3, 31)]);
  });
});
