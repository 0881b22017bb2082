import { expect, test } from './fixtures';
import {
  addOtherLedger, addTdsRow, addTwoItems, alterableSale, grandTotal, money, openAlterFromDayBook, openCreate, resetTheDoubleAroundEachTest,
  type AlterableSale,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

test('a new sales page takes items in bulk, charges, a deducted duty and round-off, and asks for a party before its preview', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page);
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
  await addTdsRow(page);
  await expect(footer).toContainText('TDS on Sales');

  await addOtherLedger(page, 'Freight Charges', '100', 'Add');
  await addOtherLedger(page, 'Discount Allowed', '50', 'Less');
  await expect(footer).toContainText('+ ₹100.00');
  await expect(footer).toContainText('− ₹50.00');

  const grand = grandTotal(page);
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

  await page.getByRole('button', { name: 'Create Sales Voucher', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Please select Party and Sales Account');
});

interface SaleRecord extends AlterableSale {
  tally_guid: string;
  total_amount: number;
  inventory_entries: unknown[];
}

/** Of the sales the app may alter, one with central and state tax. */
const withCgst = (v: SaleRecord) => v.ledger_entries.some((l) => l.ledger_name === 'CGST');

test('a sales voucher altered from the day book opens with its own items, GST rows and total', async ({ page }) => {
  const sale = await alterableSale(page.request, withCgst);
  await openAlterFromDayBook(page, sale.voucher_number);
  await expect(page.getByTestId('item-card')).toHaveCount(sale.inventory_entries.length);
  await expect(page.getByTestId('tax-ledger-row').filter({ hasText: 'CGST' })).toHaveCount(1);
  await expect(page.getByTestId('tax-ledger-row').filter({ hasText: 'SGST' })).toHaveCount(1);
  const grand = grandTotal(page);
  await expect(grand).toHaveText(`₹${sale.total_amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
});

test('alter a sales voucher from the day book: items in bulk, GST on the new base, TDS, freight, a discount, round-off, and the preview', async ({ page }) => {
  const sale = await alterableSale(page.request, withCgst);
  await openAlterFromDayBook(page, sale.voucher_number);

  const cards = page.getByTestId('item-card');
  await expect(cards.first()).toBeVisible();
  const before = await cards.count();
  const footer = page.getByTestId('breakdown-footer');
  const subtotal = footer.getByText(/^Subtotal/).locator('xpath=following-sibling::*[1]');
  const oldSubtotal = money((await subtotal.textContent()) ?? '');
  const cgst = page.getByTestId('tax-ledger-row').filter({ hasText: 'CGST' }).getByTestId('tax-row-amount');
  const oldCgst = money((await cgst.textContent()) ?? '');

  await addTwoItems(page, ['2', '500'], ['1', '250']);
  await expect(cards).toHaveCount(before + 2);
  await expect(subtotal).toHaveText(`₹${(oldSubtotal + 1250).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
  await expect.poll(async () => money((await cgst.textContent()) ?? '')).toBeGreaterThan(oldCgst);

  await addTdsRow(page);
  await addOtherLedger(page, 'Freight Charges', '100', 'Add');
  await addOtherLedger(page, 'Discount Allowed', '75', 'Less');
  await expect(footer).toContainText('+ ₹100.00');
  await expect(footer).toContainText('− ₹75.00');

  const grand = grandTotal(page);
  const roundOff = page.getByLabel('Round Off');
  if (!(await roundOff.isChecked())) await roundOff.check();
  await expect(grand).toHaveText(/^₹[\d,]+\.00$/);
  const total = await grand.textContent();
  await shellShot(page, 'sales-alter');

  await page.getByRole('button', { name: 'Update Sales Voucher', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
  await expect(cards).toHaveCount(before + 2);
  await expect(grand).toHaveText(total ?? '');
});
