// Short rupee amounts for list rows: 2.5L, 1.2K, 3.4Cr. The unit is chosen after rounding, so a
// figure that rounds up to the next unit is written in it (9,999,999 is 1.0Cr, 999.5 is 1.0K).

/** Half up at `decimals` places; the product is cut to 9 places first so 1.15 × 10 counts as 11.5. */
function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(Number((value * scale).toFixed(9))) / scale;
}

/** The magnitude of `value` shortened: "2.5L", "1.2K", "999". */
export function shortAmount(value: number): string {
  const v = Math.abs(value);
  const whole = roundHalfUp(v, 0);
  if (whole < 1000) return String(whole);
  const thousands = roundHalfUp(v / 1_000, 1);
  if (thousands < 100) return `${thousands.toFixed(1)}K`;
  const lakhs = roundHalfUp(v / 100_000, 1);
  if (lakhs < 100) return `${lakhs.toFixed(1)}L`;
  return `${roundHalfUp(v / 10_000_000, 1).toFixed(1)}Cr`;
}

export interface ShortBalance {
  /** "₹2.5L", or the rupee sign and the text unchanged when it is no number. */
  text: string;
  negative: boolean;
}

/**
 * A ledger's closing balance text as a search row shows it; null for an empty text and for "0" or
 * "0.00". Commas are dropped before reading; a leading "-" makes it a debit.
 */
export function shortBalance(closing: string): ShortBalance | null {
  if (closing === '' || closing === '0' || closing === '0.00') return null;
  const negative = closing.startsWith('-');
  const plain = closing.replaceAll(',', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain)) return { text: `₹${closing}`, negative };
  return { text: `₹${shortAmount(Number(plain))}`, negative };
}
