/*
 * Checks the preset periods, the financial-year options and the custom range's bounds for given
 * days, so no case depends on the real date. Ranges are compared as formatted text with both ends
 * included, and a label that yields no range stays null.
 */
import { describe, expect, it } from 'vitest';
import { calculateRange, customRangeBounds, formatRangeDate, periodOptions } from './date_ranges';

const fmt = (r: { from: Date; to: Date } | null) => (r ? `${formatRangeDate(r.from)} – ${formatRangeDate(r.to)}` : null);

describe('period presets', () => {
  // Months count from 0 here. 15 Jun 2025 is a Sunday, taken as day 7, so its week starts on 9
  // Jun. For 1 Mar less 29 days the day number is -28, which rolls back to 31 Jan.
  it.each([
    ['Last month', new Date(2025, 0, 10), '1 Dec 2024 – 31 Dec 2024'],
    ['This month', new Date(2025, 11, 10), '1 Dec 2025 – 31 Dec 2025'],
    ['This month', new Date(2024, 1, 3), '1 Feb 2024 – 29 Feb 2024'],
    ['This week', new Date(2025, 5, 15), '9 Jun 2025 – 15 Jun 2025'],
    ['This week', new Date(2025, 5, 16), '16 Jun 2025 – 22 Jun 2025'],
    ['This quarter', new Date(2025, 3, 1), '1 Apr 2025 – 30 Jun 2025'],
    ['This quarter', new Date(2025, 2, 31), '1 Jan 2025 – 31 Mar 2025'],
    ['Last 30 days', new Date(2025, 2, 1), '31 Jan 2025 – 1 Mar 2025'],
    ['Last 7 days', new Date(2025, 2, 1), '23 Feb 2025 – 1 Mar 2025'],
    ['Yesterday', new Date(2025, 2, 1), '28 Feb 2025 – 28 Feb 2025'],
    ['Custom', new Date(2025, 2, 1), null],
    ['Current fiscal year', new Date(2025, 2, 1), null],
  ])('%s on %s', (label, today, text) => {
    expect(fmt(calculateRange(label, today))).toBe(text);
  });

  // Without an earliest date the list holds the current and the previous year. 1 Jun 2026 belongs
  // to the year starting 2026, past the current 2025, so the list is empty.
  it.each([
    [new Date(2025, 4, 1), null, ['FY 2025-26', 'FY 2024-25']],
    [new Date(2025, 1, 1), null, ['FY 2024-25', 'FY 2023-24']],
    [new Date(2025, 4, 1), new Date(2020, 2, 15), ['FY 2025-26', 'FY 2024-25', 'FY 2023-24', 'FY 2022-23', 'FY 2021-22', 'FY 2020-21', 'FY 2019-20']],
    [new Date(2025, 4, 1), new Date(2026, 5, 1), []],
    [new Date(2009, 4, 1), new Date(2008, 4, 1), ['FY 2009-10', 'FY 2008-09']],
  ])('financial years on %s from %s', (today, earliest, labels) => {
    const years = periodOptions(today, earliest).filter((o) => o.fyStart !== undefined);
    expect(years.map((o) => o.label)).toEqual(labels);
    if (years.length > 0) expect(fmt(calculateRange(years[0].label, today, years[0].fyStart))).toMatch(/^1 Apr \d{4} – 31 Mar \d{4}$/);
  });
});

describe('the custom range', () => {
  it.each([
    [new Date(2026, 2, 31), '1 Jan 2030'],
    [new Date(2030, 2, 31), '31 Mar 2030'],
  ])('for a period ending %s runs to %s', (to, last) => {
    expect(formatRangeDate(customRangeBounds(to).last)).toBe(last);
    expect(formatRangeDate(customRangeBounds(to).first)).toBe('1 Jan 2000');
  });
});
