/*
 * Checks how drawn signatures are stored, found again and wiped, using an in-memory platform in
 * place of the phone's stores. Each test saves or loads through `SignatureStore` and then looks at
 * the raw secure store, so the keys are checked as well as the returned bytes. The platform is
 * replaced before each test, which lets a test compare the whole list of stored keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { clearStoredSignatures, SignatureStore } from './signature_store';

let platform: MemoryPlatform;
/**
 * Seven bytes encode to 12 Base64 characters ending in "==", so the round trip covers padding, and
 * 0x89 covers a byte above the ASCII range.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const owner = { bridgeId: 'bridge-1', company: 'Acme Traders' };

beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
});

describe('SignatureStore', () => {
  it('keeps the signature in the secure store, never in the preferences', async () => {
    await SignatureStore.save(owner, png);
    expect(await SignatureStore.load(owner)).toEqual(png);
    expect(await platform.preferences.keys()).toEqual([]);
    expect(Object.keys(platform.secureStores.snapshot())).toEqual([SignatureStore._key(owner)]);
  });

  it('names that differ only in case and blanks share one signature; another bridge does not', async () => {
    await SignatureStore.save(owner, png);
    // The company part of the key is trimmed, its inner blanks are collapsed and it is lowercased,
    // so " acme  TRADERS " and "Acme Traders" both become "acme traders". The bridge id is only
    // trimmed and encoded.
    expect(await SignatureStore.load({ bridgeId: 'bridge-1', company: ' acme  TRADERS ' })).toEqual(png);
    expect(await SignatureStore.load({ bridgeId: 'bridge-2', company: 'Acme Traders' })).toBeNull();
  });

  it('with no bridge, keeps a signature per signed-in account, and none when the account is not known either', async () => {
    // A blank bridge id makes the key fall back on the account, giving
    // `invoice_signature:~acc-1%7Cuser-1:acme traders`.
    const first = { bridgeId: '', account: 'acc-1|user-1', company: 'Acme Traders' };
    await SignatureStore.save(first, png);
    expect(await SignatureStore.load(first)).toEqual(png);
    expect(await SignatureStore.load({ ...first, account: 'acc-2|user-9' })).toBeNull();
    expect(await SignatureStore.load({ ...first, account: '' })).toBeNull();
    // With neither bridge nor account the key is null and `save` returns without writing, so the
    // store still holds just the first entry.
    await SignatureStore.save({ ...first, account: '' }, png);
    expect(Object.keys(platform.secureStores.snapshot())).toEqual([SignatureStore._key(first)]);
  });

  it('reads an entry that is not Base64, or a store that fails, as no signature', async () => {
    // The blank and the "!" are outside the Base64 alphabet, so the text is refused before `atob`
    // is tried.
    await platform.secureStore().write(SignatureStore._key(owner)!, 'not base64!');
    expect(await SignatureStore.load(owner)).toBeNull();
    // From here the store itself fails, and `load` turns that failure into null instead of passing
    // it on.
    platform.secureStores.failWith(new Error('locked'));
    expect(await SignatureStore.load(owner)).toBeNull();
  });

  it('clear removes one company; clearStoredSignatures removes all and leaves other secrets', async () => {
    await SignatureStore.save(owner, png);
    await SignatureStore.save({ bridgeId: 'bridge-1', company: 'Other' }, png);
    // This key lacks the signature prefix, which is what spares it from `clearStoredSignatures`.
    await platform.secureStore().write('orlenza_jwt', 'token');
    await SignatureStore.clear(owner);
    expect(await SignatureStore.load(owner)).toBeNull();
    await clearStoredSignatures();
    expect(Object.keys(platform.secureStores.snapshot())).toEqual(['orlenza_jwt']);
  });
});
