import { describe, expect, it } from 'vitest';
import { defaultFromDate, defaultToDate } from './report_period';

describe('default report period', () => {
  it.each<[string, Date, Date, Date]>([
    ['31 March closes the year ending that day', new Date(2024, 2, 31, 23, 59), new Date(2023, 3, 1), new Date(2024, 2, 31)],
    ['1 April opens a new year', new Date(2024, 3, 1, 0, 0, 1), new Date(2024, 3, 1), new Date(2025, 2, 31)],
    ['31 December', new Date(2024, 11, 31), new Date(2024, 3, 1), new Date(2025, 2, 31)],
    ['1 January', new Date(2025, 0, 1), new Date(2024, 3, 1), new Date(2025, 2, 31)],
  ])('%s', (_, today, from, to) => {
    expect(defaultFromDate(today)).toEqual(from);
    expect(defaultToDate(today)).toEqual(to);
  });
});
