// The road a new user walks, against the backend double: a sale to a party named in Devanagari
// saved, listed, opened and printed in the bundled face; a held sale that TallyPrime refuses once
// the bridge is back, shown on its success page; Back from a phone's bottom tab returns home first.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addTwoItems, alterableSale, createFromPreview, openCreate, openSaleInDayBook, pickLedger, pickTaxLedgers, resetTheDoubleAroundEachTest, salesInBooks, sharedInvoiceText, skipEwayOffer,
  type AlterableSale,
} from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { expectNoOverflowOrClippedTitles, openHome } from './shell_helpers';

/**
 * The invoice PDF goes here: sharedInvoiceText is given a path under this folder, and pdffonts and
 * pdftoppm then read the same file. The path is relative, so it follows the directory the tests
 * are run from.
 */
const kOut = join('reports', 'new-user-road');
const kShots = join('reports', 'screens', 'new-user-road');
/**
 * The name holds Devanagari letters and spaces and not one ASCII letter, so a step that dropped
 * other characters would leave nothing to match in the checks on the books, the day book and the
 * success card.
 */
const kDevanagariParty = 'श्री गणेश ट्रेडर्स';

resetTheDoubleAroundEachTest();

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, making a folder that already exists is no error, so the call can be
  // repeated at each shot.
  mkdirSync(kShots, { recursive: true });
  // Waits for font loads still under way. A picture taken sooner could show a fallback face, which
  // matters most for the Devanagari text.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(kShots, `${name}-${page.viewportSize()?.width ?? 0}.png`) });
}

/** A party ledger made (or deleted) straight in the TallyPrime double, as if typed in TallyPrime. */
async function tallyParty(request: APIRequestContext, tallyPort: number, name: string, action: 'Create' | 'Delete'): Promise<void> {
  // The ampersand is replaced first. Were it last, the & in a fresh &lt; would be escaped again,
  // and A<B would arrive as A&amp;lt;B. Quotes are escaped too, because the name also stands
  // inside the NAME attribute.
  const escaped = name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const xml =
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>' +
    '<STATICVARIABLES><SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC><REQUESTDATA><TALLYMESSAGE>' +
    `<LEDGER NAME="${escaped}" ACTION="${action}"><NAME>${escaped}</NAME><PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON></LEDGER>` +
    '</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>';
  // TallyPrime keeps only the ASCII of a UTF-8 request, so a name in Devanagari goes as UTF-16.
  const res = await request.post(`http://127.0.0.1:${tallyPort}/`, { data: Buffer.from(xml, 'utf16le'), headers: { 'Content-Type': 'text/xml; charset=utf-16' } });
  // The reply is decoded as UTF-16, like the request. The count must be exactly 1, so a create
  // that was refused or a delete that found no such ledger stops the test here, not at some later
  // and less telling step.
  expect(Buffer.from(await res.body()).toString('utf16le')).toMatch(action === 'Create' ? /<CREATED>1<\/CREATED>/ : /<DELETED>1<\/DELETED>/);
}

/** A sale to `party` of two items at 28 %, CGST and SGST, and `narration`; returns the items. */
async function fillSale(page: Page, party: string, search: string, narration: string): Promise<string[]> {
  await pickLedger(page, 'Party', search, party);
  await pickLedger(page, 'Sales A/c', '28', 'Sales @ 28%');
  const items = await addTwoItems(page, ['2', '450'], ['3', '120']);
  await pickTaxLedgers(page, ['CGST', 'SGST']);
  // The narration is how callers find the sale again through salesInBooks, so each sale needs a
  // text of its own.
  await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
  return items;
}

test('at 390 px a sale to a party named in Devanagari is saved, listed, opened and printed in the bundled face', async ({ page, tallyPort }) => {
  const width = 390;
  // This limit covers the whole test, including the wait of up to 45 s for the day book row, so it
  // has to stay well above the longest single wait.
  test.setTimeout(180_000);
  await page.setViewportSize({ width, height: 780 });
  // The party is made in TallyPrime before the app opens with a download asked for, so that the
  // ledger search in the form can offer it.
  await tallyParty(page.request, tallyPort, kDevanagariParty, 'Create');
  await openHome(page, kOwnerPhone, undefined, { download: true });
  await openCreate(page, 'Sales');
  const narration = `गणेश जी को माल भेजा ${width}`;
  const items = await fillSale(page, kDevanagariParty, 'गणेश', narration);
  await shot(page, 'devanagari-form');
  await createFromPreview(page);
  await skipEwayOffer(page);
  await expect(page.getByTestId('success-card-title')).toHaveText(kDevanagariParty);
  await expect(page.getByTestId('success-details')).toContainText(narration);
  // This wait has to come before the read of the books below, which happens once and does not
  // poll.
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Synced to Tally');
  await shot(page, 'devanagari-success');
  // Takes the first sale with this narration. If there is none, `sale` is undefined and the next
  // line throws. The type argument names the fields this test reads and checks nothing at run
  // time.
  const [sale] = await salesInBooks<{ narration: string; voucher_number: string; party_ledger_name: string }>(page.request, narration);
  expect(sale.party_ledger_name).toBe(kDevanagariParty);

  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  const row = page.getByTestId('day-book-row').filter({ hasText: kDevanagariParty }).first();
  await expect(row).toBeVisible({ timeout: 45_000 });
  await shot(page, 'devanagari-day-book');
  await openSaleInDayBook(page, sale.voucher_number, items[0]);
  await expect(page.getByRole('heading', { name: kDevanagariParty })).toBeVisible();
  await shot(page, 'devanagari-detail');

  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  const file = join(kOut, `sale-devanagari-party-${width}.pdf`);
  // Must run before the two command-line tools, which open the file it leaves at this path.
  const text = await sharedInvoiceText(page, file);
  await shot(page, 'devanagari-invoice-preview');
  expect(text).toContain(sale.voucher_number);
  // The voucher number found in the text says nothing about how the party's name is drawn. The
  // PDF's own font list does: the Devanagari face has to be in it. execFileSync throws if pdffonts
  // is not installed or exits with an error.
  expect(execFileSync('pdffonts', [file]).toString()).toContain('NotoSansDevanagari');
  mkdirSync(kShots, { recursive: true });
  // Draws the first page alone, at 110 dots per inch. The last argument is a file name root, to
  // which pdftoppm adds the page number and .png.
  execFileSync('pdftoppm', ['-r', '110', '-png', '-f', '1', '-l', '1', file, join(kShots, `devanagari-party-pdf-${width}`)]);
});

// At a desktop width the same road differs only in the docked layout and the preview's actions.
test("at 1440 px a sale opened from the docked day book prints, the preview keeping its actions at a button's size, labelled", async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The predicate asks for a sale with at least one stock line, because the first item's name is
  // read below to open the sale.
  const sale = await alterableSale<AlterableSale & { inventory_entries: Array<{ stock_item_name: string }> }>(page.request, (v) => v.inventory_entries.length > 0);
  await openHome(page, kOwnerPhone);
  await openSaleInDayBook(page, sale.voucher_number, sale.inventory_entries[0].stock_item_name);
  await expect(page.getByTestId('main-shell')).toHaveAttribute('data-layout', 'docked');
  await expectNoOverflowOrClippedTitles(page);
  await shot(page, 'sale-detail');
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  // A value made of digits shows up once the preview has drawn. Waiting for it keeps the later
  // screenshot from catching an empty preview.
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  // A wide window keeps the actions at a button's size, labelled.
  const share = (await page.getByRole('button', { name: 'Share' }).boundingBox())!;
  // A button stretched across the 1440 px window would fail this bound. boundingBox gives null for
  // an element that is not visible, in which case reading the width throws.
  expect(share.width).toBeLessThan(300);
  await expect(page.getByTestId('pdf-actions').getByRole('button', { name: 'Print' })).toBeVisible();
  await shot(page, 'invoice-preview');
});

test('a held sale that TallyPrime refuses once the bridge is back shows "Not synced to Tally" on its success page', async ({ page, tallyPort }) => {
  // The outbox waits up to 30 s for the bridge before it calls the write held.
  test.setTimeout(150_000);
  // The party has to exist while the form is filled, or it could not be picked. Deleting it
  // further down is what makes TallyPrime refuse the sale.
  await tallyParty(page.request, tallyPort, 'Walk-in Buyer', 'Create');
  await openHome(page, kOwnerPhone, undefined, { download: true });
  await openCreate(page, 'Sales');
  await fillSale(page, 'Walk-in Buyer', 'walk-in', 'Refused later');
  // The bridge goes down after the form is filled and before the create, so the sale reaches the
  // cloud and has to wait for TallyPrime.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  await createFromPreview(page);
  await expect(page.getByRole('heading', { name: 'Sales Created' })).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('sync-badge-Cloud')).toHaveText('Synced to Cloud');
  // Pins the state in between: without it the later "Not synced" could not be told from a sale
  // that had failed at once.
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Syncing to Tally…');
  // Someone deletes the party in TallyPrime before the office machine comes back.
  await tallyParty(page.request, tallyPort, 'Walk-in Buyer', 'Delete');
  // The bridge returns after the party is deleted. In the other order the held sale could be
  // written while its party still existed.
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // The page is not reloaded, so the badge has to change by itself on the success page that is
  // already open.
  await expect(page.getByTestId('sync-badge-Tally')).toHaveText('Not synced to Tally', { timeout: 60_000 });
  await expect(page.getByTestId('sync-badge-Tally')).toHaveAttribute('data-state', 'failed');
  await expect(page.getByTestId('success-note')).toHaveText('Not saved in Tally');
  await expect(page.getByTestId('success-card-subtitle')).not.toContainText('#');
  await shot(page, 'success-refused');
  // Checked after the badge has failed. While the sale was still held it would have been absent
  // from the books as well, and the check would prove nothing.
  expect(await salesInBooks(page.request, 'Refused later')).toHaveLength(0);
});

test('at 390 px Back from another bottom tab returns home, and a page opened from a tab closes first', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 780 });
  await openHome(page, kOwnerPhone);
  const home = page.getByRole('button', { name: 'Home' });
  // Two tabs are visited before a single Back. If each tab added a history step, that Back would
  // land on Ledgers instead of home.
  await page.getByRole('button', { name: 'Ledgers' }).click();
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(home).toHaveClass(/Mui-selected/);

  await page.getByRole('button', { name: 'Vouchers' }).click();
  await page.getByTestId('day-book-row').first().click();
  // The first row can be a voucher of any kind, so either button counts as an opened page. The
  // closing first() is needed because a locator matching both buttons would break Playwright's
  // strict mode.
  await expect(page.getByRole('button', { name: 'Download Invoice' }).or(page.getByRole('button', { name: 'Alter' })).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
  await shot(page, 'back-to-day-book');
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(home).toHaveClass(/Mui-selected/);
  // Home holds no step of its own: the app's history is back where it started.
  expect(await page.evaluate(() => (history.state as { orlenzaDepth?: number } | null)?.orlenzaDepth)).toBe(1);
});
