import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addOtherLedger, addTdsRow, createFromPreview, grandTotal, openCreate, openSaleInDayBook, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest,
  salesInBooks, sharedInvoiceText, skipEwayOffer, staffGet,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

const kParty = 'Pawar Traders';
const kOut = join('reports', 'sales-lines');

interface SaleRecord {
  voucher_type: string;
  voucher_number: string;
  party_ledger_name: string | null;
  narration: string;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean; is_party_ledger: boolean }>;
  inventory_entries: Array<{ stock_item_name: string; description: string; amount: number; is_deemed_positive: boolean }>;
}

/** The preview, "Create", and past the e-way bill offer a sale below the company's limit still gets. */
async function createPastEwayOffer(page: Page): Promise<void> {
  await createFromPreview(page);
  await skipEwayOffer(page);
  await expect(page.getByRole('heading', { name: /Created$/ })).toBeVisible();
}

resetTheDoubleAroundEachTest();

/** The first picker row of the search, with its item's name. */
async function pickerRow(page: Page, search: string): Promise<{ row: Locator; name: string }> {
  await page.getByRole('textbox', { name: 'Search items' }).fill(search);
  const row = page.getByTestId('bulk-picker-list').getByTestId('bulk-picker-row').first();
  await expect(row).toBeVisible();
  const label = (await row.getByRole('textbox', { name: /^Rate of / }).getAttribute('aria-label')) ?? '';
  return { row, name: label.replace(/^Rate of /, '') };
}

async function stockOf(page: Page, name: string): Promise<number> {
  const body = await staffGet<{ data: Array<{ name: string; closing_qty: number }> | { data: Array<{ name: string; closing_qty: number }> } }>(page.request, '/api/stock-items', { per_page: '5000' });
  const list = Array.isArray(body.data) ? body.data : body.data.data;
  return list.find((i) => i.name === name)?.closing_qty ?? NaN;
}

async function bothWidths(page: Page, name: string, visible: Locator): Promise<void> {
  await shellShot(page, name);
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(visible).toBeVisible();
  await shellShot(page, name);
  await page.setViewportSize({ width: 390, height: 780 });
}

test('sales lines as a new user enters them: the bulk picker completes figures, lines are described, replaced and removed, charges and TDS, round-off', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await pickLedger(page, 'Party', 'pawar t', kParty);
  await pickLedger(page, 'Sales A/c', '18', 'Sales @ 18%');
  await page.getByRole('button', { name: 'Add First Item' }).click();
  const addButton = page.getByRole('button', { name: /^Add( \(\d+\))?$/ });
  await expect(addButton).toHaveText('Add');
  await expect(addButton).toBeDisabled();

  const lock = await pickerRow(page, 'padlock');
  await lock.row.getByRole('textbox', { name: /^Rate of / }).fill('50.00');
  await lock.row.getByRole('textbox', { name: /^Qty of / }).fill('10');
  await expect(lock.row.getByRole('textbox', { name: /^Amount of / })).toHaveValue('500.00');
  await expect(addButton).toHaveText('Add (1)');

  const hinge = await pickerRow(page, 'hinge');
  await hinge.row.getByRole('textbox', { name: /^Rate of / }).fill('250');
  await hinge.row.getByRole('textbox', { name: /^Amount of / }).fill('1000');
  await expect(hinge.row.getByRole('textbox', { name: /^Qty of / })).toHaveValue('4');

  const visit = await pickerRow(page, 'site visit');
  await expect(visit.row.getByRole('textbox', { name: /^Qty of / })).toHaveCount(0);
  await visit.row.getByRole('textbox', { name: /^Amount of / }).fill('750');
  await expect(visit.row.getByRole('textbox', { name: /^Rate of / })).toHaveValue('750.00');
  await expect(addButton).toHaveText('Add (3)');
  await bothWidths(page, 'sales-lines-picker', addButton);
  await addButton.click();
  await expect(page.getByTestId('bulk-picker-list')).toBeHidden();

  const cards = page.getByTestId('item-card');
  await expect(cards).toHaveCount(3);
  const card = (name: string) => cards.filter({ hasText: name });
  await expect(page.getByRole('textbox', { name: `QTY of ${hinge.name}` })).toHaveValue('4');
  await expect(page.getByRole('textbox', { name: `RATE of ${hinge.name}` })).toHaveValue('250.00');

  // A description on the service.
  await card(visit.name).getByText('Add description').click();
  const sheet = page.getByRole('textbox', { name: 'Description' });
  await expect(page.getByText('This will appear on the bill as item description')).toBeVisible();
  await sheet.fill('  Half-day survey of the new shop  ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(card(visit.name)).toContainText('Half-day survey of the new shop');

  // The hinge line takes another item; its quantity and amount stay.
  await card(hinge.name).getByText(hinge.name, { exact: true }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('wood screw');
  await page.getByRole('dialog').getByRole('button').filter({ hasText: /Wood Screw/ }).first().click();
  await expect(cards.filter({ hasText: hinge.name })).toHaveCount(0);
  const screwQty = page.getByRole('textbox', { name: /^QTY of .*Wood Screw/ });
  const screw = ((await screwQty.getAttribute('aria-label')) ?? '').replace(/^QTY of /, '');
  await expect(screwQty).toHaveValue('4');
  await expect(page.getByRole('textbox', { name: `AMOUNT of ${screw}` })).toHaveValue('1000.00');

  // The padlock line goes.
  await card(lock.name).getByRole('button', { name: 'Remove' }).click();
  await expect(cards).toHaveCount(2);

  await pickTaxLedgers(page, ['CGST', 'SGST']);
  await expect(page.getByRole('textbox', { name: 'Rate of CGST' })).toHaveValue('9');
  await addOtherLedger(page, 'Freight Charges', '100', 'Add');
  await addOtherLedger(page, 'Discount Allowed', '50', 'Less');
  await addTdsRow(page);

  const footer = page.getByTestId('breakdown-footer');
  const grand = grandTotal(page);
  // 1,000 + 750 = 1,750; GST at 9 % + 9 % on 1,700 after the discount, 306; freight +100 and
  // the discount −50; TDS at 1 % of 1,800, 18.00, deducted.
  await expect(footer).toContainText('Subtotal (2 items)');
  await expect(grand).toHaveText('₹2,088.00');
  await page.getByRole('textbox', { name: 'Rate of TDS on Sales' }).fill('1.25');
  await expect(grand).toHaveText('₹2,083.50');
  await page.getByLabel('Round Off').check();
  await expect(grand).toHaveText('₹2,084.00');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Lines in full 1');
  await bothWidths(page, 'sales-lines-form', grand);

  await createPastEwayOffer(page);
  const [sale] = await salesInBooks<SaleRecord>(page.request, 'Lines in full 1');
  expect(sale.party_ledger_name).toBe(kParty);
  expect(sale.inventory_entries.map((i) => i.stock_item_name).sort()).toEqual([screw, visit.name].sort());
  expect(sale.inventory_entries.find((i) => i.stock_item_name === visit.name)?.description).toBe('Half-day survey of the new shop');
  const ledgers = sale.ledger_entries.map((l) => l.ledger_name);
  // The other ledgers in the order entered, the round-off line last of them.
  const others = ledgers.filter((n) => ['Freight Charges', 'Discount Allowed', 'Round Off'].includes(n));
  expect(others).toEqual(['Freight Charges', 'Discount Allowed', 'Round Off']);
  expect(sale.ledger_entries.find((l) => l.ledger_name === 'Round Off')).toMatchObject({ amount: 0.5, is_deemed_positive: false });
  expect(sale.ledger_entries.find((l) => l.is_party_ledger)).toMatchObject({ ledger_name: kParty, amount: 2084, is_deemed_positive: true });
  expect(ledgers).toContain('TDS on Sales');

  // The printed invoice carries the description.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSaleInDayBook(page, sale.voucher_number, visit.name);
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  const text = await sharedInvoiceText(page, join(kOut, 'sale-with-description.pdf'));
  expect(text).toContain('Half-day survey of the new shop');
});

test('a sale in Accounting mode keeps its lines across the modes and follows the second type with its own next number', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await page.getByRole('button', { name: 'Accounting', exact: true }).click();
  await pickLedger(page, 'Party', 'pawar t', kParty);
  const accounts = page.getByRole('region', { name: 'Accounts' });
  await expect(accounts.getByText('No accounts added yet')).toBeVisible();
  await accounts.getByRole('button', { name: 'Add First Account' }).click();
  await accounts.getByText('Tap to select account').click();
  // The income ledgers come first; a ledger nine groups under Direct Expenses is among them.
  await page.getByRole('textbox', { name: 'Search' }).fill('site labour');
  const list = page.getByTestId('ledger-search-list');
  await expect(list.getByRole('button')).toHaveText([/Site Labour Nine Deep/, /Site Labour Ten Deep/]);
  await page.getByRole('textbox', { name: 'Search' }).fill('freight outward');
  await list.getByRole('button', { name: 'Freight Outward', exact: true }).click();
  await accounts.getByRole('textbox', { name: 'Amount of Freight Outward' }).fill('1000');
  await accounts.getByRole('button', { name: 'Add Account' }).click();
  await accounts.getByText('Tap to select account').click();
  await page.getByRole('textbox', { name: 'Search' }).fill('cartage');
  await list.getByRole('button', { name: 'Cartage Outward', exact: true }).click();
  await accounts.getByRole('textbox', { name: 'Amount of Cartage Outward' }).fill('500');
  const totals = page.getByTestId('accounts-totals');
  await expect(totals).toContainText('Subtotal (2 accounts)');
  await expect(page.getByTestId('accounts-grand-total')).toHaveText('₹1,500.00');

  await page.getByRole('button', { name: 'Invoice', exact: true }).click();
  await expect(page.getByText('No items added yet')).toBeVisible();
  await page.getByRole('button', { name: 'Accounting', exact: true }).click();
  await expect(accounts.getByRole('textbox', { name: 'Amount of Freight Outward' })).toHaveValue('1000');
  await expect(accounts.getByRole('textbox', { name: 'Amount of Cartage Outward' })).toHaveValue('500');

  const number = page.getByRole('textbox', { name: 'Voucher No' });
  await expect(number).toHaveAttribute('placeholder', /^INV\//);
  await page.getByRole('button', { name: 'Type: Sales' }).click();
  await expect(page.getByRole('listbox', { name: 'Voucher Type' })).toBeVisible();
  await page.getByRole('option', { name: 'Counter Sales' }).click();
  await expect(page.getByTestId('voucher-type-value')).toHaveText('Counter Sales');
  await expect(number).toHaveAttribute('placeholder', /^CS\//);
  const hint = (await number.getAttribute('placeholder')) ?? '';
  await page.getByRole('textbox', { name: 'Narration' }).fill('Lines in full 2');
  await bothWidths(page, 'sales-lines-accounting', page.getByTestId('accounts-grand-total'));

  await createPastEwayOffer(page);
  const [sale] = await salesInBooks<SaleRecord>(page.request, 'Lines in full 2');
  expect([sale.voucher_type, sale.voucher_number]).toEqual(['Counter Sales', hint]);
  expect(sale.inventory_entries).toEqual([]);
  const credits = sale.ledger_entries.filter((l) => !l.is_party_ledger);
  expect(credits.map((l) => [l.ledger_name, l.amount, l.is_deemed_positive])).toEqual([['Freight Outward', 1000, false], ['Cartage Outward', 500, false]]);
  expect(sale.ledger_entries.find((l) => l.is_party_ledger)).toMatchObject({ ledger_name: kParty, amount: 1500, is_deemed_positive: true });
});

test('a sale with a free line takes the free item out of stock by its quantity', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await pickLedger(page, 'Party', 'pawar t', kParty);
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
  await createPastEwayOffer(page);

  const [sale] = await salesInBooks<SaleRecord>(page.request, 'Free hinges');
  expect(sale.inventory_entries.map((i) => [i.stock_item_name, i.amount, i.is_deemed_positive]).sort()).toEqual(
    [[lock.name, 500, false], [hinge.name, 0, false]].sort(),
  );
  expect(await stockOf(page, lock.name)).toBe(before.lock - 10);
  expect(await stockOf(page, hinge.name)).toBe(before.hinge - 3);
});
