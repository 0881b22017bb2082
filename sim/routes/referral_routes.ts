// The referral wallet of a business: joining, the record the app shows, and payout requests.
// Amounts are whole paise. Only an owner may use it. A payout is checked and taken from the
// balance in one synchronous step after the body is read, so two requests sent at once cannot
// both spend the same money.
import type { Hono } from 'hono';
import type { SimState } from '../sim_state';
import { readJsonObject, requireSession, sessionOf } from './session_routes';

export const kReward = 50_000;
export const kMinWithdrawal = 50_000;
export const kHoldDays = 15;
export const kTdsPercent = 10;

export interface ReferralWallet {
  optedIn: boolean;
  code: string;
  available: number;
  pending: number;
  conversions: Record<string, unknown>[];
  withdrawals: Record<string, unknown>[];
  lastPayout: Record<string, unknown> | null;
  pan: string | null;
}

export const referralTexts = {
  ownerOnly: 'Only the owner can use the referral wallet.',
  notJoined: 'Join the referral programme first.',
  badAmount: 'Enter the amount in whole paise.',
  belowMinimum: 'The amount is below the minimum payout.',
  aboveAvailable: 'The amount is more than your available balance.',
  badMethod: 'Choose UPI or a bank account.',
  badUpi: 'Enter a valid UPI ID.',
  badAccount: 'Enter a valid account number (9 to 18 digits).',
  badIfsc: 'Enter a valid IFSC.',
  noName: 'Enter the account holder’s name.',
  badPan: 'Enter a valid PAN.',
} as const;

const kUpi = /^[\w.-]{2,64}@[a-zA-Z][a-zA-Z0-9.]{1,40}$/;
const kAccount = /^\d{9,18}$/;
const kIfsc = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const kPan = /^[A-Z]{5}\d{4}[A-Z]$/;

/** The demo business has earned before it joins, so the wallet and its lists have something to show. */
function demoWallet(accountId: string): ReferralWallet {
  return {
    optedIn: false,
    code: `ORL${accountId.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(-6)}`,
    available: 75_010,
    pending: 50_000,
    conversions: [
      { status: 'pending', reward_amount: 50_000, kind: 'renewal', created_at: '2026-12-10 11:20:00' },
      { status: 'withdrawable', reward_amount: 50_000, kind: 'first', created_at: '2026-10-02T09:15:00Z' },
      { status: 'withdrawable', reward_amount: 25_010, kind: 'first', created_at: '2026-09-14T16:40:00Z' },
    ],
    withdrawals: [],
    lastPayout: null,
    pan: null,
  };
}

export function registerReferralRoutes(api: Hono, state: SimState): void {
  const signedIn = requireSession(state.sessions);
  const wallets = new Map<string, ReferralWallet>();
  state.onReset.push(() => wallets.clear());
  const walletOf = (accountId: string) => {
    let w = wallets.get(accountId);
    if (!w) {
      w = demoWallet(accountId);
      wallets.set(accountId, w);
    }
    return w;
  };

  api.get('/referrals/me', signedIn, (c) => {
    const { membership } = sessionOf(c);
    if (!membership.isOwner) return c.json({ message: referralTexts.ownerOnly }, 403);
    const w = walletOf(membership.accountId);
    const origin = new URL(c.req.url).origin;
    return c.json({
      data: {
        opted_in: w.optedIn,
        reward: kReward,
        link: w.optedIn ? `${origin}/r/${w.code}` : '',
        min_withdrawal: kMinWithdrawal,
        hold_days: kHoldDays,
        wallet: { available: w.available, pending: w.pending },
        conversions: w.optedIn ? w.conversions : [],
        withdrawals: w.withdrawals,
        tds_percent: kTdsPercent,
        ...(w.lastPayout ? { last_payout: w.lastPayout } : {}),
        ...(w.pan ? { pan: w.pan } : {}),
      },
    });
  });

  api.post('/referrals/opt-in', signedIn, (c) => {
    const { membership } = sessionOf(c);
    if (!membership.isOwner) return c.json({ message: referralTexts.ownerOnly }, 403);
    walletOf(membership.accountId).optedIn = true;
    return c.json({ data: { ok: true } });
  });

  api.post('/referrals/withdrawals', signedIn, async (c) => {
    const { membership } = sessionOf(c);
    if (!membership.isOwner) return c.json({ message: referralTexts.ownerOnly }, 403);
    const body = (await readJsonObject(c)) ?? {};
    // From here to the deduction nothing waits, so no other request runs in between.
    const w = walletOf(membership.accountId);
    if (!w.optedIn) return c.json({ message: referralTexts.notJoined }, 400);
    const refusal = payoutRefusal(body, w);
    if (refusal) return c.json({ message: refusal }, 400);
    const amount = body.amount as number;
    const method = body.method as 'upi' | 'bank';
    const name = typeof body.beneficiary_name === 'string' ? body.beneficiary_name.trim() : '';
    w.available -= amount;
    const destination =
      method === 'upi'
        ? { upi_vpa: (body.upi_vpa as string).trim() }
        : { bank_account: (body.bank_account as string).trim(), bank_ifsc: (body.bank_ifsc as string).trim() };
    w.lastPayout = { method, ...destination, beneficiary_name: name };
    if (typeof body.pan === 'string' && body.pan.trim() !== '') w.pan = body.pan.trim();
    const net = amount - Math.floor((amount * kTdsPercent) / 100);
    w.withdrawals = [
      { status: 'processing', method, ...destination, created_at: new Date(state.now()).toISOString(), amount, net_amount: net },
      ...w.withdrawals,
    ];
    return c.json({ data: { ok: true } }, 201);
  });
}

function payoutRefusal(body: Record<string, unknown>, w: ReferralWallet): string | null {
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return referralTexts.badAmount;
  if (amount < kMinWithdrawal) return referralTexts.belowMinimum;
  if (amount > w.available) return referralTexts.aboveAvailable;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  if (body.method === 'upi') {
    if (!kUpi.test(text(body.upi_vpa))) return referralTexts.badUpi;
  } else if (body.method === 'bank') {
    if (!kAccount.test(text(body.bank_account))) return referralTexts.badAccount;
    if (!kIfsc.test(text(body.bank_ifsc))) return referralTexts.badIfsc;
    if (text(body.beneficiary_name) === '') return referralTexts.noName;
  } else return referralTexts.badMethod;
  if (body.pan !== undefined && !kPan.test(text(body.pan))) return referralTexts.badPan;
  return null;
}
