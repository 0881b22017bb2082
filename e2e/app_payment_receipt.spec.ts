// Payments and receipts as a new user walks them against the backend double: from the create
// menu, a bank payment to a supplier that settles one of its open bills, checked on the review,
// created, listed and then altered; a "Bank Payment" altered stays one voucher of its type; a
// receipt over two bills; the outbox while the bridge is away; and a staff member without the
// right. The bill-wise section's own behaviour is walked on the receipt page too.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, expectSheetBesideDrawer, kCompany, openHome, shellShot } from './shell_helpers';
import { pickLedger, resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';

// Called once at file level, before any test is declared. The tests below create vouchers, settle
// bills and switch the bridge off, and several expect an exact count or a pending amount, so they
// depend on starting from the same books whatever ran before.
resetTheDoubleAroundEachTest();

const kBank = 'HDFC Bank';
const kSupplier = 'Jai Agencies';
const kSupplierBill = 'JA/6894';
const kCustomer = 'Krishna & Co';
const kTwoSided = 'Sahni Lighting House';
/**
 * Matched as page text: the outbox test first waits for this notice to appear, then for it to go.
 */
const kQueuedInfo = 'Saved on this phone. It will sync to Tally automatically.';

/**
 * Just the fields these tests read. An amount carries a sign that follows the side of the line, so
 * the tests take the side from is_deemed_positive and compare amounts through Math.abs.
 */
interface BookVoucher {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
}
/**
 * The sign of amount tells the side: a bill to pay is above zero and a bill to receive is below
 * it. Settling moves either one towards zero, so a payment lowers the figure and a receipt raises
 * it.
 */
interface OpenBill {
  party_ledger_name: string;
  bill_name: string;
  bill_date: string;
  amount: number;
}

/**
 * Matches the whole narration, so a test that creates a voucher needs a narration of its own. The
 * result is a list rather than one voucher, which lets a test see a duplicate by its length.
 */
const inBooks = async (page: Page, narration: string) => (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.narration === narration);
/**
 * Reads 0 when the bill is not in the list, so a bill settled in full and a mistyped name look the
 * same. The party is not compared: the first bill of that name is taken.
 */
const pendingOf = async (page: Page, bill: string) => (await staffGet<OpenBill[]>(page.request, '/api/bills')).find((b) => b.bill_name === bill)?.amount ?? 0;
const billsOf = async (page: Page, party: string) => (await staffGet<OpenBill[]>(page.request, '/api/bills')).filter((b) => b.party_ledger_name === party);

/**
 * Has to start from the home screen. The exact names keep a longer button or heading from
 * matching, and the wait for the heading stops the caller from filling a form that is not there
 * yet.
 */
async function openKind(page: Page, kind: 'Payment' | 'Receipt'): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${kind} Voucher`, exact: true })).toBeVisible();
}

/**
 * Gives a locator, which is looked up again at each use, so it stays valid while the section
 * redraws after a line is added or removed.
 */
const billSection = (page: Page) => page.getByRole('region', { name: 'Bill-wise details' });

/** One reference against the named open bill, at `amount`. */
async function settleBill(page: Page, bill: string, amount: string): Promise<void> {
  await billSection(page).getByRole('button', { name: 'Add reference' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  // The text filter matches part of the row, so the bill name must not be contained in another
  // listed bill; two matches would make the click fail.
  await sheet.getByRole('listitem').filter({ hasText: bill }).click();
  // Filled after the bill is picked, because picking one puts its pending amount in this field and
  // would overwrite an earlier value.
  await sheet.getByLabel('Amount').fill(amount);
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  // Waiting until the sheet is gone keeps the next step from clicking through it, and lets a
  // second call find only its own sheet.
  await expect(sheet).toHaveCount(0);
}

/**
 * Fills the form without submitting it. The party comes before the reference, since the open bills
 * are those of the party and changing it empties the lines. The one reference takes the whole
 * amount, so the bill-wise total equals the voucher's and the save is not refused.
 */
async function fillPayment(page: Page, amount: string, narration: string): Promise<void> {
  await pickLedger(page, 'Account', 'hdfc', kBank);
  await pickLedger(page, 'Party', 'jai ag', kSupplier);
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill(amount);
  await settleBill(page, kSupplierBill, amount);
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
}

/**
 * Moves the pointer to the corner so that it does not rest on the notice, then allows 15 seconds
 * for it to go. A text that never appeared also counts as hidden, so callers first check that the
 * notice was visible.
 */
async function noticeGone(page: Page, text: string): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByText(text)).toBeHidden({ timeout: 15_000 });
}

/**
 * The voucher's editor from the day book. A voucher saved from this phone is first listed from
 * the phone's own record, which keeps no lines; the day book's refresh brings TallyPrime's.
 */
async function openAlter(page: Page, number: string, party: string, heading: string, filled = true): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The party only narrows the list; the row itself is chosen by the voucher number inside the
  // retried block.
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(party);
  // The whole block is run again until it passes once, for up to 45 seconds. Each round opens the
  // row and then its editor, so a failed round must find its way back to the list before the next
  // one starts.
  await expect(async () => {
    await page.getByTestId('day-book-row').filter({ hasText: number }).first().click();
    await page.getByRole('button', { name: 'Alter' }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    try {
      if (filled) {
        // The rows show once the ledgers are in, already filled from the voucher when it has lines.
        await expect(page.getByRole('button', { name: /^Account: / })).toBeVisible();
        // An account still at "Select" means the editor was opened from a record without lines.
        // The short timeout ends such a round after a second, leaving time for the day book to
        // refresh and for further rounds.
        await expect(page.getByRole('button', { name: 'Account: Select' })).toHaveCount(0, { timeout: 1000 });
      }
    } catch (e) {
      // Two steps back, one out of the editor and one out of the voucher, return to the day book
      // list. The error is then thrown again, because without it the retry would take the unfilled
      // editor as a success.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'Back' }).first().click();
      throw e;
    }
  }).toPass({ timeout: 45_000 });
}

test("at 390 px: a bank payment settling a supplier's bill is checked, created, listed and altered in place", async ({ page }) => {
  const width = 390;
  // The steps can wait long one after another: opening the editor alone may take 45 seconds and
  // the notice 15, so the limit for the test is raised to cover their sum.
  test.setTimeout(120_000);
  await page.setViewportSize({ width, height: 780 });
  // The ampersand, the angle brackets and the "]]>" are characters that XML treats specially. The
  // voucher is later looked up by this exact text, so a narration that is cut or changed on its
  // way to the books leaves nothing to find.
  const narration = `Supplier paid A & B <Traders> ]]> ${width}`;
  // Read before anything is posted: the later checks compare differences, so they do not depend on
  // the size of the demo bill.
  const pendingBefore = await pendingOf(page, kSupplierBill);
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Payment');
  await shellShot(page, 'payment-empty');
  await fillPayment(page, '1000', narration);
  await expect(billSection(page).getByRole('status')).toHaveText('Allocated ₹1,000.00 — matches the amount');
  await shellShot(page, 'payment-form');

  await page.getByRole('button', { name: 'Create Payment Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // Two lines, the bank and the supplier, with the bill shown apart from them.
  await expect(page.getByTestId('review-line')).toHaveCount(2);
  await expect(page.getByTestId('review-bill')).toContainText(kSupplierBill);
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,000.00');
  await shellShot(page, 'payment-review');
  // The exact name tells the review's button from "Create Payment Voucher", which also contains
  // the word.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Payment voucher created')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Payment Created' })).toBeVisible();
  await shellShot(page, 'payment-success');

  const [paid] = await inBooks(page, narration);
  expect(paid.voucher_type).toBe('Payment');
  const supplierLine = paid.ledger_entries.find((l) => l.ledger_name === kSupplier)!;
  // A payment debits the supplier, which the books mark as deemed positive. The sign of the amount
  // is dropped, as debit lines are written as negative figures, the way paymentXml writes -500.00
  // beside Yes.
  expect([supplierLine.is_deemed_positive, Math.abs(supplierLine.amount)]).toEqual([true, 1000]);
  expect(supplierLine.bill_allocations.map((b) => [b.bill_type, b.name, Math.abs(b.amount)])).toEqual([['Agst Ref', kSupplierBill, 1000]]);
  // Compared to two decimals, since subtracting money held as floating-point numbers may leave a
  // tiny remainder.
  expect(await pendingOf(page, kSupplierBill)).toBeCloseTo(pendingBefore - 1000, 2);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await noticeGone(page, 'Payment voucher created');
  await openAlter(page, paid.voucher_number, kSupplier, 'Edit Payment');
  await expect(page.getByRole('button', { name: `Account: ${kBank}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Party: ${kSupplier}` })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount', exact: true })).toHaveValue('1000.00');
  await expect(page.getByRole('textbox', { name: 'Narration' })).toHaveValue(narration);
  // The texts of the line run together without spaces: type, bill name, amount, side. The pattern
  // is fixed at the start and open at the end, so whatever follows "Dr" in the line does not
  // matter.
  await expect(billSection(page).getByTestId('bill-line')).toHaveText(new RegExp(`^Agst Ref${kSupplierBill.replace('/', '\\/')}₹1,000\\.00Dr`));
  await shellShot(page, 'payment-alter');

  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('800');
  // The old reference of 1,000 would exceed the new amount of 800 by 200 and the save would be
  // refused, so it is removed and the same bill is added again at 800.
  await billSection(page).getByTestId('bill-line').getByRole('button', { name: 'Remove' }).click();
  await settleBill(page, kSupplierBill, '800');
  await page.getByRole('button', { name: 'Update Payment Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Payment voucher updated')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Payment' })).toHaveCount(0, { timeout: 10_000 });

  const after = await inBooks(page, narration);
  // The narration was not touched, so a second voucher made by the update would carry it too and
  // bring the count to two. The unchanged guid and number show that the first one was altered.
  expect(after).toHaveLength(1);
  expect([after[0].tally_guid, after[0].voucher_number, after[0].total_amount]).toEqual([paid.tally_guid, paid.voucher_number, 800]);
  // The new settlement replaces the old one. With 5,000 pending at first, 1,000 paid leaves 4,000
  // and the change to 800 leaves 4,200; if both counted, 3,200 would remain.
  expect(await pendingOf(page, kSupplierBill)).toBeCloseTo(pendingBefore - 800, 2);
});

// At a desktop width the payment and the receipt differ only in where the form, the bill sheet and the review stand.
test('at 1440 px the payment form stands beside the docked drawer, its bill sheet over the content, and the review opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Payment');
  await expectDockedPage(page, 'Payment Voucher');
  await shellShot(page, 'payment-empty');
  await pickLedger(page, 'Account', 'hdfc', kBank);
  await pickLedger(page, 'Party', 'jai ag', kSupplier);
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('1000');
  // The sheet is worked step by step here instead of through settleBill, because its position has
  // to be checked and pictured while it is open. The test ends at the review, so no voucher is
  // created.
  await billSection(page).getByRole('button', { name: 'Add reference' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('listitem').filter({ hasText: kSupplierBill })).toBeVisible();
  await expectSheetBesideDrawer(page, sheet);
  await shellShot(page, 'payment-bill-sheet');
  await sheet.getByRole('listitem').filter({ hasText: kSupplierBill }).click();
  await sheet.getByLabel('Amount').fill('1000');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(billSection(page).getByRole('status')).toHaveText('Allocated ₹1,000.00 — matches the amount');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'payment-form');
  await page.getByRole('button', { name: 'Create Payment Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,000.00');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'payment-review');
});

test('a "Bank Payment" altered stays one voucher of its own type', async ({ page }) => {
  const [stored] = (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.voucher_type === 'Bank Payment');
  await openHome(page, kOwnerPhone);
  // The debit line of a payment names the party, which is the text the day book is searched for.
  const party = stored.ledger_entries.find((l) => l.is_deemed_positive)!.ledger_name;
  await openAlter(page, stored.voucher_number, party, 'Edit Payment');
  // The field shows two decimals, so a stored total of 1000 is expected as "1000.00".
  await expect(page.getByRole('textbox', { name: 'Amount', exact: true })).toHaveValue(stored.total_amount.toFixed(2));
  await page.getByRole('textbox', { name: 'Narration' }).fill('Advance, NEFT ref corrected');
  await page.getByRole('button', { name: 'Update Payment Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Payment voucher updated')).toBeVisible();
  // Looked up by guid, as the narration has just changed and can no longer identify the voucher.
  const now = (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.tally_guid === stored.tally_guid);
  expect(now.map((v) => [v.voucher_type, v.voucher_number, v.narration])).toEqual([['Bank Payment', stored.voucher_number, 'Advance, NEFT ref corrected']]);
  // Counts the whole type, whatever the guid: an update that created a new voucher beside the old
  // one would pass the check above and fail here. It relies on the books starting with a single
  // voucher of this type.
  expect((await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.voucher_type === 'Bank Payment')).toHaveLength(1);
});

test('a payment with a TDS line opens in the date-and-narration editor, which names its type', async ({ page }) => {
  const [withTds] = (await vouchersInBooks<BookVoucher>(page.request)).filter((v) => v.narration.includes('TDS deducted'));
  await openHome(page, kOwnerPhone);
  // The last argument skips the wait for a filled Account row, which this editor does not show.
  // The first ledger serves only as search text.
  await openAlter(page, withTds.voucher_number, withTds.ledger_entries[0].ledger_name, 'Edit Payment', false);
  await expect(page.getByTestId('generic-alter')).toContainText('Payment vouchers support editing the date and narration here; change their lines in Tally.');
  await shellShot(page, 'payment-generic-alter');
});

test('at 390 px: a receipt from a customer over two of its bills, the oldest settled by the section', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  // Dates are compared as text, which gives the order of time only when they are written year
  // first. After the sort the first bill is the one "Settle oldest bills" should choose.
  const open = (await billsOf(page, kCustomer)).sort((a, b) => String(a.bill_date).localeCompare(String(b.bill_date)));
  const oldest = open[0];
  // Bills to receive are negative, so "at most -3000" means that 3,000 or more is still due. The
  // search skips the oldest bill, which must stay free for the section to settle.
  const later = open.slice(1).find((b) => b.amount <= -3000)!;
  // Of the 5,000 received, 3,000 goes to the later bill and 2,000 is left. The oldest bill must be
  // able to take all of that, or the single second line expected below could not hold.
  expect(oldest.amount).toBeLessThanOrEqual(-2000);
  const narration = `Received against two bills ${width}`;
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Receipt');
  await pickLedger(page, 'Party', 'krishna &', kCustomer);
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('5000');
  await pickLedger(page, 'Account', 'cash', 'Cash');
  await settleBill(page, later.bill_name, '3000');
  // The rest goes to the oldest open bill.
  await billSection(page).getByRole('button', { name: 'Settle oldest bills' }).click();
  // Slashes in the bill name are escaped before it goes into the pattern. The side is Cr here, as
  // a receipt credits the customer.
  await expect(billSection(page).getByTestId('bill-line').nth(1)).toHaveText(new RegExp(`^Agst Ref${oldest.bill_name.replace(/\//g, '\\/')}₹2,000\\.00Cr`));
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await shellShot(page, 'receipt-form');
  await page.getByRole('button', { name: 'Create Receipt Voucher' }).click();
  await expect(page.getByTestId('review-bill')).toHaveCount(2);
  await shellShot(page, 'receipt-review');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Receipt voucher created')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Receipt Created' })).toBeVisible();
  const [got] = await inBooks(page, narration);
  const line = got.ledger_entries.find((l) => l.ledger_name === kCustomer)!;
  expect(line.is_deemed_positive).toBe(false);
  // The references come in the order they were added, not by bill date: the later bill was picked
  // by hand first.
  expect(line.bill_allocations.map((b) => [b.bill_type, b.name, Math.abs(b.amount)])).toEqual([['Agst Ref', later.bill_name, 3000], ['Agst Ref', oldest.bill_name, 2000]]);
  // The amount is negative, so settling adds to it: -4,500 becomes -2,500. A bill of exactly
  // -2,000 gives 0, which pendingOf also returns once the bill has left the list.
  expect(await pendingOf(page, oldest.bill_name)).toBeCloseTo(oldest.amount + 2000, 2);
});

test('with the bridge offline the payment is held, the page closes after a second, shows "Not Synced" and is delivered once', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Payment');
  await fillPayment(page, '500', 'Queued payment');
  // The bridge goes away only after the form is filled, so the ledgers and bills it needs were
  // loaded while it was still there.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Create Payment Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText(kQueuedInfo)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await noticeGone(page, kQueuedInfo);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').filter({ hasText: 'Not Synced' }).first()).toBeVisible();
  // Checked while the bridge is still offline: the entry exists on the phone alone, so finding it
  // in the books later is the work of the outbox.
  expect(await inBooks(page, 'Queued payment')).toHaveLength(0);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Polled, because the delivery happens in its own time after the bridge returns.
  await expect.poll(async () => (await inBooks(page, 'Queued payment')).length, { timeout: 60_000 }).toBe(1);
  await page.reload();
  // Either screen may come up after the reload, and first() keeps the locator valid if both are
  // present. Only once the app has started again does the count below tell whether the entry was
  // sent a second time.
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  expect(await inBooks(page, 'Queued payment')).toHaveLength(1);
});

/**
 * Builds the import envelope by hand, for a request that does not come from the form. The two
 * amounts, -500.00 on the debit side and 500.00 on the credit side, add up to zero. The company
 * name is written with its ampersand escaped, but the guid and the two ledger names go in as they
 * are, so they must not hold characters special to XML.
 */
function paymentXml(guid: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES>' +
    '<SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>' +
    `<REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="${guid}" VCHTYPE="Bank Payment" ACTION="Create">` +
    `<GUID>${guid}</GUID><DATE>20261220</DATE><VOUCHERTYPENAME>Bank Payment</VOUCHERTYPENAME>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${kSupplier}</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-500.00</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${kBank}</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>500.00</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

test('staff without the right see no Payment or Receipt, and the double refuses a crafted one', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  const menu = page.getByRole('menu', { name: 'Create voucher' });
  // Sales is awaited first, which proves that the menu is open. Without it the two counts of zero
  // would also pass on a menu that had not been drawn yet.
  await expect(menu.getByRole('button', { name: 'Sales', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Payment', exact: true })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'Receipt', exact: true })).toHaveCount(0);
  // A session for the same staff phone gives the token, so the request carries that person's
  // rights and not the owner's.
  const { token } = await mintSession(page.request, kStaffPhone);
  // Labelled a sale, but its type is under Payment in the books.
  const refused = await page.request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createVoucher', label: 'Sales', command: 'Import Data', xml_payload: paymentXml('e2e-crafted-payment'), client_id: 'e2e-crafted-payment', device_id: 'e2e' },
  });
  // The label says Sales, a kind this person may create, while the voucher type in the XML is
  // "Bank Payment". A 403 is therefore expected from the type in the payload, whatever the label
  // says.
  expect(refused.status()).toBe(403);
});

// The bill-wise section on the receipt page, over a party with a bill to receive and an advance.
test('a receipt of 300 settles the oldest bill, puts the rest on account and is checked (390 px)', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 900 });
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Receipt');
  await pickLedger(page, 'Party', 'sahni', kTwoSided);
  await pickLedger(page, 'Account', 'cash', 'Cash');
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('300');
  const section = billSection(page);
  // Counts only the bill to receive; this party's advance stands on the other side and is not
  // included.
  await expect(section.getByText('1 open bill', { exact: true })).toBeVisible();
  await expect(section.getByText('No bill lines — Tally records the full amount On Account.')).toBeVisible();

  await section.getByRole('button', { name: 'Settle oldest bills' }).click();
  const lines = section.getByTestId('bill-line');
  await expect(lines).toHaveCount(1);
  // The bill has far more than 300 pending, so one line takes the whole receipt and nothing is
  // left for a second.
  await expect(lines.nth(0)).toHaveText(/^Agst RefSHA\/KE\/1₹300\.00Cr/);
  await expect(section.getByRole('status')).toHaveText('Allocated ₹300.00 — matches the amount');
  await expect(section.getByRole('button', { name: 'Settle oldest bills' })).toHaveCount(0);
  await shellShot(page, 'receipt-bills-settled');

  // More received than the references cover: the save says so, and the rest goes on account.
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('450');
  // References keep their amounts when the voucher's amount changes: 450 less the 300 already
  // allocated leaves 150.
  await expect(section.getByRole('status')).toHaveText('₹150.00 still to allocate (of ₹450.00)');
  await page.getByRole('button', { name: 'Create Receipt Voucher' }).click();
  // The save stops at this message, so the form stays open and the same lines can be corrected in
  // the next steps.
  await expect(page.getByText('Bill-wise total ₹300.00 must equal the amount ₹450.00. Add ₹150.00 more (or as On Account).')).toBeVisible();
  await section.getByRole('button', { name: 'Rest ₹150.00 On Account' }).click();
  await expect(lines.nth(1)).toContainText('On Account');
  await expect(section.getByRole('status')).toHaveText('Allocated ₹450.00 — matches the amount');

  // Less received than the references: over-allocated.
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('250');
  // The lines now hold 300 against the bill and 150 on account, 450 together, which is 200 more
  // than the new amount.
  await expect(section.getByRole('status')).toHaveText('Over-allocated by ₹200.00');
  await page.getByRole('button', { name: 'Create Receipt Voucher' }).click();
  await expect(page.getByText('Bill-wise total ₹450.00 must equal the amount ₹250.00. Reduce it by ₹200.00.')).toBeVisible();
  await lines.nth(1).getByRole('button', { name: 'Remove' }).click();
  await expect(lines).toHaveCount(1);
});

test('the bill sheet lists both sides, searches, refuses and adds a picked bill; a party not kept bill-wise shows the note', async ({ page }) => {
  await openHome(page, kOwnerPhone);
  await openKind(page, 'Receipt');
  await pickLedger(page, 'Party', 'sahni', kTwoSided);
  // Chosen above the 4,000 pending on the bill, so that the sheet's limit can be tried and a
  // remainder is left to allocate.
  await page.getByRole('textbox', { name: 'Amount', exact: true }).fill('4400');
  const section = billSection(page);
  await expect(section.getByText('1 open bill', { exact: true })).toBeVisible();
  await section.getByRole('button', { name: 'Add reference' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('radio', { name: 'Agst Ref' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Bills to receive · 1')).toBeVisible();
  await expect(sheet.getByText('Other side (advances, returns) · 1')).toBeVisible();
  await expect(sheet.getByText('22 Mar 2026')).toBeVisible();
  await shellShot(page, 'receipt-bill-sheet');

  // Pressed before anything is picked or typed: the sheet must answer with an alert and stay open.
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Enter an amount');
  await sheet.getByLabel('Search bill no.').fill('KE');
  // "KE" is in SHA/KE/1 but not in SHA/ADV/1, so the advance leaves the list.
  await expect(sheet.getByText('SHA/ADV/1')).toHaveCount(0);
  await sheet.getByRole('listitem').filter({ hasText: 'SHA/KE/1' }).click();
  // At most what is pending, on the credit side that settles a debit bill.
  await expect(sheet.getByLabel('Amount')).toHaveValue('4000.00');
  await expect(sheet.getByRole('button', { name: 'Cr' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByLabel('Amount').fill('4400');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  // The sheet limits a reference by what the bill has pending, although 4,400 would match the
  // voucher's amount. It stays open after refusing, so the amount can be corrected in place.
  await expect(sheet.getByRole('alert')).toHaveText('Only ₹4,000.00 is pending on this bill');
  await sheet.getByLabel('Amount').fill('4000');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(section.getByTestId('bill-line')).toContainText('SHA/KE/1');
  // 4,400 received less the 4,000 just added leaves 400.
  await expect(section.getByRole('status')).toHaveText('₹400.00 still to allocate (of ₹4,400.00)');

  // Another party empties the lines; one not kept bill-wise shows only the note.
  await pickLedger(page, 'Party', 'walia', 'Walia Tile Centre');
  await expect(page.getByText('This ledger is not kept bill-by-bill in Tally, so no bill references are needed.')).toBeVisible();
});
