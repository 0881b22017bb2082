// The Stock tab, an item's movement and a month's vouchers, and the Sales Register, as a new user
// walks them against the double: figures equal to the double's books, a group chip, a search, a
// sort by value, the PDF shared as a download, an item edited and one added, the earlier year's
// closing figures, and a sale cancelled from the register's month.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, openHome } from './shell_helpers';

resetTheDoubleAroundEachTest();

const kShots = join('reports', 'screens', 'stock');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShots, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(kShots, `${name}-${page.viewportSize()?.width ?? 0}.png`) });
}

interface Item {
  name: string;
  parent: string;
  base_unit: string;
  closing_qty: number;
  closing_value: number;
  fy_snapshots: Record<string, { cQty: number; cVal: number }>;
}

interface VoucherRecord {
  voucher_date: string;
  voucher_type: string;
  voucher_number: string;
  total_amount: number;
  is_cancelled: boolean;
  tally_guid: string;
  eway_bills: unknown[];
  inventory_entries: Array<{ stock_item_name: string }>;
}

async function doubleItems(request: APIRequestContext): Promise<Item[]> {
  const body = await staffGet<{ data: { data: Item[] } }>(request, '/api/stock-items', { per_page: '5000' });
  return body.data.data;
}

function money(n: number): string {
  const [int, dec] = Math.abs(n).toFixed(2).split('.');
  const last3 = int.slice(-3);
  const rest = int.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${n < 0 ? '-' : ''}₹${rest === '' ? last3 : `${rest},${last3}`}.${dec}`;
}

const qtyText = (q: number, unit: string) => {
  const m = Math.abs(q);
  const t = (q < 0 ? '-' : '') + (Number.isInteger(m) ? String(m) : m.toFixed(2));
  return unit === '' ? t : `${t} ${unit}`;
};

const sumValues = (items: Item[], value: (i: Item) => number) => Math.round(items.reduce((s, i) => s + Math.round(value(i) * 100), 0)) / 100;

async function openStockTab(page: Page): Promise<void> {
  // The bottom bar's "Stock" on a phone, the docked drawer's "Stock Summary" on a wide window.
  await page.getByRole('button', { name: /^Stock( Summary)?$/ }).first().click();
  await expect(page.getByTestId('stock-row').first()).toBeVisible({ timeout: 30_000 });
}

const footer = (page: Page) => page.getByTestId('stock-footer');

for (const width of [390, 1440]) {
  test(`at ${width} px the Stock tab holds the double's items, filters, sorts, shares its PDF and opens an item to its vouchers`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width, height: width === 390 ? 820 : 900 });
    await openHome(page, kOwnerPhone);
    await openStockTab(page);
    const items = await doubleItems(page.request);
    expect(items.length).toBeGreaterThan(20);
    await expect(footer(page)).toContainText(`${items.length} items`);
    await expect(page.getByTestId('stock-total')).toHaveText(money(sumValues(items, (i) => i.closing_value)));
    // The list is virtualized: far fewer rows in the page than items.
    expect(await page.getByTestId('stock-row').count()).toBeLessThan(Math.min(items.length, 40));
    const byName = [...items].sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
    const first = page.getByTestId('stock-row').first();
    await expect(first.getByTestId('stock-name')).toHaveText(byName[0].name);
    await expect(first.getByTestId('stock-qty')).toHaveText(qtyText(byName[0].closing_qty, byName[0].base_unit));
    await expect(first.getByTestId('stock-value')).toHaveText(money(byName[0].closing_value));
    const sqft = items.find((i) => i.base_unit === 'Sq Ft')!;
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'stock-summary');

    // A group chip, then a search within all groups.
    const group = items[0].parent;
    const inGroup = items.filter((i) => i.parent === group);
    await page.getByRole('group', { name: 'Stock groups' }).getByRole('button', { name: `${group} ${inGroup.length}`, exact: true }).click();
    await expect(footer(page)).toContainText(`${inGroup.length} item${inGroup.length === 1 ? '' : 's'}`);
    await expect(page.getByTestId('stock-total')).toHaveText(money(sumValues(inGroup, (i) => i.closing_value)));
    await shot(page, 'stock-group');
    await page.getByRole('group', { name: 'Stock groups' }).getByRole('button', { name: `All ${items.length}` }).click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search items' }).fill('tile');
    const tiles = items.filter((i) => i.name.toLowerCase().includes('tile'));
    await expect(footer(page)).toContainText(`${tiles.length} item`);
    await expect(page.getByTestId('stock-row').filter({ hasText: sqft.name }).getByTestId('stock-qty')).toHaveText(qtyText(sqft.closing_qty, 'Sq Ft'));
    await page.getByRole('button', { name: 'Close search' }).click();

    // Value, descending: the dearest stock first.
    await page.getByRole('button', { name: 'VALUE' }).click();
    await page.getByRole('button', { name: 'VALUE' }).click();
    const dearest = [...items].sort((a, b) => b.closing_value - a.closing_value)[0];
    await expect(page.getByTestId('stock-row').first().getByTestId('stock-name')).toHaveText(dearest.name);
    await shot(page, 'stock-by-value');

    // The PDF: a download that renders, holding every item.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share as PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Sharma_&_Sons_Hardware_Stock_Summary_\d{8}\.pdf$/);
    const dir = mkdtempSync(join(tmpdir(), 'stock-pdf-'));
    const pdf = join(dir, 'stock.pdf');
    await file.saveAs(pdf);
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', pdf, join(dir, 'page')]);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString().replace(/\s+/g, ' ');
    for (const i of items) expect(text, i.name).toContain(i.name.replace(/\s+/g, ' ').slice(0, 30));

    // An item that the books moved: its movement, a month, a voucher.
    const sales = await vouchersInBooks<VoucherRecord>(page.request, { type: 'Sales' });
    const moved = sales.find((v) => !v.is_cancelled && v.inventory_entries.length > 0)!.inventory_entries[0].stock_item_name;
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search items' }).fill(moved);
    await page.getByTestId('stock-row').filter({ hasText: moved }).first().click();
    await expect(page.getByRole('heading', { name: moved, exact: true })).toBeVisible();
    await expect(page.getByTestId('stock-item-details')).toBeVisible({ timeout: 30_000 });
    const today = new Date();
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const summary = (await staffGet<{ data: { unit: string; opening: { qty: number }; closing: { qty: number }; months: Array<{ label: string; closing_qty: number; inward_qty: number; outward_qty: number }> } }>(
      page.request, '/api/stock/item-summary', { item_name: moved, from_date: '2026-04-01', to_date: iso(today) })).data;
    await page.getByRole('button', { name: /Month-wise Movement/ }).click();
    const unit = summary.unit;
    const q = (n: number) => { const m = Math.abs(n); const t = Number.isInteger(m) ? String(m) : m.toFixed(3).replace(/\.?0+$/, ''); return `${n < 0 ? '-' : ''}${t}${unit ? ` ${unit}` : ''}`; };
    await expect(page.getByTestId('stock-opening')).toContainText(q(summary.opening.qty));
    await expect(page.getByTestId('stock-closing')).toContainText(q(summary.closing.qty));
    const moving = summary.months.filter((m) => m.inward_qty !== 0 || m.outward_qty !== 0);
    await expect(page.getByTestId('stock-month')).toHaveCount(moving.length);
    for (const [i, m] of moving.entries()) await expect(page.getByTestId('stock-month').nth(i)).toContainText(`${m.label}`);
    const month = moving.at(-1)!;
    await expect(page.getByTestId('stock-month').last()).toContainText(q(month.closing_qty));
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'stock-item');

    await page.getByTestId('stock-month').last().click();
    await expect(page.getByRole('heading', { name: month.label, exact: true })).toBeVisible();
    await expect(page.getByTestId('stock-voucher').last()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('stock-voucher-closing').last()).toHaveText(q(month.closing_qty));
    await expect(page.getByTestId('vouchers-closing')).toContainText(q(month.closing_qty));
    await shot(page, 'stock-item-vouchers');
    await page.getByTestId('stock-voucher').last().click();
    await expect(page.getByTestId('voucher-detail')).toBeVisible({ timeout: 30_000 });
  });
}

test('an item edited and one added from the Stock tab, and a home search hit opening its item', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openStockTab(page);
  const items = await doubleItems(page.request);
  const target = items.find((i) => i.base_unit === 'Sq Ft')!;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search items' }).fill(target.name);
  await page.getByTestId('stock-row').first().click();
  await expect(page.getByTestId('stock-item-details')).toContainText('Sq Ft');
  await page.getByRole('button', { name: 'Edit Stock Item' }).click();
  await expect(page.getByRole('textbox', { name: 'HSN / SAC' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'HSN / SAC' }).fill('69072100');
  await page.getByRole('button', { name: 'Update Stock Item' }).click();
  await expect(page.getByText('Stock item saved')).toBeVisible({ timeout: 95_000 });
  await expect(page.getByTestId('stock-item-details')).toContainText('69072100', { timeout: 30_000 });
  await shot(page, 'stock-item-edited');

  // A new item from the add button is listed at once.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Close search' }).click();
  await page.getByRole('button', { name: 'Add stock item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Item Name' }).fill('Granite Slab 18mm');
  await page.getByRole('button', { name: 'Create Stock Item' }).click();
  await expect(page.getByText('Stock item saved')).toBeVisible({ timeout: 95_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search items' }).fill('granite slab');
  await expect(page.getByTestId('stock-row').filter({ hasText: 'Granite Slab 18mm' })).toBeVisible();
  await shot(page, 'stock-item-added');

  await page.reload();
  await expect(page.getByTestId('home-screen').or(page.getByTestId('company-browse'))).toBeVisible({ timeout: 60_000 });
  const held = (await staffGet<{ data: { data: Array<{ name: string; hsn_code: string }> } }>(page.request, '/api/stock-items', { search: target.name, per_page: '5' })).data.data;
  expect(held.find((i) => i.name === target.name)?.hsn_code).toBe('69072100');
});

test('with the period on the earlier year the Stock tab shows that year’s closing figures and no add button', async ({ page }) => {
  test.setTimeout(120_000);
  // The double's books begin this year; its items carry the closed year before in their year figures.
  // Both replies that name the books' first day say the year before: the picker reads the second when
  // it opens before the first has come.
  await page.route(/\/api\/(companies\/|company-details)/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown> } & Record<string, unknown>;
    if (body.data) body.data.books_from = '20250401';
    else body.books_from = '20250401';
    await route.fulfill({ response: reply, json: body });
  });
  await page.setViewportSize({ width: 390, height: 820 });
  await openHome(page, kOwnerPhone);
  await page.getByTestId('fy-button').click();
  await page.getByTestId('fy-picker').getByRole('button', { name: /FY 2025-26/ }).click();
  await openStockTab(page);
  const items = await doubleItems(page.request);
  await expect(page.getByTestId('stock-total')).toHaveText(money(sumValues(items, (i) => i.fy_snapshots['2025-26']?.cVal ?? 0)));
  await expect(page.getByRole('button', { name: 'Add stock item' })).toHaveCount(0);
  await shot(page, 'stock-earlier-year');
});

test('the Sales Register from home: the double’s month totals without the cancelled sale, a month, a sale cancelled there', async ({ page }) => {
  test.setTimeout(180_000);
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: width === 390 ? 820 : 900 });
    await openHome(page, kOwnerPhone);
    const vouchers = await vouchersInBooks<VoucherRecord>(page.request);
    const sales = vouchers.filter((v) => ['Sales', 'Counter Sales'].includes(v.voucher_type));
    const cancelled = sales.find((v) => v.is_cancelled && v.eway_bills.length > 0)!;
    const totals = new Map<string, number>();
    for (const v of sales) if (!v.is_cancelled) totals.set(v.voucher_date.slice(0, 7).replace('-', ''), (totals.get(v.voucher_date.slice(0, 7).replace('-', '')) ?? 0) + Math.round(Math.abs(v.total_amount) * 100));
    await page.getByTestId('dashboard-row-sales').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Sales Register', exact: true })).toBeVisible();
    for (const [key, paise] of totals) await expect(page.getByTestId(`register-month-${key}`).getByTestId('register-month-total')).toHaveText(money(paise / 100));
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'sales-register');

    const key = cancelled.voucher_date.slice(0, 7).replace('-', '');
    await page.getByTestId(`register-month-${key}`).click();
    await expect(page.getByTestId('register-voucher').first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('register-voucher').filter({ hasText: cancelled.voucher_number })).toHaveCount(0);
    await expect(page.getByTestId('register-vouchers').getByText('EWB').first()).toBeVisible();
    expect(await page.getByTestId('register-voucher').count()).toBeLessThan(40);
    await shot(page, 'sales-register-month');
    if (width === 390) {
      await page.goto('/');
      continue;
    }
    const victim = sales.filter((v) => !v.is_cancelled && v.voucher_type === 'Sales' && v.eway_bills.length === 0 && v.voucher_date.slice(0, 7).replace('-', '') === key).at(0)!;
    await page.getByRole('button', { name: 'AMOUNT' }).click();
    const row = page.getByTestId('register-voucher').filter({ hasText: victim.voucher_number });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await page.getByRole('button', { name: 'Cancel voucher' }).click();
    await page.getByTestId('cancel-sheet').getByRole('button', { name: 'Cancel It' }).click();
    await expect(page.getByText('Voucher cancelled')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('register-vouchers')).toBeVisible();
    await expect(page.getByTestId('register-voucher').filter({ hasText: victim.voucher_number })).toHaveCount(0, { timeout: 30_000 });
  }
});

test('a home search hit opens the item’s own page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 820 });
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Search' }).click();
  await page.getByTestId('home-search').getByRole('searchbox', { name: 'Search' }).fill('River Sand');
  await page.getByTestId('home-search').getByText('River Sand (Fine)').first().click();
  await expect(page.getByRole('heading', { name: 'River Sand (Fine)', exact: true })).toBeVisible();
  await expect(page.getByTestId('stock-item-details')).toContainText('M3', { timeout: 30_000 });
  await shot(page, 'stock-item-from-search');
});
