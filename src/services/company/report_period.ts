// The report period a company choice starts on: the Indian financial year, 1 April to 31 March,
// that today lies in. Dates are local midnights.
import { currentFyStart } from '../cache/voucher_numbering';

/** 1 April opening the financial year of `today`. */
export function defaultFromDate(today: Date): Date {
  return currentFyStart(today);
}

/** 31 March closing the financial year of `today`. */
export function defaultToDate(today: Date): Date {
  return new Date(currentFyStart(today).getFullYear() + 1, 2, 31);
}
