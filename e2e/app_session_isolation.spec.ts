import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterNumberAndCode, kOwnerPhone, kStaffPhone } from './session_helpers';

/** Signs in on the page as it stands (no reload), so what the tab holds in memory carries over. */
async function signInHere(page: Page, phone: string): Promise<void> {
  await expect(page.getByTestId('login')).toBeVisible();
  await enterNumberAndCode(page, phone);
}

/** The app's plain preferences as the browser keeps them. */
function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('orlenza.pref.')) out[key.slice('orlenza.pref.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

const companyCopies = (prefs: Record<string, string>) =>
  Object.entries(prefs).filter(([key]) => key.startsWith('company_gstin') || key.startsWith('company_details_'));

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('after a takeover, staff signing in on the same tab start at the chooser with only their company and none of the owner’s details', async ({ page }) => {
  await page.goto('/');
  await signInHere(page, kOwnerPhone);
  await page.getByText('Mehta Traders', { exact: false }).first().click();
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  // A company the staff member may not open.
  await browse.getByText('Sharma Electricals').click();
  await expect(page.getByRole('heading', { name: 'Sharma Electricals' })).toBeVisible();
  await expect.poll(async () => companyCopies(await storedPreferences(page)).length).toBeGreaterThan(0);
  const ownersCopies = companyCopies(await storedPreferences(page));
  expect(ownersCopies.some(([key]) => key.endsWith('Sharma Electricals'))).toBe(true);

  // The owner signs in elsewhere; the next request of this tab ends the session.
  await page.request.post('/__sim/session', { data: { who: kOwnerPhone } });
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await signInHere(page, kStaffPhone);
  await page.request.post('/__sim/bridge', { data: { online: true } });

  await expect(browse).toBeVisible({ timeout: 60_000 });
  await expect(browse.getByText('Sharma & Sons Hardware')).toBeVisible();
  await expect(browse.getByText('Sharma Electricals')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  const now = await storedPreferences(page);
  expect(companyCopies(now)).toEqual([]);
  const texts = Object.values(now).join('\n');
  for (const [, value] of ownersCopies) expect(texts).not.toContain(value);
  expect(texts).not.toContain('Sharma Electricals');

  // Staff's own choice works, and what it keeps stays under their sign-in.
  await browse.getByText('Sharma & Sons Hardware').click();
  await expect(page.getByRole('heading', { name: 'Sharma & Sons Hardware' })).toBeVisible();
  await expect.poll(async () => companyCopies(await storedPreferences(page)).length).toBeGreaterThan(0);
  expect(companyCopies(await storedPreferences(page)).every(([key]) => key.includes('user-staff'))).toBe(true);
});
