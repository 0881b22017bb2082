// A bare page that exposes the real browser implementations of the platform layer to Playwright.
import * as outbox from './outbox_probe';
import * as pdf from './pdf_probe';
import * as platform from './platform_probe';
import * as signature from './signature_probe';
import * as sqlite from './sqlite_probe';

declare global {
  interface Window {
    harness: {
      sqlite: typeof sqlite;
      platform: typeof platform;
      pdf: typeof pdf;
      outbox: typeof outbox;
      signature: typeof signature;
    };
  }
}

window.harness = { sqlite, platform, pdf, outbox, signature };
document.getElementById('status')!.textContent = 'ready';
