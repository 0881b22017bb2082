// The Reports tab against the double: the tiles a user may see, the three statements of the demo
// year with a parent opened, the period pickers, the balance sheet with and without the opening
// difference, and a statement shared as a named PDF whose totals are the screen's.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningDouble } from './double';
import { expect, test } from './fixtures';
import { expectNoOverflowOrClippedTitles, kCompany, openHome } from './shell_helpers';
import { kOwnerPhone, kStaffPhone, mintSession, storeSession } from './session_helpers';

/**
 * Relative, so it resolves against the directory the run starts in. The shared PDFs are saved here
 * too, beside the screenshots.
 */
const kShots = join('reports', 'screens', 'reports');
const kAllTiles = ['Trial Balance', 'Profit & Loss', 'Balance Sheet', 'Stock Summary', 'Day Book'];

/**
 * Waits for the web fonts before the picture, since text drawn in a fallback font would change
 * widths. The viewport width goes into the name, so the runs at 390 and 1440 leave
 * hub-owner-390.png and hub-owner-1440.png instead of overwriting each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShots, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(kShots, `${name}-${page.viewportSize()?.width ?? 0}.png`) });
}

async function openReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reports', exact: true }).click();
  await expect(page.getByTestId('reports-hub')).toBeVisible();
}

/**
 * Must start from the hub, because the tile is looked up inside it; between two statements the
 * test therefore has to call back().
 */
async function openStatement(page: Page, tile: string): Promise<void> {
  await page.getByTestId('reports-hub').getByRole('button', { name: tile }).click();
  await expect(page.getByTestId('statement')).toBeVisible({ timeout: 30_000 });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('reports-hub')).toBeVisible();
}

/**
 * Splits the bar's text at white space and keeps the pieces holding a digit, so "Grand Total
 * 1,250.00 1,250.00" gives ['1,250.00', '1,250.00']. The figures stay strings, commas included, to
 * be compared as printed. The text is read once without retrying, so the statement must already be
 * showing.
 */
const totals = async (page: Page) => (await page.getByTestId('total-bar').last().innerText()).split(/\s+/).filter((t) => /\d/.test(t));

for (const width of [390, 1440]) {
  test(`at ${width} px the owner reads the statements of the demo year, moves the period and shares the trial balance as PDF`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: 860 });
    await openHome(page, kOwnerPhone);
    await openReports(page);
    // An array here checks the number of tiles and their order as well as their texts, so an extra
    // tile fails too.
    await expect(page.getByTestId('reports-hub').getByRole('button')).toHaveText(kAllTiles);
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'hub-owner');

    // The trial balance of the year, a parent opened onto its rows.
    await openStatement(page, 'Trial Balance');
    const [debit, credit] = await totals(page);
    expect(debit).toBe(credit);
    // A locator is looked up afresh at each use. Once this row is open it no longer matches
    // "false", so the check after the click asks for one row marked "true" instead of reusing this
    // locator.
    const parent = page.locator('[data-testid="statement-line"][aria-expanded="false"]').first();
    const before = await page.getByTestId('statement-line').count();
    await parent.click();
    // This wait has to precede the count below, because count() reads the page once and does not
    // retry.
    await expect(page.locator('[data-testid="statement-line"][aria-expanded="true"]')).toHaveCount(1);
    expect(await page.getByTestId('statement-line').count()).toBeGreaterThan(before);
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'trial-balance');

    // From set to 1 October; the To picker then offers nothing before it.
    await page.getByRole('button', { name: /^From / }).click();
    await page.getByTestId('range-date-input').fill('2026-10-01');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'From 1 Oct 2026' })).toBeVisible();
    await expect(page.getByTestId('statement')).toBeVisible();
    await page.getByRole('button', { name: /^To / }).click();
    await expect(page.getByTestId('range-date-input')).toHaveAttribute('min', '2026-10-01');
    // One day before the minimum. fill() sets the value even where the picker would not offer it,
    // so the disabled OK button is what proves the date is refused.
    await page.getByTestId('range-date-input').fill('2026-09-30');
    await expect(page.getByRole('button', { name: 'OK' })).toBeDisabled();
    await shot(page, 'to-picker');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Shared as a PDF named from company, title and period; its Grand Total is the screen's.
    const [shownDebit, shownCredit] = await totals(page);
    await page.getByRole('button', { name: 'Share PDF' }).click();
    // The preview is taken as drawn once data-rendered holds digits alone; sharing and the
    // screenshot wait for that.
    await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/, { timeout: 30_000 });
    await shot(page, 'trial-balance-pdf');
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const download = await downloading;
    // The From date appears as 1_10_2026 because the test set it. The To date is held just to the
    // shape of a date, since its picker was cancelled.
    expect(download.suggestedFilename()).toMatch(/^Sharma_&_Sons_Hardware_Trial_Balance_1_10_2026_–_\d{1,2}_\d{1,2}_\d{4}\.pdf$/);
    const file = join(kShots, `trial-balance-${width}.pdf`);
    await download.saveAs(file);
    // The letter-spaced label comes back from pdftotext as single letters.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString().replace(/G ?r ?a ?n ?d ?T ?o ?t ?a ?l/, 'Grand Total');
    // The dots are escaped because a bare dot in a pattern matches any character: 1,250.00 becomes
    // 1,250\.00. The gaps are \s+ because -layout pads the columns with a varying number of
    // spaces.
    expect(text).toMatch(new RegExp(`Grand Total\\s+${shownDebit.replaceAll('.', '\\.')}\\s+${shownCredit.replaceAll('.', '\\.')}`));
    expect(text).toContain('1-Oct-26 to');
    // Two steps back: this one leaves the preview for the statement, the next leaves the statement
    // for the hub.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await back(page);

    // Profit and loss with its gross and net lines.
    await openStatement(page, 'Profit & Loss');
    await expect(page.locator('[data-testid="pl-line"][data-style="carried"]')).toHaveCount(2);
    await expect(page.locator('[data-testid="pl-line"][data-style="net"]')).toHaveCount(1);
    await expect(page.locator('[data-testid="pl-line"][data-style="net"]')).toHaveText(/^Nett (Profit|Loss)/);
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'profit-loss');
    // Its PDF prints the same gross and net figures.
    const amountOf = async (style: string) => ((await page.locator(`[data-testid="pl-line"][data-style="${style}"]`).first().innerText()).match(/[\d,]+\.\d\d/) ?? [''])[0];
    // Both figures are taken from the screen before the preview opens. amountOf reads the first
    // line of the style and keeps its first number with two decimals, so a line ending in 4,500.00
    // gives "4,500.00".
    const gross = await amountOf('carried');
    const net = await amountOf('net');
    await page.getByRole('button', { name: 'Share PDF' }).click();
    await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/, { timeout: 30_000 });
    const plDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const plFile = join(kShots, `profit-loss-${width}.pdf`);
    await (await plDownload).saveAs(plFile);
    // pdftotext must be installed on the machine; execFileSync throws if it cannot start or exits
    // with an error. The final '-' sends the text to standard output.
    const plText = execFileSync('pdftotext', ['-layout', plFile, '-']).toString();
    expect(plText).toMatch(new RegExp(`Gross (Profit|Loss) c/o\\s+${gross.replaceAll('.', '\\.')}`));
    expect(plText).toMatch(new RegExp(`Nett (Profit|Loss)\\s+${net.replaceAll('.', '\\.')}`));
    await page.getByRole('button', { name: 'Back' }).last().click();
    await back(page);

    // Balance sheet of books whose opening balances agree: no difference line.
    await openStatement(page, 'Balance Sheet');
    // Waiting for a line first gives the next check its meaning: a count of zero would also pass
    // on a statement that has not loaded yet.
    await expect(page.getByTestId('statement-line').first()).toBeVisible();
    await expect(page.getByTestId('difference-line')).toHaveCount(0);
    // Compared as printed text, so the two sides must agree to the last digit. Which of them the
    // bar shows first does not matter.
    const [assets, liabilities] = await totals(page);
    expect(assets).toBe(liabilities);
    await page.locator('[data-testid="statement-line"][aria-expanded="false"]').first().click();
    await shot(page, 'balance-sheet');
  });

  test(`at ${width} px staff without the right to financial figures see two tiles, and the double refuses them the statements`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    // Asked first: a sign-in minted later would end the page's own.
    const { token } = await mintSession(page.request, kStaffPhone);
    const params = new URLSearchParams({ company: kCompany, report_type: 'trial_balance', from_date: '2026-04-01', to_date: '2027-03-31' });
    // Asks the backend directly, so the refusal is proved there and not just by the tile being
    // absent from the screen.
    const refused = await page.request.get(`/api/reports/financial?${params}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(refused.status()).toBe(403);
    await openHome(page, kStaffPhone);
    await openReports(page);
    await expect(page.getByTestId('reports-hub').getByRole('button')).toHaveText(['Stock Summary', 'Day Book']);
    await shot(page, 'hub-staff');
    await page.getByTestId('reports-hub').getByRole('button', { name: 'Day Book' }).click();
    await expect(page.getByRole('heading', { name: 'Day Book', exact: true }).last()).toBeVisible();
  });
}

test.describe('books whose opening balances differ', () => {
  // Stays null if the start in beforeAll fails, which is why afterAll stops it with ?. and does
  // not throw a second error.
  let double: RunningDouble | null = null;
  test.beforeAll(async ({ startSpareDouble }) => {
    double = await startSpareDouble({ SIM_OPENING_DIFFERENCE: '25000', SIM_VOUCHERS: '300' });
  });
  test.afterAll(async () => {
    await double?.stop();
  });

  for (const width of [390, 1440]) {
    test(`at ${width} px the balance sheet shows the difference in opening balances`, async ({ page }) => {
      test.setTimeout(180_000);
      await page.setViewportSize({ width, height: 860 });
      // This double has its own origin, so the session is stored for that origin and the page
      // opened by its full address. A relative address would lead to the usual double, whose
      // balance sheet has no difference line.
      const origin = double!.origin;
      await storeSession(page, kOwnerPhone, undefined, origin);
      await page.goto(`${origin}/`);
      const browse = page.getByTestId('company-browse');
      await expect(browse).toBeVisible({ timeout: 120_000 });
      await browse.getByText(kCompany).click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await openReports(page);
      await openStatement(page, 'Balance Sheet');
      const line = page.getByTestId('difference-line');
      await expect(line).toContainText('Difference in opening balances');
      await expect(line).toContainText('25,000.00');
      await shot(page, 'balance-sheet-difference');
    });
  }
});
