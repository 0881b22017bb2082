/*
 * Runs each date through all three writers at once; the 2009 row needs the printed year padded, as
 * 2009 % 100 is 9 and must read 09.
 */
import { describe, expect, it } from 'vitest';
import { documentDate, screenDate, screenDayMonth } from './date_texts';

describe('the two date styles', () => {
  it.each([
    [new Date(2026, 3, 5), '5 Apr 2026', '5 Apr', '5-Apr-26'],
    [new Date(2025, 11, 31), '31 Dec 2025', '31 Dec', '31-Dec-25'],
    [new Date(2009, 0, 1), '1 Jan 2009', '1 Jan', '1-Jan-09'],
  ])('%s is "%s" on screen and "%s" beside a time, "%s" in print', (date, screen, dayMonth, printed) => {
    expect([screenDate(date), screenDayMonth(date), documentDate(date)]).toEqual([screen, dayMonth, printed]);
  });
});
