/*
 * Connects the platform's push facility to the backend and to the on-screen notice. init attaches
 * the handlers once and registers straight away if a session exists; after a later sign-in,
 * register has to be called. First registration and token renewals both pass through sendToken,
 * and failures are logged rather than thrown.
 */
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';
import type { PushMessage } from '../platform/push';
import { ApiClient } from './api_client';

/** Where a foreground push message is shown; the root object installs the notice host's entry. */
export const rootMessengerKey: { show: ((title: string, body: string) => void) | null } = { show: null };

/** Keeps this install's push token registered with the backend while signed in. */
export class PushService {
  private static current: PushService | null = null;
  static get instance(): PushService {
    return (PushService.current ??= new PushService());
  }
  static resetForTests(): void {
    PushService.current = null;
  }

  initialized = false;

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const push = getPlatform().push;
      // Set before the first await so an overlapping init call cannot attach the handlers twice,
      // and before register, which does nothing while this is false.
      this.initialized = true;
      push.onTokenRefresh((token) => void this.sendToken(token));
      push.onForegroundMessage((m) => this.showForeground(m));
      if (await ApiClient.instance.isLoggedIn()) await this.register();
    } catch (e) {
      debugLog(`[Push] init failed: ${String(e)}`);
    }
  }

  async register(): Promise<void> {
    if (!this.initialized) return;
    try {
      const push = getPlatform().push;
      // Refusal is a normal outcome, so it ends here without a log line.
      if (!(await push.requestPermission())) return;
      const token = await push.getToken();
      if (token) await this.sendToken(token);
    } catch (e) {
      debugLog(`[Push] register failed: ${String(e)}`);
    }
  }

  async unregister(): Promise<void> {
    if (!this.initialized) return;
    try {
      await getPlatform().push.deleteToken();
    } catch (e) {
      debugLog(`[Push] deleteToken failed: ${String(e)}`);
    }
  }

  private async sendToken(token: string): Promise<void> {
    try {
      // Checked at sending time because a renewal can arrive while signed out.
      if (!(await ApiClient.instance.isLoggedIn())) return;
      await ApiClient.instance.post('/api/push/register', { token, platform: 'android' });
    } catch (e) {
      debugLog(`[Push] server register failed: ${String(e)}`);
    }
  }

  private showForeground(message: PushMessage): void {
    if (message.title === null && message.body === null) return;
    const show = rootMessengerKey.show;
    if (!show) return;
    // Blank text becomes '', while other text passes untrimmed: a null title with body 'Payment
    // received' shows as ('', 'Payment received').
    show((message.title ?? '').trim() === '' ? '' : message.title!, (message.body ?? '').trim() === '' ? '' : message.body!);
  }
}
