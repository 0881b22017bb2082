// The Ledgers tab and receivables and payables as a new user meets them: balances against the
// double's books, the group chips, side and zero filters, search and sort, the odd names, the
// statements they open, a receipt that lowers what is owed, and the rows the page keeps in the DOM.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { pickLedger } from './sales_helpers';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';
import { formatCurrency } from '../src/utils/formatters';

// The demo books run to 21 December 2026.
const kBooksToday = new Date(2026, 11, 21, 10, 0, 0);

/**
 * The ledger fields these tests read. The balance is signed rupees, debit negative and credit
 * positive, so -4250 is shown as ₹4,250.00 Dr.
 */
interface LedgerRecord {
  name: string;
  parent: string;
  closing_balance: number;
}

// The receipt tests write to the books and one switches the bridge off, so every test asks for a
// reset first and reads its expected figures afterwards.
test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/**
 * Mints a session on every call, for the staff phone unless told otherwise, and takes off the
 * reply's outer data wrapper. T is only a cast: nothing checks the shape, and some endpoints nest
 * a second data inside, which the callers unwrap.
 */
async function doubleGet<T>(request: APIRequestContext, path: string, params: Record<string, string>, who = kStaffPhone): Promise<T> {
  const { token } = await mintSession(request, who);
  const res = await request.get(`${path}?${new URLSearchParams({ company: kCompany, ...params })}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/**
 * The expected totals need the whole list, so it is asked for as a single page of up to 20000
 * rows.
 */
const allLedgers = async (request: APIRequestContext) => (await doubleGet<{ data: LedgerRecord[] }>(request, '/api/ledgers', { per_page: '20000' })).data;

/** The double's trial balance line of a group on a day, signed (credit positive). */
async function groupBalance(request: APIRequestContext, group: string, to: string): Promise<number> {
  // Asked as the owner, not the default staff phone. The period always starts on 1 April 2026;
  // only its end moves with the caller.
  const report = await doubleGet<{ data: { rows: Array<{ name: string; debit: number; credit: number }> } }>(
    request, '/api/reports/financial', { report_type: 'trial_balance', from_date: '2026-04-01', to_date: to }, kOwnerPhone,
  );
  const row = report.data.rows.find((r) => r.name === group)!;
  // Whole paise, so that comparisons do not depend on floating-point fractions. A debit of 1250.50
  // with no credit gives -125050, which is why callers asking for debtors negate the result.
  return Math.round((row.credit - row.debit) * 100);
}

/**
 * Each balance is rounded to paise before it is filtered and added, so fractions cannot build up
 * over a long list. The filter sees the sign and the sum drops it: balances of -4250 and 100.50
 * with a filter for negatives give 425000.
 */
const sumPaise = (ledgers: readonly LedgerRecord[], keep: (paise: number) => boolean) =>
  ledgers.map((l) => Math.round(l.closing_balance * 100)).filter(keep).reduce((s, p) => s + Math.abs(p), 0);
const money = (paise: number) => formatCurrency(paise / 100);
/**
 * Takes signed paise: -425000 reads ₹4,250.00 Dr, and zero reads Nil with no side.
 */
const statementText = (paise: number) => (paise === 0 ? 'Nil' : `${money(Math.abs(paise))} ${paise < 0 ? 'Dr' : 'Cr'}`);

/**
 * Needs the shell already on screen, as after openHome, because the layout attribute is read once
 * to choose between the docked menu's Parties entry and the narrow layout's Ledgers button.
 * Waiting for the heading lets callers use the list at once.
 */
async function openLedgersTab(page: Page): Promise<void> {
  const docked = (await page.getByTestId('main-shell').getAttribute('data-layout')) === 'docked';
  if (docked) await page.getByRole('button', { name: /^Parties/ }).click();
  else await page.getByRole('button', { name: 'Ledgers', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ledgers', exact: true })).toBeVisible();
}

/**
 * Takes one reading of the footer without waiting for the figures to settle; expectFooter repeats
 * it until they do.
 */
async function footerTexts(page: Page): Promise<{ count: string; debit: string; credit: string }> {
  const footer = page.getByTestId('ledger-footer');
  return {
    count: (await footer.locator('p').first().textContent()) ?? '',
    debit: (await footer.getByTestId('debit-total').textContent()) ?? '',
    credit: (await footer.getByTestId('credit-total').textContent()) ?? '',
  };
}

/**
 * Works out the footer from the double's ledgers and polls until the count and both totals agree
 * in the same reading, since the footer changes a moment after a filter does. A side with nothing
 * on it must be blank, not ₹0.00, but its element must still be in the DOM because textContent
 * waits for it.
 */
async function expectFooter(page: Page, ledgers: readonly LedgerRecord[]): Promise<void> {
  const n = ledgers.length;
  const debit = sumPaise(ledgers, (p) => p < 0);
  const credit = sumPaise(ledgers, (p) => p > 0);
  await expect.poll(() => footerTexts(page)).toEqual({
    count: `${n} ledger${n === 1 ? '' : 's'}`,
    debit: debit > 0 ? `${money(debit)} Dr` : '',
    credit: credit > 0 ? `${money(credit)} Cr` : '',
  });
}

/** The rows mounted now stay a screenful, however long the list. */
async function expectBoundedRows(page: Page, testId: string, total: number): Promise<void> {
  const mounted = await page.getByTestId(testId).first().count();
  expect(mounted).toBeGreaterThan(0);
  expect(total).toBeGreaterThan(60);
  expect(mounted).toBeLessThanOrEqual(40);
}

test("at 390 px the Ledgers tab lists the double's balances, filters, searches, sorts and opens a statement", async ({ page, request }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 860 });
  const ledgers = await allLedgers(request);
  // The clock is set before the app loads, so that the app takes 21 December 2026 as today from
  // its first reading of the date.
  await page.clock.install({ time: kBooksToday });
  await openHome(page, kOwnerPhone);
  await openLedgersTab(page);
  const rows = page.getByTestId('ledger-row');
  await expect(rows.first()).toBeVisible();
  // Every ledger, with the double's balances: the footer's totals add up all of them.
  await expectFooter(page, ledgers);
  await expectBoundedRows(page, 'ledger-row', ledgers.length);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'party-ledgers');

  const debtors = ledgers.filter((l) => l.parent === 'Sundry Debtors');
  // The chip's name carries its count and is matched exactly, so with 42 debtors only "Sundry
  // Debtors 42" is found and a wrong count fails here.
  await page.getByRole('button', { name: `Sundry Debtors ${debtors.length}`, exact: true }).click();
  await expectFooter(page, debtors);
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('button', { name: /^Debit Balance \(Dr\)/ }).click();
  await expect(page.getByTestId('side-chip')).toHaveText('Debit Balance');
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('switch', { name: 'Hide Zero Balance' }).check();
  await page.keyboard.press('Escape');
  // The badge counts the side and the zero filter but not the group chip, so it reads 2 although
  // three things narrow the list.
  await expect(page.getByTestId('ledger-filter-badge').locator('.MuiBadge-badge')).toHaveText('2');
  // Keeping only debits already leaves out zero balances, so one condition covers both filters.
  const owing = debtors.filter((l) => Math.round(l.closing_balance * 100) < 0);
  await expectFooter(page, owing);
  await shellShot(page, 'party-ledgers-debit-filter');

  // Sorted by balance, largest first.
  await page.getByRole('button', { name: 'BALANCE', exact: true }).click();
  // The second press turns the order round; only after it is the largest balance expected on top.
  await page.getByRole('button', { name: 'BALANCE', exact: true }).click();
  const largest = [...owing].sort((a, b) => Math.abs(b.closing_balance) - Math.abs(a.closing_balance))[0];
  await expect(rows.first()).toHaveAttribute('data-ledger', largest.name);
  // A list row shows the amount without Dr or Cr, unlike the statement it opens.
  await expect(rows.first().getByTestId('ledger-balance')).toHaveText(formatCurrency(Math.abs(largest.closing_balance)));

  // The party's statement ends on the double's balance.
  await rows.first().click();
  await expect(page.getByTestId('ledger-name')).toHaveText(largest.name);
  await expect(page.getByTestId('closing-balance')).toHaveText(statementText(Math.round(largest.closing_balance * 100)));
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ledgers', exact: true })).toBeVisible();

  // Lifts the side filter, and the next step lifts the group. Hide Zero Balance stays on, which is
  // why the expected search results below leave out zero balances.
  await page.getByTestId('side-chip').locator('.MuiChip-deleteIcon').click();
  await page.getByRole('button', { name: /^All \d+$/ }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search ledgers' }).fill('debtors');
  // A search looks in the group's name as well as the ledger's, ignoring case, so "debtors" brings
  // in everything under Sundry Debtors.
  const inDebtors = ledgers.filter((l) => (l.name.toLowerCase().includes('debtors') || l.parent.toLowerCase().includes('debtors')) && l.closing_balance !== 0);
  await expectFooter(page, inDebtors);

  // Names that are hazards in XML and in LIKE find themselves only.
  for (const [search, name, balance] of [["o'brien &", "O'Brien & Co", '₹4,250.00'], ['50%_', '50%_Off', '₹4,250.00']] as const) {
    // In LIKE, % stands for any run of characters and _ for any single one. Unescaped, "50%_"
    // would match every name that has 50 with something after it; a single row shows that the
    // signs are taken literally.
    await page.getByRole('textbox', { name: 'Search ledgers' }).fill(search);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-ledger', name);
    await expect(rows.first().getByTestId('ledger-balance')).toHaveText(balance);
  }
  await page.getByRole('button', { name: 'Filter' }).click();
  // The next ledger searched for, A"B, has a zero balance and would stay hidden with the switch
  // on.
  await page.getByRole('switch', { name: 'Hide Zero Balance' }).uncheck();
  await page.keyboard.press('Escape');
  await page.getByRole('textbox', { name: 'Search ledgers' }).fill('a"b');
  await expect(rows.first()).toHaveAttribute('data-ledger', 'A"B');
  await expect(rows.first().getByTestId('ledger-balance')).toHaveText('₹0.00');
  await page.getByRole('textbox', { name: 'Search ledgers' }).fill('no such ledger');
  await expect(page.getByText('No results for “no such ledger”. Try a different name.')).toBeVisible();
});

test('at 390 px receivables agree with the double today and on a past day, and a receipt lowers them', async ({ page, request }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 860 });
  await page.clock.install({ time: kBooksToday });
  // Debtors stand in debit and groupBalance gives debits as negative, so the sign is turned to
  // match the positive total on the page. Both days are read before the receipt below changes the
  // books.
  const today = -(await groupBalance(request, 'Sundry Debtors', '2026-12-21'));
  const september = -(await groupBalance(request, 'Sundry Debtors', '2026-09-30'));
  await openHome(page, kOwnerPhone);
  await page.getByTestId('dashboard-row-receivables').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Receivables', exact: true })).toBeVisible();
  const total = page.getByTestId('outstanding-total');
  await expect(total).toHaveText(money(today));
  await expect(page.getByTestId('as-of')).toHaveText('As of Today');
  const rows = page.getByTestId('outstanding-row');
  // Takes the number before the first space of the party count, so "75 parties" would give 75.
  await expectBoundedRows(page, 'outstanding-row', Number((await page.getByTestId('party-count').textContent())!.split(' ')[0]));
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'receivables');

  // The mirror rolled back to 30 September gives the double's trial balance to that day.
  await page.getByRole('button', { name: 'Balance as of' }).click();
  await page.getByTestId('range-date-input').fill('2026-09-30');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('as-of')).toHaveText('As of 30 Sep 2026');
  await expect(total).toHaveText(money(september));
  await page.getByRole('button', { name: 'Balance as of' }).click();
  // The chosen day equals the installed clock's date, so the label must return to Today and the
  // total to its first figure.
  await page.getByTestId('range-date-input').fill('2026-12-21');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('as-of')).toHaveText('As of Today');
  await expect(total).toHaveText(money(today));

  // A party's row opens its statement on today's balance.
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search parties' }).fill("o'brien");
  await expect(rows).toHaveCount(1);
  // The total follows the search: with one party left, it is that party's balance alone.
  await expect(total).toHaveText('₹4,250.00');
  await rows.first().click();
  await expect(page.getByTestId('ledger-name')).toHaveText("O'Brien & Co");
  await expect(page.getByTestId('closing-balance')).toHaveText('₹4,250.00 Dr');
  await page.goBack();

  // A receipt from the party lowers what it owes, on this page and on its statement.
  await page.getByRole('button', { name: 'New Receipt' }).click();
  await expect(page.getByRole('heading', { name: 'Receipt Voucher', exact: true })).toBeVisible();
  await pickLedger(page, 'Party', "o'brien", "O'Brien & Co");
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('1000');
  await pickLedger(page, 'Account', 'cash', 'Cash');
  await page.getByRole('textbox', { name: 'Narration' }).fill(`Part payment ${width}`);
  await page.getByRole('button', { name: 'Create Receipt Voucher' }).click();
  // Exact matching keeps this confirming button apart from Create Receipt Voucher, whose name also
  // contains "Create".
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Receipt Created' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  // 4,250 less 1,000. The total is still one party's, so the search has to outlast both the
  // statement and the receipt form.
  await expect(total).toHaveText('₹3,250.00');
  await rows.first().click();
  await expect(page.getByTestId('closing-balance')).toHaveText('₹3,250.00 Dr');
  // The phone's own record of the receipt keeps no lines, yet the opening still agrees with the rows.
  await expect(page.getByTestId('opening-balance')).toHaveText('₹4,250.00 Dr');
  // The opening stays at ₹4,250.00 and this row takes off ₹1,000.00, which gives the closing of
  // ₹3,250.00 above.
  await expect(page.getByTestId('statement-row').filter({ hasText: `Part payment ${width}` })).toContainText('₹1,000.00');
  await shellShot(page, 'receivables-after-receipt');
});

// At a desktop width the lists differ only in standing wide in the docked content.
test("at 1440 px the Ledgers list stands in the docked content with the double's balances, also filtered, its rows bounded", async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 860 });
  const ledgers = await allLedgers(request);
  await page.clock.install({ time: kBooksToday });
  await openHome(page, kOwnerPhone);
  await openLedgersTab(page);
  await expectDockedPage(page, 'Ledgers');
  await expect(page.getByTestId('ledger-row').first()).toBeVisible();
  await expectFooter(page, ledgers);
  await expectBoundedRows(page, 'ledger-row', ledgers.length);
  await shellShot(page, 'party-ledgers');
  const debtors = ledgers.filter((l) => l.parent === 'Sundry Debtors');
  await page.getByRole('button', { name: `Sundry Debtors ${debtors.length}`, exact: true }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('button', { name: /^Debit Balance \(Dr\)/ }).click();
  await expect(page.getByTestId('side-chip')).toHaveText('Debit Balance');
  // Hide Zero Balance is not switched on here; the debit filter alone must leave out the zero
  // balances.
  await expectFooter(page, debtors.filter((l) => Math.round(l.closing_balance * 100) < 0));
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'party-ledgers-debit-filter');
});

test('at 1440 px receivables stand in the docked content and agree with the double, their rows bounded', async ({ page, request }) => {
  await page.setViewportSize({ width: 1440, height: 860 });
  await page.clock.install({ time: kBooksToday });
  const today = -(await groupBalance(request, 'Sundry Debtors', '2026-12-21'));
  await openHome(page, kOwnerPhone);
  await page.getByTestId('dashboard-row-receivables').getByRole('button').click();
  await expectDockedPage(page, 'Receivables');
  await expect(page.getByTestId('outstanding-total')).toHaveText(money(today));
  await expectBoundedRows(page, 'outstanding-row', Number((await page.getByTestId('party-count').textContent())!.split(' ')[0]));
  await shellShot(page, 'receivables');
});

test('payables open from the dashboard on the double’s Sundry Creditors', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 860 });
  await page.clock.install({ time: kBooksToday });
  // Creditors stand in credit, which groupBalance already gives as positive, so the sign is not
  // turned as it is for debtors.
  const owed = await groupBalance(request, 'Sundry Creditors', '2026-12-21');
  await openHome(page, kOwnerPhone);
  await page.getByTestId('dashboard-row-payables').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Payables', exact: true })).toBeVisible();
  await expect(page.getByTestId('outstanding-total')).toHaveText(money(owed));
  await expect(page.getByRole('button', { name: 'New Payment' })).toBeVisible();
  await shellShot(page, 'payables');
});

test('a statement marks a cancelled voucher and one still queued, sums neither, and keeps its rows bounded', async ({ page, request }) => {
  // The waits for the queued notice to come and go may alone take 60 seconds, on top of signing in
  // and filling the form.
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 860 });
  // The whole year from April to March, so that a cancelled voucher can come from any month. Here
  // the outer data is the array itself, with no second wrapper.
  const vouchers = await doubleGet<Array<{ voucher_number: string; party_ledger_name: string | null; is_cancelled: boolean; ledger_entries: Array<{ ledger_name: string }> }>>(
    request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' },
  );
  // The books must hold a cancelled voucher that names a party; without one, the next line throws.
  const cancelled = vouchers.find((v) => v.is_cancelled && v.party_ledger_name !== null)!;
  const party = cancelled.party_ledger_name!;
  // Read before the receipt is entered, so it is the balance that must still stand once the
  // receipt is queued.
  const ledger = (await allLedgers(request)).find((l) => l.name === party)!;
  // Counts vouchers, not lines: one that touches Cash twice counts once.
  const cashEntries = vouchers.filter((v) => !v.is_cancelled && v.ledger_entries.some((l) => l.ledger_name === 'Cash')).length;

  await page.clock.install({ time: kBooksToday });
  await openHome(page, kOwnerPhone);
  // Only the bridge goes down, once the home page has opened; the browser stays online. It must be
  // down before the receipt is created, or the receipt would not be left in the queue.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Receipt', exact: true }).click();
  await pickLedger(page, 'Party', party.slice(0, 8).toLowerCase(), party);
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('700');
  await pickLedger(page, 'Account', 'cash', 'Cash');
  // The party is whichever one the books supplied, so the bill section may be absent; where it
  // shows, the receipt is set against the oldest bills before saving.
  const bills = page.getByRole('region', { name: 'Bill-wise details' });
  if (await bills.count()) await bills.getByRole('button', { name: 'Settle oldest bills' }).click();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Queued receipt');
  await page.getByRole('button', { name: 'Create Receipt Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A notice under the pointer stays; moved away, it goes.
  await page.mouse.move(1, 1);
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeHidden({ timeout: 15_000 });

  await openLedgersTab(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search ledgers' }).fill(party);
  await page.getByTestId('ledger-row').filter({ hasText: party }).first().click();
  await expect(page.getByTestId('ledger-name')).toHaveText(party);
  // Neither the cancelled voucher nor the queued receipt moves the balance TallyPrime holds.
  await expect(page.getByTestId('closing-balance')).toHaveText(statementText(Math.round(ledger.closing_balance * 100)));
  const cancelledRow = page.locator(`[data-testid="statement-row"][data-voucher="${cancelled.voucher_number}"]`);
  await expect(cancelledRow).toContainText('Cancelled');
  // A cancelled row has no amount element at all, rather than one showing zero.
  await expect(cancelledRow.getByTestId('statement-amount')).toHaveCount(0);
  // Newest first, so the receipt of today is among the rows drawn.
  await page.getByRole('button', { name: 'Sort by date' }).click();
  const queued = page.getByTestId('statement-row').filter({ hasText: 'Not Synced' });
  await expect(queued).toHaveCount(1);
  await expect(queued).toContainText('₹700.00');
  await shellShot(page, 'ledger-statement-cancelled-queued');
  // The bridge comes back only after the queued row has been checked, since the receipt could sync
  // once Tally is reachable and lose its Not Synced mark.
  await page.request.post('/__sim/bridge', { data: { online: true } });

  // The cash book is long; the page keeps a screenful of rows.
  await page.goBack();
  // Going back leads to the Ledgers list, so the dashboard has to be opened again to reach its
  // cash row.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('dashboard-row-cash').getByRole('button').click();
  // The cash row opens the Cash ledger's statement directly, with no list of parties between.
  await expect(page.getByTestId('ledger-name')).toHaveText('Cash');
  await expect(page.getByTestId('statement-row').first()).toBeVisible();
  await expectBoundedRows(page, 'statement-row', cashEntries);
});
