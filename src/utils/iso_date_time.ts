// Date-times as the backend writes them.

const kIsoDateTime =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/**
 * An ISO date and time; one without a zone is local time. Null for anything else: the engine's
 * own parser reads texts like "5" as dates, which must count as unreadable here.
 */
export function parseDateTime(text: string): Date | null {
  const m = kIsoDateTime.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let at: Date;
  if (zone === undefined) {
    at = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    at = new Date(Date.UTC(y, mo - 1, d, h, mi - offsetMinutes, s, ms));
  }
  return Number.isNaN(at.getTime()) ? null : at;
}
