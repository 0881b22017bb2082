import { describe, expect, it } from 'vitest';
import { dayOfIso, isoDay, rangePickBounds } from './range_date_picker';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const iso = (b: { first: Date; last: Date; initial: Date }) => [isoDay(b.first), isoDay(b.last), isoDay(b.initial)];

describe('the bounds of one end of a period', () => {
  it.each([
    ['the start runs from the earliest date to the current end', d(2026, 4, 1), true, d(2026, 12, 27), ['2000-01-01', '2026-12-27', '2026-04-01']],
    ['the end runs from the current start to the latest date', d(2026, 10, 1), false, d(2026, 12, 27), ['2026-10-01', '2028-03-31', '2026-12-27']],
    ['a start picked for an end before the earliest date offers only the earliest day', d(1998, 1, 1), true, d(1999, 6, 1), ['2000-01-01', '2000-01-01', '2000-01-01']],
    ['an end picked while the end lies before the start opens on the start', d(2026, 10, 1), false, d(2026, 9, 1), ['2026-10-01', '2028-03-31', '2026-10-01']],
  ])('%s', (_, from, pickingFrom, to, expected) => {
    expect(iso(rangePickBounds(from, pickingFrom, d(2028, 3, 31), d(2000, 1, 1), to))).toEqual(expected);
  });

  it('reads only real days', () => {
    expect(dayOfIso('2026-02-29')).toBeNull();
    expect(dayOfIso('2028-02-29')?.getDate()).toBe(29);
    expect(dayOfIso('1/4/2026')).toBeNull();
  });
});
