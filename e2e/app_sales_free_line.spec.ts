// A sale with a free line as a user enters it against the backend double: the free item leaves
// stock by its quantity, as the paid one does.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createFromPreview, openCreate, pickLedger, resetTheDoubleAroundEachTest, salesInBooks, skipEwayOffer, staffGet } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface SaleRecord {
  narration: string;
  inventory_entries: Array<{ stock_item_name: string; amount: number; is_deemed_positive: boolean }>;
}

async function stockOf(page: Page, name: string): Promise<number> {
  const body = await staffGet<{ data: Array<{ name: string; closing_qty: number }> | { data: Array<{ name: string; closing_qty: number }> } }>(page.request, '/api/stock-items', { per_page: '5000' });
  const list = Array.isArray(body.data) ? body.data : body.data.data;
  return list.find((i) => i.name === name)?.closing_qty ?? NaN;
}

async function pickerRow(page: Page, search: string): Promise<{ row: Locator; name: string }> {
  await page.getByRole('textbox', { name: 'Search items' }).fill(search);
  const row = page.getByTestId('bulk-picker-list').getByTestId('bulk-picker-row').first();
  await expect(row).toBeVisible();
  const label = (await row.getByRole('textbox', { name: /^Rate of / }).getAttribute('aria-label')) ?? '';
  return { row, name: label.replace(/^Rate of /, '') };
}

test('a sale with a free line takes the free item out of stock by its quantity', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
  await pickLedger(page, 'Sales A/c', '18', 'Sales @ 18%');
  await page.getByRole('button', { name: 'Add First Item' }).click();

  const lock = await pickerRow(page, 'padlock');
  await lock.row.getByRole('textbox', { name: /^Rate of / }).fill('50.00');
  await lock.row.getByRole('textbox', { name: /^Qty of / }).fill('10');
  const hinge = await pickerRow(page, 'hinge');
  await hinge.row.getByRole('textbox', { name: /^Qty of / }).fill('3');
  await page.getByRole('button', { name: /^Add( \(\d+\))?$/ }).click();
  await expect(page.getByTestId('item-card')).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: `QTY of ${hinge.name}` })).toHaveValue('3');
  // The picker fills in the item's standard rate: the hinges go free.
  await page.getByRole('textbox', { name: `RATE of ${hinge.name}` }).fill('0');
  await page.getByRole('textbox', { name: `AMOUNT of ${hinge.name}` }).fill('0');
  await page.getByRole('textbox', { name: 'Narration' }).click();
  await expect(page.getByRole('textbox', { name: `RATE of ${hinge.name}` })).toHaveValue(/^0?(\.00)?$/);
  await expect(page.getByTestId('breakdown-footer')).toContainText('500.00');

  const before = { lock: await stockOf(page, lock.name), hinge: await stockOf(page, hinge.name) };
  await page.getByRole('textbox', { name: 'Narration' }).fill('Free hinges');
  await shellShot(page, 'sales-free-line-form');
  await createFromPreview(page);
  await skipEwayOffer(page);
  await expect(page.getByRole('heading', { name: /Created$/ })).toBeVisible();

  const [sale] = await salesInBooks<SaleRecord>(page.request, 'Free hinges');
  expect(sale.inventory_entries.map((i) => [i.stock_item_name, i.amount, i.is_deemed_positive]).sort()).toEqual(
    [[lock.name, 500, false], [hinge.name, 0, false]].sort(),
  );
  expect(await stockOf(page, lock.name)).toBe(before.lock - 10);
  expect(await stockOf(page, hinge.name)).toBe(before.hinge - 3);
});
