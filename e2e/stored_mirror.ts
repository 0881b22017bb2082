// The phone's copy of the books as a first download leaves it, made once per run and person by a
// real download from a pristine double (by whichever worker needs it first; the others read its
// file), then laid into each new browser context: the origin's private file system (the SQLite
// pool) and localStorage (the preferences). The secure store is not copied; storeSession writes
// the session into it as before.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { startDouble } from './double';
import { expect, test } from './fixtures';
import { workerPorts } from './ports';
import { storeSession } from './session_helpers';

interface StoredFile {
  path: string[];
  /** The file gzipped (the pool's files are mostly empty pages), in base64. */
  gzip64: string;
}

interface StoredMirror {
  files: StoredFile[];
  local: Array<[string, string]>;
}

/** Per person, as this worker has read or made it; each worker is a process of its own. */
const mirrors = new Map<string, Promise<StoredMirror>>();

/**
 * Lays this person's stored mirror into the page's still empty origin, before the app opens. A
 * browser-test build then also holds its splash for 100 ms rather than 2 s.
 */
export async function restoreStoredMirror(page: Page, who: string): Promise<void> {
  // A page that has been on the origin, the app's maybe still open and holding the pool's files:
  // the origin is no longer empty, and the road goes on with the books it already has.
  if (page.url() !== 'about:blank') return;
  let made = mirrors.get(who);
  if (!made) {
    // Making the mirror is not the road's own work, so it does not eat the road's time.
    test.setTimeout(test.info().timeout + 60_000);
    made = sharedMirror(page.context().browser()!, who);
    mirrors.set(who, made);
    made.catch(() => mirrors.delete(who));
  }
  const mirror = await made;
  // A page of the origin that opens no database.
  await page.goto('/api/health');
  await page.evaluate(async ({ files, local }) => {
    const root = await navigator.storage.getDirectory();
    // Another page of this context has opened the app already.
    for await (const _ of (root as unknown as { keys(): AsyncIterable<string> }).keys()) return;
    for (const [key, value] of local) localStorage.setItem(key, value);
    localStorage.setItem('e2e_splash_ms', '100');
    for (const file of files) {
      let dir = root;
      for (const name of file.path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const handle = await dir.getFileHandle(file.path.at(-1)!, { create: true });
      const gzipped = (await fetch(`data:application/octet-stream;base64,${file.gzip64}`)).body!;
      const bytes = await new Response(gzipped.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
      const out = await handle.createWritable();
      await out.write(bytes);
      await out.close();
    }
  }, mirror);
}

/**
 * The run's mirror of this person from its file, made here when no other worker is making it.
 * The file lives in the test output folder, which Playwright empties when a run starts.
 */
async function sharedMirror(browser: Browser, who: string): Promise<StoredMirror> {
  const dir = join(test.info().project.outputDir, '.stored-mirrors');
  const file = join(dir, `${who}.json`);
  const lock = `${file}.lock`;
  mkdirSync(dir, { recursive: true });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as StoredMirror;
    let mine = false;
    try {
      closeSync(openSync(lock, 'wx'));
      mine = true;
    } catch {
      // Another worker is making it, unless it stopped long ago without finishing.
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 90_000) rmSync(lock, { force: true });
    }
    if (mine) {
      try {
        const mirror = await makeMirror(browser, who);
        writeFileSync(`${file}.part`, JSON.stringify(mirror));
        renameSync(`${file}.part`, file);
        return mirror;
      } finally {
        // A failed attempt lets the next worker try.
        if (!existsSync(file)) rmSync(lock, { force: true });
      }
    }
    if (Date.now() > deadline) throw new Error(`no stored mirror for ${who} after 120 s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function makeMirror(browser: Browser, who: string): Promise<StoredMirror> {
  const double = await startDouble({ port: workerPorts(test.info().parallelIndex).mirror, tallyPort: 0 });
  const context = await browser.newContext({ baseURL: double.origin });
  try {
    const page = await context.newPage();
    await storeSession(page, who);
    await page.goto('/');
    await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
    // Closing the app's page ends its SQLite worker, which lets go of the pool's files.
    await page.close();
    const reader = await context.newPage();
    await reader.goto('/api/health');
    let read: OriginFiles | null = null;
    await expect
      .poll(async () => {
        read = await reader.evaluate(readOrigin).catch(() => null);
        return read !== null;
      })
      .toBe(true);
    const { files, local } = read!;
    // Each road's page takes a tenth of the bytes.
    return { files: files.map(({ path, base64 }) => ({ path, gzip64: gzipSync(Buffer.from(base64, 'base64'), { level: 1 }).toString('base64') })), local };
  } finally {
    await context.close();
    await double.stop();
  }
}

interface OriginFiles {
  files: Array<{ path: string[]; base64: string }>;
  local: Array<[string, string]>;
}

/** In the page: every file of the origin's private file system, and localStorage. */
async function readOrigin(): Promise<OriginFiles> {
  type Entries = AsyncIterable<[string, FileSystemHandle]>;
  const files: OriginFiles['files'] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string[]) => {
    for await (const [name, handle] of (dir as unknown as { entries(): Entries }).entries()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, [...path, name]);
      else {
        const blob = await (handle as FileSystemFileHandle).getFile();
        if (blob.size === 0) {
          files.push({ path: [...path, name], base64: '' });
          continue;
        }
        const url = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        });
        files.push({ path: [...path, name], base64: url.slice(url.indexOf(',') + 1) });
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), []);
  const local: Array<[string, string]> = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    local.push([key, localStorage.getItem(key)!]);
  }
  return { files, local };
}
