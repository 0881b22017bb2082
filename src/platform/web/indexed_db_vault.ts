// IndexedDB keeps both the CryptoKey objects (structured clone keeps them non-extractable, so
// their bytes are never visible to script) and the sealed records, keyed by [store name, entry
// name]. Each store's key sits under "<store>#<random id>", and each record names its key, so a
// clear can drop the key with the records it sealed.
import { SecureStoreError } from '../secure_store';
import { createSecretKey } from './secret_envelope';
import { SealingKeyDropped, type SealingKey, type SecretVault, type StoredSecret } from './web_secure_store';

const DB_NAME = 'orlenza_secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
/** The one key an older version sealed every store with; dropped once no record needs it. */
const SHARED_KEY_ID = 'secret_key';
const KEY_ID_BYTES = 16;

export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  async sealingKey(store: string): Promise<SealingKey> {
    const db = await this.open();
    const found = await firstKey(db.transaction(KEYS, 'readonly').objectStore(KEYS), store);
    if (found) return found;
    // Made outside the transaction (an await on WebCrypto would end it); the transaction looks
    // again before it adds, so two tabs making a key at once end up sharing one.
    const fresh: SealingKey = { id: `${store}#${randomHex(KEY_ID_BYTES)}`, key: await createSecretKey() };
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const look = keys.openCursor(storeKeyRange(store));
    look.onsuccess = () => {
      const cursor = look.result;
      if (cursor && cursor.value instanceof CryptoKey) chosen = { id: String(cursor.primaryKey), key: cursor.value };
      else keys.add(fresh.key, fresh.id);
    };
    await completion(tx);
    return chosen;
  }

  async openingKey(sealed: StoredSecret): Promise<CryptoKey | null> {
    const db = await this.open();
    const key = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(sealed.keyId ?? SHARED_KEY_ID));
    return key instanceof CryptoKey ? key : null;
  }

  async get(store: string, key: string): Promise<StoredSecret | null> {
    const db = await this.open();
    const value = await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get([store, key]));
    if (value === undefined) return null;
    return readSealed(value);
  }

  async put(store: string, key: string, sealed: StoredSecret): Promise<void> {
    const keyId = sealed.keyId;
    if (keyId === null) throw new SecureStoreError('A new secure store entry must name its key');
    const db = await this.open();
    // The key is looked up in the same transaction as the write, so a clear in another tab either
    // comes first (and the write is refused) or after (and takes this record with it).
    const tx = db.transaction([KEYS, SECRETS], 'readwrite');
    let dropped = false;
    const kept = tx.objectStore(KEYS).count(keyId);
    kept.onsuccess = () => {
      if (kept.result === 0) {
        dropped = true;
        tx.abort();
      } else {
        tx.objectStore(SECRETS).put({ v: 2, kid: keyId, iv: sealed.iv, data: sealed.data }, [store, key]);
      }
    };
    try {
      await completion(tx);
    } catch (error) {
      if (dropped) throw new SealingKeyDropped(`The key of store "${store}" was dropped`);
      throw error;
    }
  }

  async delete(store: string, key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete([store, key]);
    await completion(tx);
  }

  async clear(store: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([KEYS, SECRETS], 'readwrite');
    const secrets = tx.objectStore(SECRETS);
    const keys = tx.objectStore(KEYS);
    secrets.delete(storeRange(store));
    keys.delete(storeKeyRange(store));
    // The shared key of an older version goes with the last record it sealed.
    const shared = keys.count(SHARED_KEY_ID);
    shared.onsuccess = () => {
      if (shared.result === 0) return;
      const scan = secrets.openCursor();
      scan.onsuccess = () => {
        const cursor = scan.result;
        if (!cursor) keys.delete(SHARED_KEY_ID);
        else if (!isSealedWithSharedKey(cursor.value)) cursor.continue();
      };
    };
    await completion(tx);
  }

  async keys(store: string): Promise<string[]> {
    const db = await this.open();
    const keys = await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).getAllKeys(storeRange(store)));
    return keys.map((k) => String((k as unknown[])[1]));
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
}

function firstKey(keys: IDBObjectStore, store: string): Promise<SealingKey | null> {
  return new Promise((resolve, reject) => {
    const look = keys.openCursor(storeKeyRange(store));
    look.onsuccess = () => {
      const cursor = look.result;
      resolve(cursor && cursor.value instanceof CryptoKey ? { id: String(cursor.primaryKey), key: cursor.value } : null);
    };
    look.onerror = () => reject(look.error);
  });
}

function randomHex(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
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

// "$" follows "#", and store names cannot hold either: the range holds this store's keys only.
function storeKeyRange(store: string): IDBKeyRange {
  return IDBKeyRange.bound(`${store}#`, `${store}$`, false, true);
}

function isSealedWithSharedKey(value: unknown): boolean {
  return (value as { v?: unknown } | null)?.v === 1;
}

function readSealed(value: unknown): StoredSecret {
  const record = value as { v?: unknown; kid?: unknown; iv?: unknown; data?: unknown } | null;
  if (record && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer) {
    if (record.v === 1) return { keyId: null, iv: record.iv, data: record.data };
    if (record.v === 2 && typeof record.kid === 'string') return { keyId: record.kid, iv: record.iv, data: record.data };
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
