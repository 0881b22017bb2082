// The figures after a change, walked as a new user would against the backend double: a sale's
// quantity altered and its own bill following the new total in TallyPrime, a reference against
// another bill that no longer adds up refused at the references, a sale cancelled and gone from
// every total on the phone at once, and the day book marking it as TallyPrime does.
import type { APIRequestContext, Page } from '@playwright/test';
import { formatCurrency } from '../src/utils/formatters';
import { expect, test } from './fixtures';
import { addTwoItems, alterableSale, grandTotal, money, openAlterInDayBook, pickLedger, resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';
import { sellOnCredit } from './credit_sale_helpers';
import { kOwnerPhone, kStaffPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, expectSheetBesideDrawer, openHome, shellShot } from './shell_helpers';

// The demo books run to 21 December 2026; "today" on the phone is that day.
const kBooksToday = new Date(2026, 11, 21, 10, 0, 0);

// The tests below alter, cancel and create vouchers and look for suitable sales in the books, so
// what one leaves behind could change what the next one finds.
resetTheDoubleAroundEachTest();

/**
 * On a sale's own party line the amount is positive and equals the sale's total. The pending bills
 * from /api/bills carry the opposite sign for the same debt, so comparisons between the two negate
 * one side.
 */
interface Bill {
  name: string;
  bill_type: string;
  amount: number;
}

/**
 * Just the fields these tests read; the cast does not check the response. alter_id serves as the
 * mark of change: it must rise after a saved alteration and stay the same after a refused one.
 * actual_qty is text that starts with the number, such as "5 Nos".
 */
interface Sale {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
  total_amount: number;
  alter_id: number;
  party_ledger_name: string;
  ledger_entries: Array<{ ledger_name: string; is_party_ledger: boolean; bill_allocations: Bill[] }>;
  inventory_entries: Array<{ stock_item_name: string; actual_qty: string }>;
}

/**
 * Gives an empty list when there is no party line, so ownBillOnly answers false for such a voucher
 * instead of throwing.
 */
const partyBills = (v: Sale) => v.ledger_entries.find((l) => l.is_party_ledger)?.bill_allocations ?? [];
/** A sale whose party line holds only its own New Ref for the whole total, as the app writes one. */
const ownBillOnly = (v: Sale) => {
  const bills = partyBills(v);
  // The length test comes before bills[0] is read, so a sale without bills stops there. At least
  // one item is required because the tests go on to change the quantity of the first one.
  return v.inventory_entries.length > 0 && bills.length === 1 && bills[0].bill_type === 'New Ref' && bills[0].name === v.voucher_number && bills[0].amount === v.total_amount;
};

/**
 * Reads the sales from the books again on every call, so polling it sees an alteration arrive. It
 * finds the sale by tally_guid, which the tests expect to outlast the change. A missing sale comes
 * back as undefined despite the type, and the caller's next field access throws.
 */
async function saleOf(request: APIRequestContext, guid: string): Promise<Sale> {
  return (await vouchersInBooks<Sale>(request, { type: 'Sales' })).find((v) => v.tally_guid === guid)!;
}

/**
 * The party's name must match exactly. A party with nothing pending gives an empty list, and a
 * bill the party owes has a negative amount.
 */
async function pendingBillsOf(request: APIRequestContext, party: string): Promise<Array<{ bill_name: string; amount: number }>> {
  return (await staffGet<Array<{ bill_name: string; amount: number; party_ledger_name: string }>>(request, '/api/bills')).filter((b) => b.party_ledger_name === party);
}

/** What the Receivables page says the party owes (a credit counts against it), found by its search. */
async function partyOwes(page: Page, party: string): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search parties' }).fill(party);
  const row = page.getByTestId('outstanding-row').filter({ hasText: party }).first();
  // Either outcome of the search must be on the page before the count below, which does not wait.
  // Without this, a list still being filtered would read as a party that owes nothing.
  await expect(row.or(page.getByText(/^No matches for/))).toBeVisible();
  // No row counts as 0. Otherwise the balance is positive, or negative when the row reads "Cr":
  // 1,500.00 Cr gives -1500. The sign lets callers subtract a sale's total even where the party
  // ends up in credit.
  const owed = (await row.count()) === 0 ? 0 : money(await row.getByTestId('outstanding-balance').textContent()) * ((await row.textContent())?.includes('Cr') ? -1 : 1);
  // Closing the search brings back the full list, so the helper can be called again on the same
  // page.
  await page.getByRole('button', { name: 'Close search' }).click();
  return owed;
}

/**
 * Takes the number before the first space of the first item line: "5 Nos" gives 5. The trim
 * matters, because a leading space would make the first piece empty and the quantity 0.
 */
const qtyOf = (v: Sale) => Number(v.inventory_entries[0].actual_qty.trim().split(' ')[0]);

async function updateSale(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update Sales Voucher', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // Needs exact: names otherwise match by substring, and "Update" would also find "Update Sales
  // Voucher".
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Sales voucher updated')).toBeVisible();
}


/** Finds the voucher in the day book by its number, opens it and asks to cancel it; gives its row. */
async function askToCancel(page: Page, voucherNumber: string) {
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(voucherNumber);
  // A locator, not a fixed element, so the caller can use it after the cancel and get the row as
  // redrawn. It is found by the voucher number, which a cancelled row still shows.
  const row = page.getByTestId('day-book-row').filter({ hasText: voucherNumber }).first();
  await row.click();
  // Goes no further than opening the cancel sheet. The caller presses "Cancel It", which lets a
  // test inspect the sheet first.
  await page.getByRole('button', { name: 'Cancel voucher' }).click();
  return row;
}
test("at 390 px: a sale's quantity altered, its own New Ref follows the total in TallyPrime and the day book at once", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  // Chosen from the books before the page opens, so these are the figures from before the change.
  // The predicate guarantees a single New Ref for the full total, which the later checks rely on.
  const before = await alterableSale<Sale>(page.request, ownBillOnly);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Sales', 'Sales');
  const item = before.inventory_entries[0].stock_item_name;
  await page.getByRole('textbox', { name: `QTY of ${item}` }).fill(String(qtyOf(before) + 1));
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  // The total is recalculated after the quantity is typed, so it is polled until it has risen.
  // Reading it straight away could pick up the old figure, and the comparisons below would then be
  // made against that.
  await expect.poll(async () => money(await grandTotal(page).textContent())).toBeGreaterThan(before.total_amount);
  const total = money(await grandTotal(page).textContent());
  expect(total).toBeGreaterThan(before.total_amount);
  // The page shows the reference at the new total before anything is saved.
  await expect(bills.getByTestId('bill-reference')).toContainText(formatCurrency(total));
  await bills.scrollIntoViewIfNeeded();
  await shellShot(page, 'sale-alter-own-bill-follows');
  await updateSale(page);

  // The message on the page comes before this check of the books. Polling until alter_id has grown
  // makes sure the sale read next is the altered one.
  await expect.poll(async () => (await saleOf(page.request, before.tally_guid)).alter_id).toBeGreaterThan(before.alter_id);
  const after = await saleOf(page.request, before.tally_guid);
  expect(after.total_amount).toBeCloseTo(total, 2);
  // Comparing the whole list also rules out a leftover: the old reference must be replaced at the
  // new total, under the same voucher number, not kept beside a second one.
  expect(partyBills(after).map((b) => [b.bill_type, b.name, b.amount])).toEqual([['New Ref', before.voucher_number, after.total_amount]]);
  // The outstanding the reminders quote is the new total.
  expect((await pendingBillsOf(page.request, after.party_ledger_name)).find((b) => b.bill_name === before.voucher_number)?.amount).toBeCloseTo(-after.total_amount, 2);
  // Back in the day book the row already reads the new total.
  await expect(page.getByTestId('day-book-row').filter({ hasText: before.voucher_number }).first()).toContainText(formatCurrency(after.total_amount));
});

test('a reference against another bill left at the old total after a quantity change is refused at the references', async ({ page }) => {
  const sales = await vouchersInBooks<Sale>(page.request, { type: 'Sales' });
  let chosen: { sale: Sale; other: string } | null = null;
  // The choice is made here because the sale needs a party with a second pending bill, and that
  // takes a request per candidate. filter() returns a new array, so reverse() leaves sales as it
  // was; the search runs from the end of the list and stops at the first match.
  for (const sale of sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && ownBillOnly(v)).reverse()) {
    // A negative amount is a debt of the party, so this skips credits as well as the sale's own
    // bill.
    const other = (await pendingBillsOf(page.request, sale.party_ledger_name)).find((b) => b.bill_name !== sale.voucher_number && b.amount < 0);
    if (other) {
      chosen = { sale, other: other.bill_name };
      break;
    }
  }
  // Fails here with a plain result if no sale qualifies, before chosen! is taken apart.
  expect(chosen).not.toBeNull();
  const { sale, other } = chosen!;
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, sale.voucher_number, 'Edit Sales', 'Sales');
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  // The sale's own reference has to go first; left in place, it would stand beside the new one and
  // the two would add up to twice the total.
  await bills.getByRole('button', { name: `Remove ${sale.voucher_number}` }).click();
  await bills.getByText('ADD +').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Agst Ref', exact: true }).click();
  await dialog.getByRole('listbox', { name: 'Pending bills' }).getByRole('option').filter({ hasText: other }).click();
  await dialog.getByLabel('Amount').fill(sale.total_amount.toFixed(2));
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(bills.getByTestId('bill-reference')).toContainText(other);

  const item = sale.inventory_entries[0].stock_item_name;
  // The quantity changes after the reference is entered, and that order makes the mismatch. With
  // an old total of 1,180.00 and a unit adding 118.00, the sale rises to 1,298.00 while the
  // reference against the other bill stays at 1,180.00, the figure the refusal quotes.
  await page.getByRole('textbox', { name: `QTY of ${item}` }).fill(String(qtyOf(sale) + 1));
  await page.getByRole('button', { name: 'Update Sales Voucher', exact: true }).click();
  const refusal = page.locator('[data-testid="field-error"][data-field="bills"]');
  await expect(refusal).toContainText(`Bill-wise total ${formatCurrency(sale.total_amount)} must equal the amount`);
  // Checked after the refusal is showing, so the missing review means the save was stopped and not
  // that the page was slow.
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toHaveCount(0);
  await shellShot(page, 'sale-alter-reference-refused');
  // An unchanged alter_id shows that nothing reached the books.
  expect((await saleOf(page.request, sale.tally_guid)).alter_id).toBe(sale.alter_id);
});

test("at 390 px: a sale cancelled leaves the party's receivable, the Receivables total and home at once, marked cancelled in the day book", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  // Installed before the app loads, so the first date it reads is already the books' last day.
  // Time runs on from there.
  await page.clock.install({ time: kBooksToday });
  // A cash sale leaves no receivable, so cancelling one would move none of the totals compared
  // below.
  const sale = await alterableSale<Sale>(page.request, (v) => ownBillOnly(v) && v.party_ledger_name !== 'Cash');
  await openHome(page, kOwnerPhone);
  const home = page.getByTestId('dashboard-row-receivables').getByTestId('row-value');
  // The tile is read once just below, so its loading must be over; a figure taken earlier would
  // spoil every comparison with homeBefore.
  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-loading', 'false');
  const homeBefore = money(await home.textContent());
  await page.getByTestId('dashboard-row-receivables').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Receivables', exact: true })).toBeVisible();
  const total = page.getByTestId('outstanding-total');
  await expect(page.getByTestId('outstanding-row').first()).toBeVisible();
  const totalBefore = money(await total.textContent());
  const owedBefore = await partyOwes(page, sale.party_ledger_name);
  await page.goBack();

  const row = await askToCancel(page, sale.voucher_number);
  await page.getByTestId('cancel-sheet').getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText('Voucher cancelled')).toBeVisible();
  // The detail must have closed before the row behind it is checked and tapped again.
  await expect(page.getByTestId('voucher-detail')).toHaveCount(0);

  // The day book marks it as TallyPrime does: its number, no amount.
  await expect(row).toHaveAttribute('data-cancelled', 'true');
  await expect(row.getByTestId('day-book-cancelled')).toHaveText('Cancelled');
  await shellShot(page, 'day-book-cancelled-row');
  await row.click();
  await expect(page.getByText('Cancelled in Tally')).toBeVisible();
  await expect(page.getByRole('button', { name: /e-Invoice|E-Way bill/ })).toHaveCount(0);
  // Other Back buttons may be in the page but hidden, so the choice is narrowed to visible ones
  // before the first is taken.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('voucher-detail')).toHaveCount(0);
  // The phone's bar says Home; the desktop's side drawer, Dashboard.
  await page.getByRole('button', { name: /^(Home|Dashboard)$/ }).filter({ visible: true }).first().click();

  await expect(page.getByTestId('metrics-grid')).toHaveAttribute('data-loading', 'false');
  // Polled because the tile may still show the old figure for a moment. With 50,000.00 before and
  // a cancelled sale of 1,180.00, it must settle at 48,820.00.
  await expect.poll(async () => money(await home.textContent())).toBeCloseTo(homeBefore - sale.total_amount, 2);
  await page.getByTestId('dashboard-row-receivables').getByRole('button').click();
  await expect(page.getByTestId('outstanding-row').first()).toBeVisible();
  await expect.poll(async () => money(await total.textContent())).toBeCloseTo(totalBefore - sale.total_amount, 2);
  // The same drop must appear in the party's own balance. A party that owed 1,000.00 before a sale
  // of 1,500.00 was cancelled would now read 500.00 Cr, which partyOwes gives as -500.
  expect(await partyOwes(page, sale.party_ledger_name)).toBeCloseTo(owedBefore - sale.total_amount, 2);
  await shellShot(page, 'receivables-after-cancel');
});

test('a purchase with a free item: the review lists it, and TallyPrime holds it at its quantity and nothing', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
  await pickLedger(page, 'Supplier', 'verma', 'Verma Supply Co');
  await page.getByRole('textbox', { name: 'Supplier Inv No' }).fill('FREE-1');
  await pickLedger(page, 'Purchase A/c', '18', 'Purchase @ 18%');
  // Each pair is a quantity and a rate, so the paid line comes to 10 × 100 = 1,000.00. The
  // returned names are used to find the cards and, later, the entries in the books.
  const [paid, free] = await addTwoItems(page, ['10', '100'], ['2', '0'], 'mcb');
  const freeCard = page.getByTestId('item-card').filter({ hasText: free });
  // The picker takes a rate of 0 as "the item's own"; on the line it is the user's.
  await freeCard.getByRole('textbox', { name: `RATE of ${free}` }).fill('0');
  // With the amount emptied, the line is left with a quantity of 2 and a rate of 0, the case under
  // test.
  await freeCard.getByRole('textbox', { name: `AMOUNT of ${free}` }).fill('');
  // The total without the free line proves the line redrew; only then does no alert mean none.
  await expect(page.getByTestId('breakdown-footer')).toContainText('₹1,000.00');
  await expect(freeCard.getByRole('alert')).toHaveCount(0);
  // The narration is also the key by which the saved voucher is found in the books, so it must be
  // unique there.
  await page.getByRole('textbox', { name: 'Narration' }).fill('Two free with ten');
  await freeCard.scrollIntoViewIfNeeded();
  await shellShot(page, 'purchase-free-item-form');
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-item')).toHaveCount(2);
  await expect(page.getByTestId('review-item').filter({ hasText: free })).toContainText('₹0.00');
  await shellShot(page, 'purchase-free-item-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();

  const bought = (await vouchersInBooks<{ narration: string; inventory_entries: Array<{ stock_item_name: string; actual_qty: string; amount: number }> }>(page.request)).find((v) => v.narration === 'Two free with ten')!;
  // Amounts are compared without their sign, because just the size matters here. The order counts:
  // the paid item first, then the free one, which must keep its quantity of 2 at a value of 0.
  expect(bought.inventory_entries.map((i) => [i.stock_item_name, Number(i.actual_qty.trim().split(' ')[0]), Math.abs(i.amount)])).toEqual([
    [paid, 10, 1000],
    [free, 2, 0],
  ]);
});

test('an item line with an amount and no quantity says so at the line, and the save is refused there', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await pickLedger(page, 'Supplier', 'verma', 'Verma Supply Co');
  await pickLedger(page, 'Purchase A/c', '18', 'Purchase @ 18%');
  // The second line starts out complete, 2 × 50 = 100.00, so the missing quantity below is the
  // sole thing wrong with it.
  const [, second] = await addTwoItems(page, ['10', '100'], ['2', '50'], 'mcb');
  const card = page.getByTestId('item-card').filter({ hasText: second });
  await card.getByRole('textbox', { name: `QTY of ${second}` }).fill('');
  await card.getByRole('textbox', { name: `AMOUNT of ${second}` }).fill('500');
  await expect(card.getByRole('alert')).toHaveText('Enter a quantity: an item kept in units goes to Tally with its quantity');
  // The 500 typed on the second line is left out while that line has no quantity: the total is the
  // first line alone, 10 × 100.
  await expect(grandTotal(page)).toHaveText('₹1,000.00');
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.locator('[data-testid="field-error"][data-field="items"]')).toContainText(`Line 2 (${second}): Enter a quantity`);
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await shellShot(page, 'purchase-line-without-quantity');
});

// At a desktop width the alteration and the cancel differ only in where the editor, the sheet and the day book stand.
test("at 1440 px a sale's editor stands beside the docked drawer, its own New Ref following the new total before the save", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const before = await alterableSale<Sale>(page.request, ownBillOnly);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Sales', 'Sales');
  await expectDockedPage(page, 'Edit Sales');
  const item = before.inventory_entries[0].stock_item_name;
  await page.getByRole('textbox', { name: `QTY of ${item}` }).fill(String(qtyOf(before) + 1));
  // The expected text below is computed once from the total, so the total must have moved first.
  // Otherwise the reference could be compared with the old figure.
  await expect.poll(async () => money(await grandTotal(page).textContent())).toBeGreaterThan(before.total_amount);
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await expect(bills.getByTestId('bill-reference')).toContainText(formatCurrency(money(await grandTotal(page).textContent())));
  await bills.scrollIntoViewIfNeeded();
  // The test ends without pressing Update, so the new quantity stays in the editor and the sale in
  // the books is not altered.
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'sale-alter-own-bill-follows');
});

test('at 1440 px the cancel sheet stands over the docked content, and the day book beside the drawer marks the sale cancelled', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const sale = await alterableSale<Sale>(page.request, (v) => ownBillOnly(v) && v.party_ledger_name !== 'Cash');
  await openHome(page, kOwnerPhone);
  const row = await askToCancel(page, sale.voucher_number);
  const sheet = page.getByTestId('cancel-sheet');
  await expect(sheet.getByRole('button', { name: 'Cancel It' })).toBeVisible();
  // The position is checked while the sheet is still open, between askToCancel and the confirming
  // click.
  await expectSheetBesideDrawer(page, sheet);
  await shellShot(page, 'cancel-sheet');
  await sheet.getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText('Voucher cancelled')).toBeVisible();
  await expect(row).toHaveAttribute('data-cancelled', 'true');
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'day-book-cancelled-row');
});

test('after a sale and a cancel on the phone, a new receipt offers the new bill and not the cancelled one', async ({ page }) => {
  const party = 'Krishna & Co';
  const cancelled = await alterableSale<Sale>(page.request, (v) => ownBillOnly(v) && v.party_ledger_name === party);
  // Makes sure the bill is pending to begin with; otherwise its absence from the receipt at the
  // end would prove nothing.
  expect((await pendingBillsOf(page.request, party)).map((b) => b.bill_name)).toContain(cancelled.voucher_number);
  // No word from the backend reaches this phone: only its own writes and the page tell it of the bills.
  await page.route('**/api/realtime/token', (route) => route.abort());
  // Both routes are cut before the app is opened, so it has no chance to set up either channel
  // first.
  await page.route('**/api/events/stream*', (route) => route.abort());
  await openHome(page, kOwnerPhone);
  await sellOnCredit(page, party, 'krishna', 'Sale before the receipt');
  // The new sale's number is not known in advance, so it is looked up by the narration just given.
  const sold = (await vouchersInBooks<Sale & { narration: string }>(page.request, { type: 'Sales' })).find((v) => v.narration === 'Sale before the receipt')!;
  await askToCancel(page, cancelled.voucher_number);
  await page.getByTestId('cancel-sheet').getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText('Voucher cancelled')).toBeVisible();
  await page.getByRole('button', { name: /^(Home|Dashboard)$/ }).filter({ visible: true }).first().click();

  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Receipt', exact: true }).click();
  await pickLedger(page, 'Party', 'krishna', party);
  await page.getByRole('region', { name: 'Bill-wise details' }).getByRole('button', { name: 'Add reference' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  // The new bill must be visible first: it shows that the list has loaded, so the count of zero
  // for the cancelled bill is a real absence.
  await expect(sheet.getByRole('listitem').filter({ hasText: sold.voucher_number })).toBeVisible();
  await expect(sheet.getByRole('listitem').filter({ hasText: cancelled.voucher_number })).toHaveCount(0);
  await shellShot(page, 'receipt-offers-fresh-bills');
});

test("the owner's day book, left open, lists a sale the staff member makes on another phone as it reaches the books", async ({ page, browser }) => {
  const party = 'Krishna & Co';
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  const rows = page.getByTestId('day-book-row');
  await expect(rows.first()).toBeVisible();

  // A separate context has its own cookies and storage, so the staff sign-in does not replace the
  // owner's. The origin is taken from the owner's page so that both work on the same books.
  const staffContext = await browser.newContext({ baseURL: new URL(page.url()).origin });
  const staffPage = await staffContext.newPage();
  await openHome(staffPage, kStaffPhone);
  await sellOnCredit(staffPage, party, 'krishna', 'Counter sale by the staff');
  await staffContext.close();
  const sold = (await vouchersInBooks<Sale & { narration: string }>(page.request, { type: 'Sales' })).find((v) => v.narration === 'Counter sale by the staff')!;

  // Nothing is tapped on the owner's phone: the realtime notice brings the sale to its copy of the books.
  const row = rows.filter({ hasText: sold.voucher_number }).filter({ hasText: party });
  // Exactly one row: the check waits for the sale to arrive and also fails if it is listed twice.
  // The party is matched too, since the number alone could appear in another row's text.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(formatCurrency(sold.total_amount));
  // The day book is still on screen, so the row appeared in the page the owner had left open.
  await expect(page.getByTestId('day-book')).toBeVisible();
});
