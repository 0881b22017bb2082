// Clearing a secure store in the browser drops the key that sealed it: a record copied out of
// IndexedDB before the clear opens with nothing the origin keeps afterwards, neither a stored
// CryptoKey nor any 32-byte run of stored bytes taken as a raw key.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { copyVaultRecords, openableWithWhatIsLeft } from './vault_helpers';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

test('a cleared store leaves no key that opens what it held, and the other store still reads', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const p = window.harness.platform;
    await p.writeSecret('orlenza_gst', 'gsp_credentials', '{"~a|u|Acme":{"u":"owner_portal","p":"owner-secret"}}');
    await p.writeSecret('orlenza_gst', 'gst_sessions', '{"eway|~a|u|Acme":{"authToken":"t","sek":"k"}}');
    await p.writeSecret(null, 'orlenza_jwt', 'a.b.c');
  });
  const copies = (await copyVaultRecords(page)).filter((r) => r.store === 'orlenza_gst');
  expect(copies.map((r) => r.entry).sort()).toEqual(['gsp_credentials', 'gst_sessions']);
  // The check can open them while the key is kept, or finding none opened later would prove nothing.
  expect((await openableWithWhatIsLeft(page, copies)).opened.sort()).toEqual(['orlenza_gst/gsp_credentials', 'orlenza_gst/gst_sessions']);

  await page.evaluate(() => window.harness.platform.clearSecrets('orlenza_gst'));
  const after = await openableWithWhatIsLeft(page, copies);
  expect(after.opened).toEqual([]);
  expect(after.candidates).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.harness.platform.readSecret(null, 'orlenza_jwt'))).toBe('a.b.c');

  // Written again after the clear, under a key of its own, and read back after a reload.
  await page.evaluate(() => window.harness.platform.writeSecret('orlenza_gst', 'gsp_credentials', '{}'));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.harness.platform.readSecret('orlenza_gst', 'gsp_credentials'))).toBe('{}');
});

test('records an older version sealed with its one shared key still read, and the key goes with the last of them', async ({ page }) => {
  await openHarness(page);
  // The vault as the older version left it: one key under "secret_key", records marked v 1.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orlenza_secure_store', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('secrets');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const records: [string, string, ArrayBuffer, Uint8Array][] = [];
    for (const [store, entry] of [['orlenza_gst', 'gsp_credentials'], ['default', 'orlenza_jwt']]) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(`${store}\u0000${entry}`) }, key, new TextEncoder().encode(`old ${entry}`));
      records.push([store, entry, data, iv]);
    }
    const tx = db.transaction(['keys', 'secrets'], 'readwrite');
    tx.objectStore('keys').put(key, 'secret_key');
    for (const [store, entry, data, iv] of records) tx.objectStore('secrets').put({ v: 1, iv, data }, [store, entry]);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  const copies = await copyVaultRecords(page);

  expect(await page.evaluate(() => window.harness.platform.readSecret('orlenza_gst', 'gsp_credentials'))).toBe('old gsp_credentials');
  await page.evaluate(() => window.harness.platform.clearSecrets('orlenza_gst'));
  // The session's record still needs the shared key.
  expect(await page.evaluate(() => window.harness.platform.readSecret(null, 'orlenza_jwt'))).toBe('old orlenza_jwt');
  await page.evaluate(() => window.harness.platform.clearSecrets(null));
  expect((await openableWithWhatIsLeft(page, copies)).opened).toEqual([]);
});
