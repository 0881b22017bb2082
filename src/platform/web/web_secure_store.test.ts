// The browser store's envelope and bookkeeping, on Node's WebCrypto with the vault kept in a Map.
// IndexedDB itself is covered by the browser test (e2e/platform_storage.spec.ts).
import { describe, expect, it } from 'vitest';
import { secureStoreContract } from '../secure_store_contract';
import { GST_SECURE_STORE, SecureStoreError } from '../secure_store';
import { createSecretKey, openSecret, sealSecret, secretContext } from './secret_envelope';
import { SealingKeyDropped, WebSecureStores, type SealingKey, type SecretVault, type StoredSecret } from './web_secure_store';

class MapVault implements SecretVault {
  readonly records = new Map<string, StoredSecret>();
  /** Key id ("<store>#<n>", or "shared" for the older version's one key) to key. */
  readonly keys_ = new Map<string, CryptoKey>();
  private made = 0;
  putDelays: number[] = [];
  failure: Error | null = null;
  /** Runs once just before the next put, as another tab would between sealing and writing. */
  beforePut: (() => Promise<void>) | null = null;

  async sealingKey(store: string): Promise<SealingKey> {
    const own = [...this.keys_].find(([id]) => id.startsWith(`${store}#`));
    if (own) return { id: own[0], key: own[1] };
    const id = `${store}#${++this.made}`;
    this.keys_.set(id, await createSecretKey());
    return { id, key: this.keys_.get(id)! };
  }
  async openingKey(sealed: StoredSecret): Promise<CryptoKey | null> {
    return this.keys_.get(sealed.keyId ?? 'shared') ?? null;
  }
  async get(store: string, key: string): Promise<StoredSecret | null> {
    this.throwIfFailing();
    return this.records.get(`${store}/${key}`) ?? null;
  }
  async put(store: string, key: string, sealed: StoredSecret): Promise<void> {
    this.throwIfFailing();
    const delay = this.putDelays.shift() ?? 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const race = this.beforePut;
    this.beforePut = null;
    await race?.();
    if (!this.keys_.has(sealed.keyId!)) throw new SealingKeyDropped('dropped');
    this.records.set(`${store}/${key}`, sealed);
  }
  async delete(store: string, key: string): Promise<void> {
    this.records.delete(`${store}/${key}`);
  }
  async keys(store: string): Promise<string[]> {
    return [...this.records.keys()].filter((k) => k.startsWith(`${store}/`)).map((k) => k.slice(store.length + 1));
  }
  async clear(store: string): Promise<void> {
    for (const key of await this.keys(store)) this.records.delete(`${store}/${key}`);
    for (const id of [...this.keys_.keys()]) if (id.startsWith(`${store}#`)) this.keys_.delete(id);
    if (![...this.records.values()].some((r) => r.keyId === null)) this.keys_.delete('shared');
  }
  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}

function setUp() {
  const vault = new MapVault();
  return { vault, stores: new WebSecureStores(vault) };
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStores', () => {
  secureStoreContract(() => {
    const { stores } = setUp();
    return (name) => stores.store(name);
  });

  it('keeps only ciphertext, with a fresh 96-bit IV on every write', async () => {
    const { vault, stores } = setUp();
    const secret = 'portal-password-1234567890';
    await stores.store().write('a', secret);
    const first = vault.records.get('default/a')!;
    await stores.store().write('a', secret);
    const second = vault.records.get('default/a')!;

    const plain = new TextEncoder().encode(secret);
    for (const record of [first, second]) {
      expect(record.iv).toHaveLength(12);
      expect(containsBytes(new Uint8Array(record.data), plain)).toBe(false);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('uses a key that script cannot export', async () => {
    const key = await createSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('clearing a store drops its key: nothing the vault keeps opens a record sealed before, and the next write gets a new key', async () => {
    const { vault, stores } = setUp();
    const gst = stores.store(GST_SECURE_STORE);
    await gst.write('gsp_credentials', '{"~a|b|Acme":{"u":"owner","p":"secret"}}');
    await stores.store().write('orlenza_jwt', 'token');
    const sealedBefore = vault.records.get(`${GST_SECURE_STORE}/gsp_credentials`)!;

    await gst.clear();
    const context = secretContext(GST_SECURE_STORE, 'gsp_credentials');
    for (const key of vault.keys_.values()) {
      await expect(openSecret(key, sealedBefore, context)).rejects.toBeInstanceOf(SecureStoreError);
    }
    // The other store keeps its own key and its entries.
    expect(await stores.store().read('orlenza_jwt')).toBe('token');
    await gst.write('gst_sessions', '{}');
    expect(vault.records.get(`${GST_SECURE_STORE}/gst_sessions`)!.keyId).not.toBe(sealedBefore.keyId);
    expect(await gst.read('gst_sessions')).toBe('{}');
  });

  it('a write whose key another tab dropped meanwhile is sealed again with the new key', async () => {
    const { vault, stores } = setUp();
    const gst = stores.store(GST_SECURE_STORE);
    await gst.write('a', 'old');
    vault.beforePut = () => vault.clear(GST_SECURE_STORE);
    await gst.write('a', 'new');
    expect(await gst.read('a')).toBe('new');
  });

  it('reads a record sealed with the key an older version shared, which goes with the last such record', async () => {
    const { vault, stores } = setUp();
    const shared = await createSecretKey();
    vault.keys_.set('shared', shared);
    for (const [store, entry] of [[GST_SECURE_STORE, 'gsp_credentials'], ['default', 'orlenza_jwt']]) {
      vault.records.set(`${store}/${entry}`, { keyId: null, ...(await sealSecret(shared, `old ${entry}`, secretContext(store, entry))) });
    }
    expect(await stores.store(GST_SECURE_STORE).read('gsp_credentials')).toBe('old gsp_credentials');

    await stores.store(GST_SECURE_STORE).clear();
    expect(await stores.store().read('orlenza_jwt')).toBe('old orlenza_jwt');
    await stores.store().clear();
    expect([...vault.keys_.keys()]).toEqual([]);
  });

  it.each([
    ['another entry of the same store', 'default/b'],
    ['the same entry name in another store', `${GST_SECURE_STORE}/a`],
  ])('refuses a record moved to %s', async (_label, target) => {
    const { vault, stores } = setUp();
    await stores.store().write('a', 'secret');
    vault.records.set(target, vault.records.get('default/a')!);
    const [store, key] = target.split('/');
    await expect(stores.store(store).read(key)).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('refuses a tampered ciphertext', async () => {
    const { vault, stores } = setUp();
    await stores.store().write('a', 'secret');
    const record = vault.records.get('default/a')!;
    const bytes = new Uint8Array(record.data.slice(0));
    bytes[0] ^= 1;
    vault.records.set('default/a', { ...record, data: bytes.buffer });
    await expect(stores.store().read('a')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('applies calls in call order even when an earlier write is slower', async () => {
    const { vault, stores } = setUp();
    vault.putDelays = [30, 0];
    const store = stores.store();
    const writes = [store.write('k', 'first'), store.write('k', 'second')];
    const read = store.read('k');
    await Promise.all(writes);
    expect(await read).toBe('second');
  });

  it('reports storage failures as SecureStoreError and recovers afterwards', async () => {
    const { vault, stores } = setUp();
    vault.failure = new Error('QuotaExceededError');
    await expect(stores.store().write('a', 'v')).rejects.toBeInstanceOf(SecureStoreError);
    vault.failure = null;
    await stores.store().write('a', 'v');
    expect(await stores.store().read('a')).toBe('v');
  });
});
