/*
 * Stores string settings through the Capacitor preferences plugin, adapting its object-shaped
 * arguments and results to plain keys and values.
 */
import { Preferences as CapacitorPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPlugin = CapacitorPreferences) {}

  /**
   * Null means the key has no stored value, which differs from a stored empty string.
   */
  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  /**
   * Unwraps the plugin's result object to a bare array.
   */
  async keys(): Promise<string[]> {
    return (await this.plugin.keys()).keys;
  }

  clear(): Promise<void> {
    return this.plugin.clear();
  }
}
