// Pages left open follow the phone's copy of the books: a sale another person makes reaches the
// owner's open statement in place, its period and place in the list kept, and Sync Data says when
// each kind of data last came.
import type { APIRequestContext } from '@playwright/test';
import { formatCurrency } from '../src/utils/formatters';
import { expect, test } from './fixtures';
import { sellOnCredit } from './credit_sale_helpers';
import { kOwnerPhone, kStaffPhone } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

const kParty = 'Krishna & Co';

/** The party's closing in the double's books (a debit negative), read with the browser's own session. */
async function partyClosing(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get(`/api/ledgers?${new URLSearchParams({ company: kCompany, search: kParty, per_page: '50' })}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { data: Array<{ name: string; closing_balance: number }> } };
  return data.data.find((l) => l.name === kParty)!.closing_balance;
}

const balanceText = (amount: number) => `${formatCurrency(Math.abs(amount))} ${amount < 0 ? 'Dr' : 'Cr'}`;

test("the owner's open statement takes in the staff member's sale where it stands, period and scroll kept", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const staff = await (await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } })).newPage();
  await page.setViewportSize({ width: 390, height: 820 });
  const token = await openHome(page, kOwnerPhone);
  await openHome(staff, kStaffPhone);

  await page.getByTestId('dashboard-row-receivables').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search parties' }).fill(kParty);
  await page.getByTestId('outstanding-row').filter({ hasText: kParty }).first().click();
  await expect(page.getByTestId('ledger-name')).toHaveText(kParty);
  const before = await partyClosing(page.request, token);
  await expect(page.getByTestId('closing-balance')).toHaveText(balanceText(before));
  const period = await page.getByRole('button', { name: /^(From|To) / }).allTextContents();

  // The owner reads down the list a little before the sale comes.
  const rows = page.getByTestId('statement-rows');
  await expect(page.getByTestId('statement-row').first()).toBeVisible();
  await rows.evaluate((el) => el.scrollTo({ top: 300 }));
  await expect.poll(() => rows.evaluate((el) => el.scrollTop)).toBe(300);

  await sellOnCredit(staff, kParty, 'krishna', 'Sale while the statement is open');
  const after = await partyClosing(page.request, token);
  expect(after).toBeLessThan(before);
  // Nothing done on the owner's phone: the realtime notice's refresh brings the sale to the open page.
  await expect(page.getByTestId('closing-balance')).toHaveText(balanceText(after), { timeout: 20_000 });
  expect(await rows.evaluate((el) => el.scrollTop)).toBe(300);
  expect(await page.getByRole('button', { name: /^(From|To) / }).allTextContents()).toEqual(period);
  await expect(page.getByRole('progressbar', { name: 'Loading statement' })).toHaveCount(0);
  await rows.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId('statement-row').filter({ hasText: 'Sale while the statement is open' })).toBeVisible();
  await shellShot(page, 'owner-statement-follows-staff-sale');
  await staff.context().close();
});

test("Sync Data shows when the staff member's sale came to the owner's phone, at 390 and 1440 px", async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000);
  const staff = await (await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } })).newPage();
  await page.setViewportSize({ width: 390, height: 820 });
  await openHome(page, kOwnerPhone);
  await openHome(staff, kStaffPhone);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Sync Data/ }).click();
  const lastSynced = (kind: string) => page.getByTestId(`sync-item-${kind}`).getByText(/Last synced:/);
  // The stored copy is a first download made earlier in the run.
  await expect(lastSynced('vouchers')).toHaveText(/Last synced: /);
  const downloaded = await lastSynced('vouchers').textContent();

  await sellOnCredit(staff, kParty, 'krishna', 'Sale while Sync Data is open');
  // No sync asked for on this phone: the refresh that brought the sale gives the time.
  await expect(lastSynced('vouchers')).not.toHaveText(downloaded!, { timeout: 20_000 });
  const came = /Today, \d\d:\d\d:\d\d/.exec((await lastSynced('vouchers').textContent()) ?? '')?.[0];
  expect(came).toBeDefined();
  // The sale moved the party's and the items' closings, read again with it; the reports are figured from the vouchers.
  for (const kind of ['ledgers', 'stock', 'reports']) await expect(lastSynced(kind)).not.toHaveText(downloaded!);
  await expect(lastSynced('reports')).toContainText(came!);
  await shellShot(page, 'sync-data-after-staff-sale');
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(lastSynced('vouchers')).toContainText(came!);
  await shellShot(page, 'sync-data-after-staff-sale');
  await staff.context().close();
});
