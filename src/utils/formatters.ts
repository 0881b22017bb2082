// Money, financial-year and amount-colour rules shared by every screen.

import { clock } from '../platform/clock';

export const kGreen = 0xff059669;
export const kRed = 0xffdc2626;
export const kSlate = 0xff1e293b;

/** Indian digit grouping of a string of integer digits: 12,34,567. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest.length > 0) groups.unshift(rest);
  groups.push(last3);
  return groups.join(',');
}

/** A whole count with Indian digit grouping: 60,000 and 1,25,000. */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const whole = Math.trunc(n);
  return whole < 0 ? `-${groupIndian(String(-whole))}` : groupIndian(String(whole));
}

/**
 * "₹12,34,567.50". toFixed rounds the exact double, so 1.005 gives 1.00 (Intl would give 1.01).
 * The sign test comes before rounding, so −0.004 is "-₹0.00".
 */
export function formatCurrency(amount: number): string {
  if (amount < 0) return `-${formatCurrency(-amount)}`;
  const fixed = (amount === 0 ? 0 : amount).toFixed(2);
  const dot = fixed.indexOf('.');
  const intPart = dot >= 0 ? fixed.slice(0, dot) : fixed;
  const decimals = dot >= 0 ? fixed.slice(dot + 1) : '00';
  return `₹${groupIndian(intPart)}.${decimals}`;
}

/** Negatives as "(-)₹1,500.00", with no minus sign anywhere. */
export function formatCurrencySigned(amount: number): string {
  if (!(amount < 0)) return formatCurrency(amount);
  return `(-)${formatCurrency(Math.abs(amount))}`;
}

/** 31 March (local midnight) of the financial year that holds today. */
export function currentFyEnd(): Date {
  const today = clock.today();
  const year = today.getMonth() <= 2 ? today.getFullYear() : today.getFullYear() + 1;
  return new Date(year, 2, 31);
}

const kAmountColours = new Map<string, number>([
  ['sales', kGreen],
  ['receipt', kGreen],
  ['credit note', kGreen],
  ['purchase', kRed],
  ['payment', kRed],
  ['debit note', kRed],
]);

/** Colour of a voucher amount by its base type; not trimmed, so " Sales" is slate. */
export function voucherAmountColor(baseType: string): number {
  return kAmountColours.get(baseType.toLowerCase()) ?? kSlate;
}

export function transactionColor(baseType: string, isCredit: boolean): number {
  const c = voucherAmountColor(baseType);
  if (c !== kSlate) return c;
  return isCredit ? kRed : kGreen;
}

/** Zero or more is red; negative (and not-a-number) is green. */
export function balanceColor(balance: number): number {
  return balance >= 0 ? kRed : kGreen;
}

/** 0xAARRGGBB → a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
