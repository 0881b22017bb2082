/*
 * Drives the home screen's dashboard in a browser and checks its rows against figures that the
 * tests ask of the backend double themselves. openHomeAt prepares the stored data, the clock and
 * the session before the page loads, and hands back the token; summaryFigures uses that token to
 * fetch a period's totals, and expectFigures compares them with the rows. The double's state is
 * shared by the tests, so it is reset before each one and once more at the end. Dates are fixed
 * through the browser's clock, so expected periods are written out as constants and not taken from
 * the machine's date.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { formatCurrency } from '../src/utils/formatters';
import { kOwnerPhone, kStaffPhone, storeSession } from './session_helpers';
import { expectNoOverflowOrClippedTitles, kCompany, shellShot } from './shell_helpers';
import { restoreStoredMirror } from './stored_mirror';

// The demo books run to 21 December 2026; the browser's clock is set so "Today" has vouchers.
const kBooksToday = new Date(2026, 11, 21, 10, 0, 0);
// A day of the next financial year, from which the demo books' year is a past one.
const kNextYear = new Date(2027, 4, 10, 10, 0, 0);

/**
 * Each entry holds the key used in the row's test id, the label, the part of the summary that has
 * the figure, and the field within that part. Key and field can differ: the row "purchases" reads
 * the field "purchase".
 */
const kCards: ReadonlyArray<readonly [string, string, 'types' | 'balances', string]> = [
  ['sales', 'Sales', 'types', 'sales'],
  ['purchases', 'Purchases', 'types', 'purchase'],
  ['receivables', 'Receivables', 'balances', 'receivables'],
  ['payables', 'Payables', 'balances', 'payables'],
  ['receipt', 'Receipt', 'types', 'receipt'],
  ['payment', 'Payment', 'types', 'payment'],
  ['cash', 'Cash', 'balances', 'cash'],
  ['bank', 'Bank', 'balances', 'bank'],
  ['debit_note', 'Debit Note', 'types', 'debit_note'],
  ['credit_note', 'Credit Note', 'types', 'credit_note'],
];

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

// beforeEach does not run after the last test, so this leaves the double reset for whatever uses
// it next.
test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** Home for the demo company with the browser's clock at `when`; gives the session's token. */
async function openHomeAt(page: Page, when: Date, who = kOwnerPhone): Promise<string> {
  // The mirror, the clock and the session are all set up before goto, because the app reads them
  // from its first load on.
  await restoreStoredMirror(page, who);
  // Only the browser's clock is changed, and it runs on from this moment. Code in the test process
  // still sees the machine's own date, so expected periods must be built from the constants above.
  await page.clock.install({ time: when });
  // Long enough that a clock set months ahead still finds the sign-in valid.
  const token = await storeSession(page, who, 300 * 86_400);
  await page.goto('/');
  const browse = page.getByTestId('company-browse');
  // The first load gets a full minute; the steps after it use the default timeout.
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return token;
}

/**
 * Built from local date parts, since toISOString would turn local midnight into UTC and, east of
 * Greenwich, give the day before. Months count from zero, so new Date(2026, 3, 1) becomes
 * "2026-04-01".
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The double's own summary for the period, written as the grid writes the backend's figures. */
async function summaryFigures(page: Page, token: string, from: Date, to: Date): Promise<Map<string, string>> {
  // Requests made through page.request do not pass through page.route handlers or page "request"
  // events. The tests can therefore call this while the page's own summary calls are delayed or
  // aborted, without using up a delay or changing a count.
  const res = await page.request.get('/api/reports/summary', {
    params: { company: kCompany, from_date: ymd(from), to_date: ymd(to) },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { types: Record<string, { total: number }>; balances: Record<string, number> } };
  // Balances lose their sign before formatting, so -1200 and 1200 are expected to read the same;
  // totals of voucher types are formatted as they come.
  return new Map(kCards.map(([key, , part, field]) => [key, formatCurrency(part === 'types' ? data.types[field].total : Math.abs(data.balances[field]))]));
}

/** The phone writes an exact zero as "₹0"; otherwise its figures read like the backend's. */
const asMirror = (figures: Map<string, string>) => new Map([...figures].map(([k, v]) => [k, v === '₹0.00' ? '₹0' : v]));

async function expectFigures(page: Page, figures: Map<string, string>): Promise<void> {
  // Waits for loading to end first, so that figures left from the previous period are not what
  // gets compared.
  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-loading', 'false');
  for (const [key, text] of figures) {
    // The key is passed as the assertion's message, so a failure names the row it belongs to.
    await expect(page.getByTestId(`dashboard-row-${key}`).getByTestId('row-value'), key).toHaveText(text);
  }
}

const segment = (page: Page, name: string) => page.getByTestId('date-filter-card').getByRole('button', { name, exact: true });

test('the dashboard shows the double’s figures for Today and this month, and the last period chosen wins', async ({ page }) => {
  const token = await openHomeAt(page, kBooksToday);
  // The period starts as the current financial year.
  await expect(page.getByTestId('fy-button')).toHaveText(/FY 2026-27/);
  await expect(page.getByTestId('date-filter-card')).toHaveAttribute('data-active', 'fy');
  // The financial year runs from 1 April 2026 to 31 March 2027; with months counted from zero
  // these are 3 and 2.
  await expectFigures(page, await summaryFigures(page, token, new Date(2026, 3, 1), new Date(2027, 2, 31)));

  await segment(page, 'Today').click();
  await expect(page.getByTestId('date-filter-card')).toHaveAttribute('data-active', 'today');
  const today = await summaryFigures(page, token, kBooksToday, kBooksToday);
  // Guards against an empty day, on which zeros on both sides would match and prove nothing.
  expect(today.get('sales')).not.toBe('₹0.00');
  await expectFigures(page, today);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'dashboard-today');

  await segment(page, 'Month').click();
  // The month is expected to end at today and not at its last day: 2026-12-01 to 2026-12-21.
  const month = await summaryFigures(page, token, new Date(2026, 11, 1), kBooksToday);
  await expectFigures(page, month);

  // Three quick choices whose backend answers come back in the wrong order: the first, slowest, last.
  const delays = [1500, 800, 0];
  let answered = 0;
  // Delays are handed out in order of request: Today waits 1500 ms, Month 800 ms and Last none, so
  // the answers arrive in the reverse of the order of the clicks. Any further request would not
  // wait.
  await page.route('**/api/reports/summary**', async (route) => {
    const delay = delays.shift() ?? 0;
    // The real answer is fetched before the wait, so only its delivery is late and it still holds
    // the period that was asked for.
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, delay));
    await route.fulfill({ response });
    answered++;
  });
  await segment(page, 'Today').click();
  await segment(page, 'Month').click();
  await segment(page, 'Last').click();
  await expect(page.getByTestId('date-filter-card')).toHaveAttribute('data-active', 'last');
  // The month before December 2026, in full: 1 to 30 November.
  const last = await summaryFigures(page, token, new Date(2026, 10, 1), new Date(2026, 10, 30));
  await expectFigures(page, last);
  // The check above can pass while the slower answers are still on their way. Once all three have
  // been delivered the same figures are checked again, which shows that a late answer did not
  // replace the chosen period's.
  await expect.poll(() => answered).toBe(3);
  await expectFigures(page, last);
  await page.unroute('**/api/reports/summary**');

  // The server out of reach: the phone's own figures for the period, and a word that it is away.
  // (A device that counts itself offline is covered by the no-internet page instead.)
  const monthFromMirror = asMirror(month);
  // Every summary call from the page now fails at network level. The month's figures were taken
  // from the double earlier, so there is something to compare the phone's own sums with.
  await page.route('**/api/reports/summary**', (route) => route.abort('internetdisconnected'));
  await segment(page, 'Month').click();
  await expect(page.getByTestId('backend-away')).toBeVisible();
  await expectFigures(page, monthFromMirror);
  await shellShot(page, 'dashboard-offline');
  await page.unroute('**/api/reports/summary**');
});

test('a past financial year chosen from the picker shows its figures', async ({ page }) => {
  const token = await openHomeAt(page, kNextYear);
  // A year starts in April, so 10 May 2027 already falls in 2027-28 and 2026-27 has to be picked
  // by hand.
  await expect(page.getByTestId('fy-button')).toHaveText(/FY 2027-28/);
  await page.getByTestId('fy-button').click();
  const picker = page.getByTestId('fy-picker');
  await expect(picker.getByRole('heading', { name: 'Select Financial Year' })).toBeVisible();
  // The demo books begin on 1 April 2026.
  await expect(picker.getByRole('button')).toHaveText([/FY 2027-28\s*Apr 2027 – Mar 2028/, /FY 2026-27\s*Apr 2026 – Mar 2027/]);
  await shellShot(page, 'dashboard-fy-picker');
  await picker.getByRole('button', { name: /FY 2026-27/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('fy-button')).toHaveText(/FY 2026-27/);
  const year = await summaryFigures(page, token, new Date(2026, 3, 1), new Date(2027, 2, 31));
  expect(year.get('sales')).not.toBe('₹0.00');
  await expectFigures(page, year);
});

test('the bank row unfolds its ledgers once, and the rows open their pages', async ({ page }) => {
  await openHomeAt(page, kBooksToday);
  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-loading', 'false');
  let bankReads = 0;
  // Attached after the home screen has loaded, so it counts only ledger reads that name a parent
  // and are made from here on.
  page.on('request', (r) => {
    if (r.url().includes('/api/ledgers') && r.url().includes('parent=')) bankReads++;
  });
  const bank = page.getByTestId('dashboard-row-bank');
  await bank.getByRole('button', { name: 'Show bank accounts' }).click();
  const list = page.getByTestId('bank-list');
  await expect(list.getByText('Bank Name')).toBeVisible();
  const reads = bankReads;
  // Shows that the listener does recognise the read; without this, the equality below could hold
  // as 0 against 0.
  expect(reads).toBeGreaterThan(0);
  await shellShot(page, 'dashboard-bank');
  await bank.getByRole('button', { name: 'Hide bank accounts' }).click();
  await bank.getByRole('button', { name: 'Show bank accounts' }).click();
  await expect(list.getByText('Bank Name')).toBeVisible();
  // Folding and unfolding again must show the list without another request.
  expect(bankReads).toBe(reads);

  await page.getByTestId('dashboard-row-purchases').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Purchases Register', exact: true })).toBeVisible();
  await page.goBack();
  await page.getByTestId('dashboard-row-cash').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Cash', exact: true })).toBeVisible();
});

test('hidden cards stay hidden after a reload', async ({ page }) => {
  await openHomeAt(page, kBooksToday);
  await expect(page.getByTestId('metrics-card')).toHaveCount(1);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: /^Home screen/ }).click();
  await page.getByRole('switch', { name: 'Sales', exact: true }).uncheck();
  await page.getByRole('switch', { name: 'Bank', exact: true }).uncheck();
  // Waits for the switch to show its new state before the reload.
  await expect(page.getByRole('switch', { name: 'Bank', exact: true })).not.toBeChecked();
  await page.reload();
  const browse = page.getByTestId('company-browse');
  await expect(page.getByTestId('home-screen').or(browse)).toBeVisible({ timeout: 60_000 });
  // isVisible answers at once without waiting, so the line above first waits for either screen to
  // appear. The company is chosen again only if the app asks for it.
  if (await browse.isVisible()) await browse.getByText(kCompany).click();
  // A row that should stay is awaited first, because a count of zero would also pass on a page
  // that has not drawn its rows yet.
  await expect(page.getByTestId('dashboard-row-purchases')).toBeVisible();
  await expect(page.getByTestId('dashboard-row-sales')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-row-bank')).toHaveCount(0);
  // Ten cards less the two switched off.
  await expect(page.locator('[data-testid^="dashboard-row-"]')).toHaveCount(8);
});

test('at 1440 px the figures stand in two cards', async ({ page }) => {
  // Set before the page opens, so the first layout is already the wide one.
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHomeAt(page, kBooksToday);
  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-columns', '2');
  // Ten rows over two columns leave five in the first card.
  await expect(page.getByTestId('metrics-card').nth(0).locator('[data-testid^="dashboard-row-"]')).toHaveCount(5);
  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-loading', 'false');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'dashboard');
});

test('the home search finds ledgers and items, shows short balances and opens a ledger', async ({ page }) => {
  await openHomeAt(page, kBooksToday);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Search' }).click();
  const search = page.getByTestId('home-search');
  await expect(search.getByText(/^\d+ ledgers • \d+ stock items$/)).toBeVisible();
  // Spaces around the word and capitals must make no difference to what is found.
  await search.getByRole('searchbox', { name: 'Search' }).fill('  CASH ');
  const ledgers = search.getByRole('region', { name: 'Ledgers' });
  await expect(ledgers.getByTestId('ledger-tile').first()).toBeVisible();
  // Accepts short forms such as ₹950, ₹1.5K or ₹2L: at most one decimal, with no grouping commas
  // and no minus sign.
  await expect(ledgers.getByTestId('ledger-balance').first()).toHaveText(/^₹\d+(\.\d)?(K|L|Cr)?$/);
  await shellShot(page, 'home-search');
  await search.getByRole('searchbox', { name: 'Search' }).fill('zzzz no such');
  await expect(search.getByText('No results for "zzzz no such"')).toBeVisible();
  await search.getByRole('button', { name: 'Clear' }).click();
  await search.getByRole('searchbox', { name: 'Search' }).fill('cash');
  // Other ledgers may contain the word too, so the tile must begin with "Cash".
  await ledgers.getByTestId('ledger-tile').filter({ hasText: /^Cash/ }).first().click();
  await expect(page.getByTestId('home-search')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Cash', exact: true })).toBeVisible();
});

test('a staff member without the right to financial figures neither sees nor fetches them', async ({ page }) => {
  let summaries = 0;
  // Attached before the page opens, so that a fetch made during the first load would be counted as
  // well.
  page.on('request', (r) => {
    if (r.url().includes('/api/reports/summary')) summaries++;
  });
  await openHomeAt(page, kBooksToday, kStaffPhone);
  await expect(page.getByTestId('metrics-grid')).toHaveText('Your role does not include the business figures.');
  await expect(page.locator('[data-testid^="dashboard-row-"]')).toHaveCount(0);
  // Changing the period is what makes the owner's page fetch a summary, so it is tried here before
  // the count is read.
  await segment(page, 'Month').click();
  await expect(page.getByTestId('date-filter-card')).toHaveAttribute('data-active', 'month');
  expect(summaries).toBe(0);
});
