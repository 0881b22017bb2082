// A sale made in the app, reopened: the detail page lists its items and then its other ledger
// lines, each once and without the sales account the items already carry, and Alter brings back
// the one bill reference TallyPrime keeps for it.
import { expect, test } from './fixtures';
import {
  addOtherLedger, addTwoItems, createFromPreview, grandTotal, money, nextSalesNumber, openCreate, openSaleInDayBook, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest,
  alterableSale, salesInBooks, skipEwayOffer, type AlterableSale,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';

const kParty = 'Pawar Traders';
const kSalesLedger = 'Sales @ 28%';

resetTheDoubleAroundEachTest();

/**
 * The narration finds the test's own sale in the books, and the party line's bill_allocations hold
 * the reference checked against the screen.
 */
interface SaleRecord {
  narration: string;
  voucher_number: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; is_party_ledger: boolean; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
}

test('at 390 px: a sale made in the app reopens with each line once and its bill reference', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  // Read before the sale is made, and expected to become its number and the name of its bill.
  // Another sale entered in between would take that number and break the checks below.
  const next = await nextSalesNumber(page.request);
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', 'pawar t', kParty);
  await pickLedger(page, 'Sales A/c', '28', kSalesLedger);
  const items = await addTwoItems(page, ['2', '450'], ['3', '120']);
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  await addOtherLedger(page, 'Discount Allowed', '75', 'Less');
  const narration = `Detail lines ${width}`;
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  // The lines come to 2 × 450 + 3 × 120 = 1,260.00, and 28% tax makes that 1,612.80. Waiting for
  // the total to differ from this figure makes sure the discount of 75 has been counted before the
  // total is read.
  await expect(grandTotal(page)).not.toHaveText('₹1,612.80');
  const total = (await grandTotal(page).textContent())!;
  await createFromPreview(page);
  await skipEwayOffer(page);
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // TallyPrime keeps every line and one New Ref bill for the whole amount.
  const [sale] = await salesInBooks<SaleRecord>(page.request, narration);
  // Both lists are sorted because the order of the entries does not matter here. The comparison
  // still catches a missing ledger or one entered twice.
  expect(sale.ledger_entries.map((l) => l.ledger_name).sort()).toEqual(['CGST', 'Discount Allowed', kParty, kSalesLedger, 'SGST'].sort());
  expect(sale.ledger_entries.find((l) => l.is_party_ledger)!.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])).toEqual([['New Ref', next, money(total)]]);

  await openSaleInDayBook(page, next, items[0]);
  await expect(page.getByTestId('item-line')).toHaveCount(2);
  const lines = page.getByTestId('ledger-line');
  // Of the five ledgers in the books, the party and the sales account are left out, leaving the
  // two taxes and the discount.
  await expect(lines).toHaveCount(3);
  // Cuts each text from the rupee sign on, together with a sign before it: "Discount
  // Allowed(-)₹75.00" becomes "Discount Allowed".
  const names = (await lines.allTextContents()).map((t) => t.replace(/(\(-\)|[-+])?₹.*$/, '').trim());
  expect([...names].sort()).toEqual(['CGST', 'Discount Allowed', 'SGST']);
  await expect(page.getByTestId('breakdown')).not.toContainText(kSalesLedger);
  await expect(page.getByTestId('breakdown-total')).toHaveText(total);
  await shellShot(page, 'sale-detail-lines');

  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
  const refs = page.getByRole('region', { name: 'Bill wise details' }).getByTestId('bill-reference');
  await expect(refs).toHaveCount(1);
  await expect(refs.first()).toContainText('New Ref');
  await expect(refs.first()).toContainText(next);
  await expect(refs.first()).toContainText(total);
  // The editor works out its total again from the reopened lines, so equality with the text saved
  // earlier shows that nothing was lost or counted twice.
  await expect(grandTotal(page)).toHaveText(total);
  await refs.first().scrollIntoViewIfNeeded();
  await shellShot(page, 'sale-detail-lines-alter');
});

// At a desktop width a sale's detail and its editor differ only in standing in the docked content.
test('at 1440 px a sale opened from the docked day book lists its lines and opens its editor there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The predicate guarantees an item, because the first item's name is used to recognise the
  // opened sale.
  const sale = await alterableSale<AlterableSale & { inventory_entries: Array<{ stock_item_name: string }> }>(page.request, (v) => v.inventory_entries.length > 0);
  await openHome(page, kOwnerPhone);
  await openSaleInDayBook(page, sale.voucher_number, sale.inventory_entries[0].stock_item_name);
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  // The expected count comes from the books, as this sale was already there and may have any
  // number of items.
  await expect(page.getByTestId('item-line')).toHaveCount(sale.inventory_entries.length);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'sale-detail-lines');
  await page.getByRole('button', { name: 'Alter' }).click();
  await expectDockedPage(page, 'Edit Sales');
  await shellShot(page, 'sale-detail-lines-alter');
});
