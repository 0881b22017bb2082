import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

const lock = (page: Page) => page.getByTestId('app-lock');

async function openSecurity(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  await expect(page.getByTestId('security-screen')).toBeVisible();
}

async function tapPin(page: Page, where: ReturnType<Page['getByRole']> | ReturnType<Page['getByTestId']>, pin: string): Promise<void> {
  for (const digit of pin) await where.getByRole('button', { name: digit, exact: true }).click();
}

/** Signed in at home, then a PIN chosen on the security page. */
async function setPin(page: Page, pin: string): Promise<void> {
  await openHome(page, kOwnerPhone);
  await openSecurity(page);
  await expect(page.getByText('App lock is off')).toBeVisible();
  await page.getByRole('switch', { name: 'PIN lock' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Set a PIN')).toBeVisible();
  await tapPin(page, dialog, pin);
  await expect(dialog.getByText('Confirm PIN')).toBeVisible();
  await tapPin(page, dialog, pin);
  await expect(page.getByText('App lock is on')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'PIN lock' })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Change PIN' })).toBeVisible();
}

/** Notes whether the company's name ever reached the page while the lock was not up. */
async function watchForBusinessData(page: Page): Promise<void> {
  await page.addInitScript((company) => {
    const w = window as unknown as { businessShownUnlocked: boolean; lockSeen: boolean };
    w.businessShownUnlocked = false;
    w.lockSeen = false;
    new MutationObserver(() => {
      const locked = document.querySelector('[data-testid="app-lock"]') !== null;
      if (locked) w.lockSeen = true;
      if (!w.lockSeen && document.body?.textContent?.includes(company)) w.businessShownUnlocked = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, kCompany);
}

test('a PIN set on the security page locks the next start before any business data is drawn; the right PIN opens', async ({ page }) => {
  await setPin(page, '2468');
  await shellShot(page, 'security-pin-on');

  await watchForBusinessData(page);
  await page.reload();
  await expect(lock(page)).toBeVisible();
  await expect(lock(page).getByText('Enter PIN')).toBeVisible();
  expect(await page.evaluate(() => document.body.textContent)).not.toContain(kCompany);
  expect(await page.evaluate(() => (window as unknown as { businessShownUnlocked: boolean }).businessShownUnlocked)).toBe(false);
  await shellShot(page, 'lock-pin');

  await tapPin(page, lock(page), '2468');
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByTestId('company-browse').getByText(kCompany)).toBeVisible({ timeout: 30_000 });
});

test('wrong PINs earn a wait that outlives a reload, and ten in a row end the session', async ({ page }) => {
  await page.clock.install();
  await setPin(page, '1357');
  await page.reload();
  await expect(lock(page)).toBeVisible();

  for (let i = 0; i < 4; i++) {
    await tapPin(page, lock(page), '0000');
    await expect(page.getByText('Incorrect PIN. Try again.')).toBeVisible();
  }
  await tapPin(page, lock(page), '0000');
  await expect(lock(page).getByText(/Too many wrong PINs\. Try again in 0:(30|29)\./)).toBeVisible();
  await expect(lock(page).getByRole('button', { name: '1', exact: true })).toBeDisabled();

  // The count and the wait are stored, not held in the page.
  await page.reload();
  await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(lock(page).getByText('5 tries left before you must sign in again.')).toBeVisible();

  for (let failures = 6; failures <= 10; failures++) {
    await tapPin(page, lock(page), '9999');
    if (failures < 10) {
      await expect(lock(page).getByText(/Too many wrong PINs\. Try again in/)).toBeVisible();
      await page.clock.fastForward('16:00');
      await expect(lock(page).getByRole('button', { name: '1', exact: true })).toBeEnabled();
    }
  }
  await expect(page.getByText('Too many wrong PINs. Sign in again to open Orlenza.')).toBeVisible();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);

  // The session and the PIN are gone: a reload goes straight to sign-in, unlocked.
  await page.reload();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);
});

test('a page hidden and shown again locks again, over the page it left', async ({ page }) => {
  await setPin(page, '8080');
  const hideAndShow = async () =>
    page.evaluate(() => {
      const set = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
  await hideAndShow();
  await expect(lock(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(lock(page)).toBeVisible();
  await tapPin(page, lock(page), '8080');
  await expect(lock(page)).toHaveCount(0);
  // The page under the lock kept its place.
  await expect(page.getByTestId('security-screen')).toBeVisible();

  // Off again: hiding the page no longer locks.
  await page.getByRole('switch', { name: 'PIN lock' }).click();
  await expect(page.getByText('App lock is off')).toBeVisible();
  await hideAndShow();
  await expect(page.getByTestId('security-screen')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);
});

test('a biometric lock where biometrics cannot run offers a new sign-in, never a dead end', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.goto('/__sim/harness/');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.harness.platform.setPref('security_biometric_lock', 'true'));
  await page.goto('/');
  await expect(lock(page).getByText('Orlenza Locked')).toBeVisible();
  // A browser has no biometric check of its own, so the way out shows at once.
  await expect(lock(page).getByText(/not in a browser/)).toBeVisible();
  await expect(lock(page).getByRole('button', { name: 'Use PIN' })).toHaveCount(0);
  await shellShot(page, 'lock-biometric-unavailable');
  await lock(page).getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.getByLabel('Mobile number')).toBeVisible({ timeout: 30_000 });
  await expect(lock(page)).toHaveCount(0);
});
