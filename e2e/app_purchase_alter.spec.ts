// A purchase opened for change from the day book and updated in TallyPrime, as a new user walks it
// against the backend double: its lines, taxes, addresses, details and references shown; one
// quantity changed; the same voucher in TallyPrime with every other detail as before. Then a new
// purchase whose supplier's three-part address fills Ship From, and whose switched-off section stays
// out of the voucher; and an alteration held in the outbox while the bridge is away.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAlterInDayBook, pickLedger, resetTheDoubleAroundEachTest, staffGet, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, openHome, shellShot } from './shell_helpers';

// The demo purchase with receipt, order and e-way details, part paid; and one with a TDS line.
const kDetailedBill = 'DRS/4471';
const kDiscountedBill = 'GT/2093';

// Each test alters or creates a purchase, so the demo bills have to be back at their first
// quantities before the next one reads them.
resetTheDoubleAroundEachTest();

interface Line {
  ledger_name: string;
  amount: number;
  is_deemed_positive: boolean;
  bill_allocations: Array<{ name: string; bill_type: string; amount: number }>;
}

/**
 * The named fields are those the tests use directly. The open record beneath them keeps the
 * remaining columns reachable by key as unknown values, so unchangedPart can compare columns that
 * are not named here.
 */
type PurchaseRecord = Record<string, unknown> & {
  tally_guid: string;
  voucher_number: string;
  voucher_date: string;
  reference_number: string | null;
  narration: string;
  total_amount: number;
  alter_id: number;
  ledger_entries: Line[];
  inventory_entries: Array<{ stock_item_name: string; actual_qty: string; rate: string; amount: number }>;
  eway_bills: Array<Record<string, unknown>>;
};

async function purchases(request: APIRequestContext): Promise<PurchaseRecord[]> {
  return (await vouchersInBooks<PurchaseRecord>(request)).filter((v) => v['voucher_type'] === 'Purchase');
}

/**
 * A bill that is not found gives undefined despite the assertion, and the test then fails at the
 * first field it reads.
 */
const purchaseWithBill = async (request: APIRequestContext, bill: string) => (await purchases(request)).find((v) => v.reference_number === bill)!;

/**
 * Stays undefined when the bill is not listed, so a missing bill cannot pass for one with nothing
 * pending.
 */
const pendingOf = async (request: APIRequestContext, bill: string) =>
  (await staffGet<Array<{ bill_name: string; amount: number }>>(request, '/api/bills')).find((b) => b.bill_name === bill)?.amount;

const detailRow = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/**
 * The record without what an update of one quantity changes. The voucher writer takes a comma as
 * the end of an address line and writes the bill-to place beside the state, so an address line
 * holding a comma comes back as two and the place may be added. The backend's copy of TallyPrime's
 * XML goes with any alteration.
 */
function unchangedPart(v: PurchaseRecord): Record<string, unknown> {
  // The underscored names take out the fields an update may change, and rest keeps everything
  // else, including columns added later. Address lines are joined with a comma and a space, so one
  // line "Plot 4, Ring Road" equals the two lines "Plot 4" and "Ring Road".
  const { alter_id: _a, master_id: _m, total_amount: _t, ledger_entries: _l, inventory_entries: _i, updated_at: _u, raw_xml: _x, address, bill_to_place: _p, ...rest } = v as Record<string, unknown>;
  return { ...rest, address: Array.isArray(address) ? address.join(', ') : address };
}

function expectSameDetails(after: PurchaseRecord, before: PurchaseRecord): void {
  expect(unchangedPart(after)).toEqual(unchangedPart(before));
  // The place left out above is checked here on its own: it may keep its earlier value or become
  // the state name, and nothing else is accepted.
  expect([before['bill_to_place'] ?? null, before['state_name']]).toContain(after['bill_to_place'] ?? null);
}

test('at 390 px: a purchase altered from the day book keeps every detail and TallyPrime holds the same voucher with the new quantity', async ({ page }) => {
  const width = 390;
  await page.setViewportSize({ width, height: 780 });
  // The voucher and its pending amount are read before the editor opens; every later comparison is
  // against these two.
  const before = await purchaseWithBill(page.request, kDetailedBill);
  const paidBefore = await pendingOf(page.request, kDetailedBill);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Purchase', 'Purchase');

  // The lines, rates and taxes as TallyPrime holds them.
  const [first, second] = before.inventory_entries;
  // The quantity field holds the number alone, without the unit that actual_qty carries.
  await expect(page.getByRole('textbox', { name: `QTY of ${first.stock_item_name}` })).toHaveValue('10');
  // A stored rate has its unit after a slash, as in "250.00/Nos", and the field shows only the
  // part before it.
  await expect(page.getByRole('textbox', { name: `RATE of ${second.stock_item_name}` })).toHaveValue(second.rate.split('/')[0]);
  await expect(page.getByRole('button', { name: 'Purchase A/c: Purchase @ 18%' })).toBeVisible();
  // The central and state halves of 9 each make up the 18% named by the purchase ledger.
  await expect(page.getByRole('textbox', { name: 'Rate of CGST' })).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of SGST' })).toHaveValue('9');
  // Ship From and Ship To, the three detail rows and the supplier's bill reference.
  await expect(page.getByRole('button', { name: 'Ship From (Supplier)' })).toContainText(String(before['party_mailing_name']));
  await expect(page.getByRole('button', { name: 'Ship To (Delivery)' })).toContainText(String(before['consignee_mailing_name']));
  await expect(detailRow(page, 'Receipt Details')).toContainText('of 7 fields filled');
  await expect(detailRow(page, 'Order Details')).toContainText('of 5 fields filled');
  await expect(detailRow(page, 'E-Way Bill')).toContainText('of 12 fields filled');
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  await expect(bills).toContainText('1 reference');
  await expect(bills.getByTestId('bill-reference')).toContainText(kDetailedBill);
  await shellShot(page, 'purchase-alter-form');
  await page.getByRole('region', { name: 'Purchase details' }).scrollIntoViewIfNeeded();
  await shellShot(page, 'purchase-alter-details');

  await page.getByRole('textbox', { name: `QTY of ${first.stock_item_name}` }).fill('11');
  await page.getByRole('button', { name: 'Update Purchase Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-balance')).toContainText('Debit = Credit');
  await shellShot(page, 'purchase-alter-review');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Purchase voucher updated')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Edit Purchase' })).toBeHidden();

  // alter_id rises with an alteration, so waiting for a higher one makes sure the record read next
  // is the updated one and not the earlier copy.
  await expect.poll(async () => (await purchaseWithBill(page.request, kDetailedBill)).alter_id).toBeGreaterThan(before.alter_id);
  const after = await purchaseWithBill(page.request, kDetailedBill);
  expectSameDetails(after, before);
  // The unit is taken from the old quantity: "10 Nos" splits at the space and gives "11 Nos". The
  // second line must come back as it was, which shows that one change does not disturb its
  // neighbour.
  expect(after.inventory_entries.map((i) => [i.stock_item_name, i.actual_qty.trim(), i.rate])).toEqual([
    [first.stock_item_name, `11 ${first.actual_qty.trim().split(' ')[1]}`, first.rate],
    [second.stock_item_name, second.actual_qty.trim(), second.rate],
  ]);
  expect(after.total_amount).toBeGreaterThan(before.total_amount);
  // The supplier's line is found by having bill allocations, not by name.
  const supplier = after.ledger_entries.find((l) => l.bill_allocations.length > 0)!;
  // The bill's own reference follows the voucher: it keeps its name and type and takes the new
  // total.
  expect(supplier.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])).toEqual([['New Ref', kDetailedBill, after.total_amount]]);
  // The part payment still settles the bill the update kept.
  expect(await pendingOf(page.request, kDetailedBill)).toBeCloseTo(paidBefore! + (after.total_amount - before.total_amount), 2);
});

// At a desktop width the same alteration differs only in where the editor and its review stand.
test('at 1440 px a purchase opens in its editor beside the docked drawer with its details, and its review opens there', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const before = await purchaseWithBill(page.request, kDetailedBill);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Purchase', 'Purchase');
  await expectDockedPage(page, 'Edit Purchase');
  await expect(page.getByRole('region', { name: 'Bill wise details' }).getByTestId('bill-reference')).toContainText(kDetailedBill);
  await shellShot(page, 'purchase-alter-form');
  await page.getByRole('region', { name: 'Purchase details' }).scrollIntoViewIfNeeded();
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'purchase-alter-details');
  // A change is made so that there is something to review. The test stops at the review and does
  // not confirm, so the voucher in the books keeps its quantity.
  await page.getByRole('textbox', { name: `QTY of ${before.inventory_entries[0].stock_item_name}` }).fill('11');
  await page.getByRole('button', { name: 'Update Purchase Voucher' }).click();
  await expect(page.getByTestId('review-balance')).toContainText('Debit = Credit');
  await expectNoOverflowOrClippedTitles(page);
  await shellShot(page, 'purchase-alter-review');
});

test('a new purchase: the supplier’s three-part address fills three lines, the editor shows it on two, and a switched-off section stays out', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The large page size asks for the ledgers in one response, so the search below does not have to
  // go through pages.
  const creditors = (await staffGet<{ data: { data: Array<{ name: string; parent: string; address: string | null }> } }>(page.request, '/api/ledgers', { per_page: '5000' })).data.data;
  // Exactly three parts are needed: the editor has two address lines, and only a third part shows
  // how the rest is folded into the second.
  const supplier = creditors.find((l) => l.parent === 'Sundry Creditors' && (l.address ?? '').split(',').length === 3)!;
  const parts = supplier.address!.split(',').map((p) => p.trim());
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
  // Checked before a supplier is chosen, as the row changes once there is one.
  await expect(detailRow(page, 'Receipt Details')).toContainText('Select supplier first');

  await pickLedger(page, 'Supplier', supplier.name, supplier.name);
  // The fill leaves the section off until the user turns it on.
  await expect(page.getByRole('button', { name: 'Ship From (Supplier)' })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Ship From / Ship To' }).check();
  await expect(page.getByRole('button', { name: 'Ship From (Supplier)' })).toContainText(parts.join(', '));
  await page.getByRole('button', { name: 'Ship From (Supplier)' }).click();
  await expect(page.getByRole('textbox', { name: 'Address Line 1' })).toHaveValue(parts[0]);
  // The first part stands alone and the other two share the second line, joined by a comma; the
  // voucher itself must still get three lines, which is checked at the end.
  await expect(page.getByRole('textbox', { name: 'Address Line 2' })).toHaveValue(`${parts[1]}, ${parts[2]}`);
  await shellShot(page, 'purchase-ship-from-editor');
  // The editor is a step in the browser's history, so going back returns to the form.
  await page.goBack();

  await page.getByRole('switch', { name: 'Receipt Details' }).check();
  // A value is entered and the section is then switched off, so the check on the created voucher
  // proves that filled fields are left out, not merely that empty ones are.
  await page.getByRole('textbox', { name: 'Received From' }).fill('Kept Out Transport');
  await page.goBack();
  await expect(detailRow(page, 'Receipt Details')).toContainText('1 of 7 fields filled');
  await page.getByRole('switch', { name: 'Receipt Details' }).uncheck();
  await shellShot(page, 'purchase-details-card');

  await page.getByRole('textbox', { name: 'Supplier Inv No' }).fill('NEW-5');
  // Two references proposed from the supplier's invoice number, on credit; the first is dragged away.
  const bills = page.getByRole('region', { name: 'Bill wise details' });
  // Both references get the same proposed name, so they can be told apart only by amount and
  // order: 60 first, then 40.
  for (const amount of ['60', '40']) {
    await bills.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('NEW-5');
    await dialog.getByRole('textbox', { name: 'Amount' }).fill(amount);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toBeHidden();
  }
  await expect(bills).toContainText('2 references · ₹100.00');
  await expect(bills.getByTestId('bill-reference').first()).toContainText('− ₹60.00');
  // The row is dragged from 20 pixels inside its right edge to 20 pixels inside its left. Moving
  // in eight steps sends the moves in between, which a swipe needs to be followed; a single jump
  // might not count as one.
  const first = await bills.getByRole('group', { name: 'Bill reference NEW-5' }).first().boundingBox();
  await page.mouse.move(first!.x + first!.width - 20, first!.y + first!.height / 2);
  await page.mouse.down();
  await page.mouse.move(first!.x + 20, first!.y + first!.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(bills.getByTestId('bill-reference')).toHaveCount(1);
  // The 60 was the first row, so 100 less 60 leaves the reference of 40.
  await expect(bills).toContainText('1 reference · ₹40.00');
  await shellShot(page, 'purchase-bill-references');
  await pickLedger(page, 'Purchase A/c', '18', 'Purchase @ 18%');
  // The button's label differs between an empty list and one with items, so both are accepted, and
  // first() settles it if more than one is shown.
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const row = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  await row.getByRole('textbox', { name: /^Qty of / }).fill('2');
  await row.getByRole('textbox', { name: /^Rate of / }).fill('100');
  await page.getByRole('button', { name: 'Add (1)' }).click();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Details kept out');
  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();
  const made = (await purchases(page.request)).find((v) => v.narration === 'Details kept out')!;
  expect(made['party_mailing_name']).toBe(supplier.name);
  // Three separate lines, as the supplier's address has them, although the editor showed two.
  expect(made['address']).toEqual(parts);
  // The field typed under Receipt Details before the section was switched off; absent and null are
  // treated alike.
  expect(made['basic_shipped_by'] ?? null).toBeNull();
  const supplierLine = made.ledger_entries.find((l) => l.ledger_name === supplier.name)!;
  // Only the reference that was not dragged away reaches the voucher, still under the supplier's
  // invoice number.
  expect(supplierLine.bill_allocations.map((b) => [b.bill_type, b.name, b.amount])).toEqual([['New Ref', 'NEW-5', 40]]);
});

test('an alteration held while the bridge is away closes the page and reaches TallyPrime once', async ({ page }) => {
  test.setTimeout(150_000);
  const before = await purchaseWithBill(page.request, kDiscountedBill);
  await openHome(page, kOwnerPhone);
  await openAlterInDayBook(page, before.voucher_number, 'Edit Purchase', 'Purchase');
  const item = before.inventory_entries[1];
  await page.getByRole('textbox', { name: `QTY of ${item.stock_item_name}` }).fill('13');
  // Taken offline after the editor has loaded and the quantity is changed, so only the save meets
  // the missing bridge.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await page.getByRole('button', { name: 'Update Purchase Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Tally is not reachable right now. Saved; it will sync automatically.')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('heading', { name: 'Edit Purchase' })).toBeHidden();
  // The same alter_id as before shows that nothing has reached the books while the change is held.
  expect((await purchaseWithBill(page.request, kDiscountedBill)).alter_id).toBe(before.alter_id);
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // The space after 13 ends the number, so a quantity such as 130 would not match.
  await expect.poll(async () => (await purchaseWithBill(page.request, kDiscountedBill)).inventory_entries[1].actual_qty.trim(), { timeout: 60_000 }).toMatch(/^13 /);
  const applied = await purchaseWithBill(page.request, kDiscountedBill);
  // Once: a second delivery would alter it again.
  await page.reload();
  await expect(page.getByTestId('company-browse').or(page.getByTestId('home-screen')).first()).toBeVisible({ timeout: 60_000 });
  // A reload starts the app anew, when a change still held would be sent again. The alter_id must
  // stay at the value read after the first delivery.
  expect((await purchaseWithBill(page.request, kDiscountedBill)).alter_id).toBe(applied.alter_id);
  expectSameDetails(applied, before);
});
