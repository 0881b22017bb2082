// Plain key-value settings. Nothing secret goes here: secrets belong in the secure store.

export interface Preferences {
  /** The stored text, or null when the key is unset. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not set is not an error. */
  remove(key: string): Promise<void>;
  /** Every key currently set, in no particular order. */
  keys(): Promise<string[]>;
  /** Removes every key this app set. */
  clear(): Promise<void>;
}
