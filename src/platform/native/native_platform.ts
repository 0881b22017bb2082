/*
 * Assembles the device-side Platform, pairing each service with its implementation. Most are
 * Capacitor-backed classes built with their default plugins, while the keyboard, random source and
 * SQLite opener come from outside this folder. isNativePlatform reports whether the code is
 * running inside a Capacitor native app.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform';
import { CryptoSecureRandom } from '../secure_random';
import { WorkerSqliteOpener } from '../sqlite/worker_database';
import { NativeBiometrics } from './native_biometrics';
import { NativeClipboard } from './native_clipboard';
import { NativeConnectivity } from './native_connectivity';
import { NativeHaptics } from './native_haptics';
import { NativeLifecycle } from './native_lifecycle';
import { NativePdfPreviewer } from './native_pdf_preview';
import { NativePreferences } from './native_preferences';
import { NativePush } from './native_push';
import { NativeSecureStores } from './native_secure_store';
import { NativeShare } from './native_share';
import { NativePrinter } from './native_printer';
import { NativeUrlLauncher } from './native_url_launcher';
import { WebKeyboardInset } from '../web/web_keyboard';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Meant to be called once per run: building NativeLifecycle registers plugin listeners in its
 * constructor, and a second call would add another pair that nothing here removes.
 */
export function createNativePlatform(): Platform {
  // One instance serves every secureStore call, so stores are cached by name and the plugin's
  // global key prefix is set through one shared promise.
  const secureStores = new NativeSecureStores();
  return {
    preferences: new NativePreferences(),
    // An omitted name arrives as undefined and is resolved by NativeSecureStores.
    secureStore: (name) => secureStores.store(name),
    connectivity: new NativeConnectivity(),
    lifecycle: new NativeLifecycle(),
    biometrics: new NativeBiometrics(),
    push: new NativePush(),
    share: new NativeShare(),
    printer: new NativePrinter(),
    clipboard: new NativeClipboard(),
    urlLauncher: new NativeUrlLauncher(),
    // The WebView resizes its visual viewport under the keyboard, as a phone browser does.
    keyboard: new WebKeyboardInset(),
    haptics: new NativeHaptics(),
    random: new CryptoSecureRandom(),
    pdfPreview: new NativePdfPreviewer(),
    // OPFS works in the Android WebView too; a native SQLite plugin can replace this later.
    sqlite: new WorkerSqliteOpener(),
  };
}
