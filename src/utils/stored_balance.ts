// The one reading of a ledger balance as the mirror stores it. The backend sends signed numbers
// ("-1234"), TallyPrime-style texts ("1,234.00 Dr", "(-)1,234.00") or shown amounts
// ("₹ 1,234.00 Cr"); every sum and every shown balance goes through here. Credit is positive.

import { toPaise } from './paise';

const kNotNumberPart = /[^0-9.\-]/g;
// Only a point between digits is a decimal point: "Dr. 75" and "Rs.75" are 75.
const kStrayPoint = /(?<!\d)\.|\.(?!\d)/g;
const kDebitMark = /(?:^|[^a-z])dr(?:[^a-z]|$)/i;
const kCreditMark = /(?:^|[^a-z])cr(?:[^a-z]|$)/i;

/** Signed rupees: a debit mark makes it negative and a credit mark positive, else the text's own sign. */
export function parseStoredBalance(value: unknown): number {
  return readStoredBalance(value) ?? 0;
}

/** As `parseStoredBalance`, but null for a text that holds no number ("n/a", "abc"); nothing at all is 0. */
export function readStoredBalance(value: unknown): number | null {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value);
  if (text.trim() === '') return 0;
  const cleaned = text.replace(kStrayPoint, '').replace(kNotNumberPart, '');
  if (!kSignedDecimal.test(cleaned)) return null;
  const number = Number(cleaned);
  if (!Number.isFinite(number)) return null;
  // -0 has no side.
  if (number === 0) return 0;
  if (kDebitMark.test(text)) return -Math.abs(number);
  if (kCreditMark.test(text)) return Math.abs(number);
  return number;
}

const kSignedDecimal = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** The stored balance in whole paise, for sums. */
export function storedBalancePaise(value: unknown): number {
  return toPaise(parseStoredBalance(value));
}

/** "12000.00 Dr" for -12000, "300.00 Cr" for 300 (zero reads as credit). */
export function formatDrCr(balance: number): string {
  return `${Math.abs(balance).toFixed(2)} ${balance < 0 ? 'Dr' : 'Cr'}`;
}

/** "Dr" for a debit, "Cr" for a credit, the empty text for nothing. */
export function balanceSide(balance: number): 'Dr' | 'Cr' | '' {
  if (balance < 0) return 'Dr';
  if (balance > 0) return 'Cr';
  return '';
}
