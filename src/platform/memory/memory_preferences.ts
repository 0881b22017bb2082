/*
 * Keeps string preferences in one Map behind an async API; a missing key reads as null, and
 * removing one is harmless.
 */
import type { Preferences } from '../preferences';

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // String() covers values that slipped past the type checker: 5 is stored as '5', so reads give
    // back strings.
    this.values.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** Test driver: every stored pair, read without going through the async API. */
  snapshot(): Record<string, string> {
    // Builds a new object, so changing the result leaves the stored values alone.
    return Object.fromEntries(this.values);
  }
}
