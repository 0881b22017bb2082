import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, storeSession } from './session_helpers';
import { kCompany, shellShot } from './shell_helpers';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/**
 * Which of the texts the app's storage files hold, read byte for byte. Read from a page of the
 * double's own, so the app's database worker has let go of its files.
 */
async function textsInStoredFiles(page: Page, texts: readonly string[]): Promise<{ files: number; found: string[] }> {
  await page.goto('/api/health');
  let result: { files: number; found: string[] } = { files: 0, found: [] };
  await expect
    .poll(async () => {
      result = await page.evaluate(async (needles) => {
        const contents: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
            if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
            else {
              const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
              let text = '';
              for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
              contents.push(text);
            }
          }
        };
        await walk(await navigator.storage.getDirectory());
        // SQLite keeps text as UTF-8; the needles are ASCII, so a byte-wise search finds them.
        return { files: contents.length, found: needles.filter((n) => contents.some((c) => c.includes(n))) };
      }, texts);
      return result.files;
    }, { timeout: 20_000 })
    .toBeGreaterThan(0);
  return result;
}


/** Texts of the company's own books, as the backend serves them: its GSTIN, sale numbers and parties. */
async function booksTexts(page: Page, token: string): Promise<{ gstin: string; numbers: string[]; parties: string[] }> {
  const auth = { Authorization: `Bearer ${token}` };
  const company = ((await (await page.request.get(`/api/companies/${encodeURIComponent(kCompany)}`, { headers: auth })).json()) as { data?: Record<string, unknown> }).data ?? {};
  const vouchers = ((await (await page.request.get('/api/vouchers', { headers: auth, params: { company: kCompany, type: 'Sales', per_page: '50' } })).json()) as { data: Record<string, unknown>[] }).data;
  const numbers = vouchers.map((v) => String(v.voucher_number ?? '')).filter((n) => n.length >= 4).slice(0, 10);
  const parties = [...new Set(vouchers.map((v) => String(v.party_ledger_name ?? '')).filter((n) => n.length >= 6))].slice(0, 10);
  return { gstin: String(company.gstin ?? ''), numbers, parties };
}
test('after sign-out the phone database file holds no name, GSTIN or voucher number of the company left', async ({ page }) => {
  test.setTimeout(180_000);
  const token = await storeSession(page, kOwnerPhone);
  await page.goto('/');
  const browse = page.getByTestId('company-browse');
  await expect(browse).toBeVisible({ timeout: 60_000 });
  await browse.getByText(kCompany).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Texts of the company's own books, as the backend serves them.
  const { gstin, numbers, parties } = await booksTexts(page, token);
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

  const { gstin, numbers, parties } = await booksTexts(page, token);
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
