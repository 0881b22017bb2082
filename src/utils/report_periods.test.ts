import { describe, expect, it } from 'vitest';
import {
  activeFilter,
  availableFyStartYears,
  fyLabel,
  fyPeriod,
  fyStartYear,
  fySubtitle,
  lastMonthPeriod,
  monthPeriod,
  readBooksFromText,
  todayPeriod,
} from './report_periods';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const ymd = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

describe('the financial year', () => {
  it.each([
    [d(2025, 3, 31), 2024],
    [d(2025, 4, 1), 2025],
    [d(2025, 1, 15), 2024],
    [d(2026, 3, 31), 2025],
    [d(2025, 12, 31), 2025],
  ])('of %s starts in %i', (date, year) => {
    expect(fyStartYear(date)).toBe(year);
  });

  it('runs from 1 April to 31 March, both counted as its own days', () => {
    const fy = fyPeriod(2024);
    expect([ymd(fy.from), ymd(fy.to)]).toEqual(['2024-4-1', '2025-3-31']);
    expect(fyStartYear(fy.from)).toBe(2024);
    expect(fyStartYear(fy.to)).toBe(2024);
  });

  it.each([
    [2024, 'FY 2024-25'],
    [2008, 'FY 2008-09'],
    [2000, 'FY 2000-01'],
    [2098, 'FY 2098-99'],
    [2099, 'FY 2099-2100'],
  ])('of %i reads %s', (year, label) => {
    expect(fyLabel(year)).toBe(label);
  });

  it('is subtitled with its months and an en dash', () => {
    expect(fySubtitle(2024)).toBe('Apr 2024 – Mar 2025');
  });
});

describe('the period controls', () => {
  it.each([
    ['15 January', d(2025, 1, 15), ['2025-1-15', '2025-1-15'], ['2025-1-1', '2025-1-15'], ['2024-12-1', '2024-12-31']],
    ['31 March', d(2025, 3, 31), ['2025-3-31', '2025-3-31'], ['2025-3-1', '2025-3-31'], ['2025-2-1', '2025-2-28']],
    ['1 April', d(2025, 4, 1), ['2025-4-1', '2025-4-1'], ['2025-4-1', '2025-4-1'], ['2025-3-1', '2025-3-31']],
    ['1 March of a leap year', d(2024, 3, 1), ['2024-3-1', '2024-3-1'], ['2024-3-1', '2024-3-1'], ['2024-2-1', '2024-2-29']],
  ])('on %s set Today, Month and Last', (_, today, day, month, last) => {
    const t = todayPeriod(today);
    const m = monthPeriod(today);
    const l = lastMonthPeriod(today);
    expect([ymd(t.from), ymd(t.to)]).toEqual(day);
    expect([ymd(m.from), ymd(m.to)]).toEqual(month);
    expect([ymd(l.from), ymd(l.to)]).toEqual(last);
  });

  it('takes today’s date at midnight, whatever the time of day', () => {
    expect(todayPeriod(new Date(2025, 0, 15, 18, 30)).from.getTime()).toBe(d(2025, 1, 15).getTime());
  });

  const today = d(2025, 1, 15);
  it.each([
    ['Today', d(2025, 1, 15), d(2025, 1, 15), 'today'],
    ['this month', d(2025, 1, 1), d(2025, 1, 15), 'month'],
    ['last month', d(2024, 12, 1), d(2024, 12, 31), 'last'],
    // Last is the whole of last month: its first day alone does not raise it.
    ['1 to 20 of last month', d(2024, 12, 1), d(2024, 12, 20), 'fy'],
    ['last month’s first day to today', d(2024, 12, 1), d(2025, 1, 15), 'fy'],
    ['the current financial year', d(2024, 4, 1), d(2025, 3, 31), 'fy'],
    ['1 to 20 May of last year', d(2024, 5, 1), d(2024, 5, 20), 'fy'],
    ['this month’s days of a year ago', d(2025, 1, 1), d(2024, 1, 15), 'fy'],
    ['last December of the year before', d(2023, 12, 1), d(2023, 12, 31), 'fy'],
    ['Today with a time of day', new Date(2025, 0, 15, 9), new Date(2025, 0, 15, 9), 'fy'],
  ])('raise one control for %s', (_, from, to, filter) => {
    expect(activeFilter(from, to, today)).toBe(filter);
  });

  it('raises Today on the first day of a month, where Today and Month are the same days', () => {
    const first = d(2025, 4, 1);
    const month = monthPeriod(first);
    expect(activeFilter(month.from, month.to, first)).toBe('today');
  });
});

describe('the years the picker offers', () => {
  it('lists the books’ first year up to the current one, latest first', () => {
    const years = availableFyStartYears(d(2025, 10, 10), d(2019, 4, 1));
    expect(years.map(fyLabel)).toEqual(['FY 2025-26', 'FY 2024-25', 'FY 2023-24', 'FY 2022-23', 'FY 2021-22', 'FY 2020-21', 'FY 2019-20']);
  });

  it.each([
    ['no books-from date', null],
    ['books from a date after today', d(2027, 6, 1)],
  ])('lists the current year alone with %s', (_, booksFrom) => {
    expect(availableFyStartYears(d(2025, 10, 10), booksFrom)).toEqual([2025]);
  });

  it.each([
    ['20190401', '2019-4-1'],
    ['2019xx01', '2019-4-1'],
    ['201906yy', '2019-6-1'],
    ['2019040', null],
    ['20000401', null],
    ['abcd0401', null],
  ])('reads the books-from text %s', (text, date) => {
    const read = readBooksFromText(text);
    expect(read === null ? null : ymd(read)).toBe(date);
  });
});
