// The tax, duty, other-ledger and round-off rows of debit and credit notes, as a new user fills
// them against the backend double: a credit note within the state with CGST and SGST filled from
// the items and a discount, reviewed balanced and in the day book; a debit note to another state
// with IGST, a cess, freight and the round-off switched on and off; a CGST row at the wrong rate
// stopped; and an item at 0.25 % whose halves are 0.125.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { notesInBooks, openNote, type NoteRecord } from './note_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';
import { grandTotal, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest } from './sales_helpers';

/**
 * The party decides the tax rows: this customer gives two, CGST and SGST, while the supplier below
 * gives a single IGST row.
 */
const kHomeCustomer = 'Shree Ganesh Traders';
const kOtherStateSupplier = 'Surat Fasteners';

resetTheDoubleAroundEachTest();

/** Each written line as [ledger, debit?, amount]. */
const linesOf = (note: NoteRecord) => note.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive, Math.abs(l.amount)]);

/** `qty` of the first item the search finds, at `rate`. */
async function addItem(page: Page, search: string, qty: string, rate: string): Promise<void> {
  // The button's label depends on whether the note already has items, so the pattern accepts both
  // forms and nothing longer.
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  await page.getByRole('textbox', { name: 'Search items' }).fill(search);
  // A locator is resolved anew at each action, so this means the first row of the filtered list,
  // not of the list before the search. The search text must be narrow enough to put the wanted
  // item on top.
  const row = list.getByRole('listitem').first();
  await row.getByRole('textbox', { name: /^Qty of / }).fill(qty);
  await row.getByRole('textbox', { name: /^Rate of / }).fill(rate);
  // Filling in the row is what selects it, and the count in the label confirms that exactly one
  // item is about to be added.
  await page.getByRole('button', { name: 'Add (1)' }).click();
  // The picker has to be gone before the caller goes on to work with the form beneath it.
  await expect(list).toBeHidden();
}

/**
 * Adds a ledger that is neither an item nor a tax row. The caller states the side because it
 * depends on the note: a discount on a credit note and freight on a debit note are both 'Cr',
 * though the first lowers the total and the second raises it. The name is lower-cased for the
 * search but must match exactly in the results.
 */
async function addOtherRow(page: Page, name: string, amount: string, side: 'Dr' | 'Cr'): Promise<void> {
  await page.getByRole('button', { name: 'Add Other Ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(name.toLowerCase());
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: side, exact: true }).click();
  await dialog.getByRole('textbox', { name: 'Amount' }).fill(amount);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** A credit note within the state: 10 Nos at 100 of an 18 % item, CGST and SGST picked. */
async function homeCreditNote(page: Page, narration: string, search = 'mcb 32a', qty = '10', rate = '100'): Promise<void> {
  await openNote(page, 'Credit Note');
  await pickLedger(page, 'Party Name', 'ganesh', kHomeCustomer);
  await pickLedger(page, 'Ledger Name', 'returns', 'Sales Returns');
  await addItem(page, search, qty, rate);
  // The rows appear by themselves from the party and the taxed item, so both must be in place
  // first. Waiting for two makes sure there is a row for each ledger picked next.
  await expect(page.getByTestId('tax-ledger-row')).toHaveCount(2);
  await pickTaxLedgers(page, ['Output CGST', 'Output SGST']);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
}

/**
 * Turns each review row into one string such as 'Sales Returns ₹1,000.00 Dr', folding the line
 * breaks between name, amount and side into single spaces so that rows can be compared as plain
 * text.
 */
const reviewLines = (page: Page) => page.getByTestId('review-line').allInnerTexts().then((t) => t.map((l) => l.replace(/\s+/g, ' ').trim()));


/** A debit note in Accounting mode: the other-state supplier, ₹500 of freight and Input IGST. */
async function fillAccountsReturn(page: Page): Promise<void> {
  // The mode is switched first, since the lines entered below exist in Accounting mode and not in
  // the item form.
  await page.getByRole('button', { name: 'Accounting', exact: true }).click();
  await pickLedger(page, 'Supplier', 'surat', kOtherStateSupplier);
  await page.getByRole('button', { name: 'Add Entry' }).click();
  await page.getByRole('button', { name: 'Tap to select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('freight on purchases');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'Freight on Purchases', exact: true }).click();
  // This line is the taxable value for the IGST row: 18 % of 500 is 90, which makes the note 590.
  await page.getByRole('textbox', { name: 'Amount of Freight on Purchases' }).fill('500');
  // The supplier is in another state, so one ledger is enough here.
  await pickTaxLedgers(page, ['Input IGST']);
}
test('at 390 px: a credit note within the state fills CGST and SGST at 9, takes a discount, balances and is in the day book', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  const narration = `Taxed return ${width}`;
  await homeCreditNote(page, narration);
  // Nothing typed these rates; they are the item's 18 % split in half.
  await expect(page.getByRole('textbox', { name: 'Rate of Output CGST' })).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of Output SGST' })).toHaveValue('9');
  // 9 % of 10 × 100, read before the discount so that its effect shows afterwards. Passing an
  // array also fixes the number of rows and their order.
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹90.00', '₹90.00']);
  await addOtherRow(page, 'Discount Allowed', '50', 'Cr');
  // The discount comes off the taxable value: 9 % of 950 on each row.
  await expect(page.getByTestId('other-ledger-row')).toContainText('₹50.00 Cr');
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹85.50', '₹85.50']);
  // 1,000 of goods less 50 discount is 950, plus twice 85.50 of tax.
  await expect(grandTotal(page)).toHaveText('₹1,121.00');
  await page.getByTestId('other-ledger-row').scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-taxes');

  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  // Waiting for the review matters because reviewLines reads the rows at once and does not retry.
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  expect(await reviewLines(page)).toEqual([
    `${kHomeCustomer} ₹1,121.00 Cr`, 'Sales Returns ₹1,000.00 Dr', 'Discount Allowed ₹50.00 Cr', 'Output CGST ₹85.50 Dr', 'Output SGST ₹85.50 Dr',
  ]);
  // Higher than the grand total, because the discount sits on the credit side: debits are 1,000 +
  // 85.50 + 85.50, credits 1,121 + 50, both 1,171.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,171.00');
  await shellShot(page, 'credit-note-taxes-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Credit Note Created' })).toBeVisible();

  const [note] = await notesInBooks(page.request, narration);
  expect(note.total_amount).toBe(1121);
  // Both lists are sorted, so the order of lines in the books does not matter here. The default
  // sort compares the rows as text, which is enough to put equal lists in the same order.
  expect(linesOf(note).sort()).toEqual([
    [kHomeCustomer, false, 1121], ['Discount Allowed', false, 50], ['Output CGST', true, 85.5], ['Output SGST', true, 85.5], ['Sales Returns', true, 1000],
  ].sort());
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').filter({ hasText: kHomeCustomer }).filter({ hasText: '1,121.00' }).first()).toBeVisible({ timeout: 45_000 });
});

test('at 390 px: a debit note to another state with IGST, a cess, freight and round-off on then off', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Debit Note');
  await pickLedger(page, 'Supplier', 'surat', kOtherStateSupplier);
  await pickLedger(page, 'Purchase A/c', 'returns', 'Purchase Returns');
  await addItem(page, 'mcb 32a', '10', '100');
  // Another state means one row for the whole tax, so the rate filled in below is the full 18 and
  // not a half.
  await expect(page.getByTestId('tax-ledger-row')).toHaveCount(1);
  await pickTaxLedgers(page, ['Input IGST']);
  await expect(page.getByRole('textbox', { name: 'Rate of Input IGST' })).toHaveValue('18');
  // The cess does not come from the item, so its row is added by hand; its rate of 1 is then
  // filled in once the ledger is picked.
  await page.getByRole('button', { name: 'Add Tax Ledger' }).click();
  await pickTaxLedgers(page, ['Cess @1%']);
  await expect(page.getByRole('textbox', { name: 'Rate of Cess @1%' })).toHaveValue('1');
  // Freight adds to the note, so on a debit note it is posted as a credit.
  await addOtherRow(page, 'Freight @18%', '25', 'Cr');
  await expect(page.getByTestId('other-ledger-row')).toContainText('Freight @18% (18%)');
  await expect(page.getByTestId('other-ledger-row')).toContainText('₹25.00 Cr');
  // IGST on 1,025, the cess on 1,025.
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹184.50', '₹10.25']);
  // 1,000 of goods, 25 freight, 184.50 IGST and 10.25 cess. The freight counts towards the taxable
  // value as well as the total.
  await expect(grandTotal(page)).toHaveText('₹1,219.75');
  const narration = `Interstate return ${width}`;
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await page.getByLabel('Round Off').check();
  // The total goes to the next whole rupee, 1,219.75 + 0.25, so on a debit note the difference is
  // a credit like the other lines that add to it.
  await expect(page.getByTestId('round-off-amount')).toHaveText('₹0.25');
  await expect(grandTotal(page)).toHaveText('₹1,220.00');
  await page.getByLabel('Round Off').scrollIntoViewIfNeeded();
  await shellShot(page, 'debit-note-taxes');
  // Switching off must remove the row and bring back the exact total, leaving no trace of the
  // rounding.
  await page.getByLabel('Round Off').uncheck();
  await expect(page.getByTestId('round-off-amount')).toHaveCount(0);
  await expect(grandTotal(page)).toHaveText('₹1,219.75');
  // Switched on again so that the note which is reviewed and saved carries the round-off line.
  await page.getByLabel('Round Off').check();

  await page.getByRole('button', { name: 'Create Debit Note' }).click();
  // The review has its own order: the round-off comes before the taxes, and the cess before IGST,
  // although the form lists IGST first.
  expect(await reviewLines(page)).toEqual([
    `${kOtherStateSupplier} ₹1,220.00 Dr`, 'Purchase Returns ₹1,000.00 Cr', 'Freight @18% ₹25.00 Cr', 'Round Off ₹0.25 Cr', 'Cess @1% ₹10.25 Cr', 'Input IGST ₹184.50 Cr',
  ]);
  // The supplier is the sole debit, so here the balance equals the grand total: 1,000 + 25 + 0.25
  // + 10.25 + 184.50 = 1,220.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,220.00');
  await shellShot(page, 'debit-note-taxes-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Debit Note Created' })).toBeVisible();
  const [note] = await notesInBooks(page.request, narration);
  expect(note.total_amount).toBe(1220);
  expect(linesOf(note).sort()).toEqual([
    [kOtherStateSupplier, true, 1220], ['Cess @1%', false, 10.25], ['Freight @18%', false, 25], ['Input IGST', false, 184.5], ['Purchase Returns', false, 1000], ['Round Off', false, 0.25],
  ].sort());
});

test('a CGST row at 12 on 18 % items stops the note with the rate text, and nothing is sent', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await homeCreditNote(page, 'Wrong rate');
  // One row is overtyped while SGST stays at 9, so the message has to name the row that is off.
  await page.getByRole('textbox', { name: 'Rate of Output CGST' }).fill('12');
  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  await expect(page.getByText('Output CGST is at 12%, but the items are at 18% GST. CGST and SGST should be 9% each.')).toBeVisible();
  // Checked after the message is visible, so the form has already answered the press and the
  // missing review is a result, not a delay.
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toHaveCount(0);
  expect(await notesInBooks(page.request, 'Wrong rate')).toHaveLength(0);
});

test('an item at 0.25 % fills 0.125 on both rows and the double takes the note', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  // One piece at 1,000 keeps the sums easy to follow: 0.125 % is 1.25 on each row, and the total
  // is 1,002.50.
  await homeCreditNote(page, 'Quarter rate', 'diamond core', '1', '1000');
  // The third decimal must survive. Rounded to 0.13, the rate would give 1.30 on a row instead of
  // 1.25.
  await expect(page.getByRole('textbox', { name: 'Rate of Output CGST' })).toHaveValue('0.125');
  await expect(page.getByRole('textbox', { name: 'Rate of Output SGST' })).toHaveValue('0.125');
  await expect(grandTotal(page)).toHaveText('₹1,002.50');
  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Credit Note Created' })).toBeVisible();
  const [note] = await notesInBooks(page.request, 'Quarter rate');
  // The total and the two tax lines are compared in one assertion, so a failure shows them
  // together; the customer and returns lines are filtered out first.
  expect([note.total_amount, linesOf(note).filter((l) => String(l[0]).startsWith('Output')).sort()]).toEqual([1002.5, [['Output CGST', true, 1.25], ['Output SGST', true, 1.25]]]);
});

test("at 390 px: a debit note in Accounting mode takes IGST at its line's 18 % and the double takes it", async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Debit Note');
  await fillAccountsReturn(page);
  // There is no item to take a rate from in this mode, so the 18 comes from the freight line's
  // ledger.
  await expect(page.getByRole('textbox', { name: 'Rate of Input IGST' })).toHaveValue('18');
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹90.00']);
  const narration = `Accounts return ${width}`;
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await page.getByTestId('tax-ledger-row').scrollIntoViewIfNeeded();
  await shellShot(page, 'debit-note-accounting-taxes');
  await page.getByRole('button', { name: 'Create Debit Note' }).click();
  // The supplier's debit of 590 stands against 500 of freight and 90 of IGST.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹590.00');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Debit Note Created' })).toBeVisible();
  const [note] = await notesInBooks(page.request, narration);
  expect(linesOf(note).sort()).toEqual([[kOtherStateSupplier, true, 590], ['Freight on Purchases', false, 500], ['Input IGST', false, 90]].sort());
});

// At a desktop width the notes' rows differ only in where the form, its dialogs and the review stand.
test("at 1440 px a credit note's tax and discount rows stand beside the docked drawer, and its review opens there", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await homeCreditNote(page, 'Taxed return 1440');
  await expectDockedPage(page, 'Create Credit Note');
  await addOtherRow(page, 'Discount Allowed', '50', 'Cr');
  // Also waits until the discount has been worked into the tax, so the screenshot does not catch
  // the earlier 90.00.
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹85.50', '₹85.50']);
  await page.getByTestId('other-ledger-row').scrollIntoViewIfNeeded();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-taxes');
  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  // The same 1,171 as at 390 px, since the width must not change the figures.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,171.00');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-taxes-review');
});

test('at 1440 px a debit note in Accounting mode lays its lines and tax row out beside the docked drawer', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Debit Note');
  // Checked on the empty form, before filling it, so a failure here points to the docking and not
  // to the rows.
  await expectDockedPage(page, 'Create Debit Note');
  await fillAccountsReturn(page);
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹90.00']);
  // The tax row is brought into view so that the screenshot includes it. The test ends without
  // creating the note, since it is about layout alone.
  await page.getByTestId('tax-ledger-row').scrollIntoViewIfNeeded();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'debit-note-accounting-taxes');
});
