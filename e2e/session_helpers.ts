import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const kOwnerPhone = '9876543210';
export const kStaffPhone = '9123456780';

/** A finished sign-in for a person of the double, as the one-time-code sign-in would end. */
export async function mintSession(request: APIRequestContext, who: string, ttlSeconds?: number, origin = '') {
  const res = await request.post(`${origin}/__sim/session`, { data: { who, ...(ttlSeconds ? { ttl_seconds: ttlSeconds } : {}) } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { token: string; user: Record<string, unknown> };
}

/**
 * Stores a session in this browser's secure store. The harness is served on the app's own origin,
 * so what it stores is what the app reads on its next start.
 */
export async function storeSession(page: Page, who: string, ttlSeconds?: number, origin = ''): Promise<string> {
  const { token, user } = await mintSession(page.request, who, ttlSeconds, origin);
  await page.goto(`${origin}/__sim/harness/`);
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(
    async ({ token, user }) => {
      const p = window.harness.platform;
      await p.writeSecret(null, 'orlenza_jwt', token);
      await p.writeSecret(null, 'orlenza_user', JSON.stringify(user));
      await p.writeSecret(null, 'orlenza_bridge_id', String(user.bridge_id ?? ''));
      await p.writeSecret(null, 'orlenza_account_id', String(user.account_id ?? ''));
    },
    { token, user },
  );
  return token;
}

/** Types the number and the one-time code the double printed, on the sign-in page as it stands; the sixth digit sends the code. */
export async function enterNumberAndCode(page: Page, phone: string): Promise<void> {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('One-time code')).toBeVisible();
  const res = await page.request.post('/__sim/otp/last', { data: { phone } });
  const { code } = (await res.json()) as { code: string };
  await page.getByLabel('One-time code').fill(code);
}
