// The masters hub as a new user walks it against the backend double: the six tiles, the ledger
// groups list (mirror first, then the backend's), a group created and moved, a unit kept through
// an unchanged update, a godown renamed with its stock, a unit queued while the bridge is away,
// and staff who may not change masters.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mintSession, kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';
import { resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';

resetTheDoubleAroundEachTest();

const kTiles = ['Ledger Groups', 'Ledgers', 'Stock Groups', 'Stock Items', 'Units (UOM)', 'Godowns'];

async function openMasters(page: Page): Promise<void> {
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByTestId('slide-drawer').or(page.getByTestId('docked-drawer')).getByRole('button', { name: 'Masters' }).click();
  await expect(page.getByTestId('masters-hub')).toBeVisible();
}

async function openList(page: Page, tile: string, title: string): Promise<void> {
  await page.getByTestId('masters-hub').getByRole('button', { name: tile }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

const listRows = (page: Page, title: string) => page.getByRole('list', { name: title }).getByRole('listitem');

async function backendGroups(request: APIRequestContext): Promise<Array<{ name: string; parent: string }>> {
  return (await staffGet<{ data: Array<{ name: string; parent: string }> }>(request, '/api/groups')).data;
}

async function hold(request: APIRequestContext, kind: string, held: boolean): Promise<void> {
  expect((await request.post('/__sim/mirror/hold', { data: { kind, held } })).status()).toBe(200);
}

test("at 390 px: the hub's six tiles; a group made under Sundry Debtors stays listed until the backend has it, then moved", async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await page.clock.install();
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  const hub = page.getByTestId('masters-hub');
  await expect(hub.getByRole('region', { name: 'Accounting' })).toBeVisible();
  await expect(hub.getByRole('button')).toHaveText(kTiles);
  await shellShot(page, 'masters-hub');

  // The mirror's groups (in name order) show while the backend's answer is held back.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((r) => (release = r));
  await page.route('**/api/groups?*', async (route) => {
    await answered;
    await route.continue();
  });
  await openList(page, 'Ledger Groups', 'Ledger Groups');
  const rows = listRows(page, 'Ledger Groups');
  await expect(rows.first()).toBeVisible();
  const mirrorNames = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(mirrorNames).toEqual([...mirrorNames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await shellShot(page, 'masters-groups-mirror');
  release();
  const backend = await backendGroups(page.request);
  await expect(rows.first()).toHaveAccessibleName(backend[0].name);
  await page.unroute('**/api/groups?*');

  // The backend's list stops taking TallyPrime's changes, as one whose upload lags.
  await hold(page.request, 'groups', true);
  const name = `North Zone Debtors ${width}`;
  await page.getByRole('button', { name: 'Add Ledger Groups' }).click();
  await expect(page.getByRole('heading', { name: 'New Group' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name *' }).fill(name);
  await page.getByRole('combobox', { name: 'Parent group *' }).click();
  await page.getByRole('option', { name: 'Sundry Debtors', exact: true }).click();
  await shellShot(page, 'masters-group-form');
  await page.getByRole('button', { name: 'Create Group' }).click();
  await expect(page.getByText('Group created')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Ledger Groups', exact: true })).toBeVisible();
  await expect(rows.filter({ hasText: name })).toBeVisible();
  await expect(rows.filter({ hasText: name })).toContainText('Sundry Debtors');
  await shellShot(page, 'masters-group-created');
  expect((await backendGroups(page.request)).map((g) => g.name)).not.toContain(name);

  // Thirty minutes on, the backend's list (which now has it) is shown again.
  await hold(page.request, 'groups', false);
  await page.clock.setSystemTime(Date.now() + 31 * 60_000);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(rows.first()).toHaveAccessibleName(backend[0].name);
  await expect(rows.filter({ hasText: name })).toBeVisible();

  await page.getByRole('button', { name: `Edit group ${name}` }).click();
  await expect(page.getByRole('heading', { name: 'Edit Group' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Parent group *' })).toHaveText('Sundry Debtors');
  await page.getByRole('combobox', { name: 'Parent group *' }).click();
  await page.getByRole('option', { name: 'Current Assets', exact: true }).click();
  await page.getByRole('button', { name: 'Update Group' }).click();
  await expect(page.getByText('Group updated')).toBeVisible({ timeout: 45_000 });
  await expect.poll(async () => (await backendGroups(page.request)).find((g) => g.name === name)?.parent).toBe('Current Assets');
});

// At a desktop width the hub, its lists and forms differ only in standing in the docked content.
test("at 1440 px the hub's six tiles, the group list and the group form stand in the docked content", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  await expectDockedPage(page, 'Masters');
  await expect(page.getByTestId('masters-hub').getByRole('button')).toHaveText(kTiles);
  await shellShot(page, 'masters-hub');
  await openList(page, 'Ledger Groups', 'Ledger Groups');
  await expect(listRows(page, 'Ledger Groups').first()).toBeVisible();
  await expectDockedPage(page, 'Ledger Groups');
  await shellShot(page, 'masters-groups');
  await page.getByRole('button', { name: 'Add Ledger Groups' }).click();
  await expect(page.getByRole('heading', { name: 'New Group' })).toBeVisible();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'masters-group-form');
});

test('a three-decimal unit updated without changes keeps its places and formal name; a godown renamed keeps its stock', async ({ page }) => {
  const inWarehouse = (vouchers: Array<{ inventory_entries?: Array<{ godown_name?: string }> }>, godown: string) =>
    vouchers.flatMap((v) => v.inventory_entries ?? []).filter((l) => l.godown_name === godown).length;
  const before = inWarehouse(await vouchersInBooks(page.request), 'Warehouse');
  expect(before).toBeGreaterThan(0);
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  await openList(page, 'Units (UOM)', 'Units of Measure');
  await page.getByRole('button', { name: 'Edit unit Kg' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Unit' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Formal name (optional)' })).toHaveValue('Kilograms');
  await expect(page.getByRole('textbox', { name: 'Decimal places' })).toHaveValue('3');
  await shellShot(page, 'masters-unit-edit');
  await page.getByRole('button', { name: 'Update Unit' }).click();
  await expect(page.getByText('Unit updated')).toBeVisible({ timeout: 45_000 });
  const units = (await staffGet<{ data: Array<{ name: string; formal_name: string; decimal_places: number }> }>(page.request, '/api/units')).data;
  expect(units.find((u) => u.name === 'Kg')).toMatchObject({ formal_name: 'Kilograms', decimal_places: 3 });

  await page.getByRole('button', { name: 'Back' }).click();
  await openList(page, 'Godowns', 'Godowns');
  await page.getByRole('button', { name: 'Edit godown Warehouse' }).click();
  const field = page.getByRole('textbox', { name: 'Name *' });
  await expect(field).toHaveValue('Warehouse');
  await page.getByRole('button', { name: 'Update Godown' }).click();
  await expect(page.getByRole('alert')).toHaveText('Nothing was changed, so nothing was sent to Tally.');
  await field.fill('Back Store');
  await page.getByRole('button', { name: 'Update Godown' }).click();
  await expect(page.getByText('Godown updated')).toBeVisible({ timeout: 45_000 });
  await expect(listRows(page, 'Godowns').filter({ hasText: 'Back Store' })).toBeVisible();
  await shellShot(page, 'masters-godown-renamed');
  const after = await vouchersInBooks<{ inventory_entries?: Array<{ godown_name?: string }> }>(page.request);
  expect([inWarehouse(after, 'Warehouse'), inWarehouse(after, 'Back Store')]).toEqual([0, before]);
});

test('with the bridge offline a new unit is queued: the queued message, the form closes, the list reloads', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  await openList(page, 'Units (UOM)', 'Units of Measure');
  await page.getByRole('button', { name: 'Add Units of Measure' }).click();
  await page.getByRole('textbox', { name: 'Symbol *' }).fill('Dz');
  for (const [places, error] of [['2.5', 'Enter a number'], ['5', 'Enter 0 to 4 decimal places']]) {
    await page.getByRole('textbox', { name: 'Decimal places' }).fill(places);
    await page.getByRole('button', { name: 'Create Unit' }).click();
    await expect(page.getByText(error)).toBeVisible();
  }
  await expect(page.getByRole('textbox', { name: 'Symbol *' })).toHaveValue('Dz');
  await shellShot(page, 'masters-unit-refused');
  await page.getByRole('textbox', { name: 'Decimal places' }).fill('0');
  await page.request.post('/__sim/bridge', { data: { online: false } });
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/units'), { timeout: 45_000 });
  await page.getByRole('button', { name: 'Create Unit' }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Units of Measure', exact: true })).toBeVisible();
  await reloaded;
  await shellShot(page, 'masters-unit-queued');
});

test('staff without the right to change masters see no add or edit buttons, and a crafted group import is refused', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await openMasters(page);
  await expect(page.getByTestId('masters-hub').getByRole('button')).toHaveText(kTiles);
  await openList(page, 'Ledger Groups', 'Ledger Groups');
  await expect(listRows(page, 'Ledger Groups').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Ledger Groups' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Edit group/ })).toHaveCount(0);
  const { token } = await mintSession(page.request, kStaffPhone);
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
    '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
    '<GROUP Action="Create"><NAME>Staff Zone</NAME><PARENT>Sundry Debtors</PARENT></GROUP></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  const refused = await page.request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createGroup', label: 'Group', command: 'Import Data', xml_payload: xml, client_id: 'e2e-staff-group', device_id: 'e2e' },
  });
  expect(refused.status()).toBe(403);
  expect((await backendGroups(page.request)).map((g) => g.name)).not.toContain('Staff Zone');
});

test('the Ledgers and Stock Items tiles open their pages, and back returns to the hub', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  const hub = page.getByTestId('masters-hub');
  for (const tile of ['Ledgers', 'Stock Items']) {
    await hub.getByRole('button', { name: tile }).click();
    await expect(hub).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(hub).toBeVisible();
  }
  // The stock groups list opens the stock group form.
  await openList(page, 'Stock Groups', 'Stock Groups');
  await expect(listRows(page, 'Stock Groups').filter({ hasText: 'Hardware' }).first()).toBeVisible();
  await shellShot(page, 'masters-stock-groups');
  await page.getByRole('button', { name: 'Add Stock Groups' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Group' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Stock Groups', exact: true })).toBeVisible();
});

test('a stock group made under Hardware: the list shows every group’s parent as the backend has it, before and after a refresh', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openMasters(page);
  await openList(page, 'Stock Groups', 'Stock Groups');
  const rows = listRows(page, 'Stock Groups');
  await expect(rows.first()).toBeVisible();
  await page.getByRole('button', { name: 'Add Stock Groups' }).click();
  await expect(page.getByRole('heading', { name: 'New Stock Group' })).toBeVisible();
  const name = 'Door Closers';
  await page.getByRole('textbox', { name: 'Name *' }).fill(name);
  await page.getByRole('button', { name: 'Parent Group' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Parent Group' });
  await sheet.getByRole('textbox', { name: 'Search' }).fill('hardware');
  await sheet.getByRole('listitem', { name: 'Hardware', exact: true }).click();
  await page.getByRole('button', { name: 'Create Stock Group' }).click();
  await expect(page.getByText('Stock group created')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Stock Groups', exact: true })).toBeVisible();

  const backend = await staffGet<Array<{ name: string; parent: string }>>(page.request, '/api/stock-groups');
  expect(backend.some((g) => g.parent !== '' && g.parent !== 'Primary')).toBe(true);
  const expected = [...backend.map((g) => ({ name: g.name, parent: g.parent })), ...(backend.some((g) => g.name === name) ? [] : [{ name, parent: 'Hardware' }])];
  for (const refreshed of [false, true]) {
    if (refreshed) await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(rows.filter({ hasText: name })).toContainText('Hardware');
    for (const g of expected.filter((e) => e.parent !== '' && e.parent !== 'Primary')) {
      await expect(rows.filter({ has: page.getByText(g.name, { exact: true }) }).first(), `${g.name} under ${g.parent}`).toContainText(g.parent);
    }
  }
  await shellShot(page, 'masters-stock-groups-parents');
});
