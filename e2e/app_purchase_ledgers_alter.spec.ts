// A purchase whose items sit under two purchase ledgers, altered in its narration on the phone,
// comes back to TallyPrime with every item under its own ledger and every line as it was.
import { expect, test } from './fixtures';
import { openAlterInDayBook, resetTheDoubleAroundEachTest, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface Purchase {
  voucher_type: string;
  voucher_number: string;
  is_cancelled: boolean;
  tally_guid: string;
  alter_id: number;
  narration: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
  inventory_entries: Array<{ stock_item_name: string; accounting_ledger: string | null }>;
}

/**
 * One ledger per item, in item order and with repeats, so comparing two of these lists also
 * catches items that swapped ledgers.
 */
const accounts = (v: Purchase) => v.inventory_entries.map((i) => i.accounting_ledger);
/**
 * Turns each ledger line into a name with an amount, negated when deemed positive, so a change of
 * side shows up as well as a change of amount. Sorting makes the order of lines irrelevant.
 */
const lines = (v: Purchase) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();
const purchases = async (request: Parameters<typeof vouchersInBooks>[0]) => (await vouchersInBooks<Purchase>(request, { type: 'Purchase' })).filter((v) => v.voucher_type === 'Purchase');

test('a purchase under two purchase ledgers, altered in its narration, keeps each item under its own ledger in TallyPrime', async ({ page }) => {
  // Takes the last live purchase whose items name at least two different ledgers: A, A, B gives a
  // set of 2 and qualifies. The test depends on the demo books holding one.
  const before = (await purchases(page.request)).filter((v) => !v.is_cancelled && new Set(accounts(v)).size >= 2).at(-1)!;
  expect(new Set(accounts(before)).size).toBeGreaterThanOrEqual(2);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Purchase', 'Purchase');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Narration changed on the phone');
  await page.getByRole('button', { name: 'Update Purchase Voucher', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // Only the words are checked, since the total depends on which voucher was picked.
  await expect(page.getByTestId('review-balance')).toContainText('Debit = Credit');
  // Each purchase ledger is listed with what its own items post to it.
  for (const account of new Set(accounts(before))) {
    await expect(page.getByTestId('review-line').filter({ hasText: account! })).toHaveCount(1);
  }
  await shellShot(page, 'purchase-ledgers-review');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Purchase voucher updated')).toBeVisible();

  // Looks the voucher up by its GUID, because the narration is the very thing being changed.
  const purchaseNow = async () => (await purchases(page.request)).find((v) => v.tally_guid === before.tally_guid)!;
  // The alter id must rise before the voucher is read for comparison; an earlier read could return
  // the old state, whose accounts and lines would match trivially.
  await expect.poll(async () => (await purchaseNow()).alter_id).toBeGreaterThan(before.alter_id);
  const after = await purchaseNow();
  expect(after.narration).toBe('Narration changed on the phone');
  expect({ accounts: accounts(after), lines: lines(after), total: after.total_amount }).toEqual({ accounts: accounts(before), lines: lines(before), total: before.total_amount });
});
