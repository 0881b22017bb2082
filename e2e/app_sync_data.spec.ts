import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { formatCurrency } from '../src/utils/formatters';
import { expect, test } from './fixtures';
import { sellOnCredit } from './credit_sale_helpers';
import { money } from './sales_helpers';
import { kOwnerPhone, kStaffPhone, storeSession } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';
import { restoreStoredMirror } from './stored_mirror';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

async function syncTriggers(page: Page): Promise<Array<{ type: string; label: string }>> {
  const { entries } = (await (await page.request.get('/__sim/relay-queue')).json()) as { entries: Array<{ type: string; label: string }> };
  return entries.filter((e) => e.type === 'syncMasters' || e.type === 'syncVouchers').map(({ type, label }) => ({ type, label }));
}

const lastSynced = (page: Page, kind: string) => page.getByTestId(`sync-item-${kind}`).getByText(/Last synced:/);

test('each button posts its request; a request that fails says so and records no time', async ({ page }) => {
  await page.clock.install();
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Sync Data/ }).click();
  await expect(page.getByText(`Connected to ${kCompany}`)).toBeVisible();
  // The first download brought the lists and the vouchers the reports are figured from.
  for (const kind of ['ledgers', 'stock', 'vouchers', 'reports']) await expect(lastSynced(page, kind)).toHaveText(/Last synced: Today, \d\d:\d\d:\d\d/);
  const downloadedAt = await lastSynced(page, 'vouchers').textContent();
  const timeOf = async (kind: string) => /Today, (\d\d:\d\d:\d\d)/.exec((await lastSynced(page, kind).textContent()) ?? '')?.[1];
  const before = await timeOf('vouchers');
  const later = async () => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 5_000);

  // Sync All asks for the vouchers again (through the reports' request): every row takes its time.
  await later();
  await page.getByRole('button', { name: 'Sync All' }).click();
  await expect(lastSynced(page, 'vouchers')).not.toHaveText(downloadedAt!);
  const syncedAt = await lastSynced(page, 'vouchers').textContent();
  for (const kind of ['ledgers', 'stock', 'reports']) expect(await timeOf(kind), kind).not.toBe(before);
  expect(await timeOf('reports')).toBe(await timeOf('vouchers'));
  expect(await syncTriggers(page)).toEqual([
    { type: 'syncMasters', label: `Sync Masters / ${kCompany}` },
    { type: 'syncVouchers', label: `Sync Reports / ${kCompany}` },
  ]);

  // Stock posts nothing: the backend keeps stock up to date itself.
  await page.getByRole('button', { name: 'Sync Stock Items' }).click();
  expect(await syncTriggers(page)).toHaveLength(2);

  // The backend is unreachable for the next post.
  await page.route('**/api/pending-sync', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Queue unavailable"}' }) : route.fallback(),
  );
  await page.getByRole('button', { name: 'Sync Vouchers' }).click();
  await expect(page.getByText(/Sync request not sent\. Queue unavailable/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sync Vouchers' })).toBeEnabled();
  await expect(lastSynced(page, 'vouchers')).toHaveText(syncedAt!);

  await page.unroute('**/api/pending-sync');
  await later();
  await page.getByRole('button', { name: 'Sync Vouchers' }).click();
  await expect(lastSynced(page, 'vouchers')).not.toHaveText(syncedAt!);
  await expect(lastSynced(page, 'vouchers')).toHaveText(/Today/);
  expect(await timeOf('reports')).toBe(await timeOf('vouchers'));
  expect((await syncTriggers(page)).at(-1)).toEqual({ type: 'syncVouchers', label: `Mirror Sync / ${kCompany}` });
});

interface LedgerRecord {
  name: string;
  closing_balance: number;
}

interface Summary {
  types: Record<string, { total: number }>;
  balances: Record<string, number>;
}

const kParty = 'Krishna & Co';

/** Reads the backend with a browser's own session: a new sign-in would end that one. */
async function readAs<T>(request: APIRequestContext, token: string, path: string, query: Record<string, string>): Promise<T> {
  const res = await request.get(`${path}?${new URLSearchParams({ company: kCompany, ...query })}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok(), `${path}: ${res.status()} ${await res.text()}`).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/** The double's own figures: the year's sales and receivables, and the party's closing (debit negative). */
async function booksFigures(request: APIRequestContext, token: string): Promise<{ sales: number; receivables: number; party: number }> {
  const summary = await readAs<Summary>(request, token, '/api/reports/summary', { from_date: '2026-04-01', to_date: '2027-03-31' });
  const ledgers = await readAs<{ data: LedgerRecord[] }>(request, token, '/api/ledgers', { search: kParty, per_page: '50' });
  return { sales: summary.types.sales.total, receivables: summary.balances.receivables, party: ledgers.data.find((l) => l.name === kParty)!.closing_balance };
}

/** A credit sale to the party made by the staff member on their desktop; gives its number. */
async function sellToParty(page: Page, token: string, narration: string): Promise<string> {
  await sellOnCredit(page, kParty, 'krishna', narration);
  const vouchers = await readAs<Array<{ narration: string; voucher_number: string }>>(page.request, token, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  return vouchers.find((v) => v.narration === narration)!.voucher_number;
}

/** As openHome, giving the session the browser holds. */
async function openHomeWithSession(page: Page, who: string): Promise<string> {
  await restoreStoredMirror(page, who);
  const token = await storeSession(page, who);
  await page.goto('/');
  await page.getByTestId('company-browse').getByText(kCompany).click({ timeout: 60_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return token;
}

/** The list runs oldest first and draws only the rows in view: scrolls on until the row is drawn. */
async function scrollUntilVisible(page: Page, rows: Locator, row: Locator): Promise<void> {
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await expect(async () => {
    await rows.last().hover();
    await page.mouse.wheel(0, 4000);
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass();
}

const balanceText = (amount: number) => `${formatCurrency(Math.abs(amount))} ${amount < 0 ? 'Dr' : 'Cr'}`;

test("a staff member's sales reach the owner's phone at once: home figures, day book, receivables, statement and register agree with the books", async ({ page, browser, baseURL }) => {
  test.setTimeout(240_000);
  const staff = await (await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } })).newPage();
  await page.setViewportSize({ width: 390, height: 820 });
  const token = await openHomeWithSession(page, kOwnerPhone);
  await openHomeWithSession(staff, kStaffPhone);
  const sales = page.getByTestId('dashboard-row-sales').getByTestId('row-value');
  const receivables = page.getByTestId('dashboard-row-receivables').getByTestId('row-value');
  const shown = async () => ({ sales: money(await sales.textContent()), receivables: money(await receivables.textContent()) });
  const before = await booksFigures(page.request, token);
  await expect.poll(shown).toEqual({ sales: before.sales, receivables: before.receivables });

  const first = await sellToParty(staff, token, 'Counter sale from the office');
  const afterFirst = await booksFigures(page.request, token);
  expect(afterFirst.sales).toBeGreaterThan(before.sales);
  // Nothing done on the owner's phone: the backend's notice brings the sale.
  await expect.poll(shown, { timeout: 20_000 }).toEqual({ sales: afterFirst.sales, receivables: afterFirst.receivables });

  // The owner watches the party on the Receivables list while the second sale is made.
  await page.getByTestId('dashboard-row-receivables').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search parties' }).fill(kParty);
  const row = page.getByTestId('outstanding-row').filter({ hasText: kParty }).first();
  const owes = row.getByTestId('outstanding-balance');
  await expect(owes).toHaveText(balanceText(afterFirst.party).replace(/ (Dr|Cr)$/, ''));
  const second = await sellToParty(staff, token, 'Second counter sale from the office');
  const now = await booksFigures(page.request, token);
  await expect(owes).toHaveText(balanceText(now.party).replace(/ (Dr|Cr)$/, ''), { timeout: 20_000 });
  await expect(row).toContainText(now.party < 0 ? 'Dr' : 'Cr');
  await shellShot(page, 'owner-receivables-after-staff-sale');
  await row.click();
  await expect(page.getByTestId('ledger-name')).toHaveText(kParty);
  await expect(page.getByTestId('closing-balance')).toHaveText(balanceText(now.party));
  // The statement runs oldest first: the sale is at its end.
  await scrollUntilVisible(page, page.getByTestId('statement-row'), page.locator(`[data-testid="statement-row"][data-voucher="${second}"]`));

  // Back on the home page below them, its figures moved with the list.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(shown).toEqual({ sales: now.sales, receivables: now.receivables });
  await page.getByRole('button', { name: 'Vouchers' }).click();
  for (const number of [first, second]) await expect(page.getByTestId('day-book-row').filter({ hasText: number }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  // The day book's own refresh brought nothing new: no figure goes back.
  await expect.poll(shown).toEqual({ sales: now.sales, receivables: now.receivables });
  await page.getByTestId('dashboard-row-sales').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Sales Register', exact: true })).toBeVisible();
  const december = await readAs<Array<{ voucher_type: string; is_cancelled: boolean; total_amount: number }>>(page.request, token, '/api/vouchers', { from_date: '2026-12-01', to_date: '2026-12-31', per_page: '5000' });
  const decemberSales = december.filter((v) => ['Sales', 'Counter Sales'].includes(v.voucher_type) && !v.is_cancelled).reduce((sum, v) => sum + Math.round(Math.abs(v.total_amount) * 100), 0);
  await expect(page.getByTestId('register-month-202612').getByTestId('register-month-total')).toHaveText(formatCurrency(decemberSales / 100));
  await page.getByTestId('register-month-202612').click();
  await scrollUntilVisible(page, page.getByTestId('register-voucher'), page.getByTestId('register-voucher').filter({ hasText: second }));
  await staff.context().close();
});
