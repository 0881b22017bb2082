// How TallyPrime writes and reads dates, amounts and flags in its XML.

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** yyyy-MM-dd to TallyPrime's yyyyMMdd. */
export function tallyDate(isoDate: string): string {
  return isoDate.replace(/-/g, '');
}

/** Two decimals, with no "-0.00". */
export function tallyAmount(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

export function yesNo(flag: boolean): string {
  return flag ? 'Yes' : 'No';
}

/**
 * A date as requests give it to TallyPrime: 20260401, 2026-04-01, 1-Apr-2026 (or -26),
 * 01/04/2026 or 01-04-2026. Gives yyyy-MM-dd, or null when the text is none of these.
 */
export function readTallyDate(text: string): string | null {
  const t = text.trim();
  let y: number;
  let m: number;
  let d: number;
  let match: RegExpExecArray | null;
  if ((match = /^(\d{4})(\d{2})(\d{2})$/.exec(t))) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else if ((match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t))) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else if ((match = /^(\d{1,2})[-/ ]([A-Za-z]{3})[A-Za-z]*[-/ ](\d{2}|\d{4})$/.exec(t))) {
    m = months.indexOf(match[2].toLowerCase()) + 1;
    [d, y] = [Number(match[1]), Number(match[3])];
  } else if ((match = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})$/.exec(t))) [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else return null;
  if (y < 100) y += 2000;
  if (m < 1 || m > 12 || d < 1) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1) return null;
  return date.toISOString().slice(0, 10);
}
