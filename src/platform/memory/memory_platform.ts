// The platform tests install: every capability in memory, with drivers to play the device's part.
import type { Platform } from '../platform';
import { MemorySqliteOpener } from '../sqlite/memory_database';
import type { SecureStore } from '../secure_store';
import { MemoryBiometrics } from './memory_biometrics';
import { MemoryClipboard } from './memory_clipboard';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryHaptics } from './memory_haptics';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPdfPreviewer } from './memory_pdf_preview';
import { MemoryPreferences } from './memory_preferences';
import { MemoryPrinter } from './memory_printer';
import { MemoryPush } from './memory_push';
import { MemorySecureRandom } from './memory_secure_random';
import { MemorySecureStores } from './memory_secure_store';
import { MemoryShare } from './memory_share';
import { MemoryUrlLauncher } from './memory_url_launcher';
import { SettableKeyboardInset } from '../keyboard';

/**
 * Narrows Platform's members to the memory classes, so a test reaches drivers such as emit or
 * failNext without a cast, while the object can still be installed as an ordinary Platform.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  /** The stores themselves, for failWith and snapshot. */
  secureStores: MemorySecureStores;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  biometrics: MemoryBiometrics;
  push: MemoryPush;
  share: MemoryShare;
  printer: MemoryPrinter;
  clipboard: MemoryClipboard;
  urlLauncher: MemoryUrlLauncher;
  keyboard: SettableKeyboardInset;
  haptics: MemoryHaptics;
  random: MemorySecureRandom;
  pdfPreview: MemoryPdfPreviewer;
}

export interface MemoryPlatformOptions {
  /** Preferences present from the start, as on an existing install. */
  preferences?: Readonly<Record<string, string>>;
  /**
   * Left out, the seed is 1, so two platforms built without one produce the same ids. A seed of 0
   * also becomes 1, because xorshift would never leave zero.
   */
  randomSeed?: number;
}

/**
 * Builds new instances on every call, so platforms share no state. It does not install the result;
 * getPlatform returns it only after installPlatform.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const secureStores = new MemorySecureStores();
  return {
    preferences: new MemoryPreferences(options.preferences),
    secureStores,
    // Each call returns a new store object, but the same name leads to the same entries, so a
    // value written through one is read through another.
    secureStore: (name?: string): SecureStore => secureStores.store(name),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    biometrics: new MemoryBiometrics(),
    push: new MemoryPush(),
    share: new MemoryShare(),
    printer: new MemoryPrinter(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new MemoryUrlLauncher(),
    keyboard: new SettableKeyboardInset(),
    haptics: new MemoryHaptics(),
    random: new MemorySecureRandom(options.randomSeed),
    pdfPreview: new MemoryPdfPreviewer(),
    sqlite: new MemorySqliteOpener(),
  };
}
