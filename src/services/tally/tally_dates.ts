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

const shortYear = (y: number) => (y < 100 ? y + 2000 : y);

// Tried in order; within one form the leftmost match counts.
const MONTH_PATTERNS = monthNames.map((name) => new RegExp(`(\\d{1,2})-${name}-(\\d{2,4})`, 'i'));

/** A voucher date in any form the app meets; empty or unreadable text gives now. */
export function parseVoucherDate(text: string): Date {
  const t = text.trim();
  if (t === '') return clock.today();

  const compact = /(\d{4})(\d{2})(\d{2})/.exec(t);
  if (compact) return localMidnight(+compact[1], +compact[2], +compact[3]);

  const ymd = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(t);
  if (ymd) return localMidnight(+ymd[1], +ymd[2], +ymd[3]);

  const dmy = /(\d{1,2})[-/](\d{1,2})[-/](\d{2,4})/.exec(t);
  if (dmy) {
    let day = +dmy[1];
    let month = +dmy[2];
    if (day > 31) [day, month] = [month, day];
    return localMidnight(shortYear(+dmy[3]), month, day);
  }

  for (let i = 0; i < MONTH_PATTERNS.length; i++) {
    const m = MONTH_PATTERNS[i].exec(t);
    if (m) return localMidnight(shortYear(+m[2]), i + 1, +m[1]);
  }
  return clock.today();
}
