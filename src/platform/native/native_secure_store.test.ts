// The plugin has one global key prefix; these tests hold a fake that behaves like it to check
// that our per-store prefixes keep the stores apart.
import { describe, expect, it } from 'vitest';
import { secureStoreContract } from '../secure_store_contract';
import { GST_SECURE_STORE, SecureStoreError } from '../secure_store';
import { NativeSecureStores } from './native_secure_store';

/**
 * Keeps every entry in one map under its full key, so a test can see exactly where each store
 * wrote.
 */
class FakeSecureStorage {
  readonly items = new Map<string, string>();
  /**
   * Starts different from the prefix NativeSecureStores sets, so an entry written too early would
   * land under a visibly wrong key.
   */
  prefix = 'capacitor-storage_';
  prefixCalls = 0;
  /**
   * Affects getItem only; the other operations keep working.
   */
  failing = false;

  async setKeyPrefix(prefix: string): Promise<void> {
    this.prefixCalls++;
    this.prefix = prefix;
  }
  async getItem(key: string): Promise<string | null> {
    if (this.failing) throw new Error('osError');
    return this.items.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(this.prefix + key, value);
  }
  async remove(key: string): Promise<boolean> {
    return this.items.delete(this.prefix + key);
  }
  async keys(): Promise<string[]> {
    // Like the lookups, the listing covers only the current prefix, and strips it from the keys
    // returned.
    return [...this.items.keys()].filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
  }
}

function setUp() {
  const plugin = new FakeSecureStorage();
  return { plugin, stores: new NativeSecureStores(plugin as never) };
}

describe('NativeSecureStores', () => {
  // Each call builds a fresh plugin and store set, so no entries carry over between them.
  secureStoreContract(() => {
    const { stores } = setUp();
    return (name) => stores.store(name);
  });

  it('sets the global prefix once, before the first entry is touched', async () => {
    const { plugin, stores } = setUp();
    // Both writes start together while the prefix is still unset, so they must share one pending
    // setKeyPrefix call; the later read must not trigger another.
    await Promise.all([stores.store().write('orlenza_jwt', 't'), stores.store(GST_SECURE_STORE).write('gst_sessions', '{}')]);
    await stores.store().read('orlenza_jwt');
    expect(plugin.prefixCalls).toBe(1);
    // Full keys are the global prefix, then the store name and a dot, then the entry. Sorting
    // makes the check independent of which write finished first.
    expect([...plugin.items.keys()].sort()).toEqual(['orlenza.default.orlenza_jwt', 'orlenza.orlenza_gst.gst_sessions']);
  });

  it('wraps plugin failures in SecureStoreError', async () => {
    const { plugin, stores } = setUp();
    plugin.failing = true;
    await expect(stores.store().read('orlenza_jwt')).rejects.toBeInstanceOf(SecureStoreError);
  });
});
