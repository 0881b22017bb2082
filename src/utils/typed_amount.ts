// An amount as a person types it into a form: Indian grouping (1,25,000) or groups of three
// (125,000) accepted, at most two decimals, no sign (a side is its own toggle), and within what
// TallyPrime holds. The digits are sent as typed, so what is saved is what was read.

// Plain digits, or digits grouped by commas the Indian way or in threes, then up to any decimals
// (too many are told apart from a text that is no number at all).
const kAmount = /^(?:\d+|\d{1,3}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$|^\.(\d+)$/;

/** Whole digits kept: below ten lakh crore a paisa is still exact in a double, as every sum here needs. */
export const kMaxWholeDigits = 13;

export type TypedAmount = { ok: true; digits: string; value: number } | { ok: false; reason: 'format' | 'decimals' | 'range' };

/** The amount typed, or why it is refused; blank text is no amount at all (null). */
export function readTypedAmount(text: string): TypedAmount | null {
  const t = text.trim();
  if (t === '') return null;
  const m = kAmount.exec(t);
  if (m === null) return { ok: false, reason: 'format' };
  const decimals = m[1] ?? m[2] ?? '';
  if (decimals.length > 2) return { ok: false, reason: 'decimals' };
  const digits = t.replace(/,/g, '');
  const whole = digits.split('.')[0].replace(/^0+(?=\d)/, '');
  if (whole.length > kMaxWholeDigits) return { ok: false, reason: 'range' };
  return { ok: true, digits, value: Number(digits) };
}

export const kTooManyDecimalsText = 'Use at most two decimals';
export const kTooLargeText = `Too large for Tally: at most ${kMaxWholeDigits} digits before the point`;
