// The bounds of the calendar that picks one end of a from/to pair, so that the start can never be
// picked after the end, nor the end before the start.

export interface RangePickBounds {
  first: Date;
  last: Date;
  initial: Date;
}

export function rangePickBounds(from: Date, pickingFrom: boolean, latest: Date, earliest: Date, to: Date): RangePickBounds {
  const first = pickingFrom ? earliest : from;
  let last = pickingFrom ? to : latest;
  if (last < first) last = first;
  let initial = pickingFrom ? from : to;
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { first, last, initial };
}

/** yyyy-MM-dd of a local date, the form a date input takes. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The local date of a yyyy-MM-dd text; none for anything else or a day that does not exist. */
export function dayOfIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}
