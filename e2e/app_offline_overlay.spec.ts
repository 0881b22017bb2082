/*
 * Runs two browser tests on layers the app draws over its pages: the cover shown without a
 * connection and the ring that marks keyboard focus. The simulated server is reset before each
 * test and again after the last, so they start alike. The first test loads the page, cuts the
 * network for the whole browser context and restores it, watching the cover and a half-typed
 * number. The second moves focus with real key presses, first on the opening page and then, once
 * signed in, among the security switches.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

const offline = (page: Page) => page.getByTestId('no-internet');

test('going offline covers the page at once; coming back removes the cover by itself and the page kept its state', async ({ page, context }) => {
  await page.goto('/');
  const phone = page.getByLabel('Mobile number');
  await expect(phone).toBeVisible({ timeout: 30_000 });
  // The app starts online: the cover never shows.
  await expect(offline(page)).toHaveCount(0);
  await phone.fill('98765');

  await context.setOffline(true);
  await expect(offline(page)).toBeVisible();
  await expect(offline(page).getByRole('heading', { name: 'No internet connection' })).toBeVisible();
  await expect(offline(page).getByText('Turn off Airplane mode')).toBeVisible();
  await shellShot(page, 'no-internet');

  // Still offline: the button shows its checking state, then comes back, and the cover stays.
  await offline(page).getByRole('button', { name: 'Try Again' }).click();
  // The checking state is brief, so it is looked for straight after the click, before the button
  // is expected back.
  await expect(offline(page).getByRole('button', { name: 'Checking Connection…' })).toBeDisabled();
  await expect(offline(page).getByRole('button', { name: 'Try Again' })).toBeEnabled();
  await expect(offline(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offline(page)).toHaveCount(0);
  await expect(phone).toHaveValue('98765');
});

test('the keyboard ring follows buttons and switches but not text fields, and a click hides it', async ({ page }) => {
  const ring = page.getByTestId('focus-ring');
  await page.goto('/');
  const phone = page.getByLabel('Mobile number');
  await expect(phone).toBeVisible({ timeout: 30_000 });
  await phone.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeFocused();
  await expect(ring).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await expect(phone).toBeFocused();
  await expect(ring).toHaveCount(0);

  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: /^Security/ }).click();
  const pinSwitch = page.getByRole('switch', { name: 'PIN lock' });
  await expect(pinSwitch).toBeVisible();

  // Tab until the PIN switch holds the focus; the ring sits round it.
  for (let i = 0; i < 10 && !(await pinSwitch.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  // The loop gives up after ten presses without failing, so this line reports a switch that was
  // never reached.
  await expect(pinSwitch).toBeFocused();
  await expect(ring).toBeVisible();
  // A DOMRect keeps its numbers in getters; toJSON makes a plain object that can pass from the
  // page to the test.
  const around = await pinSwitch.evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON() as DOMRect);
  const box = (await ring.boundingBox())!;
  // One pixel of slack allows for rounding: round a parent from 300 to 358, the ring must start by
  // 301 and end at 357 or later.
  expect(box.x).toBeLessThanOrEqual(around.x + 1);
  expect(box.x + box.width).toBeGreaterThanOrEqual(around.x + around.width - 1);
  await shellShot(page, 'focus-ring');

  await page.keyboard.press('Tab');
  const bio = page.getByRole('switch', { name: 'Biometric lock' });
  await expect(bio).toBeFocused();
  await expect(ring).toBeVisible();

  await page.getByText('The lock applies to').click();
  await expect(ring).toHaveCount(0);
});
