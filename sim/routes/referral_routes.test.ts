import { describe, expect, it } from 'vitest';
import { demoOwnerPhone, demoStaffPhone } from '../auth/accounts';
import { createSimApp } from '../server';
import { kMinWithdrawal, referralTexts } from './referral_routes';
import { mintSession } from './session_routes';

function setup() {
  const sim = createSimApp({ distDir: null, books: { vouchers: 10 } });
  const tokens = new Map<string, string>();
  const tokenOf = (phone: string) => {
    if (!tokens.has(phone)) tokens.set(phone, mintSession(sim.state.sessions, phone).token);
    return tokens.get(phone)!;
  };
  const call = async (phone: string, method: string, path: string, body?: unknown) => {
    const res = await sim.app.request(`/api/referrals${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokenOf(phone)}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  };
  const me = async () => (await call(demoOwnerPhone, 'GET', '/me')).json.data as Record<string, any>;
  return { sim, call, me };
}

const upi = (amount: unknown) => ({ amount, method: 'upi', upi_vpa: 'asha@okbank', beneficiary_name: '' });

describe('the referral wallet', () => {
  it('joins, then shows the link and the earnings', async () => {
    const { call, me } = setup();
    const before = await me();
    expect(before).toMatchObject({ opted_in: false, link: '', reward: 50_000, min_withdrawal: kMinWithdrawal });
    expect((await call(demoOwnerPhone, 'POST', '/opt-in', {})).status).toBe(200);
    const after = await me();
    expect(after.opted_in).toBe(true);
    expect(after.link).toMatch(/\/r\/ORL[A-Z0-9]+$/);
    expect(after.conversions.length).toBeGreaterThan(0);
  });

  it('is for owners only: staff get 403 and the wallet does not change', async () => {
    const { call, me } = setup();
    await call(demoOwnerPhone, 'POST', '/opt-in', {});
    const before = await me();
    expect((await call(demoStaffPhone, 'GET', '/me')).status).toBe(403);
    expect((await call(demoStaffPhone, 'POST', '/opt-in', {})).status).toBe(403);
    expect((await call(demoStaffPhone, 'POST', '/withdrawals', upi(kMinWithdrawal))).status).toBe(403);
    expect(await me()).toEqual(before);
  });

  it.each([
    ['one paisa below the minimum', upi(kMinWithdrawal - 1), referralTexts.belowMinimum],
    ['one paisa above the balance', upi(75_011), referralTexts.aboveAvailable],
    ['rupees with a fraction of a paisa', upi(50_000.5), referralTexts.badAmount],
    ['the amount as text', upi('50000'), referralTexts.badAmount],
    ['a bad UPI id', { ...upi(kMinWithdrawal), upi_vpa: 'asha@1bank' }, referralTexts.badUpi],
    ['an 8-digit account', { amount: kMinWithdrawal, method: 'bank', bank_account: '12345678', bank_ifsc: 'HDFC0001234', beneficiary_name: 'A' }, referralTexts.badAccount],
    ['an IFSC without 0 fifth', { amount: kMinWithdrawal, method: 'bank', bank_account: '123456789', bank_ifsc: 'HDFC1001234', beneficiary_name: 'A' }, referralTexts.badIfsc],
    ['a bank payout without a name', { amount: kMinWithdrawal, method: 'bank', bank_account: '123456789', bank_ifsc: 'HDFC0001234', beneficiary_name: ' ' }, referralTexts.noName],
  ])('refuses %s', async (_what, body, message) => {
    const { call, me } = setup();
    await call(demoOwnerPhone, 'POST', '/opt-in', {});
    expect(await call(demoOwnerPhone, 'POST', '/withdrawals', body)).toMatchObject({ status: 400, json: { message } });
    expect((await me()).wallet.available).toBe(75_010);
  });

  it('pays out the minimum and the whole balance exactly, and remembers the destination', async () => {
    const { call, me } = setup();
    await call(demoOwnerPhone, 'POST', '/opt-in', {});
    expect((await call(demoOwnerPhone, 'POST', '/withdrawals', upi(75_010))).status).toBe(201);
    const after = await me();
    expect(after.wallet.available).toBe(0);
    expect(after.withdrawals[0]).toMatchObject({ amount: 75_010, net_amount: 75_010 - 7_501, status: 'processing', upi_vpa: 'asha@okbank' });
    expect(after.last_payout).toMatchObject({ method: 'upi', upi_vpa: 'asha@okbank' });
  });

  it('lets only one of two payouts sent at once spend the same balance', async () => {
    const { call, me } = setup();
    await call(demoOwnerPhone, 'POST', '/opt-in', {});
    const results = await Promise.all([call(demoOwnerPhone, 'POST', '/withdrawals', upi(60_000)), call(demoOwnerPhone, 'POST', '/withdrawals', upi(60_000))]);
    expect(results.map((r) => r.status).sort()).toEqual([201, 400]);
    expect((await me()).wallet.available).toBe(15_010);
  });
});
