// The e-way bill road of a company that makes e-way bills only, as a new owner walks it: from a
// sale's detail page the pre-filled form, the distance from the PIN codes, the bill generated and
// written into the TallyPrime double's voucher and the backend record; the bill's page, its
// cancellation within 24 hours (also when the page is left meanwhile), the window closed a day
// later, an officer's verification, and a bill cancelled on the portal cleared from its voucher.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { saveGstLoginOnPage } from './gst_login_helpers';
import { giveFreightItemsTheirCode, loseReplyOnce, pickInDialog } from './gst_road_helpers';
import { kOwnerPhone, kStaffPhone, mintSession, storeSession } from './session_helpers';
import { openHome as openHomeAs } from './shell_helpers';
import { restoreStoredMirror } from './stored_mirror';

const company = 'Deshpande Industrial Supplies';
const kShots = 'reports/screens/gst';

type Row = Record<string, any>;

let appToken = '';
const headers = () => ({ Authorization: `Bearer ${appToken}` });

async function record(page: Page, guid: string): Promise<Row> {
  const res = await page.request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(company)}`, { headers: headers() });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** A sale with goods and no e-invoice or e-way bill, from the end of the year so other roads keep theirs. */
async function plainSale(page: Page, registered: boolean, skip = 0): Promise<Row> {
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: headers() });
  const rows = ((await res.json()).data ?? []) as Row[];
  const sales = rows.filter((r) => r.voucher_type === 'Sales' && Boolean(r.party_gstin) === registered && !r.irn && !r.is_cancelled && r.eway_bills.length === 0 && r.inventory_entries?.length > 0);
  return sales.at(-1 - skip)!;
}

/** Signed in on the company's home, with "E-Way bill only" and the demo portal login saved unless told not to. */
async function openHome(page: Page, saveLogin = true): Promise<void> {
  await page.request.post('/__sim/gst/staging', { data: { on: false } });
  await restoreStoredMirror(page, kOwnerPhone);
  appToken = await storeSession(page, kOwnerPhone);
  await page.goto('/');
  await page.getByTestId('company-browse').getByText(company).click({ timeout: 60_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  if (saveLogin) await saveGstLoginOnPage(page, company, 'E-Way bill only');
}

async function openSale(page: Page, voucherNumber: string): Promise<void> {
  const row = page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first();
  // Back on the day book's search after the voucher page closed itself.
  if (await row.waitFor({ timeout: 5_000 }).then(() => true, () => false)) {
    await row.click();
    await expect(page.getByRole('button', { name: /^(E-Way bill|View E-Way bill)$/ })).toBeVisible();
    return;
  }
  await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(voucherNumber);
  await page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first().click();
  await expect(page.getByRole('button', { name: /^(E-Way bill|View E-Way bill)$/ })).toBeVisible();
}

/** The page as a phone and as a desktop shows it. */
async function shots(page: Page, name: string, fullPage = true): Promise<void> {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: width === 390 ? 780 : 900 });
    await page.screenshot({ path: `${kShots}/${name}-${width}.png`, fullPage });
  }
  await page.setViewportSize({ width: 390, height: 780 });
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

/** Counts the distance lookups the page sends. */
function watchDistance(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (r: Request) => {
    if (r.url().includes('/api/corvanta/other/get-distance/')) n++;
  });
  return { count: () => n };
}

/** The form of the sale generated with a vehicle; gives the bill number from the result dialog. */
async function generate(page: Page): Promise<string> {
  // Within one PIN code the portal knows no distance: the user types the few kilometres.
  const distance = page.getByLabel('Distance (km)');
  if ((await distance.inputValue()) === '0') await distance.fill('8');
  // The same-area notice, which waits while the pointer rests on it, covers the button on a phone.
  await page.mouse.move(0, 0);
  await expect(page.getByText(/^Distance set to 0 km/)).toBeHidden();
  await page.getByLabel('Vehicle No').fill('MH12AB1234');
  await giveFreightItemsTheirCode(page);
  await page.getByRole('button', { name: 'Generate E-Way Bill' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('E-Way Bill Generated')).toBeVisible();
  return (await dialog.getByTestId('ewb-made-number').textContent())!.trim();
}

/** A bill generated from the sale's page, the result closed, and the sale opened again. */
async function billOnSale(page: Page, sale: Row): Promise<string> {
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(page.getByLabel('Distance (km)')).toHaveValue(/^\d+$/);
  const ewbNo = await generate(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await openSale(page, sale.voucher_number);
  return ewbNo;
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__sim/gst/staging', { data: { on: true } });
  await page.request.put('/api/companies/gst-mode', { headers: headers(), data: { company_name: company, mode: 'einvoice_eway' } });
});

test('from a sale the form fills the distance once, looks up a retyped PIN code once, and the bill reaches TallyPrime and the record', async ({ page }) => {
  const lookups = watchDistance(page);
  await openHome(page);
  const sale = await plainSale(page, true);
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toBeVisible();
  const distance = page.getByLabel('Distance (km)');
  await expect(distance).toHaveValue(/^[1-9]\d*$/);
  expect(lookups.count()).toBe(1);
  await shots(page, 'eway-form');

  // A new To PIN code, typed digit by digit: one lookup, after the sixth.
  await page.getByRole('button', { name: /To \(Buyer\)/ }).click();
  const toPin = page.getByLabel('Pincode').last();
  await toPin.fill('');
  await toPin.pressSequentially('40000');
  expect(lookups.count()).toBe(1);
  await toPin.pressSequentially('1');
  await expect.poll(() => lookups.count()).toBe(2);
  const km = await distance.inputValue();
  expect(Number(km)).toBeGreaterThan(0);

  const ewbNo = await generate(page);
  const portalBill = ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).find((b) => b.ewbNo === ewbNo)!;
  await expect(page.getByRole('dialog').getByText(`Valid upto: ${portalBill.validUpto}`)).toBeVisible();
  expect(portalBill).toMatchObject({ toPincode: 400001, distance: Number(km) });
  await shots(page, 'eway-generated', false);

  await page.getByRole('button', { name: 'View details' }).click();
  await expect(page.getByTestId('eway-number')).toHaveText(ewbNo);
  await expect(page.getByTestId('eway-status')).toHaveText('ACT');
  await back(page);
  // The form closes with the number, and the voucher page with it.
  await expect(page.getByRole('heading', { name: 'Generate E-Way Bill' })).toHaveCount(0);
  await openSale(page, sale.voucher_number);
  await expect(page.getByRole('button', { name: 'View E-Way bill' })).toBeVisible();

  await expect.poll(async () => (await record(page, sale.tally_guid)).narration).toContain(`EWB: ${ewbNo}`);
  const after = await record(page, sale.tally_guid);
  expect(after.eway_bills[0]).toMatchObject({ ewb_no: ewbNo, vehicle_no: 'MH12AB1234', distance: km });
  expect({ ewb_no: after.ewb_no, ewb_from_gstin: after.ewb_from_gstin }).toEqual({ ewb_no: ewbNo, ewb_from_gstin: portalBill.gstin ?? portalBill.fromGstin });
});

test('a bill cancelled within 24 hours is cleared from the voucher, also when its page was left during the cancel', async ({ page }) => {
  await openHome(page);
  for (const leave of [false, true]) {
    const sale = await plainSale(page, true, 1);
    const ewbNo = await billOnSale(page, sale);
    await page.getByRole('button', { name: 'View E-Way bill' }).click();
    await expect(page.getByTestId('eway-status')).toHaveText('ACT');
    await expect(page.getByTestId('eway-banner')).toHaveText(/^Cancellation window: 2[34]h \d+m remaining$/);
    if (!leave) await shots(page, 'eway-detail');
    // Left during the cancel: the gateway's answer is held until the page is gone.
    let release = () => {};
    if (leave) {
      const gate = new Promise<void>((r) => (release = r));
      await page.route('**/api/corvanta/eway/enhanced/cancel', async (route) => {
        await gate;
        await route.continue();
      });
    }
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await pickInDialog(page, 'Reason', 'Order cancelled');
    if (!leave) await shots(page, 'eway-cancel-reason', false);
    const sent = page.waitForRequest((r) => r.url().endsWith('/eway/enhanced/cancel'));
    await page.getByRole('button', { name: 'Yes, Cancel' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ cancelRsnCode: 2, cancelRmrk: 'Order cancelled' });
    if (leave) {
      await expect(page.getByRole('button', { name: 'Cancelling…' })).toBeVisible();
      await back(page);
      await expect(page.getByTestId('eway-status')).toHaveCount(0);
      release();
    }
    await expect(page.getByText('E-Way bill cancelled.')).toBeVisible();
    const portalBill = ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).find((b) => b.ewbNo === ewbNo)!;
    expect(portalBill.status).toBe('CNL');
    // The record and TallyPrime's voucher are cleared by separate writes: wait until both have landed.
    await expect
      .poll(async () => {
        const cleared = await record(page, sale.tally_guid);
        return [cleared.eway_bills, cleared.ewb_no, cleared.narration.includes('EWB:')];
      })
      .toEqual([[], null, false]);
    await expect(page.getByRole('button', { name: 'E-Way bill', exact: true })).toBeVisible();
    await back(page);
  }
});

test("a day later the window is closed at both ends; a verified bill reads Verified; a bill cancelled on the portal is cleared from its voucher once", async ({ page }) => {
  await openHome(page);
  const sale = await plainSale(page, true, 2);
  const ewbNo = await billOnSale(page, sale);

  // 24 hours on, on the phone and at the portal.
  await page.request.post('/__sim/gst/clock', { data: { minutes: 24 * 60 + 1 } });
  await page.clock.setSystemTime(Date.now() + (24 * 60 + 1) * 60_000);
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-banner')).toHaveText('24-hour cancellation window has expired. Contact GST portal to cancel.');
  await expect(page.getByRole('button', { name: 'Expired' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Extend Validity' })).toBeEnabled();
  await shots(page, 'eway-expired');
  await back(page);
  await page.request.post('/__sim/gst/clock', { data: { minutes: -(24 * 60 + 1) } });
  await page.clock.setSystemTime(Date.now());

  await page.request.post('/__sim/gst/verify', { data: { ewb_no: ewbNo } });
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-banner')).toHaveText('Verified in transit by a GST officer — cannot be cancelled.');
  await expect(page.getByRole('button', { name: 'Verified' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Update Vehicle' })).toBeDisabled();
  await back(page);

  await page.request.post('/__sim/gst/cancel-at-portal', { data: { ewb_no: ewbNo } });
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-status')).toHaveText('CNL');
  await expect(page.getByRole('button', { name: 'Cancelled' })).toBeDisabled();
  await back(page);
  // TallyPrime's voucher loses the bill and its narration mark; the record its number.
  await expect.poll(async () => (await record(page, sale.tally_guid)).narration).not.toContain('EWB:');
  expect((await record(page, sale.tally_guid))).toMatchObject({ eway_bills: [], ewb_no: null });
  // The voucher no longer names the bill: its button makes a new one.
  await expect(page.getByRole('button', { name: 'E-Way bill', exact: true })).toBeVisible();
});

test('an unregistered buyer goes as URP, and a distance of 12.5 km is refused at the field', async ({ page }) => {
  await openHome(page);
  const sale = await plainSale(page, false);
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await page.getByRole('button', { name: /To \(Buyer\)/ }).click();
  await expect(page.getByLabel('GSTIN').last()).toHaveValue('URP');
  // A generate refused for a missing vehicle takes the phone down to it, whatever was on screen.
  await page.setViewportSize({ width: 390, height: 780 });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('button', { name: 'Generate E-Way Bill' }).click();
  await expect(page.getByLabel('Vehicle No')).toBeFocused();
  await expect(page.getByLabel('Vehicle No')).toBeInViewport();
  await shots(page, 'eway-form-missing-vehicle', false);
  await page.getByLabel('Vehicle No').fill('MH12AB1234');
  const sent = page.waitForRequest((r) => r.url().endsWith('/eway/enhanced/generate'));
  await page.getByLabel('Distance (km)').fill('12.5');
  await expect(page.getByText('Distance must be whole kilometres')).toBeVisible();
  await page.getByLabel('Distance (km)').fill('120');
  await generate(page);
  expect((await sent).postDataJSON()).toMatchObject({ toGstin: 'URP', transDistance: '120' });
});

test('near its end a bill is extended by 80 km and moved to another vehicle, one change at a time; outside the window the portal says why', async ({ page }) => {
  await openHome(page);
  const sale = await plainSale(page, true, 3);
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(page.getByLabel('Distance (km)')).toHaveValue(/^\d+$/);
  await page.getByLabel('Distance (km)').fill('90');
  const ewbNo = await generate(page);
  await page.getByRole('button', { name: 'View details' }).click();
  await expect(page.getByTestId('eway-status')).toHaveText('ACT');

  // Outside the eight hours around its end the portal refuses, and its text shows.
  await page.getByRole('button', { name: 'Extend Validity' }).click();
  let dialog = page.getByRole('dialog');
  await pickInDialog(page, 'Reason for extension', 'Accident');
  await dialog.getByLabel('Remaining distance (km)').fill('80.5');
  await dialog.getByRole('button', { name: 'Extend' }).click();
  await expect(dialog.getByText('Enter the remaining distance in whole kilometres, from 1')).toBeVisible();
  await dialog.getByLabel('Vehicle No').fill('MH12AB1234');
  await dialog.getByLabel('Remaining distance (km)').fill('80');
  // The goods are at Udaipur now: the state goes with the PIN, checked before anything is sent.
  await dialog.getByLabel('Current place').fill('Udaipur');
  await dialog.getByLabel('Current pincode').fill('313001');
  await dialog.getByRole('button', { name: 'Extend' }).click();
  await expect(dialog.getByText('PIN 313001 is not in Maharashtra: pick the state where the goods are now')).toBeVisible();
  await shots(page, 'eway-extend-state', false);
  await pickInDialog(page, 'Current state', '08 Rajasthan');
  const atUdaipur = page.waitForRequest((r) => r.url().endsWith('/eway/enhanced/extend'));
  await dialog.getByRole('button', { name: 'Extend' }).click();
  const sentFrom = (await atUdaipur).postDataJSON();
  expect(sentFrom).toMatchObject({ fromPlace: 'Udaipur', fromState: 8, fromPincode: '313001' });
  // No transport document was given: none is made up.
  expect([sentFrom.transDocNo, sentFrom.transDocDate]).toEqual([undefined, undefined]);
  await expect(page.getByText(/can be Extended only 8 hour before or after/)).toBeVisible();

  // An hour before its end.
  const records = async () => ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).find((b) => b.ewbNo === ewbNo)!;
  const before = await records();
  const nowAtPortal = Date.now() + 0;
  await page.request.post('/__sim/gst/clock', { data: { minutes: Math.floor((before.validUntil - nowAtPortal) / 60_000) - 60 } });
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let extendCalls = 0;
  await page.route('**/api/corvanta/eway/enhanced/extend', async (route) => {
    extendCalls++;
    await gate;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Extend Validity' }).click();
  dialog = page.getByRole('dialog');
  // Held up on the road by an accident, the goods wait where they are.
  await pickInDialog(page, 'Reason for extension', 'Accident');
  await pickInDialog(page, 'Where the goods are', 'In transit (halted)');
  await expect(dialog.getByLabel('Vehicle No')).toHaveCount(0);
  await pickInDialog(page, 'Halted at', 'Road');
  await dialog.getByLabel('Remaining distance (km)').fill('80');
  await shots(page, 'eway-extend-in-transit', false);
  const extendSent = page.waitForRequest((r) => r.url().endsWith('/eway/enhanced/extend'));
  await dialog.getByRole('button', { name: 'Extend' }).click();
  expect((await extendSent).postDataJSON()).toMatchObject({ extnRsnCode: 5, consignmentStatus: 'T', transitType: 'R', transMode: '5', vehicleNo: '' });
  await expect(page.getByRole('button', { name: 'Extending…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Update Vehicle' })).toBeDisabled();
  await page.getByRole('button', { name: 'Extending…' }).click({ force: true });
  // One request while it runs (the portal's clock moved on, so its session is signed in again after).
  expect(extendCalls).toBe(1);
  release();
  await expect(page.getByText('Validity extended.')).toBeVisible();
  const extended = await records();
  expect(extended.validUpto).not.toBe(before.validUpto);
  await expect(page.getByText(`Valid Until ${extended.validUpto}`)).toBeVisible();

  await page.getByRole('button', { name: 'Update Vehicle' }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByLabel('Vehicle No').fill('KA01MX4321');
  await pickInDialog(page, 'Reason', 'Due to break down');
  await shots(page, 'eway-partb-reason', false);
  const partBSent = page.waitForRequest((r) => r.url().endsWith('/eway/enhanced/update-partb'));
  await dialog.getByRole('button', { name: 'Update' }).click();
  expect((await partBSent).postDataJSON()).toMatchObject({ reasonCode: 1, reasonRem: 'Due to break down', vehicleNo: 'KA01MX4321' });
  await expect(page.getByText('Vehicle updated.')).toBeVisible();
  await expect(page.getByText('KA01MX4321')).toBeVisible();
  await shots(page, 'eway-changed');
  await page.request.post('/__sim/gst/clock', { data: { minutes: -(Math.floor((before.validUntil - nowAtPortal) / 60_000) - 60) } });
});

test("the drawer's e-way hub says what is missing until the login is saved, then lists the day's bills, a row opening the bill", async ({ page }) => {
  await openHome(page, false);
  const openHub = async () => {
    const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
    if (await menu.isVisible()) await menu.click();
    await page.getByRole('button', { name: 'E-Way Bill' }).filter({ visible: true }).first().click();
  };
  await openHub();
  await expect(page.getByRole('heading', { name: 'Setup Required' })).toBeVisible();
  await expect(page.getByText('Not set', { exact: true })).toBeVisible();
  await shots(page, 'eway-hub-setup');
  await back(page);

  await saveGstLoginOnPage(page, company, 'E-Way bill only');
  const sale = await plainSale(page, true, 4);
  const ewbNo = await billOnSale(page, sale);
  await back(page);
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openHub();
  await expect(page.getByRole('heading', { name: 'E-Way / E-Invoice Ready' })).toBeVisible();
  await expect(page.getByText('Configured', { exact: true })).toBeVisible();
  await expect(page.getByText('Active', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/^\d{2}[A-Z]{5}\d{4}[A-Z]\d[A-Z\d]{2}$/)).toBeVisible();
  await shots(page, 'eway-hub-ready');

  await page.getByRole('button', { name: /^Bills by Date/ }).click();
  const row = page.getByRole('button', { name: new RegExp(`^EWB ${ewbNo}`) });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`Doc: ${sale.voucher_number}`);
  await expect(row).toContainText('ACT');
  await shots(page, 'eway-bills-by-date');
  const date = page.getByLabel('Date', { exact: true });
  const today = await date.inputValue();
  await date.fill('2020-01-01');
  await expect(page.getByText('No E-Way bills for this date')).toBeVisible();
  await date.fill(today);
  await row.click();
  await expect(page.getByTestId('eway-number')).toHaveText(ewbNo);
});

interface SharedSlip {
  name: string;
  pages: number;
  size: string;
  /** The text as read back, blanks and line ends made single blanks. */
  text: string;
  codes: string[];
}

/** Every notice the page shows from now on, noted by the page as it draws it. */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

/** The bill's PDF shared from its page (a download here), rendered and read back. */
async function shareSlip(page: Page, tag: string): Promise<SharedSlip> {
  const dir = join('test-results', 'eway-pdf', tag);
  mkdirSync(dir, { recursive: true });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download E-Way bill PDF' }).click();
  const file = join(dir, (await download).suggestedFilename());
  await (await download).saveAs(file);
  execFileSync('pdftoppm', ['-r', '200', '-png', file, join(dir, 'page')]);
  const pngs = readdirSync(dir).filter((f) => f.startsWith('page'));
  execFileSync('pdftoppm', ['-r', '70', '-png', '-f', '1', '-l', '1', file, join(kShots, `eway-pdf-${tag}`)]);
  return {
    name: (await download).suggestedFilename(),
    pages: pngs.length,
    size: execFileSync('pdfinfo', [file]).toString(),
    text: execFileSync('pdftotext', ['-raw', file, '-']).toString().replace(/\s+/g, ' '),
    codes: execFileSync('zbarimg', ['-q', join(dir, pngs[0])]).toString().trim().split('\n').sort(),
  };
}

/** The slip's fixed frame: one A4 page, the label rows in order, both codes of the bill number. */
function expectSlip(slip: SharedSlip, ewbNo: string): void {
  expect(slip.name).toBe(`eway-${ewbNo}.pdf`);
  expect(slip.pages).toBe(1);
  expect(slip.size).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  const order = ['e-Way Bill', 'Part - A Slip', `Unique No./E-Way Bill No: ${ewbNo}`, 'Entered Date', 'Entered By/Generated By', 'Valid From', 'Valid Until', 'Part - A', 'GSTIN of Supplier', 'Place of Dispatch', 'GSTIN of Recipient', 'Place of Delivery', 'Document No.', 'Document Date', 'Transaction Type Regular', 'Value of Goods', 'HSN Code', 'Reason for Transportation Outward - Supply', 'Transporter', 'Part - B', 'Mode Vehicle / Trans Doc No & Dt From Entered Date Entered By', 'Road'];
  let at = 0;
  for (const t of order) {
    const next = slip.text.indexOf(t, at);
    expect(next, t).toBeGreaterThanOrEqual(0);
    at = next + t.length;
  }
  expect(slip.codes).toEqual([`CODE-128:${ewbNo}`, `QR-Code:${ewbNo}`]);
}

test("the bill's PDF is shared from a bill opened from its voucher and from one of an earlier day's list, with a Devanagari trade name as typed", async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  const sale = await plainSale(page, true, 5);
  const ewbNo = await billOnSale(page, sale);
  await page.getByRole('button', { name: 'View E-Way bill' }).click();
  await expect(page.getByTestId('eway-status')).toHaveText('ACT');
  const fromVoucher = await shareSlip(page, 'voucher');
  expectSlip(fromVoucher, ewbNo);
  // The HSN codes are the bill's own goods', as the portal holds them.
  const portalBill = ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).find((b) => b.ewbNo === ewbNo)!;
  expect(fromVoucher.text).toContain(`HSN Code ${[...new Set(portalBill.hsnCodes as string[])].join(', ')} Reason`);
  expect(fromVoucher.text).toMatch(/Road MH12AB1234 & \d{2}\/\d{2}\/\d{4} /);
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).first().click();
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'E-Way Bill' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /^Bills by Date/ }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^EWB ${ewbNo}`) })).toBeVisible();
  const date = page.getByLabel('Date', { exact: true });
  const today = new Date(`${await date.inputValue()}T12:00:00`);
  today.setDate(today.getDate() - 1);
  const two = (n: number) => String(n).padStart(2, '0');
  await date.fill(`${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`);
  const day = `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`;
  const active = page.getByRole('button', { name: /^EWB \d+/ }).filter({ hasText: 'Doc: DS/2101' });
  await expect(active).toContainText(new RegExp(`Doc: DS/2101 · ${day} \\d{2}:\\d{2}:\\d{2} [AP]M · Valid: \\d{2}/\\d{2}/\\d{4} [\\d: ]+[AP]M · ACT`));
  await expect(page.getByRole('button', { name: /^EWB \d+/ }).filter({ hasText: 'Doc: DS/2102' })).toContainText(/ · CNL$/);
  await expect(page.getByRole('button', { name: new RegExp(`^EWB ${ewbNo}`) })).toHaveCount(0);
  await shots(page, 'eway-bills-earlier-day');
  const pastNo = /^EWB (\d+)/.exec((await active.textContent())!)![1];
  await active.click();
  await expect(page.getByTestId('eway-number')).toHaveText(pastNo);
  await expect(page.getByText('देशपांडे इंडस्ट्रियल सप्लाईज')).toBeVisible();
  // The notice stands 2.6 s, less than a loaded machine may take between two looks: the page
  // itself notes each notice it shows.
  const notices = await watchNotices(page);
  const fromList = await shareSlip(page, 'day-list');
  await expect.poll(notices).toContain(`Saved eway-${pastNo}.pdf to downloads`);
  await shots(page, 'eway-detail-pdf-shared', false);
  expectSlip(fromList, pastNo);
  const supplier = await page.request.get('/__sim/gst/records').then(async (r) => ((await r.json()).bills as Row[]).find((b) => b.ewbNo === pastNo)!);
  expect(fromList.text).toContain(`GSTIN of Supplier ${supplier.fromGstin} - देशपांडे इंडस्ट्रियल सप्लाईज`);
  expect(fromList.text).toContain('HSN Code - Reason');
  expect(fromList.text).toContain(`Road MH12CD4455 & ${day} ${supplier.fromPlace}`);
});

test('a staff member without the e-way right has no drawer entry, and the gateway refuses them', async ({ page }) => {
  const staffCompany = 'Sharma & Sons Hardware';
  const owner = await mintSession(page.request, kOwnerPhone);
  const auth = { Authorization: `Bearer ${owner.token}` };
  const before = (await (await page.request.get(`/api/companies/${encodeURIComponent(staffCompany)}`, { headers: auth })).json()).data as Row;
  const mode = (m: string) => page.request.put('/api/companies/gst-mode', { headers: auth, data: { company_name: staffCompany, mode: m } });
  // The company makes e-way bills: only the missing right keeps the entry away.
  expect((await mode('eway')).ok()).toBe(true);
  try {
    await openHomeAs(page, kStaffPhone, staffCompany);
    const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
    if (await menu.isVisible()) await menu.click();
    await expect(page.getByRole('button', { name: 'Sync Data' }).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'E-Way Bill' }).filter({ visible: true })).toHaveCount(0);
    await shots(page, 'eway-staff-drawer', false);

    const staff = await mintSession(page.request, kStaffPhone);
    const gstin = '27AAPFU0939F1ZV';
    for (const call of [
      () => page.request.post('/api/corvanta/eway/enhanced/authentication', { headers: { Authorization: `Bearer ${staff.token}`, 'X-Cvt-Gstin': gstin }, data: { action: 'ACCESSTOKEN', username: 'x', password: 'y' } }),
      () => page.request.get('/api/corvanta/eway/enhanced/bills-by-date/01-01-2026', { headers: { Authorization: `Bearer ${staff.token}`, 'X-Cvt-Gstin': gstin, 'X-Cvt-Authtoken': 'a', 'X-Cvt-Sek': 'b' } }),
    ]) {
      const res = await call();
      expect(res.status()).toBe(403);
      expect(await res.json()).toEqual({ message: 'You do not have the right to make e-way bills.' });
    }
  } finally {
    await mode(before.einvoice_enabled ? 'einvoice_eway' : before.eway_enabled ? 'eway' : 'off');
  }
});

test('a generate whose reply was lost ends with the one bill the portal made, found among the day\'s bills and written back once', async ({ page }) => {
  await openHome(page);
  const sale = await plainSale(page, true, 6);
  await openSale(page, sale.voucher_number);
  await page.getByRole('button', { name: 'E-Way bill', exact: true }).click();
  await expect(page.getByLabel('Distance (km)')).toHaveValue(/^\d+$/);
  // The portal makes the bill, and its answer never reaches the phone.
  await loseReplyOnce(page, '**/api/corvanta/eway/enhanced/generate');
  const distance = page.getByLabel('Distance (km)');
  if ((await distance.inputValue()) === '0') await distance.fill('8');
  await page.getByLabel('Vehicle No').fill('MH12AB1234');
  await giveFreightItemsTheirCode(page);
  await page.mouse.move(0, 0);
  await page.getByRole('button', { name: 'Generate E-Way Bill' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('E-Way Bill Generated')).toBeVisible();
  const ewbNo = (await dialog.getByTestId('ewb-made-number').textContent())!.trim();
  const live = ((await (await page.request.get('/__sim/gst/records')).json()).bills as Row[]).filter((b) => b.docNo === sale.voucher_number && b.status === 'ACT');
  expect(live.map((b) => b.ewbNo)).toEqual([ewbNo]);
  await expect.poll(async () => (await record(page, sale.tally_guid)).eway_bills.map((b: Row) => b.ewb_no)).toEqual([ewbNo]);
});
