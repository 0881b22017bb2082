// The GST road's steps shared by its browser specs: the owner on the e-invoicing demo company, the
// portal login saved on the GST logins page, a B2B sale found through the backend and opened from
// the day book, and the backend's record of a voucher.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { kDemoPortalLogin, saveGstLoginOnPage } from './gst_login_helpers';
import { kOwnerPhone, storeSession } from './session_helpers';
import { restoreStoredMirror } from './stored_mirror';

export const company = 'Deshpande Industrial Supplies';
export const portal = kDemoPortalLogin;
export const kShots = 'reports/screens/gst';

export type Row = Record<string, any>;

// The app's own session: a second one for the same person would sign the app out.
let appToken = '';
export const appTokenNow = () => appToken;
export const authHeaders = async (_page: Page) => ({ Authorization: `Bearer ${appToken}` });

/** The owner signed in from the stored mirror, on the company's home page. */
export async function openHome(page: Page): Promise<void> {
  await restoreStoredMirror(page, kOwnerPhone);
  appToken = await storeSession(page, kOwnerPhone);
  await page.goto('/');
  await page.getByTestId('company-browse').getByText(company).click({ timeout: 60_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export async function voucherRecord(page: Page, guid: string): Promise<Row> {
  const res = await page.request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(company)}`, { headers: await authHeaders(page) });
  expect(res.ok()).toBe(true);
  return (await res.json()).data;
}

/** The first B2B sale of the company with goods and no e-invoice or e-way bill yet. */
export async function plainB2bSale(page: Page, skip = 0): Promise<Row> {
  const res = await page.request.get(`/api/vouchers?${new URLSearchParams({ company, type: 'Sales', per_page: '500' })}`, { headers: await authHeaders(page) });
  const rows = ((await res.json()).data ?? []) as Row[];
  const sales = rows.filter((r) => r.voucher_type === 'Sales' && r.party_gstin && !r.irn && !r.is_cancelled && r.eway_bills.length === 0 && r.inventory_entries?.length > 0);
  return sales[skip];
}

/** Settings → "E-Way & E-Invoice": e-invoices with e-way bills, and the demo login saved. */
export const saveLoginOnPage = (page: Page): Promise<void> => saveGstLoginOnPage(page, company, 'E-Invoice + E-Way bill');

/** The sale's own detail page, through the day book's search. */
export async function openSale(page: Page, voucherNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(voucherNumber);
  await page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first().click();
  await expect(page.getByRole('button', { name: 'e-Invoice + E-Way' })).toBeVisible();
}

export async function startRoad(page: Page, staging: boolean, skip = 0): Promise<Row> {
  await page.request.post('/__sim/gst/staging', { data: { on: staging } });
  await openHome(page);
  await saveLoginOnPage(page);
  const sale = await plainB2bSale(page, skip);
  await openSale(page, sale.voucher_number);
  return sale;
}


/** Picks an entry of a dialog's list field, as a user taps it open and chooses. */
export async function pickInDialog(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** A taxed freight comes to the e-way form as an item of its own: give each such item its service code. */
export async function giveFreightItemsTheirCode(page: Page): Promise<void> {
  for (const add of await page.getByRole('button', { name: /^Add HSN to item \d+$/ }).all()) {
    await add.click();
    await page.getByLabel('HSN code').fill('996511');
    await page.getByRole('button', { name: 'Save' }).click();
  }
}

/** The portal does what the call asks, once, and its answer never reaches the phone. */
export async function loseReplyOnce(page: Page, url: string): Promise<void> {
  let lose = true;
  await page.route(url, async (route) => {
    if (!lose) return route.continue();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
}
