import { expect, test, type Page } from '@playwright/test';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

async function openNewSales(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Sales', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sales Voucher', exact: true })).toBeVisible();
}

const money = (text: string) => Number(text.replace(/[^0-9.]/g, ''));

/** Two items from the bulk picker with quantities and rates; returns their names. */
async function addTwoItems(page: Page, first: [string, string], second: [string, string]): Promise<string[]> {
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  await expect(list.getByRole('listitem').first()).toBeVisible();
  const names: string[] = [];
  for (const [i, [qty, rate]] of [first, second].entries()) {
    const row = list.getByRole('listitem').nth(i);
    const qtyBox = row.getByRole('textbox', { name: /^Qty of / });
    names.push(((await qtyBox.getAttribute('aria-label')) ?? '').replace(/^Qty of /, ''));
    await qtyBox.fill(qty);
    await row.getByRole('textbox', { name: /^Rate of / }).fill(rate);
  }
  await page.getByRole('button', { name: 'Add 2 Items' }).click();
  await expect(list).toBeHidden();
  return names;
}

async function addOtherLedger(page: Page, name: string, amount: string, side: 'Add' | 'Less'): Promise<void> {
  await page.getByRole('button', { name: 'Add Other Ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: side, exact: true }).first().click();
  await dialog.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await dialog.getByRole('button', { name: 'Add', exact: true }).last().click();
  await expect(dialog).toBeHidden();
}

test('a new sales page takes items in bulk, charges, a deducted duty and round-off, and asks for a party before its preview', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openNewSales(page);
  await expect(page.getByText('No items added yet')).toBeVisible();

  const names = await addTwoItems(page, ['2', '500'], ['3', '250.50']);
  const cards = page.getByTestId('item-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText(names[0]);
  await expect(cards.nth(1)).toContainText(names[1]);
  await expect(page.getByRole('textbox', { name: `AMOUNT of ${names[1]}` })).toHaveValue('751.50');
  const footer = page.getByTestId('breakdown-footer');
  await expect(footer).toContainText('Subtotal (2 items)');
  await expect(footer).toContainText('₹1,751.50');

  // Without a party the supply type is unknown: a duty row is added by hand.
  await page.getByRole('button', { name: 'Add Tax Ledger' }).click();
  await page.getByRole('button', { name: 'Select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('tds');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'TDS on Sales' }).click();
  await expect(page.getByRole('button', { name: 'Deducted. Tap to add instead' })).toBeVisible();
  await expect(footer).toContainText('TDS on Sales');

  await addOtherLedger(page, 'Freight Charges', '100', 'Add');
  await addOtherLedger(page, 'Discount Allowed', '50', 'Less');
  await expect(footer).toContainText('+ ₹100.00');
  await expect(footer).toContainText('− ₹50.00');

  const grand = footer.getByText('Grand Total').locator('xpath=following-sibling::*[1]');
  // 1,751.50 + 100 − 50 = 1,801.50; TDS at 1 % of it, 18.02, is deducted.
  await expect(grand).toHaveText('₹1,783.48');
  await page.getByLabel('Round Off').check();
  await expect(page.getByTestId('round-off-amount')).toBeVisible();
  await expect(grand).toHaveText(/^₹[\d,]+\.00$/);
  expect(money((await grand.textContent()) ?? '') % 1).toBe(0);
  await shellShot(page, 'sales-form');
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(grand).toBeVisible();
  await shellShot(page, 'sales-form');
  await page.setViewportSize({ width: 390, height: 780 });

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Select a party first.');
});
