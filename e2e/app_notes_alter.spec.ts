// Debit and credit notes with their party details, bill references and receipt details, and
// notes altered from the day book, as a new user walks them against the backend double: a credit
// note whose customer fills GSTIN, Bill To and Ship To, Ship To taken from another party, set
// against an open bill on the customer's side; a debit note whose switched-off receipt details stay
// out; a new credit note with GST rows set against an open bill; a demo credit note (its GST rows,
// discount and round-off) and a "Sales Return" altered and rewritten as the same vouchers; and an
// alteration held while the bridge is away.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openNote } from './note_helpers';
import { grandTotal, openAlterInDayBook, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';

// The demo notes' parties and the customer's open bill of ₹1,250.50.
const kCustomer = 'Khanna Crockery House';
const kSupplier = 'Bhandari Glass Works';
/**
 * The bill the new notes are set against. The demo credit note refers to KCH/2 instead, so the two
 * kinds of test do not draw on the same bill.
 */
const kOpenBill = 'KCH/1';
/**
 * Holds an ampersand and angle brackets, so an escape left out or done twice on the way to or from
 * TallyPrime would change the name.
 */
const kSupplierMailingName = 'A & B <Traders>';
/**
 * Ends in ]]>, the mark that closes a CDATA section in XML, next to an ampersand and brackets. It
 * must come back from an alteration character for character.
 */
const kSupplierBill = 'A&B/<77>]]>';

// Tests here use up the open bill and rewrite the demo notes, while others count on finding both
// as first set up, so none may see what another left.
resetTheDoubleAroundEachTest();

interface Line {
  ledger_name: string;
  amount: number;
  /**
   * The side of the line: true for a debit, false for a credit. In a credit note the returns and
   * tax lines are true and the customer's is false. The checks compare this flag and take amounts
   * without their sign.
   */
  is_deemed_positive: boolean;
  bill_allocations: Array<{ name: string; bill_type: string; amount: number }>;
}

/**
 * The named fields are those the tests work with directly. Others, such as party_gstin, are read
 * by key and come out as unknown.
 */
type NoteRecord = Record<string, unknown> & {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  party_ledger_name: string | null;
  narration: string;
  total_amount: number;
  /**
   * Grows when TallyPrime rewrites the voucher, so the tests use it to tell that an alteration has
   * arrived.
   */
  alter_id: number;
  ledger_entries: Line[];
  /**
   * Quantity and rate are texts. A quantity is a number, a space and a unit; a rate is a number,
   * with the unit after a slash. The tests split them at those marks.
   */
  inventory_entries: Array<{ stock_item_name: string; actual_qty: string; rate: string; amount: number; description: string }>;
};

/**
 * The type has to match exactly, so a "Sales Return" is not found among the credit notes although
 * both are edited in the same form.
 */
async function notes(request: APIRequestContext, type: string): Promise<NoteRecord[]> {
  return (await vouchersInBooks<NoteRecord>(request)).filter((v) => v['voucher_type'] === type);
}

/**
 * Returns the first match. The exclamation mark silences the type checker and tests nothing, so a
 * missing note shows up as an error where its fields are first read.
 */
const noteOf = async (request: APIRequestContext, type: string, party: string) => (await notes(request, type)).find((v) => v.party_ledger_name === party)!;
/**
 * The GUID stays the same through an alteration, which makes it the way to find a voucher again
 * after its number, lines or total may have changed.
 */
const byGuid = async (request: APIRequestContext, guid: string) => (await vouchersInBooks<NoteRecord>(request)).find((v) => v.tally_guid === guid)!;

/**
 * Gives undefined when no bill of that name is listed, which is how a bill that has been settled
 * in full appears. A partly settled bill still returns what is left.
 */
const pendingOf = async (request: APIRequestContext, bill: string) =>
  (await staffGet<Array<{ bill_name: string; amount: number }>>(request, '/api/bills')).find((b) => b.bill_name === bill)?.amount;

/**
 * Takes whichever item stands first in the picker and returns its name, so a test using this must
 * not count on a particular item.
 */
async function addOneItem(page: Page, qty: string, rate: string): Promise<string> {
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const row = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  const qtyBox = row.getByRole('textbox', { name: /^Qty of / });
  // The label reads "Qty of" and then the item, so cutting the prefix leaves the name. Without a
  // label the result is an empty text.
  const name = ((await qtyBox.getAttribute('aria-label')) ?? '').replace(/^Qty of /, '');
  await qtyBox.fill(qty);
  await row.getByRole('textbox', { name: /^Rate of / }).fill(rate);
  // The number in the button counts the chosen items, so finding this name also shows that exactly
  // one was taken.
  await page.getByRole('button', { name: 'Add (1)' }).click();
  return name;
}

/**
 * The sign is dropped, and a ledger not in the voucher counts as 0. If a ledger stood on two
 * lines, the first would be the one read.
 */
const amountOf = (v: NoteRecord, ledger: string) => Math.abs(v.ledger_entries.find((l) => l.ledger_name === ledger)?.amount ?? 0);
/**
 * Writes an amount as the pages show it: 1250.5 becomes ₹1,250.50, and 123456.7 becomes
 * ₹1,23,456.70 with Indian grouping.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/** Each written line with its side and references, as the double holds it. */
const linesOf = (v: NoteRecord) =>
  v.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive, Math.abs(l.amount), l.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])]);

const detailRow = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/** The record without what an update of one quantity changes. */
function unchangedPart(v: NoteRecord): Record<string, unknown> {
  // Taken out are the marks of a rewrite (alter_id, updated_at, raw_xml and the like) and what
  // follows the quantity: the total, the ledger lines and the stock lines. The tests compare those
  // separately where they matter. All that remains, such as narration and party details, must be
  // equal before and after.
  const { alter_id: _a, master_id: _m, total_amount: _t, ledger_entries: _l, inventory_entries: _i, updated_at: _u, raw_xml: _x, address, bill_to_place: _p, ...rest } = v as Record<string, unknown>;
  // The address can be a list of lines or one text. Joining the list with a comma and a space
  // makes the two forms comparable.
  return { ...rest, address: Array.isArray(address) ? address.join(', ') : address };
}

test("at 390 px: a new credit note fills the customer's details, takes Ship To from another party and is set against an open bill on credit", async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  // States the starting point. What the customer owes is listed as a negative amount, so the
  // credit note of 1,250.50 made below brings it to nothing.
  expect(await pendingOf(page.request, kOpenBill)).toBe(-1250.5);
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await pickLedger(page, 'Party Name', 'khanna', kCustomer);
  const card = page.getByRole('region', { name: 'Note details' });
  await expect(card.getByRole('button', { name: 'Bill To (Buyer Details)' })).toContainText('14 Crockery Bazaar, Near Clock Tower, Old City');
  await expect(card.getByRole('button', { name: 'Ship To (Consignee)' })).toContainText(kCustomer);

  // Ship To from another party, through the editor's party search.
  await card.getByRole('button', { name: 'Ship To (Consignee)' }).click();
  // The editor opens with the customer's own address, so the name found after the search really
  // came from the other party.
  await expect(page.getByRole('textbox', { name: 'Address Line 2' })).toHaveValue(/Near Clock Tower, Old City/);
  await page.getByRole('textbox', { name: 'Search party by name...' }).click();
  await page.getByRole('textbox', { name: 'Search party by name...' }).fill('sahni');
  await page.getByRole('listbox', { name: 'Matching parties' }).getByRole('option', { name: /Sahni Lighting House/ }).click();
  await expect(page.getByRole('textbox', { name: 'Name / Company' })).toHaveValue('Sahni Lighting House');
  await shellShot(page, 'credit-note-ship-to-editor');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(card.getByRole('button', { name: 'Ship To (Consignee)' })).toContainText('Sahni Lighting House');

  await pickLedger(page, 'Ledger Name', 'returns', 'Sales Returns');
  // One piece at 1,250.50 makes the note equal to the open bill, so the set-off can take the bill
  // whole.
  await addOneItem(page, '1', '1250.50');
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await bills.getByRole('button', { name: 'ADD +' }).click();
  const dialog = page.getByRole('dialog');
  // The type picker may be exposed as a textbox or as a combobox, and either is accepted.
  await expect(dialog.getByRole('textbox', { name: 'Type' }).or(dialog.getByRole('combobox', { name: 'Type' }))).toContainText('Agst Ref');
  // A refused amount says why under the field and keeps what was typed.
  await dialog.getByRole('textbox', { name: 'Name / Ref No' }).fill('KCH/9');
  await dialog.getByRole('textbox', { name: 'Amount' }).fill('0');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText('Enter an amount above 0')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Name / Ref No' })).toHaveValue('KCH/9');
  // Choosing the open bill replaces the typed name and the refused 0 with the bill's own name and
  // amount, and sets the credit side, opposite to the debt.
  await dialog.getByRole('option', { name: new RegExp(kOpenBill) }).click();
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('1250.50');
  await expect(dialog.getByRole('button', { name: 'Cr', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shellShot(page, 'credit-note-bill-dialog');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(bills.getByTestId('bill-reference')).toContainText('₹1,250.50 Cr');
  await page.getByRole('textbox', { name: 'Narration' }).fill(`Set against ${width}`);
  await shellShot(page, 'credit-note-party-form');
  await card.scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-details-card');

  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  // The first button leads to the check before saving, and this one saves. The exact name is
  // needed because "Create Credit Note" contains "Create" as well.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Credit Note Created' })).toBeVisible();
  // Found by its narration, since the books already hold a demo credit note for the same customer.
  const made = (await notes(page.request, 'Credit Note')).find((v) => v.narration === `Set against ${width}`)!;
  // The GSTIN is tested for its length of 15 characters and not for its value. The buyer must
  // still be the customer while the consignee is the other party: changing Ship To may not touch
  // Bill To.
  expect([made['party_gstin'], made['party_mailing_name'], made['consignee_mailing_name']]).toEqual([expect.stringMatching(/^\w{15}$/), kCustomer, 'Sahni Lighting House']);
  const party = made.ledger_entries.find((l) => l.ledger_name === kCustomer)!;
  expect(party.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])).toEqual([['Agst Ref', kOpenBill, 1250.5]]);
  // Polled, because the list of bills may follow the voucher with a delay. Undefined means the
  // bill is no longer listed as open.
  await expect.poll(() => pendingOf(page.request, kOpenBill)).toBeUndefined();
});

test("a debit note's receipt details at 3 of 7, then switched off, send none of it", async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Debit Note');
  await pickLedger(page, 'Supplier', 'bhandari', kSupplier);
  await pickLedger(page, 'Purchase A/c', 'returns', 'Purchase Returns');
  await addOneItem(page, '2', '100');
  await page.getByRole('switch', { name: 'Receipt Details' }).check();
  await page.getByRole('textbox', { name: 'Receipt Note No' }).fill('RN-1');
  await page.getByRole('textbox', { name: 'LR No' }).fill('LR-2');
  await page.getByLabel('LR Date').first().fill('2026-12-01');
  // Switching the details on opened them as a page of their own, so Back returns to the form with
  // the three values kept.
  await page.goBack();
  await expect(detailRow(page, 'Receipt Details')).toContainText('3 of 7 fields filled');
  await shellShot(page, 'debit-note-receipt-details');
  // Switched off only after the count of 3 was seen. That makes sure there were values to hold
  // back, so the empty fields in the saved note mean something.
  await page.getByRole('switch', { name: 'Receipt Details' }).uncheck();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Receipt kept out');
  await page.getByRole('button', { name: 'Create Debit Note' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Debit Note Created' })).toBeVisible();
  const made = (await notes(page.request, 'Debit Note')).find((v) => v.narration === 'Receipt kept out')!;
  // A field that is missing and one that is null both count as not sent, so they are brought to
  // null before comparing.
  expect([made['basic_ship_delivery_note'] ?? null, made['bill_of_lading_no'] ?? null, made['bill_of_lading_date'] ?? null]).toEqual([null, null, null]);
  expect(made['party_mailing_name']).toBe(kSupplierMailingName);
});

/** The set-off moved to the note's new total, as the page asks once a change of quantity moved it. */
async function setOffAtNewTotal(page: Page, bill: string): Promise<void> {
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  // The old reference is removed first. Otherwise the new one would stand beside it and the
  // references would add up to more than the note.
  await bills.getByRole('button', { name: `Remove ${bill}` }).click();
  await bills.getByText('ADD +').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Name').fill(bill);
  // Takes the total from the page itself and keeps digits and the point, so ₹1,180.00 becomes
  // 1180.00. The quantity must already be changed when this is called, or the old total is copied.
  const total = ((await grandTotal(page).textContent()) ?? '').replace(/[^0-9.]/g, '');
  await dialog.getByLabel('Amount').fill(total);
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(bills.getByTestId('bill-reference')).toContainText(bill);
}

test('at 390 px: a demo credit note altered from the day book keeps every detail and TallyPrime holds it with the new quantity', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  // Read before the editor opens, since it is the measure for what the form must show and for what
  // the saved voucher must keep.
  const before = await noteOf(page.request, 'Credit Note', kCustomer);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Credit Note', 'Credit Note');
  // The first item gets a new quantity, and the second is there to show that a line left alone
  // does not change.
  const [first, second] = before.inventory_entries;
  await expect(page.getByRole('textbox', { name: `QTY of ${first.stock_item_name}` })).toHaveValue('2');
  await expect(page.getByRole('textbox', { name: `RATE of ${second.stock_item_name}` })).toHaveValue(second.rate.split('/')[0]);
  await expect(page.getByRole('button', { name: 'Ledger Name: Sales Returns' })).toBeVisible();
  const card = page.getByRole('region', { name: 'Note details' });
  await expect(card.getByRole('button', { name: 'Bill To (Buyer Details)' })).toContainText('14 Crockery Bazaar');
  // The consignee is the one saved with the note and differs from the customer's own name. An
  // editor that filled Ship To afresh from the ledger would fail here.
  await expect(card.getByRole('button', { name: 'Ship To (Consignee)' })).toContainText('Khanna Crockery Godown');
  // The GST rows at their rates, the discount on the customer's side and the round-off, as written.
  const discount = amountOf(before, 'Discount Allowed');
  await expect(page.getByRole('textbox', { name: 'Rate of CGST' })).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of SGST' })).toHaveValue('9');
  await expect(page.getByTestId('tax-row-amount')).toHaveText([rupees(amountOf(before, 'CGST')), rupees(amountOf(before, 'SGST'))]);
  // The discount is a line of its own on the credit side. It reduces the value the tax is reckoned
  // on, which the sums after the update rely on.
  await expect(page.getByTestId('other-ledger-row').filter({ hasText: 'Discount Allowed' })).toContainText(`${rupees(discount)} Cr`);
  await expect(page.getByRole('switch', { name: 'Round Off' })).toBeChecked();
  await expect(page.getByTestId('round-off-amount')).toBeVisible();
  await expect(grandTotal(page)).toHaveText(rupees(before.total_amount));
  await page.getByTestId('tax-ledger-row').first().scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-alter-taxes');
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await expect(bills.getByTestId('bill-reference')).toContainText('KCH/2');
  await expect(bills.getByTestId('bill-reference')).toContainText('Agst Ref');
  await shellShot(page, 'credit-note-alter-form');
  await card.scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-alter-details');

  await page.getByRole('textbox', { name: `QTY of ${first.stock_item_name}` }).fill('3');
  // The set-off no longer adds up to the note: the page says so at the references.
  await page.getByRole('button', { name: 'Update Credit Note' }).click();
  // The update is refused at this point and nothing is written. The new total needs a set-off of
  // the same amount before the next attempt can reach the review.
  await expect(page.locator('[data-testid="field-error"][data-field="bills"]')).toContainText('Bill-wise total');
  await setOffAtNewTotal(page, 'KCH/2');
  await page.getByRole('button', { name: 'Update Credit Note' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-balance')).toContainText('Debit = Credit');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Credit Note updated')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Credit Note' })).toBeHidden();

  // The notice on the page is no proof that the books have changed. The record is read for
  // comparison once its alter_id has grown.
  await expect.poll(async () => (await byGuid(page.request, before.tally_guid)).alter_id).toBeGreaterThan(before.alter_id);
  const after = await byGuid(page.request, before.tally_guid);
  expect(unchangedPart(after)).toEqual(unchangedPart(before));
  expect(after.inventory_entries.map((i) => [i.stock_item_name, i.actual_qty.trim(), i.rate, i.description])).toEqual([
    [first.stock_item_name, `3 ${first.actual_qty.trim().split(' ')[1]}`, first.rate, first.description],
    [second.stock_item_name, second.actual_qty.trim(), second.rate, second.description],
  ]);
  // The tax follows the new quantity on the value after the discount, and the round-off the total.
  const goods = after.inventory_entries.reduce((sum, i) => sum + i.amount, 0);
  // Nine per cent in whole paise: times 9 gives paise, which are rounded and divided by 100. On a
  // value of 1,000.50 that is 9004.5, rounded to 9005, so 90.05 for each of the two taxes.
  const half = Math.round((goods - discount) * 9) / 100;
  const exact = goods - discount + 2 * half;
  // The total is rounded to a whole rupee. With the figures above, 1,000.50 + 2 × 90.05 = 1,180.60
  // becomes 1,181, which leaves a round-off of 0.40.
  expect([amountOf(after, 'CGST'), amountOf(after, 'SGST'), amountOf(after, 'Discount Allowed'), after.total_amount]).toEqual([half, half, discount, Math.round(exact)]);
  // Compares the size of the round-off, not its side, and to two decimals because the subtraction
  // leaves small binary remainders.
  expect(amountOf(after, 'Round Off')).toBeCloseTo(Math.abs(Math.round(exact) - exact), 2);
  // Every line keeps its side but the round-off, which goes the way the new total needs.
  const sides = (v: NoteRecord) => v.ledger_entries.filter((l) => l.ledger_name !== 'Round Off').map((l) => [l.ledger_name, l.is_deemed_positive]).sort();
  expect(sides(after)).toEqual(sides(before));
  // The set-off stays the one reference it was, now for the note's new total.
  const refs = (v: NoteRecord) => v.ledger_entries.find((l) => l.ledger_name === kCustomer)!.bill_allocations.map((b) => [b.bill_type, b.name, Math.abs(b.amount)]);
  // The expected list is the old one with its amount replaced, so a second reference, another bill
  // name or another type would all fail.
  expect(refs(after)).toEqual(refs(before).map(([type, name]) => [type, name, after.total_amount]));
});

test('at 390 px: a new credit note with GST rows set against an open bill is taken by TallyPrime', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await pickLedger(page, 'Party Name', 'khanna', kCustomer);
  await pickLedger(page, 'Ledger Name', 'returns', 'Sales Returns');
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  await page.getByRole('textbox', { name: 'Search items' }).fill('mcb 32a');
  const row = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  // Ten pieces at 100 make 1,000. At 9 % each, CGST and SGST come to 90, and the note to 1,180,
  // the figures expected below.
  await row.getByRole('textbox', { name: /^Qty of / }).fill('10');
  await row.getByRole('textbox', { name: /^Rate of / }).fill('100');
  await page.getByRole('button', { name: 'Add (1)' }).click();
  // The two tax rows appear after the item is added, so they are awaited before ledgers are chosen
  // for them.
  await expect(page.getByTestId('tax-ledger-row')).toHaveCount(2);
  await pickTaxLedgers(page, ['Output CGST', 'Output SGST']);
  // A list given to toHaveText also fixes the number and order of the rows, so a third tax row
  // would fail.
  await expect(page.getByTestId('tax-row-amount')).toHaveText(['₹90.00', '₹90.00']);
  await expect(grandTotal(page)).toHaveText('₹1,180.00');

  // Part of the open bill of ₹1,250.50: the note's whole amount.
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await bills.getByRole('button', { name: 'ADD +' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('option', { name: new RegExp(kOpenBill) }).click();
  // Choosing the bill fills in its full 1,250.50, more than the note is worth, so the amount is
  // lowered to the note's 1,180.
  await dialog.getByRole('textbox', { name: 'Amount' }).fill('1180');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(bills.getByTestId('bill-reference')).toContainText('₹1,180.00 Cr');
  await page.getByRole('textbox', { name: 'Narration' }).fill(`Taxed against a bill ${width}`);
  await bills.scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-gst-and-bill');

  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  // The debits of 1,000 + 90 + 90 equal the customer's credit of 1,180.
  await expect(page.getByTestId('review-balance')).toContainText('Debit = Credit');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Credit Note Created' })).toBeVisible();
  const made = (await notes(page.request, 'Credit Note')).find((v) => v.narration === `Taxed against a bill ${width}`)!;
  expect(made.total_amount).toBe(1180);
  // Both lists are sorted the same way, so the order in which the lines were written does not
  // matter, while a missing or additional line does.
  expect(linesOf(made).sort()).toEqual([
    [kCustomer, false, 1180, [['Agst Ref', kOpenBill, 1180]]], ['Output CGST', true, 90, []], ['Output SGST', true, 90, []], ['Sales Returns', true, 1000, []],
  ].sort());
  // Of the 1,250.50 owed, 1,180 is settled and 70.50 remains, so the bill stays listed with the
  // smaller amount.
  await expect.poll(() => pendingOf(page.request, kOpenBill)).toBe(-70.5);
});

// At a desktop width the notes differ only in where the form, its editors, the bill dialog and the note's editor stand.
test('at 1440 px the credit note form stands beside the docked drawer, with its Ship To editor and bill dialog over it', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await expectDockedPage(page, 'Create Credit Note');
  await pickLedger(page, 'Party Name', 'khanna', kCustomer);
  const card = page.getByRole('region', { name: 'Note details' });
  await card.getByRole('button', { name: 'Ship To (Consignee)' }).click();
  await expect(page.getByRole('textbox', { name: 'Address Line 2' })).toHaveValue(/Near Clock Tower, Old City/);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-ship-to-editor');
  await page.getByRole('button', { name: 'Done' }).click();
  // Leaving the editor without a change must keep the customer as consignee.
  await expect(card.getByRole('button', { name: 'Ship To (Consignee)' })).toContainText(kCustomer);
  await pickLedger(page, 'Ledger Name', 'returns', 'Sales Returns');
  await addOneItem(page, '1', '1250.50');
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await bills.getByRole('button', { name: 'ADD +' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('option', { name: new RegExp(kOpenBill) }).click();
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('1250.50');
  await shellShot(page, 'credit-note-bill-dialog');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(bills.getByTestId('bill-reference')).toContainText('₹1,250.50 Cr');
  // The layout is tested again because the form has grown since the first time, by an item and a
  // bill reference. This test stops before saving, so the books keep no note from it.
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-party-form');
});

test('at 1440 px a demo credit note opens in its editor beside the docked drawer with its taxes, details and set-off', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const before = await noteOf(page.request, 'Credit Note', kCustomer);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Credit Note', 'Credit Note');
  await expectDockedPage(page, 'Edit Credit Note');
  // The expected amounts come from the record in the books and not from fixed figures, so they
  // follow the demo data if it changes.
  await expect(page.getByTestId('tax-row-amount')).toHaveText([rupees(amountOf(before, 'CGST')), rupees(amountOf(before, 'SGST'))]);
  await page.getByTestId('tax-ledger-row').first().scrollIntoViewIfNeeded();
  await shellShot(page, 'credit-note-alter-taxes');
  await expect(page.getByRole('region', { name: 'Bill wise details' }).getByTestId('bill-reference')).toContainText('KCH/2');
  await shellShot(page, 'credit-note-alter-form');
  await page.getByRole('region', { name: 'Note details' }).scrollIntoViewIfNeeded();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-alter-details');
});

test('the demo credit note, a "Sales Return" and the demo debit note updated unchanged stay as they were, one voucher each of its own type', async ({ page }) => {
  // Each entry holds the voucher type in the books, the party, and the form that edits it. A
  // "Sales Return" is edited as a credit note, so type and kind differ there: type finds the
  // voucher, kind names the headings and buttons.
  for (const [type, party, kind] of [['Credit Note', kCustomer, 'Credit Note'], ['Sales Return', kCustomer, 'Credit Note'], ['Debit Note', kSupplier, 'Debit Note']] as const) {
    const before = await noteOf(page.request, type, party);
    // Counted before the update, so that a rewrite which added a second voucher instead of
    // replacing the first is noticed.
    const count = (await notes(page.request, type)).length;
    await openHome(page, kOwnerPhone);
    await openAlterInDayBook(page, before.voucher_number, `Edit ${kind}`, type);
    await page.getByRole('button', { name: `Update ${kind}` }).click();
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(page.getByText(`${kind} updated`)).toBeVisible();
    // The editor closes itself a second later; the next note's sign-in must not race that step back.
    await expect(page.getByRole('heading', { name: `Edit ${kind}` })).toBeHidden();
    // The id must grow even though nothing was edited. Without this wait the comparisons below
    // could pass on a voucher that had not been rewritten yet.
    await expect.poll(async () => (await byGuid(page.request, before.tally_guid)).alter_id).toBeGreaterThan(before.alter_id);
    const after = await byGuid(page.request, before.tally_guid);
    expect(unchangedPart(after)).toEqual(unchangedPart(before));
    // unchangedPart leaves these two out, so they are compared here, where no quantity was changed
    // and they must be equal as well.
    expect([after.total_amount, after.inventory_entries]).toEqual([before.total_amount, before.inventory_entries]);
    // The lines may come back in another order; each keeps its side, amount and references.
    expect(linesOf(after).sort()).toEqual(linesOf(before).sort());
    expect((await notes(page.request, type)).length).toBe(count);
    if (type === 'Debit Note') {
      const line = after.ledger_entries.find((l) => l.ledger_name === kSupplier)!;
      // The names with brackets, ampersands and ]]> must survive being read into the editor and
      // written back. The bill reference is taken from the party's line, where the set-off stands.
      expect([after['party_mailing_name'], after['basic_shipped_by'], line.bill_allocations[0].name]).toEqual([kSupplierMailingName, `${kSupplierMailingName} ]]>`, kSupplierBill]);
    }
  }
});

test('an alteration held while the bridge is away closes the page and reaches TallyPrime once', async ({ page }) => {
  // The waits of 45 s for the held notice and 60 s for the books come on top of filling the form,
  // so the limit has to exceed their sum.
  test.setTimeout(150_000);
  const before = await noteOf(page.request, 'Credit Note', kCustomer);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Credit Note', 'Credit Note');
  const item = before.inventory_entries[1];
  await page.getByRole('textbox', { name: `QTY of ${item.stock_item_name}` }).fill('2');
  await setOffAtNewTotal(page, 'KCH/2');
  // The bridge goes down after the form is ready and just before the update, so it is the write of
  // the alteration that finds TallyPrime out of reach.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Update Credit Note' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Edit Credit Note' })).toBeHidden();
  // While the bridge is away the voucher in TallyPrime must be untouched. This has to be read
  // before the bridge returns, when the held alteration may go through at any moment.
  expect((await byGuid(page.request, before.tally_guid)).alter_id).toBe(before.alter_id);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Waits for the new quantity itself, a 2 followed by the unit the item had before, since the
  // time at which the held alteration is sent is not fixed.
  await expect.poll(async () => (await byGuid(page.request, before.tally_guid)).inventory_entries[1].actual_qty.trim(), { timeout: 60_000 }).toBe(`2 ${item.actual_qty.trim().split(' ')[1]}`);
  // A single credit note for this customer shows that the held write changed the existing voucher
  // and did not create another.
  expect((await notes(page.request, 'Credit Note')).filter((v) => v.party_ledger_name === kCustomer)).toHaveLength(1);
});
