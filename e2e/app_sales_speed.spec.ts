// A sale made with the bridge online shows its success as soon as the bridge's result is announced,
// whether that comes while the app waits for it or before: never only after the wait's own 5 s
// poll. How fast it is goes in the bench (bench/voucher_created_browser.bench.ts); the bound here
// sits well under what the poll would take, so a loaded machine does not fail it.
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

/** Notes, in the page, the moment the success heading first shows. */
function noteSuccessShown(): void {
  const w = window as unknown as { __successAt?: number };
  new MutationObserver(() => {
    if (w.__successAt === undefined && [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Voucher Created!')) {
      w.__successAt = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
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

// The wait polls after 5 s: a success woken by the announcement comes well before that.
const kWokenWithinMs = 2500;

/** Milliseconds from the double applying the sale to the page showing its success. */
async function successAfterApplied(page: Page, narration: string): Promise<number> {
  await expect(page.getByRole('heading', { name: 'Voucher Created!' })).toBeVisible();
  const entry = await appliedEntry(page, narration);
  expect(entry?.status).toBe('done');
  const shownAt = await page.evaluate(() => (window as unknown as { __successAt?: number }).__successAt ?? NaN);
  const ms = shownAt - Date.parse(entry!.completed_at!);
  test.info().annotations.push({ type: 'success after applied', description: `${ms} ms` });
  return ms;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(noteSuccessShown);
});

test('a result announced while the app waits: success without waiting for the poll', async ({ page }) => {
  const narration = 'Quick sale, slow bridge';
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, narration);
  // The bridge takes 1 s over it, so the app is already waiting when the result is announced, and
  // the poll would find it only 4 s after.
  await page.request.post('/__sim/delay-next', { data: { ms: 1000 } });
  await createFromPreview(page);
  expect(await successAfterApplied(page, narration)).toBeLessThan(kWokenWithinMs);
});

test('a result announced before the app starts waiting: success without waiting for the poll', async ({ page }) => {
  const narration = 'Quick sale, quick bridge';
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, narration);
  // The upload's reply is held until the bridge has applied the sale and announced it.
  await page.route('**/api/pending-sync', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const reply = await route.fetch();
    // Asked often, so the reply is let go as soon as the sale is applied.
    await expect.poll(async () => (await appliedEntry(page, narration)) !== undefined, { intervals: [20] }).toBe(true);
    await route.fulfill({ response: reply });
  });
  await createFromPreview(page);
  expect(await successAfterApplied(page, narration)).toBeLessThan(kWokenWithinMs);
});
