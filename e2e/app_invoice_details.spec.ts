import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

interface SaleRecord {
  voucher_type: string;
  voucher_number: string;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
  ledger_entries: Array<{ ledger_name: string }>;
}

/** A plain sale the app may alter: no e-way bill, no IRN, not cancelled. */
async function alterableSale(request: APIRequestContext): Promise<SaleRecord> {
  const { token } = await mintSession(request, kStaffPhone);
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', type: 'Sales' });
  const res = await request.get(`/api/vouchers?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  const sales = ((await res.json()) as { data: SaleRecord[] }).data;
  return sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn).at(-1)!;
}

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

const details = (page: Page) => page.getByRole('region', { name: 'Invoice details' });
const row = (page: Page, name: string) => details(page).getByRole('region', { name, exact: true });

/** Both widths, for people to look at. */
async function shots(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 780 });
  await shellShot(page, name);
  await page.setViewportSize({ width: 1440, height: 900 });
  await shellShot(page, name);
  await page.setViewportSize({ width: 390, height: 780 });
}

test('the detail card: Ship To by the party search with its preview, dispatch to 8 of 8, an order, and e-way at 1 of 9', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 780 });
  const sale = await alterableSale(page.request);
  await openAlterFromDayBook(page, sale);

  const addresses = row(page, 'Bill To / Ship To / Dispatch');
  const addressSwitch = addresses.getByRole('switch', { name: 'Bill To / Ship To / Dispatch' });
  if (!(await addressSwitch.isChecked())) await addressSwitch.check();
  await addresses.getByRole('button', { name: 'Ship To (Consignee)' }).click();
  await expect(page.getByRole('heading', { name: 'Ship To' })).toBeVisible();
  const search = page.getByRole('textbox', { name: 'Search party by name...' });
  await search.click();
  await search.fill('  APEX ');
  const results = page.getByRole('listbox', { name: 'Matching parties' });
  await expect(results.getByRole('option')).toHaveCount(2);
  await shots(page, 'invoice-details-party-search');
  await results.getByRole('option', { name: /^A\s*Apex\s*Apex House/ }).click();
  await expect(page.getByRole('textbox', { name: 'Name / Company' })).toHaveValue('Apex Industries');
  await expect(page.getByRole('textbox', { name: 'Address Line 1' })).toHaveValue('Apex House');
  await expect(page.getByRole('textbox', { name: 'Address Line 2' })).toHaveValue('Udhna Road, Surat');
  const preview = page.getByRole('region', { name: 'Preview (Tally Format)' });
  await expect(preview).toContainText('Apex Industries');
  await expect(preview).toContainText('395002');
  await page.getByRole('textbox', { name: 'PIN Code' }).fill('395003');
  await expect(preview).toContainText('395003');
  await shots(page, 'invoice-details-address-editor');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(addresses.getByRole('button', { name: 'Ship To (Consignee)' })).toContainText('Apex Industries, Apex House, Udhna Road, Surat');

  const dispatch = row(page, 'Dispatch Details');
  await dispatch.getByRole('switch', { name: 'Dispatch Details' }).check();
  await expect(page.getByRole('heading', { name: 'Dispatch Details' })).toBeVisible();
  await page.getByLabel('Delivery Note Date').fill('2026-12-20');
  await page.getByLabel('LR Date').fill('2026-12-21');
  await expect(page.getByText('20-12-2026')).toBeVisible();
  for (const label of ['Delivery Note', 'Dispatch Doc No', 'Dispatched Through', 'Destination', 'LR No', 'Motor Vehicle No']) {
    await page.getByRole('textbox', { name: label, exact: true }).fill(`${label} 7`);
  }
  await shots(page, 'invoice-details-dispatch');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dispatch).toContainText('8 of 8 fields filled');

  const order = row(page, 'Order Details');
  if (!(await order.getByRole('switch', { name: 'Order Details' }).isChecked())) await order.getByRole('switch', { name: 'Order Details' }).check();
  else await order.getByRole('button', { name: 'Open Order Details' }).click();
  await page.getByRole('textbox', { name: 'Order No', exact: true }).fill('PO-77');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(order).toContainText(/of 5 fields filled/);

  const eway = row(page, 'E-Way Bill');
  await eway.getByRole('switch', { name: 'E-Way Bill' }).check();
  await expect(page.getByRole('heading', { name: 'E-Way Bill' })).toBeVisible();
  await shots(page, 'invoice-details-eway');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(eway).toContainText('1 of 9 fields filled');

  await addresses.getByRole('button', { name: 'Dispatch From' }).first().click();
  await expect(page.getByRole('heading', { name: 'Dispatch From Details' })).toBeVisible();
  await page.getByRole('combobox', { name: 'State Name' }).click();
  await page.getByRole('option', { name: 'Gujarat', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'State Name' })).toHaveText('Gujarat');
  await shots(page, 'invoice-details-dispatch-from');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(details(page)).toBeVisible();
  await shots(page, 'invoice-details-card');
});
