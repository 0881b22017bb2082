// A party's statement as a new user reaches it: from a home search hit, its balances and rows
// against the double's books, the period moved, a voucher opened, the PDF shared and the ledger edited.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { staffData } from './sales_helpers';
import { openHome, shellShot } from './shell_helpers';
import { formatCurrency } from '../src/utils/formatters';

// The demo books run to 21 December 2026.
const kBooksToday = new Date(2026, 11, 21, 10, 0, 0);
/**
 * Resolved against the directory the run starts in; the test creates the folder itself before it
 * writes there.
 */
const kOut = join('reports', 'ledger-statement-pdf');

/**
 * Balances are signed amounts in rupees, credit positive and debit negative. The test multiplies
 * them by 100 and rounds before it compares, so sums are made in whole paise.
 */
interface LedgerRecord {
  name: string;
  opening_balance: number;
  closing_balance: number;
}

/**
 * The sign of amount is not relied on: is_deemed_positive alone decides the side. One voucher may
 * name the same ledger in several entries.
 */
interface VoucherRecord {
  voucher_date: string;
  voucher_number: string;
  is_cancelled: boolean;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
}

// The test below edits a ledger's phone number in the double, so each run starts from a reset one.
test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** The double's signed movement of the ledger (credit positive) by voucher, over the year. */
async function doubleMovements(request: APIRequestContext, name: string): Promise<Array<{ date: string; number: string; paise: number }>> {
  // Nothing here reads a second page, so the whole financial year is asked for in one page of up
  // to 5000 vouchers.
  const vouchers = await staffData<VoucherRecord[]>(request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  const out: Array<{ date: string; number: string; paise: number }> = [];
  for (const v of vouchers) {
    const own = v.ledger_entries.filter((e) => e.ledger_name === name);
    // A cancelled voucher moves no balance, and one that never names the ledger is not part of its
    // statement.
    if (own.length === 0 || v.is_cancelled) continue;
    // Each entry is rounded to whole paise before it is added, so fractions cannot pile up. A
    // deemed-positive entry of 1,250.50 gives -125050, another of 250.50 on the other side gives
    // +25050, and the voucher nets to -100000.
    const paise = own.reduce((sum, e) => sum + Math.round(Math.abs(e.amount) * 100) * (e.is_deemed_positive ? -1 : 1), 0);
    // Cutting to YYYY-MM-DD lets later steps order and compare dates as plain strings.
    out.push({ date: v.voucher_date.slice(0, 10), number: v.voucher_number, paise });
  }
  return out;
}

/**
 * Takes signed paise and gives the text the page should show: -125050 becomes the formatted 1250.5
 * followed by Dr, a positive figure ends in Cr, and exactly zero is Nil with no side.
 */
const balanceText = (paise: number) => (paise === 0 ? 'Nil' : `${formatCurrency(Math.abs(paise) / 100)} ${paise < 0 ? 'Dr' : 'Cr'}`);

/**
 * The label is a pattern because the button's name carries the date now chosen and so changes with
 * each pick. The day is passed as YYYY-MM-DD, the form a date input accepts.
 */
async function pickDay(page: Page, label: RegExp, iso: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await page.getByTestId('range-date-input').fill(iso);
  await page.getByRole('button', { name: 'OK' }).click();
}

// Registers one test per width; the width also goes into the file names and the phone number,
// which keeps the two runs apart.
for (const width of [390, 1440]) {
  test(`at ${width} px a debtor's statement from a search hit agrees with the double, follows the period and exports every entry`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 860 });
    const debtors = await staffData<{ data: LedgerRecord[] }>(request, '/api/ledgers', { parent: 'Sundry Debtors', per_page: '50' });
    // The debtor who owes most, so the balances have figures to compare.
    const ledger = [...debtors.data].sort((a, b) => Math.abs(b.closing_balance) - Math.abs(a.closing_balance))[0];
    const moves = await doubleMovements(request, ledger.name);
    // With fewer than two movements the sums and the first-row check would prove little.
    expect(moves.length).toBeGreaterThan(1);

    // Installed before the app opens, so its first reading of the date already falls in the year
    // from 1 April 2026 to 31 March 2027.
    await page.clock.install({ time: kBooksToday });
    await openHome(page, kOwnerPhone);
    await page.getByTestId('home-screen').getByRole('button', { name: 'Search' }).click();
    const search = page.getByTestId('home-search');
    await search.getByRole('searchbox', { name: 'Search' }).fill(ledger.name);
    // The text filter matches any tile that contains the name, so a longer name may match too; the
    // first hit is taken.
    await search.getByRole('region', { name: 'Ledgers' }).getByTestId('ledger-tile').filter({ hasText: ledger.name }).first().click();

    await expect(page.getByTestId('ledger-name')).toHaveText(ledger.name);
    const closingPaise = Math.round(ledger.closing_balance * 100);
    const yearPaise = moves.reduce((s, m) => s + m.paise, 0);
    await expect(page.getByTestId('closing-balance')).toHaveText(balanceText(closingPaise));
    // The opening balance is worked back from the closing one. With a closing of -500000 paise and
    // movements of -300000, the page must open at -200000, which is 2,000 Dr.
    await expect(page.getByTestId('opening-balance')).toHaveText(balanceText(closingPaise - yearPaise));
    await expect(page.getByRole('button', { name: 'From 1 Apr 2026' })).toBeVisible();
    const rows = page.getByTestId('statement-row');
    await expect(rows.first()).toBeVisible();
    // The sort is stable, so vouchers of the same day keep the order in which the double listed
    // them.
    const firstNumber = [...moves].sort((a, b) => a.date.localeCompare(b.date))[0].number;
    await expect(rows.first()).toHaveAttribute('data-voucher', firstNumber);
    // Virtualized: a long statement does not put every row in the page.
    expect(await rows.count()).toBeLessThanOrEqual(Math.max(moves.length, 40));
    await shellShot(page, 'ledger-statement');

    await pickDay(page, /^From /, '2026-10-01');
    await expect(page.getByRole('button', { name: 'From 1 Oct 2026' })).toBeVisible();
    // Only movements before the new first day join the opening balance. In the same example,
    // -100000 paise before October moves the opening from -200000 to -300000. The closing balance
    // must not change, because the period's end stays where it was.
    const beforeOctober = moves.filter((m) => m.date < '2026-10-01').reduce((s, m) => s + m.paise, 0);
    const octoberOpening = closingPaise - yearPaise + beforeOctober;
    await expect(page.getByTestId('opening-balance')).toHaveText(balanceText(octoberOpening));
    await expect(page.getByTestId('closing-balance')).toHaveText(balanceText(closingPaise));
    // The full year is put back because the file name and the voucher numbers checked in the PDF
    // below cover all of it.
    await pickDay(page, /^From /, '2026-04-01');
    await expect(rows.first()).toHaveAttribute('data-voucher', firstNumber);

    await rows.first().click();
    await expect(page.getByRole('heading', { name: 'Voucher Details' })).toBeVisible();
    await expect(page.getByText(firstNumber).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('ledger-name')).toBeVisible();

    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(page.getByRole('heading', { name: 'PDF Preview' })).toBeVisible();
    // The preview counts as drawn once this attribute holds digits; a screenshot taken sooner
    // could catch it empty.
    await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
    mkdirSync(kOut, { recursive: true });
    await page.screenshot({ path: join(kOut, `preview-${width}.png`) });
    // The narration choice is kept for the next export.
    const narration = page.getByRole('switch', { name: 'Show narration' });
    await narration.click();
    await expect(page.getByText('Narrations are left out of the PDF')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(page.getByText('Narrations are left out of the PDF')).toBeVisible();
    // Switched on again, so the PDF shared next is made with narrations.
    await page.getByRole('switch', { name: 'Show narration' }).click();
    await expect(page.getByText('Narrations are left out of the PDF')).toBeHidden();
    // The wait is set up before the click; a download that began first would be missed and the
    // test would time out.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const download = await downloading;
    const file = join(kOut, `from-statement-${width}.pdf`);
    await download.saveAs(file);
    // Each run of spaces in the ledger's name becomes one underscore, and the period follows in
    // short dates.
    expect(download.suggestedFilename()).toBe(`${ledger.name.trim().replace(/\s+/g, '_')}_1-Apr-26_31-Mar-27.pdf`);
    // Needs the pdftotext program on the machine. The final dash sends the text to standard
    // output, and a failed run throws, which fails the test.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('Ledger Account');
    expect(text).toMatch(/Page 1 of \d+/);
    expect(text).toContain('Opening Balance');
    expect(text).toContain('Closing Balance');
    // Looks through the text of all pages; the second argument names the missing voucher when the
    // check fails.
    for (const m of moves) expect(text, m.number).toContain(m.number);

    await page.goBack();
    await page.getByRole('button', { name: 'Edit Ledger' }).click();
    // At 390 px this gives 03902345678, so the number found in the details can only be the one
    // typed in this run.
    const phone = `0${width}2345678`;
    await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
    await page.getByRole('button', { name: 'Update Ledger' }).click();
    await expect(page.getByTestId('ledger-name')).toBeVisible();
    await page.getByRole('button', { name: 'View Details' }).click();
    await expect(page.getByTestId('ledger-details').getByText(phone)).toBeVisible();
    await shellShot(page, 'ledger-statement-details');

    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Sales', exact: true }).click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByRole('button', { name: 'Sort by amount' }).click();
    await expect(page.getByRole('button', { name: 'Filter' }).getByText('1')).toBeVisible();
    // Everything but digits and the point is dropped, so 1,250.50 Dr reads as 1250.5 and the order
    // is judged by size, whatever the side.
    const amounts = (await page.getByTestId('statement-amount').allTextContents()).map((t) => Number(t.replace(/[^0-9.]/g, '')));
    expect(amounts.length).toBeGreaterThan(1);
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    for (const type of await page.getByTestId('statement-type').allTextContents()) expect(type).toMatch(/sales/i);
  });
}

test('the cash statement from the dashboard offers a receipt, a payment and a contra entry', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 860 });
  await page.clock.install({ time: kBooksToday });
  await openHome(page, kOwnerPhone);
  // Cash is reached from its dashboard row here, not through search, so this also covers the
  // second way into a statement.
  await page.getByTestId('dashboard-row-cash').getByRole('button').click();
  await expect(page.getByTestId('ledger-name')).toHaveText('Cash');
  await expect(page.getByTestId('statement-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'New entry' }).click();
  for (const kind of ['Receipt', 'Payment', 'Contra']) await expect(page.locator(`[data-kind="${kind}"]`)).toBeVisible();
  await shellShot(page, 'ledger-statement-cash-create');
});
