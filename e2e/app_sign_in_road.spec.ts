import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterNumberAndCode, kOwnerPhone, kStaffPhone } from './session_helpers';
import { shot } from './road_screenshots';

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await enterNumberAndCode(page, phone);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('a new user signs in, chooses a business, downloads it, picks a company and stays signed in after a reload', async ({ page }) => {
  await signIn(page, kOwnerPhone);
  // The owner belongs to two businesses.
  await page.getByText('Mehta Traders', { exact: false }).first().click();

  // The first download fills the phone's copy with progress, then the company list shows.
  await expect(page.getByTestId('setup-percent')).toBeVisible();
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await expect(browse.getByText('Sharma Electricals')).toBeVisible();
  await browse.getByText('Sharma & Sons Hardware').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sharma & Sons Hardware' })).toBeVisible();

  // A reload keeps the sign-in and the download (no second download); the company is chosen again on each start.
  await page.reload();
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('setup-percent')).toHaveCount(0);
  await page.getByTestId('company-browse').getByText('Sharma & Sons Hardware').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('staff see only the companies their account allows', async ({ page }) => {
  await signIn(page, kStaffPhone);
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await expect(browse.getByText('Sharma & Sons Hardware')).toBeVisible();
  await expect(browse.getByText('Sharma Electricals')).toHaveCount(0);
});

test('the bridge poll marks the company offline and online again without a reload; a superseded session brings sign-in', async ({ page }) => {
  await signIn(page, kStaffPhone);
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText('Sharma & Sons Hardware').click();
  const shell = page.getByTestId('main-shell');
  await expect(shell).toBeVisible();
  const offline = shell.getByText('Reconnect the Bridge app on your PC to sync').filter({ visible: true });
  await expect(offline).toHaveCount(0);

  await page.request.post('/__sim/bridge', { data: { online: false } });
  await expect(offline).toBeVisible({ timeout: 15_000 });
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect(offline).toHaveCount(0, { timeout: 15_000 });

  // Signing in elsewhere supersedes this session; the next request the app makes ends it.
  await page.request.post('/__sim/session', { data: { who: kStaffPhone } });
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 15_000 });
  // The sign-in page says why, once: a fresh start shows the plain page.
  await expect(page.getByTestId('session-ended')).toHaveText('You were signed out. Signed in on another device.');
  await shot(page, 'sign-in-superseded');
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('session-ended')).toHaveCount(0);
});
