// Reading the referral record the backend sends: amounts in whole paise, dates as written.
import { screenDate } from '../../utils/date_texts';
import { isJsonObject } from '../../utils/json_values';
import { rupeesFromPaise } from '../../utils/paise';
import type { StatusPillColours } from './status_colours';
import { kStatusColours } from './status_colours';

/** A number's integer part; a text holding a whole decimal number; anything else 0. */
export function wholeNumberOf(value: unknown): number {
  // Truncation goes towards zero, so -12.9 gives -12; NaN and the infinities become 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Blanks around the digits are allowed but a decimal point is not: ' 120 ' gives 120, while
  // '12.5' gives 0 and not 12.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    // Number would round digits beyond 2^53 - 1 to a different amount, so such a text counts as 0.
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/**
 * The fallback is for an absent or undefined key. A key holding null or unreadable text goes
 * through wholeNumberOf, so a null reward reads as 0, not 50000.
 */
function withDefault(record: Record<string, unknown>, key: string, fallback: number): number {
  return key in record && record[key] !== undefined ? wholeNumberOf(record[key]) : fallback;
}

/** "5 Mar 2025" for the calendar day written in the value; empty when it cannot be read. */
export function dayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Replaces the first space, so '2025-03-05 10:00:00' fits the same pattern as the form with a T.
  const text = String(value).replace(' ', 'T');
  // Groups 1 to 3 hold the date and 4 to 6 the time. The zone is matched but not captured, because
  // it must not shift the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!m) return '';
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over: 2025-02-30 becomes 2 March, the month no longer matches
  // and the value is refused.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return '';
  // A date without a time skips this check; missing seconds count as 0.
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return '';
  // The written day goes in as local parts, so the value's own offset does not move it.
  return screenDate(new Date(year, month - 1, day));
}

export interface EarningRow {
  title: string;
  subtitle: string;
  pill: StatusPillColours & { label: string };
}

export interface PayoutRow {
  title: string;
  subtitle: string;
  pill: StatusPillColours & { label: string };
}

/**
 * The page's whole input, already converted: reward, minWithdrawal, available and pending are
 * paise, and the row texts are ready to show.
 */
export interface ReferralView {
  joined: boolean;
  reward: number;
  link: string;
  minWithdrawal: number;
  holdDays: number;
  available: number;
  pending: number;
  tdsPercent: number;
  lastPayout: Record<string, unknown> | null;
  pan: string | null;
  earnings: EarningRow[];
  payouts: PayoutRow[];
  canRequestPayout: boolean;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function earningRow(e: Record<string, unknown>): EarningRow {
  const kind = e.kind === 'first' ? 'New sale' : 'Renewal';
  // A status other than withdrawable or pending, a missing one included, reads as Reversed.
  const pill =
    e.status === 'withdrawable'
      ? { label: 'Available', ...kStatusColours.green }
      : e.status === 'pending'
        ? { label: 'On hold', ...kStatusColours.amber }
        : { label: 'Reversed', ...kStatusColours.red };
  return { title: `${rupeesFromPaise(wholeNumberOf(e.reward_amount))} · ${kind}`, subtitle: dayText(e.created_at), pill };
}

export function payoutRow(w: Record<string, unknown>): PayoutRow {
  // A net amount of 0 still counts as present; null or undefined falls back to amount.
  const amount = 'net_amount' in w && w.net_amount !== undefined && w.net_amount !== null ? w.net_amount : w.amount;
  const destination = w.method === 'upi' ? (w.upi_vpa == null ? 'UPI' : textOf(w.upi_vpa)) : `Bank ${textOf(w.bank_account)}`;
  const lines = [`${dayText(w.created_at)} · to ${destination}`];
  const reference = textOf(w.paid_reference);
  if (w.status === 'paid' && reference !== '') lines.push(`${textOf(w.paid_mode).toUpperCase()} · UTR ${reference}`);
  const note = textOf(w.admin_note);
  if (w.status === 'rejected' && note !== '') lines.push(`${note} · amount returned to your wallet`);
  // Unlike an earning, a payout with an unknown status reads as still under way, not as failed.
  const pill =
    w.status === 'paid'
      ? { label: 'Paid', ...kStatusColours.green }
      : w.status === 'rejected'
        ? { label: 'Not sent', ...kStatusColours.red }
        : { label: 'Processing', ...kStatusColours.slate };
  return { title: rupeesFromPaise(wholeNumberOf(amount)), subtitle: lines.join('\n'), pill };
}

/**
 * Each part has its own fallback, so an empty record gives a usable view: not joined, empty lists,
 * and no payout because 0 is below 50000.
 */
export function readReferralRecord(record: Record<string, unknown>): ReferralView {
  const wallet = isJsonObject(record.wallet) ? record.wallet : {};
  const available = wholeNumberOf(wallet.available);
  const minWithdrawal = withDefault(record, 'min_withdrawal', 50_000);
  // Entries pass isJsonObject before mapping, since the row builders read properties and would
  // throw on null. A value that is not an array gives an empty list.
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);
  return {
    joined: record.opted_in === true,
    reward: withDefault(record, 'reward', 50_000),
    link: record.link === undefined || record.link === null ? '' : String(record.link),
    minWithdrawal,
    holdDays: withDefault(record, 'hold_days', 15),
    available,
    pending: wholeNumberOf(wallet.pending),
    tdsPercent: withDefault(record, 'tds_percent', 0),
    lastPayout: isJsonObject(record.last_payout) ? record.last_payout : null,
    pan: record.pan === undefined || record.pan === null ? null : String(record.pan),
    earnings: list(record.conversions).map(earningRow),
    payouts: list(record.withdrawals).map(payoutRow),
    canRequestPayout: available >= minWithdrawal,
  };
}
