// Month keys and periods of the registers and the stock pages: a register month is "202404", a
// stock month "2025-02"; every period is a pair of yyyy-MM-dd texts.

const kMonthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;

/** Days in month `m` (1..12) of year `y`. */
function daysIn(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export interface RegisterYear {
  startYear: number;
  from: string;
  to: string;
  /** Keys of April of the start year and March of the next: the months kept. */
  firstKey: string;
  lastKey: string;
}

/** The financial year that holds the day: a February 2025 start gives 1 April 2024 to 31 March 2025. */
export function registerYear(day: Date): RegisterYear {
  const y = day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
  return { startYear: y, from: ymd(y, 4, 1), to: ymd(y + 1, 3, 31), firstKey: `${y}04`, lastKey: `${y + 1}03` };
}

/** "2024-04-15" → "202404", "20240415" → "202404"; null for a date too short to tell. */
export function registerMonthKey(date: string): string | null {
  if (date.length < 6) return null;
  if (date.includes('-')) {
    if (date.length < 7) return null;
    return date.slice(0, 7).replaceAll('-', '');
  }
  return date.slice(0, 6);
}

function keyParts(key: string): { y: number; m: number } {
  const y = /^\d{4}$/.test(key.slice(0, 4)) ? Number(key.slice(0, 4)) : 0;
  const m = /^\d{2}$/.test(key.slice(4, 6)) ? Number(key.slice(4, 6)) : 0;
  return { y, m };
}

/** "202404" → "April 2024"; a month above 12 rolls into the next year; anything else is shown as it is. */
export function _formatMonth(key: string): string {
  if (key.length !== 6) return key;
  const { y, m } = keyParts(key);
  if (y === 0 || m === 0) return key;
  const year = y + Math.floor((m - 1) / 12);
  return `${kMonthNames[(m - 1) % 12]} ${year}`;
}

/** The first and last day of a register month: "202402" → 2024-02-01 to 2024-02-29; null for a key that does not read. */
export function registerMonthPeriod(key: string): { from: string; to: string } | null {
  const { y, m } = keyParts(key);
  if (y === 0 || m === 0 || m > 12) return null;
  return { from: ymd(y, m, 1), to: ymd(y, m, daysIn(y, m)) };
}

/**
 * The vouchers page of a stock month ("2025-02"): from its first day to its last, cut at the
 * period's end; a key that does not read runs to the period's end.
 */
export function stockMonthPeriod(monthKey: string, periodTo: string): { from: string; to: string } {
  const from = `${monthKey}-01`;
  const match = /^(\d{4})-(\d{1,2})$/.exec(monthKey);
  const m = match ? Number(match[2]) : 0;
  const last = match && m >= 1 && m <= 12 ? ymd(Number(match[1]), m, daysIn(Number(match[1]), m)) : periodTo;
  return { from, to: last < periodTo ? last : periodTo };
}

/** A register's amount: the magnitude of a stored number, else of its text; 0 when it does not read. */
export function registerAmountOf(total: unknown): number {
  if (typeof total === 'number') return Number.isFinite(total) ? Math.abs(total) : 0;
  if (typeof total !== 'string') return 0;
  const n = Number(total.trim().replaceAll(',', ''));
  return total.trim() !== '' && Number.isFinite(n) ? Math.abs(n) : 0;
}
