// The home period card's rules: Today, this month, last month and the Indian financial year
// (1 April to 31 March). Every date is a local midnight; "today" is passed in, never read here.

export type PeriodFilter = 'today' | 'month' | 'last' | 'fy';

export interface Period {
  from: Date;
  to: Date;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameInstant = (a: Date, b: Date) => a.getTime() === b.getTime();

/** The year whose 1 April opens the financial year holding `date`. */
export function fyStartYear(date: Date): number {
  return date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
}

export function todayPeriod(today: Date): Period {
  const day = midnight(today);
  return { from: day, to: day };
}

export function monthPeriod(today: Date): Period {
  return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: midnight(today) };
}

/** The whole previous month; in January, December of the year before. */
export function lastMonthPeriod(today: Date): Period {
  return { from: new Date(today.getFullYear(), today.getMonth() - 1, 1), to: new Date(today.getFullYear(), today.getMonth(), 0) };
}

export function fyPeriod(startYear: number): Period {
  return { from: new Date(startYear, 3, 1), to: new Date(startYear + 1, 2, 31) };
}

/** Which control a period raises; anything that is not exactly one of the three is a year. */
export function activeFilter(from: Date, to: Date, today: Date): PeriodFilter {
  const day = todayPeriod(today);
  if (sameInstant(from, day.from) && sameInstant(to, day.to)) return 'today';
  const month = monthPeriod(today);
  if (sameInstant(from, month.from) && sameInstant(to, month.to)) return 'month';
  const last = lastMonthPeriod(today);
  if (sameInstant(from, last.from) && sameInstant(to, last.to)) return 'last';
  return 'fy';
}

/**
 * "FY 2024-25"; the closing year keeps two digits ("FY 2008-09") and is written whole when it
 * opens a new century ("FY 2099-2100"), so no label reads like another year.
 */
export function fyLabel(startYear: number): string {
  const end = startYear + 1;
  const endText = end % 100 === 0 ? String(end) : String(end % 100).padStart(2, '0');
  return `FY ${startYear}-${endText}`;
}

const kMonthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Apr 2024 – Mar 2025". */
export function fySubtitle(startYear: number): string {
  return `${kMonthShort[3]} ${startYear} – ${kMonthShort[2]} ${startYear + 1}`;
}

/**
 * The books-from date of a company-details reply's yyyyMMdd text: month 4 and day 1 stand in for
 * parts that are no number; no date for a short text, an unreadable year or one of 2000 or less.
 */
export function readBooksFromText(text: string | null | undefined): Date | null {
  if (text == null || text.length < 8) return null;
  const part = (s: string) => (/^\d+$/.test(s) ? Number(s) : null);
  const year = part(text.slice(0, 4)) ?? 0;
  if (year <= 2000) return null;
  const month = part(text.slice(4, 6)) ?? 4;
  const day = part(text.slice(6, 8)) ?? 1;
  const date = new Date(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Start years from the books' first year up to the current one, latest first. */
export function availableFyStartYears(today: Date, booksFrom: Date | null): number[] {
  const current = fyStartYear(today);
  const first = booksFrom === null ? current : Math.min(fyStartYear(booksFrom), current);
  const years: number[] = [];
  for (let y = current; y >= first; y--) years.push(y);
  return years;
}
