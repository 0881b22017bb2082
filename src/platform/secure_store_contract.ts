// What every SecureStore implementation must do, run by each implementation's own test file.
import { expect, it } from 'vitest';
import { GST_SECURE_STORE, SecureStoreError, type SecureStore } from './secure_store';

export type OpenStore = (name?: string) => SecureStore;

export function secureStoreContract(fresh: () => OpenStore): void {
  it.each([
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ['JSON with non-Latin text', '{"u":"राम","p":"pässwörd ₹ 🔑"}'],
    ['text shaped like a date', '"2030-12-31T23:59:00.000Z"'],
    ['an empty value', ''],
    ['a long value', 'x'.repeat(100_000)],
  ])('reads back %s as written', async (_label, value) => {
    const open = fresh();
    await open().write('orlenza_jwt', value);
    expect(await open().read('orlenza_jwt')).toBe(value);
  });

  it('answers null for a missing entry and ignores deleting one', async () => {
    const open = fresh();
    expect(await open().read('nothing')).toBeNull();
    await expect(open().delete('nothing')).resolves.toBeUndefined();
    await open().write('a', 'v');
    await open().delete('a');
    expect(await open().read('a')).toBeNull();
  });

  it('keeps named stores apart: keys, reads and clear touch one store only', async () => {
    const open = fresh();
    const session = open();
    const gst = open(GST_SECURE_STORE);
    await session.write('orlenza_jwt', 'token');
    await session.write('orlenza_user', '{}');
    await gst.write('gsp_credentials', '{"|Acme":{"u":"x"}}');

    expect((await session.keys()).sort()).toEqual(['orlenza_jwt', 'orlenza_user']);
    expect(await gst.keys()).toEqual(['gsp_credentials']);
    expect(await gst.read('orlenza_jwt')).toBeNull();

    await session.clear();
    expect(await session.keys()).toEqual([]);
    expect(await gst.read('gsp_credentials')).toBe('{"|Acme":{"u":"x"}}');
  });

  it.each([
    ['an empty key', (open: OpenStore) => open().read('')],
    ['a store name with a dot', (open: OpenStore) => open('a.b').read('k')],
    ['an empty store name', (open: OpenStore) => open('').read('k')],
  ])('refuses %s', async (_label, call) => {
    const open = fresh();
    await expect((async () => call(open))()).rejects.toBeInstanceOf(SecureStoreError);
  });
}
