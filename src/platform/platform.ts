// The one door to the device. main.tsx installs the web or native platform at start-up; tests
// install the memory one. Services import this file and the interface files, never an implementation.
import type { Biometrics } from './biometrics';
import type { Clipboard } from './clipboard';
import type { Connectivity } from './connectivity';
import type { Haptics } from './haptics';
import type { KeyboardInset } from './keyboard';
import type { Lifecycle } from './lifecycle';
import type { PdfPreviewer } from './pdf_preview';
import type { Preferences } from './preferences';
import type { Printer } from './printer';
import type { Push } from './push';
import type { SecureRandom } from './secure_random';
import type { SecureStore } from './secure_store';
import type { Share } from './share';
import type { SqliteOpener } from './sqlite/sql_database';
import type { UrlLauncher } from './url_launcher';

export interface Platform {
  preferences: Preferences;
  /** The default store when no name is given; GST_SECURE_STORE is the other one the app uses. */
  secureStore(name?: string): SecureStore;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  biometrics: Biometrics;
  push: Push;
  share: Share;
  printer: Printer;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  keyboard: KeyboardInset;
  haptics: Haptics;
  random: SecureRandom;
  pdfPreview: PdfPreviewer;
  sqlite: SqliteOpener;
}

let installed: Platform | null = null;

export function getPlatform(): Platform {
  if (installed === null) throw new Error('No platform installed: call installPlatform first');
  return installed;
}

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function resetPlatformForTests(): void {
  installed = null;
}
