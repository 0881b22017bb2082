// The preset periods of the period sheet, worked out from a given "today" (local dates, ends included).
import { fyLabel } from './report_periods';
import { screenDate } from './date_texts';

export interface PeriodOption {
  label: string;
  /** First calendar year of a financial-year option. */
  fyStart?: number;
}

export const kPresetLabels = ['Custom', 'Today', 'Yesterday', 'This week', 'Last 7 days', 'This month', 'Last month', 'Last 30 days', 'This quarter'] as const;

function day(y: number, m: number, d: number): Date {
  return new Date(y, m, d);
}

function fyStartOf(date: Date): number {
  return date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
}

/** The presets, then one financial year from the current one back to the one holding `earliest`. */
export function periodOptions(today: Date, earliest: Date | null | undefined): PeriodOption[] {
  const current = fyStartOf(today);
  const oldest = earliest ? fyStartOf(earliest) : current - 1;
  const years: PeriodOption[] = [];
  for (let y = current; y >= oldest; y--) years.push({ label: fyLabel(y), fyStart: y });
  return [...kPresetLabels.map((label) => ({ label })), ...years];
}

/** The (from, to) of an option; null for "Custom" and any label that is no preset. */
export function calculateRange(label: string, today: Date, fyStart?: number): { from: Date; to: Date } | null {
  if (fyStart !== undefined) return { from: day(fyStart, 3, 1), to: day(fyStart + 1, 2, 31) };
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (label) {
    case 'Today':
      return { from: day(y, m, d), to: day(y, m, d) };
    case 'Yesterday':
      return { from: day(y, m, d - 1), to: day(y, m, d - 1) };
    case 'This week': {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      return { from: day(y, m, d - (weekday - 1)), to: day(y, m, d - (weekday - 1) + 6) };
    }
    case 'Last 7 days':
      return { from: day(y, m, d - 6), to: day(y, m, d) };
    case 'This month':
      return { from: day(y, m, 1), to: day(y, m + 1, 0) };
    case 'Last month':
      return { from: day(y, m - 1, 1), to: day(y, m, 0) };
    case 'Last 30 days':
      return { from: day(y, m, d - 29), to: day(y, m, d) };
    case 'This quarter': {
      const q = Math.floor(m / 3) * 3;
      return { from: day(y, q, 1), to: day(y, q + 3, 0) };
    }
    default:
      return null;
  }
}

/** A period's end as every screen writes a date. */
export const formatRangeDate = screenDate;

const kCustomFirst = new Date(2000, 0, 1);
const kCustomLast = new Date(2030, 0, 1);

/** The custom range's bounds: from 2000, and never ending before the caller's own period does. */
export function customRangeBounds(customTo: Date): { first: Date; last: Date } {
  return { first: kCustomFirst, last: customTo > kCustomLast ? customTo : kCustomLast };
}
