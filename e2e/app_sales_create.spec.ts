// A sales invoice from the create menu to TallyPrime, as a new user walks it against the backend
// double: the header card, two items with CGST and SGST, the preview, the success page, the day
// book and the printed invoice; the outbox when the bridge or the network is away; TallyPrime's
// refusal; the number guard of a hand-numbered type; and a quotation that is written nowhere.
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addTwoItems, createFromPreview, grandTotal, money, nextSalesNumber, openCreate, openSaleInDayBook, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest, salesInBooks,
  sharedInvoiceText, skipEwayOffer, staffGet,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';

const kOut = join('reports', 'sales-create');
const kParty = 'Pawar Traders';
const kSalesLedger = 'Sales @ 28%';

resetTheDoubleAroundEachTest();

interface SaleRecord {
  voucher_type: string;
  voucher_number: string;
  party_ledger_name: string | null;
  narration: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
  inventory_entries: Array<{ stock_item_name: string }>;
}

/** A master import sent straight to the TallyPrime double, as if typed in TallyPrime. */
async function tallyMaster(request: APIRequestContext, tallyPort: number, ledger: string, action: 'Create' | 'Delete'): Promise<void> {
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
    '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
    `<LEDGER NAME="${ledger}" ACTION="${action}"><NAME>${ledger}</NAME><PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON></LEDGER>` +
    '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  const res = await request.post(`http://127.0.0.1:${tallyPort}/`, { data: xml, headers: { 'Content-Type': 'text/xml' } });
  expect(await res.text()).toMatch(action === 'Create' ? /<CREATED>1<\/CREATED>/ : /<DELETED>1<\/DELETED>/);
}

async function pickGstRows(page: Page): Promise<void> {
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  // The first items of the picker are taxed at 28 %: 14 % each.
  await expect(page.getByRole('textbox', { name: 'Rate of CGST' })).toHaveValue('14');
  await expect(page.getByRole('textbox', { name: 'Rate of SGST' })).toHaveValue('14');
}

/** Party by part of its name, the sales ledger, two items, CGST and SGST, a narration; returns the items and the grand total. */
async function fillSale(page: Page, narration: string): Promise<{ items: string[]; total: string }> {
  await pickLedger(page, 'Party', 'pawar t', kParty);
  await expect(page.getByTestId('closing-balance').first()).toContainText('Dr');
  await pickLedger(page, 'Sales A/c', '28', kSalesLedger);
  const items = await addTwoItems(page, ['2', '450'], ['3', '120']);
  await pickGstRows(page);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  // (2 × 450 + 3 × 120) × 1.28
  await expect(grandTotal(page)).toHaveText('₹1,612.80');
  return { items, total: '₹1,612.80' };
}

/** The floating notice over the bottom bar goes once its time is up; a pointer resting on it would hold it. */
async function noticeGone(page: Page, text: string): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByText(text)).toBeHidden({ timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await shellShot(page, `sales-create-${name}`);
}

test('at 390 px: a sale from the create menu reaches TallyPrime, the success page, the day book and the printed invoice', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  const next = await nextSalesNumber(page.request);
  await openHome(page, kOwnerPhone);
  const receivables = page.getByTestId('dashboard-row-receivables').getByTestId('row-value');
  await expect(receivables).toHaveText(/₹/);
  const receivablesBefore = money(await receivables.textContent());
  await openCreate(page, 'Sales');
  await expect(page.getByRole('textbox', { name: 'Voucher No' })).toHaveAttribute('placeholder', next);
  const narration = `Counter sale ${width}`;
  const { items, total } = await fillSale(page, narration);
  const partyBefore = money(await page.getByTestId('closing-balance').first().textContent());
  await shot(page, 'form');

  await createFromPreview(page);
  await skipEwayOffer(page);
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();
  await expect(page.getByTestId('success-total')).toHaveText(total);
  await expect(page.getByTestId('success-card-title')).toHaveText(kParty);
  await expect(page.getByTestId('success-type-icon')).toHaveAttribute('data-icon', 'sell');
  // TallyPrime answered before the page opened: both badges settle, and its number shows.
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveText('Synced to Cloud');
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Synced to Tally');
  await expect(page.getByTestId('success-card-subtitle')).toContainText(`#${next}`);
  await shot(page, 'success');

  const [sale] = await salesInBooks<SaleRecord>(page.request, narration);
  expect(sale.voucher_number).toBe(next);
  expect(sale.party_ledger_name).toBe(kParty);
  expect(sale.total_amount).toBe(1612.8);
  expect(sale.inventory_entries.map((i) => i.stock_item_name).sort()).toEqual([...items].sort());
  const signed = sale.ledger_entries.reduce((sum, l) => sum + (l.is_deemed_positive ? -1 : 1) * Math.abs(l.amount), 0);
  expect(Math.abs(signed)).toBeLessThan(0.005);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A credit sale: the home's receivables and the party's balance both grow by its total.
  await expect.poll(async () => money(await receivables.textContent()), { timeout: 30_000 }).toBeCloseTo(receivablesBefore + 1612.8, 2);
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', 'pawar t', kParty);
  await expect.poll(async () => money(await page.getByTestId('closing-balance').first().textContent())).toBeCloseTo(partyBefore + 1612.8, 2);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSaleInDayBook(page, next, items[0]);
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  const text = await sharedInvoiceText(page, join(kOut, `sale-${width}.pdf`));
  expect(text).toContain(kParty);
  for (const item of items) expect(text).toContain(item.slice(0, 20));
  expect(text).toContain('1,612.80');
});

// At a desktop width the same sale differs only in where the form and its preview stand.
test('at 1440 px the sales form stands beside the docked drawer at a readable width, and its preview opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await expectDockedPage(page, 'Sales Voucher');
  await fillSale(page, 'Counter sale 1440');
  // A desktop keeps the form at a readable width.
  const box = (await page.getByRole('region', { name: 'Voucher header' }).boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(760);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'form');
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'preview');
});

for (const width of [390, 1440]) {
  test(`at ${width} px a refused save shows its reason beside the field it is about, in view, until it is mended`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 390 ? 780 : 900 });
    await openHome(page, kOwnerPhone);
    await openCreate(page, 'Sales');
    await addTwoItems(page, ['2', '450'], ['3', '120']);
    await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
    const error = page.getByTestId('field-error');
    await expect(error).toHaveText('Please select Party and Sales Account');
    await expect(error).toHaveAttribute('data-field', 'party');
    await expect(error).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Party: Select' })).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByTestId('error-display')).toBeHidden();
    await shot(page, 'refused-beside-party');
    // With the party picked the same check points at the sales account.
    await pickLedger(page, 'Party', 'pawar t', kParty);
    await expect(error).toHaveAttribute('data-field', 'ledger');
    await expect(page.getByRole('button', { name: 'Sales A/c: Select' })).toHaveAttribute('aria-invalid', 'true');
    await pickLedger(page, 'Sales A/c', '28', kSalesLedger);
    await expect(error).toBeHidden();
    await expect(page.getByRole('button', { name: `Party: ${kParty}` })).not.toHaveAttribute('aria-invalid');
  });
}

test('with the bridge offline the sale waits in the outbox, its success page and the day book say so, it survives a reload and is delivered once', async ({ page }) => {
  // The outbox waits up to 30 s for the bridge before it calls the write queued.
  test.setTimeout(150_000);
  const next = await nextSalesNumber(page.request);
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await expect(page.getByRole('textbox', { name: 'Voucher No' })).toHaveAttribute('placeholder', next);
  await fillSale(page, 'Queued sale');
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await createFromPreview(page);
  const queued = 'Tally is not reachable right now. Saved; it will sync automatically.';
  await expect(page.getByText(queued)).toBeVisible({ timeout: 45_000 });
  // The success page follows the held write: the backend has it, TallyPrime not yet, so no number.
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveText('Synced to Cloud');
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Syncing to Tally…');
  await expect(page.getByTestId('success-card-subtitle')).not.toContainText('#');
  await expect(page.getByTestId('success-note')).toHaveText('Saved · waiting for Tally');
  await noticeGone(page, queued);
  await shot(page, 'success-waiting');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').filter({ hasText: 'Not Synced' }).first()).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  expect(await salesInBooks(page.request, 'Queued sale')).toHaveLength(0);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect.poll(async () => (await salesInBooks(page.request, 'Queued sale')).length, { timeout: 45_000 }).toBe(1);

  // The next sale offers the number after the queued one.
  if (await page.getByTestId('company-browse').isVisible()) await page.getByTestId('company-browse').getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openCreate(page, 'Sales');
  await expect(page.getByRole('textbox', { name: 'Voucher No' })).not.toHaveAttribute('placeholder', next);
  await expect(page.getByRole('textbox', { name: 'Voucher No' })).toHaveAttribute('placeholder', /^INV\//);
  // Still one, after the page reloaded and the outbox ran again.
  expect(await salesInBooks(page.request, 'Queued sale')).toHaveLength(1);
});

test('a held sale whose success page stays open shows the number TallyPrime gave it once the bridge delivers it', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, 'Held then numbered');
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await createFromPreview(page);
  await expect(page.getByTestId('success-note')).toHaveText('Saved · waiting for Tally', { timeout: 45_000 });
  await expect(page.getByTestId('success-card-subtitle')).not.toContainText('#');
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Synced to Tally', { timeout: 45_000 });
  await expect(page.getByTestId('success-note')).toHaveText('Saved to Tally');
  const [made] = await salesInBooks<{ narration: string; voucher_number: string }>(page.request, 'Held then numbered');
  await expect(page.getByTestId('success-card-subtitle')).toContainText(`#${made.voucher_number}`, { timeout: 30_000 });
  await shot(page, 'success-delivered-numbered');
});

test('with the network gone as the sale is sent, it is saved on this phone and delivered once the network returns', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await fillSale(page, 'Offline sale');
  // The connection drops under the upload; the app's own offline page would stop a tap before it.
  await page.route('**/api/pending-sync**', (route) => route.abort('internetdisconnected'));
  await createFromPreview(page);
  const queued = 'No internet. Saved on this phone; it will sync to Tally automatically.';
  await expect(page.getByText(queued)).toBeVisible({ timeout: 45_000 });
  // Neither the backend nor TallyPrime has it yet.
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveText('Syncing to Cloud…');
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Syncing to Tally…');
  await noticeGone(page, queued);
  expect(await salesInBooks(page.request, 'Offline sale')).toHaveLength(0);
  await page.unroute('**/api/pending-sync**');
  await expect.poll(async () => (await salesInBooks(page.request, 'Offline sale')).length, { timeout: 60_000 }).toBe(1);
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveText('Synced to Cloud');
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Synced to Tally', { timeout: 30_000 });
});

test('a party deleted in TallyPrime after loading: the form shows TallyPrime’s reason and keeps every input', async ({ page, tallyPort }) => {
  await tallyMaster(page.request, tallyPort, 'Walk-in Buyer', 'Create');
  await openHome(page, kOwnerPhone, kCompany, { download: true });
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', 'walk-in', 'Walk-in Buyer');
  await pickLedger(page, 'Sales A/c', '28', kSalesLedger);
  await addTwoItems(page, ['1', '100'], ['1', '200']);
  await page.getByRole('textbox', { name: 'Narration' }).fill('Refused sale');
  await tallyMaster(page.request, tallyPort, 'Walk-in Buyer', 'Delete');
  await createFromPreview(page);
  await expect(page.getByTestId('error-display')).toContainText(/^Tally rejected: .*Walk-in Buyer/);
  await expect(page.getByRole('heading', { name: 'Sales Voucher', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Party: Walk-in Buyer' })).toBeVisible();
  await expect(page.getByTestId('item-card')).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Narration' })).toHaveValue('Refused sale');
  await expect(page.getByRole('button', { name: 'Create Sales Voucher' })).toBeEnabled();
  await shot(page, 'refused');
  expect(await salesInBooks(page.request, 'Refused sale')).toHaveLength(0);
});

test('a hand-numbered type with no next number asks before saving without one; "Add number" goes back to the form', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await page.getByRole('button', { name: 'Type: Sales' }).click();
  await page.getByRole('listbox', { name: 'Voucher Type' }).getByRole('option', { name: 'Counter Bill' }).click();
  await fillSale(page, 'Unnumbered sale');
  await createFromPreview(page);
  await expect(page.getByRole('heading', { name: 'No voucher number' })).toBeVisible();
  await page.getByRole('button', { name: 'Add number' }).click();
  await expect(page.getByRole('button', { name: 'Create Sales Voucher' })).toBeEnabled();
  expect(await salesInBooks(page.request, 'Unnumbered sale')).toHaveLength(0);
});

test('a quotation opens as "QUOTATION" and leaves the books and the outbox untouched', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  const queueBefore = ((await (await page.request.get('/__sim/relay-queue')).json()) as { entries: unknown[] }).entries.length;
  await openCreate(page, 'Quotation');
  await expect(page.getByText('This is a quotation — it is not saved to Tally. You can only share it as a PDF.')).toBeVisible();
  await fillSale(page, 'Quoted only');
  await page.getByRole('button', { name: 'Share Quotation PDF' }).click();
  await expect(page.getByRole('heading', { name: 'QUOTATION Preview' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await shot(page, 'quotation');
  const queueAfter = ((await (await page.request.get('/__sim/relay-queue')).json()) as { entries: unknown[] }).entries.length;
  expect(queueAfter).toBe(queueBefore);
  expect(await salesInBooks(page.request, 'Quoted only')).toHaveLength(0);
});
