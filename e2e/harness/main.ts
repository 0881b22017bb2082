// A bare page that exposes the real browser implementations of the platform layer to Playwright.
import * as platform from './platform_probe';
import * as sqlite from './sqlite_probe';

declare global {
  interface Window {
    harness: { sqlite: typeof sqlite; platform: typeof platform };
  }
}

window.harness = { sqlite, platform };
document.getElementById('status')!.textContent = 'ready';
