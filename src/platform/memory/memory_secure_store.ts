import {
  SecureStoreError,
  checkSecureStoreKey,
  checkSecureStoreName,
  type SecureStore,
} from '../secure_store';

/** Named in-memory stores; `failWith` makes every call reject, as an unreadable store does. */
export class MemorySecureStores {
  private readonly data = new Map<string, Map<string, string>>();
  private failure: Error | null = null;

  store(name?: string): SecureStore {
    const resolved = checkSecureStoreName(name);
    let entries = this.data.get(resolved);
    if (!entries) {
      entries = new Map();
      this.data.set(resolved, entries);
    }
    return new MemorySecureStore(resolved, entries, () => this.failure);
  }

  /** Test driver: every call of every store rejects with this error until set back to null. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  /** Test driver: the entries of one store, read directly. */
  snapshot(name?: string): Record<string, string> {
    return Object.fromEntries(this.data.get(checkSecureStoreName(name)) ?? []);
  }
}

class MemorySecureStore implements SecureStore {
  constructor(
    readonly name: string,
    private readonly entries: Map<string, string>,
    private readonly failure: () => Error | null,
  ) {}

  async read(key: string): Promise<string | null> {
    this.check(key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(key);
    this.entries.set(key, String(value));
  }

  async delete(key: string): Promise<void> {
    this.check(key);
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }

  private check(key?: string): void {
    const failure = this.failure();
    if (failure) throw failure instanceof SecureStoreError ? failure : new SecureStoreError(failure.message, failure);
    if (key !== undefined) checkSecureStoreKey(key);
  }
}
