// The app's two ways of writing a date for people: one on screen, one on printed documents.
// Texts sent to TallyPrime or the backend (yyyyMMdd, ISO) are written where they are sent.

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Apr 2026": every date a screen shows. */
export function screenDate(date: Date): string {
  return `${screenDayMonth(date)} ${date.getFullYear()}`;
}

/** "5 Apr": the day of a moment shown beside its time, where the year goes without saying. */
export function screenDayMonth(date: Date): string {
  return `${date.getDate()} ${kMonths[date.getMonth()]}`;
}

/** "5-Apr-26", TallyPrime's own style: every date a printed document shows. */
export function documentDate(date: Date): string {
  return `${date.getDate()}-${kMonths[date.getMonth()]}-${String(date.getFullYear() % 100).padStart(2, '0')}`;
}
