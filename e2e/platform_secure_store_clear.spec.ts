// Clearing a secure store in the browser drops the key that sealed it: a record copied out of
// IndexedDB before the clear opens with nothing the origin keeps afterwards, neither a stored
// CryptoKey nor any 32-byte run of stored bytes taken as a raw key.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
}

interface CopiedRecord {
  store: string;
  entry: string;
  iv: number[];
  data: number[];
}

/** Every sealed record of the vault, copied out as bytes. */
function copyRecords(page: Page): Promise<CopiedRecord[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orlenza_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const out: CopiedRecord[] = [];
    await new Promise<void>((resolve, reject) => {
      const cursor = db.transaction('secrets', 'readonly').objectStore('secrets').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        const [store, entry] = c.primaryKey as [string, string];
        const value = c.value as { iv: Uint8Array; data: ArrayBuffer };
        out.push({ store, entry, iv: [...value.iv], data: [...new Uint8Array(value.data)] });
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return out;
  });
}

/** How many of the copied records open with anything the origin's IndexedDB still holds. */
function openableWithWhatIsLeft(page: Page, copies: CopiedRecord[]): Promise<{ candidates: number; opened: string[] }> {
  return page.evaluate(async (records) => {
    const keys: CryptoKey[] = [];
    const raw: Uint8Array[] = [];
    const collect = (v: unknown): void => {
      if (v instanceof CryptoKey) keys.push(v);
      else if (v instanceof ArrayBuffer) raw.push(new Uint8Array(v));
      else if (ArrayBuffer.isView(v)) raw.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      else if (typeof v === 'string') raw.push(new TextEncoder().encode(v));
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const req = db.transaction(name, 'readonly').objectStore(name).getAll();
        collect(await new Promise<unknown[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }));
      }
      db.close();
    }
    for (const bytes of raw) {
      for (let i = 0; i + 32 <= bytes.length; i++) {
        keys.push(await crypto.subtle.importKey('raw', bytes.slice(i, i + 32), 'AES-GCM', false, ['decrypt']));
      }
    }
    const opened: string[] = [];
    for (const r of records) {
      for (const key of keys) {
        try {
          await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: new Uint8Array(r.iv), additionalData: new TextEncoder().encode(`${r.store}\u0000${r.entry}`) },
            key,
            new Uint8Array(r.data),
          );
          opened.push(`${r.store}/${r.entry}`);
          break;
        } catch {
          // not this one
        }
      }
    }
    return { candidates: keys.length, opened };
  }, copies);
}

test('a cleared store leaves no key that opens what it held, and the other store still reads', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const p = window.harness.platform;
    await p.writeSecret('orlenza_gst', 'gsp_credentials', '{"~a|u|Acme":{"u":"owner_portal","p":"owner-secret"}}');
    await p.writeSecret('orlenza_gst', 'gst_sessions', '{"eway|~a|u|Acme":{"authToken":"t","sek":"k"}}');
    await p.writeSecret(null, 'orlenza_jwt', 'a.b.c');
  });
  const copies = (await copyRecords(page)).filter((r) => r.store === 'orlenza_gst');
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
  const copies = await copyRecords(page);

  expect(await page.evaluate(() => window.harness.platform.readSecret('orlenza_gst', 'gsp_credentials'))).toBe('old gsp_credentials');
  await page.evaluate(() => window.harness.platform.clearSecrets('orlenza_gst'));
  // The session's record still needs the shared key.
  expect(await page.evaluate(() => window.harness.platform.readSecret(null, 'orlenza_jwt'))).toBe('old orlenza_jwt');
  await page.evaluate(() => window.harness.platform.clearSecrets(null));
  expect((await openableWithWhatIsLeft(page, copies)).opened).toEqual([]);
});
