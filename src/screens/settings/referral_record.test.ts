/*
 * Checks how loosely typed backend values become the figures and texts of the referral page, using
 * plain objects and no rendering. The cases go from single numbers and dates to complete payout
 * rows. Several inputs are malformed on purpose, because the readers are expected to answer with 0
 * or empty text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { dayText, payoutRow, readReferralRecord, wholeNumberOf } from './referral_record';

describe('the referral record', () => {
  it('takes the programme’s defaults for missing keys only', () => {
    const v = readReferralRecord({});
    expect(v).toMatchObject({ joined: false, reward: 50000, minWithdrawal: 50000, holdDays: 15, available: 0, pending: 0, tdsPercent: 0, link: '', earnings: [], payouts: [] });
    // 'abc' is present but unreadable, so it gives 0 and not the default 50000, while the text '7'
    // is converted.
    expect(readReferralRecord({ reward: 'abc', hold_days: '7' })).toMatchObject({ reward: 0, holdDays: 7 });
  });

  it.each([
    [12.9, 12],
    [-12.9, -12],
    ['120', 120],
    [' 120 ', 120],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('reads %j as %d', (value, n) => {
    expect(wholeNumberOf(value)).toBe(n);
  });

  it('counts as joined only when opted_in is exactly true', () => {
    expect(readReferralRecord({ opted_in: true }).joined).toBe(true);
    expect(readReferralRecord({ opted_in: 1 }).joined).toBe(false);
    expect(readReferralRecord({ opted_in: 'true' }).joined).toBe(false);
  });

  it('offers the payout from the minimum exactly, not one paisa less', () => {
    // No min_withdrawal is given, so the balance is compared with the default of 50000.
    expect(readReferralRecord({ wallet: { available: 50000 } }).canRequestPayout).toBe(true);
    expect(readReferralRecord({ wallet: { available: 49999 } }).canRequestPayout).toBe(false);
  });

  it.each([
    ['2025-03-05 10:00:00', '5 Mar 2025'],
    ['2025-12-31T23:30:00Z', '31 Dec 2025'],
    ['2025-01-09T01:00:00+05:30', '9 Jan 2025'],
    ['2025-02-30', ''],
    ['yesterday', ''],
    [null, ''],
  ])('dates %j as %j', (value, text) => {
    // '2025-02-30' has the right shape and fails because the day does not exist. The +05:30 row
    // keeps the 9th although that instant is still 8 January in UTC.
    expect(dayText(value)).toBe(text);
  });

  it('writes a payout row’s lines, the UTR only for a paid one with a reference', () => {
    // net_amount wins over amount: 54000 paise gives ₹540, not ₹600.
    expect(payoutRow({ status: 'paid', method: 'upi', upi_vpa: 'a@ok', created_at: '2025-03-05', paid_reference: 'UTR1', paid_mode: 'imps', amount: 60000, net_amount: 54000 })).toMatchObject({
      title: '₹540',
      subtitle: '5 Mar 2025 · to a@ok\nIMPS · UTR UTR1',
      pill: { label: 'Paid' },
    });
    expect(payoutRow({ status: 'paid', method: 'bank', bank_account: '1234', created_at: '2025-03-05', amount: 60000 }).subtitle).toBe('5 Mar 2025 · to Bank 1234');
    expect(payoutRow({ status: 'rejected', method: 'upi', created_at: 'x', amount: 1 })).toMatchObject({ subtitle: ' · to UPI', pill: { label: 'Not sent' } });
    expect(payoutRow({ status: 'rejected', method: 'upi', admin_note: 'Name mismatch', amount: 1 }).subtitle).toBe(' · to UPI\nName mismatch · amount returned to your wallet');
  });
});
