// Stock journals as a new user walks them against the backend double: from the create menu, an
// item out of Main Location and another into Warehouse, balanced, reviewed, created, listed and
// altered in place; a "Manufacturing Journal" altered stays one voucher of its type; and the
// outbox while the bridge is away.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';
import { resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';

resetTheDoubleAroundEachTest();

interface BookVoucher {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  inventory_entries: Array<{ stock_item_name: string; actual_qty: string; amount: number; is_deemed_positive: boolean; godown_name: string }>;
}
interface BookItem {
  name: string;
  closing_qty: number;
}

const kQueued = /Saved(;| on this phone)/;
const inBooks = async (page: Page, narration: string) => (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.narration === narration);
const stockOf = async (page: Page, name: string) => {
  const body = await staffGet<{ data: BookItem[] | { data: BookItem[] } }>(page.request, '/api/stock-items', { per_page: '5000' });
  const list = Array.isArray(body.data) ? body.data : body.data.data;
  return list.find((i) => i.name === name)?.closing_qty ?? NaN;
};

const sourceCard = (page: Page, n = 1) => page.getByRole('region', { name: `Source line ${n}` });
const destCard = (page: Page, n = 1) => page.getByRole('region', { name: `Destination line ${n}` });

async function openStockJournal(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Stock Journal', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Stock Journal', exact: true })).toBeVisible();
  await expect(sourceCard(page)).toBeVisible({ timeout: 30_000 });
}

/** The item at `index` of the item sheet on the card; returns its name. */
async function pickItem(page: Page, card: Locator, index: number): Promise<string> {
  await card.getByRole('button', { name: /^Item: / }).click();
  const row = page.getByTestId('item-search-list').getByRole('button').nth(index);
  const name = (await row.getAttribute('aria-label')) ?? '';
  await row.click();
  await expect(card.getByRole('button', { name: `Item: ${name}` })).toBeVisible();
  return name;
}

async function pickGodown(page: Page, card: Locator, godown: string): Promise<void> {
  await card.getByRole('button', { name: /^Godown: / }).click();
  await page.getByRole('listbox', { name: 'Godowns' }).getByRole('option', { name: godown }).click();
  await expect(card.getByRole('button', { name: `Godown: ${godown}` })).toBeVisible();
}

/** 10 at 25 out of Main Location, 250 into Warehouse: returns the two items. */
async function fillTransfer(page: Page, narration: string): Promise<[string, string]> {
  const out = await pickItem(page, sourceCard(page), 0);
  await expect(sourceCard(page).getByRole('button', { name: 'Godown: Main Location' })).toBeVisible();
  await sourceCard(page).getByRole('textbox', { name: 'Quantity' }).fill('10');
  await sourceCard(page).getByRole('textbox', { name: 'Rate' }).fill('25');
  await expect(sourceCard(page).getByRole('textbox', { name: 'Amount' })).toHaveValue('250.00');
  const into = await pickItem(page, destCard(page), 1);
  await pickGodown(page, destCard(page), 'Warehouse');
  await destCard(page).getByRole('textbox', { name: 'Quantity' }).fill('5');
  await destCard(page).getByRole('textbox', { name: 'Amount' }).fill('250');
  await expect(destCard(page).getByRole('textbox', { name: 'Rate' })).toHaveValue('50.00');
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  return [out, into];
}

async function openAlter(page: Page, number: string, type: string, firstItem: string): Promise<void> {
  const row = page.getByTestId('day-book-row').filter({ has: page.getByText(`${type} ${number}`, { exact: true }) }).first();
  await expect(async () => {
    // A stock journal saved from this phone reaches the day book with the mirror's refresh.
    await page.getByRole('button', { name: 'Vouchers' }).click();
    await expect(page.getByTestId('day-book-row').first()).toBeVisible();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search vouchers' }).fill(type);
    try {
      await row.click({ timeout: 3000 });
      await page.getByRole('button', { name: 'Alter' }).click();
      await expect(page.getByRole('heading', { name: 'Stock Journal', exact: true })).toBeVisible();
      await expect(sourceCard(page).getByRole('button', { name: `Item: ${firstItem}` })).toBeVisible({ timeout: 3000 });
    } catch (e) {
      // The day book reads the mirror when it opens; a reload opens it again after the refresh.
      await page.reload();
      const browse = page.getByTestId('company-browse');
      await expect(browse).toBeVisible({ timeout: 30_000 });
      await browse.getByText(kCompany).click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      throw e;
    }
  }).toPass({ timeout: 60_000 });
}

test('at 390 px: a transfer between godowns is balanced, reviewed, created, listed and altered in place', async ({ page }) => {
  const width = 390;
  test.setTimeout(150_000);
  await page.setViewportSize({ width, height: 780 });
  const narration = `Moved to the warehouse ${width}`;
  await openHome(page, kOwnerPhone);
  await openStockJournal(page);
  await shellShot(page, 'stock-journal-empty');
  const [out, into] = await fillTransfer(page, narration);
  const [outBefore, intoBefore] = [await stockOf(page, out), await stockOf(page, into)];
  await expect(page.getByRole('region', { name: 'Totals' }).getByRole('status')).toHaveText('Balanced');
  await shellShot(page, 'stock-journal-form');

  await page.getByRole('button', { name: 'Create Stock Journal' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByText('Consumption (out)')).toBeVisible();
  await expect(page.getByText('Production (in)')).toBeVisible();
  await expect(page.getByTestId('review-item')).toHaveCount(2);
  await expect(page.getByTestId('review-item').nth(0)).toContainText('Main Location');
  await expect(page.getByTestId('review-item').nth(1)).toContainText('Warehouse');
  await shellShot(page, 'stock-journal-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Stock journal created', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Created/ })).toBeVisible();
  // The page follows the journal by its REMOTEID, so it does not stay "waiting for Tally".
  await expect(page.getByText('Saved to Tally')).toBeVisible();
  await shellShot(page, 'stock-journal-success');

  const [made] = await inBooks(page, narration);
  expect(made.voucher_type).toBe('Stock Journal');
  const lines = made.inventory_entries.map((l) => [l.stock_item_name, l.is_deemed_positive, l.godown_name, Math.abs(l.amount)]);
  expect(lines.sort((a, b) => Number(a[1]) - Number(b[1]))).toEqual([
    [out, false, 'Main Location', 250],
    [into, true, 'Warehouse', 250],
  ]);
  expect(await stockOf(page, out)).toBeCloseTo(outBefore - 10, 3);
  expect(await stockOf(page, into)).toBeCloseTo(intoBefore + 5, 3);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openAlter(page, made.voucher_number, 'Stock Journal', out);
  await expect(sourceCard(page).getByRole('button', { name: 'Godown: Main Location' })).toBeVisible();
  await expect(destCard(page).getByRole('button', { name: `Item: ${into}` })).toBeVisible();
  await expect(destCard(page).getByRole('button', { name: 'Godown: Warehouse' })).toBeVisible();
  await expect(sourceCard(page).getByRole('textbox', { name: 'Amount' })).toHaveValue('250.00');
  await shellShot(page, 'stock-journal-alter');
  await sourceCard(page).getByRole('textbox', { name: 'Quantity' }).fill('12');
  await expect(sourceCard(page).getByRole('textbox', { name: 'Amount' })).toHaveValue('300.00');
  await page.getByRole('button', { name: 'Create Stock Journal' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Stock journal updated')).toBeVisible();
  await expect(sourceCard(page)).toHaveCount(0, { timeout: 10_000 });

  const after = await inBooks(page, narration);
  expect(after).toHaveLength(1);
  expect([after[0].tally_guid, after[0].voucher_number]).toEqual([made.tally_guid, made.voucher_number]);
  expect(Math.abs(after[0].inventory_entries.find((l) => !l.is_deemed_positive)!.amount)).toBe(300);
  expect(await stockOf(page, out)).toBeCloseTo(outBefore - 12, 3);
});

// At a desktop width the same transfer differs only in where the form, its sheets and the review stand.
test('at 1440 px the stock journal stands beside the docked drawer, balanced, and its review opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openStockJournal(page);
  await expectDockedPage(page, 'Stock Journal');
  await shellShot(page, 'stock-journal-empty');
  await fillTransfer(page, 'Moved to the warehouse 1440');
  await expect(page.getByRole('region', { name: 'Totals' }).getByRole('status')).toHaveText('Balanced');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'stock-journal-form');
  await page.getByRole('button', { name: 'Create Stock Journal' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-item')).toHaveCount(2);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'stock-journal-review');
});

test('a "Manufacturing Journal" altered stays one voucher of its own type', async ({ page }) => {
  const [stored] = (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.voucher_type === 'Manufacturing Journal');
  const firstOut = stored.inventory_entries.find((l) => !l.is_deemed_positive)!.stock_item_name;
  await openHome(page, kOwnerPhone);
  await openAlter(page, stored.voucher_number, 'Manufacturing Journal', firstOut);
  await expect(destCard(page).getByRole('button', { name: 'Godown: Assembly Floor' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Assembled one set, checked');
  await page.getByRole('button', { name: 'Create Stock Journal' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Stock journal updated')).toBeVisible();
  const now = (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.voucher_type === 'Manufacturing Journal');
  expect(now.map((v) => [v.tally_guid, v.voucher_number, v.narration])).toEqual([[stored.tally_guid, stored.voucher_number, 'Assembled one set, checked']]);
});

test('with the bridge offline the stock journal is held, its success page follows it out of the outbox and it is delivered once', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openStockJournal(page);
  await fillTransfer(page, 'Queued transfer');
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Create Stock Journal' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText(kQueued)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('success-note')).toHaveText('Saved · waiting for Tally');
  expect(await inBooks(page, 'Queued transfer')).toHaveLength(0);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  await expect(page.getByTestId('success-note')).toHaveText('Saved to Tally', { timeout: 60_000 });
  await expect.poll(async () => (await inBooks(page, 'Queued transfer')).length, { timeout: 60_000 }).toBe(1);
  await page.reload();
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  expect(await inBooks(page, 'Queued transfer')).toHaveLength(1);
});
