// The one-time rewrite of a mirror stored in 8 KB pages, as the phone runs it: a 100k-voucher
// snapshot streamed into the app's database on OPFS, copied into 8 KB-page files as an older app
// stored it, then one such file opened through the app's opener (which rewrites it, the splash
// showing how far it is) against a bare VACUUM INTO of another copy through the same worker.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { SqlDatabase, StorageUpkeep } from '../../src/platform/sqlite/sql_database';
import { WorkerSqliteOpener } from '../../src/platform/sqlite/worker_database';
import { SplashScreen } from '../../src/screens/splash_screen';
import { downloadReply } from './reply_download';

let db: SqlDatabase;
const opener = new WorkerSqliteOpener();
const told: number[] = [];
const splash = createRoot(document.getElementById('splash')!);
opener.watchUpkeep((upkeep: StorageUpkeep | null) => {
  told.push(upkeep === null ? -1 : upkeep.done);
  splash.render(createElement(SplashScreen, { upkeep }));
});

async function load(): Promise<{ ms: number; vouchers: number }> {
  const loaded = await downloadReply();
  db = loaded.db;
  return { ms: loaded.ms, vouchers: loaded.vouchers };
}

/** A copy of the mirror in 8 KB pages under `name`, as an older app stored it; its size in bytes. */
async function storeOldCopy(name: string): Promise<number> {
  await db.execute('PRAGMA page_size = 8192');
  await db.execute('VACUUM INTO ?', [`/${name}`]);
  await db.execute('PRAGMA page_size = 65536');
  await db.execute('ATTACH ? AS old', [`/${name}`]);
  const value = async (pragma: string) => Number(Object.values((await db.query(`PRAGMA old.${pragma}`))[0])[0]);
  const size = await value('page_size');
  const pages = await value('page_count');
  await db.execute('DETACH old');
  if (size !== 8192) throw new Error(`the old copy has ${size}-byte pages`);
  return size * pages;
}

/** The bare rewrite: VACUUM INTO a new file in 64 KB pages, through the same worker. */
async function reference(name: string): Promise<number> {
  await db.execute('ATTACH ? AS old', [`/${name}`]);
  const started = performance.now();
  await db.execute('PRAGMA old.page_size = 65536');
  await db.execute('VACUUM old INTO ?', [`/${name}.bare`]);
  const ms = performance.now() - started;
  await db.execute('DETACH old');
  return ms;
}

/** The app's opening of the old file: rewritten, then open; the time, its rows and page size. */
async function ours(name: string): Promise<{ ms: number; vouchers: number; pageSize: number; told: number[] }> {
  told.length = 0;
  const started = performance.now();
  const opened = await opener.open(name);
  const ms = performance.now() - started;
  const vouchers = Number((await opened.query('SELECT count(*) AS n FROM vouchers'))[0].n);
  const pageSize = Number(Object.values((await opened.query('PRAGMA page_size'))[0])[0]);
  await opened.close();
  return { ms, vouchers, pageSize, told: [...told] };
}

/** Starts the app's opening of `name` and leaves it running, for the page to be cut under it. */
function startOpening(name: string): void {
  told.length = 0;
  void opener.open(name).catch(() => undefined);
}

function seen(): number[] {
  return [...told];
}

(window as unknown as { rewrite: unknown }).rewrite = { load, storeOldCopy, reference, ours, startOpening, seen };
document.getElementById('status')!.textContent = 'ready';
