/*
 * Drives the settings area of the app in a real browser: staff rights, the referral wallet,
 * signing out with unsent work, and resetting the phone's copy. Tests start from a backend put
 * back through /__sim/reset, so the counts and amounts they expect hold only from that state. The
 * app is worked through its buttons, while direct API calls and window.harness check what the
 * pages alone cannot show. Screenshots are taken along the way as a record and are not compared
 * with anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync } from 'node:fs';
import { enterNumberAndCode, kOwnerPhone, kStaffPhone, mintSession, storeSession } from './session_helpers';
import { expectNoOverflowOrClippedTitles, kCompany, openHome } from './shell_helpers';
import { restoreStoredMirror } from './stored_mirror';
import { cashSaleXml } from './tally_fixtures';

/**
 * Must not belong to the team after a reset, because the first test adds it as a new member. Its
 * first five digits serve there as the too-short entry.
 */
const kNewStaff = '9988776655';
const kShotDir = 'reports/screens/settings';

/**
 * Lets the page settle before the picture is taken: first the fonts, then the running animations,
 * so text and sheets are not caught halfway.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  // Endless animations, such as a spinner, count as settled. They never stop running, so waiting
  // for them would end in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The width is part of the file name so that one name can be used at several sizes: 'team' in
  // the wide window gives team-1440.png. A page without a fixed viewport is saved under width 0.
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png`, fullPage: true });
}

/**
 * Must start from the home screen with the drawer closed, as it goes through the menu button. It
 * returns once the heading is visible, so callers can use the settings page straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

// The tests add staff, change rights and request a payout on one shared backend. Without this
// reset the two starting members or the ₹750.10 balance would depend on which test ran before.
test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

// Clears what the last test changed, which no further beforeEach of this suite would undo.
test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

// The owner's page and the staff member's page stay open side by side, because the point is what
// happens to a session that already exists when its rights change.
test('an owner adds staff with the Sales preset and one company; staff see only that; a revoked right is refused at once', async ({ page, browser, baseURL }) => {
  await openHome(page, kOwnerPhone);
  await openSettings(page);
  await expect(page.getByTestId('profile-card')).toContainText('Asha Mehta');
  await expect(page.getByTestId('profile-card')).toContainText('+91 98765 43210');
  await expect(page.getByTestId('profile-card')).toContainText(kCompany);
  await shot(page, 'settings-owner');

  await page.getByRole('button', { name: /^Team/ }).click();
  // A locator is looked up again at each use, so this one and the row found from it later still
  // work after leaving the team page and coming back.
  const members = page.getByRole('group', { name: 'Members' });
  // The two are the owner, listed first, and a staff member. The refusal of kStaffPhone below
  // relies on that number being in the team already.
  await expect(members.getByTestId('team-member')).toHaveCount(2);
  await expect(members.getByTestId('team-member').first()).toContainText('Owner');

  // Too short, then a number already in the team, then a new one.
  await page.getByRole('button', { name: 'Add staff' }).click();
  const sheet = page.getByTestId('add-staff-sheet');
  await sheet.getByLabel('Mobile number').fill('99887');
  await sheet.getByRole('button', { name: 'Add staff' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Enter a valid 10-digit mobile number.');
  await sheet.getByLabel('Mobile number').fill(kStaffPhone);
  await sheet.getByRole('button', { name: 'Add staff' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('This number is already in your team.');
  await sheet.getByLabel('Mobile number').fill(kNewStaff);
  await sheet.getByLabel('Name (optional)').fill('Meena Iyer');
  // The preset is already pressed when the sheet opens. The test never chooses it, yet expects
  // "Sales" on the new row.
  await expect(sheet.getByRole('button', { name: 'Sales' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'add-staff');
  await sheet.getByRole('button', { name: 'Add staff' }).click();
  await expect(sheet).toHaveCount(0);
  const meena = members.getByTestId('team-member').filter({ hasText: 'Meena Iyer' });
  await expect(meena).toContainText(`${kNewStaff} · Sales · All companies`);
  await shot(page, 'team');

  // One company only.
  await meena.click();
  await expect(page.getByRole('heading', { name: 'Permissions' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Sales' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Create sales' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'View data' })).toBeDisabled();
  await page.getByRole('switch', { name: 'All companies' }).click();
  await page.getByTestId('company-choice').filter({ hasText: kCompany }).click();
  await shot(page, 'permissions');
  await page.getByRole('button', { name: 'Save permissions' }).click();
  // The same row read "All companies" before; picking one company after switching that off gives
  // "1 company".
  await expect(meena).toContainText(`${kNewStaff} · Sales · 1 company`);

  // The new staff member on their own phone.
  const staffContext = await browser.newContext({ baseURL });
  // A context of its own has separate storage, so the staff session does not replace the owner's
  // in the first page.
  const staff = await staffContext.newPage();
  // The token is kept for the direct call made after the right is withdrawn.
  const token = await storeSession(staff, kNewStaff);
  await staff.goto('/');
  const browse = staff.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await expect(browse.getByText(kCompany)).toBeVisible();
  // An absence check passes at once on a list that is still empty, so it comes after the permitted
  // company has appeared.
  await expect(browse.getByText('Sharma Electricals')).toHaveCount(0);
  await browse.getByText(kCompany).click();
  const home = staff.getByTestId('home-screen');
  await expect(home).toBeVisible();
  await home.getByRole('button', { name: 'Create voucher' }).click();
  // An array here fixes the number and the order of the buttons as well as their text, so a third
  // voucher type would fail the test.
  await expect(staff.getByRole('menu', { name: 'Create voucher' }).getByRole('button')).toHaveText(['Sales', 'Quotation']);
  await home.getByRole('button', { name: 'Close create menu' }).click();
  await expect(staff.getByRole('menu', { name: 'Create voucher' })).toHaveCount(0);

  // Staff see neither the team nor the wallet.
  await openSettings(staff);
  await expect(staff.getByTestId('profile-card')).toContainText('Staff');
  await expect(staff.getByRole('button', { name: /^Team/ })).toHaveCount(0);
  await expect(staff.getByRole('button', { name: /^Refer & earn/ })).toHaveCount(0);
  await staff.getByRole('button', { name: 'Back' }).click();

  // The owner takes sales entry away.
  await meena.click();
  await page.getByRole('switch', { name: 'Create sales' }).click();
  await page.getByRole('button', { name: 'Save permissions' }).click();
  // Waits for the return to the team page, so the post below is not sent while the owner is still
  // on the permissions form.
  await expect(page.getByRole('heading', { name: 'Team' })).toBeVisible();

  // The staff member's next sale is refused with the token they already hold.
  const refused = await staff.request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createVoucher', label: 'Sales', command: 'Import Data', xml_payload: cashSaleXml('e2e-revoked-1'), client_id: 'e2e-revoked-1', device_id: 'e2e' },
  });
  // 403 rather than 401: the token still identifies the staff member, but the right is gone. No
  // new sign-in takes place between the change and the refusal.
  expect(refused.status()).toBe(403);

  // Opening the menu reads the rights again; with no entry right left the create button goes.
  await home.getByRole('button', { name: 'Create voucher' }).click();
  await expect(home.getByRole('button', { name: 'Create voucher' })).toHaveCount(0);
  await staffContext.close();
});

// Works through the balance to the paisa: ₹750.10 available, ₹750.11 refused, ₹500.10 accepted,
// ₹250 left.
test('the referral wallet: join, copy the link, and ask for a payout in exact paise', async ({ page, context }) => {
  // Read permission is needed as well as write, because the test reads the clipboard back to
  // compare it with the link shown.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page, kOwnerPhone);
  await openSettings(page);
  await page.getByRole('button', { name: /^Refer & earn/ }).click();
  await expect(page.getByRole('heading', { name: 'Earn ₹500 for every business you refer' })).toBeVisible();
  await shot(page, 'referral-invitation');
  await page.getByRole('button', { name: 'Get my referral link' }).click();
  const link = page.getByTestId('referral-link');
  await expect(link).toContainText('/r/ORL');
  await expect(page.getByTestId('stat-available')).toHaveText('₹750.10');
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Copied', exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.innerText());
  await shot(page, 'referral-wallet');

  await page.getByRole('button', { name: 'Request payout' }).click();
  const sheet = page.getByTestId('payout-sheet');
  // The suggested amount is in whole rupees: ₹750.10 available gives 750, with the ten paise left
  // out.
  await expect(sheet.getByLabel('Amount (₹)')).toHaveValue('750');
  // One paisa over the balance, 75,011 paise against 75,010. A comparison in rounded rupees would
  // let it through.
  await sheet.getByLabel('Amount (₹)').fill('750.11');
  await sheet.getByLabel('UPI ID').fill('asha@okaxis');
  await sheet.getByRole('button', { name: 'Request payout' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('You have ₹750.10 available.');
  // Only the amount is entered again, so the UPI ID has to survive the refusal.
  await sheet.getByLabel('Amount (₹)').fill('500.10');
  await shot(page, 'payout-sheet');
  await sheet.getByRole('button', { name: 'Request payout' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Payout requested. We’ll WhatsApp you when it’s sent.')).toBeVisible();
  await expect(page.getByTestId('stat-available')).toHaveText('₹250');
  // The row shows ₹450.09 for a request of ₹500.10: ₹50.01 less, which is exactly a tenth. The
  // balance above still drops by the full ₹500.10.
  await expect(page.getByTestId('payout-row')).toContainText(['₹450.09']);
  await expect(page.getByText('You can withdraw once you have ₹500 available.')).toBeVisible();
});

test('signing out with a write still queued says so, keeps it, and the next number neither sees nor uploads it', async ({ page }) => {
  await restoreStoredMirror(page, kOwnerPhone);
  await storeSession(page, kOwnerPhone);
  // Puts the write in the outbox before the app itself is opened. The returned id is what the
  // later checks search for in the uploads, on the phone and in the backend's queue.
  const id = await page.evaluate(
    ({ xml }) => window.harness.outbox.queueWrite('demo-bridge-1', 'Sharma & Sons Hardware', 'Sales · Walk-in', xml),
    { xml: cashSaleXml('e2e-held-1') },
  );
  // No signal on the owner's phone: the write cannot leave it.
  const blockUploads = (route: import('@playwright/test').Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue();
  // Set before the app loads, since it could upload as soon as it starts. Only POST is cut off;
  // the app can still read the queue with GET.
  await page.route('**/api/pending-sync', blockUploads);
  await page.goto('/');
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText('1 pending change').filter({ visible: true })).toBeVisible();

  await openSettings(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect(dialog).toContainText('1 change has not reached Tally yet and will stay on this phone.');
  await shot(page, 'sign-out-confirm');
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login')).toBeVisible();

  // Another number signs in on the same phone, with the network back.
  await page.unroute('**/api/pending-sync', blockUploads);
  const uploads: string[] = [];
  // Attached before the next sign-in, so an upload made during it is caught too. Comparing the
  // path alone ignores a query string.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/pending-sync') uploads.push(r.postData() ?? '');
  });
  // The outbox lists the shared queue once it is bound to the new sign-in's bridge.
  const listed = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/pending-sync');
  await enterNumberAndCode(page, kStaffPhone);
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('company-browse').getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The wait was set up before the sign-in so that the request cannot be missed. Without it the
  // checks below could pass merely because the outbox had not started its work yet.
  await listed;
  await expect(page.getByText(/pending change/)).toHaveCount(0);
  expect(uploads.filter((body) => body.includes(id))).toEqual([]);

  // The write is still on the phone, never sent; the backend's queue does not hold it.
  await page.goto('/__sim/harness/');
  await expect(page.locator('#status')).toHaveText('ready');
  // Exactly one row, still queued and without a server id: the write was neither dropped, doubled
  // nor marked as sent.
  expect(await page.evaluate(() => window.harness.outbox.outboxRows())).toEqual([{ id, status: 'queued', serverId: null }]);
  // The browser is now signed in with the staff number, so the owner's queue is read with a fresh
  // owner session.
  const { token } = await mintSession(page.request, kOwnerPhone);
  const queue = await page.request.get('/api/pending-sync?status=open', { headers: { Authorization: `Bearer ${token}` } });
  // Searching the whole reply as text finds the id in whatever field it might stand.
  expect(JSON.stringify(await queue.json())).not.toContain(id);
});

test('resetting the phone’s copy asks first, downloads again and keeps the user signed in and in the company', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openSettings(page);
  await page.getByRole('button', { name: /^Reset & re-download/ }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Reset the data on this phone?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must close the question without starting a download; the same button then opens it
  // again.
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: /^Reset & re-download/ }).click();
  await dialog.getByRole('button', { name: 'Reset' }).click();
  // The first download shows for at least its closing pause, then the settings page again.
  await expect(page.getByTestId('setup-bar')).toBeVisible();
  // No sign-in or company choice happens in between, so reaching this heading shows that both
  // outlived the reset.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('profile-card')).toContainText(kCompany);
});

test.describe('on a wide window', () => {
  // At this width the menu button path of openSettings is not used; the test clicks the drawer
  // entry directly.
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the settings, team and referral pages fit without overflow or cut titles', async ({ page }) => {
    await openHome(page, kOwnerPhone);
    // The drawer is docked beside the content here.
    await page.getByRole('button', { name: /^Settings/ }).first().click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'settings-owner');
    await page.getByRole('button', { name: /^Team/ }).click();
    // Waits for the rows before measuring, as an empty list would have nothing to overflow.
    await expect(page.getByRole('group', { name: 'Members' }).getByTestId('team-member')).toHaveCount(2);
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'team');
    // The second member, because the first is the owner.
    await page.getByRole('group', { name: 'Members' }).getByTestId('team-member').nth(1).click();
    await expect(page.getByRole('heading', { name: 'Permissions' })).toBeVisible();
    await shot(page, 'permissions');
    // Two steps back, from permissions to team and from team to settings, where the referral entry
    // is.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: /^Refer & earn/ }).click();
    await page.getByRole('button', { name: 'Get my referral link' }).click();
    await page.getByRole('button', { name: 'Request payout' }).click();
    await expect(page.getByTestId('payout-sheet')).toBeVisible();
    await expectNoOverflowOrClippedTitles(page);
    await shot(page, 'payout-sheet');
  });
});
