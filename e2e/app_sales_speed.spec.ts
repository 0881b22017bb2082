// A sale made with the bridge online asks for its result as soon as the bridge's result is
// announced, whether that comes while the app waits for it or before: never only at the wait's own
// 5 s poll. How fast the success shows goes in the bench (bench/voucher_created_browser.bench.ts);
// the ask is timed, not the page's drawing, and its bound sits well under the poll.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addTwoItems, createFromPreview, openCreate, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface QueueEntry {
  id: number;
  command: string;
  status: string;
  xml_payload: string;
  completed_at: string | null;
}

async function appliedEntry(page: Page, narration: string): Promise<QueueEntry | undefined> {
  const res = await page.request.get('/__sim/relay-queue');
  const { entries } = (await res.json()) as { entries: QueueEntry[] };
  return entries.find((e) => e.command === 'Import Data' && e.xml_payload.includes(narration) && e.completed_at !== null);
}

async function fillSale(page: Page, narration: string): Promise<void> {
  await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  await addTwoItems(page, ['2', '450'], ['3', '120']);
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
}

// The wait asks for the result after 5 s of no word: woken by the announcement, it asks well before.
const kWokenWithinMs = 2500;

/** The moment (this process's clock, as the double's) the page first asks for the sale's result. */
function firstResultAsk(page: Page): () => number | undefined {
  let at: number | undefined;
  page.on('request', (r) => {
    if (at === undefined && r.method() === 'GET' && /\/api\/relay\/\d+\/result/.test(r.url())) at = Date.now();
  });
  return () => at;
}

/** Milliseconds from `since` (the double applying the sale, when not given) to the page asking for its result. */
async function askedAfter(page: Page, narration: string, asked: () => number | undefined, since?: number): Promise<number> {
  await expect(page.getByRole('heading', { name: 'Voucher Created!' })).toBeVisible();
  const entry = await appliedEntry(page, narration);
  expect(entry?.status).toBe('done');
  const ms = asked()! - (since ?? Date.parse(entry!.completed_at!));
  test.info().annotations.push({ type: 'result asked after', description: `${ms} ms` });
  return ms;
}

test('a result announced while the app waits: asked for at once, not after the poll', async ({ page }) => {
  const narration = 'Quick sale, slow bridge';
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, narration);
  // The bridge takes 1 s over it, so the app is already waiting when the result is announced, and
  // its poll would ask only 4 s after.
  await page.request.post('/__sim/delay-next', { data: { ms: 1000 } });
  const asked = firstResultAsk(page);
  await createFromPreview(page);
  expect(await askedAfter(page, narration, asked)).toBeLessThan(kWokenWithinMs);
});

test('a result announced before the app starts waiting: asked for at once, not after the poll', async ({ page }) => {
  const narration = 'Quick sale, quick bridge';
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, narration);
  // The upload's reply is held until the bridge has applied the sale and announced it.
  let released: number | undefined;
  await page.route('**/api/pending-sync', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const reply = await route.fetch();
    await expect.poll(async () => (await appliedEntry(page, narration)) !== undefined, { intervals: [20] }).toBe(true);
    released = Date.now();
    await route.fulfill({ response: reply });
  });
  const asked = firstResultAsk(page);
  await createFromPreview(page);
  // The poll would ask 5 s after the reply came.
  expect(await askedAfter(page, narration, asked, released)).toBeLessThan(kWokenWithinMs);
});
