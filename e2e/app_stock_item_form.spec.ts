// A stock item made on the spot from an entry page's item picker, as a new user walks it against
// the backend double: a new stock group from the parent sheet, base and alternate units with their
// conversion, opening figures that complete each other, GST; saved live in TallyPrime and back in
// the picker. Then the sales item sheet likewise, a relay failure that keeps every value, and a
// counter clerk without the masters right, whom the form refuses as it opens.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, expectSheetBesideDrawer, openHome, shellShot } from './shell_helpers';
import { addTwoItems, openCreate, resetTheDoubleAroundEachTest, staffGet } from './sales_helpers';

resetTheDoubleAroundEachTest();

interface ItemRecord {
  name: string;
  parent: string;
  base_unit: string;
  additional_unit?: string;
  conversion?: number;
  denominator?: number;
  opening_qty: number;
  opening_value: number;
  gst_rate: number;
  hsn_code: string;
  xml_data?: string;
}

async function itemInBooks(page: Page, name: string): Promise<ItemRecord | undefined> {
  const body = await staffGet<{ data: { data: ItemRecord[] } }>(page.request, '/api/stock-items', { search: name, per_page: '20' });
  return body.data.data.find((i) => i.name === name);
}

async function openPurchase(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
}

async function pickInSheet(page: Page, title: string, name: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('textbox', { name: 'Search' }).fill(name.toLowerCase());
  await sheet.getByRole('listitem', { name, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** The form's fields for a new item under a new group: 10 Nos at 12.5, Box of 10, GST 18 %. */
async function fillNewItem(page: Page, name: string, group: string, width: number): Promise<void> {
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await shellShot(page, `stock-item-empty-${width}`);
  await page.getByRole('textbox', { name: 'Item Name' }).fill(name);
  await page.getByRole('button', { name: 'Parent Group' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Parent Group' });
  await sheet.getByRole('textbox', { name: 'Search' }).fill('box');
  await expect(sheet.getByRole('listitem')).toHaveCount(0);
  await shellShot(page, `stock-item-group-sheet-${width}`);
  await sheet.getByRole('button', { name: 'Create New Stock Group' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Group' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name *' }).fill(group);
  await page.getByRole('button', { name: 'Parent Group' }).click();
  await pickInSheet(page, 'Select Parent Group', 'Hardware');
  await shellShot(page, `stock-group-form-${width}`);
  await page.getByRole('button', { name: 'Create Stock Group' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Parent Group' })).toContainText(group);

  await page.getByRole('button', { name: 'BASE UNIT' }).click();
  await pickInSheet(page, 'Select Base Unit', 'Nos');
  await page.getByRole('button', { name: 'ALT. UNIT' }).click();
  await pickInSheet(page, 'Select Alt. Unit', 'Box');
  await page.getByRole('textbox', { name: 'Box (alternate units)' }).fill('1');
  await page.getByRole('textbox', { name: 'Base units' }).fill('10');
  await page.getByRole('textbox', { name: 'QTY', exact: true }).fill('10');
  await page.getByRole('textbox', { name: 'RATE', exact: true }).fill('12.5');
  await expect(page.getByRole('textbox', { name: 'VALUE', exact: true })).toHaveValue('125');
  await page.getByRole('textbox', { name: 'HSN / SAC' }).fill('7602');
  await page.getByRole('textbox', { name: 'GST Rate %' }).fill('18');
}

test('at 390 px: a new item from the purchase picker, under a new group, saved live and back in the picker', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openPurchase(page);
  await page.getByRole('button', { name: 'Add First Item' }).click();
  await page.getByRole('button', { name: 'Create New Item' }).click();
  const name = `Aluminium Sheet 2mm ${width}`;
  const group = `Sheet Metal ${width}`;
  await fillNewItem(page, name, group, width);
  await shellShot(page, `stock-item-filled-${width}`);
  await page.getByRole('button', { name: 'Create Stock Item' }).click();
  await expect(page.getByText('Stock item saved')).toBeVisible({ timeout: 95_000 });
  await page.getByRole('textbox', { name: 'Search items' }).fill('aluminium sheet');
  await expect(page.getByTestId('bulk-picker-row').filter({ hasText: name })).toBeVisible();
  await shellShot(page, `stock-item-back-in-picker-${width}`);

  const held = await itemInBooks(page, name);
  expect(held).toMatchObject({ parent: group, base_unit: 'Nos', additional_unit: 'Box', conversion: 10, denominator: 1, opening_qty: 10, opening_value: 125, gst_rate: 18, hsn_code: '7602' });
  expect(held!.xml_data).toContain('<OPENINGVALUE>-125.00</OPENINGVALUE>');
  expect(held!.xml_data!.match(/<GSTDETAILS\.LIST>/g)).toHaveLength(1);
  const groups = await staffGet<Array<{ name: string; parent: string }>>(page.request, '/api/stock-groups');
  expect(groups).toContainEqual(expect.objectContaining({ name: group, parent: 'Hardware' }));
});

// At a desktop width the same item differs only in where the form and its sheets stand.
test('at 1440 px the new item form from the purchase picker stands beside the docked drawer, its group sheet over the content', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openPurchase(page);
  await page.getByRole('button', { name: 'Add First Item' }).click();
  await page.getByRole('button', { name: 'Create New Item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'stock-item-empty-1440');
  await page.getByRole('textbox', { name: 'Item Name' }).fill('Aluminium Sheet 2mm 1440');
  await page.getByRole('button', { name: 'Parent Group' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Parent Group' });
  await expect(sheet.getByRole('button', { name: 'Create New Stock Group' })).toBeVisible();
  await expectSheetBesideDrawer(page, sheet);
  await shellShot(page, 'stock-item-group-sheet-1440');
});

test('the sales item sheet creates an item onto its line', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  const [first] = await addTwoItems(page, ['1', '100'], ['1', '50']);
  await page.getByTestId('item-card').filter({ hasText: first }).getByRole('button', { name: first }).click();
  await page.getByRole('button', { name: 'Create New Item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Item Name' }).fill('Copper Strip 25mm');
  await page.getByRole('button', { name: 'BASE UNIT' }).click();
  await pickInSheet(page, 'Select Base Unit', 'Nos');
  await page.getByRole('textbox', { name: 'GST Rate %' }).fill('18');
  await page.getByRole('button', { name: 'Create Stock Item' }).click();
  await expect(page.getByText('Stock item saved')).toBeVisible({ timeout: 95_000 });
  // Back in the item sheet, which now offers the new item for the line.
  await page.getByRole('textbox', { name: 'Search' }).fill('copper strip');
  await page.getByRole('button', { name: 'Copper Strip 25mm' }).click();
  await expect(page.getByTestId('item-card').filter({ hasText: 'Copper Strip 25mm' })).toBeVisible();
  expect(await itemInBooks(page, 'Copper Strip 25mm')).toMatchObject({ parent: '', base_unit: 'Nos', gst_rate: 18 });
});

test('a relay failure shows its text, keeps every value and queues nothing', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openPurchase(page);
  await page.getByRole('button', { name: 'Add First Item' }).click();
  await page.getByRole('button', { name: 'Create New Item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Item Name' }).fill('Brass Hinge 4in');
  await page.getByRole('button', { name: 'BASE UNIT' }).click();
  await pickInSheet(page, 'Select Base Unit', 'Nos');
  await page.getByRole('textbox', { name: 'QTY', exact: true }).fill('1,000');
  await page.getByRole('textbox', { name: 'RATE', exact: true }).fill('2');
  await expect(page.getByRole('textbox', { name: 'VALUE', exact: true })).toHaveValue('2000');
  await page.request.post('/__sim/fail-next', { data: { count: 2, error: 'Tally is closed on the office PC' } });
  await page.getByRole('button', { name: 'Create Stock Item' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Tally is closed on the office PC' })).toBeVisible({ timeout: 95_000 });
  await shellShot(page, 'stock-item-relay-failure');
  await expect(page.getByRole('textbox', { name: 'Item Name' })).toHaveValue('Brass Hinge 4in');
  await expect(page.getByRole('textbox', { name: 'QTY', exact: true })).toHaveValue('1,000');
  await expect(page.getByRole('button', { name: 'Create Stock Item' })).toBeEnabled();
  expect(await itemInBooks(page, 'Brass Hinge 4in')).toBeUndefined();
  await expect(page.getByText(/pending change/)).toHaveCount(0);
  // The write was live: nothing waits in the relay queue or the phone's outbox to be sent later.
  const queue = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Array<{ status: string }> };
  expect(queue.entries.filter((e) => e.status === 'pending' || e.status === 'processing')).toEqual([]);
});

test('with the bridge away a new item waits in the outbox, is shown as queued, and TallyPrime gets it once', async ({ page }) => {
  const name = 'Zinc Washer 8mm';
  await openHome(page, kOwnerPhone);
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await openPurchase(page);
  await page.getByRole('button', { name: 'Add First Item' }).click();
  await page.getByRole('button', { name: 'Create New Item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Item Name' }).fill(name);
  await page.getByRole('button', { name: 'BASE UNIT' }).click();
  await pickInSheet(page, 'Select Base Unit', 'Nos');
  await page.getByRole('button', { name: 'Create Stock Item' }).click();
  // Held on the phone at once, not after the relay's minute-long wait.
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 15_000 });
  await shellShot(page, 'stock-item-queued');
  expect(await itemInBooks(page, name)).toBeUndefined();
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect.poll(async () => (await itemInBooks(page, name)) !== undefined, { timeout: 60_000 }).toBe(true);
  const queue = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Array<{ label: string; type: string; xml_payload?: string }> };
  const mine = queue.entries.filter((e) => e.label.includes(name));
  expect(mine.map((e) => [e.label, e.type])).toEqual([[`Stock item · ${name}`, 'createStockItem']]);
});

test('at 390 px: a counter clerk without the masters right who taps the Stock tab\'s add button is refused as the form opens, with no fields to fill', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await page.getByRole('button', { name: /^Stock( Summary)?$/ }).first().click();
  await expect(page.getByTestId('stock-row').first()).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Add stock item' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Item' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('You do not have the right to create or change masters.');
  await shellShot(page, 'stock-item-no-right');
  await expect(page.getByRole('textbox', { name: 'Item Name' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create Stock Item' })).toHaveCount(0);
});
