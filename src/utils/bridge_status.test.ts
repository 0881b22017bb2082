/*
 * Checks the online rule against a fixed clock, so the 89 and 90 second edges don't depend on when
 * the tests run. Each record carries a status and activity times counted back from that clock, and
 * the same clock value goes into the call.
 */
import { describe, expect, it } from 'vitest';
import { isActiveWithin, isMachineOnline } from './bridge_status';

const now = Date.parse('2026-12-21T10:00:00Z');
const ago = (s: number) => new Date(now - s * 1000).toISOString();

describe('machine activity', () => {
  it.each([
    ['active 89 s ago', { status: 'online', last_active_at: ago(89) }, true],
    ['active 90 s ago', { status: 'online', last_active_at: ago(90) }, false],
    ['no activity time', { status: 'online' }, true],
    ['an activity time in the future', { status: 'online', last_active_at: ago(-600) }, true],
    ['an unreadable activity time, even one a date parser would take', { status: 'online', last_active_at: '5' }, true],
    ['the camel-case key when the others are missing', { status: 'online', lastActive: ago(300) }, false],
    ['status offline', { status: 'offline', last_active_at: ago(1) }, false],
  ])('the bridge poll: %s', (_name, record, online) => {
    expect(isMachineOnline(record, now)).toBe(online);
  });

  it('the choice pages use their own window and keys', () => {
    // Both key lists start with last_active_at, so the fresher lastActiveAt is never read: 120 is
    // under 180 but not under 90.
    const record = { status: 'online', last_active_at: ago(120), lastActiveAt: ago(1) };
    expect(isActiveWithin(record, now, 180, ['last_active_at', 'last_active'])).toBe(true);
    expect(isMachineOnline(record, now)).toBe(false);
  });
});
