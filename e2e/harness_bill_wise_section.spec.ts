import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync } from 'node:fs';

const kShotDir = 'reports/screens/bill-wise-section';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png`, fullPage: true });
}

for (const width of [390, 1440]) {
  test(`a receipt of 300 settles the oldest debit bill, puts the rest on account and is checked (${width} px)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/bill_wise.html?party=Mehta+Stores');
    const section = page.getByRole('region', { name: 'Bill-wise details' });
    await expect(section.getByText('1 open bill', { exact: true })).toBeVisible();
    await expect(section.getByText('No bill lines — Tally records the full amount On Account.')).toBeVisible();

    await section.getByRole('button', { name: 'Settle oldest bills' }).click();
    const lines = section.getByTestId('bill-line');
    await expect(lines).toHaveCount(1);
    await expect(lines.nth(0)).toHaveText(/^Agst RefINV\/0050₹300\.00Cr/);
    await expect(section.getByRole('status')).toHaveText('Allocated ₹300.00 — matches the amount');
    await expect(section.getByRole('button', { name: 'Settle oldest bills' })).toHaveCount(0);
    await expect(section.getByText('1 open bill', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByTestId('check')).toHaveText('References add up.');
    await shot(page, 'settled');

    // More received than the references cover: the rest goes on account.
    await page.getByLabel('Received').fill('450');
    await expect(section.getByRole('status')).toHaveText('₹150.00 still to allocate (of ₹450.00)');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByTestId('check')).toHaveText('Bill-wise total ₹300.00 must equal the amount ₹450.00. Add ₹150.00 more (or as On Account).');
    await section.getByRole('button', { name: 'Rest ₹150.00 On Account' }).click();
    await expect(lines.nth(1)).toContainText('On Account');
    await expect(section.getByRole('status')).toHaveText('Allocated ₹450.00 — matches the amount');

    // Less received than the references: over-allocated.
    await page.getByLabel('Received').fill('250');
    await expect(section.getByRole('status')).toHaveText('Over-allocated by ₹200.00');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByTestId('check')).toHaveText('Bill-wise total ₹450.00 must equal the amount ₹250.00. Reduce it by ₹200.00.');
    await lines.nth(1).getByRole('button', { name: 'Remove' }).click();
    await expect(lines).toHaveCount(1);
  });
}

test('the sheet lists both sides, searches, refuses and adds a picked bill', async ({ page }) => {
  await page.goto('/bill_wise.html');
  await page.getByLabel('Received').fill('400');
  const section = page.getByRole('region', { name: 'Bill-wise details' });
  await expect(section.getByText('2 open bills')).toBeVisible();
  await section.getByRole('button', { name: 'Add reference' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('radio', { name: 'Agst Ref' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Bills to receive · 2')).toBeVisible();
  await expect(sheet.getByText('Other side (advances, returns) · 1')).toBeVisible();
  await expect(sheet.getByText('20 Apr 2026')).toBeVisible();
  await shot(page, 'sheet');

  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Enter an amount');
  await sheet.getByLabel('Search bill no.').fill('0042');
  await expect(sheet.getByText('Bills to receive · 1')).toBeVisible();
  await expect(sheet.getByText('ADV/3')).toHaveCount(0);
  await sheet.getByRole('listitem').filter({ hasText: 'INV/0042' }).click();
  // At most what is still to allocate, on the credit side that settles a debit bill.
  await expect(sheet.getByLabel('Amount')).toHaveValue('400.00');
  await expect(sheet.getByRole('button', { name: 'Cr' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByLabel('Amount').fill('600');
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Only ₹500.00 is pending on this bill');
  await sheet.getByLabel('Amount').fill('300');
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(section.getByTestId('bill-line')).toContainText('INV/0042');
  await expect(section.getByRole('status')).toHaveText('₹100.00 still to allocate (of ₹400.00)');
  // The older bill of 200 is settled next, then 100 more would come from what is left of 0042.
  await section.getByRole('button', { name: 'Settle oldest bills' }).click();
  await expect(section.getByTestId('bill-line').nth(1)).toHaveText(/^Agst RefINV\/0017₹100\.00Cr/);
  await expect(section.getByRole('status')).toHaveText('Allocated ₹400.00 — matches the amount');

  // A party not kept bill-wise shows only the note.
  await page.getByLabel('Party').click();
  await page.getByRole('option', { name: 'Cash Sales' }).click();
  await expect(page.getByText('This ledger is not kept bill-by-bill in Tally, so no bill references are needed.')).toBeVisible();
});
