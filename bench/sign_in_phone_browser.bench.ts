// The first screen on a phone-like profile (Chromium's CPU and network throttling): how long until
// the sign-in field takes typing, against the same page whose splash does not move; and how much
// JavaScript the browser fetched before its first contentful paint.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { median, spreadOf } from './bench_support';
import { usePhoneProfile, withServedApp } from './browser/served_app';

interface FirstScreen {
  /** Milliseconds from the navigation's start. */
  firstContentfulPaint: number;
  splashEnded: number;
  fieldReady: number;
  /** Scripts asked for before the first contentful paint, as paths on the origin. */
  scriptsBeforePaint: string[];
}

const served = withServedApp();

/** Records, in the page, when the splash last left and when the sign-in field could take a key. */
function watchFirstScreen(still: boolean): void {
  const marks = { splashSeen: false, splashEnded: -1, fieldReady: -1 };
  (window as unknown as { __firstScreen: typeof marks }).__firstScreen = marks;
  if (still) {
    // The reference: no frame callbacks and no CSS animation, so nothing on the splash moves.
    window.requestAnimationFrame = () => 0;
    const css = document.createElement('style');
    css.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
    document.addEventListener('DOMContentLoaded', () => document.head.append(css));
  }
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) marks.splashSeen = true;
    else if (marks.splashSeen && marks.splashEnded < 0) marks.splashEnded = performance.now();
    if (marks.fieldReady < 0 && !splash && document.querySelector('input[aria-label="Mobile number"]')) {
      // Ready once the page's own task is over and the next one runs: a key pressed now is handled now.
      marks.fieldReady = 0;
      setTimeout(() => (marks.fieldReady = performance.now()), 0);
    }
  }).observe(document, { childList: true, subtree: true });
}

async function firstScreen(still: boolean): Promise<FirstScreen> {
  const context = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await usePhoneProfile(page);
    const asked: Array<{ url: string; at: number }> = [];
    context.on('request', (r) => asked.push({ url: r.url(), at: Date.now() }));
    await page.addInitScript(watchFirstScreen, still);
    await page.goto(`${served.app.origin}/`);
    await page.waitForFunction(() => (window as unknown as { __firstScreen: { fieldReady: number } }).__firstScreen.fieldReady > 0, undefined, {
      polling: 50,
      timeout: 120_000,
    });
    await page.getByLabel('Mobile number').pressSequentially('98');
    const t = await page.evaluate(() => {
      const m = (window as unknown as { __firstScreen: { splashEnded: number; fieldReady: number } }).__firstScreen;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
      return { ...m, fcp, origin: performance.timeOrigin };
    });
    expect(t.fcp).toBeGreaterThan(0);
    const scriptsBeforePaint = asked
      .filter((r) => r.at <= t.origin + t.fcp && new URL(r.url).pathname.endsWith('.js'))
      .map((r) => new URL(r.url).pathname);
    return { firstContentfulPaint: t.fcp, splashEnded: t.splashEnded, fieldReady: t.fieldReady, scriptsBeforePaint };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

it('sign-in ready to type on a phone-like profile, against the same page with a still splash; JavaScript before the first paint', async () => {
  const runs = 5;
  const ours: FirstScreen[] = [];
  const still: FirstScreen[] = [];
  await firstScreen(false);
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      ours.push(await firstScreen(false));
      still.push(await firstScreen(true));
    } else {
      still.push(await firstScreen(true));
      ours.push(await firstScreen(false));
    }
  }
  const ready = median(ours.map((r) => r.fieldReady));
  const readyStill = median(still.map((r) => r.fieldReady));
  const afterSplash = median(ours.map((r) => r.fieldReady - r.splashEnded));
  console.log(
    `sign-in ready to type, phone-like profile (CPU 4x slower, 150 ms, 1.6 Mbit/s; median of ${runs}, spread ${spreadOf(ours.map((r) => r.fieldReady)).toFixed(2)}): ` +
      `ours ${s(ready)}, reference ${s(readyStill)} [the same page, no frame callbacks nor CSS animation], ratio ${(ready / readyStill).toFixed(2)}x (goal ≤ 1.5x); ` +
      `first contentful paint ${s(median(ours.map((r) => r.firstContentfulPaint)))}; field ready ${s(afterSplash)} after the splash ended (goal ≤ 1 s)`,
  );

  // Sizes from the build the page was served: what travelled before the first contentful paint.
  const gz = (path: string) => gzipSync(readFileSync(join('dist', path))).length;
  const sizes = ours.map((r) => [...new Set(r.scriptsBeforePaint)].reduce((n, p) => n + gz(p), 0));
  const worst = ours[sizes.indexOf(Math.max(...sizes))];
  const initialHtml = readFileSync(join('dist', 'index.html'), 'utf8');
  const entry = [...initialHtml.matchAll(/<script[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
  const entryBytes = entry.reduce((n, p) => n + gz(p), 0);
  console.log(
    `JavaScript before the first contentful paint (gzipped, largest of ${runs}): ${(Math.max(...sizes) / 1024).toFixed(0)} KB in ${new Set(worst.scriptsBeforePaint).size} files ` +
      `[${[...new Set(worst.scriptsBeforePaint)].map((p) => p.replace(/^\/assets\//, '')).join(', ')}]; ` +
      `reference: the entry script alone ${(entryBytes / 1024).toFixed(0)} KB; goal ≤ 350 KB`,
  );
}, 900_000);
