// A new owner's GST road on a B2B sale of the demo company that makes e-invoices, from the real
// voucher detail after saving the portal login on the GST logins page: the e-invoice form, the
// IRN, the e-way bill from it with the distance looked up, both recorded in the TallyPrime double's
// voucher, and the invoice PDF's QR the gateway's signed one; a vehicle number of no published form
// refused before sending. In staging the banner shows and nothing sandboxed is written back.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kDemoPortalLogin, saveGstLoginOnPage } from './gst_login_helpers';
import { kOwnerPhone, storeSession } from './session_helpers';
import { restoreStoredMirror } from './stored_mirror';

const company = 'Deshpande Industrial Supplies';
const kShots = 'reports/screens/gst';

type Row = Record<string, any>;

// The app's own session: a second one for the same person would sign the app out.
let appToken = '';
const authHeaders = async (_page: Page) => ({ Authorization: `Bearer ${appToken}` });

/** The owner signed in from the stored mirror, on the company's home page. */
async function openHome(page: Page): Promise<void> {
  await restoreStoredMirror(page, kOwnerPhone);
  appToken = await storeSession(page, kOwnerPhone);
  await page.goto('/');
  await page.getByTestId('company-browse').getByText(company).click({ timeout: 60_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function voucherRecord(page: Page, guid: string): Promise<Row> {
  const res = await page.request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(company)}`, { headers: await authHeaders(page) });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** The first B2B sale of the company with goods and no e-invoice or e-way bill yet. */
async function plainB2bSale(page: Page, skip = 0): Promise<Row> {
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: await authHeaders(page) });
  const rows = ((await res.json()).data ?? []) as Row[];
  const sales = rows.filter((r) => r.voucher_type === 'Sales' && r.party_gstin && !r.irn && !r.is_cancelled && r.eway_bills.length === 0 && r.inventory_entries?.length > 0);
  return sales[skip];
}

/** The sale's own detail page, through the day book's search. */
async function openSale(page: Page, voucherNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(voucherNumber);
  await page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first().click();
  await expect(page.getByRole('button', { name: 'e-Invoice + E-Way' })).toBeVisible();
}

async function startRoad(page: Page, staging: boolean, skip = 0): Promise<Row> {
  await page.request.post('/__sim/gst/staging', { data: { on: staging } });
  await openHome(page);
  await saveGstLoginOnPage(page, company, 'E-Invoice + E-Way bill');
  const sale = await plainB2bSale(page, skip);
  await openSale(page, sale.voucher_number);
  return sale;
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__sim/gst/staging', { data: { on: true } });
});

test('an e-invoice, then its e-way bill from the IRN, both recorded in TallyPrime; the PDF carries the signed QR; a vehicle of no published form is refused before anything is sent', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const sale = await startRoad(page, false);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  await expect(page.getByTestId('einvoice-problems')).toHaveCount(0);
  await expect(page.getByTestId('gst-staging-banner')).toHaveCount(0);
  mkdirSync(kShots, { recursive: true });
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/einvoice-form-${width}.png` });
  }
  await page.getByRole('button', { name: 'Generate e-Invoice' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Generate e-Way Bill?')).toBeVisible();
  await expect(dialog.getByText(/^From the E-Way system \(\d{6} → \d{6}\)$/)).toBeVisible();
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  // A vehicle number of no published form is refused in the dialog, before the gateway is asked.
  await dialog.getByLabel('Vehicle Number').fill('mh 12');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(dialog.getByText(/^Vehicle number is not in a form the e-way system takes/)).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${kShots}/ewb-by-irn-vehicle-390.png` });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: `${kShots}/ewb-by-irn-vehicle-1440.png` });
  await dialog.getByRole('button', { name: 'Skip' }).click();
  expect((await voucherRecord(page, sale.tally_guid)).eway_bills).toEqual([]);

  // The e-invoice's detail page follows; back on the voucher its IRN shows.
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await expect(page.getByRole('button', { name: 'View e-Invoice' })).toBeVisible();

  await page.getByRole('button', { name: 'E-Way bill' }).click();
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  const notice = page.getByText(/^E-Way bill \d{12} generated$/);
  await expect(notice).toBeVisible();
  const ewbNo = /\d{12}/.exec((await notice.textContent()) ?? '')![0];
  await expect(page.getByRole('button', { name: 'View E-Way bill' })).toBeVisible();

  const record = await voucherRecord(page, sale.tally_guid);
  expect(record.narration).toContain(`IRN: ${record.irn}`);
  expect(record.irn).toMatch(/^[0-9a-f]{64}$/);
  expect(record.eway_bills[0]).toMatchObject({ ewb_no: ewbNo, ewb_valid_upto: expect.stringMatching(/\d/) });

  // The invoice PDF's QR, read back from the page as a phone camera would, is the gateway's signed QR.
  const { irns } = (await (await page.request.get('/__sim/gst/records')).json()) as { irns: Row[] };
  const signed = irns.find((i) => i.irn === record.irn)!.signedQrCode as string;
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = join(kShots, 'einvoice.pdf');
  await (await downloading).saveAs(file);
  execFileSync('pdftoppm', ['-r', '200', '-png', '-f', '1', '-l', '1', file, join(kShots, 'einvoice')]);
  const decoded = execFileSync('zbarimg', ['-q', '--raw', join(kShots, 'einvoice-1.png')]).toString().trim();
  expect(decoded).toBe(signed);

  // The app's lines name operations, addresses and statuses: no password, token or signed QR.
  const all = logs.join('\n');
  expect(all).toContain('[Einvoice] Generate IRN response: status=200');
  for (const secret of [kDemoPortalLogin.password, appToken, signed]) expect(all).not.toContain(secret);
});

test('in staging the GST pages show the test-mode banner, and a sandbox e-invoice is written neither to the voucher nor the backend record', async ({ page }) => {
  const sale = await startRoad(page, true, 1);
  const before = await voucherRecord(page, sale.tally_guid);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  await expect(page.getByTestId('gst-staging-banner')).toBeVisible();
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/einvoice-form-staging-${width}.png` });
  }
  await page.getByRole('button', { name: 'Generate e-Invoice' }).click();
  await expect(page.getByText('Test mode: this sandbox number was not written to Tally or to your records.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toBeVisible();
  await expect(page.getByTestId('gst-staging-banner')).toBeVisible();
  const after = await voucherRecord(page, sale.tally_guid);
  expect({ irn: after.irn, narration: after.narration, eway_bills: after.eway_bills }).toEqual({ irn: before.irn, narration: before.narration, eway_bills: before.eway_bills });
});

test("a B2B sale's e-way button asks for the e-invoice first", async ({ page }) => {
  await startRoad(page, false, 2);
  await page.getByRole('button', { name: 'E-Way bill' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Generate the e-invoice first')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toHaveCount(0);
  await page.getByRole('button', { name: 'E-Way bill' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'E-Way bill anyway' }).click();
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toBeVisible();
});
