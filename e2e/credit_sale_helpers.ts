import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { addTwoItems, createFromPreview, openCreate, pickLedger, pickTaxLedgers } from './sales_helpers';

/**
 * A credit sale of two items at 28 % with CGST and SGST, from the home page's create menu back
 * to the home page; the e-way bill offer, made only to those who hold the right, is skipped.
 */
export async function sellOnCredit(page: Page, party: string, search: string, narration: string): Promise<void> {
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', search, party);
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  await addTwoItems(page, ['1', '1000'], ['2', '135.67']);
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await createFromPreview(page);
  const created = page.getByRole('heading', { name: 'Sales Created' });
  const offer = page.getByRole('heading', { name: 'Voucher Created!' });
  await expect(created.or(offer)).toBeVisible();
  if (await offer.isVisible()) await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
  await expect(created).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}
