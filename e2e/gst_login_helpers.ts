// The GST portal login as an owner saves it: Settings → "E-Way & E-Invoice", the company's mode
// picked, the demo gateway login saved, and back on the company's home.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const kDemoPortalLogin = { user: 'demo_gsp_user', password: 'demo-gsp-pass' };

export async function saveGstLoginOnPage(page: Page, company: string, mode: 'E-Invoice + E-Way bill' | 'E-Way bill only'): Promise<void> {
  const menu = page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: /^Settings/ }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
  const radio = page.getByRole('radio', { name: mode });
  if ((await radio.getAttribute('aria-checked')) !== 'true') await radio.click();
  await expect(radio).toHaveAttribute('aria-checked', 'true');
  await page.getByLabel('Portal username').fill(kDemoPortalLogin.user);
  await page.getByLabel('Portal password').fill(kDemoPortalLogin.password);
  await page.getByRole('button', { name: /^Save/ }).click();
  await expect(page.getByText(`Saved for ${company}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}
