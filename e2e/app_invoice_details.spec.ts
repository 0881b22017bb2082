import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  alterableSale, createFromPreview, grandTotal, openAlterFromDayBook, openCreate, openSaleInDayBook, pickLedger, pickTaxLedgers,
  resetTheDoubleAroundEachTest, sharedInvoiceText, skipEwayOffer, vouchersInBooks,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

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
  await openAlterFromDayBook(page, sale.voucher_number);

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
  await expect(page.getByText('20 Dec 2026')).toBeVisible();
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

/** The first item of the bulk picker at a quantity and rate, the 28 % sales ledger and IGST. */
async function fillLines(page: Page, qty: string, rate: string, narration: string): Promise<string> {
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  const first = list.getByRole('listitem').first();
  const qtyBox = first.getByRole('textbox', { name: /^Qty of / });
  const item = ((await qtyBox.getAttribute('aria-label')) ?? '').replace(/^Qty of /, '');
  await qtyBox.fill(qty);
  await first.getByRole('textbox', { name: /^Rate of / }).fill(rate);
  await page.getByRole('button', { name: 'Add (1)' }).click();
  await expect(list).toBeHidden();
  await pickTaxLedgers(page, ['IGST']);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  return item;
}

interface StoredSale {
  voucher_number: string;
  narration: string;
  party_mailing_name: string | null;
  basic_buyer_name: string | null;
  consignee_gstin: string | null;
  consignee_pincode: string | null;
  dispatch_from_name: string | null;
  dispatch_from_state: string | null;
  basic_purchase_order_no: string | null;
  ledger_entries: unknown[];
}

async function storedSale(request: APIRequestContext, narration: string): Promise<StoredSale | undefined> {
  return (await vouchersInBooks<StoredSale>(request)).find((v) => v.narration === narration);
}

const kInjection = '</BASICSHIPDELIVERYNOTE><ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>1</AMOUNT></ALLLEDGERENTRIES.LIST>';

test('a new sale: the party fills Bill To and Ship To, each detail reaches TallyPrime under its tag and escaped, the invoice prints both', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 780 });
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  const addresses = row(page, 'Bill To / Ship To / Dispatch');
  await expect(addresses.getByText('Select party first')).toBeVisible();
  await shots(page, 'invoice-details-no-party');

  // Its ledger XML declares a DOCTYPE: it is refused, and the record's own address still fills in.
  await pickLedger(page, 'Party', 'doctype', 'Doctype Dealers');
  const billTo = addresses.getByRole('button', { name: 'Bill To (Buyer Details)' });
  const shipTo = addresses.getByRole('button', { name: 'Ship To (Consignee)' });
  await expect(billTo).toContainText('Doctype Dealers, Kiosk 3, Station Road, Bharuch');
  // "Apex" is its own party, not Apex Traders; its address replaces the first party's.
  await pickLedger(page, 'Party', 'apex', 'Apex');
  await expect(addresses.getByRole('switch', { name: 'Bill To / Ship To / Dispatch' })).toBeChecked();
  await expect(billTo).toContainText('Apex Industries, Apex House, Udhna Road, Surat');
  await expect(shipTo).toContainText('Apex Industries, Apex House, Udhna Road, Surat');
  await shots(page, 'invoice-details-party-filled');

  await shipTo.click();
  const search = page.getByRole('textbox', { name: 'Search party by name...' });
  await search.click();
  await search.fill('kiran');
  await page.getByRole('listbox', { name: 'Matching parties' }).getByRole('option').first().click();
  const preview = page.getByRole('region', { name: 'Preview (Tally Format)' });
  await expect(preview).toContainText('Kiran Exports');
  await expect(preview).toContainText('Plot 21');
  await page.getByRole('textbox', { name: 'GSTIN' }).fill('24AAKCK2468P1ZX');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(shipTo).toContainText('Kiran Exports, Plot 21, GIDC, Vapi');

  const dispatch = row(page, 'Dispatch Details');
  await dispatch.getByRole('switch', { name: 'Dispatch Details' }).check();
  await page.getByLabel('Delivery Note Date').fill('2026-12-20');
  await page.getByLabel('LR Date').fill('2026-12-21');
  await page.getByRole('textbox', { name: 'Delivery Note', exact: true }).fill(kInjection);
  for (const label of ['Dispatch Doc No', 'Dispatched Through', 'Destination', 'LR No', 'Motor Vehicle No']) {
    await page.getByRole('textbox', { name: label, exact: true }).fill(`${label} 9`);
  }
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(dispatch).toContainText('8 of 8 fields filled');
  const order = row(page, 'Order Details');
  await order.getByRole('switch', { name: 'Order Details' }).check();
  await page.getByRole('textbox', { name: 'Order No', exact: true }).fill('PO-77');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(order).toContainText('1 of 5 fields filled');
  const eway = row(page, 'E-Way Bill');
  await eway.getByRole('switch', { name: 'E-Way Bill' }).check();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(eway).toContainText('1 of 9 fields filled');
  await shots(page, 'invoice-details-new-sale');

  const narration = 'Invoice details sale';
  const item = await fillLines(page, '2', '450', narration);
  await createFromPreview(page);
  await expect(page.getByText('This sale is below the ₹50,000.00 E-Way bill limit, so one is not required. Generate anyway?')).toBeVisible();
  await skipEwayOffer(page);
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();

  // What reached TallyPrime: the import as the bridge ran it, and the voucher the double keeps.
  const { entries } = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Array<{ xml_payload: string }> };
  const xml = entries.map((e) => e.xml_payload).find((x) => x.includes(narration))!;
  for (const tag of ['PARTYNAME', 'BASICBUYERNAME', 'CONSIGNEEGSTIN', 'DISPATCHFROMNAME', 'INVOICEDELNOTES.LIST', 'BASICORDERNO', 'EWAYBILLDETAILS.LIST', 'DOCUMENTTYPE']) {
    expect(xml, tag).toContain(`<${tag}`);
  }
  expect(xml).toContain('<BASICSHIPDELIVERYNOTE>&lt;/BASICSHIPDELIVERYNOTE&gt;&lt;ALLLEDGERENTRIES.LIST&gt;');
  expect(xml.match(/<BASICSHIPDELIVERYNOTE>/g)).toHaveLength(1);
  expect(xml).not.toContain('<LEDGERNAME>Cash</LEDGERNAME>');
  const sale = (await storedSale(page.request, narration))!;
  expect(sale).toMatchObject({
    party_mailing_name: 'Apex Industries', basic_buyer_name: 'Kiran Exports', consignee_gstin: '24AAKCK2468P1ZX', consignee_pincode: '396195',
    dispatch_from_state: 'Maharashtra', basic_purchase_order_no: 'PO-77',
  });
  // The party, the sales ledger and IGST: the delivery note added no line.
  expect(sale.ledger_entries).toHaveLength(3);

  await page.getByRole('button', { name: 'Done' }).click();
  await openSaleInDayBook(page, sale.voucher_number, item);
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  const text = await sharedInvoiceText(page, join('reports', 'invoice-details', 'sale.pdf'));
  expect(text).toMatch(/Consignee \(Ship to\)[\s\S]*Kiran Exports[\s\S]*Plot 21[\s\S]*Buyer \(Bill to\)[\s\S]*Apex[\s\S]*Apex House/);
});

test('a sale of 60,000 offers the e-way bill as required; "Generate" opens the filled form and closing it reaches "Sales Created"', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 780 });
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await pickLedger(page, 'Party', 'apex', 'Apex');
  await expect(row(page, 'Bill To / Ship To / Dispatch').getByRole('button', { name: 'Bill To (Buyer Details)' })).toContainText('Apex House');
  await fillLines(page, '100', '468.75', 'Sixty thousand sale');
  await expect(grandTotal(page)).toHaveText('₹60,000.00');
  await createFromPreview(page);
  await expect(page.getByText('This sale is above ₹50,000.00, so an E-Way bill is required. Generate it now and update Tally with the EWB number?')).toBeVisible();
  await shots(page, 'invoice-details-eway-offer');
  await page.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toBeVisible();
  const sale = (await storedSale(page.request, 'Sixty thousand sale'))!;
  await expect(page.getByRole('textbox', { name: 'Doc No' })).toHaveValue(sale.voucher_number);
  await page.getByRole('button', { name: /To \(Buyer\)/ }).click();
  await expect(page.getByRole('textbox', { name: 'GSTIN' }).last()).toHaveValue(/^24AAPCA1234K1Z/);
  await expect(page.getByRole('textbox', { name: 'Pincode' }).last()).toHaveValue('395002');
  await expect(page.getByRole('button', { name: /^Item 1 HSN \d{4,8}$/ })).not.toHaveAccessibleName('Item 1 HSN 998399');
  await shots(page, 'invoice-details-eway-form');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();
});
