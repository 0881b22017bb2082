import { expect, test, type Page } from '@playwright/test';

// The harness shares the app's origin, so what it stores is what the app reads.
async function storeSession(page: Page, who: string, ttlSeconds?: number): Promise<string> {
  const res = await page.request.post('/__sim/session', { data: { who, ...(ttlSeconds ? { ttl_seconds: ttlSeconds } : {}) } });
  expect(res.ok()).toBe(true);
  const { token, user } = (await res.json()) as { token: string; user: Record<string, unknown> };
  await page.goto('/__sim/harness/');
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

test('a cold start with a valid stored session passes the gate to the company chooser', async ({ page }) => {
  await storeSession(page, '9876543210');
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('company-browse')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Bridge' })).toBeVisible();
});

test('a cold start with an expired stored session shows sign-in', async ({ page }) => {
  await storeSession(page, '9876543210', -60);
  await page.goto('/');
  await expect(page.getByTestId('login')).toBeVisible();
});
