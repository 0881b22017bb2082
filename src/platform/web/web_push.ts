// Web push needs the push service's servers and a service worker this app does not ship, so the
// browser build runs without push: no token, nothing to listen to, and no call ever fails.
import type { Unsubscribe } from '../listeners';
import type { Push, PushMessage } from '../push';

export class WebPush implements Push {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  async deleteToken(): Promise<void> {}
}
