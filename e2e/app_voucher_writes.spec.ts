// The voucher page's cancel and the date-and-narration editor against the double, at a phone's
// and a desktop's width: a change TallyPrime applies, and one whose answer TallyPrime never sends
// (it applies the change, then holds its reply until the bridge gives up on it).
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addTwoItems, createFromPreview, openCreate, pickLedger, pickTaxLedgers, skipEwayOffer, staffData, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

interface VoucherRecord {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  is_cancelled: boolean;
  voucher_date: string;
  irn: string | null;
  eway_bills: unknown[];
  ledger_entries: Array<{ ledger_name: string; amount: number; is_party_ledger: boolean; bill_allocations: Array<{ name: string; bill_type: string; amount: number }> }>;
  inventory_entries: Array<{ stock_item_name: string; amount: number; accounting_ledger?: string }>;
}

const kNotAnswered = 'Tally did not answer: check the voucher in Tally before trying again';

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

const voucherInBooks = (request: APIRequestContext, guid: string) => staffData<VoucherRecord>(request, `/api/vouchers/${encodeURIComponent(guid)}`, {});

/** Two sales the app may cancel: no e-way bill, no IRN, not cancelled. */
async function plainSales(request: APIRequestContext): Promise<VoucherRecord[]> {
  const sales = await vouchersInBooks<VoucherRecord>(request, { type: 'Sales' });
  return sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.total_amount > 0).slice(-2);
}

/** A payment with a TDS line, which the generic editor changes: its date and narration only. */
async function tdsPayment(request: APIRequestContext): Promise<VoucherRecord> {
  return (await vouchersInBooks<VoucherRecord>(request, { type: 'Payment' })).find((v) => v.narration.includes('TDS deducted'))!;
}

async function openVoucher(page: Page, type: string, number: string): Promise<void> {
  await page.getByRole('button', { name: 'Vouchers' }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  if (type === 'Payment') {
    // Payment numbers are plain digits, shared with other types: the payments are filtered first.
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByTestId('filter-sheet').getByRole('button', { name: 'Payment', exact: true }).click();
    await page.getByTestId('filter-sheet').getByRole('button', { name: 'Apply Filters' }).click();
  }
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(number);
  await page.getByTestId('day-book-row').filter({ has: page.getByText(new RegExp(`^${type} ${number}( ·|$)`)) }).first().click();
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
}

async function cancelFromPage(page: Page, reason: string): Promise<void> {
  await page.getByRole('button', { name: 'Cancel voucher' }).click();
  const sheet = page.getByTestId('cancel-sheet');
  await sheet.getByRole('textbox', { name: 'Cancellation Reason' }).fill(reason);
  await sheet.getByRole('button', { name: 'Cancel It' }).click();
}

/** TallyPrime applies what comes from now on and holds each reply; once one is held, it lets go without answering. */
// The app gives up on TallyPrime's answer after 30 s and then reads the voucher again; a loaded
// machine needs room past that.
const kGivenUpMs = 100_000;

async function loseTheNextAnswer(page: Page, act: () => Promise<void>): Promise<void> {
  await page.request.post('/__sim/tally/mode', { data: { mode: 'late' } });
  await act();
  await expect.poll(async () => ((await (await page.request.get('/__sim/tally/mode')).json()) as { held: number }).held, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.request.post('/__sim/tally/mode', { data: { mode: 'normal' } });
}

for (const width of [390, 1440]) {
  test(`at ${width} px a cancel and a date-and-narration edit that TallyPrime applies close their pages`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const [sale] = await plainSales(page.request);
    const payment = await tdsPayment(page.request);
    await openHome(page, kOwnerPhone);

    await openVoucher(page, 'Sales', sale.voucher_number);
    await cancelFromPage(page, 'Entered twice');
    await expect(page.getByText('Voucher cancelled')).toBeVisible();
    await expect(page.getByTestId('voucher-detail')).toHaveCount(0);
    expect(await voucherInBooks(page.request, sale.tally_guid)).toMatchObject({ is_cancelled: true, narration: 'Entered twice' });

    await page.getByRole('button', { name: 'Close search' }).click();
    await openVoucher(page, 'Payment', payment.voucher_number);
    await page.getByRole('button', { name: 'Alter' }).click();
    await expect(page.getByTestId('generic-alter')).toBeVisible();
    await page.getByRole('textbox', { name: 'Narration' }).fill('TDS payment, narration corrected');
    await shellShot(page, 'generic-alter-edit');
    await page.getByRole('button', { name: 'Update Voucher' }).click();
    await expect(page.getByText('Voucher updated')).toBeVisible();
    await expect(page.getByTestId('generic-alter')).toHaveCount(0);
    await expect(page.getByTestId('voucher-detail')).toHaveCount(0);
    expect((await voucherInBooks(page.request, payment.tally_guid)).narration).toBe('TDS payment, narration corrected');
  });

  test(`at ${width} px a cancel and an edit whose answer never came say so and show the voucher read again`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width, height: 900 });
    const [sale] = await plainSales(page.request);
    const payment = await tdsPayment(page.request);
    await openHome(page, kOwnerPhone);

    await openVoucher(page, 'Sales', sale.voucher_number);
    await loseTheNextAnswer(page, () => cancelFromPage(page, 'Wrong party'));
    const detail = page.getByTestId('voucher-detail');
    await expect(detail.getByText(kNotAnswered)).toBeVisible({ timeout: kGivenUpMs });
    // TallyPrime did cancel it: read again, the page shows it so; it never claimed "Voucher cancelled".
    await expect(detail.getByText('Read again: Tally’s books now show this voucher cancelled.')).toBeVisible();
    await expect(detail.getByText('Cancelled in Tally')).toBeVisible();
    await expect(page.getByText('Voucher cancelled', { exact: true })).toHaveCount(0);
    await shellShot(page, 'cancel-not-answered');
    expect(await voucherInBooks(page.request, sale.tally_guid)).toMatchObject({ is_cancelled: true, narration: 'Wrong party' });

    await page.goBack();
    await page.getByRole('button', { name: 'Close search' }).click();
    await openVoucher(page, 'Payment', payment.voucher_number);
    await page.getByRole('button', { name: 'Alter' }).click();
    await page.getByRole('textbox', { name: 'Narration' }).fill('Narration sent once');
    await loseTheNextAnswer(page, () => page.getByRole('button', { name: 'Update Voucher' }).click());
    const editor = page.getByTestId('generic-alter');
    await expect(editor.getByRole('alert')).toHaveText(kNotAnswered, { timeout: kGivenUpMs });
    await expect(editor.getByTestId('read-again')).toContainText('In Tally’s books now:');
    await expect(editor.getByTestId('read-again')).toContainText('Narration sent once');
    await shellShot(page, 'generic-alter-not-answered');
    expect((await voucherInBooks(page.request, payment.tally_guid)).narration).toBe('Narration sent once');
  });
}

const billsOf = (v: VoucherRecord) => v.ledger_entries.filter((l) => l.bill_allocations.length > 0).map((l) => [l.ledger_name, l.bill_allocations.map((b) => `${b.bill_type} ${b.name} ${b.amount}`)]);
const latestFirst = (a: VoucherRecord, b: VoucherRecord) => b.voucher_date.localeCompare(a.voucher_date);

/** The voucher of that type and number from its home tile's register, in its month. */
async function openFromRegister(page: Page, tile: string, heading: string, v: VoucherRecord): Promise<void> {
  await page.getByTestId(`dashboard-row-${tile}`).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await page.getByTestId(`register-month-${v.voucher_date.slice(0, 7).replace('-', '')}`).click();
  await expect(page.getByTestId('register-voucher').first()).toBeVisible({ timeout: 30_000 });
  // The month's list draws only the rows in view: it is scrolled until the voucher's comes.
  const row = page.getByTestId('register-voucher').filter({ has: page.getByText(`${v.voucher_type} ${v.voucher_number}`, { exact: true }) });
  await expect(async () => {
    if ((await row.count()) === 0) {
      await page.getByTestId('register-vouchers').hover();
      await page.mouse.wheel(0, 400);
    }
    await expect(row.first()).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await row.first().click();
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
}

test('a receipt settling a bill and a sale with items, altered from their registers, keep their bills and items in Tally', async ({ page }) => {
  test.setTimeout(120_000);
  const receipt = (await vouchersInBooks<VoucherRecord>(page.request, { type: 'Receipt' }))
    .filter((v) => v.voucher_type === 'Receipt' && !v.is_cancelled && v.ledger_entries.length === 2 && v.ledger_entries.some((l) => l.bill_allocations.some((b) => b.bill_type === 'Agst Ref')))
    .sort(latestFirst)[0];
  const sale = (await vouchersInBooks<VoucherRecord>(page.request, { type: 'Sales' }))
    // The sales form books its items to one sales ledger.
    .filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.inventory_entries.length > 1)
    .filter((v) => new Set(v.inventory_entries.map((i) => i.accounting_ledger)).size === 1)
    .sort(latestFirst)[0];
  await openHome(page, kOwnerPhone);

  await openFromRegister(page, 'receipt', 'Receipt Register', receipt);
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Receipt' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Account: / })).not.toHaveAccessibleName('Account: Select');
  await page.getByRole('textbox', { name: 'Narration' }).fill('Receipt, narration corrected');
  await page.getByRole('button', { name: 'Update Receipt Voucher' }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Receipt voucher updated')).toBeVisible();
  const receiptAfter = await voucherInBooks(page.request, receipt.tally_guid);
  expect([receiptAfter.narration, receiptAfter.total_amount, billsOf(receiptAfter)]).toEqual(['Receipt, narration corrected', receipt.total_amount, billsOf(receipt)]);

  // Back from the month and the register to home.
  await expect(page.getByTestId('register-vouchers')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openFromRegister(page, 'sales', 'Sales Register', sale);
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Sale, narration corrected');
  await page.getByRole('button', { name: 'Update Sales Voucher', exact: true }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toHaveCount(0, { timeout: 30_000 });
  const saleAfter = await voucherInBooks(page.request, sale.tally_guid);
  expect(saleAfter.narration).toBe('Sale, narration corrected');
  expect([saleAfter.total_amount, saleAfter.inventory_entries.map((i) => [i.stock_item_name, i.amount]), billsOf(saleAfter)]).toEqual([
    sale.total_amount,
    sale.inventory_entries.map((i) => [i.stock_item_name, i.amount]),
    billsOf(sale),
  ]);
});

test('a sale opened from the day book the moment it is saved shows its items and lines', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 820 });
  await openHome(page, kOwnerPhone);
  await openCreate(page, 'Sales');
  await pickLedger(page, 'Party', 'pawar t', 'Pawar Traders');
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  const items = await addTwoItems(page, ['2', '450'], ['3', '120']);
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  await page.getByRole('textbox', { name: 'Narration' }).fill('Opened at once');
  await createFromPreview(page);
  await skipEwayOffer(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByTestId('day-book-row').filter({ hasText: 'Pawar Traders' }).first().click();
  const detail = page.getByTestId('voucher-detail');
  for (const item of items) await expect(detail.getByText(item).first()).toBeVisible();
  await expect(detail.getByText('CGST').first()).toBeVisible();
  await expect(detail.getByText("This voucher's details could not be loaded.")).toHaveCount(0);
  await shellShot(page, 'detail-just-saved');
});
