// The day book's list in Debian's Chromium: a scripted scroll through 100k rows against the same
// scroll through 100, as frame-to-frame times with the frame-rate limit off, so each frame takes
// what its work takes rather than a display's refresh.
import { execSync } from 'node:child_process';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { expect, it } from 'vitest';

async function bundle(): Promise<string> {
  // The production JSX runtime; the test runner's own mode would pick the development one.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const out = await build({
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/browser/day_book_scroll_entry.tsx', formats: ['iife'], name: 'scroll', fileName: 'scroll' },
    },
  }).finally(() => {
    process.env.NODE_ENV = mode;
  });
  const output = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
  return output.output.find((o) => o.type === 'chunk')!.code!;
}

it('the day book list scrolled in Chromium: 100k rows against 100', async () => {
  const code = await bundle();
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: code });
    type Result = { big: number; small: number; bigP95: number; smallP95: number };
    const r = await page.evaluate((n) => (window as unknown as { scroll: { run(n: number): Promise<Result> } }).scroll.run(n), 4);
    expect(r.big).toBeGreaterThan(0);
    console.log(
      `Day book scroll, Chromium (300 frames of 40 px each way, 4 rounds): 100k rows ${r.big.toFixed(2)} ms a frame (p95 ${r.bigP95.toFixed(1)}), ` +
        `reference 100 rows ${r.small.toFixed(2)} ms (p95 ${r.smallP95.toFixed(1)}) [the same list and scroll over 100 rows], ` +
        `ratio ${(r.big / r.small).toFixed(2)}x (goal ≤ 1.5x)`,
    );
  } finally {
    await browser.close();
  }
}, 300_000);
