// Calendar days as yyyy-MM-dd texts, counted in UTC so no local time zone shifts them.
const msPerDay = 86_400_000;

export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / msPerDay);
}

export function dateOfDay(day: number): string {
  return new Date(day * msPerDay).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return dateOfDay(dayNumber(date) + days);
}

/** 0 is Sunday. */
export function weekday(date: string): number {
  return new Date(dayNumber(date) * msPerDay).getUTCDay();
}

export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return dateOfDay(dayNumber(text)) === text;
}

/** The financial year key of a date, as the mirror's snapshots name it: 2026-27. */
export function fyKeyOf(date: string): string {
  const [y, m] = date.split('-').map(Number);
  const start = m >= 4 ? y : y - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}
