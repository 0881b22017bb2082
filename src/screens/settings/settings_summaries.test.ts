import { describe, expect, it } from 'vitest';
import { gstLoginSummary, profileLines, profilePhoneText, securitySummary } from './settings_summaries';

describe('the profile card', () => {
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

  it('titles the card by name, else the first contact line, else the account word', () => {
    expect(profileLines('Asha', '9876543210', 'a@x.in')).toEqual({ title: 'Asha', lines: ['+91 98765 43210', 'a@x.in'] });
    expect(profileLines(null, '9876543210', 'a@x.in')).toEqual({ title: '+91 98765 43210', lines: ['a@x.in'] });
    expect(profileLines(null, null, 'a@x.in')).toEqual({ title: 'a@x.in', lines: [] });
    expect(profileLines(null, null, null)).toEqual({ title: 'Orlenza account', lines: [] });
  });
});

describe('the settings rows’ values', () => {
  const logins = (eway: boolean, einvoice: boolean) => ({
    getGspUsernameForCompany: () => (eway ? 'u' : null),
    getGspPasswordForCompany: () => (eway ? 'p' : null),
    getEinvoiceUsernameForCompany: () => (einvoice ? 'u' : null),
    getEinvoicePasswordForCompany: () => (einvoice ? 'p' : null),
  });

  it.each([
    [false, false, false, false, 'Off', false],
    [true, false, false, false, 'Set up', true],
    [true, false, true, false, 'E-Way only', false],
    [true, true, true, false, 'Set up', true],
    [true, true, true, true, 'E-Invoice + E-Way', false],
  ])('e-way %s, e-invoice %s, logins %s/%s: %s', (ewayEnabled, einvoiceEnabled, eway, einvoice, text, attention) => {
    expect(gstLoginSummary({ ewayEnabled, einvoiceEnabled, company: 'A', prefs: logins(eway, einvoice) })).toEqual({ text, attention });
  });

  it('sums up the app lock', () => {
    expect(securitySummary({ pinLockEnabled: true, biometricLockEnabled: true })).toBe('PIN + biometric');
    expect(securitySummary({ pinLockEnabled: false, biometricLockEnabled: true })).toBe('Biometric');
    expect(securitySummary({ pinLockEnabled: false, biometricLockEnabled: false })).toBe('Off');
  });
});
