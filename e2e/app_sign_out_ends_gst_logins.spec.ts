// The GST portal login and session end with the sign-in that stored them: after the owner signs
// out, the next person on the same browser finds no login, no session and no "Connected", and the
// browser's stores hold no GST entry at all.
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { kDemoPortalLogin, rawBrowserStores } from './gst_login_helpers';
import { connectGstPortal, enterNumberAndCode, kOwnerPhone, kStaffPhone, openGstLogins } from './session_helpers';
import { kCompany, openHome } from './shell_helpers';

const kShots = 'reports/screens/gst';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('after the owner signs out, the staff member on the same browser finds no portal login, session or "Connected"', async ({ page }) => {
  test.setTimeout(240_000);
  await openHome(page, kOwnerPhone, kCompany);
  await connectGstPortal(page, kDemoPortalLogin);
  // The login and the session are stored, encrypted, in the GST store.
  const signedIn = await rawBrowserStores(page);
  expect(signedIn.entries.filter((e) => e.startsWith('["orlenza_gst"')).sort()).toEqual(['["orlenza_gst","gsp_credentials"]', '["orlenza_gst","gst_sessions"]']);

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });

  const signedOut = await rawBrowserStores(page);
  expect(signedOut.entries.filter((e) => e.startsWith('["orlenza_gst"'))).toEqual([]);
  expect(signedOut.text).not.toContain(kDemoPortalLogin.user);
  expect(signedOut.text).not.toContain(kDemoPortalLogin.password);

  await enterNumberAndCode(page, kStaffPhone);
  const browse = page.getByTestId('company-browse');
  await expect(browse.or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 90_000 });
  if (await browse.isVisible()) await browse.getByText(kCompany).click();
  await openGstLogins(page);
  // The mode is the company's, set by the owner for everyone; the login and the session were the owner's.
  await expect(page.getByRole('radio', { name: 'E-Way bill only' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Not set up', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Portal username')).toHaveValue('');
  await expect(page.getByLabel('Portal password')).toHaveValue('');
  await expect(page.getByText('Connected', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Signed in to the GST portal for this company.')).toHaveCount(0);
  mkdirSync(kShots, { recursive: true });
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await page.screenshot({ path: `${kShots}/gst-logins-next-person-${width}.png`, fullPage: true });
  }
  const staffs = await rawBrowserStores(page);
  expect(staffs.entries.filter((e) => e.startsWith('["orlenza_gst"'))).toEqual([]);
});
