export interface UrlOpenOptions {
  /** Hand the address to another app (the system browser, WhatsApp) rather than an in-app browser. */
  external?: boolean;
}

export interface UrlLauncher {
  /** False when the address was refused (a scheme not in the allow-list) or could not be opened. */
  open(url: string, options?: UrlOpenOptions): Promise<boolean>;
}

// Anything else (javascript:, data:, file:) could run or read inside the app's origin.
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'whatsapp:', 'upi:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
