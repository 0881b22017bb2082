// What the "E-Way & E-Invoice" settings page decides: the company's GST mode, the settings row's
// summary, the status notice, and saving and testing the portal login. The stored passwords never
// come back out: the page is told only whether one is saved, and an empty field keeps it.
import { CorvantaGatewayCache } from '../../services/corvanta_gateway_cache';
import { EinvoiceException } from '../../services/gst/einvoice_exception';
import { EwayException } from '../../services/gst/eway_exception';
import type { PrefsService } from '../../services/prefs_service';
import { friendlyError } from '../../widgets/friendly_error';
import { NoticeTone } from '../../widgets/settings/settings_widgets';

export type GstMode = 'eway' | 'einvoice_eway' | 'off';

export interface GstModeFlags {
  ewayEnabled: boolean;
  einvoiceEnabled: boolean;
}

export function gstModeOf(flags: GstModeFlags): GstMode {
  return flags.einvoiceEnabled ? 'einvoice_eway' : flags.ewayEnabled ? 'eway' : 'off';
}

type LoginPrefs = Pick<PrefsService, 'hasGspCredentialsForCompany'>;

export interface GstSummary {
  text: string;
  attention: boolean;
}

/** The value of the settings row "E-Way & E-Invoice". */
export function gstCredentialsSummary(app: GstModeFlags & { selectedCompany: string | null; prefs: LoginPrefs }): GstSummary {
  const mode = gstModeOf(app);
  if (mode === 'off') return { text: 'Off', attention: false };
  if (!app.prefs.hasGspCredentialsForCompany(app.selectedCompany ?? '')) return { text: 'Set up', attention: true };
  if (mode === 'eway') return { text: 'E-Way only', attention: false };
  return { text: 'E-Invoice + E-Way', attention: false };
}

export interface GstStatus {
  tone: NoticeTone;
  title: string;
  message: string;
}

/** The notice at the top of the page: what is stored, not what is typed. */
export function gstStatus(input: { company: string; gstin: string | null; mode: GstMode; hasLogin: boolean; hasSession: boolean; canEditLogin?: boolean }): GstStatus {
  if (input.company === '') return { tone: NoticeTone.info, title: 'No company selected', message: 'Pick a company first. Portal logins are saved separately for each company.' };
  if (input.mode === 'off') return { tone: NoticeTone.info, title: 'Turned off for this company', message: 'Choose what this company uses below to show E-Way bills or E-Invoices in the app.' };
  if (!input.hasLogin) {
    // Only someone who may keep the login is asked to enter it.
    const message = input.canEditLogin === false
      ? "Ask the business owner to enter this company's GST portal login; E-Way bills and E-Invoices need it."
      : "Enter this company's GST portal login to create E-Way bills and E-Invoices from the app.";
    return { tone: NoticeTone.warning, title: 'Not set up', message };
  }
  if ((input.gstin ?? '').trim() === '') return { tone: NoticeTone.warning, title: 'GSTIN missing', message: "The login is saved, but this company has no GSTIN yet, so bills can't be created." };
  if (input.hasSession) return { tone: NoticeTone.success, title: 'Connected', message: 'Signed in to the GST portal for this company.' };
  return { tone: NoticeTone.success, title: 'Ready', message: 'Orlenza signs in automatically the next time you create a bill.' };
}

export const kGstModes: readonly { mode: GstMode; title: string; description: string }[] = [
  { mode: 'eway', title: 'E-Way bill only', description: 'Create E-Way bills. No e-invoicing.' },
  { mode: 'einvoice_eway', title: 'E-Invoice + E-Way bill', description: 'Create e-invoices (IRN). E-Way bills are made from the IRN.' },
  { mode: 'off', title: 'Off', description: 'Hide both in the app for this company.' },
];

/** What the fields hold; an empty password keeps the one saved. */
export interface GstLoginForm {
  user: string;
  password: string;
  sameLogin: boolean;
  einvoiceUser: string;
  einvoicePassword: string;
}

export type GstSaveOutcome = { ok: true } | { ok: false; message: string };

type SavePrefs = Pick<PrefsService, 'getGspPasswordForCompany' | 'hasSeparateEinvoiceLogin' | 'getEinvoicePasswordForCompany' | 'saveGspLogin' | 'clearGstSessions'>;

/** Checks the form and stores the login in one write; nothing is stored when it is refused. */
export async function saveGstLogin(prefs: SavePrefs, company: string, mode: GstMode, form: GstLoginForm): Promise<GstSaveOutcome> {
  if (company === '') return { ok: false, message: 'Select a company first' };
  const user = form.user.trim();
  const password = form.password.trim() || (prefs.getGspPasswordForCompany(company) ?? '');
  if (user === '' || password === '') return { ok: false, message: 'Enter both the portal username and password' };
  const separate = mode === 'einvoice_eway' && !form.sameLogin;
  let einvoice: { eu?: string | null; ep?: string | null } = {};
  if (separate) {
    const eu = form.einvoiceUser.trim();
    const savedEp = prefs.hasSeparateEinvoiceLogin(company) ? (prefs.getEinvoicePasswordForCompany(company) ?? '') : '';
    const ep = form.einvoicePassword.trim() || savedEp;
    if (eu === '' || ep === '') return { ok: false, message: 'Enter both the E-Invoice username and password' };
    einvoice = { eu, ep };
  } else if (mode === 'einvoice_eway') einvoice = { eu: null, ep: null };
  if (!(await prefs.saveGspLogin(company, { u: user, p: password, ...einvoice }))) {
    return { ok: false, message: 'The login was not saved: this phone could not write it to its secure storage. Try again.' };
  }
  // The next portal call signs in with the new login, and reads the gateway's configuration again.
  await prefs.clearGstSessions(company);
  CorvantaGatewayCache.configLoaded = false;
  return { ok: true };
}

export interface GstTestResult {
  message: string;
  ok: boolean;
  portal: 'E-Way bill' | 'E-Invoice';
}

// Anything but the clients' own refusals (a broken connection, a time-out) is put in the app's words.
const failureMessage = (e: unknown) => (e instanceof EwayException || e instanceof EinvoiceException ? e.errorMessage : friendlyError(e));

/** Signs in to the e-way portal, and in mode "einvoice_eway" to the e-invoice portal too. */
export async function testGstLogin(mode: GstMode, sessions: { eway(): Promise<unknown>; einvoice(): Promise<unknown> }): Promise<GstTestResult[]> {
  const results: GstTestResult[] = [];
  try {
    await sessions.eway();
    results.push({ message: 'The E-Way bill portal accepted this login.', ok: true, portal: 'E-Way bill' });
  } catch (e) {
    results.push({ message: failureMessage(e), ok: false, portal: 'E-Way bill' });
  }
  if (mode === 'einvoice_eway') {
    try {
      await sessions.einvoice();
      results.push({ message: 'The E-Invoice portal accepted this login.', ok: true, portal: 'E-Invoice' });
    } catch (e) {
      results.push({ message: failureMessage(e), ok: false, portal: 'E-Invoice' });
    }
  }
  return results;
}
