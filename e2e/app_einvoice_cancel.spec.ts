// The e-invoice form and IRN page as a new owner meets them on B2B sales of the e-invoicing demo
// company: a gap named and its section opened, a row added with its HSN and GST, a sale with
// freight, a discount line and a cess e-invoiced; the IRN cancelled within 24 hours and the books
// brought in line (the backend record, the TallyPrime double's voucher), also with the bridge
// away; the window expired, an active e-way bill, and an IRN cancelled at the portal repaired once.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { authHeaders, company, kShots, openHome, openSale, pickInDialog, saveLoginOnPage, startRoad, voucherRecord, type Row } from './gst_road_helpers';

const kIrnCancelNote = /(^|\| )e-Invoice cancelled on \d{2}-\d{2}-\d{4} \| IRN No\. [0-9a-f]{64} \| Ack No\. \d+$/;

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(kShots, { recursive: true });
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${kShots}/${name}-${width}.png`, fullPage: true });
  }
}

const section = (page: Page, title: string): Locator => page.getByRole('region', { name: title });
const header = (s: Locator): Locator => s.getByRole('button').first();

async function money(field: Locator): Promise<number> {
  return Number(await field.inputValue());
}

/** Generate on the form as it stands, skip the e-way offer, land on the IRN page. */
async function generateAndSkip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('einvoice-irn')).toHaveText(/^[0-9a-f]{64}$/);
}

async function irnStatus(page: Page, irn: string): Promise<string> {
  const { irns } = (await (await page.request.get('/__sim/gst/records')).json()) as { irns: Row[] };
  return irns.find((i) => i.irn === irn)?.status as string;
}

async function cancelOnPage(page: Page): Promise<void> {
  await page.getByTestId('einvoice-cancel-row').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Cancel e-Invoice?')).toBeVisible();
  await expect(dialog.getByText(/^Cancellation window: \d+h \d+m remaining$/)).toBeVisible();
  // No reason is assumed: the portal is told the one picked.
  await dialog.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(dialog.getByText('Pick the reason for the cancellation')).toBeVisible();
  await pickInDialog(page, 'Reason', 'Data entry mistake');
  await dialog.getByLabel('Remark').fill('Rate typed wrong');
  await shoot(page, 'einvoice-cancel-reason');
  const sent = page.waitForRequest((r) => r.url().endsWith('/einvoice/enhanced/cancel-irn'));
  await dialog.getByRole('button', { name: 'Yes, Cancel' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ CnlRsn: '2', CnlRem: 'Rate typed wrong' });
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await page.request.post('/__sim/gst/staging', { data: { on: true } });
});

test('a gap is named and opened, an added row gets its HSN and GST, the IRN page shows the window, and a cancel brings the books in line', async ({ page }) => {
  const sale = await startRoad(page, false, 3);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  await expect(header(section(page, 'Buyer Details (To)'))).toHaveAttribute('aria-expanded', 'false');
  await shoot(page, 'einvoice-form-closed');

  const seller = section(page, 'Seller Details (From)');
  await header(seller).click();
  const pin = seller.getByLabel('Pincode');
  const pinText = await pin.inputValue();
  await pin.fill('');
  await header(seller).click();
  await expect(header(seller)).toHaveAttribute('aria-expanded', 'false');
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  await expect(page.getByTestId('einvoice-error')).toHaveText('Missing required fields:\nSeller: Pincode');
  await expect(header(seller)).toHaveAttribute('aria-expanded', 'true');
  // The page takes the user to the field at fault.
  await expect(pin).toBeFocused();
  await expect(pin).toBeInViewport();
  await shoot(page, 'einvoice-form-missing');
  await pin.fill(pinText);

  const rows = await page.getByTestId('einvoice-item').count();
  await page.getByRole('button', { name: 'Add Item' }).click();
  const n = rows + 1;
  await page.getByLabel(`Description of item ${n}`).fill('Packing crate');
  await page.getByLabel(`Amount of item ${n}`).fill('100');
  const added = page.getByTestId('einvoice-item').nth(n - 1);
  await added.getByText('Add HSN').click();
  await page.getByRole('textbox', { name: 'HSN Code' }).fill('4415');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(added.getByText('HSN 4415')).toBeVisible();
  await added.getByText('GST 0%').click();
  await page.getByRole('textbox', { name: 'GST rate %' }).fill('18');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(added.getByText('GST 18%')).toBeVisible();
  const taxable = page.locator('[data-field="val.AssVal"]');
  const total = page.locator('[data-field="val.TotInvVal"]');
  const [taxableBefore, totalBefore] = [await money(taxable), await money(total)];
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  await expect(page.getByTestId('einvoice-error')).toContainText('less by ₹118.00');
  await taxable.fill((taxableBefore + 100).toFixed(2));
  await total.fill((totalBefore + 118).toFixed(2));
  await shoot(page, 'einvoice-form-row-added');

  await generateAndSkip(page);
  const irn = (await page.getByTestId('einvoice-irn').textContent())!;
  await expect(page.getByTestId('einvoice-ack-no')).toHaveText(/^Ack No \d+$/);
  await expect(page.getByText(/^Cancellation window: 2[34]h \d+m remaining$/)).toBeVisible();
  await shoot(page, 'einvoice-detail');

  await cancelOnPage(page);
  await expect(page.getByText(/^e-Invoice cancelled\. /)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'e-Invoice', exact: true })).toHaveCount(0);
  expect(await irnStatus(page, irn)).toBe('CNL');
  // Back on the voucher the cancel shows at once: no IRN, no lock, one word on the cancelled voucher.
  await expect(page.getByText('Cancelled in Tally', { exact: true })).toBeVisible();
  await expect(page.getByText('E-WAY / E-INVOICE')).toHaveCount(0);
  await expect(page.getByText(/Edit & Cancel locked/)).toHaveCount(0);
  await expect(page.getByText(/Cancel this voucher in Tally/)).toHaveCount(0);
  await shoot(page, 'einvoice-voucher-after-cancel');
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).is_cancelled, { timeout: 20_000 }).toBe(true);
  const record = await voucherRecord(page, sale.tally_guid);
  expect(record.irn).toBeNull();
  expect(record.narration).toMatch(kIrnCancelNote);
  expect(record.narration).toContain(`IRN No. ${irn}`);
});

test('with the bridge away the cancel clears the record at once and the TallyPrime writes wait, as the page says', async ({ page }) => {
  const sale = await startRoad(page, false, 4);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await generateAndSkip(page);
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await cancelOnPage(page);
  await expect(page.getByText(/^e-Invoice cancelled\. The voucher will be cancelled in Tally when Tally is reachable/)).toBeVisible();
  await shoot(page, 'einvoice-cancel-queued');
  const waiting = await voucherRecord(page, sale.tally_guid);
  expect([waiting.irn, waiting.is_cancelled]).toEqual([null, false]);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).is_cancelled, { timeout: 30_000 }).toBe(true);
  expect((await voucherRecord(page, sale.tally_guid)).narration).toMatch(kIrnCancelNote);
});

test('an IRN acknowledged 24 hours ago cannot be cancelled, nor one with an active e-way bill', async ({ page }) => {
  await startRoad(page, false, 5);
  // The portal's clock a day and a minute behind while the IRN is made, then back: its acknowledgement is that old.
  await page.request.post('/__sim/gst/clock', { data: { minutes: -1441 } });
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await generateAndSkip(page);
  await page.request.post('/__sim/gst/clock', { data: { minutes: 1441 } });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'View e-Invoice' }).click();
  await expect(page.getByText('Window Expired')).toBeVisible();
  await expect(page.getByText('Not available — 24h passed')).toBeVisible();
  await expect(page.getByText('24-hour cancellation window has expired. Contact NIC portal to cancel.')).toBeVisible();
  await expect(page.getByTestId('einvoice-cancel-row')).toBeDisabled();
  await shoot(page, 'einvoice-expired');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  // A fresh IRN of another sale, its e-way bill made from the dialog.
  await openSale(page, (await nextSale(page)).voucher_number);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await page.getByRole('button', { name: 'Generate IRN / e-Invoice' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('Distance (KM)')).toHaveValue(/^\d+$/);
  await dialog.getByLabel('Vehicle Number').fill('MH12AB1234');
  await dialog.getByRole('button', { name: 'Generate' }).click();
  await expect(page.getByText('Cancel the E-Way bill first')).toBeVisible();
  await expect(page.getByText(/^E-Way bill \d{12} is active on this invoice$/)).toBeVisible();
  await expect(page.getByTestId('einvoice-cancel-row')).toBeDisabled();
  await shoot(page, 'einvoice-with-ewb');
});

/** The next plain B2B sale without an e-invoice. */
async function nextSale(page: Page): Promise<Row> {
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: await authHeaders(page) });
  const rows = ((await res.json()).data ?? []) as Row[];
  return rows.filter((r) => r.voucher_type === 'Sales' && r.party_gstin && !r.irn && !r.is_cancelled && r.eway_bills.length === 0 && r.inventory_entries?.length > 0)[2];
}

test('an IRN cancelled at the portal is cleared from the voucher once, however often its page opens', async ({ page }) => {
  const sale = await startRoad(page, false, 6);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await generateAndSkip(page);
  const irn = (await page.getByTestId('einvoice-irn').textContent())!;
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.request.post('/__sim/gst/cancel-at-portal', { data: { irn } });
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: /^(View e-Invoice|e-Invoice \+ E-Way)$/ }).click();
    await expect(page.getByTestId('einvoice-status')).toHaveText('CNL');
    await expect(page.getByTestId('einvoice-cancel-row')).toHaveCount(0);
    if (i === 0) await shoot(page, 'einvoice-cancelled-at-portal');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    if (i === 0) await expect.poll(async () => (await voucherRecord(page, sale.tally_guid)).is_cancelled, { timeout: 20_000 }).toBe(true);
  }
  const { entries } = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Row[] };
  // The cancel names its voucher by date and number, not GUID: both writes carry the IRN's note.
  const writes = entries.filter((e) => JSON.stringify(e).includes('e-Invoice cancelled') && JSON.stringify(e).includes(`IRN No. ${irn}`));
  expect(writes).toHaveLength(2);
  expect((await voucherRecord(page, sale.tally_guid)).narration).toMatch(kIrnCancelNote);
});

test('a sale with freight, a discount line and a cess gets its IRN once its freight line has a service code', async ({ page }) => {
  await page.request.post('/__sim/gst/staging', { data: { on: false } });
  await openHome(page);
  await saveLoginOnPage(page);
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: await authHeaders(page) });
  const sale = ((await res.json()).data as Row[]).find((r) => r.narration === 'Order with freight, discount and cess')!;
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'e-Invoice + E-Way' }).click();
  await expect(page.getByRole('heading', { name: 'Generate e-Invoice' })).toBeVisible();
  const freight = page.getByTestId('einvoice-item').filter({ has: page.locator('input[value="Freight Outward"]') });
  await freight.getByText('Add HSN').click();
  await page.getByRole('textbox', { name: 'HSN Code' }).fill('9965');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(freight.getByText('HSN 9965')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shoot(page, 'einvoice-form-charges');
  await generateAndSkip(page);
  const record = await voucherRecord(page, sale.tally_guid);
  expect(record.irn).toMatch(/^[0-9a-f]{64}$/);
  // Its one-page PDF opens for sharing under the IRN's name.
  await page.getByRole('button', { name: /^Download PDF/ }).click();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', '1');
  await shoot(page, 'einvoice-pdf-preview');
});
