import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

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
  await page.getByRole('button', { name: 'Add (2)' }).click();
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

  await page.getByRole('button', { name: 'Create Sales Voucher', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Please select Party and Sales Account');
});

interface SaleRecord {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  total_amount: number;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
  ledger_entries: Array<{ ledger_name: string }>;
  inventory_entries: unknown[];
}

/** A sale with central and state tax that the app may alter: no e-way bill, no IRN, not cancelled. */
async function alterableSale(request: APIRequestContext): Promise<SaleRecord> {
  const { token } = await mintSession(request, kStaffPhone);
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', type: 'Sales' });
  const res = await request.get(`/api/vouchers?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  const sales = ((await res.json()) as { data: SaleRecord[] }).data;
  return sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.ledger_entries.some((l) => l.ledger_name === 'CGST')).at(-1)!;
}

/** The sale found in the day book by its number, opened with Alter. */
async function openAlterFromDayBook(page: Page, sale: SaleRecord): Promise<void> {
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(sale.voucher_number);
  await page.getByTestId('day-book-row').filter({ hasText: sale.voucher_number }).first().click();
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
}

test('a sales voucher altered from the day book opens with its own items, GST rows and total', async ({ page }) => {
  const sale = await alterableSale(page.request);
  await openAlterFromDayBook(page, sale);
  await expect(page.getByTestId('item-card')).toHaveCount(sale.inventory_entries.length);
  await expect(page.getByTestId('tax-ledger-row').filter({ hasText: 'CGST' })).toHaveCount(1);
  await expect(page.getByTestId('tax-ledger-row').filter({ hasText: 'SGST' })).toHaveCount(1);
  const grand = page.getByTestId('breakdown-footer').getByText('Grand Total').locator('xpath=following-sibling::*[1]');
  await expect(grand).toHaveText(`₹${sale.total_amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
});

test('alter a sales voucher from the day book: items in bulk, GST on the new base, TDS, freight, a discount, round-off, and the preview', async ({ page }) => {
  const sale = await alterableSale(page.request);
  await openAlterFromDayBook(page, sale);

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

  await page.getByRole('button', { name: 'Add Tax Ledger' }).click();
  await page.getByRole('button', { name: 'Select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('tds');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'TDS on Sales' }).click();
  await expect(page.getByRole('button', { name: 'Deducted. Tap to add instead' })).toBeVisible();
  await addOtherLedger(page, 'Freight Charges', '100', 'Add');
  await addOtherLedger(page, 'Discount Allowed', '75', 'Less');
  await expect(footer).toContainText('+ ₹100.00');
  await expect(footer).toContainText('− ₹75.00');

  const grand = footer.getByText('Grand Total').locator('xpath=following-sibling::*[1]');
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
