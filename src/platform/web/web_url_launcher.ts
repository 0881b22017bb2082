import { debugLog } from '../logger';
import { isLaunchableUrl, type UrlLauncher, type UrlOpenOptions } from '../url_launcher';

// A browser has no in-app browser: every address opens in a new tab. noopener keeps the opened
// page from reaching back into this one (it also makes window.open return null, so a blocked
// pop-up cannot be told apart).
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async open(url: string, _options?: UrlOpenOptions): Promise<boolean> {
    if (!isLaunchableUrl(url)) {
      debugLog('[Url] refused an address with a scheme outside the allow-list');
      return false;
    }
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
