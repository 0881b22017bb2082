/*
 * Drives the bill-wise section of a sales voucher in the browser and checks the outcome against
 * the books. A sale is either posted as XML straight to the TallyPrime double or entered in the
 * app, and its references are then read back through the staff API. The tests share the demo
 * party's two open bills, so the expected figures follow from what is left of the advance.
 * References are added through one dialog, while an alert in the section compares their sum with
 * the invoice total. Open amounts are signed: credit is positive, debit negative.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mkdirSync } from 'node:fs';
import {
  grandTotal, money, openAlterFromDayBook, openCreate, pickLedger, resetTheDoubleAroundEachTest, skipEwayOffer, staffGet, vouchersInBooks,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectDockedPage, expectNoOverflowOrClippedTitles, kCompany, openHome } from './shell_helpers';

// The demo party with an advance (Cr 1,500, the older bill) and a bill (Dr 4,000) open.
const kParty = 'Sahni Lighting House';
const kAdvance = 'SHA/ADV/1';
const kBill = 'SHA/KE/1';
const kShotDir = 'reports/screens/bill-references';

// Two of the tests settle 1,000 of the same advance and expect 500 left, so a change carried over
// from one to the other would break these sums.
resetTheDoubleAroundEachTest();

/**
 * Waiting for the fonts keeps fallback text out of the picture. The viewport width goes into the
 * file name, so "dialog" taken at 390 and at 1440 px gives two files instead of one overwriting
 * the other.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShotDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${kShotDir}/${name}-${page.viewportSize()?.width ?? 0}.png`, fullPage: true });
}

interface Sale {
  voucher_number: string;
  ledger_entries: Array<{ ledger_name: string; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
}

interface Bill {
  party_ledger_name: string;
  bill_name: string;
  amount: number;
}

/**
 * Turns the party's open bills into one object of name to signed amount, so a toEqual on it also
 * fails on an extra or a missing bill. Two bills of the same name would collapse into one entry,
 * the later winning.
 */
const billsOf = async (request: APIRequestContext, party: string) =>
  Object.fromEntries((await staffGet<Bill[]>(request, '/api/bills')).filter((b) => b.party_ledger_name === party).map((b) => [b.bill_name, b.amount]));

/** A sale of one item at 1,000 plus GST at 18 % to the party, settling 1,000 of its advance, as TallyPrime would have it. */
async function bookSaleInTally(request: APIRequestContext, tallyPort: number, number: string): Promise<void> {
  const items = await staffGet<{ data: { data: Array<{ name: string; gst_rate: number; base_unit: string }> } }>(request, '/api/stock-items', { per_page: '5000' });
  // The XML below has fixed taxes of 90 + 90 on 1,000 and a quantity in Nos, so the item must
  // carry 18 % GST and that unit. With no such item, reading its name further down throws.
  const item = items.data.data.find((i) => i.gst_rate === 18 && i.base_unit === 'Nos')!;
  // The ampersand is replaced first; the other way round, the & of a fresh &lt; would be escaped a
  // second time.
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const bill = (name: string, type: string, amount: string) => `<BILLALLOCATIONS.LIST><NAME>${name}</NAME><BILLTYPE>${type}</BILLTYPE><AMOUNT>${amount}</AMOUNT></BILLALLOCATIONS.LIST>`;
  const line = (ledger: string, debit: boolean, amount: string, inner = '') =>
    `<LEDGERENTRIES.LIST><LEDGERNAME>${ledger}</LEDGERNAME><ISDEEMEDPOSITIVE>${debit ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE>${inner}<AMOUNT>${amount}</AMOUNT></LEDGERENTRIES.LIST>`;
  // Debits are negative here and the voucher must sum to zero: -1180 for the party, +90 and +90
  // tax, +1000 for the item. The party's two allocations have to add up to its line as well: -1000
  // against the advance and -180 as a new reference make -1180.
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    `<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>${esc(kCompany)}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>` +
    `<REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="bill-refs-${number}" VCHTYPE="Sales" ACTION="Create">` +
    `<DATE>20261215</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>${number}</VOUCHERNUMBER><PARTYLEDGERNAME>${kParty}</PARTYLEDGERNAME>` +
    '<ISINVOICE>Yes</ISINVOICE>' +
    line(kParty, true, '-1180.00', `<ISPARTYLEDGER>Yes</ISPARTYLEDGER>${bill(kAdvance, 'Agst Ref', '-1000.00')}${bill(number, 'New Ref', '-180.00')}`) +
    line('CGST', false, '90.00') +
    line('SGST', false, '90.00') +
    `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>${esc(item.name)}</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>` +
    '<ACTUALQTY> 1 Nos</ACTUALQTY><BILLEDQTY> 1 Nos</BILLEDQTY><RATE>1000.00/Nos</RATE><AMOUNT>1000.00</AMOUNT>' +
    '<ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales @ 18%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST>' +
    '</ALLINVENTORYENTRIES.LIST></VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  const res = await request.post(`http://127.0.0.1:${tallyPort}/`, { data: xml, headers: { 'Content-Type': 'text/xml' } });
  // The result is read from the counter in the response body, so the helper stops here unless one
  // voucher was created, whatever the HTTP status.
  expect(await res.text()).toContain('<CREATED>1</CREATED>');
}

test("an altered sale opens with the references it has in TallyPrime; the dialog lists the party's bills and an overshoot is matched (390 px)", async ({ page, tallyPort }) => {
  await page.setViewportSize({ width: 390, height: 900 });
  await bookSaleInTally(page.request, tallyPort, 'BR/1');
  // The advance falls from 1,500 to 500, the older debit bill is untouched, and the unsettled 180
  // of the sale stands open as a debit under its own number.
  expect(await billsOf(page.request, kParty)).toEqual({ [kAdvance]: 500, [kBill]: -4000, 'BR/1': -180 });
  // The sale booked in TallyPrime comes with the first download.
  await openAlterFromDayBook(page, 'BR/1', { download: true });

  const section = page.getByRole('region', { name: 'Bill wise details' });
  const rows = section.getByTestId('bill-reference');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(kAdvance);
  await expect(rows.nth(0)).toContainText('Agst Ref');
  await expect(rows.nth(0)).toContainText('+ ₹1,000.00');
  await expect(rows.nth(1)).toContainText('New Ref');
  await expect(rows.nth(1)).toContainText('+ ₹180.00');
  // 1,000 + 180 equals the invoice total of 1,180, so a freshly opened alteration must not warn.
  await expect(section.getByRole('alert')).toHaveCount(0);

  await section.getByRole('button', { name: 'ADD +' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add Bill Reference' })).toBeVisible();
  // A new reference is proposed with the voucher's own number and the whole invoice total, even
  // though the two existing rows already use that total up.
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('BR/1');
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('1180.00');
  await dialog.getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'Agst Ref' }).click();
  const bills = dialog.getByRole('listbox', { name: 'Pending bills' });
  // The pattern is tied to the start of the option's name, where the bill name stands. Amounts in
  // this list have no thousands separator, unlike those in the rows and the alert.
  await expect(bills.getByRole('option', { name: new RegExp(`^${kAdvance}`) })).toContainText('₹500.00Cr');
  await expect(bills.getByRole('option', { name: new RegExp(`^${kBill}`) })).toContainText('₹4000.00Dr');
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('');
  // Nothing picked: Add does nothing.
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeVisible();
  await shot(page, 'dialog');

  // A New Ref of the invoice total on top of the references already there overshoots.
  await dialog.getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'New Ref' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('1180.00');
  await dialog.getByRole('textbox', { name: 'Amount' }).fill('1500');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
  const strip = section.getByRole('alert');
  // The three references come to 1,000 + 180 + 1,500 = 2,680, which is 1,500 above the invoice
  // total of 1,180.
  await expect(strip).toContainText('Bill total (₹2,680.00) exceeds invoice total (₹1,180.00). Excess: ₹1,500.00');
  await expect(section).toHaveAttribute('data-exceeded', 'true');
  await shot(page, 'exceeded');
  await strip.getByRole('button', { name: 'Match invoice total' }).click();
  // After matching, the added 1,500 is gone and the two original rows again make 1,180, so the
  // alert disappears with the excess.
  await expect(strip).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('+ ₹180.00');
});

/**
 * Indian digit grouping with two decimals, as the rows and the alert print amounts: 118000 becomes
 * ₹1,18,000.00. Text boxes and the pending list are compared with a plain toFixed(2) instead.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function newSaleTo(page: Page, party: string): Promise<void> {
  await openCreate(page);
  await pickLedger(page, 'Party', party, party);
}

/** Opens "ADD +" and picks a type; the dialog. */
async function openDialog(page: Page, type: string) {
  await page.getByRole('region', { name: 'Bill wise details' }).getByRole('button', { name: 'ADD +' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Add Bill Reference' })).toBeVisible();
  // The dialog opens with New Ref already chosen, so the type is picked from the list just for the
  // others.
  if (type !== 'New Ref') {
    await dialog.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: type }).click();
  }
  return dialog;
}

// At a desktop width the references differ only in where the sale's form and the dialog stand.
test("at 1440 px the bill reference dialog of a sale beside the docked drawer lists the party's pending bills", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The expected figures come from the books at run time. A debit is stored as a negative number,
  // so its sign is turned below before "Dr" is added: -4000 is shown as ₹4000.00Dr.
  const open = await billsOf(page.request, kParty);
  await openHome(page, kOwnerPhone);
  await newSaleTo(page, kParty);
  await expectDockedPage(page, 'Sales Voucher');
  const dialog = await openDialog(page, 'Agst Ref');
  const bills = dialog.getByRole('listbox', { name: 'Pending bills' });
  await expect(bills.getByRole('option', { name: new RegExp(`^${kAdvance}`) })).toContainText(`₹${open[kAdvance].toFixed(2)}Cr`);
  await expect(bills.getByRole('option', { name: new RegExp(`^${kBill}`) })).toContainText(`₹${(-open[kBill]).toFixed(2)}Dr`);
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'dialog');
});

test('a sale settles part of the older bill and raises a new one; an unchanged alteration keeps both references', async ({ page }) => {
  // Two writes through the bridge, each awaited in full.
  test.setTimeout(150_000);
  await openHome(page, kOwnerPhone);
  await newSaleTo(page, kParty);
  await pickLedger(page, 'Sales A/c', 'Sales @ 18%', 'Sales @ 18%');
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const row = page.getByTestId('bulk-picker-list').getByRole('listitem').first();
  await row.getByRole('textbox', { name: /^Qty of / }).fill('2');
  await row.getByRole('textbox', { name: /^Rate of / }).fill('1000');
  await page.getByRole('button', { name: 'Add (1)' }).click();
  const grand = grandTotal(page);
  // Reading the text does not retry, so the total must first have reached the two thousands from 2
  // × 1,000. It is read off the page because the tax depends on which item comes first in the
  // picker; at 18 % it would be 2,360.
  await expect(grand).toHaveText(/₹2,/);
  const total = money((await grand.textContent()) ?? '');

  // The older bill is the advance of 1,500; a thousand of it is set against this sale.
  let dialog = await openDialog(page, 'Agst Ref');
  await expect(dialog.getByRole('listbox', { name: 'Pending bills' }).getByRole('option')).toHaveCount(2);
  await dialog.getByRole('option', { name: new RegExp(`^${kAdvance}`) }).click();
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue(kAdvance);
  // Picking a bill proposes its whole pending amount, which is then cut down to settle it in part.
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('1500.00');
  await dialog.getByRole('textbox', { name: 'Amount' }).fill('1000');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();

  // A New Ref starts at the whole invoice total, which overshoots by the thousand already set.
  dialog = await openDialog(page, 'New Ref');
  // The proposed name is kept because it is also the voucher number by which the sale is found in
  // the books later.
  const number = await dialog.getByRole('textbox', { name: 'Name' }).inputValue();
  expect(number).not.toBe('');
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue(total.toFixed(2));
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  const section = page.getByRole('region', { name: 'Bill wise details' });
  const strip = section.getByRole('alert');
  await expect(strip).toContainText(`Bill total (${rupees(total + 1000)}) exceeds invoice total (${rupees(total)}). Excess: ₹1,000.00`);
  // The same state is captured at both widths. The loop ends on 390, so the remaining steps run at
  // phone width.
  for (const width of [1440, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await section.scrollIntoViewIfNeeded();
    await shot(page, 'new-sale-exceeded');
  }
  await section.getByRole('button', { name: 'Match invoice total' }).click();
  await expect(strip).toHaveCount(0);
  await expect(section.getByTestId('bill-reference').nth(1)).toContainText(`+ ${rupees(total - 1000)}`);

  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await skipEwayOffer(page);
  const saveAnyway = page.getByRole('button', { name: 'Save anyway' });
  // Either the success card or a question may come up. isVisible does not wait, so the page must
  // have settled on one of them before the question is looked for.
  await expect(page.getByTestId('success-card-title').or(saveAnyway)).toBeVisible();
  if (await saveAnyway.isVisible()) await saveAnyway.click();
  await expect(page.getByTestId('success-card-title')).toHaveText(kParty);

  // With a total of 2,360 the new bill stands at -1360, a debit, while the sale's own allocations
  // below are positive: 1000 and 1360.
  const after = { [kAdvance]: 500, [kBill]: -4000, [number]: -(total - 1000) };
  await expect.poll(() => billsOf(page.request, kParty)).toEqual(after);
  const references = async () => {
    const sale = (await vouchersInBooks<Sale>(page.request, { type: 'Sales' })).find((v) => v.voucher_number === number)!;
    return sale.ledger_entries.find((l) => l.ledger_name === kParty)!.bill_allocations.map((b) => [b.bill_type, b.name, b.amount]);
  };
  const written = [['Agst Ref', kAdvance, 1000], ['New Ref', number, total - 1000]];
  expect(await references()).toEqual(written);

  // The next invoice's dialog shows what is left of the advance, once the mirror has the change.
  await page.request.post('/__sim/realtime/data-change', { data: { entity: 'bills', company: kCompany } });
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await newSaleTo(page, kParty);
  // Each attempt opens a fresh dialog and gives up after a second if the old amount is still
  // listed. The finally block closes it even on failure, since a dialog left open would stand in
  // the way of the next attempt.
  await expect(async () => {
    const next = await openDialog(page, 'Agst Ref');
    try {
      await expect(next.getByRole('option', { name: new RegExp(`^${kAdvance}`) })).toContainText('₹500.00Cr', { timeout: 1000 });
    } finally {
      await next.getByRole('button', { name: 'Cancel' }).click();
      await expect(next).toBeHidden();
    }
  }).toPass();
  await page.goBack();

  // Altered and updated without a change: TallyPrime keeps the same two references.
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(number);
  await page.getByTestId('day-book-row').filter({ hasText: number }).first().click();
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
  // Both references must be on the form before it is sent, or the update would not be an unchanged
  // one.
  await expect(page.getByRole('region', { name: 'Bill wise details' }).getByTestId('bill-reference')).toHaveCount(2);
  await page.getByRole('button', { name: 'Update Sales Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeHidden();
  // Were the alteration booked on top of the first version, another 1,000 would come off the
  // advance and leave -500 instead of 500.
  await expect.poll(() => billsOf(page.request, kParty)).toEqual(after);
  expect(await references()).toEqual(written);
});
