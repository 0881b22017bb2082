// Text rules shared by the printed documents: address lines, TallyPrime's date style and numbers
// read from amount texts.
import { documentDate } from '../utils/date_texts';

/** The pieces of a text between runs of line breaks, trimmed, empty ones dropped. */
export function _lines(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const kContactPatterns = [
  /PAN\s*(NO|No|no)?\.?\s*:?\s*[A-Z]{5}\d{4}[A-Z]/i,
  /GST\s*(IN|N|No|NO)?\.?\s*:?\s*\d{2}[A-Z]{5}\d{4}[A-Z]\d[A-Z\d]{2}/i,
  /(M\.?\s*No|Mobile|Mob)\s*\.?\s*:?\s*[\d\s+-]{8,}/i,
  /(Ph|Phone|Tel)\s*\.?\s*:?\s*[\d\s+-]{6,}/i,
  /(Fax)\s*\.?\s*:?\s*[\d\s+-]{6,}/i,
  /(E-?mail)\s*:?\s*\S+@\S+/i,
];

/**
 * The company's address lines without those that only hold its PAN, GSTIN, phone, fax or e-mail
 * (printed elsewhere). Each entry is cut into its lines first, so a street line that shares an
 * entry with a PAN line is kept.
 */
export function _cleanAddressLines(entries: readonly string[], extraPatterns: readonly RegExp[] = []): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    for (const line of entry.split(/[\r\n]+/)) {
      const trimmed = line.trim();
      if (trimmed === '') continue;
      if (kContactPatterns.some((p) => p.test(trimmed)) || extraPatterns.some((p) => p.test(trimmed))) continue;
      out.push(line);
    }
  }
  return out;
}

const kCinPattern = /CIN\s*(NO|No)?\.?\s*:?\s*[A-Z]\d{5}[A-Z]{2}\d{4}/i;

/** The statement letterhead's address lines: trimmed, without PAN, GSTIN, phone, fax, e-mail or CIN lines. */
export function _cleanAddr(entries: readonly string[]): string[] {
  return _cleanAddressLines(entries, [kCinPattern]).map((l) => l.trim());
}

/** A calendar date only when day, month and year name a real day (31 February does not). */
function realDate(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const kIso = /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2}):?(\d{2})(?::?(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function isoDate(text: string): Date | null | undefined {
  const m = kIso.exec(text);
  if (!m) return undefined;
  const local = realDate(+m[1], +m[2], +m[3]);
  if (!local) return null;
  if (m[7] === undefined || m[4] === undefined) return local;
  // With a zone the text is an instant; the UTC calendar day is the one printed.
  const instant = new Date(text.replace(/^(\d{4})(\d{2})(\d{2})/, '$1-$2-$3'));
  if (Number.isNaN(instant.getTime())) return null;
  return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

/**
 * A date in any common form written the TallyPrime way. A text that is not a real date is
 * printed as given: "31/02/2025" is no day, and printing it as 3-Mar-25 would state a wrong one.
 */
export function _tallyDateFrom(text: string | null | undefined): string {
  let t = (text ?? '').trim();
  if (t === '') return '';
  const given = t;
  if (t.length >= 11 && t[10] === ' ') t = t.replace(' ', 'T');
  const iso = isoDate(t);
  if (iso) return documentDate(iso);
  if (iso === null) return given;
  const dmy = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})/.exec(given);
  if (dmy) {
    const date = realDate(+dmy[3], +dmy[2], +dmy[1]);
    if (date) return documentDate(date);
  }
  return given;
}

/** The number in an amount text: everything but digits, "." and "-" dropped; unreadable is 0. */
export function numberOfText(text: string | null | undefined): number {
  const n = readNumber(text);
  return n ?? 0;
}

/** As `numberOfText`, but none when the text does not read. */
export function readNumber(text: string | null | undefined): number | null {
  const rest = (text ?? '').replace(/[^\d.-]/g, '');
  if (rest === '' || !/^-?(\d+\.?\d*|\.\d+)$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

/** Indian grouping of an integer's digits: 12,34,567. */
export function groupIndianDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head !== '') groups.unshift(head);
  return `${groups.join(',')},${digits.slice(-3)}`;
}

/** A printed statement amount: 12,34,567.89, "-" before a negative one, empty below half a paisa. */
export function _fmtInr(amount: number): string {
  if (amount === 0 || Math.abs(amount) < 0.005) return '';
  const [whole, fraction] = Math.abs(amount).toFixed(2).split('.');
  return `${amount < 0 ? '-' : ''}${groupIndianDigits(whole)}.${fraction}`;
}
