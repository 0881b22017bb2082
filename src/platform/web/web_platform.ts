import type { Platform } from '../platform';
import { CryptoSecureRandom } from '../secure_random';
import { WorkerSqliteOpener } from '../sqlite/worker_database';
import { IndexedDbVault } from './indexed_db_vault';
import { WebBiometrics } from './web_biometrics';
import { WebClipboard } from './web_clipboard';
import { WebConnectivity } from './web_connectivity';
import { WebHaptics } from './web_haptics';
import { WebLifecycle } from './web_lifecycle';
import { WebPdfPreviewer } from './web_pdf_preview';
import { createWebPreferences } from './web_preferences';
import { WebPush } from './web_push';
import { WebSecureStores } from './web_secure_store';
import { WebShare } from './web_share';
import { WebPrinter } from './web_printer';
import { WebUrlLauncher } from './web_url_launcher';
import { WebKeyboardInset } from './web_keyboard';

export function createWebPlatform(): Platform {
  const secureStores = new WebSecureStores(new IndexedDbVault());
  const clipboard = new WebClipboard();
  return {
    preferences: createWebPreferences(),
    secureStore: (name) => secureStores.store(name),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    biometrics: new WebBiometrics(),
    push: new WebPush(),
    share: new WebShare(clipboard),
    printer: new WebPrinter(),
    clipboard,
    urlLauncher: new WebUrlLauncher(),
    keyboard: new WebKeyboardInset(),
    haptics: new WebHaptics(),
    random: new CryptoSecureRandom(),
    pdfPreview: new WebPdfPreviewer(),
    sqlite: new WorkerSqliteOpener(),
  };
}
