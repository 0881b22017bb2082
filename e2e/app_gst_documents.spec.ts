// A new user's GST road on a B2B sale of the demo company that makes e-invoices: the e-invoice
// form, the IRN, the e-way bill from it with the distance looked up, and both recorded in the
// TallyPrime double's voucher; a vehicle number of no published form is refused before sending.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, storeSession } from './session_helpers';

const company = 'Deshpande Industrial Supplies';
const portal = { user: 'demo_gsp_user', password: 'demo-gsp-pass' };

async function openRoad(page: Page): Promise<{ guid: string; token: string }> {
  const token = await storeSession(page, kOwnerPhone);
  const guid = await page.evaluate(async ({ company, portal }) => (await window.harness.gstRoad()).mountGstRoad(company, portal.user, portal.password), { company, portal });
  await expect(page.getByTestId('voucher-number')).toBeVisible();
  return { guid, token };
}

async function voucherRecord(page: Page, token: string, guid: string): Promise<Record<string, any>> {
  const res = await page.request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(company)}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

test('an e-invoice, then its e-way bill from the IRN, both recorded in TallyPrime; a vehicle of no published form is refused before anything is sent', async ({ page }) => {
  const { guid, token } = await openRoad(page);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  await expect(page.getByTestId('einvoice-problems')).toHaveCount(0);
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `reports/screens/gst/einvoice-form-${width}.png` });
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
  await page.screenshot({ path: 'reports/screens/gst/ewb-by-irn-vehicle-390.png' });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: 'reports/screens/gst/ewb-by-irn-vehicle-1440.png' });
  await dialog.getByRole('button', { name: 'Skip' }).click();
  expect((await voucherRecord(page, token, guid)).eway_bills).toEqual([]);

  // The e-invoice's detail page follows; back on the voucher its IRN shows and Alter and Cancel are locked.
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('voucher-irn')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alter' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'View e-Invoice' })).toBeVisible();

  await page.getByRole('button', { name: 'E-Way bill' }).click();
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  const notice = page.getByText(/^E-Way bill \d{12} generated$/);
  await expect(notice).toBeVisible();
  const ewbNo = /\d{12}/.exec((await notice.textContent()) ?? '')![0];
  await expect(page.getByRole('button', { name: 'View E-Way bill' })).toBeVisible();

  const record = await voucherRecord(page, token, guid);
  expect(record.narration).toContain(`IRN: ${record.irn}`);
  expect(record.irn).toMatch(/^[0-9a-f]{64}$/);
  expect(record.eway_bills[0]).toMatchObject({ ewb_no: ewbNo, ewb_valid_upto: expect.stringMatching(/\d/) });
});

test("a B2B sale's e-way button asks for the e-invoice first", async ({ page }) => {
  await openRoad(page);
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
