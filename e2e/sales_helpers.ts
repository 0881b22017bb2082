import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome, type OpenHomeOptions } from './shell_helpers';

/** Fresh demo books for every test, and left fresh for the next file. */
export function resetTheDoubleAroundEachTest(): void {
  test.beforeEach(async ({ request }) => {
    await request.post('/__sim/reset');
  });
  test.afterAll(async ({ request }) => {
    await request.post('/__sim/reset');
  });
}

/** An amount as the page shows it ("₹1,783.48"), as a number. */
export const money = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

/** The create menu's Sales (or Quotation) page, from the home page. */
export async function openCreate(page: Page, kind: 'Sales' | 'Quotation' = 'Sales'): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: kind === 'Sales' ? 'Sales Voucher' : 'Quotation', exact: true })).toBeVisible();
}

/** The ledger of a row ("Party", "Sales A/c") found by part of its name. */
export async function pickLedger(page: Page, row: string, search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row.replace('/', '\\/')}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name: `${row}: ${name}` })).toBeVisible();
}

/** The first two items of the bulk picker (of those the search finds) at the given quantities and rates; returns their names. */
export async function addTwoItems(page: Page, first: [string, string], second: [string, string], search?: string): Promise<string[]> {
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  if (search !== undefined) await page.getByRole('textbox', { name: 'Search items' }).fill(search);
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

/** An other ledger on the plus ("Add") or minus ("Less") side. */
export async function addOtherLedger(page: Page, name: string, amount: string, side: 'Add' | 'Less'): Promise<void> {
  await page.getByRole('button', { name: 'Add Other Ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // The plus side reads "Add" like the dialog's own action, which comes last.
  await dialog.getByRole('button', { name: side, exact: true }).first().click();
  await dialog.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await dialog.getByRole('button', { name: 'Add', exact: true }).last().click();
  await expect(dialog).toBeHidden();
}

/** Tax ledgers ("CGST", "IGST") into the empty tax rows, each found by its name in lower case. */
export async function pickTaxLedgers(page: Page, heads: readonly string[]): Promise<void> {
  for (const head of heads) {
    await page.getByRole('button', { name: 'Select ledger' }).first().click();
    await page.getByRole('textbox', { name: 'Search' }).fill(head.toLowerCase());
    await page.getByTestId('ledger-search-list').getByRole('button', { name: head, exact: true }).click();
  }
}

/** A new tax row of TDS on Sales, which is deducted from the bill. */
export async function addTdsRow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Tax Ledger' }).click();
  await page.getByRole('button', { name: 'Select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('tds');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'TDS on Sales' }).click();
  await expect(page.getByRole('button', { name: 'Deducted. Tap to add instead' })).toBeVisible();
}

/** The figure beside the form's "Grand Total". */
export const grandTotal = (page: Page): Locator =>
  page.getByTestId('breakdown-footer').getByText('Grand Total').locator('xpath=following-sibling::*[1]');

/** The preview of the filled form, drawn, then its "Create". */
export async function createFromPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
}

/** A new sale is followed by the e-way bill offer; these roads go on without one. */
export async function skipEwayOffer(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Voucher Created!' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
}

// Read as the staff member: a new sign-in of the owner would end the owner's session in the browser.
export async function staffGet<T>(request: APIRequestContext, path: string, query: Record<string, string> = {}): Promise<T> {
  const { token } = await mintSession(request, kStaffPhone);
  const res = await request.get(`${path}?${new URLSearchParams({ company: kCompany, ...query })}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/** The `data` of a backend list as the staff member reads it (the owner's reading would end the browser's session). */
export async function staffData<T>(request: APIRequestContext, path: string, query: Record<string, string>): Promise<T> {
  const { token } = await mintSession(request, kStaffPhone);
  const res = await request.get(`${path}?${new URLSearchParams({ company: kCompany, ...query })}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/** The demo company's vouchers of its financial year, as the backend lists them. */
export async function vouchersInBooks<T>(request: APIRequestContext, query: Record<string, string> = {}): Promise<T[]> {
  const body = await staffGet<{ data: T[] }>(request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', ...query });
  return body.data;
}

/** The Sales type's next number as the backend's numbering map gives it. */
export async function nextSalesNumber(request: APIRequestContext): Promise<string> {
  const body = await staffGet<{ data: { data: Record<string, { next: string }> } }>(request, '/api/voucher-types');
  return body.data.data.Sales.next;
}

export async function salesInBooks<T extends { narration: string }>(request: APIRequestContext, narration: string): Promise<T[]> {
  return (await vouchersInBooks<T>(request)).filter((v) => v.narration === narration);
}

export interface AlterableSale {
  voucher_type: string;
  voucher_number: string;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
  ledger_entries: Array<{ ledger_name: string }>;
}

/** The last plain sale the app may alter (no e-way bill, no IRN, not cancelled) that also passes `also`. */
export async function alterableSale<T extends AlterableSale>(request: APIRequestContext, also: (sale: T) => boolean = () => true): Promise<T> {
  const sales = await vouchersInBooks<T>(request, { type: 'Sales' });
  return sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && also(v)).at(-1)!;
}

/** The voucher of that number (of that type, when given) found through the day book's search and opened with Alter. */
export async function openAlterInDayBook(page: Page, voucherNumber: string, heading: string, type?: string): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(voucherNumber);
  const rows = page.getByTestId('day-book-row');
  await (type === undefined ? rows : rows.filter({ hasText: type })).filter({ hasText: voucherNumber }).first().click();
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Signs the owner in, finds the sale in the day book by its number and opens it with Alter. */
export async function openAlterFromDayBook(page: Page, voucherNumber: string, options?: OpenHomeOptions): Promise<void> {
  await openHome(page, kOwnerPhone, kCompany, options);
  await openAlterInDayBook(page, voucherNumber, 'Edit Sales');
}

/** The sale's detail page from the day book, once it shows `item`. */
export async function openSaleInDayBook(page: Page, voucherNumber: string, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).click();
  // The day book's refresh brings TallyPrime's own record in place of the one saved on the phone.
  await expect(async () => {
    await page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first().click();
    try {
      await expect(page.getByText(item).first()).toBeVisible({ timeout: 3000 });
    } catch (e) {
      await page.getByRole('button', { name: 'Back' }).first().click();
      throw e;
    }
  }).toPass({ timeout: 45_000 });
}

/** The invoice preview, once drawn, shared as a PDF saved at `file`; its text. */
export async function sharedInvoiceText(page: Page, file: string): Promise<string> {
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  mkdirSync(dirname(file), { recursive: true });
  await (await downloading).saveAs(file);
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}
