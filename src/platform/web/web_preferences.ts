// Preferences in localStorage under a prefix of our own, so keys() and clear() never touch
// what other code on the origin keeps there.
import { debugLog } from '../logger';
import { MemoryPreferences } from '../memory/memory_preferences';
import type { Preferences } from '../preferences';

const PREFIX = 'orlenza.pref.';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(PREFIX + key);
  }
}

/** A sandboxed frame or locked-down profile throws on the mere access to localStorage; the app
 * then keeps its settings for this visit only rather than failing to start. */
export function createWebPreferences(): Preferences {
  try {
    const storage = globalThis.localStorage;
    if (storage) return new WebPreferences(storage);
  } catch (error) {
    debugLog('[Prefs] localStorage unavailable, settings kept for this visit only:', error);
  }
  return new MemoryPreferences();
}
