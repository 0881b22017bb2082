/*
 * Checks the text helpers behind the settings page by calling them directly with plain values, so
 * no page is rendered and no app state is needed.
 */
import { describe, expect, it } from 'vitest';
import { profileLines, profilePhoneText, securitySummary } from './settings_summaries';

describe('the profile card', () => {
  // Only exactly ten digits are regrouped. The padded 919876543210 has twelve, so it is merely
  // trimmed, and "abc" has none, so it gives an empty text.
  it.each([
    ['9876543210', '+91 98765 43210'],
    [' 98765-43210 ', '+91 98765 43210'],
    ['+91 98765 43210', '+91 98765 43210'],
    [' 919876543210 ', '919876543210'],
    ['12345678', '12345678'],
    ['abc', ''],
    [null, ''],
  ])('shows the phone %j as %j', (phone, text) => {
    expect(profilePhoneText(phone)).toBe(text);
  });

  // A contact line used as the title must vanish from the lines, as the second and third cases
  // show.
  it('titles the card by name, else the first contact line, else the account word', () => {
    expect(profileLines('Asha', '9876543210', 'a@x.in')).toEqual({ title: 'Asha', lines: ['+91 98765 43210', 'a@x.in'] });
    expect(profileLines(null, '9876543210', 'a@x.in')).toEqual({ title: '+91 98765 43210', lines: ['a@x.in'] });
    expect(profileLines(null, null, 'a@x.in')).toEqual({ title: 'a@x.in', lines: [] });
    expect(profileLines(null, null, null)).toEqual({ title: 'Orlenza account', lines: [] });
  });
});

describe('the settings rows’ values', () => {
  it('sums up the app lock', () => {
    expect(securitySummary({ pinLockEnabled: true, biometricLockEnabled: true })).toBe('PIN + biometric');
    expect(securitySummary({ pinLockEnabled: false, biometricLockEnabled: true })).toBe('Biometric');
    expect(securitySummary({ pinLockEnabled: false, biometricLockEnabled: false })).toBe('Off');
  });
});
