import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { kCompany, openHome } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

async function syncTriggers(page: Page): Promise<Array<{ type: string; label: string }>> {
  const { entries } = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Array<{ type: string; label: string }> };
  return entries.filter((e) => e.type === 'syncMasters' || e.type === 'syncVouchers').map(({ type, label }) => ({ type, label }));
}

const lastSynced = (page: Page, kind: string) => page.getByTestId(`sync-item-${kind}`).getByText(/Last synced:/);

test('each button posts its request; a request that fails says so and records no time', async ({ page }) => {
  await page.clock.install();
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Sync Data/ }).click();
  await expect(page.getByText(`Connected to ${kCompany}`)).toBeVisible();
  // The first download brought the lists and the vouchers the reports are figured from.
  for (const kind of ['ledgers', 'stock', 'vouchers', 'reports']) await expect(lastSynced(page, kind)).toHaveText(/Last synced: Today, \d\d:\d\d:\d\d/);
  const downloadedAt = await lastSynced(page, 'vouchers').textContent();
  const timeOf = async (kind: string) => /Today, (\d\d:\d\d:\d\d)/.exec((await lastSynced(page, kind).textContent()) ?? '')?.[1];
  const before = await timeOf('vouchers');
  const later = async () => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 5_000);

  // Sync All asks for the vouchers again (through the reports' request): every row takes its time.
  await later();
  await page.getByRole('button', { name: 'Sync All' }).click();
  await expect(lastSynced(page, 'vouchers')).not.toHaveText(downloadedAt!);
  const syncedAt = await lastSynced(page, 'vouchers').textContent();
  for (const kind of ['ledgers', 'stock', 'reports']) expect(await timeOf(kind), kind).not.toBe(before);
  expect(await timeOf('reports')).toBe(await timeOf('vouchers'));
  expect(await syncTriggers(page)).toEqual([
    { type: 'syncMasters', label: `Sync Masters / ${kCompany}` },
    { type: 'syncVouchers', label: `Sync Reports / ${kCompany}` },
  ]);

  // Stock posts nothing: the backend keeps stock up to date itself.
  await page.getByRole('button', { name: 'Sync Stock Items' }).click();
  expect(await syncTriggers(page)).toHaveLength(2);

  // The backend is unreachable for the next post.
  await page.route('**/api/pending-sync', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Queue unavailable"}' }) : route.fallback(),
  );
  await page.getByRole('button', { name: 'Sync Vouchers' }).click();
  await expect(page.getByText(/Sync request not sent\. Queue unavailable/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sync Vouchers' })).toBeEnabled();
  await expect(lastSynced(page, 'vouchers')).toHaveText(syncedAt!);

  await page.unroute('**/api/pending-sync');
  await later();
  await page.getByRole('button', { name: 'Sync Vouchers' }).click();
  await expect(lastSynced(page, 'vouchers')).not.toHaveText(syncedAt!);
  await expect(lastSynced(page, 'vouchers')).toHaveText(/Today/);
  expect(await timeOf('reports')).toBe(await timeOf('vouchers'));
  expect((await syncTriggers(page)).at(-1)).toEqual({ type: 'syncVouchers', label: `Mirror Sync / ${kCompany}` });
});
