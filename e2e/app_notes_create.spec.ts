// Debit and credit notes from the create menu to TallyPrime, as a new user walks them against the
// backend double: a credit note of two returned items in the company's item mode with a return
// reason, reviewed and created, in the day book and in the double's books with the items taken
// back in; a debit note in Accounting mode with two lines; the outbox while the bridge is away;
// and a staff member without the right to enter notes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { notesInBooks, openNote } from './note_helpers';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';
import { addTwoItems, grandTotal, pickLedger, resetTheDoubleAroundEachTest } from './sales_helpers';

/**
 * Typed searches use a short lower-case fragment such as 'agarwal', while this full name is what
 * the booked ledger lines, the day-book filter and the hand-built XML are matched on, so all of
 * them must keep one spelling.
 */
const kCustomer = 'Agarwal Stores';
const kSupplier = 'Verma Supply Co';

// Called at file level so that it applies to the tests below. They find notes by fixed narrations
// and expect exact counts, so a 'Queued return' left over from an earlier run would break the zero
// and one checks.
resetTheDoubleAroundEachTest();

/**
 * Needs an open, empty credit note form and stops short of pressing create, so the caller decides
 * what happens next. The narration is the key by which the note is later found in the books. The
 * returned item names keep the order in which they were added, which the inventory check relies
 * on.
 */
async function fillCreditNote(page: Page, narration: string): Promise<string[]> {
  // Item entry belongs to this mode, so the check waits until the Invoice button is the pressed
  // one before anything is filled in.
  await expect(page.getByRole('button', { name: 'Invoice', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await pickLedger(page, 'Party Name', 'agarwal', kCustomer);
  await pickLedger(page, 'Ledger Name', 'returns', 'Sales Returns');
  // Flexible cable is sold by the metre, so 2.5 stays 2.5.
  const items = await addTwoItems(page, ['2.5', '40'], ['2', '50'], 'flexible cable 0.75');
  // 2.5 at 40 gives 100. A quantity rounded to 2 or 3 would show 80 or 120 instead.
  await expect(page.getByLabel(`AMOUNT of ${items[0]}`)).toHaveText('₹100.00');
  await expect(page.getByTestId('breakdown-footer')).toContainText('Subtotal (2 items)');
  // The button's accessible name includes its current value, so the same control is found as
  // "Select" before the choice and under the chosen reason after it.
  await page.getByRole('button', { name: 'Return Reason: Select' }).click();
  await page.getByRole('button', { name: '01-Sales Return' }).click();
  await expect(page.getByRole('button', { name: 'Return Reason: 01-Sales Return' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  // The two lines are 2.5 × 40 and 2 × 50, so 100 + 100 with no tax row on top.
  await expect(grandTotal(page)).toHaveText('₹200.00');
  return items;
}

test('at 390 px: a credit note of two returned items is reviewed, created, in the day book and takes the items back in', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await shellShot(page, 'credit-note-empty');
  const narration = `Goods back ${width}`;
  const items = await fillCreditNote(page, narration);
  await shellShot(page, 'credit-note-form');

  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹200.00');
  await shellShot(page, 'credit-note-review');
  // Names match as substrings by default, so without exact this could also match the form's
  // "Create Credit Note" button.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Credit Note Created' })).toBeVisible();
  await expect(page.getByTestId('success-total')).toHaveText('₹200.00');
  await shellShot(page, 'credit-note-success');

  const [note] = await notesInBooks(page.request, narration);
  expect([note.voucher_type, note.total_amount]).toEqual(['Credit Note', 200]);
  const customer = note.ledger_entries.find((l) => l.ledger_name === kCustomer)!;
  const returns = note.ledger_entries.find((l) => l.ledger_name === 'Sales Returns')!;
  // The side is read from is_deemed_positive, where false is a credit and true a debit. Amounts
  // are compared without their sign, so this holds whichever sign the books store. A return
  // credits the customer and debits Sales Returns.
  expect([customer.is_deemed_positive, Math.abs(customer.amount)]).toEqual([false, 200]);
  expect([returns.is_deemed_positive, Math.abs(returns.amount)]).toEqual([true, 200]);
  // True on a stock line means the goods come in. The comparison also fixes the order of the lines
  // and rules out an extra one.
  expect(note.inventory_entries.map((i) => [i.stock_item_name, i.is_deemed_positive])).toEqual([[items[0], true], [items[1], true]]);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  // The chained filters need the customer and the amount in the same row. first() keeps the
  // locator valid when several rows match, since Playwright rejects an assertion on more than one
  // element.
  await expect(page.getByTestId('day-book-row').filter({ hasText: kCustomer }).filter({ hasText: '200.00' }).first()).toBeVisible({ timeout: 45_000 });
});

// At a desktop width the same note differs only in where the form and its review stand.
test('at 1440 px the credit note form stands beside the docked drawer, and its review opens there', async ({ page }) => {
  // The size is set before the app opens, so the page starts in its wide layout instead of being
  // resized into it.
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await expectDockedPage(page, 'Create Credit Note');
  await shellShot(page, 'credit-note-empty');
  await fillCreditNote(page, 'Goods back 1440');
  // Measured with the form filled, when names and amounts take up their real width, and again once
  // the review is open.
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-form');
  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹200.00');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'credit-note-review');
});

test('a debit note in Accounting mode with two lines debits the supplier and credits both', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Debit Note');
  await page.getByRole('button', { name: 'Accounting', exact: true }).click();
  // Accounting mode has no single purchase ledger for the whole note, because each line names its
  // own. A count of 0 means the picker is gone from the page, not just hidden.
  await expect(page.getByRole('button', { name: /^Purchase A\/c: / })).toHaveCount(0);
  await pickLedger(page, 'Supplier', 'verma', kSupplier);
  await page.getByRole('button', { name: 'Add Entry' }).click();
  // Once a line has its ledger this label is replaced, so the same locator finds the second line
  // after "Add Ledger" is pressed.
  await page.getByRole('button', { name: 'Tap to select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('purchase returns');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'Purchase Returns', exact: true }).click();
  await page.getByRole('textbox', { name: 'Amount of Purchase Returns' }).fill('300');
  await page.getByRole('button', { name: 'Add Ledger' }).click();
  await page.getByRole('button', { name: 'Tap to select ledger' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('freight');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'Freight Charges', exact: true }).click();
  // The minus sign does not turn the line round: it is still booked as a credit of 50, and the
  // supplier's debit becomes 300 + 50 = 350, not 250.
  await page.getByRole('textbox', { name: 'Amount of Freight Charges' }).fill('-50');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Short supply');
  await expect(page.getByText('Subtotal (2 entries)')).toBeVisible();
  await shellShot(page, 'debit-note-accounting');
  await page.getByRole('button', { name: 'Create Debit Note' }).click();
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹350.00');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Debit Note Created' })).toBeVisible();
  const [note] = await notesInBooks(page.request, 'Short supply');
  expect(note.inventory_entries).toEqual([]);
  // Compared without sorting, so the order counts as well: the supplier first, then the lines as
  // they were entered.
  expect(note.ledger_entries.map((l) => [l.ledger_name, l.is_deemed_positive, Math.abs(l.amount)])).toEqual([
    [kSupplier, true, 350],
    ['Purchase Returns', false, 300],
    ['Freight Charges', false, 50],
  ]);
});

test('with the bridge offline the credit note is held, the page closes after a second, shows Not Synced and TallyPrime gets it once', async ({ page }) => {
  // Several waits below may run for 45 to 60 seconds, so the test sets its own limit.
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openNote(page, 'Credit Note');
  await fillCreditNote(page, 'Queued return');
  // The bridge goes down after the form is filled, so the ledger and item searches run while it is
  // still up and only the creation meets the outage.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Create Credit Note' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  const queued = 'Tally is not reachable right now. Saved; it will sync automatically.';
  await expect(page.getByText(queued)).toBeVisible({ timeout: 45_000 });
  // No "Done" is pressed here; reaching the home screen shows that the form closed by itself.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The notice stays while the pointer rests on it.
  await page.mouse.move(1, 1);
  await expect(page.getByText(queued)).toBeHidden({ timeout: 15_000 });
  // Together with the later count of one, this shows that the note was held back and delivered
  // afterwards, not sent at once.
  expect(await notesInBooks(page.request, 'Queued return')).toHaveLength(0);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').filter({ hasText: kCustomer }).filter({ hasText: 'Not Synced' }).first()).toBeVisible({ timeout: 45_000 });
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Delivery happens in the background after the bridge returns, so the books are asked again and
  // again until the note arrives.
  await expect.poll(async () => (await notesInBooks(page.request, 'Queued return')).length, { timeout: 60_000 }).toBe(1);
  await page.reload();
  // The reload may land on any of these three screens, and first() copes with more than one being
  // present. Counting after it would expose a note sent a second time when the app starts again.
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).or(page.getByTestId('day-book-row').first()).first()).toBeVisible({ timeout: 60_000 });
  expect(await notesInBooks(page.request, 'Queued return')).toHaveLength(1);
});

/**
 * Builds a balanced voucher: the customer is credited 500.00 and Sales Returns debited -500.00,
 * which sum to zero. A refusal therefore cannot be put down to uneven amounts. The guid fills both
 * REMOTEID and GUID, and the ampersand in the company name is escaped because this is XML.
 */
function creditNoteXml(guid: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES>' +
    '<SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>' +
    `<REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="${guid}" VCHTYPE="Credit Note" ACTION="Create">` +
    `<GUID>${guid}</GUID><DATE>20261220</DATE><VOUCHERTYPENAME>Credit Note</VOUCHERTYPENAME><PARTYLEDGERNAME>${kCustomer}</PARTYLEDGERNAME>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${kCustomer}</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>500.00</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales Returns</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-500.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

test('staff without the right to enter notes see neither note, and the double refuses a crafted one', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  const menu = page.getByRole('menu', { name: 'Create voucher' });
  // Seeing Sales first proves that the menu has been drawn; otherwise the two zero counts could
  // pass on a menu still loading.
  await expect(menu.getByRole('button', { name: 'Sales', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Debit Note', exact: true })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Credit Note', exact: true })).toHaveCount(0);
  const { token } = await mintSession(page.request, kStaffPhone);
  // Posts straight to the endpoint with the staff member's own token, so the rule is tested apart
  // from the menu that leaves the notes out.
  const refused = await page.request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createVoucher', label: 'Credit Note', command: 'Import Data', xml_payload: creditNoteXml('e2e-crafted-note'), client_id: 'e2e-crafted-note', device_id: 'e2e' },
  });
  // 403 means the session was recognised but lacks the right, whereas 401 would point to the
  // token.
  expect(refused.status()).toBe(403);
});
