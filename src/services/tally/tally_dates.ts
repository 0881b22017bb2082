// The date forms of the gateway: yyyyMMdd written into TallyPrime XML, and the many forms in
// which voucher dates come back from TallyPrime, the backend, the GST portals and users.
import { clock } from '../../platform/clock';

export const monthNames: readonly string[] = Object.freeze([
  'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
]);

const two = (n: number) => String(n).padStart(2, '0');

/** yyyyMMdd in local time: 1 April 2025 is "20250401". */
export function formatDateForTally(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** A GST portal date (yyyy-MM-dd or dd/MM/yyyy, a time after it ignored) as yyyyMMdd; other text trimmed. */
export function tallyDateFromPortal(text: string): string {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (iso) return iso[1] + iso[2] + iso[3];
  const dmy = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(t);
  if (dmy) return dmy[3] + dmy[2] + dmy[1];
  return t;
}

// Month and day outside their ranges carry over, as calendar arithmetic does; setFullYear keeps
// years below 100 from being read as 19xx.
function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * A year written with one or two digits, as the one ending in them within 79 years before
 * `today`'s year and 20 after it: in 2026 "98" is 1998 and "46" is 2046. Larger years are kept.
 */
export function fullYear(year: number, today: Date): number {
  if (year >= 100) return year;
  const latest = today.getFullYear() + 20;
  return latest - ((latest - year) % 100);
}

// Tried in order; within one form the leftmost match counts.
const MONTH_PATTERNS = monthNames.map((name) => new RegExp(`(\\d{1,2})-${name}-(\\d{2,4})`, 'i'));

/** A voucher date in any form the app meets; null for an empty text or one that holds no date. */
export function readVoucherDate(text: string): Date | null {
  const t = text.trim();
  if (t === '') return null;

  const compact = /(\d{4})(\d{2})(\d{2})/.exec(t);
  if (compact) return localMidnight(+compact[1], +compact[2], +compact[3]);

  const ymd = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(t);
  if (ymd) return localMidnight(+ymd[1], +ymd[2], +ymd[3]);

  const today = clock.today();
  const dmy = /(\d{1,2})[-/](\d{1,2})[-/](\d{2,4})/.exec(t);
  if (dmy) {
    let day = +dmy[1];
    let month = +dmy[2];
    if (day > 31) [day, month] = [month, day];
    return localMidnight(fullYear(+dmy[3], today), month, day);
  }

  for (let i = 0; i < MONTH_PATTERNS.length; i++) {
    const m = MONTH_PATTERNS[i].exec(t);
    if (m) return localMidnight(fullYear(+m[2], today), i + 1, +m[1]);
  }
  return null;
}

/**
 * The same reading for a caller that cannot do without a date; a text with no date gives now.
 * Anything that shows or writes a voucher's own date reads it with `readVoucherDate` instead, so
 * a voucher without one is never shown or located as today's.
 */
export function parseVoucherDate(text: string): Date {
  return readVoucherDate(text) ?? clock.today();
}
