// The browser store's envelope and bookkeeping, on Node's WebCrypto with the vault kept in a Map.
// IndexedDB itself is covered by the browser test (e2e/platform_storage.spec.ts).
import { describe, expect, it } from 'vitest';
import { secureStoreContract } from '../secure_store_contract';
import { GST_SECURE_STORE, SecureStoreError } from '../secure_store';
import { createSecretKey, type SealedSecret } from './secret_envelope';
import { WebSecureStores, type SecretVault } from './web_secure_store';

class MapVault implements SecretVault {
  readonly records = new Map<string, SealedSecret>();
  private readonly key = createSecretKey();
  putDelays: number[] = [];
  failure: Error | null = null;

  secretKey(): Promise<CryptoKey> {
    return this.key;
  }
  async get(store: string, key: string): Promise<SealedSecret | null> {
    this.throwIfFailing();
    return this.records.get(`${store}/${key}`) ?? null;
  }
  async put(store: string, key: string, sealed: SealedSecret): Promise<void> {
    this.throwIfFailing();
    const delay = this.putDelays.shift() ?? 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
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
    const key = await new MapVault().secretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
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
    vault.records.set('default/a', { iv: record.iv, data: bytes.buffer });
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
