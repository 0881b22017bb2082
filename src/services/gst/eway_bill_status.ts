// What an e-way bill's status and generation time allow: the 24-hour cancellation window, the
// officer's verification, and the colour the status is shown in.

const kWindowMs = 86_400_000;

// d/m/yyyy h:mm[:ss] [AM|PM], as the portal writes its times, found anywhere in the text.
const kPortalTime = /(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?\s*(am|pm)?/i;

/** The bill's generation time in local time, or null when the text holds none. */
export function parseEwbDateTime(text: string): Date | null {
  if (text.trim() === '') return null;
  const m = kPortalTime.exec(text);
  if (m) {
    let hour = Number(m[4]);
    const half = m[7]?.toUpperCase();
    if (half !== undefined && hour <= 12) {
      if (half === 'PM' && hour < 12) hour += 12;
      if (half === 'AM' && hour === 12) hour = 0;
    }
    return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour, Number(m[5]), m[6] !== undefined ? Number(m[6]) : 0);
  }
  const iso = Date.parse(text.trim());
  return Number.isNaN(iso) ? null : new Date(iso);
}

/** Whole hours since generation are 24 or more; an unreadable time never closes the window. */
export function is24hExpired(generated: Date | null, nowMs: number): boolean {
  if (generated === null) return false;
  return Math.floor((nowMs - generated.getTime()) / 3_600_000) >= 24;
}

/** "23h 30m remaining", "0m remaining", "expired", or "" without a time. */
export function remainingTimeStr(generated: Date | null, nowMs: number): string {
  if (generated === null) return '';
  const span = generated.getTime() + kWindowMs - nowMs;
  if (span < 0) return 'expired';
  const hours = Math.floor(span / 3_600_000);
  const minutes = Math.floor(span / 60_000) % 60;
  return hours === 0 ? `${minutes}m remaining` : `${hours}h ${minutes}m remaining`;
}

export function isCancelledStatus(status: string): boolean {
  const s = status.trim().toUpperCase();
  return s !== '' && (s === 'CNL' || s.includes('CANCEL'));
}

export function isVerifiedInTransit(status: string): boolean {
  const s = status.trim().toUpperCase();
  return s === 'VER' || s.includes('VERIFIED') || s.includes('VERIFY');
}

/** Extend and Part-B are for an active bill, written exactly as the portal writes it. */
export const isActiveForChanges = (status: string) => status === 'ACT';

// The portal extends a bill up to eight hours after its validity ends, and changes no vehicle after.
const kExtendAfterMs = 8 * 3_600_000;

/** An active bill whose validity has run out: the portal still calls it ACT. */
export function isExpiredBill(status: string, validUpto: string, nowMs: number): boolean {
  const end = parseEwbDateTime(validUpto);
  return isActiveForChanges(status) && end !== null && nowMs > end.getTime();
}

/** The status as the page shows it: an active bill past its validity reads "EXPIRED". */
export const shownEwayStatus = (status: string, validUpto: string, nowMs: number): string => (isExpiredBill(status, validUpto, nowMs) ? 'EXPIRED' : status);

/** Part B only while the bill is valid; an extension until eight hours after its end. */
export function ewayChangesOpen(status: string, validUpto: string, nowMs: number): { vehicle: boolean; extend: boolean } {
  if (!isActiveForChanges(status)) return { vehicle: false, extend: false };
  const end = parseEwbDateTime(validUpto);
  if (end === null) return { vehicle: true, extend: true };
  return { vehicle: nowMs <= end.getTime(), extend: nowMs <= end.getTime() + kExtendAfterMs };
}

export function ewayStatusColor(status: string): string {
  switch (status.trim().toUpperCase()) {
    case 'ACT':
      return '#10B981';
    case 'CNL':
      return '#EF4444';
    case 'VER':
      return '#3B82F6';
    case 'EXPIRED':
      return '#B45309';
    default:
      return '#64748B';
  }
}

export type CancelTile = { title: string; subtitle: string; enabled: boolean };

/** The cancel tile: a cancelled bill reads "Cancelled", a verified one "Verified", a late one "Expired". */
export function cancelTileOf(status: string, generated: Date | null, nowMs: number, cancelling: boolean): CancelTile {
  if (cancelling) return { title: 'Cancelling…', subtitle: 'Within 24h', enabled: false };
  if (isVerifiedInTransit(status)) return { title: 'Verified', subtitle: 'Not available', enabled: false };
  if (isCancelledStatus(status)) return { title: 'Cancelled', subtitle: 'Not available', enabled: false };
  if (is24hExpired(generated, nowMs)) return { title: 'Expired', subtitle: 'Not available', enabled: false };
  return { title: 'Cancel', subtitle: 'Within 24h', enabled: true };
}

export type EwayBanner = { tone: 'blue' | 'red' | 'green'; text: string } | null;

export function ewayBannerOf(status: string, generated: Date | null, nowMs: number): EwayBanner {
  if (isVerifiedInTransit(status)) return { tone: 'blue', text: 'Verified in transit by a GST officer — cannot be cancelled.' };
  if (is24hExpired(generated, nowMs)) return { tone: 'red', text: '24-hour cancellation window has expired. Contact GST portal to cancel.' };
  const left = remainingTimeStr(generated, nowMs);
  return left !== '' ? { tone: 'green', text: `Cancellation window: ${left}` } : null;
}
