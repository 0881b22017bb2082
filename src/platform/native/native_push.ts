// Firebase Cloud Messaging through its Capacitor plugin. The plugin is reached by name with a
// type-only import: its package entry also registers a web fallback that imports the Firebase
// web SDK, which this app neither installs nor needs (the browser build has no push).
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { Unsubscribe } from '../listeners';
import { readPushData, type Push, type PushMessage } from '../push';
import { pluginListener } from './plugin_listener';

type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'deleteToken' | 'addListener'
>;

export class NativePush implements Push {
  constructor(private readonly plugin: MessagingPlugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging')) {}

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return pluginListener(
      'Push',
      this.plugin.addListener('tokenReceived', ({ token }) => {
        if (token) listener(token);
      }),
    );
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return pluginListener(
      'Push',
      this.plugin.addListener('notificationReceived', ({ notification }) => listener(toMessage(notification))),
    );
  }

  deleteToken(): Promise<void> {
    return this.plugin.deleteToken();
  }
}

function toMessage(n: Notification | undefined): PushMessage {
  return {
    title: typeof n?.title === 'string' ? n.title : null,
    body: typeof n?.body === 'string' ? n.body : null,
    data: readPushData(n?.data),
  };
}
