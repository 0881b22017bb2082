// A new owner's road through Settings → "E-Way & E-Invoice": what the company uses, the demo
// portal login saved, tested and removed; a wrong password with the portal's words; no password
// shown again or kept anywhere in the browser in clear; staff who see the choice but cannot change it.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { rawBrowserStores } from './gst_login_helpers';
import { openHome } from './shell_helpers';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';

const company = 'Deshpande Industrial Supplies';
const portal = { user: 'demo_gsp_user', password: 'demo-gsp-pass' };
const kShots = 'reports/screens/gst';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShots, { recursive: true });
  await page.screenshot({ path: `${kShots}/${name}-${page.viewportSize()?.width ?? 0}.png`, fullPage: true });
}

/** Settings, from the drawer (a menu on a phone, docked on a desktop), then the GST row. */
async function openGstLogins(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: /^Settings/ }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
  await expect(page.getByRole('heading', { name: 'E-Way & E-Invoice', exact: true })).toBeVisible();
}

for (const width of [390, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 900 } });

    test('the owner chooses e-invoices, saves, tests and removes the demo login; a wrong password reads the portal; no password is shown or kept in clear', async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await openHome(page, kOwnerPhone, company);
      await openGstLogins(page);
      await expect(page.getByText('Applies to everyone working in this company, on every device.')).toBeVisible();

      await page.getByRole('radio', { name: 'E-Invoice + E-Way bill' }).click();
      await expect(page.getByRole('radio', { name: 'E-Invoice + E-Way bill' })).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByText('Same login for E-Invoice')).toBeVisible();
      await expect(page.getByText('Not set up')).toBeVisible();

      // An empty user name is refused and nothing is stored.
      await page.getByLabel('Portal password').fill(portal.password);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText('Enter both the portal username and password')).toBeVisible();
      await expect(page.getByText('Not set up')).toBeVisible();

      await page.getByLabel('Portal username').fill(portal.user);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText(`Saved for ${company}`)).toBeVisible();
      await expect(page.getByText('Ready', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Portal password')).toHaveValue('');
      await expect(page.getByText('A password is saved. Leave this empty to keep it.')).toBeVisible();

      await page.getByRole('button', { name: 'Test connection' }).click();
      await expect(page.getByText('E-Way bill: connection works')).toBeVisible();
      await expect(page.getByText('E-Invoice: connection works')).toBeVisible();
      await expect(page.getByText('Connected', { exact: true })).toBeVisible();
      await expect(page.getByTestId('gst-staging-banner')).toBeVisible();
      await shot(page, 'gst-logins-connected');
      await page.getByRole('button', { name: 'Remove portal login' }).scrollIntoViewIfNeeded();
      await shot(page, 'gst-logins-connected-buttons');

      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
      await expect(page.getByRole('button', { name: /E-Way & E-Invoice/ })).toContainText('E-Invoice + E-Way');

      // A wrong password: the portal's own words, and the saved login is the one kept.
      await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
      await page.getByLabel('Portal password').fill('not-the-password');
      await page.getByRole('button', { name: 'Test connection' }).click();
      await expect(page.getByText("E-Way bill: couldn't sign in")).toBeVisible();
      await expect(page.getByText('Invalid login credentials.')).toBeVisible();
      await shot(page, 'gst-logins-wrong-password');

      // A gateway that answers with a proxy's error page: a readable sentence, never the parser's text.
      const signIn = '**/api/corvanta/eway/enhanced/authentication';
      await page.route(signIn, (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>' }));
      await page.getByLabel('Portal password').fill(portal.password);
      await page.getByRole('button', { name: 'Test connection' }).click();
      await expect(page.getByText('The GST gateway sent a reply that could not be read. Please try again.')).toBeVisible();
      await expect(page.getByText('E-Invoice: connection works')).toBeVisible();
      await expect(page.getByText(/Unexpected token|not valid JSON|<html/)).toHaveCount(0);
      await page.unroute(signIn);
      await page.getByLabel('Portal password').fill(portal.password);
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByText(`Saved for ${company}`)).toBeVisible();

      // After a reload no password shows, and none is kept in clear.
      await page.reload();
      await expect(page.getByTestId('home-screen').or(page.getByTestId('company-browse'))).toBeVisible({ timeout: 60_000 });
      if (await page.getByTestId('company-browse').isVisible()) await page.getByTestId('company-browse').getByText(company).click();
      await openGstLogins(page);
      await expect(page.getByLabel('Portal username')).toHaveValue(portal.user);
      await expect(page.getByLabel('Portal password')).toHaveValue('');
      await page.getByRole('button', { name: 'Show password' }).first().click();
      await expect(page.getByLabel('Portal password')).toHaveValue('');
      const stored = (await rawBrowserStores(page)).text;
      expect(stored.length).toBeGreaterThan(100);
      expect(stored).not.toContain(portal.password);
      expect(logs.join('\n')).not.toContain(portal.password);

      await page.getByRole('button', { name: 'Remove portal login' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByText('Portal login removed')).toBeVisible();
      await expect(page.getByLabel('Portal username')).toHaveValue('');
      await expect(page.getByText('Not set up')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Remove portal login' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Test connection' }).scrollIntoViewIfNeeded();
      await shot(page, 'gst-logins-removed');
    });

    test('staff see what the company uses but cannot change it, and the backend refuses them too', async ({ page }) => {
      await openHome(page, kStaffPhone);
      await openGstLogins(page);
      await expect(page.getByText('Only the business owner can change this.')).toBeVisible();
      for (const radio of await page.getByRole('radio').all()) await expect(radio).toBeDisabled();
      await expect(page.getByLabel('Portal username')).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Test connection' })).toHaveCount(0);
      await shot(page, 'gst-logins-staff');
      const { token } = await mintSession(page.request, kStaffPhone);
      const refused = await page.request.put('/api/companies/gst-mode', { headers: { Authorization: `Bearer ${token}` }, data: { company_name: 'Sharma & Sons Hardware', mode: 'off' } });
      expect(refused.status()).toBe(403);
      expect((await refused.json()).message).toBe('Only the owner can change GST settings.');
    });
  });
}
