/*
 * Pins down the exact wording and number handling of the reminder and history helpers from
 * ask_models. The helpers are called directly with fixed inputs, and the current time is passed in
 * as an argument, so results do not depend on the day the tests run. The cases sit mostly at the
 * edges: midnight, the change of year, blank names and phone fields holding two numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  askConversationMeta,
  askRelativeTime,
  askReminderDueLine,
  askReminderMessage,
  askWhatsAppNumber,
  askWhatsAppUri,
} from './ask_models';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so 12 means December. Times are local,
 * which matters because the day cases depend on local midnight.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('askRelativeTime', () => {
  const now = at(2026, 12, 21, 15, 0);
  // Days are counted by calendar date, not by elapsed hours. From 23:00 to 00:30 is only 90
  // minutes, yet it reads 'Yesterday', and 15 Dec 23:00 is six days before 21 Dec 15:00 although
  // fewer than six times 24 hours have passed. From the seventh day on a date is shown, with the
  // year when it differs.
  it.each([
    ['no time', null, now, ''],
    ['a time ahead of now', at(2026, 12, 21, 15, 5), now, 'Just now'],
    ['59 minutes', at(2026, 12, 21, 14, 1), now, '59 min ago'],
    ['61 minutes on the same day', at(2026, 12, 21, 13, 59), now, '1 h ago'],
    ['23:00 seen at 00:30', at(2026, 12, 20, 23, 0), at(2026, 12, 21, 0, 30), 'Yesterday'],
    ['six calendar days', at(2026, 12, 15, 23, 0), now, '6 days ago'],
    ['seven calendar days', at(2026, 12, 14, 9, 0), now, '14 Dec'],
    ['another year', at(2025, 12, 28, 9, 0), at(2026, 1, 10, 9, 0), '28 Dec 2025'],
  ])('%s', (_name, t, when, expected) => {
    expect(askRelativeTime(t, when)).toBe(expected);
  });
});

describe('a history row’s meta text', () => {
  const now = at(2026, 12, 21, 15, 0);
  // Parts that have nothing to say are dropped together with their dot, so a missing time or zero
  // questions leaves no stray separator.
  it.each([
    ['time, count and open', { lastAt: at(2026, 12, 21, 14, 55), turns: 2 }, true, '5 min ago · 2 questions · Open now'],
    ['one question', { lastAt: null, turns: 1 }, false, '1 question'],
    ['no time, current', { lastAt: null, turns: 3 }, true, '3 questions · Open now'],
    ['nothing at all', { lastAt: null, turns: 0 }, false, ''],
  ])('%s', (_name, s, current, expected) => {
    expect(askConversationMeta(s, current, now)).toBe(expected);
  });
});

describe('askWhatsAppNumber', () => {
  // A field may hold several numbers, and the first usable mobile wins: in the double-space row
  // 5123456789 is passed over and 8123456789 is taken. Results carry the 91 prefix without a plus
  // sign.
  it.each([
    ['"+91" with single spaces', '+91 98765 43210 ', '919876543210'],
    ['a leading 0', '09876543210', '919876543210'],
    ['a landline', '0120-2345678', null],
    ['a landline then a mobile after "/"', '022 2345 6789/ 7012345678', '917012345678'],
    ['two numbers joined by a double space', '5123456789  8123456789', '918123456789'],
    ['13 digits: 0, 91 and ten', '0919876543210', null],
    ['nothing', null, null],
  ])('%s', (_name, phone, expected) => {
    expect(askWhatsAppNumber(phone)).toBe(expected);
  });

  it('makes a click-to-chat address with the message encoded', () => {
    // The third argument replaces the base address. Encoding the ampersand as %26 keeps it from
    // ending the text parameter early, and the line break travels as %0A.
    expect(askWhatsAppUri('919876543210', 'Dear A & B,\nPay ₹5?', 'https://chat.example/')).toBe(
      'https://chat.example/919876543210?text=Dear%20A%20%26%20B%2C%0APay%20%E2%82%B95%3F',
    );
  });
});

describe('askReminderMessage', () => {
  it('names the business twice and shows whole rupees without paise', () => {
    // The padded business name is trimmed in both places it appears, the sentence and the
    // signature.
    expect(askReminderMessage({ name: 'Bansal Traders', amount: 12500, daysOverdue: 40 }, '  Sharma & Sons  ')).toBe(
      'Dear Bansal Traders,\nThis is a gentle reminder that ₹12,500 is due to Sharma & Sons (overdue by 40 days). Kindly arrange the payment at the earliest. Please ignore this message if it is already paid.\nThank you,\nSharma & Sons',
    );
  });

  // A blank business name removes both the 'to' phrase and the signature line, so the text ends at
  // 'Thank you'. An amount with paise gets two decimals: 1234.5 becomes 1,234.50.
  it.each([
    ['paise', { name: 'A', amount: 1234.5, daysOverdue: null }, 'X', '₹1,234.50 is due to X. Kindly', /Thank you,\nX$/],
    ['no business name', { name: 'A', amount: 10, daysOverdue: null }, ' ', '₹10 is due. Kindly', /Thank you$/],
    ['one day', { name: 'A', amount: 10, daysOverdue: 1 }, '', '₹10 is due (overdue by 1 day). Kindly', /Thank you$/],
  ])('%s', (_name, party, business, middle, end) => {
    const text = askReminderMessage(party, business);
    expect(text).toContain(middle);
    expect(text).toMatch(end);
  });

  // With null days the row shows the amount alone, without the dot.
  it.each([
    [{ name: 'A', amount: 10, daysOverdue: 1 }, '₹10 · 1 day overdue'],
    [{ name: 'A', amount: 10.25, daysOverdue: 3 }, '₹10.25 · 3 days overdue'],
    [{ name: 'A', amount: 10, daysOverdue: null }, '₹10'],
  ])('the row reads %o as %s', (party, expected) => {
    expect(askReminderDueLine(party)).toBe(expected);
  });
});
