// Encrypted key-value storage for secrets (session token, GST portal logins and sessions).
// Stores are named; each name is its own space, and clearing one leaves the others intact.

/** The store that holds the sign-in session; wiped at sign-out. */
export const DEFAULT_SECURE_STORE = 'default';
/** The GST logins and portal sessions, kept per sign-in; the session's end empties it. */
export const GST_SECURE_STORE = 'orlenza_gst';

export interface SecureStore {
  readonly name: string;
  /** The stored value, or null when the entry is missing. Rejects with SecureStoreError when unreadable. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing entry is not an error. */
  delete(key: string): Promise<void>;
  /** Deletes every entry of this store only; where the store seals its entries, the key that sealed them goes too. */
  clear(): Promise<void>;
  /** Entry names (never values) of this store. */
  keys(): Promise<string[]>;
}

/** The store could not be opened, read or written (storage blocked, data tampered with, key lost). */
export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Store names become key prefixes and database keys, so they are kept to a safe alphabet. */
export function checkSecureStoreName(name: string | undefined): string {
  const resolved = name ?? DEFAULT_SECURE_STORE;
  if (!STORE_NAME.test(resolved)) throw new SecureStoreError(`Invalid secure store name "${resolved}"`);
  return resolved;
}

export function checkSecureStoreKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new SecureStoreError('Secure store key is empty');
}
