// P7 and the large-company reads in Chromium over OPFS: the snapshot of a 10,000- and a
// 100,000-voucher company streamed into the app's database through its worker, then the walk
// home → day book (opened) → sales register → a year's ledger statement, each read against a bare SQL pass
// giving the same rows through the same worker and file, and the JS heap's peak over the walk.
import { loadavg } from 'node:os';
import { afterAll, expect, it } from 'vitest';
import { launchChromium, serveBenchPage } from './browser/served_app';
import type { Walk } from './browser/mirror_reads_entry';
import { snapshotReplyBytes } from './snapshot_reply';

const sizes = (process.env.BENCH_READS_VOUCHERS ?? '10000,100000').split(',').map(Number);
const outDir = 'build/bench-reads';
const closers: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

it('P7 and the large-company reads in Chromium over OPFS, each against a bare SQL pass of the same rows', async () => {
  const served = await serveBenchPage('mirror_reads.html', outDir);
  closers.push(() => served.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  const peaks = new Map<number, number>();
  for (const vouchers of sizes) {
    served.setReply(await snapshotReplyBytes(vouchers));
    // A fresh profile each size: its own OPFS, nothing cached from the other.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${served.origin}/mirror_reads.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const loaded = await page.evaluate(() => (window as unknown as { reads: { load(): Promise<{ ms: number; vouchers: number }> } }).reads.load());
    expect(loaded.vouchers).toBe(vouchers);
    const runs = 5;
    const walk = await page.evaluate(
      (n) => (window as unknown as { reads: { walk(n: number): Promise<Walk> } }).reads.walk(n),
      runs,
    );
    peaks.set(vouchers, walk.heapPeak);
    const load = loadavg().map((l) => l.toFixed(1)).join(' ');
    console.log(`Mirror reads, Chromium OPFS, ${vouchers / 1000}k vouchers (first download ${Math.round(loaded.ms)} ms; load average ${load}; median of ${runs} warm runs after one cold):`);
    for (const s of walk.steps) {
      console.log(
        `  ${s.name}: ours ${Math.round(s.ours)} ms (cold ${Math.round(s.cold)} ms, ${s.rows} rows), bare SQL ${Math.round(s.reference)} ms [${s.note}], ` +
          `ratio ${(s.ours / s.reference).toFixed(2)}x, spread ${s.spread.toFixed(2)}${s.heapPeak ? `, JS heap peak ${mb(s.heapPeak)}` : ''} (goal ≤ 2x and ≤ ${s.name.startsWith('P7') ? 2000 : 1000} ms)`,
      );
    }
    console.log(
      `  JS heap: ${mb(walk.heapAfterLoad)} after the download (collected), peak ${mb(walk.heapPeak)} over the walk, ${mb(walk.heapPeak - walk.heapAfterLoad)} added by it, ` +
        `${mb(walk.heapHeld)} held at its end with the day book open (collected) (statement of ${walk.party})`,
    );
    await context.close();
  }
  if (peaks.has(10_000) && peaks.has(100_000)) {
    console.log(`  Peak JS heap, 100k against 10k: ${(peaks.get(100_000)! / peaks.get(10_000)!).toFixed(2)}x (goal ≤ 1.5x)`);
  }
}, 3_000_000);
