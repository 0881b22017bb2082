// A sales invoice from the create menu to TallyPrime, as a new user walks it against the backend
// double: the header card, two items with CGST and SGST, the preview, the success page, the day
// book and the printed invoice; the outbox when the bridge or the network is away; TallyPrime's
// refusal; the number guard of a hand-numbered type; and a quotation that is written nowhere.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

const kTallyPort = Number(process.env.E2E_TALLY_PORT ?? 4419);
const kOut = join('reports', 'sales-create');
const kParty = 'Pawar Traders';
const kSalesLedger = 'Sales @ 28%';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

interface SaleRecord {
  voucher_type: string;
  voucher_number: string;
  party_ledger_name: string | null;
  narration: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
  inventory_entries: Array<{ stock_item_name: string }>;
}

// Read as the staff member: a new sign-in of the owner would end the owner's session in the browser.
async function authed(request: APIRequestContext): Promise<Record<string, string>> {
  const { token } = await mintSession(request, kStaffPhone);
  return { Authorization: `Bearer ${token}` };
}

async function salesInBooks(request: APIRequestContext, narration: string): Promise<SaleRecord[]> {
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  const res = await request.get(`/api/vouchers?${params}`, { headers: await authed(request) });
  return ((await res.json()) as { data: SaleRecord[] }).data.filter((v) => v.narration === narration);
}

async function nextSalesNumber(request: APIRequestContext): Promise<string> {
  const res = await request.get(`/api/voucher-types?company=${encodeURIComponent(kCompany)}`, { headers: await authed(request) });
  const body = (await res.json()) as { data: { data: Record<string, { next: string }> } };
  return body.data.data.Sales.next;
}

/** A master import sent straight to the TallyPrime double, as if typed in TallyPrime. */
async function tallyMaster(request: APIRequestContext, ledger: string, action: 'Create' | 'Delete'): Promise<void> {
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
    '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
    `<LEDGER NAME="${ledger}" ACTION="${action}"><NAME>${ledger}</NAME><PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON></LEDGER>` +
    '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  const res = await request.post(`http://127.0.0.1:${kTallyPort}/`, { data: xml, headers: { 'Content-Type': 'text/xml' } });
  expect(await res.text()).toMatch(action === 'Create' ? /<CREATED>1<\/CREATED>/ : /<DELETED>1<\/DELETED>/);
}

async function openCreate(page: Page, kind: 'Sales' | 'Quotation'): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: kind === 'Sales' ? 'Sales Voucher' : 'Quotation', exact: true })).toBeVisible();
}

async function pickLedger(page: Page, row: 'Party' | 'Sales A/c', search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row.replace('/', '\\/')}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name: `${row}: ${name}` })).toBeVisible();
}

/** The first two items of the bulk picker at the given quantities and rates; returns their names. */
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

async function pickGstRows(page: Page): Promise<void> {
  for (const head of ['CGST', 'SGST']) {
    await page.getByRole('button', { name: 'Select ledger' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).fill(head.toLowerCase());
    await page.getByTestId('ledger-search-list').getByRole('button', { name: head, exact: true }).click();
  }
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
  const grand = page.getByTestId('breakdown-footer').getByText('Grand Total').locator('xpath=following-sibling::*[1]');
  // (2 × 450 + 3 × 120) × 1.28
  await expect(grand).toHaveText('₹1,612.80');
  return { items, total: '₹1,612.80' };
}

async function createFromPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
}

/** The floating notice over the bottom bar goes once its time is up; a pointer resting on it would hold it. */
async function noticeGone(page: Page, text: string): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByText(text)).toBeHidden({ timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await shellShot(page, `sales-create-${name}`);
}

for (const width of [390, 1440]) {
  test(`at ${width} px: a sale from the create menu reaches TallyPrime, the success page, the day book and the printed invoice`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 390 ? 780 : 900 });
    const next = await nextSalesNumber(page.request);
    await openHome(page, kOwnerPhone);
    await openCreate(page, 'Sales');
    await expect(page.getByRole('textbox', { name: 'Voucher No' })).toHaveAttribute('placeholder', next);
    const narration = `Counter sale ${width}`;
    const { items, total } = await fillSale(page, narration);
    if (width === 1440) {
      // A desktop keeps the form at a readable width.
      const box = (await page.getByRole('region', { name: 'Voucher header' }).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(760);
    }
    await shot(page, 'form');

    await createFromPreview(page);
    // A new sale is followed by the e-way bill offer; this road goes on without one.
    await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();
    await expect(page.getByTestId('success-total')).toHaveText(total);
    await expect(page.getByTestId('success-card-title')).toHaveText(kParty);
    await expect(page.getByTestId('success-type-icon')).toHaveAttribute('data-icon', 'sell');
    await shot(page, 'success');

    const [sale] = await salesInBooks(page.request, narration);
    expect(sale.voucher_number).toBe(next);
    expect(sale.party_ledger_name).toBe(kParty);
    expect(sale.total_amount).toBe(1612.8);
    expect(sale.inventory_entries.map((i) => i.stock_item_name).sort()).toEqual([...items].sort());
    const signed = sale.ledger_entries.reduce((sum, l) => sum + (l.is_deemed_positive ? -1 : 1) * Math.abs(l.amount), 0);
    expect(Math.abs(signed)).toBeLessThan(0.005);

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Vouchers' }).click();
    // The day book's refresh brings TallyPrime's own record in place of the one saved on the phone.
    await expect(async () => {
      await page.getByTestId('day-book-row').filter({ hasText: next }).first().click();
      try {
        await expect(page.getByText(items[0]).first()).toBeVisible({ timeout: 3000 });
      } catch (e) {
        await page.getByRole('button', { name: 'Back' }).first().click();
        throw e;
      }
    }).toPass({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Download Invoice' }).click();
    await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
    await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    mkdirSync(kOut, { recursive: true });
    const file = join(kOut, `sale-${width}.pdf`);
    await (await downloading).saveAs(file);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain(kParty);
    for (const item of items) expect(text).toContain(item.slice(0, 20));
    expect(text).toContain('1,612.80');
  });
}

test('with the bridge offline the sale waits in the outbox, shows "Not Synced", survives a reload and is delivered once', async ({ page }) => {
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
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await noticeGone(page, queued);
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
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await noticeGone(page, queued);
  expect(await salesInBooks(page.request, 'Offline sale')).toHaveLength(0);
  await page.unroute('**/api/pending-sync**');
  await expect.poll(async () => (await salesInBooks(page.request, 'Offline sale')).length, { timeout: 60_000 }).toBe(1);
});

test('a party deleted in TallyPrime after loading: the form shows TallyPrime’s reason and keeps every input', async ({ page }) => {
  await tallyMaster(page.request, 'Walk-in Buyer', 'Create');
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', 'walk-in', 'Walk-in Buyer');
  await pickLedger(page, 'Sales A/c', '28', kSalesLedger);
  await addTwoItems(page, ['1', '100'], ['1', '200']);
  await page.getByRole('textbox', { name: 'Narration' }).fill('Refused sale');
  await tallyMaster(page.request, 'Walk-in Buyer', 'Delete');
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
