// The values shown at the right of the settings rows.
import type { PrefsService } from '../../services/prefs_service';

export function securitySummary(prefs: Pick<PrefsService, 'pinLockEnabled' | 'biometricLockEnabled'>): string {
  if (prefs.pinLockEnabled && prefs.biometricLockEnabled) return 'PIN + biometric';
  if (prefs.pinLockEnabled) return 'PIN';
  if (prefs.biometricLockEnabled) return 'Biometric';
  return 'Off';
}

/** The phone as the profile card shows it: ten bare digits as "+91 98765 43210", else as stored. */
export function profilePhoneText(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.length === 10) return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
  return (phone ?? '').trim();
}

export interface ProfileLines {
  title: string;
  lines: string[];
}

export function profileLines(displayName: string | null, phone: string | null, email: string | null): ProfileLines {
  const lines = [profilePhoneText(phone), email ?? ''].filter((l) => l !== '');
  if (displayName && displayName !== '') return { title: displayName, lines };
  if (lines.length > 0) return { title: lines[0], lines: lines.slice(1) };
  return { title: 'Orlenza account', lines: [] };
}
