// The roads a new user takes where the app used to leave them stuck: back from a page opened
// from the home search or two pages deep, a forgotten PIN, numbers pasted as people write them.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { kOwnerPhone } from './session_helpers';
import { openHome } from './shell_helpers';

const kShotDir = 'reports/screens/no-dead-ends';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png` });
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** The drawer's Settings entry: behind the menu button on a phone, docked on a desktop. */
async function openSettings(page: Page): Promise<void> {
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) {
    await menu.click();
    await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  } else {
    await page.getByTestId('docked-drawer').getByRole('button', { name: /^Settings/ }).click();
  }
}

async function tapPin(page: Page, pin: string): Promise<void> {
  const where = page.getByRole('dialog');
  for (const digit of pin) await where.getByRole('button', { name: digit, exact: true }).click();
}

for (const width of [390, 1440]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 1000 ? 780 : 900 } });

    test('back from a page opened from the home search, and from two pages deep, stays in the app', async ({ page }) => {
      await openHome(page, kOwnerPhone);
      const home = page.getByTestId('home-screen');
      const appUrl = page.url();

      await home.getByRole('button', { name: 'Search' }).click();
      const search = page.getByTestId('home-search');
      await search.getByRole('searchbox', { name: 'Search' }).fill('cash');
      await search.getByRole('region', { name: 'Ledgers' }).getByRole('button').first().click();
      await expect(search).toHaveCount(0);
      await expect(page.getByText('Not available in this version yet.').filter({ visible: true })).toBeVisible();
      await shot(page, 'search-result');
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);

      // Settings, then a page under it: two backs bring home, still in the app.
      await openSettings(page);
      await page.getByRole('button', { name: /^Security/ }).click();
      await expect(page.getByTestId('security-screen')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('security-screen')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);
      // Once more from search, after the two pages closed.
      await home.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByTestId('home-search')).toBeVisible();
      await page.goBack();
      await expect(home).toBeVisible();
      expect(page.url()).toBe(appUrl);
    });

    test('a forgotten PIN leads to the sign-in page', async ({ page }) => {
      await openHome(page, kOwnerPhone);
      await openSettings(page);
      await page.getByRole('button', { name: /^Security/ }).click();
      await page.getByRole('switch', { name: 'PIN lock' }).click();
      await tapPin(page, '2468');
      await expect(page.getByRole('dialog').getByText('Confirm PIN')).toBeVisible();
      await tapPin(page, '2468');
      await expect(page.getByText('App lock is on')).toBeVisible();

      await page.reload();
      const lock = page.getByTestId('app-lock');
      await expect(lock.getByText('Enter PIN')).toBeVisible();
      await shot(page, 'pin-lock');
      await lock.getByRole('button', { name: 'Forgot PIN? Sign in again' }).click();
      await expect(page.getByLabel('Mobile number')).toBeVisible();
      await expect(lock).toHaveCount(0);
      await shot(page, 'pin-lock-signed-out');
      // Nothing of the lock stays for the next person: a reload opens the sign-in page unlocked.
      await page.reload();
      await expect(page.getByLabel('Mobile number')).toBeVisible();
      await expect(page.getByTestId('app-lock')).toHaveCount(0);
    });
  });
}
