import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kStaffPhone } from './session_helpers';

async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.post('/__sim/otp/last', { data: { phone } });
  const { code } = (await res.json()) as { code: string | null };
  expect(code, 'the double sent a code').toMatch(/^\d{6}$/);
  return code!;
}

async function askForCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('One-time code')).toBeVisible();
}

/** The sixth digit sends the code at once. */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('One-time code').fill(code);
}

/** After a failed sign-in nothing is stored: a fresh start asks for the number again. */
async function expectSignedOutAfterReload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByLabel('Mobile number')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('a wrong code is refused with its text and stores nothing', async ({ page, request }) => {
  await askForCode(page, kStaffPhone);
  const code = await lastCode(request, kStaffPhone);
  await enterCode(page, code === '000000' ? '111111' : '000000');
  await expect(page.getByText('Incorrect code. Please try again.')).toBeVisible();
  await expectSignedOutAfterReload(page);
});

test('an expired code is refused with its text', async ({ page, request }) => {
  await request.post('/__sim/otp/settings', { data: { code_life_ms: 3000 } });
  await askForCode(page, kStaffPhone);
  const code = await lastCode(request, kStaffPhone);
  // The double stops showing a code once it has expired.
  await expect
    .poll(async () => ((await (await request.post('/__sim/otp/last', { data: { phone: kStaffPhone } })).json()) as { code: string | null }).code, { timeout: 30_000 })
    .toBeNull();
  await enterCode(page, code);
  await expect(page.getByText('This code has expired. Please request a new one.')).toBeVisible();
  await expectSignedOutAfterReload(page);
});

test('too many wrong attempts void the code, even the right one', async ({ page, request }) => {
  await request.post('/__sim/otp/settings', { data: { max_attempts: 2 } });
  await askForCode(page, kStaffPhone);
  const code = await lastCode(request, kStaffPhone);
  const wrong = code === '000000' ? '111111' : '000000';
  await enterCode(page, wrong);
  await expect(page.getByText('Incorrect code. Please try again.')).toBeVisible();
  // A refused code leaves the boxes empty for the next try.
  await expect(page.getByLabel('One-time code')).toHaveValue('');
  await enterCode(page, wrong);
  await expect(page.getByText('Too many attempts. Please request a new code.')).toBeVisible();
  await enterCode(page, code);
  await expect(page.getByText('Too many attempts. Please request a new code.').first()).toBeVisible();
  await expectSignedOutAfterReload(page);
});

test('no network while verifying says so and stores nothing', async ({ page, request }) => {
  await askForCode(page, kStaffPhone);
  const code = await lastCode(request, kStaffPhone);
  // The request fails on the way while the device still counts itself online (an offline device
  // is covered by the no-internet page before anyone can type).
  await page.route('**/api/auth/otp/verify', (route) => route.abort('internetdisconnected'));
  await enterCode(page, code);
  await expect(page.getByText('No internet connection. Check your connection and try again.')).toBeVisible();
  await page.unroute('**/api/auth/otp/verify');
  await expectSignedOutAfterReload(page);
});
