// Contra and journal vouchers as a new user walks them against the backend double: a transfer
// from two cash ledgers into a bank with the bar's Auto-fill, a balanced journal of three lines,
// and the alteration of the demo books' "Bank Transfer" and of the journal with bills on two lines.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';
import { openAlterInDayBook, resetTheDoubleAroundEachTest, vouchersInBooks } from './sales_helpers';

// The tests below count vouchers by narration or type and expect the demo amounts untouched, such
// as 8,000 on the transfer, so what one test books must not reach the next.
resetTheDoubleAroundEachTest();

interface BookVoucher {
  /**
   * Stays the same through an alteration, so it tells an updated voucher from a newly created one
   * even when the narration has changed.
   */
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  party_ledger_name: string | null;
  /**
   * The flag is true on the debit side: the bank that receives a transfer has true, the cash
   * ledger that pays has false.
   */
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
}

/**
 * Reads the books once, without waiting. Where a voucher arrives with a delay, the caller has to
 * poll around it.
 */
const inBooks = async (page: Page, pick: (v: BookVoucher) => boolean) => (await vouchersInBooks<BookVoucher>(page.request)).filter(pick);
/**
 * Reduces a voucher to ledger, side, unsigned amount and bills, so two vouchers can be compared
 * with one toEqual. Default sorting compares the rows as text, which orders them by ledger name
 * first: Cash, Petty Cash and the bank come out with the bank in the middle, whatever the order of
 * entry.
 */
const lines = (v: BookVoucher) => v.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive, Math.abs(l.amount), l.bill_allocations.map((b) => `${b.bill_type} ${b.name} ${Math.abs(b.amount)}`)]).sort();

async function openKind(page: Page, kind: 'Contra' | 'Journal'): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${kind} Voucher`, exact: true })).toBeVisible();
}

/**
 * The exact name matters because Playwright otherwise matches parts of names, and "From Entry 1"
 * would also fit "From Entry 10".
 */
const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * A row's button is named after its label and current value, so it is found by the label alone and
 * afterwards checked with the chosen ledger. That last check also makes sure the pick has reached
 * the form before an amount is typed.
 */
async function pickIn(page: Page, cardName: string, row: string, search: string, name: string): Promise<void> {
  await card(page, cardName).getByRole('button', { name: new RegExp(`^${row}: `) }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  // A search for "cash" can list Petty Cash as well as Cash; the exact name picks the right one.
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
  await expect(card(page, cardName).getByRole('button', { name: `${row}: ${name}` })).toBeVisible();
}

const amountOf = (page: Page, cardName: string) => card(page, cardName).getByRole('textbox', { name: 'Amount', exact: true });

/** The voucher's editor from the day book, once its lines are in. */
async function openAlter(page: Page, number: string, heading: string, filledRow: RegExp): Promise<void> {
  await openAlterInDayBook(page, number, heading);
  // The heading alone does not prove that the stored lines have loaded. A row that already names a
  // ledger does, and editing earlier could work on an empty form.
  await expect(page.getByRole('button', { name: filledRow }).first()).toBeVisible({ timeout: 30_000 });
}


/** A contra of ₹3000 cash and ₹2000 petty cash into HDFC Bank, its To amount still open. */
async function fillCashAndPettyToBank(page: Page): Promise<void> {
  // The second From card must already be there, so callers press "Add More Ledger" first. The To
  // amount is left blank, hence the full 3,000 + 2,000 = 5,000 is reported as the difference.
  await pickIn(page, 'From Entry 1', 'Account', 'cash', 'Cash');
  await amountOf(page, 'From Entry 1').fill('3000');
  await pickIn(page, 'From Entry 2', 'Account', 'petty', 'Petty Cash');
  await amountOf(page, 'From Entry 2').fill('2000');
  await pickIn(page, 'To Entry 1', 'Account', 'hdfc', 'HDFC Bank');
  await expect(page.getByRole('status').filter({ hasText: 'Difference' })).toContainText('Difference: ₹5000.00 remaining');
}
test('at 390 px: cash and petty cash into a bank, filled by the bar, created and listed', async ({ page }) => {
  const width = 390;
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 780 });
  const narration = `Cash banked ${width}`;
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Contra');
  // The first of these buttons belongs to the From side, as the From Entry 2 card checked below
  // shows.
  await page.getByRole('button', { name: 'Add More Ledger' }).first().click();
  await expect(page.getByRole('heading', { name: 'From Accounts' })).toBeVisible();
  await expect(card(page, 'From Entry 1').getByText('Entry 1', { exact: true })).toBeVisible();
  await expect(card(page, 'From Entry 2').getByText('Entry 2', { exact: true })).toBeVisible();
  await fillCashAndPettyToBank(page);
  await shellShot(page, 'contra-difference');
  // The bar puts the open difference into the blank To line, which brings both sides to 5,000.
  await page.getByRole('button', { name: 'Auto-fill' }).click();
  await expect(amountOf(page, 'To Entry 1')).toHaveValue('5000.00');
  await expect(page.getByText('Balanced ✓ (₹5000.00)')).toBeVisible();
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await shellShot(page, 'contra-form');

  await page.getByRole('button', { name: 'Create Contra Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-line')).toHaveCount(3);
  await shellShot(page, 'contra-review');
  // Without the exact match, "Create" would also fit the form's "Create Contra Voucher" button.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Contra voucher created')).toBeVisible();
  await expect(page.getByText('Cash, Petty Cash → HDFC Bank').first()).toBeVisible();
  await shellShot(page, 'contra-success');

  const [made] = await inBooks(page, (v) => v.narration === narration);
  // Money leaves the two cash ledgers (false) and enters the bank (true): 3,000 + 2,000 against
  // 5,000. The rows stand in the sorted order that the helper returns, not in the order of entry.
  expect([made.voucher_type, lines(made)]).toEqual(['Contra', [['Cash', false, 3000, []], ['HDFC Bank', true, 5000, []], ['Petty Cash', false, 2000, []]]]);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(made.voucher_number);
  // The voucher type is checked together with the number, because a number by itself may also turn
  // up in a row of another type.
  await expect(page.getByTestId('day-book-row').filter({ hasText: made.voucher_number }).filter({ hasText: 'Contra' }).first()).toBeVisible();
  await shellShot(page, 'contra-day-book');
});

test('at 390 px: a journal of three lines balances, turns the totals green and is created', async ({ page }) => {
  const width = 390;
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 780 });
  const narration = `Year-end adjustment ${width}`;
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Journal');
  await page.getByRole('button', { name: 'Add Debit entry' }).click();
  await pickIn(page, 'Debit Entry 1', 'Ledger', 'discount allowed', 'Discount Allowed');
  await amountOf(page, 'Debit Entry 1').fill('300');
  await pickIn(page, 'Debit Entry 2', 'Ledger', 'hdfc', 'HDFC Bank');
  await amountOf(page, 'Debit Entry 2').fill('200');
  await pickIn(page, 'Credit Entry 1', 'Ledger', 'interest rec', 'Interest Received');
  // Debits are 300 + 200 = 500, so 400 on the credit side leaves 100 open and the voucher must not
  // be creatable. Filling in 500 next replaces the 400 and closes the gap.
  await amountOf(page, 'Credit Entry 1').fill('400');
  await expect(card(page, 'Totals')).toContainText('Difference');
  await expect(page.getByRole('button', { name: 'Create Journal Voucher' })).toBeDisabled();
  await amountOf(page, 'Credit Entry 1').fill('500');
  await expect(card(page, 'Totals')).toContainText('Balanced');
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await shellShot(page, 'journal-form');
  await page.getByRole('button', { name: 'Create Journal Voucher' }).click();
  await expect(page.getByTestId('review-line')).toHaveCount(3);
  await shellShot(page, 'journal-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Journal voucher created')).toBeVisible();
  const [made] = await inBooks(page, (v) => v.narration === narration);
  expect([made.voucher_type, lines(made)]).toEqual(['Journal', [['Discount Allowed', true, 300, []], ['HDFC Bank', true, 200, []], ['Interest Received', false, 500, []]]]);
});

test('at 390 px: the demo "Bank Transfer" altered stays one voucher of its type with its new amounts', async ({ page }) => {
  const width = 390;
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 780 });
  // Taken before the change, so that the identity and number of the altered voucher can be
  // compared with the stored ones.
  const [stored] = await inBooks(page, (v) => v.voucher_type === 'Bank Transfer');
  await openHome(page, kOwnerPhone);
  await openAlter(page, stored.voucher_number, 'Edit Contra', /^Account: Cash$/);
  await expect(amountOf(page, 'From Entry 1')).toHaveValue('8000.00');
  await shellShot(page, 'contra-alter');
  // Both sides are changed, because From and To have to come to the same total, here 9,000.
  await amountOf(page, 'From Entry 1').fill('9000');
  await amountOf(page, 'To Entry 2').fill('4000');
  await page.getByRole('button', { name: 'Update Contra Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Contra voucher updated')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Contra' })).toHaveCount(0, { timeout: 10_000 });
  const after = await inBooks(page, (v) => v.voucher_type === 'Bank Transfer');
  // Comparing the whole list proves three things at once: no second voucher appeared, the type is
  // still "Bank Transfer" although it was edited as a contra, and the total went from 8,000 to
  // 9,000.
  expect(after.map((v) => [v.tally_guid, v.voucher_number, v.total_amount])).toEqual([[stored.tally_guid, stored.voucher_number, 9000]]);
});

test('at 390 px: the journal with bills on two lines keeps both lines’ bills when its narration is changed', async ({ page }) => {
  const width = 390;
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 780 });
  const [stored] = await inBooks(page, (v) => v.narration === 'Interest charged on overdue bills');
  await openHome(page, kOwnerPhone);
  // The lookahead skips a row whose value begins with "Select", so the wait ends on a row with a
  // real ledger in it.
  await openAlter(page, stored.voucher_number, 'Edit Journal', /^Ledger: (?!Select)/);
  await expect(page.getByText(/^1 bill: New Ref INT\/01/)).toBeVisible();
  await shellShot(page, 'journal-alter');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Interest charged, corrected');
  await page.getByRole('button', { name: 'Update Journal Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Journal voucher updated')).toBeVisible();
  // Found by its identifier, since the narration that led to it before has just been changed.
  const [after] = await inBooks(page, (v) => v.tally_guid === stored.tally_guid);
  // The compared lines include their bills, so a reference lost or altered on either line fails
  // here even though the amounts still agree.
  expect([after.narration, lines(after)]).toEqual(['Interest charged, corrected', lines(stored)]);
});

// At a desktop width the contra and the journal differ only in where their forms, editors and reviews stand.
test('at 1440 px the contra form stands beside the docked drawer, balanced by the bar, and its review opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Contra');
  await expectDockedPage(page, 'Contra Voucher');
  await page.getByRole('button', { name: 'Add More Ledger' }).first().click();
  await fillCashAndPettyToBank(page);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'contra-difference');
  await page.getByRole('button', { name: 'Auto-fill' }).click();
  await expect(page.getByText('Balanced ✓ (₹5000.00)')).toBeVisible();
  await shellShot(page, 'contra-form');
  // The walk stops at the review with its three lines; nothing is saved at this width.
  await page.getByRole('button', { name: 'Create Contra Voucher' }).click();
  await expect(page.getByTestId('review-line')).toHaveCount(3);
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'contra-review');
});

test('at 1440 px the journal with bills on two lines opens in its editor beside the docked drawer, its bills in full', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const [stored] = await inBooks(page, (v) => v.narration === 'Interest charged on overdue bills');
  await openHome(page, kOwnerPhone);
  await openAlter(page, stored.voucher_number, 'Edit Journal', /^Ledger: (?!Select)/);
  await expectDockedPage(page, 'Edit Journal');
  await expect(page.getByText(/^1 bill: New Ref INT\/01/)).toBeVisible();
  await shellShot(page, 'journal-alter');
});

/** A master import sent straight to the TallyPrime double, as if typed in TallyPrime. */
async function tallyLedger(page: Page, tallyPort: number, ledger: string, action: 'Create' | 'Delete'): Promise<void> {
  // The company name is written with its ampersand already escaped. The ledger name goes in as
  // given, so callers must pass one without XML special characters.
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
    '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
    `<LEDGER NAME="${ledger}" ACTION="${action}"><NAME>${ledger}</NAME><PARENT>Indirect Expenses</PARENT></LEDGER>` +
    '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  const res = await page.request.post(`http://127.0.0.1:${tallyPort}/`, { data: xml, headers: { 'Content-Type': 'text/xml' } });
  // Creation and deletion are reported in separate counters, so the one belonging to the action
  // has to read 1.
  expect(await res.text()).toMatch(action === 'Create' ? /<CREATED>1<\/CREATED>/ : /<DELETED>1<\/DELETED>/);
}

/**
 * Enters 750 on both sides, so the journal balances and can be created. The credit is on Cash, and
 * the caller presses the button itself.
 */
async function fillTwoLineJournal(page: Page, debitSearch: string, debit: string, narration: string): Promise<void> {
  await pickIn(page, 'Debit Entry 1', 'Ledger', debitSearch, debit);
  await amountOf(page, 'Debit Entry 1').fill('750');
  await pickIn(page, 'Credit Entry 1', 'Ledger', 'cash', 'Cash');
  await amountOf(page, 'Credit Entry 1').fill('750');
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
}

test('a journal on a ledger deleted in TallyPrime after loading shows TallyPrime’s reason and keeps its lines', async ({ page, tallyPort }) => {
  // The order carries the test: the ledger must exist before the app downloads its data, or it
  // could not be picked, and it is deleted once the form is filled, so that the refusal comes at
  // saving.
  await tallyLedger(page, tallyPort, 'Staff Welfare', 'Create');
  await openHome(page, kOwnerPhone, undefined, { download: true });
  await openKind(page, 'Journal');
  await fillTwoLineJournal(page, 'welfare', 'Staff Welfare', 'Refused journal');
  await tallyLedger(page, tallyPort, 'Staff Welfare', 'Delete');
  await page.getByRole('button', { name: 'Create Journal Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByTestId('error-display')).toContainText(/^Tally rejected: .*Staff Welfare/);
  await expect(card(page, 'Debit Entry 1').getByRole('button', { name: 'Ledger: Staff Welfare' })).toBeVisible();
  // The amount is still what was typed, so the user can choose another ledger and try again
  // without filling in the form anew.
  await expect(amountOf(page, 'Credit Entry 1')).toHaveValue('750');
  await shellShot(page, 'journal-refused');
  expect(await inBooks(page, (v) => v.narration === 'Refused journal')).toHaveLength(0);
});

test('with the bridge offline a journal is held, the page closes after a second, and it is delivered once', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Journal');
  await fillTwoLineJournal(page, 'discount allowed', 'Discount Allowed', 'Queued journal');
  // The connection is cut after the form is filled, so the failure falls on the saving and not on
  // loading ledgers.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Create Journal Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await inBooks(page, (v) => v.narration === 'Queued journal')).toHaveLength(0);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Delivery happens some time after the bridge returns, so the books are polled until the held
  // journal turns up.
  await expect.poll(async () => (await inBooks(page, (v) => v.narration === 'Queued journal')).length, { timeout: 60_000 }).toBe(1);
  // A restarted app could send a held voucher a second time. The count is therefore taken again
  // after the reload, once one of the two possible start screens is showing, and must still be 1.
  await page.reload();
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  expect(await inBooks(page, (v) => v.narration === 'Queued journal')).toHaveLength(1);
});
