import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateForTally, parseVoucherDate, tallyDateFromPortal } from './tally_dates';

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

  it.each(['', '   ', 'no date here', '2025', 'Apr 2025'])('%j gives now', (text) => {
    vi.useFakeTimers({ now: new Date(2026, 7, 10, 11, 30) });
    expect(ymd(parseVoucherDate(text))).toEqual([2026, 8, 10, 11, 30]);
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
