// What the period card reads beyond the app state: the books' first day for the year list, asked
// of the backend when the company record did not bring it. Read for each opening, never kept.
import { isJsonObject } from '../../utils/json_values';
import { availableFyStartYears, readBooksFromText } from '../../utils/report_periods';

export type BackendGetter = (path: string, opts: { params: Record<string, string> }) => Promise<unknown>;

export interface PeriodCardState {
  booksFrom: Date | null;
  selectedCompany: string | null;
}

function booksFromTextOf(reply: unknown): string | null {
  if (!isJsonObject(reply)) return null;
  for (const key of ['books_from', 'booksFrom', 'startingFrom']) {
    const v = reply[key];
    if (v !== undefined && v !== null) return String(v);
  }
  return null;
}

/** The start years the picker lists; a failed or unreadable reply leaves the current year alone. */
export async function pickerYears(state: PeriodCardState, today: Date, get: BackendGetter): Promise<number[]> {
  let booksFrom = state.booksFrom;
  const company = state.selectedCompany;
  if (booksFrom === null && company) {
    try {
      booksFrom = readBooksFromText(booksFromTextOf(await get('/api/company-details', { params: { company } })));
    } catch {
      booksFrom = null;
    }
  }
  return availableFyStartYears(today, booksFrom);
}
