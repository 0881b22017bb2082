// The printed invoice of a sale as the app makes it from the day book: its place of supply with
// the state code, whether tax is payable on reverse charge and its page numbers, read back from the
// shared PDF; an e-invoiced sale whose signed QR the app cannot have is told so, on screen and paper.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { kOwnerPhone, kStaffPhone, mintSession } from './session_helpers';
import { kCompany, openHome } from './shell_helpers';

interface SaleRecord {
  voucher_type: string;
  voucher_number: string;
  is_cancelled: boolean;
  irn: string | null;
  place_of_supply: string | null;
  ledger_entries: Array<{ ledger_name: string }>;
  eway_bills: unknown[];
}

const kOut = join('reports', 'invoice-rule46');
const kStateCodes: Record<string, string> = { Maharashtra: '27', Gujarat: '24', Karnataka: '29', Goa: '30', 'Madhya Pradesh': '23', Telangana: '36', Delhi: '07', Rajasthan: '08', 'Tamil Nadu': '33' };

test.beforeEach(async ({ request }) => {
  await request.post('/__sim/reset');
});

/** The double's sales, read as a teammate so the owner's session in the page stays. */
async function sales(request: APIRequestContext): Promise<SaleRecord[]> {
  const { token } = await mintSession(request, kStaffPhone);
  const params = new URLSearchParams({ company: kCompany, from_date: '2026-04-01', to_date: '2027-03-31', per_page: '5000', type: 'Sales' });
  const res = await request.get(`/api/vouchers?${params}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: SaleRecord[] }).data.filter((v) => v.voucher_type === 'Sales' && !v.is_cancelled);
}

async function openSale(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search vouchers' }).fill(number.toLowerCase());
  await expect(page.getByTestId('day-book-row')).toHaveCount(1);
  await page.getByTestId('day-book-row').first().click();
  await expect(page.getByTestId('voucher-detail')).toBeVisible();
}

async function printedPages(page: Page, name: string, onOpening?: () => Promise<void>): Promise<string[]> {
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await onOpening?.();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
  mkdirSync(kOut, { recursive: true });
  await page.screenshot({ path: join(kOut, `${name}-${page.viewportSize()?.width}.png`) });
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const file = join(kOut, `${name}.pdf`);
  await (await downloading).saveAs(file);
  execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', file, join(kOut, name)]);
  return execFileSync('pdftotext', ['-layout', file, '-']).toString().split('\f').filter((p) => p.trim() !== '');
}

test('an intra-state sale with round-off and an inter-state sale print their place of supply, reverse charge and page numbers', async ({ page }) => {
  const all = await sales(page.request);
  const plain = (v: SaleRecord) => !v.irn && v.eway_bills.length === 0;
  const intra = all.find((v) => plain(v) && v.ledger_entries.some((l) => l.ledger_name === 'Round Off') && v.ledger_entries.some((l) => l.ledger_name === 'CGST'))!;
  const inter = all.find((v) => plain(v) && v.ledger_entries.some((l) => l.ledger_name === 'IGST') && kStateCodes[v.place_of_supply ?? ''] !== undefined)!;
  expect(intra && inter).toBeTruthy();
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await expect(page.getByTestId('day-book-row').first()).toBeVisible();

  for (const [name, sale] of [['intra-state', intra], ['inter-state', inter]] as const) {
    await openSale(page, sale.voucher_number);
    const pages = await printedPages(page, name);
    const state = sale.place_of_supply!;
    pages.forEach((text, p) => {
      expect(text).toContain(`Place of Supply : ${state}, Code : ${kStateCodes[state]}`);
      expect(text).toContain('Whether tax is payable on reverse charge : No');
      expect(text).toContain(`Page ${p + 1} of ${pages.length}`);
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Close search' }).click();
  }
});

test('an e-invoiced sale whose signed QR cannot be had is told so before it prints, and its paper says so', async ({ page }) => {
  const einvoiced = (await sales(page.request)).find((v) => v.irn)!;
  await openHome(page, kOwnerPhone);
  await page.getByRole('button', { name: 'Vouchers' }).click();
  await openSale(page, einvoiced.voucher_number);
  const pages = await printedPages(page, 'einvoice-no-qr', () =>
    expect(page.getByText("The e-invoice's signed QR code could not be had from the e-invoice system, so this invoice prints without its QR code.")).toBeVisible(),
  );
  expect(pages[0].replace(/\s+/g, ' ')).toContain('Signed QR code not available');
});
