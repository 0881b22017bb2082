// The day book scrolled from the newest day back to 1 April in Chromium over OPFS, a 100k-voucher
// company's year read a page at a time as the list asks for it, each page drawn: the whole scroll
// against one bare query of the year's list rows through the same worker, and the last page's
// time against the first's (a page must cost the same whatever was read before it).
import { afterAll, expect, it } from 'vitest';
import { launchChromium, serveBenchPage } from './browser/served_app';
import type { Scroll } from './browser/mirror_reads_entry';
import { snapshotReplyBytes } from './snapshot_reply';

const vouchers = Number(process.env.BENCH_DAYBOOK_VOUCHERS ?? 100_000);
const outDir = 'build/bench-day-book-pages';
const closers: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

/** The mean of a few pages' times, so one slow page (a collection) does not stand for them all. */
const meanOf = (times: number[]) => times.reduce((a, b) => a + b, 0) / times.length;

it('the day book scrolled to 1 April: the whole scroll against one bare query of the year, the last pages against the first', async () => {
  const served = await serveBenchPage('mirror_reads.html', outDir);
  closers.push(() => served.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  served.setReply(await snapshotReplyBytes(vouchers));
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${served.origin}/mirror_reads.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const loaded = await page.evaluate(() => (window as unknown as { reads: { load(): Promise<{ vouchers: number }> } }).reads.load());
  expect(loaded.vouchers).toBe(vouchers);
  const scroll = () => page.evaluate(() => (window as unknown as { reads: { dayBookScroll(): Promise<Scroll> } }).reads.dayBookScroll());
  // The first scroll warms the file's pages and the code; the second is the one reported.
  await scroll();
  const s = await scroll();
  const first = meanOf(s.pages.slice(0, 5));
  const last = meanOf(s.pages.slice(-6, -1));
  console.log(
    `Day book scrolled to 1 April, Chromium OPFS, ${vouchers / 1000}k vouchers (${s.rows} rows in ${s.pages.length} pages after the first): ` +
      `ours ${(s.total / 1000).toFixed(2)} s (${(s.reading / 1000).toFixed(2)} s of it in the mirror's page reads with their list lines), reference ${(s.reference / 1000).toFixed(2)} s [one bare query of the year's list rows with their columns, through the same worker], ` +
      `ratio ${(s.total / s.reference).toFixed(2)}x (goal ≤ 2x); a page ${first.toFixed(0)} ms at the start (mean of the first 5), ${last.toFixed(0)} ms at the end (mean of the 5 before the last), ` +
      `ratio ${(last / first).toFixed(2)}x (goal ≤ 1.5x); first page ${s.pages[0].toFixed(0)} ms, last ${s.pages.at(-1)!.toFixed(0)} ms (${s.rows % 1000 || 1000} rows), slowest ${Math.max(...s.pages).toFixed(0)} ms`,
  );
  await context.close();
}, 3_000_000);
