import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateForTally, fullYear, parseVoucherDate, readVoucherDate, tallyDateFromPortal } from './tally_dates';

afterEach(() => vi.useRealTimers());

const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('parseVoucherDate', () => {
  it.each([
    ['20250401', [2025, 4, 1]],
    ['2025-04-01', [2025, 4, 1]],
    ['01/04/2025', [2025, 4, 1]],
    ['1-Apr-25', [2025, 4, 1]],
    ['  20250415  ', [2025, 4, 15]],
    ['2025-4-5', [2025, 4, 5]],
    ['2025/04/05', [2025, 4, 5]],
    ['2025-04-05T13:45:00Z', [2025, 4, 5]],
    ['15/04/2025', [2025, 4, 15]],
    ['15-4-25', [2025, 4, 15]],
    ['04/15/2025', [2026, 3, 4]], // day first: month 15 carries into March of the next year
    ['5-Apr-2025', [2025, 4, 5]],
    ['05-apr-25', [2025, 4, 5]],
    ['Date: 5-DEC-2024 (Thu)', [2024, 12, 5]],
    ['20251301', [2026, 1, 1]], // month 13 carries into the next year
    ['2025-01-32', [2025, 2, 1]],
    ['31/02/2025', [2025, 3, 3]],
    ['voucher 20250401 of 02/03/2024', [2025, 4, 1]], // the first form decides
  ])('%s', (text, expected) => {
    const [y, m, d] = expected as number[];
    expect(ymd(parseVoucherDate(text as string))).toEqual([y, m, d, 0, 0]);
  });

  it('a first number above 31 is the month', () => {
    // 45 is no day, so 45 and 4 swap: the 4th day of month 45 (September, three years on).
    expect(ymd(parseVoucherDate('45/4/2025'))).toEqual([2028, 9, 4, 0, 0]);
  });

  it.each(['', '   ', 'no date here', '2025', 'Apr 2025'])('%j is no date', (text) => {
    vi.useFakeTimers({ now: new Date(2026, 7, 10, 11, 30) });
    expect(readVoucherDate(text)).toBeNull();
    // Only the reading for callers that must have a date falls back to now.
    expect(ymd(parseVoucherDate(text))).toEqual([2026, 8, 10, 11, 30]);
  });
});

describe('short years', () => {
  // One rule wherever a year comes with two digits: within 79 years back and 20 ahead of today.
  it.each([
    ['1-Apr-98', [1998, 4, 1]],
    ['01/04/98', [1998, 4, 1]],
    ['1-Apr-25', [2025, 4, 1]],
    ['5-Dec-46', [2046, 12, 5]],
    ['5-Dec-47', [1947, 12, 5]],
    ['1-4-00', [2000, 4, 1]],
    ['1-Apr-2098', [2098, 4, 1]],
    ['1-Apr-198', [198, 4, 1]],
  ])('in August 2026 %s reads %j', (text, expected) => {
    vi.useFakeTimers({ now: new Date(2026, 7, 10, 11, 30) });
    const d = readVoucherDate(text)!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual(expected);
  });

  it.each([
    [98, 2026, 1998],
    [46, 2026, 2046],
    [47, 2026, 1947],
    [46, 2025, 1946],
    [99, 2080, 2099],
    [0, 2081, 2100],
  ])('%d in %d is %d', (year, now, full) => {
    expect(fullYear(year, new Date(now, 0, 1))).toBe(full);
  });
});

describe('tallyDateFromPortal', () => {
  it.each([
    ['2025-04-01', '20250401'],
    [' 2025-04-01 13:05:00 ', '20250401'],
    ['01/04/2025', '20250401'],
    ['01/04/2025 10:00:00 AM', '20250401'],
    ['1/4/2025', '1/4/2025'],
    ['  soon ', 'soon'],
  ])('%j → %j', (text, out) => {
    expect(tallyDateFromPortal(text)).toBe(out);
  });
});

it('formatDateForTally writes yyyyMMdd in local time', () => {
  expect(formatDateForTally(new Date(2025, 3, 1, 23, 59))).toBe('20250401');
  expect(formatDateForTally(new Date(2026, 11, 9))).toBe('20261209');
});
