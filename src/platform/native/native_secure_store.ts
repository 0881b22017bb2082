// Android Keystore through the secure-storage plugin. Its key prefix is one global setting, so
// it is set once and each named store adds its own prefix inside it ("<store>." + entry); store
// names cannot hold a dot, so no store sees another's entries.
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import {
  SecureStoreError,
  checkSecureStoreKey,
  checkSecureStoreName,
  type SecureStore,
} from '../secure_store';

const PLUGIN_PREFIX = 'orlenza.';

type StoragePlugin = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'remove' | 'keys'>;

export class NativeSecureStores {
  private readonly stores = new Map<string, SecureStore>();
  private prefixSet: Promise<void> | null = null;

  constructor(private readonly plugin: StoragePlugin = SecureStorage) {}

  store(name?: string): SecureStore {
    const resolved = checkSecureStoreName(name);
    let store = this.stores.get(resolved);
    if (!store) {
      store = new NativeSecureStore(resolved, this.plugin, () => this.ready());
      this.stores.set(resolved, store);
    }
    return store;
  }

  private ready(): Promise<void> {
    if (!this.prefixSet) {
      this.prefixSet = this.plugin.setKeyPrefix(PLUGIN_PREFIX);
      this.prefixSet.catch(() => (this.prefixSet = null));
    }
    return this.prefixSet;
  }
}

class NativeSecureStore implements SecureStore {
  private readonly prefix: string;

  constructor(
    readonly name: string,
    private readonly plugin: StoragePlugin,
    private readonly ready: () => Promise<void>,
  ) {
    this.prefix = `${name}.`;
  }

  async read(key: string): Promise<string | null> {
    checkSecureStoreKey(key);
    // getItem, not get: get() turns text that looks like a date into a Date.
    return this.call(() => this.plugin.getItem(this.prefix + key));
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    await this.call(() => this.plugin.setItem(this.prefix + key, value));
  }

  async delete(key: string): Promise<void> {
    checkSecureStoreKey(key);
    await this.call(() => this.plugin.remove(this.prefix + key));
  }

  // The plugin's clear() would wipe every store under the global prefix.
  async clear(): Promise<void> {
    for (const key of await this.keys()) await this.delete(key);
  }

  async keys(): Promise<string[]> {
    const all = await this.call(() => this.plugin.keys());
    return all.filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      await this.ready();
      return await op();
    } catch (error) {
      throw error instanceof SecureStoreError ? error : new SecureStoreError('Secure storage failed', error);
    }
  }
}
