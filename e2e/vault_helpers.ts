// The browser's secure-store vault read as someone with the device would: its sealed records
// copied out, and every key the origin still keeps (stored CryptoKeys, and each 32-byte run of
// stored bytes taken as a raw key) tried on them.
import type { Page } from '@playwright/test';

export interface CopiedRecord {
  store: string;
  entry: string;
  iv: number[];
  data: number[];
}

/** Every sealed record of the vault, copied out as bytes. */
export function copyVaultRecords(page: Page): Promise<CopiedRecord[]> {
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
export function openableWithWhatIsLeft(page: Page, copies: CopiedRecord[]): Promise<{ candidates: number; opened: string[] }> {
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
