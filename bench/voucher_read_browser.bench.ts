// P1 in Chromium: the voucher-read comparison of bench/voucher_read.bench.ts, bundled and run in
// Debian's Chromium, so the reader is measured on the engine the app runs on.
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { expect, it } from 'vitest';

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/browser/voucher_read_entry.ts', formats: ['iife'], name: 'p1', fileName: 'p1' },
    },
  });
  const output = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
  return output.output.find((o) => o.type === 'chunk')!.code!;
}

it('P1 in Chromium: reading a 5 MB day book into records against a bare saxes pass', async () => {
  const code = await bundle();
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    type Result = { ours: number; reference: number; spread: number; bytes: number; vouchers: number };
    const runIn = (runs: number) => page.evaluate((n) => (window as unknown as { p1: { run(n: number): Promise<Result> } }).p1.run(n), runs);
    let runs = 9;
    let r = await runIn(runs);
    if (r.spread > 0.25) r = await runIn((runs = 25));
    expect(r.vouchers).toBeGreaterThan(1500);
    console.log(
      `P1 voucher read, Chromium (${(r.bytes / 1e6).toFixed(1)} MB export, ${r.vouchers} vouchers, median of ${runs}): ` +
        `ours ${Math.round(r.ours)} ms, reference ${Math.round(r.reference)} ms ` +
        `[decode + &#4; mapping + saxes with no-op handlers], ratio ${(r.ours / r.reference).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  } finally {
    await browser.close();
  }
}, 300_000);
