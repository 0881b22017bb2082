// Figures as a new user meets them on screen and on paper, against the backend double: a sale
// with a discount and a round-off down shows and prints both minus signs and adds up; a sale at
// 18 % and 28 % is taxed at both rates and altered unchanged; a purchase item with an amount but
// no rate reaches the review and TallyPrime.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addOtherLedger, createFromPreview, grandTotal, money, openCreate, openSaleInDayBook, pickLedger, resetTheDoubleAroundEachTest,
  salesInBooks, sharedInvoiceText, skipEwayOffer, staffGet,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome } from './shell_helpers';

const kParty = 'Pawar Traders';
/**
 * PDFs go under kOut and pictures under kShots. Both are relative paths, so they land under the
 * directory the test run was started from.
 */
const kOut = join('reports', 'figures-on-paper');
const kShots = join('reports', 'screens', 'figures-on-paper');

/**
 * For the reducing lines of a sale the amount stays positive and is_deemed_positive carries the
 * side: a 75 discount is stored as 75 with true, and the minus appears when it is shown.
 */
interface LedgerLine {
  ledger_name: string;
  amount: number;
  is_deemed_positive: boolean;
  is_party_ledger: boolean;
}
/**
 * The voucher fields these tests read. It is passed as a type argument to the API helpers, so it
 * shapes the compiler's view and checks nothing at run time.
 */
interface VoucherRecord {
  tally_guid: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  ledger_entries: LedgerLine[];
  inventory_entries: Array<{ stock_item_name: string; amount: number; actual_qty: string; rate: string }>;
}

resetTheDoubleAroundEachTest();

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kShots, { recursive: true });
  // Without this wait a picture could be taken in a fallback face while the web fonts are still
  // loading.
  await page.evaluate(() => document.fonts.ready);
  // The width in the name keeps the two pictures of one step apart, for example
  // sale-two-rates-form-390.png and sale-two-rates-form-1440.png.
  await page.screenshot({ path: join(kShots, `${name}-${page.viewportSize()?.width ?? 0}.png`), fullPage: true });
}

/** A screenshot at 390 px, then at 1440 px once `visible` shows again, and back. */
async function bothWidths(page: Page, name: string, visible: Locator): Promise<void> {
  // Scrolling takes the first match, but the toBeVisible checks below are strict, so `visible`
  // must match exactly one element.
  await visible.first().scrollIntoViewIfNeeded();
  await shot(page, name);
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(visible).toBeVisible();
  await visible.first().scrollIntoViewIfNeeded();
  await shot(page, name);
  // This sets a fixed phone size instead of restoring the earlier one, so the steps after a call
  // run at 390 by 780 whatever size the page had before.
  await page.setViewportSize({ width: 390, height: 780 });
  await expect(visible).toBeVisible();
}

/** Items from the bulk picker: for each search, the first row at its quantity and rate; their names. */
async function pickItems(page: Page, picks: ReadonlyArray<readonly [string, string, string]>): Promise<string[]> {
  // The button may carry either label, and the anchors keep longer names that merely contain these
  // words from matching.
  await page.getByRole('button', { name: /^(Add First Item|Add Item)$/ }).first().click();
  const list = page.getByTestId('bulk-picker-list');
  const names: string[] = [];
  for (const [search, qty, rate] of picks) {
    await page.getByRole('textbox', { name: 'Search items' }).fill(search);
    const row = list.getByTestId('bulk-picker-row').first();
    await expect(row).toBeVisible();
    const qtyBox = row.getByRole('textbox', { name: /^Qty of / });
    // The caller gives a search text, not a name, so the item's full name is read from the label:
    // "Qty of X" gives X. That name then finds the rate box and is returned for later checks.
    const name = ((await qtyBox.getAttribute('aria-label')) ?? '').replace(/^Qty of /, '');
    await qtyBox.fill(qty);
    await row.getByRole('textbox', { name: `Rate of ${name}` }).fill(rate);
    names.push(name);
  }
  // The number in the label is a check too: if a pick were lost when the next search replaced the
  // list, "Add (2)" would not appear and the click would time out.
  await page.getByRole('button', { name: `Add (${picks.length})` }).click();
  await expect(list).toBeHidden();
  return names;
}

/** The amounts of the detail page's ledger lines, with their signs, by ledger. */
async function detailLines(page: Page): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // all() takes the rows present at that moment and does not wait, so call this once the detail
  // page has its lines.
  for (const row of await page.getByTestId('ledger-line').all()) {
    const texts = await row.locator('p').allInnerTexts();
    // The first paragraph of a row is the ledger name and the last its amount. Two rows of the
    // same ledger would leave just the later one in the map, so this suits a sale with one tax
    // rate, not one with two CGST lines.
    out.set(texts[0], texts[texts.length - 1]);
  }
  return out;
}

/** The owner's new sale to Pawar Traders on the 18 % sales ledger. */
async function startSale(page: Page): Promise<void> {
  await openHome(page, kOwnerPhone);
  await openCreate(page);
  await pickLedger(page, 'Party', 'pawar t', kParty);
  await pickLedger(page, 'Sales A/c', '18', 'Sales @ 18%');
}

/**
 * "(-)₹75.00" becomes -75. This needs `money` to give the figure without its sign, or the minus
 * would be applied twice.
 */
const signed = (text: string) => (text.startsWith('(-)') ? -1 : 1) * money(text);

test('a sale with a discount and a round-off down shows and prints both minus signs, and its lines add up', async ({ page }) => {
  test.setTimeout(180_000);
  await startSale(page);
  const [item] = await pickItems(page, [['modular switch', '1', '1016']]);
  // The item's 18 % offered as rows, filled with the books' CGST and SGST.
  await page.getByRole('button', { name: 'Add tax rows for 18%' }).click();
  await expect(page.getByRole('textbox', { name: 'Rate of CGST' })).toHaveValue('9');
  await expect(page.getByRole('textbox', { name: 'Rate of SGST' })).toHaveValue('9');
  await addOtherLedger(page, 'Discount Allowed', '75', 'Less');
  // 1,016 less 75 is 941; GST of 18 % on it 169.38; 1,110.38 rounds down by 0.38.
  await expect(grandTotal(page)).toHaveText('₹1,110.38');
  await page.getByLabel('Round Off').check();
  await expect(grandTotal(page)).toHaveText('₹1,110.00');
  // The narration doubles as the key by which the saved voucher is found in the books below, so it
  // must differ from that of other sales there.
  await page.getByRole('textbox', { name: 'Narration' }).fill('Signs on paper');
  await bothWidths(page, 'sale-discount-round-off-form', grandTotal(page));

  await createFromPreview(page);
  await skipEwayOffer(page);
  const [sale] = await salesInBooks<VoucherRecord>(page.request, 'Signs on paper');
  // The `!` hides a missing ledger from the compiler; if the voucher lacks the line, reading its
  // amount throws and the test fails there.
  const line = (name: string) => sale.ledger_entries.find((l) => l.ledger_name === name)!;
  expect([line('Round Off').amount, line('Round Off').is_deemed_positive]).toEqual([0.38, true]);
  expect([line('Discount Allowed').amount, line('Discount Allowed').is_deemed_positive]).toEqual([75, true]);

  await page.getByRole('button', { name: 'Done' }).click();
  await openSaleInDayBook(page, sale.voucher_number, item);
  const lines = await detailLines(page);
  expect(lines.get('Discount Allowed')).toBe('(-)₹75.00');
  expect(lines.get('Round Off')).toBe('(-)₹0.38');
  // 9 % of 941 is 84.69, so the tax follows the discount; on the full 1,016 it would be 91.44.
  expect(lines.get('CGST')).toBe('₹84.69');
  const items = money(await page.getByTestId('item-line').locator('p').last().innerText());
  // The sales account's own line, when listed, is the items' amount again.
  const added = items + [...lines].filter(([name]) => !/sales/i.test(name)).reduce((sum, [, t]) => sum + signed(t), 0);
  // Sums of paise in floating point can miss by a tiny fraction, so the total is rounded to two
  // decimals before the exact comparison.
  expect(Math.round(added * 100) / 100).toBe(money(await page.getByTestId('headline-total').innerText()));
  // The check above compares the page with itself; this one ties the headline to the expected
  // figure.
  expect(money(await page.getByTestId('headline-total').innerText())).toBe(1110);
  await bothWidths(page, 'sale-discount-round-off-detail', page.getByTestId('breakdown'));

  await page.getByRole('button', { name: 'Download Invoice' }).click();
  const text = await sharedInvoiceText(page, join(kOut, 'sale-discount-round-off.pdf'));
  // The column gap in the extracted text can vary, hence \s+, and the printed figure has no rupee
  // sign between the minus and the number.
  expect(text).toMatch(/Less :\s+Discount Allowed\s+\(-\)75\.00/);
  expect(text).toMatch(/Less :\s+Round Off\s+\(-\)0\.38/);
  expect(text).toContain('1,110.00');
  // The printed lines add up: 1,016.00 + 84.69 + 84.69 − 75.00 − 0.38 = 1,110.00; the HSN summary
  // holds the tax charged on the 941.00 left after the discount.
  expect(text).toMatch(/941\.00\s+9%\s+84\.69\s+9%\s+84\.69\s+169\.38/);
  // These words spell the total tax, 84.69 + 84.69 = 169.38, not the invoice total.
  expect(text).toContain('Indian Rupee One Hundred Sixty Nine and Thirty Eight paise Only');
  await bothWidths(page, 'sale-discount-round-off-pdf', page.getByTestId('pdf-preview'));
});

test('a sale of an 18 % and a 28 % item is taxed at both rates, and altered it opens and saves unchanged', async ({ page }) => {
  test.setTimeout(240_000);
  await startSale(page);
  const [, cement] = await pickItems(page, [['modular switch', '1', '1000'], ['cement opc', '2', '350']]);
  const offer = page.getByTestId('missing-rate-rows');
  await expect(offer).toContainText('No tax row charges the items at 18%, 28%.');
  await bothWidths(page, 'sale-two-rates-offer', offer);
  await page.getByRole('button', { name: 'Add tax rows for 18%, 28%' }).click();
  await expect(offer).toBeHidden();
  const cgst = page.getByRole('textbox', { name: 'Rate of CGST' });
  // Each rate brings its own CGST row at half the rate, so 18 % gives 9 and 28 % gives 14, in that
  // order.
  await expect(cgst).toHaveCount(2);
  await expect(cgst.nth(0)).toHaveValue('9');
  await expect(cgst.nth(1)).toHaveValue('14');
  // 1,000 at 18 % and 700 at 28 %: 90 + 90 + 98 + 98 of GST.
  await expect(grandTotal(page)).toHaveText('₹2,076.00');

  // A row taken away leaves the cement untaxed: the save names it instead of saving.
  await page.getByRole('button', { name: 'Remove' }).last().click();
  // last() is looked up afresh for each click, so the second click removes the row that became
  // last after the first. Together they take away the CGST and SGST pair at 14 %.
  await page.getByRole('button', { name: 'Remove' }).last().click();
  await page.getByRole('textbox', { name: 'Narration' }).fill('Two rates');
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await expect(page.getByText(`No tax row charges GST on ${cement} (28%). Add CGST and SGST rows at 14% or remove the item.`)).toBeVisible();
  await bothWidths(page, 'sale-two-rates-untaxed-warning', page.getByText(/^No tax row charges GST on/));
  // The offer now names 28 % alone, because the rows at 9 % still charge the switch. Accepting it
  // brings the total back to 2,076.
  await page.getByRole('button', { name: 'Add tax rows for 28%' }).click();
  await expect(grandTotal(page)).toHaveText('₹2,076.00');
  await bothWidths(page, 'sale-two-rates-form', grandTotal(page));
  await createFromPreview(page);
  await skipEwayOffer(page);
  const [sale] = await salesInBooks<VoucherRecord>(page.request, 'Two rates');
  const taxes = (v: VoucherRecord) => v.ledger_entries.filter((l) => /GST/.test(l.ledger_name)).map((l) => [l.ledger_name, l.amount]);
  // Both sides are sorted, so the order of the lines in the voucher does not matter, while a
  // merged CGST line of 188 would still fail.
  expect(taxes(sale).sort()).toEqual([['CGST', 90], ['CGST', 98], ['SGST', 90], ['SGST', 98]].sort());
  expect(sale.total_amount).toBe(2076);

  await page.getByRole('button', { name: 'Done' }).click();
  // The day book's refresh brings TallyPrime's own record, lines and all, in place of the phone's copy.
  await openSaleInDayBook(page, sale.voucher_number, cement);
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Sales' })).toBeVisible();
  const rates = page.getByRole('textbox', { name: /^Rate of [CS]GST$/ });
  await expect(rates).toHaveCount(4);
  // The default sort compares text, which puts "14" before "9".
  expect((await rates.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))).sort()).toEqual(['14', '14', '9', '9']);
  await expect(grandTotal(page)).toHaveText('₹2,076.00');
  await bothWidths(page, 'sale-two-rates-alter', grandTotal(page));
  await page.getByRole('button', { name: 'Update Sales Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // The exact match keeps this from also matching "Update Sales Voucher", which contains the same
  // word.
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Sales voucher updated')).toBeVisible();

  // The dates span one April to March year, and the large page size keeps the voucher from falling
  // on a later page.
  const body = await staffGet<{ data: VoucherRecord[] }>(page.request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  // Looking it up by the same tally_guid also proves that the alteration kept the voucher's
  // identity; under a new one, find would give undefined and `shape` would throw.
  const after = body.data.find((v) => v.tally_guid === sale.tally_guid)!;
  // Sorted copies make the comparison blind to the order of lines and items, but not to a changed
  // amount, side or quantity.
  const shape = (v: VoucherRecord) => ({
    total: v.total_amount,
    lines: v.ledger_entries.map((l) => [l.ledger_name, l.amount, l.is_deemed_positive]).sort(),
    items: v.inventory_entries.map((i) => [i.stock_item_name, i.amount, i.actual_qty]).sort(),
  });
  expect(shape(after)).toEqual(shape(sale));
});

test('a purchase item with an amount but no rate reaches the review and TallyPrime', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page, kOwnerPhone);
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Purchase', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Purchase Voucher', exact: true })).toBeVisible();
  await pickLedger(page, 'Supplier', 'verma', 'Verma Supply Co');
  await page.getByRole('textbox', { name: 'Supplier Inv No' }).fill('INV-88');
  await pickLedger(page, 'Purchase A/c', '18', 'Purchase @ 18%');
  const [first, second] = await pickItems(page, [['mcb 32a', '10', '100'], ['modular switch', '5', '100']]);
  // The second line keeps its amount with the rate cleared: the form counts it, so must the voucher.
  await page.getByRole('textbox', { name: `RATE of ${second}` }).fill('');
  // 5 × 100 gave 500 in the picker, and clearing the rate must not bring the amount down to zero.
  await expect(page.getByRole('textbox', { name: `AMOUNT of ${second}` })).toHaveValue('500.00');
  await page.getByRole('button', { name: 'Add tax rows for 18%' }).click();
  // 1,000 + 500 is 1,500, and 18 % on it is 270. Were the line without a rate dropped, the total
  // would be 1,180.
  await expect(grandTotal(page)).toHaveText('₹1,770.00');
  await page.getByRole('textbox', { name: 'Narration' }).fill('No rate on paper');
  await bothWidths(page, 'purchase-no-rate-form', grandTotal(page));

  await page.getByRole('button', { name: 'Create Purchase Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  await expect(page.getByTestId('review-item')).toHaveCount(2);
  await expect(page.getByTestId('review-item').filter({ hasText: second })).toContainText('₹500.00');
  // toHaveText treats runs of white space as one space, so the double space here need not match
  // the page exactly.
  await expect(page.getByTestId('review-balance')).toHaveText('Debit = Credit  ₹1,770.00');
  await bothWidths(page, 'purchase-no-rate-review', page.getByTestId('review-balance'));
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Waiting for this heading keeps the read of the books below from running before the save is
  // done.
  await expect(page.getByRole('heading', { name: 'Purchase Created' })).toBeVisible();

  const body = await staffGet<{ data: VoucherRecord[] }>(page.request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
  const [bought] = body.data.filter((v) => v.narration === 'No rate on paper');
  // The first item is 10 × 100 = 1,000; the second must arrive with its 500 although its rate was
  // empty.
  expect(bought.inventory_entries.map((i) => [i.stock_item_name, i.amount]).sort()).toEqual([[first, 1000], [second, 500]].sort());
  expect(bought.total_amount).toBe(1770);
});

test('an invoice with a Devanagari narration prints it in the bundled face, shaped', async ({ page }) => {
  test.setTimeout(120_000);
  await startSale(page);
  await pickItems(page, [['modular switch', '2', '500']]);
  await page.getByRole('button', { name: 'Add tax rows for 18%' }).click();
  // The text holds joined letters such as श्री, क्ष and त्रि, which come out broken when a font's
  // glyphs are placed one by one without shaping.
  const narration = 'श्री गणेश ट्रेडर्स को भेजा गया माल, क्षत्रिय द्वारा';
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  await page.getByRole('button', { name: 'Create Sales Voucher' }).click();
  await expect(page.getByRole('heading', { name: 'Check before saving' })).toBeVisible();
  // The attribute must hold a number before the picture is taken, so the shot waits for the
  // preview to report its rendering.
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await bothWidths(page, 'sale-devanagari-preview', page.getByTestId('pdf-preview'));
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await skipEwayOffer(page);
  const [sale] = await salesInBooks<VoucherRecord>(page.request, narration);
  await page.getByRole('button', { name: 'Done' }).click();
  await openSaleInDayBook(page, sale.voucher_number, 'Modular Switch');
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  const file = join(kOut, 'sale-devanagari.pdf');
  // The returned text is not used here; the call is made for the PDF it leaves at `file`, which
  // the two commands below read.
  await sharedInvoiceText(page, file);
  // pdffonts and pdftoppm are Poppler tools and must be on the PATH, as execFileSync throws if one
  // is missing or fails. An embedded subset's name can carry a prefix, so the face is looked for
  // inside the output.
  expect(execFileSync('pdffonts', [file]).toString()).toContain('NotoSansDevanagari-Regular');
  // Draws page one at 110 dpi, where the shaping can be seen by eye. pdftoppm does not create the
  // folder; the bothWidths call above has already done so through `shot`.
  execFileSync('pdftoppm', ['-r', '110', '-png', '-f', '1', '-l', '1', file, join(kShots, 'sale-devanagari-pdf-page')]);
});
