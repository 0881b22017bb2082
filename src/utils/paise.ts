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
