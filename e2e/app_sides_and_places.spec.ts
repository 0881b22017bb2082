// What a user reads on the pages that show money and places: each statement row's side, adding up
// to the closing balance; the sign of every line of a contra and a journal; a party without a
// street address that shows and sends no empty or repeated address part; the drawer entry of the
// page open beside the docked content area.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { notesInBooks, openNote } from './note_helpers';
import { pickLedger, staffData } from './sales_helpers';
import { kOwnerPhone } from './session_helpers';
import { openHome, shellShot } from './shell_helpers';

// The demo books run to 21 December 2026.
const kBooksToday = new Date(2026, 11, 21, 10, 0, 0);

interface LedgerRecord {
  name: string;
  closing_balance: number;
}

interface VoucherRecord {
  voucher_type: string;
  voucher_number: string;
  narration: string;
  is_cancelled: boolean;
  address?: string[] | null;
  consignee_address?: string | null;
  ledger_entries: Array<{ ledger_name: string; amount: number; is_deemed_positive: boolean }>;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

test.afterAll(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** "₹1,250.00 Dr" as paise with TallyPrime's sign (a debit negative); "Nil" is 0. */
function sidedPaise(text: string): number {
  if (text.trim() === 'Nil') return 0;
  const m = /^₹([\d,]+\.\d\d) (Dr|Cr)$/.exec(text.trim());
  expect(m, `"${text}" names its side`).not.toBeNull();
  const paise = Math.round(Number(m![1].replaceAll(',', '')) * 100);
  return m![2] === 'Dr' ? -paise : paise;
}

/** Of the group's parties with a balance, the one with the fewest vouchers (at least three), so every row is drawn. */
async function partyOf(request: APIRequestContext, parent: string, vouchers: VoucherRecord[]): Promise<string> {
  const parties = await staffData<{ data: LedgerRecord[] }>(request, '/api/ledgers', { parent, per_page: '200' });
  const counts = parties.data
    .filter((l) => l.closing_balance !== 0)
    .map((l) => ({ name: l.name, n: vouchers.filter((v) => v.ledger_entries.some((e) => e.ledger_name === l.name)).length }))
    .filter((p) => p.n >= 3 && p.n <= 25)
    .sort((a, b) => a.n - b.n || a.name.localeCompare(b.name));
  expect(counts.length).toBeGreaterThan(0);
  return counts[0].name;
}

async function openStatement(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Search' }).click();
  const search = page.getByTestId('home-search');
  await search.getByRole('searchbox', { name: 'Search' }).fill(name);
  await search.getByRole('region', { name: 'Ledgers' }).getByTestId('ledger-tile').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('ledger-name')).toHaveText(name);
}

for (const width of [390, 1440]) {
  test(`at ${width} px a supplier's and a customer's statement show each row's side, and the sides add up to the closing balance`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 900 });
    const vouchers = await staffData<VoucherRecord[]>(request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
    await page.clock.install({ time: kBooksToday });
    await openHome(page, kOwnerPhone);
    for (const [parent, shotName] of [['Sundry Creditors', 'statement-supplier-sides'], ['Sundry Debtors', 'statement-customer-sides']] as const) {
      const name = await partyOf(request, parent, vouchers);
      await openStatement(page, name);
      const live = vouchers.filter((v) => !v.is_cancelled && v.ledger_entries.some((e) => e.ledger_name === name));
      const amounts = page.getByTestId('statement-amount');
      await expect(amounts).toHaveCount(live.length);
      const rows = (await amounts.allTextContents()).map(sidedPaise);
      const opening = sidedPaise((await page.getByTestId('opening-balance').textContent()) ?? '');
      const closing = sidedPaise((await page.getByTestId('closing-balance').textContent()) ?? '');
      expect(opening + rows.reduce((s, p) => s + p, 0)).toBe(closing);
      // A purchase and a payment on one supplier, or a sale and a receipt on one customer, read on opposite sides.
      expect(new Set(rows.map(Math.sign))).toEqual(new Set([-1, 1]));
      await shellShot(page, shotName);
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
    }
  });

  test(`at ${width} px a contra's and a journal's lines carry their sign, the debits with "(-)"`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.clock.install({ time: kBooksToday });
    await openHome(page, kOwnerPhone);
    const lines = page.getByTestId('voucher-detail').getByTestId('ledger-line');

    // The cash paid into two banks, seen from the first bank's statement: the cash credited, the other bank debited.
    const vouchers = await staffData<VoucherRecord[]>(page.request, '/api/vouchers', { from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000' });
    const deposit = vouchers.find((v) => v.narration === 'Cash deposited into both banks')!;
    const [cash, first, second] = deposit.ledger_entries;
    await openStatement(page, first.ledger_name);
    // Newest first: it is the year's last voucher.
    await page.getByRole('button', { name: 'Sort by date' }).click();
    await page.getByTestId('statement-row').filter({ hasText: deposit.narration }).first().click();
    await expect(lines).toHaveCount(2);
    await expect(lines.filter({ hasText: cash.ledger_name })).toHaveText(`${cash.ledger_name}₹8,000.00`);
    await expect(lines.filter({ hasText: second.ledger_name })).toHaveText(`${second.ledger_name}(-)₹3,000.00`);
    await shellShot(page, 'contra-detail-signs');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // The interest journal on two customers: the second customer's debit and the income's credit.
    await openStatement(page, 'Interest Received');
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: 'Journal', exact: true }).click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByRole('button', { name: 'Sort by date' }).click();
    await page.getByTestId('statement-row').filter({ hasText: 'Interest charged on overdue bills' }).first().click();
    await expect(lines).toHaveCount(2);
    await expect(lines.filter({ hasText: 'Interest Received' })).toContainText('₹400.00');
    await expect(lines.filter({ hasText: 'Interest Received' })).not.toContainText('(-)');
    await expect(lines.filter({ hasNotText: 'Interest Received' })).toContainText('(-)₹150.00');
    await shellShot(page, 'journal-detail-signs');
  });

  test(`at ${width} px a note for a party with no street address shows and sends no empty or repeated address part`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 390 ? 780 : 900 });
    await openHome(page, kOwnerPhone);
    await openNote(page, 'Debit Note');
    await page.getByRole('button', { name: 'Accounting', exact: true }).click();
    await pickLedger(page, 'Supplier', 'surat', 'Surat Fasteners');
    const billTo = page.getByText('Surat Fasteners, Gujarat, India', { exact: true });
    await expect(billTo.first()).toBeVisible();
    await expect(page.getByText(/, ,/)).toHaveCount(0);
    await billTo.first().scrollIntoViewIfNeeded();
    await shellShot(page, 'note-address-no-street');
    await page.getByRole('button', { name: 'Add Entry' }).click();
    await page.getByRole('button', { name: 'Tap to select ledger' }).click();
    await page.getByRole('textbox', { name: 'Search' }).fill('purchase returns');
    await page.getByTestId('ledger-search-list').getByRole('button', { name: 'Purchase Returns', exact: true }).click();
    await page.getByRole('textbox', { name: 'Amount of Purchase Returns' }).fill('300');
    const narration = `No street ${width}`;
    await page.getByRole('textbox', { name: 'Narration' }).fill(narration);
    await page.getByRole('button', { name: 'Create Debit Note' }).click();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Debit Note Created' })).toBeVisible();
    const [note] = (await notesInBooks(page.request, narration)) as unknown as VoucherRecord[];
    // The state and country travel in their own elements; nothing else is left for the address.
    expect(note.address ?? []).toEqual([]);
    expect(note.consignee_address ?? null).toBeNull();
  });
}

test('at 1440 px the side panel marks the entry of the page open beside it', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(page, kOwnerPhone);
  const drawer = page.getByTestId('docked-drawer');
  const marked = drawer.locator('[aria-current="page"]');
  const entry = (label: string) => drawer.getByRole('button', { name: new RegExp(`^${label}`) });
  await expect(marked).toHaveText('Dashboard');

  await entry('Masters').click();
  await expect(page.getByTestId('masters-hub')).toBeVisible();
  await expect(marked).toHaveText('Masters');

  await entry('Parties').click();
  await expect(marked).toHaveText('Parties');

  // A page a tab opens takes the section of the page: the cash statement from the dashboard.
  await entry('Dashboard').click();
  await page.getByTestId('dashboard-row-cash').getByRole('button').click();
  await expect(page.getByTestId('ledger-name')).toHaveText('Cash');
  await expect(marked).toHaveText('Parties');
  await shellShot(page, 'drawer-marks-statement');

  await entry('Dashboard').click();
  await page.getByTestId('home-screen').getByRole('button', { name: 'Create voucher' }).click();
  await page.getByRole('menu', { name: 'Create voucher' }).getByRole('button', { name: 'Journal', exact: true }).click();
  await expect(marked).toHaveText('Vouchers');

  await entry('Settings').click();
  await page.getByRole('button', { name: /E-Way & E-Invoice/ }).click();
  await expect(page.getByLabel('Portal username')).toBeVisible();
  await expect(marked).toHaveText(/^Settings/);
  await shellShot(page, 'drawer-marks-gst-logins');

  await entry('Ask AI').click();
  await expect(page.getByTestId('ask-screen')).toBeVisible();
  await expect(marked).toHaveText('Ask AI');
});
