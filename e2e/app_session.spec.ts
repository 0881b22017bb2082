import { expect, test } from './fixtures';
import { kOwnerPhone, storeSession } from './session_helpers';

test('a cold start with a valid stored session and a chosen bridge restores the user and reaches the shell', async ({ page }) => {
  await storeSession(page, kOwnerPhone);
  await page.goto('/');
  // The stored bridge's books are not on this phone yet: the first download runs, then the chooser.
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('bridge-pill')).toContainText('My Bridge');
  await browse.getByText('Sharma & Sons Hardware').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('a cold start with an expired stored session shows sign-in', async ({ page }) => {
  await storeSession(page, kOwnerPhone, -60);
  await page.goto('/');
  await expect(page.getByTestId('login')).toBeVisible();
});
