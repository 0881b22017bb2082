// IndexedDB keeps both the CryptoKey object (structured clone keeps it non-extractable, so its
// bytes are never visible to script) and the sealed records, keyed by [store name, entry name].
import { SecureStoreError } from '../secure_store';
import { createSecretKey, type SealedSecret } from './secret_envelope';
import type { SecretVault } from './web_secure_store';

const DB_NAME = 'orlenza_secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const SECRET_KEY_ID = 'secret_key';

export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  secretKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async get(store: string, key: string): Promise<SealedSecret | null> {
    const db = await this.open();
    const value = await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get([store, key]));
    if (value === undefined) return null;
    return readSealed(value);
  }

  async put(store: string, key: string, sealed: SealedSecret): Promise<void> {
    await this.write((secrets) => secrets.put({ v: 1, iv: sealed.iv, data: sealed.data }, [store, key]));
  }

  async delete(store: string, key: string): Promise<void> {
    await this.write((secrets) => secrets.delete([store, key]));
  }

  async clear(store: string): Promise<void> {
    await this.write((secrets) => secrets.delete(storeRange(store)));
  }

  async keys(store: string): Promise<string[]> {
    const db = await this.open();
    const keys = await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).getAllKeys(storeRange(store)));
    return keys.map((k) => String((k as unknown[])[1]));
  }

  private async write(change: (secrets: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    change(tx.objectStore(SECRETS));
    await completion(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase(this.factory);
      this.db.then(
        (db) => {
          // Another tab upgrading, or the browser wiping storage: reopen on the next call.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          db.onclose = () => (this.db = null);
        },
        () => (this.db = null),
      );
    }
    return this.db;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SECRET_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Generated outside the transaction (an await on WebCrypto would end it); `add` refuses to
    // overwrite, so when two tabs race the loser reads the winner's key.
    const fresh = await createSecretKey();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(fresh, SECRET_KEY_ID);
    try {
      await completion(tx);
      return fresh;
    } catch (error) {
      const winner = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SECRET_KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new SecureStoreError('Secure storage is not available in this browser'));
  return new Promise((resolve, reject) => {
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(new SecureStoreError('Secure storage is not available in this browser', error));
      return;
    }
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(new SecureStoreError('Secure storage could not be opened', open.error));
  });
}

// Arrays sort after strings in IndexedDB, so [store] … [store, []] covers every string entry name.
function storeRange(store: string): IDBKeyRange {
  return IDBKeyRange.bound([store], [store, []]);
}

function readSealed(value: unknown): SealedSecret {
  const record = value as { v?: unknown; iv?: unknown; data?: unknown } | null;
  if (record && record.v === 1 && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer) {
    return { iv: record.iv, data: record.data };
  }
  throw new SecureStoreError('A secure store entry is malformed');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new SecureStoreError('Secure storage write was aborted'));
  });
}
