// The browser's secure store: values are sealed with AES-GCM before they reach storage (see
// secret_envelope.ts); the vault holds the keys and the sealed records. Each named store has a key
// of its own, and clearing a store drops its key with its records, so nothing left on the device
// opens a record sealed before. Entry names stay readable.
import {
  SecureStoreError,
  checkSecureStoreKey,
  checkSecureStoreName,
  type SecureStore,
} from '../secure_store';
import { openSecret, sealSecret, secretContext, type SealedSecret } from './secret_envelope';

/** A sealed record as the vault keeps it: with the id of the key that sealed it. */
export interface StoredSecret extends SealedSecret {
  /** null: sealed with the one key an older version shared between all stores. */
  keyId: string | null;
}

/** The key a store seals its new records with. */
export interface SealingKey {
  id: string;
  key: CryptoKey;
}

/** A record was sealed with a key that was dropped meanwhile (its store was cleared). */
export class SealingKeyDropped extends Error {
  override name = 'SealingKeyDropped';
}

/** Where the keys and the sealed records live (IndexedDB in a browser). */
export interface SecretVault {
  /** The store's own key, made on first use. */
  sealingKey(store: string): Promise<SealingKey>;
  /** The key that opens a record; null when it has been dropped. */
  openingKey(sealed: StoredSecret): Promise<CryptoKey | null>;
  get(store: string, key: string): Promise<StoredSecret | null>;
  /** Rejects with SealingKeyDropped when the record's key is no longer kept; nothing is written then. */
  put(store: string, key: string, sealed: StoredSecret): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  keys(store: string): Promise<string[]>;
  /** The store's records and its key, gone in one step. */
  clear(store: string): Promise<void>;
}

export class WebSecureStores {
  private readonly stores = new Map<string, SecureStore>();
  // Encryption is async, so two quick writes of one entry could land out of order; one queue keeps
  // every operation in call order, and a read always sees the writes called before it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly vault: SecretVault) {}

  store(name?: string): SecureStore {
    const resolved = checkSecureStoreName(name);
    let store = this.stores.get(resolved);
    if (!store) {
      store = new WebSecureStore(resolved, this.vault, (op) => this.run(op));
      this.stores.set(resolved, store);
    }
    return store;
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw error instanceof SecureStoreError ? error : new SecureStoreError('Secure storage failed', error);
    });
  }
}

type Runner = <T>(op: () => Promise<T>) => Promise<T>;

class WebSecureStore implements SecureStore {
  constructor(
    readonly name: string,
    private readonly vault: SecretVault,
    private readonly run: Runner,
  ) {}

  async read(key: string): Promise<string | null> {
    checkSecureStoreKey(key);
    return this.run(async () => {
      const sealed = await this.vault.get(this.name, key);
      if (sealed === null) return null;
      const opening = await this.vault.openingKey(sealed);
      if (opening === null) throw new SecureStoreError('A secure store entry was sealed with a key that is gone');
      return openSecret(opening, sealed, secretContext(this.name, key));
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    return this.run(async () => {
      // Another tab may clear the store while this value is being sealed: seal again with its new key.
      for (let attempt = 1; ; attempt++) {
        const sealing = await this.vault.sealingKey(this.name);
        const sealed = await sealSecret(sealing.key, value, secretContext(this.name, key));
        try {
          await this.vault.put(this.name, key, { ...sealed, keyId: sealing.id });
          return;
        } catch (error) {
          if (!(error instanceof SealingKeyDropped) || attempt >= 3) throw error;
        }
      }
    });
  }

  async delete(key: string): Promise<void> {
    checkSecureStoreKey(key);
    return this.run(() => this.vault.delete(this.name, key));
  }

  clear(): Promise<void> {
    return this.run(() => this.vault.clear(this.name));
  }

  keys(): Promise<string[]> {
    return this.run(() => this.vault.keys(this.name));
  }
}
