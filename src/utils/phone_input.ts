// A mobile number as people write or paste it: with the country code, a trunk zero, spaces or dashes.

export const kPhoneDigits = 10;

const digitsOf = (text: string) => text.replace(/\D+/g, '');

/** What may stand before the ten digits when a number is pasted or typed whole: 0, 91, 091 or 0091. */
const kTrunkPrefixes = ['0', '91', '091', '0091'] as const;

/** The ten national digits of a number written with its country or trunk prefix, else null. */
function withoutPrefix(digits: string): string | null {
  for (const p of kTrunkPrefixes) {
    if (digits.length === p.length + kPhoneDigits && digits.startsWith(p)) return digits.slice(p.length);
  }
  return null;
}

/** Still on its way to a prefixed form ("+91 98765 4321" on the way to twelve digits). */
const mayBecomePrefixed = (digits: string) =>
  kTrunkPrefixes.some((p) => digits.startsWith(p) && digits.length < p.length + kPhoneDigits);

/**
 * The phone field: digits only. "+91 98765 43210", "+919876543210", "09876543210" and "98765-43210"
 * all come to the ten digits; a digit that can only make the number too long is refused.
 */
export function phoneInput(previous: string, typed: string): string {
  const digits = digitsOf(typed);
  if (digits.length <= kPhoneDigits) return digits;
  const national = withoutPrefix(digits);
  if (national !== null) return national;
  if (mayBecomePrefixed(digits)) return digits;
  return previous.length >= kPhoneDigits ? previous : digits.slice(0, kPhoneDigits);
}

