import { expect, test } from './fixtures';
import { booksTexts, kOwnerPhone, storeSession, textsInStoredFiles } from './session_helpers';
import { kCompany, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

test('after sign-out the phone database file holds no name, GSTIN or voucher number of the company left', async ({ page }) => {
  test.setTimeout(180_000);
  const token = await storeSession(page, kOwnerPhone);
  await page.goto('/');
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Texts of the company's own books, as the backend serves them.
  const { gstin, numbers, parties } = await booksTexts(page, token, kCompany);
  expect(gstin).toMatch(/^\d{2}[A-Z]{5}\d{4}[A-Z]/);
  const needles = [kCompany, gstin, ...numbers, ...parties];

  // The mirror holds them while signed in.
  const before = await textsInStoredFiles(page, needles);
  expect(before.found).toEqual(expect.arrayContaining([kCompany, gstin, ...numbers.slice(0, 3)]));

  await page.goto('/');
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  if (await page.getByTestId('company-browse').isVisible()) await page.getByTestId('company-browse').getByText(kCompany).click();
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('slide-drawer').getByRole('button', { name: /^Settings/ }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('login')).toBeVisible({ timeout: 30_000 });
  await shellShot(page, 'signed-out');

  const after = await textsInStoredFiles(page, needles);
  expect(after.found).toEqual([]);
});

test('after a switch to another business the phone database file holds no name, GSTIN, voucher number or party of the business left', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  const token = await storeSession(page, kOwnerPhone);
  const openFirstBusiness = async () => {
    await page.goto('/');
    const browse = page.getByTestId('company-browse');
    await expect(browse.or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
    if (await browse.isVisible()) await browse.getByText(kCompany).click();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 60_000 });
  };
  await openFirstBusiness();

  const { gstin, numbers, parties } = await booksTexts(page, token, kCompany);
  const needles = [kCompany, gstin, ...numbers, ...parties];
  const before = await textsInStoredFiles(page, needles);
  expect(before.found).toEqual(expect.arrayContaining([kCompany, gstin, ...numbers.slice(0, 3), parties[0]]));

  await openFirstBusiness();
  await page.getByTestId('docked-drawer').getByRole('button', { name: /^Switch business/ }).click();
  await page.getByTestId('switch-business').getByText('Mehta Textiles', { exact: true }).click();
  await expect(page.getByTestId('company-browse').getByText('Mehta Textiles Pvt Ltd')).toBeVisible({ timeout: 60_000 });

  const after = await textsInStoredFiles(page, needles);
  expect(after.found).toEqual([]);
});
