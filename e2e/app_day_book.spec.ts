/*
 * Tests the day book, from its list and filters to opening, cancelling and altering a voucher, by
 * comparing the page with the vouchers held in the backend double. The page is signed in as the
 * owner, while the helpers read and write the double through its API as a staff member. What a
 * test expects is mostly taken from those records and not written out, so the checks follow the
 * demo books. The double's books, its queue and its bridge switch are shared state: tests change
 * them, and the reset before each test gives the next one a known start.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { screenDate } from '../src/utils/date_texts';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome, shellShot } from './shell_helpers';

/**
 * The fields of a voucher that these tests read. voucher_date is a yyyy-MM-dd string, so sorting
 * it as text also sorts it by time; tally_guid is what tells one voucher from another.
 */
interface VoucherRecord {
  tally_guid: string;
  voucher_date: string;
  voucher_type: string;
  voucher_number: string;
  narration: string;
  total_amount: number;
  is_cancelled: boolean;
  irn: string | null;
  eway_bills: unknown[];
  inventory_entries: Array<{ stock_item_name: string; accounting_ledger: string | null }>;
  ledger_entries: Array<{ ledger_name: string; is_party_ledger: boolean }>;
}

// Tests below cancel and alter vouchers, and one switches the bridge off, so none may start from
// what another has left.
test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** The double's vouchers, read as a teammate so the owner's session in the page stays. */
async function doubleVouchers(request: APIRequestContext, type?: string): Promise<VoucherRecord[]> {
  const { token } = await mintSession(request, kStaffPhone);
  // Covers the financial year 2026-27 and asks for up to 5000 vouchers, so that one answer is
  // meant to hold the whole year. The type is added only when given.
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', ...(type ? { type } : {}) });
  const res = await request.get(`/api/vouchers?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: VoucherRecord[] }).data;
}

/**
 * Reads one voucher afresh, to see what a cancellation or alteration has done to it in the double.
 * Guid and company are encoded because a character such as "&" in them would otherwise end the
 * parameter.
 */
async function doubleVoucher(request: APIRequestContext, guid: string): Promise<VoucherRecord> {
  const { token } = await mintSession(request, kStaffPhone);
  const res = await request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(kCompany)}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: VoucherRecord }).data;
}

async function openDayBook(page: Page): Promise<void> {
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  // Waits for a row, so callers can work with the list straight away.
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('day-book-row');
/** A voucher's yyyy-MM-dd date as the screen writes it. */
const dmy = (iso: string) => {
  // Split by hand because new Date("2026-12-21") means midnight UTC, which west of Greenwich is
  // still the 20th. The month is lowered by one as Date counts from zero.
  const [y, m, d] = iso.split('-').map(Number);
  return screenDate(new Date(y, m - 1, d));
};

/**
 * Opens the search box and leaves it open. A later search in the same test fills the box directly.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(text);
}

/** A sale the app may cancel and alter: no e-way bill, no IRN, not cancelled. */
async function plainSale(request: APIRequestContext): Promise<VoucherRecord> {
  const sales = await doubleVouchers(request, 'Sales');
  // The type is compared again here, so a sale of another type name, such as "Counter Sales", is
  // left out if the answer holds one. The last match is taken; with no match the result would be
  // undefined and the test would fail at its first use.
  return sales.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.total_amount > 0).at(-1)!;
}

/**
 * A balanced cash sale of 777: Cash carries -777.00 as the party and the sales ledger 777.00,
 * which add up to zero. The date must be in the form yyyyMMdd, and both arguments go into the XML
 * unescaped, so they must hold no markup characters.
 */
function cashSaleXml(guid: string, date: string): string {
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
    '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES>' +
    '<SVCURRENTCOMPANY>Sharma &amp; Sons Hardware</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>' +
    `<REQUESTDATA><TALLYMESSAGE><VOUCHER REMOTEID="${guid}" VCHTYPE="Sales" ACTION="Create">` +
    `<GUID>${guid}</GUID><DATE>${date}</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><PARTYLEDGERNAME>Cash</PARTYLEDGERNAME>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-777.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Sales @ 18%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>777.00</AMOUNT></ALLLEDGERENTRIES.LIST>' +
    '</VOUCHER></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>'
  );
}

/**
 * Puts the sale in the queue under the staff member's session and another device id, so for the
 * owner's page it is someone else's work. The guid also serves as client_id. The bridge has to be
 * offline beforehand if the entry is to stay waiting.
 */
async function teammateQueuesSale(request: APIRequestContext, guid: string, date: string): Promise<void> {
  const { token } = await mintSession(request, kStaffPhone);
  const res = await request.post('/api/pending-sync', {
    headers: { Authorization: `Bearer ${token}` },
    data: { company_name: kCompany, type: 'createVoucher', label: 'Cash sale', command: 'Import Data', xml_payload: cashSaleXml(guid, date), client_id: guid, device_id: 'teammate-phone' },
  });
  expect(res.status()).toBe(201);
}

test('the day book lists this financial year newest first; months, search, filters, and a sale opened in full', async ({ page }) => {
  const all = await doubleVouchers(page.request);
  // Text order is date order for yyyy-MM-dd, so the last one is the newest day.
  const newest = all.map((v) => v.voucher_date).sort().at(-1)!;
  await openDayBook(page);
  await expect(rows(page).first()).toContainText(dmy(newest));
  // One chip for each month from April to December, the newest first.
  await expect(page.getByRole('tab')).toHaveCount(9);
  await expect(page.getByRole('tab').first()).toContainText('Dec');
  await shellShot(page, 'day-book');

  // A month chip leaves that chip alone; a second tap brings the year back.
  await page.getByRole('tab', { name: /Nov/ }).click();
  await expect(page.getByRole('tab')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: /Nov/ })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page).first()).toContainText(' Nov 2026');
  await page.getByRole('tab', { name: /Nov/ }).click();
  await expect(page.getByRole('tab')).toHaveCount(9);
  await expect(rows(page).first()).toContainText(dmy(newest));

  // The period sheet: last month, then the financial year again.
  await page.getByRole('button', { name: 'Period' }).click();
  const periods = page.getByTestId('date-filter-sheet');
  await expect(periods.getByRole('radio', { checked: true })).toHaveCount(0);
  await periods.getByRole('radio', { name: /^Last month/ }).click();
  await shellShot(page, 'period-sheet');
  await periods.getByRole('button', { name: 'Apply' }).click();
  await expect(periods).toHaveCount(0);
  // This part follows the machine's real date. Month minus one also works in January: month -1 of
  // 2027 is December 2026.
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Takes off the day and keeps the space before the month, so "1 Nov 2026" becomes " Nov 2026"
  // and can be matched against the end of any date in that month.
  const lastMonth = screenDate(last).replace(/^\d+/, '');
  // Whether the books have vouchers last month depends on the day the test runs, so the double's
  // records decide if rows or the empty message are expected.
  if (all.some((v) => dmy(v.voucher_date).endsWith(lastMonth))) {
    await expect(rows(page).first()).toContainText(lastMonth);
    await expect(rows(page).last()).toContainText(lastMonth);
  } else {
    await expect(page.getByText('No vouchers found')).toBeVisible();
  }
  await page.getByRole('button', { name: 'Period' }).click();
  await periods.getByRole('radio', { name: /^FY 2026-27/ }).click();
  await periods.getByRole('button', { name: 'Apply' }).click();
  await expect(rows(page).first()).toContainText(dmy(newest));

  // A voucher number typed in lower case is found.
  const sale = await plainSale(page.request);
  await search(page, sale.voucher_number.toLowerCase());
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(sale.voucher_number);
  await page.getByRole('button', { name: 'Close search' }).click();

  // Sales above a minimum amount: two filters.
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByTestId('filter-sheet');
  await sheet.getByRole('button', { name: 'Sales', exact: true }).click();
  await sheet.getByRole('textbox', { name: 'Min' }).fill('50000');
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  // The voucher type and the minimum amount count as one filter each.
  await expect(page.getByTestId('filter-badge')).toContainText('2');
  const first = rows(page).first();
  await expect(first).toContainText(/Sales|Counter Sales/);
  // Takes the voucher number out of the row's text: from "Sales INV-7 ·" it gets "INV-7". The
  // number leads to the double's record, against which the opened page is checked.
  const number = /Sales (\S+) ·/.exec((await first.textContent()) ?? '')![1];
  const record = all.find((v) => v.voucher_number === number)!;
  expect(record.total_amount).toBeGreaterThanOrEqual(50000);

  // The sale opens with the double's items, taxes and total.
  await first.click();
  const detail = page.getByTestId('voucher-detail');
  await expect(detail.getByTestId('item-line')).toHaveCount(record.inventory_entries.length);
  // The same item may stand on several lines, so the first match is enough.
  for (const item of record.inventory_entries) await expect(detail.getByText(item.stock_item_name, { exact: true }).first()).toBeVisible();
  // The items stand in for the sales account they post to, as in TallyPrime's invoice view; the other lines follow them.
  const accounts = new Set(record.inventory_entries.map((i) => i.accounting_ledger));
  expect(accounts.size).toBeGreaterThan(0);
  // The party's line is left out of this check. Any other ledger must be absent if the items post
  // to it, and visible if they do not, as tax lines are.
  for (const line of record.ledger_entries.filter((l) => !l.is_party_ledger)) {
    const shown = detail.getByText(line.ledger_name, { exact: true });
    if (accounts.has(line.ledger_name)) await expect(shown).toHaveCount(0);
    else await expect(shown).toBeVisible();
  }
  await expect(detail.getByText(/HSN \d+/).first()).toBeVisible();
  // Indian grouping with two decimals: 123456.5 is written ₹1,23,456.50.
  const total = `₹${record.total_amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  await expect(detail.getByTestId('headline-total')).toHaveText(total);
  await expect(detail.getByText('E-Way Bill No')).toBeVisible();
  await shellShot(page, 'voucher-detail');

  // Download Invoice prints it: the preview draws the invoice's pages.
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  // The attribute turns into a number once pages are drawn, so this waits for the drawing and not
  // just for the preview's heading.
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(detail.getByTestId('headline-total')).toHaveText(total);

  // Back reloads the list (and with it the mirror's refresh).
  const reload = page.waitForRequest((r) => r.url().includes('/api/vouchers?'));
  // The wait for the request is set up before this click, so a quick request cannot be missed. The
  // question mark in its pattern keeps it to the list, since a single voucher's address has a
  // slash there.
  await page.getByRole('button', { name: 'Back' }).click();
  await reload;
  await expect(rows(page).first()).toBeVisible();
});

test('the list keeps a few screens of rows in the page however long the year, and reads older months as it is scrolled', async ({ page }) => {
  const count = (await doubleVouchers(page.request)).length;
  // With so many vouchers, the small row counts below can only come from a list that draws a part
  // of its rows.
  expect(count).toBeGreaterThan(1500);
  await openDayBook(page);
  const scroller = page.getByTestId('day-book-scroller');
  expect(await rows(page).count()).toBeLessThan(40);
  // The newest month shows first, with every month's chip; older months are read as the list is
  // scrolled to them, and its end is April once they are.
  await expect(page.getByRole('tab').and(page.locator('[data-month="202604"]'))).toHaveCount(1);
  // Reaching the bottom makes the list read older months and grow, so one scroll is not enough.
  // Each round scrolls to the current end and gives the last row one second to be in April; the
  // rounds repeat for up to 30 seconds.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows(page).last()).toContainText(' Apr 2026', { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading older vouchers' })).toHaveCount(0);
  expect(await rows(page).count()).toBeLessThan(40);
  // A larger window has room for more rows, hence the higher limit of 60 below.
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(rows(page).last()).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(60);
  await shellShot(page, 'day-book-scrolled');
  await rows(page).filter({ hasText: /Sales INV/ }).first().click();
  await expect(page.getByTestId('breakdown')).toBeVisible();
  await shellShot(page, 'voucher-detail');
});

test('cancelling a sale: done in the double with its reason, and a refusal keeps the page with TallyPrime’s text', async ({ page }) => {
  const sale = await plainSale(page.request);
  await openDayBook(page);
  await search(page, sale.voucher_number);
  await rows(page).first().click();
  await page.getByRole('button', { name: 'Cancel voucher' }).click();
  const sheet = page.getByTestId('cancel-sheet');
  await expect(sheet.getByText('Cancel This Voucher?')).toBeVisible();
  await shellShot(page, 'cancel-sheet');
  await sheet.getByRole('textbox', { name: 'Cancellation Reason' }).fill('Entered twice');
  await sheet.getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText('Voucher cancelled')).toBeVisible();
  await expect(page.getByTestId('voucher-detail')).toHaveCount(0);
  // The reason typed in the sheet ends up as the voucher's narration.
  expect(await doubleVoucher(page.request, sale.tally_guid)).toMatchObject({ is_cancelled: true, narration: 'Entered twice' });

  // Another sale, cancelled in TallyPrime while its page is open: TallyPrime refuses a second cancellation.
  const other = (await doubleVouchers(page.request, 'Sales')).filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length === 0 && !v.irn && v.tally_guid !== sale.tally_guid).at(-1)!;
  // The search box is still open from the first cancellation, so it is filled without pressing
  // Search again.
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(other.voucher_number);
  await rows(page).first().click();
  // The page must be open before the books change, so that it still shows the voucher as not
  // cancelled and offers the button.
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
  const changed = await page.request.post('/__sim/books/voucher', { data: { company: kCompany, action: 'alter', tally_guid: other.tally_guid, fields: { is_cancelled: true } } });
  expect(changed.ok()).toBe(true);
  await page.getByRole('button', { name: 'Cancel voucher' }).click();
  await page.getByTestId('cancel-sheet').getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText(`Not cancelled in Tally: Voucher No. '${other.voucher_number}' is already cancelled!`)).toBeVisible();
  // A refusal leaves the voucher open, unlike the accepted cancellation above, which closes it.
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
});

test('with the bridge offline, a teammate’s queued sale and an alteration made here show Not Synced on top of their day, a cancellation is queued, and all go when delivered', async ({ page }) => {
  // A payment with a TDS line: its alteration here changes only the date and narration.
  const altered = (await doubleVouchers(page.request, 'Payment')).find((v) => v.narration.includes('TDS deducted'))!;
  const sale = await plainSale(page.request);
  const newest = (await doubleVouchers(page.request)).map((v) => v.voucher_date).sort().at(-1)!;
  // Switched off before anything is queued, so that the entries wait and their marks can be seen.
  await page.request.post('/__sim/bridge', { data: { online: false } });
  // The queued sale gets the newest day in the books, turned from "2026-12-21" into "20261221", so
  // it belongs at the very top of the list.
  await teammateQueuesSale(page.request, 'e2e-day-book-0001', newest.replaceAll('-', ''));
  await openDayBook(page);

  // The teammate's sale heads its day, the newest.
  const queuedSale = rows(page).filter({ hasText: 'Not Synced' });
  await expect(queuedSale).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Not Synced');
  // The amount shows that the top row is the teammate's sale and not some other waiting entry.
  await expect(rows(page).first()).toContainText('₹777.00');

  // A cancellation with the bridge offline is queued and closes the page.
  await search(page, sale.voucher_number);
  await rows(page).first().click();
  await page.getByRole('button', { name: 'Cancel voucher' }).click();
  await page.getByTestId('cancel-sheet').getByRole('button', { name: 'Cancel It' }).click();
  await expect(page.getByText('Saved on this phone. It will sync to Tally automatically.')).toBeVisible();
  await expect(page.getByTestId('voucher-detail')).toHaveCount(0);

  // An alteration here is queued and heads its day too. Payment numbers are plain digits, so the
  // payments are filtered first and the row is told by its type and number together.
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByTestId('filter-sheet').getByRole('button', { name: 'Payment', exact: true }).click();
  await page.getByTestId('filter-sheet').getByRole('button', { name: 'Apply Filters' }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(altered.voucher_number);
  // The number must be followed by " ·" or the end of the text, so a search for payment 12 does
  // not also take 123. It goes into the pattern unescaped, which works because these numbers are
  // plain digits.
  const alteredRow = rows(page).filter({ has: page.getByText(new RegExp(`^Payment ${altered.voucher_number}( ·|$)`)) });
  await alteredRow.first().click();
  await page.getByRole('button', { name: 'Alter' }).click();
  await expect(page.getByTestId('generic-alter')).toBeVisible();
  await shellShot(page, 'alter-voucher');
  await page.getByRole('textbox', { name: 'Narration' }).fill('TDS payment, narration corrected');
  await page.getByRole('button', { name: 'Update Voucher' }).click();
  await expect(page.getByText('Saved on this phone. It will sync to Tally automatically.')).toBeVisible();
  await expect(page.getByTestId('voucher-detail')).toHaveCount(0);
  await expect(alteredRow.first()).toContainText('Not Synced');
  // While the alteration waits, two rows carry this number, and the one marked Not Synced comes
  // first.
  await expect(alteredRow).toHaveCount(2);

  // Delivered: the marks go.
  await page.request.post('/__sim/bridge', { data: { online: true } });
  // Delivery happens in the background after the bridge returns, so the marks get up to 45 seconds
  // to go.
  await expect(alteredRow.filter({ hasText: 'Not Synced' })).toHaveCount(0, { timeout: 45_000 });
  // Search and filters are cleared so that the next check covers the teammate's sale and the
  // cancelled one as well as the payments.
  await page.getByRole('button', { name: 'Close search' }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByTestId('filter-sheet').getByRole('button', { name: 'Clear' }).click();
  await page.getByTestId('filter-sheet').getByRole('button', { name: 'Apply Filters' }).click();
  // Rows must be there first, since an empty list would also have no marks.
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).filter({ hasText: 'Not Synced' })).toHaveCount(0, { timeout: 45_000 });
  // The double is read again and again until the cancellation has arrived. The narration after it
  // is read once, because the altered payment's mark has already been seen to go.
  await expect.poll(async () => (await doubleVoucher(page.request, sale.tally_guid)).is_cancelled, { timeout: 30_000 }).toBe(true);
  expect((await doubleVoucher(page.request, altered.tally_guid)).narration).toBe('TDS payment, narration corrected');
});
