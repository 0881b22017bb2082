// The ledger form from the entry pages' pickers, as a new user walks it against the backend
// double: a new party with the GSTIN check, a purchase ledger, an accounting line's ledger, the
// outbox while the bridge is away, and a name the books already hold.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCreate, resetTheDoubleAroundEachTest, staffGet } from './sales_helpers';
import { kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface LedgerRecord {
  name: string;
  parent: string;
  gstin: string | null;
  state_name: string | null;
  opening_balance: number;
}

async function ledgersNamed(page: Page, name: string): Promise<LedgerRecord[]> {
  const body = await staffGet<{ data: { data: LedgerRecord[] } }>(page.request, '/api/ledgers', { search: name, per_page: '50' });
  return body.data.data.filter((l) => l.name === name);
}

/** The picker of a header row, then its create row. */
async function openCreateRow(page: Page, row: RegExp, createLabel: string): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('button', { name: createLabel, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
}

async function pickFromSheet(page: Page, row: string, search: string, value: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByRole('listitem', { name: value, exact: true }).click();
  await expect(page.getByRole('button', { name: `${row}: ${value}` })).toBeVisible();
}

test('at 390 px: "Create New Party" on the sales page makes a party with a checked GSTIN, and the page selects it', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  const name = `Hegde Hardware ${width}`;
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await openCreateRow(page, /^Party: /, 'Create New Party');
  await expect(page.getByRole('button', { name: 'Under Group: Sundry Debtors' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Country: India' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Ledger Name' }).scrollIntoViewIfNeeded();
  await shellShot(page, 'ledger-form-open');

  await page.getByRole('textbox', { name: 'Ledger Name' }).fill(name);
  await pickFromSheet(page, 'State', 'karna', 'Karnataka');
  const gstin = page.getByRole('textbox', { name: 'GSTIN / UIN' });
  await gstin.fill('27aakfh1234q1z5');
  await expect(page.getByText('State mismatch: GSTIN is for Maharashtra (27) but state is Karnataka')).toBeVisible();
  await expect(gstin).toHaveAttribute('aria-invalid', 'true');
  await page.getByText(/State mismatch/).scrollIntoViewIfNeeded();
  await shellShot(page, 'ledger-form-mismatch');
  const asked: string[] = [];
  page.on('request', (r) => {
    if (decodeURIComponent(r.url().replaceAll('+', ' ')).includes(name) || (r.postData() ?? '').includes(name)) asked.push(r.url());
  });
  await page.getByRole('button', { name: 'Create Ledger' }).click();
  // The form refuses it itself: once the click is handled and drawn, and the form is ready for
  // another try, nothing about the ledger has left the page.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByRole('button', { name: 'Create Ledger' })).toBeEnabled();
  await expect(page.getByText('State mismatch: GSTIN is for Maharashtra (27) but state is Karnataka')).toBeVisible();
  expect(await ledgersNamed(page, name)).toEqual([]);
  expect(asked).toEqual([]);

  await gstin.fill('29aakfh1234q1z5');
  // The tick proves the row was drawn for the new GSTIN; only then does the old message's absence count.
  await expect(page.getByLabel('GSTIN looks right')).toBeVisible();
  await expect(page.getByText(/State mismatch/)).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Opening Bal.' }).fill('2,500');
  await page.getByRole('button', { name: 'Opening balance side: Cr' }).click();
  await expect(page.getByRole('button', { name: 'Opening balance side: Dr' })).toBeVisible();
  await shellShot(page, 'ledger-form-party');
  await page.getByRole('button', { name: 'Create Ledger' }).click();

  await expect(page.getByText('Ledger created successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: `Party: ${name}` })).toBeVisible();
  await shellShot(page, 'ledger-form-selected');
  const [held] = await ledgersNamed(page, name);
  expect(held).toMatchObject({ parent: 'Sundry Debtors', gstin: '29AAKFH1234Q1Z5', state_name: 'Karnataka', opening_balance: -2500 });
});

// At a desktop width the same form differs only in where it stands and how its checks lay out.
test('at 1440 px the new party form from the sales page stands beside the docked drawer with its GSTIN check', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await openCreateRow(page, /^Party: /, 'Create New Party');
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expect(page.getByRole('button', { name: 'Under Group: Sundry Debtors' })).toBeVisible();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'ledger-form-open');
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill('Hegde Hardware 1440');
  await pickFromSheet(page, 'State', 'karna', 'Karnataka');
  await page.getByRole('textbox', { name: 'GSTIN / UIN' }).fill('27aakfh1234q1z5');
  await expect(page.getByText('State mismatch: GSTIN is for Maharashtra (27) but state is Karnataka')).toBeVisible();
  await page.getByText(/State mismatch/).scrollIntoViewIfNeeded();
  await shellShot(page, 'ledger-form-mismatch');
});

test('"Create Purchase Ledger" opens under Purchase Accounts with its GST section, and the purchase page selects the ledger', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await openCreateRow(page, /^Purchase A\/c: /, 'Create Purchase Ledger');
  await expect(page.getByRole('button', { name: 'Under Group: Purchase Accounts' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'GST Details' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Mailing Details' })).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill('Purchase @ 5% Local');
  await page.getByRole('button', { name: 'GST Applicable: No' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await page.getByRole('textbox', { name: 'GST Rate %' }).fill('5');
  await page.getByRole('button', { name: 'Create Ledger' }).click();
  await expect(page.getByText('Ledger created successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Purchase A/c: Purchase @ 5% Local' })).toBeVisible();
  expect(await ledgersNamed(page, 'Purchase @ 5% Local')).toMatchObject([{ parent: 'Purchase Accounts' }]);
});

test('an accounting line\'s "Create Ledger" makes the ledger under the group chosen and puts it on the line', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await page.getByRole('button', { name: 'Accounting', exact: true }).click();
  const accounts = page.getByRole('region', { name: 'Accounts' });
  await accounts.getByRole('button', { name: 'Add First Account' }).click();
  await accounts.getByText('Tap to select account').click();
  await page.getByRole('button', { name: 'Create Ledger', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill('Packing Charges Recovered');
  await pickFromSheet(page, 'Under Group', 'indirect inc', 'Indirect Incomes');
  await expect(page.getByRole('region', { name: 'Type of Ledger' })).toBeVisible();
  await page.getByRole('button', { name: 'Create Ledger' }).click();
  await expect(page.getByText('Ledger created successfully')).toBeVisible();
  await expect(accounts.getByRole('textbox', { name: 'Amount of Packing Charges Recovered' })).toBeVisible();
  expect(await ledgersNamed(page, 'Packing Charges Recovered')).toMatchObject([{ parent: 'Indirect Incomes' }]);
});

test('with the bridge away the new party waits in the outbox, the form closes on the queued message, and TallyPrime gets it once', async ({ page }) => {
  const name = 'Shenoy Agencies';
  await openHome(page, kOwnerPhone);
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await openCreate(page, 'Sales');
  await openCreateRow(page, /^Party: /, 'Create New Party');
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill(name);
  await page.getByRole('button', { name: 'Create Ledger' }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible();
  await expect(page.getByRole('button', { name: `Party: ${name}` })).toBeVisible();
  expect(await ledgersNamed(page, name)).toEqual([]);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect.poll(async () => (await ledgersNamed(page, name)).length, { timeout: 60_000 }).toBe(1);
  expect(await ledgersNamed(page, name)).toMatchObject([{ parent: 'Sundry Debtors' }]);
});

test('a name the books hold in other letter case is refused with the duplicate banner, and nothing is sent', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await openCreateRow(page, /^Party: /, 'Create New Party');
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill('PAWAR TRADERS');
  const queue = async () => ((await (await page.request.get('/__sim/relay-queue')).json()) as { entries: unknown[] }).entries.length;
  const before = await queue();
  await page.getByRole('button', { name: 'Create Ledger' }).click();
  await expect(page.getByText('A ledger named "PAWAR TRADERS" already exists. Please use a different name.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
  expect(await queue()).toBe(before);
  expect(await ledgersNamed(page, 'PAWAR TRADERS')).toEqual([]);
});

test('a counter clerk who may enter sales but not masters is offered no create row, as the bridge would refuse the ledger', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await openCreate(page, 'Sales');
  await page.getByRole('button', { name: /^Party: / }).click();
  await expect(page.getByTestId('ledger-search-list')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create New Party', exact: true })).toHaveCount(0);
});
