// The voucher page's cancel and the date-and-narration editor against the double, at a phone's
// and a desktop's width: a change TallyPrime applies, and one whose answer TallyPrime never sends
// (it applies the change, then holds its reply until the bridge gives up on it).
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { staffData, vouchersInBooks } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

interface VoucherRecord {
  tally_guid: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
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
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 900 });
    const [sale] = await plainSales(page.request);
    const payment = await tdsPayment(page.request);
    await openHome(page, kOwnerPhone);

    await openVoucher(page, 'Sales', sale.voucher_number);
    await loseTheNextAnswer(page, () => cancelFromPage(page, 'Wrong party'));
    const detail = page.getByTestId('voucher-detail');
    await expect(detail.getByText(kNotAnswered)).toBeVisible({ timeout: 40_000 });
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
    await expect(editor.getByRole('alert')).toHaveText(kNotAnswered, { timeout: 40_000 });
    await expect(editor.getByTestId('read-again')).toContainText('In Tally’s books now:');
    await expect(editor.getByTestId('read-again')).toContainText('Narration sent once');
    await shellShot(page, 'generic-alter-not-answered');
    expect((await voucherInBooks(page.request, payment.tally_guid)).narration).toBe('Narration sent once');
  });
}
