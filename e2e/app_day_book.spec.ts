import { expect, test } from '@playwright/test';
import { kOwnerPhone } from './session_helpers';
import { openHome } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('explore', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/b22shots/daybook-390.png' });
  await page.getByTestId('day-book-row').first().click();
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
  await expect(page.getByTestId('breakdown')).toBeVisible();
  await page.screenshot({ path: '/tmp/b22shots/detail-390.png', fullPage: true });
});
