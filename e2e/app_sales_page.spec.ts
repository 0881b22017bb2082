import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCreate, resetTheDoubleAroundEachTest } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

type Json = Record<string, unknown>;

/** The first download as the double sends it, without ledgers and stock items (and, when asked, numbering). */
async function downloadWithoutMasters(page: Page, withoutNumbering = false): Promise<void> {
  await page.route('**/api/cache/snapshot*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Json;
    const strip = (value: unknown): void => {
      if (Array.isArray(value)) return value.forEach(strip);
      if (typeof value !== 'object' || value === null) return;
      const o = value as Json;
      if (Array.isArray(o.ledgers) && Array.isArray(o.stock_items)) {
        o.ledgers = [];
        o.stock_items = [];
        if (withoutNumbering) o.voucher_numbering = {};
      }
      Object.values(o).forEach(strip);
    };
    strip(body);
    await route.fulfill({ response, json: body });
  });
  // The mirror's own refresh finds nothing new either, so the mirror stays without masters.
  await page.route(/\/api\/(ledgers|stock-items)\?/, async (route) => {
    if (new URL(route.request().url()).searchParams.get('per_page') === '5000') return route.continue();
    await route.fulfill({ json: { data: { data: [], pagination: { page: 1, per_page: 1, total: 0, last_page: 1 } } } });
  });
}

test('a new sales page shows the double’s next number as its hint and loads from the backend on an empty mirror', async ({ page }) => {
  await downloadWithoutMasters(page);
  const masterPages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/ledgers' || url.pathname === '/api/stock-items') masterPages.push(`${url.pathname}?page=${url.searchParams.get('page')}&per_page=${url.searchParams.get('per_page')}`);
  });
  await openHome(page, kOwnerPhone, kCompany, { download: true });
  const numbering = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/voucher-types');
  await openCreate(page);

  const map = ((await (await numbering).json()) as { data: { data: Record<string, { next: string }> } }).data.data;
  const number = page.getByRole('textbox', { name: 'Voucher No' });
  await expect(number).toHaveAttribute('placeholder', map.Sales.next);
  expect(map.Sales.next).toMatch(/^INV\/26-27\/\d{4}$/);
  await expect(page.getByRole('button', { name: 'Create Sales Voucher' })).toBeEnabled();
  expect(masterPages.filter((p) => p.endsWith('per_page=5000')).sort()).toEqual(['/api/ledgers?page=1&per_page=5000', '/api/stock-items?page=1&per_page=5000']);
  await shellShot(page, 'sales-new');
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(number).toBeVisible();
  await shellShot(page, 'sales-new');
  await page.setViewportSize({ width: 390, height: 780 });

  // Without a party there is nothing to preview: the page says so and sends nothing.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET') writes.push(r.url());
  });
  await page.getByRole('button', { name: 'Create Sales Voucher', exact: true }).click();
  await expect(page.getByText('Please select Party and Sales Account')).toBeVisible();
  expect(writes.filter((u) => u.includes('/api/pending-sync'))).toEqual([]);
});

test('a new sales page shows "Auto" when no next number is known', async ({ page }) => {
  await downloadWithoutMasters(page, true);
  await page.route('**/api/voucher-types?*', (route) => route.fulfill({ json: { data: { data: {} } } }));
  await openHome(page, kOwnerPhone, kCompany, { download: true });
  await openCreate(page);
  await expect(page.getByRole('button', { name: 'Party: Select' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Voucher No' })).toHaveAttribute('placeholder', 'Auto');
});
