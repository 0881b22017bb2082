import { expect, test } from '@playwright/test';
import { kOwnerPhone, storeSession } from './session_helpers';

test('a cold start with a valid stored session passes the gate to the company chooser', async ({ page }) => {
  await storeSession(page, kOwnerPhone);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('company-browse')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Bridge' })).toBeVisible();
});

test('a cold start with an expired stored session shows sign-in', async ({ page }) => {
  await storeSession(page, kOwnerPhone, -60);
  await page.goto('/');
  await expect(page.getByTestId('login')).toBeVisible();
});
