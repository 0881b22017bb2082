// A sale entered from the open day book of a 100k-voucher company, in Chromium over OPFS against
// the double: the bytes the page fetched and the main thread's busy time from tapping Create until
// the day book has settled (the success page closed, its voucher listed from the mirror, no request
// under way), against the goals of under 1 MB and under 1 s of main thread.
import type { CDPSession, Page } from '@playwright/test';
import { expect, it } from 'vitest';
import { launchChromium, serveApp, type ServedApp } from './browser/served_app';

const vouchers = Number(process.env.BENCH_AFTER_ENTRY_VOUCHERS ?? 100_000);
/** Longer than any reload the day book may plan after an entry, so a late one is counted too. */
const kWatchMs = 40_000;
/** The page is settled once nothing but the realtime stream has been asked for this long. */
const kQuietMs = 3000;
const kGiveUpMs = 300_000;
const step = (what: string) => process.stdout.write(`[after-entry bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

async function signInToDayBook(page: Page, origin: string): Promise<void> {
  const post = (path: string, data: unknown) => fetch(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  await page.goto(`${origin}/`);
  await page.getByLabel('Mobile number').fill('9876543210');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('One-time code').waitFor();
  const { code } = (await (await post('/__sim/otp/last', { phone: '9876543210' })).json()) as { code: string };
  await page.getByLabel('One-time code').fill(code);
  await page.getByText('Mehta Traders', { exact: false }).first().click();
  await page.getByTestId('company-browse').getByText('Sharma & Sons Hardware').click({ timeout: 600_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 600_000 });
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByTestId('day-book-row').first().waitFor({ timeout: 120_000 });
}

async function pickLedger(page: Page, row: string, search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row.replace('/', '\\/')}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
}

/** A sale of one item at 28 %, from the day book's own create button to its preview. */
async function fillSale(page: Page, narration: string): Promise<void> {
  await page.getByRole('button', { name: 'Create voucher' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Sales', exact: true }).filter({ visible: true }).click();
  await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const first = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  await first.getByRole('textbox', { name: /^Qty of / }).fill('2');
  await first.getByRole('textbox', { name: /^Rate of / }).fill('450');
  await page.getByRole('button', { name: 'Add (1)' }).click();
  for (const head of ['CGST', 'SGST']) {
    await page.getByRole('button', { name: 'Select ledger' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).fill(head.toLowerCase());
    await page.getByTestId('ledger-search-list').getByRole('button', { name: head, exact: true }).click();
  }
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await page.getByTestId('pdf-preview').locator('[data-rendered]').waitFor();
}

/** Bytes received and requests made from now on, with the requests still open (the realtime stream left out). */
async function watchNetwork(cdp: CDPSession) {
  const open = new Map<string, string>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const streams = /realtime|\/events/;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    // The app's own requests: a worker's script is never told finished on the page's session.
    if ((e.type === 'Fetch' || e.type === 'XHR') && !streams.test(e.request.url)) open.set(e.requestId, e.request.url);
    lastActivity = Date.now();
  });
  cdp.on('Network.dataReceived', (e) => {
    bytes += e.encodedDataLength;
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
    },
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    quietFor: () => (open.size === 0 ? Date.now() - lastActivity : 0),
    openUrls: () => [...open.values()],
  };
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

it(`a sale entered from the open day book of a ${vouchers / 1000}k-voucher company: bytes fetched and main-thread time until the day book settles`, async () => {
  let app: ServedApp | null = null;
  const browser = await launchChromium();
  try {
    // BENCH_AFTER_ENTRY_DIST: another build of the app to measure, such as an earlier one's.
    app = await serveApp({ SIM_VOUCHERS: String(vouchers), ...(process.env.BENCH_AFTER_ENTRY_DIST ? { SIM_DIST: process.env.BENCH_AFTER_ENTRY_DIST } : {}) });
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const network = await watchNetwork(cdp);
    step('signing in and downloading');
    await signInToDayBook(page, app.origin);
    step('day book shown');
    const narration = `Bench day book sale ${Date.now()}`;
    await fillSale(page, narration);

    const busyBefore = await mainThreadSeconds(cdp);
    network.reset();
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const created = page.getByRole('heading', { name: 'Sales Created' });
    const offer = page.getByRole('heading', { name: 'Voucher Created!' });
    await created.or(offer).waitFor({ timeout: 120_000 });
    if (await offer.isVisible()) await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('day-book').waitFor();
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
    const busy = (await mainThreadSeconds(cdp)) - busyBefore;
    const { bytes, requests } = network;
    // The sale is listed once settled (the phone's copy, or TallyPrime's once the refresh brought it).
    await page.getByTestId('day-book-row').first().waitFor();
    expect(await page.getByTestId('day-book-row').filter({ hasText: 'Pawar Traders' }).count()).toBeGreaterThan(0);

    const mb = bytes / 1024 / 1024;
    console.log(
      `Day book after a sale, Chromium OPFS, ${vouchers / 1000}k vouchers, from tapping Create to settled (watched ${kWatchMs / 1000} s after Done, then ${kQuietMs / 1000} s without a request): ` +
        `${mb.toFixed(2)} MB fetched in ${requests} requests (goal < 1 MB), main thread busy ${(busy * 1000).toFixed(0)} ms (goal < 1000 ms); ` +
        `success page to settled ${((Date.now() - tapped) / 1000).toFixed(1)} s`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app?.stop();
  }
}, 1_800_000);
