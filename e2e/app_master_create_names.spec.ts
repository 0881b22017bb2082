// A new ledger never changes one TallyPrime already holds: with the bridge away a name the phone's
// copy of the books holds, spelt however TallyPrime still takes for it, is refused before anything
// is queued; a create TallyPrime answers by altering a ledger it held is shown as not created; and
// a create whose live name check the app was closed during is shown as not saved, never lost.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCreate, resetTheDoubleAroundEachTest, staffGet } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface LedgerRecord {
  name: string;
  parent: string;
  opening_balance: number;
}

/** The backend's ledgers whose names hold `search`, any case. */
async function ledgersLike(page: Page, search: string): Promise<LedgerRecord[]> {
  const body = await staffGet<{ data: { data: LedgerRecord[] } }>(page.request, '/api/ledgers', { search, per_page: '50' });
  return body.data.data.filter((l) => l.name.toLowerCase().replace(/[^a-z]/g, '') === search.toLowerCase().replace(/[^a-z]/g, ''));
}

interface RelayEntry {
  label: string;
  status: string;
}

async function relayEntries(page: Page): Promise<RelayEntry[]> {
  return ((await (await page.request.get('/__sim/relay-queue')).json()) as { entries: RelayEntry[] }).entries;
}

async function relayQueueLength(page: Page): Promise<number> {
  return (await relayEntries(page)).length;
}

async function openNewParty(page: Page): Promise<void> {
  await openCreate(page, 'Sales');
  await page.getByRole('button', { name: /^Party: / }).click();
  await page.getByRole('button', { name: 'Create New Party', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
}

async function fillParty(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Ledger Name' }).fill(name);
  await page.getByRole('textbox', { name: 'Opening Bal.' }).fill('5,000');
  await page.getByRole('button', { name: 'Opening balance side: Cr' }).click();
}

for (const width of [390, 1440]) {
  test(`at ${width} px: with the bridge away, a party named like the books' "Shop Rent" is refused before anything is queued`, async ({ page }) => {
    await page.setViewportSize({ width, height: width < 600 ? 780 : 900 });
    await openHome(page, kOwnerPhone);
    await page.request.post('/__sim/bridge', { data: { online: false } });
    await openNewParty(page);
    const queued = await relayQueueLength(page);

    await fillParty(page, 'SHOP RENT');
    await page.getByRole('button', { name: 'Create Ledger' }).click();
    await expect(page.getByText('A ledger named "SHOP RENT" already exists. Please use a different name.')).toBeVisible();

    // The backend's search cannot see this spelling; the phone's copy, read by TallyPrime's rule, does.
    await page.getByRole('textbox', { name: 'Ledger Name' }).fill('Shop-Rent.');
    await page.getByRole('button', { name: 'Create Ledger' }).click();
    const refusal = page.getByText("Tally already has a ledger named 'Shop Rent', so 'Shop-Rent.' was not created. Use another name, or change 'Shop Rent' instead.");
    await expect(refusal).toBeVisible();
    await refusal.scrollIntoViewIfNeeded();
    await shellShot(page, 'ledger-form-name-held');
    await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
    expect(await relayQueueLength(page)).toBe(queued);
    expect(await ledgersLike(page, 'Shop Rent')).toEqual([expect.objectContaining({ name: 'Shop Rent', parent: 'Indirect Expenses', opening_balance: 0 })]);
  });

  test(`at ${width} px: a create that TallyPrime answers by altering a ledger made there meanwhile is shown as not created`, async ({ page, tallyPort }) => {
    await page.setViewportSize({ width, height: width < 600 ? 780 : 900 });
    await openHome(page, kOwnerPhone);
    await openNewParty(page);
    await fillParty(page, 'Kamath Stores');
    // Someone types the same party into TallyPrime after the app's live check, before its write arrives.
    await page.route('**/api/pending-sync', async (route) => {
      const body = route.request().postData() ?? '';
      if (route.request().method() === 'POST' && body.includes('Import Data') && body.includes('Kamath Stores')) {
        const xml =
          '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
          '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
          '<LEDGER NAME="KAMATH STORES" ACTION="Create"><NAME>KAMATH STORES</NAME><PARENT>Indirect Expenses</PARENT></LEDGER>' +
          '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
        const typed = await page.request.post(`http://127.0.0.1:${tallyPort}/`, { data: xml, headers: { 'Content-Type': 'text/xml' } });
        expect(await typed.text()).toMatch(/<CREATED>1<\/CREATED>/);
      }
      await route.continue();
    });
    await page.getByRole('button', { name: 'Create Ledger' }).click();

    const report = page.getByText("Ledger 'Kamath Stores' was not created: a master of that name already existed in Tally and was changed. Check it in Tally.");
    await expect(report).toBeVisible({ timeout: 45_000 });
    await report.scrollIntoViewIfNeeded();
    await shellShot(page, 'ledger-form-create-altered');
    await expect(page.getByText('Ledger created successfully')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'New Ledger', exact: true })).toBeVisible();
    // TallyPrime holds one such ledger, changed by the create as TallyPrime does.
    expect(await ledgersLike(page, 'Kamath Stores')).toEqual([expect.objectContaining({ name: 'KAMATH STORES', parent: 'Sundry Debtors', opening_balance: -5000 })]);
  });
}

test('at 390 px: a party whose name check waits on a slow bridge while the app is closed is shown after reopening as not saved, and reaches TallyPrime once sent again', async ({ page, context }) => {
  // The bridge holds the name check longer than the app stays open; the sent-again create waits behind it.
  test.setTimeout(120_000);
  const name = 'Bhosale Paint Depot';
  await openHome(page, kOwnerPhone);
  await openNewParty(page);
  await fillParty(page, name);
  await page.request.post('/__sim/delay-next', { data: { ms: 20_000 } });
  await page.getByRole('button', { name: 'Create Ledger' }).click();

  await expect.poll(async () => (await relayEntries(page)).filter((e) => e.label === 'Check a name in Tally').map((e) => e.status)).toEqual(['processing']);
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
  await reopened.getByText('1 pending change').click();
  await expect(reopened.getByRole('heading', { name: 'Pending Changes' })).toBeVisible();
  await expect(reopened.getByText(`Ledger · ${name}`)).toBeVisible();
  await expect(reopened.getByText('Not saved in Tally').first()).toBeVisible();
  await expect(reopened.getByText('Not sent to Tally: the app closed while Tally was being asked whether this name is free. Retry to send it, or discard it.').first()).toBeVisible();
  await shellShot(reopened, 'ledger-create-closed-mid-check');
  expect(await ledgersLike(reopened, name)).toEqual([]);

  await reopened.getByRole('button', { name: 'Retry 1 failed' }).click();
  await reopened.getByRole('button', { name: 'Send again' }).click();
  await expect(reopened.getByText(/sent again/)).toBeVisible();
  await expect.poll(async () => (await ledgersLike(reopened, name)).length, { timeout: 60_000 }).toBe(1);
  expect(await ledgersLike(reopened, name)).toEqual([expect.objectContaining({ name, parent: 'Sundry Debtors', opening_balance: -5000 })]);
});
