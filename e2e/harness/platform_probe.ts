// The browser platform as the app builds it, driven from Playwright; dumpAllStorage reads back
// everything the origin keeps, so a test can show that no secret lies anywhere in clear.
import type { Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';

let platform: Platform | null = null;

function web(): Platform {
  platform ??= createWebPlatform();
  return platform;
}

/** null or undefined picks the default store. */
function store(name: string | null | undefined) {
  return web().secureStore(name ?? undefined);
}

export function setPref(key: string, value: string): Promise<void> {
  return web().preferences.set(key, value);
}

export function getPref(key: string): Promise<string | null> {
  return web().preferences.get(key);
}

export function prefKeys(): Promise<string[]> {
  return web().preferences.keys();
}

export function writeSecret(storeName: string | null, key: string, value: string): Promise<void> {
  return store(storeName).write(key, value);
}

export function readSecret(storeName: string | null, key: string): Promise<string | null> {
  return store(storeName).read(key);
}

export function secretKeys(storeName: string | null): Promise<string[]> {
  return store(storeName).keys();
}

export function clearSecrets(storeName: string | null): Promise<void> {
  return store(storeName).clear();
}

export interface BytesDump {
  byteLength: number;
  hex: string;
  base64: string;
  utf8: string;
  utf16le: string;
}

export interface IndexedDbRecord {
  database: string;
  store: string;
  key: unknown;
  value: unknown;
}

export interface StorageDump {
  localStorage: Array<{ key: string; value: string }>;
  indexedDb: IndexedDbRecord[];
  opfs: Array<{ path: string; text?: string; error?: string }>;
  errors: string[];
}

export async function dumpAllStorage(): Promise<StorageDump> {
  const dump: StorageDump = { localStorage: [], indexedDb: [], opfs: [], errors: [] };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    dump.localStorage.push({ key, value: localStorage.getItem(key) ?? '' });
  }
  try {
    for (const info of await indexedDB.databases()) {
      if (info.name) dump.indexedDb.push(...(await dumpDatabase(info.name)));
    }
  } catch (error) {
    dump.errors.push(`indexedDB: ${String(error)}`);
  }
  try {
    await dumpDirectory(await navigator.storage.getDirectory(), '', dump.opfs);
  } catch (error) {
    dump.errors.push(`opfs: ${String(error)}`);
  }
  return dump;
}

async function dumpDatabase(name: string): Promise<IndexedDbRecord[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const records: IndexedDbRecord[] = [];
  try {
    for (const storeName of Array.from(db.objectStoreNames)) {
      const rows = await new Promise<Array<{ key: IDBValidKey; value: unknown }>>((resolve, reject) => {
        const out: Array<{ key: IDBValidKey; value: unknown }> = [];
        const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve(out);
          out.push({ key: c.primaryKey, value: c.value });
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error);
      });
      for (const row of rows) {
        records.push({ database: name, store: storeName, key: await serialise(row.key), value: await serialise(row.value) });
      }
    }
  } finally {
    db.close();
  }
  return records;
}

async function dumpDirectory(
  dir: FileSystemDirectoryHandle,
  path: string,
  out: StorageDump['opfs'],
): Promise<void> {
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    const full = `${path}/${name}`;
    if (handle.kind === 'directory') {
      await dumpDirectory(handle as FileSystemDirectoryHandle, full, out);
      continue;
    }
    try {
      out.push({ path: full, text: await (await (handle as FileSystemFileHandle).getFile()).text() });
    } catch (error) {
      // A file the SQLite worker holds open cannot be read from the page.
      out.push({ path: full, error: String(error) });
    }
  }
}

async function serialise(value: unknown): Promise<unknown> {
  if (value === null || value === undefined) return value ?? null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof CryptoKey) {
    return { cryptoKey: { type: value.type, extractable: value.extractable, algorithm: value.algorithm, usages: value.usages } };
  }
  if (value instanceof Blob) return { blob: bytes(new Uint8Array(await value.arrayBuffer())) };
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return Promise.all(value.map(serialise));
  if (value instanceof Map) {
    return Promise.all([...value.entries()].map(async ([k, v]) => [await serialise(k), await serialise(v)]));
  }
  if (value instanceof Set) return Promise.all([...value].map(serialise));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await serialise(v);
    return out;
  }
  return String(value);
}

function bytes(view: Uint8Array): BytesDump {
  let binary = '';
  for (const b of view) binary += String.fromCharCode(b);
  return {
    byteLength: view.byteLength,
    hex: Array.from(view, (b) => b.toString(16).padStart(2, '0')).join(''),
    base64: btoa(binary),
    utf8: new TextDecoder('utf-8').decode(view),
    utf16le: new TextDecoder('utf-16le').decode(view),
  };
}
