// In-app: Custom Tabs through the browser plugin. External: a navigation of the WebView, which
// Capacitor's bridge turns into an Android VIEW intent for any foreign host or scheme, so the
// system picks the app (the browser, WhatsApp, the dialer).
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { debugLog } from '../logger';
import { isLaunchableUrl, type UrlLauncher, type UrlOpenOptions } from '../url_launcher';

export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly plugin: Pick<BrowserPlugin, 'open'> = Browser,
    private readonly win: Window = window,
  ) {}

  async open(url: string, options?: UrlOpenOptions): Promise<boolean> {
    if (!isLaunchableUrl(url)) {
      debugLog('[Url] refused an address with a scheme outside the allow-list');
      return false;
    }
    const web = url.startsWith('http:') || url.startsWith('https:');
    if (options?.external || !web) {
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    try {
      await this.plugin.open({ url });
      return true;
    } catch (error) {
      debugLog('[Url] in-app browser failed:', error);
      return false;
    }
  }
}
