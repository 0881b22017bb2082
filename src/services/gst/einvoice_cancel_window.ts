// The 24 hours after an IRN's acknowledgement within which it may be cancelled, read from the
// portal's acknowledgement date-time. `now` is passed in so the rules run on any clock.

const kWindowMs = 24 * 60 * 60 * 1000;
const kHourMs = 60 * 60 * 1000;

/** dd/MM/yyyy HH:mm[:ss] anywhere in the text, else ISO 8601 (a blank for the "T"), in local time; null when neither. */
export function _parseAckDateTime(text: string): Date | null {
  if (text.trim() === '') return null;
  const m = /(\d{2})\/(\d{2})\/(\d{4})\s+(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (m) {
    const [d, mo, y, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!iso) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(iso[i] ?? 0));
  const ms = iso[7] ? Math.round(Number(iso[7]) * 1000) : 0;
  if (iso[8]) {
    // A stated zone: the instant it names.
    const at = new Date(text.trim().replace(' ', 'T'));
    return Number.isNaN(at.getTime()) ? null : at;
  }
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  return Number.isNaN(date.getTime()) || date.getMonth() !== mo - 1 ? null : date;
}

/** Whole hours since the acknowledgement are 24 or more; false without one. */
export function _is24hExpired(ack: Date | null, now: Date): boolean {
  if (ack === null) return false;
  return Math.trunc((now.getTime() - ack.getTime()) / kHourMs) >= 24;
}

/** "5h 3m remaining", "7m remaining", "expired", or "" without an acknowledgement time. */
export function _remainingTimeStr(ack: Date | null, now: Date): string {
  if (ack === null) return '';
  const left = ack.getTime() + kWindowMs - now.getTime();
  // The window closes at 24:00 itself, as the expiry rule says.
  if (left <= 0) return 'expired';
  const hours = Math.floor(left / kHourMs);
  const minutes = Math.floor(left / 60000) % 60;
  return hours === 0 ? `${minutes}m remaining` : `${hours}h ${minutes}m remaining`;
}

/** The portal's status of a cancelled IRN starts with "CNL", in any case. */
export function _isCancelledOnPortal(status: string | null | undefined): boolean {
  return (status ?? '').toUpperCase().startsWith('CNL');
}
