// Money as whole paise while it is summed, so 100k lines add up to the rupee figure TallyPrime shows.

/** A rupee amount as whole paise; not-a-number counts 0. */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return 0;
  const paise = Math.round(Math.abs(rupees) * 100);
  return rupees < 0 ? -paise : paise;
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** A number, or a decimal text such as "1250.50" (outer blanks allowed); 0 for anything else. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (!kDecimal.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const kDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount as people paste it, "₹1,000.50" or "1,00,000", as the plain decimal the fields read:
 * the rupee sign, blanks and the commas between digits go; anything else stays for the field to refuse.
 */
export function ungroupedAmountText(text: string): string {
  return text.trim().replace(/^₹\s*/, '').replace(/(?<=\d),(?=\d)/g, '');
}

/**
 * Typed rupees as whole paise, read from the digits so nothing passes through floating point:
 * "500.10" is 50010. Up to two decimals; a blank, a sign or any other text gives null.
 */
export function paiseFromRupeesText(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  const rupees = match[1].replace(/^0+(?=\d)/, '');
  // Past this many digits the integer is no longer exact.
  if (rupees.length > 13) return null;
  return Number(rupees) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Rupees with Indian digit grouping, the paise only when there are any: 12345678 is "₹1,23,456.78". */
export function rupeesFromPaise(paise: number): string {
  const p = Math.trunc(paise);
  const sign = p < 0 ? '-' : '';
  const abs = Math.abs(p);
  const whole = String(Math.trunc(abs / 100));
  const rest = abs % 100;
  const last3 = whole.slice(-3);
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  const grouped = head === '' ? last3 : `${head},${last3}`;
  return `${sign}₹${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
