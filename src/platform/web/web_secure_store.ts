// The browser's secure store: values are sealed with AES-GCM before they reach storage (see
// secret_envelope.ts); the vault holds the key and the sealed records. Entry names stay readable.
import {
  SecureStoreError,
  checkSecureStoreKey,
  checkSecureStoreName,
  type SecureStore,
} from '../secure_store';
import { openSecret, sealSecret, secretContext, type SealedSecret } from './secret_envelope';

/** Where the key and the sealed records live (IndexedDB in a browser). */
export interface SecretVault {
  secretKey(): Promise<CryptoKey>;
  get(store: string, key: string): Promise<SealedSecret | null>;
  put(store: string, key: string, sealed: SealedSecret): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  keys(store: string): Promise<string[]>;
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
      return openSecret(await this.vault.secretKey(), sealed, secretContext(this.name, key));
    });
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStoreKey(key);
    return this.run(async () => {
      const sealed = await sealSecret(await this.vault.secretKey(), value, secretContext(this.name, key));
      await this.vault.put(this.name, key, sealed);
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
