// A purchase invoice from the create menu to TallyPrime, as a new user walks it against the backend
// double: the supplier whose GSTIN is known from an earlier bill, the supplier's invoice number,
// an item with CGST and SGST filled from the ledger names, "Check before saving" with "Edit" and
// "Create", the success page and the day book; a company that enters purchases as accounting
// vouchers; the outbox while the bridge is away; and a staff member without the purchase right.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome, shellShot } from './shell_helpers';
import { grandTotal, money, pickLedger, resetTheDoubleAroundEachTest } from './sales_helpers';

const kSupplier = 'Verma Supply Co';
// The GSTIN of the supplier's earlier bill in the demo books; its ledger has none.
const kEarlierGstin = /^\d{2}AAFCV9876V\dZ\w$/;
const kAccountsCompany = 'Sharma Electricals';

// Called at file level so that it covers all the tests below. They share the backend's books and
// its bridge switch, and they count purchases by narration, so a voucher left by an earlier run
// would break checks such as exactly one "Queued purchase".
resetTheDoubleAroundEachTest();

/**
 * The fields of a voucher as the API returns them; the JSON is cast to this shape, not validated.
 * The side of a ledger line is read from is_deemed_positive (true for debit), and the tests take
 * amounts through Math.abs, so they don't depend on the sign the API gives.
 */
interface PurchaseRecord {
  voucher_type: string;
  voucher_number: string;
  party_ledger_name: string | null;
  party_gstin: string | null;
  reference_number: string | null;
  narration: string;
  total_amount: number;
  is_invoice: boolean;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
  inventory_entries: Array<{ stock_item_name: string }>;
}

/**
 * Mints a fresh session on each call instead of borrowing the page's. The default is the staff
 * phone because most tests have the owner signed in in the browser.
 */
async function authed(request: APIRequestContext, who = kStaffPhone): Promise<Record<string, string>> {
  const { token } = await mintSession(request, who);
  return { Authorization: `Bearer ${token}` };
}

/**
 * Finds purchases by exact narration, so each test needs a narration of its own. The read covers
 * one financial year and one page of up to 5000 vouchers; a voucher dated outside that year is not
 * found. It reads once without retrying and gives an empty array when nothing matches, so callers
 * must wait or poll first.
 */
async function purchasesInBooks(request: APIRequestContext, narration: string, company = kCompany): Promise<PurchaseRecord[]> {
  const params = new URLSearchParams({ company, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  // The staff member reads only the first company; the owner's reading would end the browser's session.
  const res = await request.get(`/api/vouchers?${params}`, { headers: await authed(request, company === kCompany ? kStaffPhone : kOwnerPhone) });
  return ((await res.json()) as { data: PurchaseRecord[] }).data.filter((v) => v.narration === narration);
}

/**
 * Starts from the home screen. The button and the menu share the name "Create voucher", so each is
 * looked up by its own role and container. Role names match on substrings by default, hence exact
 * for "Purchase".
 */
async function openPurchase(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
}

/**
 * Fills the first tax row that still has no ledger. It relies on a filled row losing the name
 * "Select ledger": the first call takes the upper row, and the next call's first() then lands on
 * the row below. The order of calls therefore decides which row gets CGST and which SGST.
 */
async function pickTaxRow(page: Page, search: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Select ledger' }).first().click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByTestId('ledger-search-list').getByRole('button', { name, exact: true }).click();
}

/** One item taxed at 18 %, 10 Nos at 100; returns its name. */
async function addItem(page: Page): Promise<string> {
  // The button's label differs between an empty list and one that already has items, so both are
  // accepted.
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  await page.getByRole('textbox', { name: 'Search items' }).fill('mcb 32a');
  const row = list.getByRole('listitem').first();
  const qty = row.getByRole('textbox', { name: /^Qty of / });
  // The search takes whichever item comes first, so its name is read from the quantity box: a
  // label "Qty of X" gives "X". The caller later compares this name with the stock item in the
  // books.
  const name = ((await qty.getAttribute('aria-label')) ?? '').replace(/^Qty of /, '');
  await qty.fill('10');
  await row.getByRole('textbox', { name: /^Rate of / }).fill('100');
  // The number in the label counts the chosen items, so this click also proves that exactly one
  // row was taken up.
  await page.getByRole('button', { name: 'Add (1)' }).click();
  await expect(list).toBeHidden();
  return name;
}

/** The supplier, its invoice number, the purchase ledger, the item and the GST rows; checks the total. */
async function fillPurchase(page: Page, narration: string): Promise<string> {
  await pickLedger(page, 'Supplier', 'verma', kSupplier);
  await page.getByRole('textbox', { name: 'Supplier Inv No' }).fill('INV-77');
  await pickLedger(page, 'Purchase A/c', '18', 'Purchase @ 18%');
  const item = await addItem(page);
  await pickTaxRow(page, 'input cgst', 'Input CGST @9%');
  await pickTaxRow(page, 'input sgst', 'Input SGST @9%');
  // No step types a rate, so the 9 in each row has to come from the form itself. These boxes are
  // named after the chosen ledger, so they can be found only after pickTaxRow.
  await expect(page.getByRole('textbox', { name: 'Rate of Input CGST @9%' })).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of Input SGST @9%' })).toHaveValue('9');
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await expect(grandTotal(page)).toHaveText('₹1,180.00');
  return item;
}

/**
 * Parks the pointer in the corner first, so that it does not rest on the notice while the test
 * waits for it to go.
 */
async function noticeGone(page: Page, text: string): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByText(text)).toBeHidden({ timeout: 15_000 });
}

test('at 390 px: a purchase from the create menu is checked, created in TallyPrime and listed in the day book', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  await openHome(page, kOwnerPhone);
  const payables = page.getByTestId('dashboard-row-payables').getByTestId('row-value');
  // textContent reads once without retrying, so the amount must be on screen before the starting
  // figure is taken.
  await expect(payables).toHaveText(/₹/);
  const payablesBefore = money(await payables.textContent());
  await openPurchase(page);
  await expect(page.getByRole('button', { name: 'Add First Item' })).toBeVisible();
  await shellShot(page, 'purchase-create-empty');
  const narration = `Stock purchase ${width}`;
  const item = await fillPurchase(page, narration);
  await shellShot(page, `purchase-create-form`);

  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // toHaveText compares the whole text but collapses runs of whitespace, so the two spaces here
  // match one. In the bill line below, the amount follows INV-77 with no space because the texts
  // of neighbouring elements are joined.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,180.00');
  await expect(page.getByTestId('review-bill')).toHaveText('New Ref  INV-77₹1,180.00Cr');
  await shellShot(page, `purchase-create-review`);
  // Going back must return the same form with its entries kept. Supplier, invoice number and total
  // are checked again before the second pass through the review.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Supplier: ${kSupplier}` })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Supplier Inv No' })).toHaveValue('INV-77');
  await expect(grandTotal(page)).toHaveText('₹1,180.00');

  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  // Without exact, "Create" would also match longer names such as "Create Purchase Voucher".
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();
  await expect(page.getByTestId('success-total')).toHaveText('₹1,180.00');
  // Both badges must reach delivered before the books are read, because purchasesInBooks below
  // looks only once.
  await expect(page.getByTestId('sync-badge-Tally')).toHaveAttribute('data-state', 'delivered');
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveAttribute('data-state', 'delivered');
  await shellShot(page, `purchase-create-success`);

  const [bought] = await purchasesInBooks(page.request, narration);
  expect(bought.voucher_type).toBe('Purchase');
  expect(bought.party_gstin).toMatch(kEarlierGstin);
  expect(bought.reference_number).toBe('INV-77');
  expect(bought.inventory_entries.map((i) => i.stock_item_name)).toEqual([item]);
  const supplier = bought.ledger_entries.find((l) => l.ledger_name === kSupplier)!;
  // The supplier is on the credit side for the full invoice: not deemed positive, 1,180.
  expect([supplier.is_deemed_positive, Math.abs(supplier.amount)]).toEqual([false, 1180]);
  // The supplier keeps no bill-by-bill balances, so TallyPrime stores no reference for it.
  expect(supplier.bill_allocations).toEqual([]);
  // Debits count as minus and credits as plus: -1,000 - 90 - 90 + 1,180 = 0. The tolerance of
  // 0.005 absorbs floating-point remainders while still catching a difference of one paisa.
  const signed = bought.ledger_entries.reduce((sum, l) => sum + (l.is_deemed_positive ? -1 : 1) * Math.abs(l.amount), 0);
  expect(Math.abs(signed)).toBeLessThan(0.005);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A credit purchase owes the supplier more.
  await expect.poll(async () => money(await payables.textContent()), { timeout: 30_000 }).toBeCloseTo(payablesBefore + 1180, 2);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').filter({ hasText: kSupplier }).filter({ hasText: '1,180.00' }).first()).toBeVisible({ timeout: 45_000 });
});

// At a desktop width the same purchase differs only in where the form and its review stand.
test('at 1440 px the purchase form stands beside the docked drawer, and its review opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  await openPurchase(page);
  await expectDockedPage(page, 'Purchase Voucher');
  await shellShot(page, 'purchase-create-empty');
  await fillPurchase(page, 'Stock purchase 1440');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'purchase-create-form');
  // The test stops at the review and never presses "Create", so it adds no voucher to the books.
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.getByTestId('review-bill')).toHaveText('New Ref  INV-77₹1,180.00Cr');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'purchase-create-review');
});

test('a company that enters purchases as accounting vouchers opens in Accounting mode; an account at 18 % fills 9 and 9', async ({ page }) => {
  await openHome(page, kOwnerPhone, kAccountsCompany);
  await openPurchase(page);
  // Nothing has been clicked to choose the mode; it must already be pressed when the form opens.
  await expect(page.getByRole('button', { name: 'Accounting', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await pickLedger(page, 'Supplier', 'bharat', 'Bharat Steel Suppliers');
  await page.getByRole('button', { name: 'Add First Account' }).click();
  await page.getByRole('button', { name: 'Tap to select account' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('repairs');
  await page.getByTestId('ledger-search-list').getByRole('button', { name: 'Repairs and Maintenance', exact: true }).click();
  // Until a ledger is picked, both boxes are called "Rate of tax row"; afterwards they carry the
  // ledger's name. The split of 18 into 9 and 9 must therefore be checked before the pickTaxRow
  // calls.
  await expect(page.getByRole('textbox', { name: 'Rate of tax row' })).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Rate of tax row' }).first()).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of tax row' }).nth(1)).toHaveValue('9');
  // 1,000 plus 90 and 90 gives the 1,180.00 expected on the review.
  await page.getByRole('textbox', { name: 'Amount of Repairs and Maintenance' }).fill('1000');
  await pickTaxRow(page, 'input cgst', 'Input CGST @9%');
  await pickTaxRow(page, 'input sgst', 'Input SGST @9%');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Pump service');
  await shellShot(page, 'purchase-accounting-form');
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,180.00');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();
  // This company is read with the owner's phone, which ends the browser's session, so it must stay
  // after the last step on the page.
  const [bought] = await purchasesInBooks(page.request, 'Pump service', kAccountsCompany);
  expect(bought.inventory_entries).toEqual([]);
  expect(bought.ledger_entries.find((l) => l.ledger_name === 'Repairs and Maintenance')).toMatchObject({ is_deemed_positive: true });
});

test('with the bridge offline the purchase is held, its success page waits for TallyPrime, and TallyPrime gets it once', async ({ page }) => {
  // Single waits below may take 45 or 60 seconds, so the test as a whole gets 150.
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await openPurchase(page);
  await fillPurchase(page, 'Queued purchase');
  // The bridge goes down only after the form is filled, so the ledger and item searches still run
  // with it online and only the saving meets the outage.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  const queued = 'Tally is not reachable right now. Saved; it will sync automatically.';
  await expect(page.getByText(queued)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Syncing to Tally…');
  await noticeGone(page, queued);
  // Must run before the bridge returns: it proves that the success page appeared while the books
  // held nothing.
  expect(await purchasesInBooks(page.request, 'Queued purchase')).toHaveLength(0);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Waits for exactly one voucher. A duplicate that arrives later would slip past this poll, so
  // the count is taken again after the reload at the end.
  await expect.poll(async () => (await purchasesInBooks(page.request, 'Queued purchase')).length, { timeout: 60_000 }).toBe(1);
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Synced to Tally', { timeout: 30_000 });
  await expect(page.getByTestId('success-note')).toHaveText('Saved to Tally');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.reload();
  // Either the company list or the home screen may open after a reload. first() keeps the locator
  // valid if both are visible.
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  expect(await purchasesInBooks(page.request, 'Queued purchase')).toHaveLength(1);
});

/**
 * Builds a balanced voucher: supplier credit 500.00 against a debit of -500.00, so the refusal
 * cannot be put down to unequal sides. The values go into the XML unescaped, so guid and kSupplier
 * must hold no & or <.
 */
function purchaseXml(guid: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES>' +
    '<SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>' +
    `<REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="${guid}" VCHTYPE="Purchase" ACTION="Create">` +
    `<GUID>${guid}</GUID><DATE>20261220</DATE><VOUCHERTYPENAME>Purchase</VOUCHERTYPENAME><PARTYLEDGERNAME>${kSupplier}</PARTYLEDGERNAME>` +
    `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${kSupplier}</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>500.00</AMOUNT></ALLLEDGERENTRIES.LIST>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Repairs and Maintenance</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><AMOUNT>-500.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

test('staff without the purchase right see no Purchase, and the double refuses a crafted one', async ({ page }) => {
  await openHome(page, kStaffPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  const menu = page.getByRole('menu', { name: 'Create voucher' });
  // Seeing "Sales" first proves that the menu has been drawn; otherwise the count of zero for
  // "Purchase" could pass on a menu still loading.
  await expect(menu.getByRole('button', { name: 'Sales', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Purchase', exact: true })).toHaveCount(0);
  const { token } = await mintSession(page.request, kStaffPhone);
  // Posts straight to the API, past the menu. The label says "Sales", which this staff member is
  // offered, while the XML holds a Purchase, so the 403 shows that the label alone does not get it
  // through.
  const refused = await page.request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createVoucher', label: 'Sales', command: 'Import Data', xml_payload: purchaseXml('e2e-crafted-purchase'), client_id: 'e2e-crafted-purchase', device_id: 'e2e' },
  });
  expect(refused.status()).toBe(403);
});
