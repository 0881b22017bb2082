/*
 * Pins how a bill's status text, its generation or validity time and a given clock decide the
 * cancel tile, the banner, the colour and the open changes. Portal text is parsed into local dates
 * first, and the window and validity checks then compare those dates with a clock passed in as
 * milliseconds. Fixed clocks keep the boundary cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { cancelTileOf, ewayBannerOf, ewayChangesOpen, ewayStatusColor, isActiveForChanges, shownEwayStatus, isCancelledStatus, isVerifiedInTransit, parseEwbDateTime, remainingTimeStr } from './eway_bill_status';

/**
 * Takes the month as 1 to 12 and builds local time, as the parser does, so the expectations hold
 * in any time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('the generation time of a bill', () => {
  // AM or PM counts only for hours up to 12: 12:05 AM becomes hour 0, while 14:10 PM stays 14. The
  // ISO text misses the portal pattern and falls through to Date.parse, which reads it as local
  // time because it has no offset.
  it.each([
    ['05/03/2024 10:15:00 PM', at(2024, 3, 5, 22, 15)],
    ['05/03/2024 12:05 AM', at(2024, 3, 5, 0, 5)],
    ['5/3/2024 9.30', at(2024, 3, 5, 9, 30)],
    ['Generated 05/03/2024 12:40 pm', at(2024, 3, 5, 12, 40)],
    ['05/03/2024 14:10 PM', at(2024, 3, 5, 14, 10)],
    ['2024-03-05T10:15:00', at(2024, 3, 5, 10, 15)],
    ['soon', null],
    ['', null],
  ])('%j reads as %s', (text, time) => {
    expect(parseEwbDateTime(text)).toEqual(time);
  });
});

describe('the 24-hour cancellation window', () => {
  const made = at(2024, 3, 5, 10, 0);
  const after = (ms: number) => made.getTime() + ms;
  // Minutes are floored, so 30 seconds left reads 0m. At exactly 24 h the span is 0, not negative,
  // so the text still counts down while the whole-hour check already reports expiry.
  it.each([
    ['30 minutes on', after(30 * 60_000), '23h 30m remaining', false],
    ['23 h 59 min 30 s on', after(86_370_000), '0m remaining', false],
    ['24 h on', after(86_400_000), '0m remaining', true],
    ['a minute past 24 h', after(86_460_000), 'expired', true],
    ['a clock two hours behind', after(-7_200_000), '26h 0m remaining', false],
  ])('%s: %j, expired %j', (_what, now, left, expired) => {
    expect(remainingTimeStr(made, now)).toBe(left);
    expect(cancelTileOf('ACT', made, now, false).title).toBe(expired ? 'Expired' : 'Cancel');
    expect(ewayBannerOf('ACT', made, now)?.tone).toBe(expired ? 'red' : 'green');
  });

  it('an unreadable time never closes the window and shows no banner', () => {
    // The clock's value is irrelevant here, since a null time returns before any subtraction.
    expect(cancelTileOf('ACT', null, Date.now(), false)).toEqual({ title: 'Cancel', subtitle: 'Within 24h', enabled: true });
    expect(ewayBannerOf('ACT', null, Date.now())).toBeNull();
  });
});

describe('the status rules', () => {
  const made = at(2024, 3, 5, 10, 0);
  const soon = made.getTime() + 3_600_000;
  // Colours need the exact code after trimming and upper-casing, so "Verified" gets the default
  // grey although the tile matches it by substring.
  it.each([
    ['VER', 'Verified', '#3B82F6', 'blue'],
    ['Verified', 'Verified', '#64748B', 'blue'],
    ['CNL', 'Cancelled', '#EF4444', 'green'],
    ['Cancelled', 'Cancelled', '#64748B', 'green'],
    ['act', 'Cancel', '#10B981', 'green'],
    ['', 'Cancel', '#64748B', 'green'],
  ])('%j within the hours: tile %j, colour %s, %s banner', (status, title, colour, tone) => {
    const tile = cancelTileOf(status, made, soon, false);
    expect(tile.title).toBe(title);
    expect(tile.enabled).toBe(title === 'Cancel');
    expect(ewayStatusColor(status)).toBe(colour);
    expect(ewayBannerOf(status, made, soon)?.tone).toBe(tone);
  });

  it('offers Extend and Part-B only for "ACT" as the portal writes it', () => {
    expect([isActiveForChanges('ACT'), isActiveForChanges('act'), isActiveForChanges('VER')]).toEqual([true, false, false]);
    expect([isCancelledStatus(''), isVerifiedInTransit('reverify pending')]).toEqual([false, true]);
  });

  it.each([
    ['an hour before its end', -1, 'ACT', { vehicle: true, extend: true }],
    ['an hour after its end', 1, 'EXPIRED', { vehicle: false, extend: true }],
    ['nine hours after its end', 9, 'EXPIRED', { vehicle: false, extend: false }],
  ])('a bill %s reads %s and takes its changes so', (_case, hours, shown, open) => {
    // The month is zero-based here, so 2 is March, matching 06/03/2026 below.
    const end = new Date(2026, 2, 6, 23, 59, 59).getTime();
    const now = end + hours * 3_600_000;
    expect(shownEwayStatus('ACT', '06/03/2026 11:59:59 PM', now)).toBe(shown);
    expect(ewayChangesOpen('ACT', '06/03/2026 11:59:59 PM', now)).toEqual(open);
    // Status is checked before the dates, so a cancelled bill stays closed even an hour before its
    // end.
    expect(ewayChangesOpen('CNL', '06/03/2026 11:59:59 PM', now)).toEqual({ vehicle: false, extend: false });
  });
});
