// A sale whose items sit under two sales ledgers, altered in its narration on the phone, comes
// back to TallyPrime with every item under its own ledger and every line as it was.
import { expect, test } from './fixtures';
import { alterableSale, openAlterInDayBook, resetTheDoubleAroundEachTest, vouchersInBooks, type AlterableSale } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome } from './shell_helpers';

resetTheDoubleAroundEachTest();

interface Sale extends AlterableSale {
  tally_guid: string;
  alter_id: number;
  narration: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
  inventory_entries: Array<{ stock_item_name: string; accounting_ledger: string | null }>;
}

const accounts = (v: Sale) => v.inventory_entries.map((i) => i.accounting_ledger);
const lines = (v: Sale) => v.ledger_entries.map((l) => `${l.ledger_name} ${l.is_deemed_positive ? -l.amount : l.amount}`).sort();

test('a sale under two sales ledgers, altered in its narration, keeps each item under its own ledger in TallyPrime', async ({ page }) => {
  const before = await alterableSale<Sale>(page.request, (v) => new Set(accounts(v)).size >= 2);
  expect(new Set(accounts(before)).size).toBeGreaterThanOrEqual(2);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Sales', 'Sales');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Narration changed on the phone');
  await page.getByRole('button', { name: 'Update Sales Voucher', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Sales voucher updated')).toBeVisible();

  const saleNow = async () => (await vouchersInBooks<Sale>(page.request, { type: 'Sales' })).find((v) => v.tally_guid === before.tally_guid)!;
  await expect.poll(async () => (await saleNow()).alter_id).toBeGreaterThan(before.alter_id);
  const after = await saleNow();
  expect(after.narration).toBe('Narration changed on the phone');
  expect({ accounts: accounts(after), lines: lines(after), total: after.total_amount }).toEqual({ accounts: accounts(before), lines: lines(before), total: before.total_amount });
});
