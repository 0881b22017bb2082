// P2 in Chromium: the first download of a company with 100,000 vouchers, from the reply's bytes
// into the app's OPFS database through its worker, against the faster bare insert of the same
// rows through the same worker into the same storage. In Node the mirror lives in memory and the
// storage's cost is hidden; on a phone it dominates.
import { afterAll, expect, it } from 'vitest';
import { describeBest } from './bench_support';
import { launchChromium, serveBenchPage } from './browser/served_app';
import { snapshotReplyBytes } from './snapshot_reply';

const voucherCount = Number(process.env.BENCH_P2_VOUCHERS ?? 100_000);
const outDir = 'build/bench-p2';
const closers: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

it('P2 in Chromium: the streamed first download into OPFS against the best bare insert through the same worker', async () => {
  const reply = await snapshotReplyBytes(voucherCount);
  const served = await serveBenchPage('p2_opfs.html', outDir);
  closers.push(() => served.close());
  served.setReply(reply);
  const origin = served.origin;
  const browser = await launchChromium();
  closers.push(() => browser.close());
  const page = await browser.newPage();
  page.on('console', (m) => console.log(m.text()));
  await page.goto(`${origin}/p2_opfs.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  const runs = 3;
  type Result = { ours: number; reference: number; method: string; byMethod: Record<string, number>; spread: number; bytes: number; rows: number; vouchers: number };
  const r = await page.evaluate((n) => (window as unknown as { p2: { run(n: number): Promise<Result> } }).p2.run(n), runs);
  expect(r.vouchers).toBe(voucherCount);
  console.log(
    `P2 first download, Chromium OPFS (${voucherCount / 1000}k vouchers, ${r.rows} rows, ${(r.bytes / 1e6).toFixed(0)} MB reply, median of ${runs}, spread ${r.spread.toFixed(2)}): ` +
      `ours ${Math.round(r.ours)} ms from the reply's bytes to rows in OPFS, reference ${Math.round(r.reference)} ms [${describeBest(r)}; rows already in memory, ` +
      `through the same worker into the same file], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.5x)`,
  );
}, 3_000_000);
