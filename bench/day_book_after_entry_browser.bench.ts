// A sale entered from the open day book of a 100k-voucher company, in Chromium over OPFS against
// the double: the bytes the page fetched and the main thread's busy time from tapping Create until
// the day book has settled (the success page closed, its voucher listed from the mirror, no request
// under way), against the goals of under 1 MB and under 1 s of main thread; beside it the same sale
// entered from home with the day book never opened, which is what the rest of the app costs.
import type { Browser, CDPSession } from '@playwright/test';
import { expect, it } from 'vitest';
import { fillSale, signInToHome } from './browser/sale_entry';
import { launchChromium, serveApp, type ServedApp } from './browser/served_app';

const vouchers = Number(process.env.BENCH_AFTER_ENTRY_VOUCHERS ?? 100_000);
/** Longer than any reload the day book may plan after an entry, so a late one is counted too. */
const kWatchMs = 40_000;
/** The page is settled once nothing but the realtime stream has been asked for this long. */
const kQuietMs = 3000;
const kGiveUpMs = 300_000;
const step = (what: string) => process.stdout.write(`[after-entry bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

/** Bytes received and requests made from now on, with the requests still open (the realtime stream left out). */
async function watchNetwork(cdp: CDPSession) {
  const open = new Map<string, string>();
  const urls = new Map<string, string>();
  const byPath = new Map<string, number>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const streams = /realtime|\/events/;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    urls.set(e.requestId, new URL(e.request.url).pathname);
    // The app's own requests: a worker's script is never told finished on the page's session.
    if ((e.type === 'Fetch' || e.type === 'XHR') && !streams.test(e.request.url)) open.set(e.requestId, e.request.url);
    lastActivity = Date.now();
  });
  cdp.on('Network.dataReceived', (e) => {
    bytes += e.encodedDataLength;
    const path = urls.get(e.requestId) ?? '?';
    byPath.set(path, (byPath.get(path) ?? 0) + e.encodedDataLength);
  });
  const done = (e: { requestId: string }) => {
    if (open.delete(e.requestId)) lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return {
    reset() {
      bytes = 0;
      requests = 0;
      open.clear();
      byPath.clear();
    },
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    quietFor: () => (open.size === 0 ? Date.now() - lastActivity : 0),
    openUrls: () => [...open.values()],
    /** The paths that took the most bytes, largest first. */
    heaviest: (n: number) => [...byPath].sort((a, b) => b[1] - a[1]).slice(0, n),
  };
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface Settled {
  bytes: number;
  requests: number;
  busyMs: number;
  heaviest: Array<[string, number]>;
}

/** Signs in afresh, enters a sale from the day book or from home, and watches until the page settles. */
async function entrySettles(browser: Browser, origin: string, fromDayBook: boolean): Promise<Settled> {
  await fetch(`${origin}/__sim/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const network = await watchNetwork(cdp);
    step(`signing in and downloading (${fromDayBook ? 'from the day book' : 'from home'})`);
    await signInToHome(page, origin);
    const shown = fromDayBook ? page.getByTestId('day-book') : page.getByTestId('home-screen');
    if (fromDayBook) {
      await page.getByRole('button', { name: 'Vouchers' }).click();
      await page.getByTestId('day-book-row').first().waitFor({ timeout: 120_000 });
    }
    await fillSale(page, `Bench sale ${fromDayBook ? 'from the day book' : 'from home'}`, fromDayBook ? 'day book' : 'home');

    const busyBefore = await mainThreadSeconds(cdp);
    network.reset();
    // Plain CSS and text from here on: a role query works out the roles and names of the whole
    // page on the page's own thread at each poll, which the figure would count as the app's.
    await page.locator('button', { hasText: /^Create$/ }).click();
    const created = page.locator('h1, h2, h3, h4, h5, h6', { hasText: /^Sales Created$/ });
    const offer = page.locator('h1, h2, h3, h4, h5, h6', { hasText: /^Voucher Created!$/ });
    await created.or(offer).waitFor({ timeout: 120_000 });
    if (await offer.isVisible()) await page.locator('[role="dialog"] button', { hasText: /^Skip$/ }).click();
    await page.locator('button', { hasText: /^Done$/ }).click();
    await shown.waitFor();
    const closed = Date.now();
    step('success page closed');
    for (;;) {
      if (Date.now() - closed >= kWatchMs && network.quietFor() >= kQuietMs) break;
      if (Date.now() - closed > kGiveUpMs) {
        step(`not settled after ${kGiveUpMs / 1000} s, still fetching: ${network.openUrls().join(', ')}`);
        break;
      }
      await page.waitForTimeout(250);
    }
    const busyMs = ((await mainThreadSeconds(cdp)) - busyBefore) * 1000;
    const { bytes, requests } = network;
    if (fromDayBook) {
      // Settled, the sale is listed (the phone's copy, or TallyPrime's once the refresh brought it).
      expect(await page.getByTestId('day-book-row').filter({ hasText: 'Pawar Traders' }).count()).toBeGreaterThan(0);
    }
    return { bytes, requests, busyMs, heaviest: network.heaviest(4) };
  } finally {
    await context.close();
  }
}

const described = (r: Settled) =>
  `${(r.bytes / 1024 / 1024).toFixed(2)} MB in ${r.requests} requests, main thread ${r.busyMs.toFixed(0)} ms (most bytes: ${r.heaviest.map(([path, n]) => `${path} ${(n / 1024).toFixed(0)} KB`).join(', ')})`;

it(`a sale entered from the open day book of a ${vouchers / 1000}k-voucher company: bytes fetched and main-thread time until the day book settles`, async () => {
  let app: ServedApp | null = null;
  const browser = await launchChromium();
  try {
    // BENCH_AFTER_ENTRY_DIST: another build of the app to measure, such as an earlier one's.
    app = await serveApp({ SIM_VOUCHERS: String(vouchers), ...(process.env.BENCH_AFTER_ENTRY_DIST ? { SIM_DIST: process.env.BENCH_AFTER_ENTRY_DIST } : {}) });
    const reference = await entrySettles(browser, app.origin, false);
    const ours = await entrySettles(browser, app.origin, true);
    console.log(
      `Day book after a sale, Chromium OPFS, ${vouchers / 1000}k vouchers, from tapping Create to settled (watched ${kWatchMs / 1000} s after Done, then ${kQuietMs / 1000} s without a request): ` +
        `ours ${described(ours)}; goals < 1 MB and < 1000 ms; reference ${described(reference)} [the same sale entered from home, the day book never opened]; ` +
        `the day book's own share ${((ours.bytes - reference.bytes) / 1024).toFixed(0)} KB, ${(ours.busyMs - reference.busyMs).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await app?.stop();
  }
}, 1_800_000);
