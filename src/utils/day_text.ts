// Calendar days as the mirror writes them: yyyy-MM-dd texts, compared as texts.

const kDay = /^(\d{4})-(\d{2})-(\d{2})$/;

export function dayText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  return `${y}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The calendar day of a yyyy-MM-dd text, or null when it is no real date (2025-02-30 is none). */
export function parseDayText(text: string): { year: number; month: number; day: number } | null {
  const m = kDay.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The day after; counted on the calendar, so a daylight-saving change cannot skip or repeat a day. */
export function nextDayText(text: string): string {
  const day = parseDayText(text);
  if (!day) throw new RangeError(`Not a date: ${JSON.stringify(text)}`);
  const at = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${String(at.getUTCMonth() + 1).padStart(2, '0')}-${String(at.getUTCDate()).padStart(2, '0')}`;
}
