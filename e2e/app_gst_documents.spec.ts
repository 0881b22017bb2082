// A new owner's GST road on a B2B sale of the demo company that makes e-invoices, from the real
// voucher detail after saving the portal login on the GST logins page: the e-invoice form, the
// IRN, the e-way bill from it with the distance looked up, both recorded in the TallyPrime double's
// voucher, and the invoice PDF's QR the gateway's signed one; a vehicle number of no published form
// refused before sending. In staging the banner shows and nothing sandboxed is written back. A lost
// reply ends with the one document the portal made, written back once.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { appTokenNow, authHeaders, company, giveFreightItemsTheirCode, kShots, loseReplyOnce, openHome, openSale, pickInDialog, portal, saveLoginOnPage, startRoad, voucherRecord, type Row } from './gst_road_helpers';

/** The voucher's invoice PDF as its preview shares it, saved under the name given. */
async function downloadInvoice(page: Page, name: string): Promise<string> {
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = join(kShots, name);
  await (await downloading).saveAs(file);
  return file;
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
  await expect(page.getByTestId('einvoice-error')).toHaveCount(0);
  await expect(page.getByTestId('gst-staging-banner')).toHaveCount(0);
  mkdirSync(kShots, { recursive: true });
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/einvoice-form-${width}.png` });
  }
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();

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

  // Opened later, the dialog does not claim the e-invoice was just made. Left without a vehicle (Part A
  // only) the bill names its transporter; the company's own GSTIN is not one.
  await page.getByRole('button', { name: 'E-Way bill' }).click();
  await expect(dialog.getByText('Generate the e-Way Bill from this invoice’s IRN.')).toBeVisible();
  await expect(dialog.getByText(/generated successfully/)).toHaveCount(0);
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(dialog.getByText('Enter the transporter ID, or the vehicle number')).toBeVisible();
  const irnNow = (await voucherRecord(page, sale.tally_guid)).irn as string;
  const ownGstin = ((await (await page.request.get('/__sim/gst/records')).json()).irns as Row[]).find((i) => i.irn === irnNow)!.gstin as string;
  await dialog.getByLabel('Transporter ID').fill(ownGstin);
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(dialog.getByText(/^Your own GSTIN is not a transporter ID/)).toBeVisible();
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/ewb-by-irn-transporter-${width}.png` });
  }
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  await expect(dialog.getByLabel('Transporter ID')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Generate' }).click();
  const notice = page.getByText(/^E-Way bill \d{12} generated$/);
  await expect(notice).toBeVisible();
  const ewbNo = /\d{12}/.exec((await notice.textContent()) ?? '')![0];
  await expect(page.getByRole('button', { name: 'View E-Way bill' })).toBeVisible();

  // The bill from the IRN as the portal fills it: both parties, the invoice date and its value.
  const portalBill = ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).find((b) => b.ewbNo === ewbNo)!;
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-number')).toHaveText(ewbNo);
  for (const text of [portalBill.fromTrdName, portalBill.toTrdName, portalBill.toGstin, portalBill.docDate]) await expect(page.getByText(text, { exact: false }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(/ 0$|,0$/)).toHaveCount(0);
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/ewb-from-irn-detail-${width}.png`, fullPage: true });
  }
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download E-Way bill PDF' }).click();
  const slip = join(kShots, 'ewb-from-irn.pdf');
  await (await download).saveAs(slip);
  const slipText = execFileSync('pdftotext', ['-raw', slip, '-']).toString().replace(/\s+/g, ' ');
  expect(slipText).toMatch(/HSN Code \d{4,8}/);
  expect(slipText).toContain(`Value of Goods ${Number(portalBill.totInvValue).toFixed(2)}`);
  expect(slipText).toContain(`Document Date ${portalBill.docDate}`);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  const record = await voucherRecord(page, sale.tally_guid);
  expect(record.narration).toContain(`IRN: ${record.irn}`);
  expect(record.irn).toMatch(/^[0-9a-f]{64}$/);
  expect(record.eway_bills[0]).toMatchObject({ ewb_no: ewbNo, ewb_valid_upto: expect.stringMatching(/\d/) });

  // The invoice PDF's QR, read back from the page as a phone camera would, is the gateway's signed QR.
  const { irns } = (await (await page.request.get('/__sim/gst/records')).json()) as { irns: Row[] };
  const signed = irns.find((i) => i.irn === record.irn)!.signedQrCode as string;
  const file = await downloadInvoice(page, 'einvoice.pdf');
  execFileSync('pdftoppm', ['-r', '200', '-png', '-f', '1', '-l', '1', file, join(kShots, 'einvoice')]);
  const decoded = execFileSync('zbarimg', ['-q', '--raw', join(kShots, 'einvoice-1.png')]).toString().trim();
  expect(decoded).toBe(signed);

  // The app's lines name operations, addresses and statuses: no password, token or signed QR.
  const all = logs.join('\n');
  expect(all).toContain('[Einvoice] Generate IRN response: status=200');
  for (const secret of [portal.password, appTokenNow(), signed]) expect(all).not.toContain(secret);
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
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  await expect(page.getByText('Test mode: this sandbox number was not written to Tally or to your records.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toBeVisible();
  await expect(page.getByTestId('gst-staging-banner')).toBeVisible();
  const after = await voucherRecord(page, sale.tally_guid);
  expect({ irn: after.irn, narration: after.narration, eway_bills: after.eway_bills }).toEqual({ irn: before.irn, narration: before.narration, eway_bills: before.eway_bills });
});

test("a B2B sale's e-way button asks for the e-invoice first", async ({ page }) => {
  await page.request.post('/__sim/gst/staging', { data: { on: false } });
  await openHome(page);
  await saveLoginOnPage(page);
  // A recent sale: the e-way system takes no document over 180 days old.
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: await authHeaders(page) });
  const sale = (((await res.json()).data ?? []) as Row[]).filter((r) => r.party_gstin && !r.irn && !r.is_cancelled && r.eway_bills.length === 0 && r.inventory_entries?.length > 0).at(-1)!;
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Generate the e-invoice first')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toHaveCount(0);
  await page.getByRole('button', { name: 'E-Way bill' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'E-Way bill anyway' }).click();
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toBeVisible();

  // With the e-way bill made first, the e-invoice is refused in the portal's own words.
  const distance = page.getByLabel('Distance (km)');
  await expect(distance).toHaveValue(/^\d+$/);
  if ((await distance.inputValue()) === '0') await distance.fill('8');
  await page.getByLabel('Vehicle No').fill('MH12AB1234');
  await giveFreightItemsTheirCode(page);
  await page.mouse.move(0, 0);
  await page.getByRole('button', { name: 'Generate E-Way Bill' }).click();
  await expect(page.getByRole('dialog').getByText('E-Way Bill Generated')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // Back on the day book the sale found before is opened again.
  await page.getByTestId('day-book-row').filter({ hasText: sale.voucher_number }).first().click();
  await page.getByRole('button', { name: /^e-Invoice/ }).first().click();
  await expect(page.getByText('Cannot generate e-Invoice when E-Way Bill already exists. Cancel the E-Way Bill first.')).toBeVisible();
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/einvoice-refused-while-eway-${width}.png` });
  }
});

test('an e-invoice whose reply was lost is, on Generate again, the one IRN the portal registered, with its signed QR', async ({ page }) => {
  const sale = await startRoad(page, false, 3);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  await loseReplyOnce(page, '**/api/corvanta/einvoice/enhanced/generate-irn');
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  // The request reached the portal: no "no internet", the outcome is unknown.
  await expect(page.getByTestId('einvoice-error')).toContainText('The connection broke before the GST portal answered, so it is not known whether the e-invoice registration went through');
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  const irn = (await page.getByTestId('einvoice-irn').textContent())!;
  const { irns } = (await (await page.request.get('/__sim/gst/records')).json()) as { irns: Row[] };
  const registered = irns.filter((i) => i.docNo === sale.voucher_number);
  expect(registered.map((i) => i.irn)).toEqual([irn]);
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).irn).toBe(irn);
  const record = await voucherRecord(page, sale.tally_guid);
  // Written back once, with the QR the portal signed.
  expect(record.narration.split(`IRN: ${irn}`).length - 1).toBe(1);
  expect(record.irn_qr_code).toBe(registered[0].signedQrCode);
});

test("an e-way bill from an IRN whose reply was lost is the one the portal made, written back once; cancelled and made again, the books name only the live bill", async ({ page }) => {
  const sale = await startRoad(page, false, 5);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  const km = await dialog.getByLabel('Distance (KM)').inputValue();
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  // The portal makes the bill, its answer never reaches the phone, and the IRN cannot be read just then either.
  await loseReplyOnce(page, '**/api/corvanta/eway/enhanced/generate-by-irn');
  let irnReads = 0;
  await page.route('**/api/corvanta/einvoice/enhanced/get-irn/*', (route) => (irnReads++ === 0 ? route.abort('connectionreset') : route.continue()));
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByText(/^The connection broke before the GST portal answered, so it is not known whether the e-way bill generation went through/)).toBeVisible();
  const records = async () => (await (await page.request.get('/__sim/gst/records')).json()) as { irns: Row[]; bills: Row[] };
  const irn = (await records()).irns.find((i) => i.docNo === sale.voucher_number)!;
  const ewbNo = (await records()).bills.find((b) => b.irn === irn.irn)!.ewbNo as string;

  // The IRN's page names the bill the portal holds, which holds its cancellation back.
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toBeVisible();
  await expect(page.getByText(`E-Way bill ${ewbNo} is active on this invoice`)).toBeVisible();
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/irn-with-portal-ewb-${width}.png`, fullPage: true });
  }
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  expect((await voucherRecord(page, sale.tally_guid)).eway_bills).toEqual([]);

  // Again from the voucher: the portal says the IRN has its bill (4002), and that bill is written back, once.
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  const retried = page.waitForResponse((r) => r.url().endsWith('/eway/enhanced/generate-by-irn'));
  await dialog.getByRole('button', { name: 'Generate' }).click();
  expect(await (await retried).json()).toMatchObject({ error: { errorCodes: '4002' } });
  await expect(page.getByText(`E-Way bill ${ewbNo} generated`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'View E-Way bill' })).toBeVisible();
  expect((await records()).bills.filter((b) => b.irn === irn.irn).map((b) => b.ewbNo)).toEqual([ewbNo]);
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).narration).toContain(`EWB: ${ewbNo}`);
  const written = await voucherRecord(page, sale.tally_guid);
  expect(written.narration.split('EWB:').length - 1).toBe(1);
  expect(written.narration).toContain(`IRN: ${irn.irn}`);
  expect(written.eway_bills.map((b: Row) => b.ewb_no)).toEqual([ewbNo]);

  // Cancellable, and cancelled the voucher forgets it; a second bill from the IRN is the only one the books name.
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-status')).toHaveText('ACT');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await pickInDialog(page, 'Reason', 'Order cancelled');
  await page.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(page.getByText('E-Way bill cancelled.')).toBeVisible();
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).eway_bills).toEqual([]);
  expect((await voucherRecord(page, sale.tally_guid)).narration).not.toContain('EWB:');
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByText(/^E-Way bill \d{12} generated$/)).toBeVisible();
  const second = /\d{12}/.exec((await page.getByText(/^E-Way bill \d{12} generated$/).textContent()) ?? '')![0];
  expect(second).not.toBe(ewbNo);
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).narration).toContain(`EWB: ${second}`);
  expect((await voucherRecord(page, sale.tally_guid)).narration).not.toContain(ewbNo);

  // The invoice names the live bill, with its vehicle and distance, and no cancelled one.
  const file = await downloadInvoice(page, 'invoice-with-ewb.pdf');
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  expect(text).toContain(second);
  expect(text).not.toContain(ewbNo);
  expect(text).toMatch(/Vehicle No\. : +MH12AB1234/);
  expect(text).toMatch(new RegExp(`Approx Distance : +${km} KM`));
});
