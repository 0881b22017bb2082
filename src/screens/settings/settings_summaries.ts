// The values shown at the right of the settings rows.
import type { PrefsService } from '../../services/prefs_service';

export interface GstSummary {
  text: string;
  attention: boolean;
}

export interface GstSummaryInput {
  ewayEnabled: boolean;
  einvoiceEnabled: boolean;
  company: string | null;
  prefs: Pick<PrefsService, 'getGspUsernameForCompany' | 'getGspPasswordForCompany' | 'getEinvoiceUsernameForCompany' | 'getEinvoicePasswordForCompany'>;
}

/** The GST portal login's state for the selected company. */
export function gstLoginSummary({ ewayEnabled, einvoiceEnabled, company, prefs }: GstSummaryInput): GstSummary {
  if (!ewayEnabled && !einvoiceEnabled) return { text: 'Off', attention: false };
  const c = company ?? '';
  const has = (user: string | null | undefined, password: string | null | undefined) => (user ?? '') !== '' && (password ?? '') !== '';
  const eway = has(prefs.getGspUsernameForCompany(c), prefs.getGspPasswordForCompany(c));
  const einvoice = has(prefs.getEinvoiceUsernameForCompany(c), prefs.getEinvoicePasswordForCompany(c));
  if (c === '' || (ewayEnabled && !eway) || (einvoiceEnabled && !einvoice)) return { text: 'Set up', attention: true };
  return einvoiceEnabled ? { text: 'E-Invoice + E-Way', attention: false } : { text: 'E-Way only', attention: false };
}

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
