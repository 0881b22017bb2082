// The one-time rewrite of a 100k-voucher mirror stored in 8 KB pages, in Chromium over OPFS: the
// app's opening of the old file (its copy into 64 KB pages, the splash telling how far it is)
// against a bare VACUUM INTO of the same file through the same worker; then an opening cut in the
// middle by a reload, after which the old file must still be the whole database.
import { mkdirSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { launchChromium, serveBenchPage } from './browser/served_app';
import { snapshotReplyBytes } from './snapshot_reply';

const vouchers = Number(process.env.BENCH_REWRITE_VOUCHERS ?? 100_000);
const outDir = 'build/bench-rewrite';
const closers: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

type Rewrite = {
  load(): Promise<{ ms: number; vouchers: number }>;
  storeOldCopy(name: string): Promise<number>;
  reference(name: string): Promise<number>;
  ours(name: string): Promise<{ ms: number; vouchers: number; pageSize: number; told: number[] }>;
  startOpening(name: string): void;
  seen(): number[];
};

it('the page-size rewrite of an 8 KB-page mirror against a bare VACUUM INTO, and one cut in the middle', async () => {
  const served = await serveBenchPage('page_rewrite.html', outDir);
  closers.push(() => served.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  served.setReply(await snapshotReplyBytes(vouchers));
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  let page = await context.newPage();
  // The worker's own words on its rewrites, for the figures' line.
  const workerSaid: string[] = [];
  page.on('worker', (worker) => worker.on('console', (m) => m.text().startsWith('[SQLite]') && workerSaid.push(m.text())));
  await page.goto(`${served.origin}/page_rewrite.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  /** One of the page's steps, by name, on a file (the functions run in the page, so they name its window). */
  const call = <K extends keyof Rewrite>(step: K, name = '') =>
    page.evaluate(({ step, name }) => (window as unknown as { rewrite: Record<string, (name: string) => unknown> }).rewrite[step](name), { step, name }) as Promise<Awaited<ReturnType<Rewrite[K]>>>;
  const toldAbout = (from: number) => page.waitForFunction((from) => (window as unknown as { rewrite: Rewrite }).rewrite.seen().some((d) => d >= from && d < 1), from, { timeout: 600_000 });

  const loaded = await call('load');
  expect(loaded.vouchers).toBe(vouchers);
  const bytes = await call('storeOldCopy', 'rewrite_bare.db');
  await call('storeOldCopy', 'rewrite_ours.db');
  const bare = await call('reference', 'rewrite_bare.db');

  const r = await call('ours', 'rewrite_ours.db');
  expect(r).toMatchObject({ vouchers, pageSize: 65536 });
  expect(r.told.at(-1)).toBe(-1);

  console.log(
    `Page-size rewrite, Chromium OPFS, ${vouchers / 1000}k vouchers (${(bytes / 1e6).toFixed(0)} MB in 8 KB pages; first download ${(loaded.ms / 1000).toFixed(1)} s): ` +
      `ours ${(r.ms / 1000).toFixed(1)} s from the opening to the file open in 64 KB pages (${r.told.filter((d) => d >= 0).length} progress notices), ` +
      `reference ${(bare / 1000).toFixed(1)} s [bare VACUUM INTO a new pool file, through the same worker], ratio ${(r.ms / bare).toFixed(2)}x (goal ≤ 1.1x); ` +
      `the splash halfway: ${outDir}/rewrite_progress_390.png and _1440.png`,
  );

  // Cut: the page reloaded in the middle of the rewrite, its worker gone with it. A fresh
  // profile, since the copies above fill the browser's storage.
  await context.close();
  const cutContext = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const cutPage = await cutContext.newPage();
  cutPage.on('worker', (worker) => worker.on('console', (m) => m.text().startsWith('[SQLite]') && workerSaid.push(m.text())));
  await cutPage.goto(`${served.origin}/page_rewrite.html`);
  await cutPage.locator('#status', { hasText: 'ready' }).waitFor();
  page = cutPage;
  await call('load');
  await call('storeOldCopy', 'rewrite_cut.db');
  await call('startOpening', 'rewrite_cut.db');
  // The splash as the app shows it while the file is rewritten, taken on this untimed run.
  await toldAbout(0.3);
  mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: `${outDir}/rewrite_progress_390.png` });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: `${outDir}/rewrite_progress_1440.png` });
  await page.setViewportSize({ width: 390, height: 780 });
  const cutAt = Math.max(...(await call('seen')));
  await page.reload();
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const after = await call('ours', 'rewrite_cut.db');
  expect(after.vouchers, workerSaid.join('\n')).toBe(vouchers);
  expect(after.pageSize, workerSaid.join('\n')).toBe(65536);
  // Rewritten again from its start: the old file was still the database.
  expect(after.told[0]).toBe(0);

  console.log(
    `  cut at ${Math.round(cutAt * 100)} %: the old file opened whole afterwards (${after.vouchers} vouchers) and was rewritten again in ${(after.ms / 1000).toFixed(1)} s; the worker said: ${workerSaid.join(' | ')}`,
  );
  await cutContext.close();
}, 3_000_000);
