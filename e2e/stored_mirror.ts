// The phone's copy of the books as a first download leaves it, made once per worker and person by
// a real download from a pristine double, then laid into each new browser context: the origin's
// private file system (the SQLite pool) and localStorage (the preferences). The secure store is
// not copied; storeSession writes the session into it as before.
import type { Browser, Page } from '@playwright/test';
import { startDouble } from './double';
import { expect, test } from './fixtures';
import { workerPorts } from './ports';
import { storeSession } from './session_helpers';

interface StoredFile {
  path: string[];
  base64: string;
}

interface StoredMirror {
  files: StoredFile[];
  local: Array<[string, string]>;
}

/** Per person; module state is per worker, as each worker is a process of its own. */
const mirrors = new Map<string, Promise<StoredMirror>>();

/**
 * Lays this person's stored mirror into the page's still empty origin, before the app opens. A
 * browser-test build then also holds its splash for 100 ms rather than 2 s.
 */
export async function restoreStoredMirror(page: Page, who: string): Promise<void> {
  let made = mirrors.get(who);
  if (!made) {
    // Making the mirror is not the road's own work, so it does not eat the road's time.
    test.setTimeout(test.info().timeout + 60_000);
    made = makeMirror(page.context().browser()!, who);
    mirrors.set(who, made);
    made.catch(() => mirrors.delete(who));
  }
  const mirror = await made;
  // A page of the origin that opens no database.
  await page.goto('/api/health');
  await page.evaluate(async ({ files, local }) => {
    for (const [key, value] of local) localStorage.setItem(key, value);
    localStorage.setItem('e2e_splash_ms', '100');
    const root = await navigator.storage.getDirectory();
    for (const file of files) {
      let dir = root;
      for (const name of file.path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const handle = await dir.getFileHandle(file.path.at(-1)!, { create: true });
      const bytes = await (await fetch(`data:application/octet-stream;base64,${file.base64}`)).arrayBuffer();
      const out = await handle.createWritable();
      await out.write(bytes);
      await out.close();
    }
  }, mirror);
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
    let mirror: StoredMirror | null = null;
    await expect
      .poll(async () => {
        mirror = await reader.evaluate(readOrigin).catch(() => null);
        return mirror !== null;
      })
      .toBe(true);
    return mirror!;
  } finally {
    await context.close();
    await double.stop();
  }
}

/** In the page: every file of the origin's private file system, and localStorage. */
async function readOrigin(): Promise<StoredMirror> {
  type Entries = AsyncIterable<[string, FileSystemHandle]>;
  const files: StoredFile[] = [];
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
