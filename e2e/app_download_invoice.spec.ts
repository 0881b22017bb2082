// Download Invoice as a person walks it, against the backend double: a sale with an e-way bill
// shows its invoice and e-way page, takes a drawn signature, and shares as a named PDF whose text
// holds the party, items and total; the signature is offered again after a reload, but not to
// another account. The e-invoiced sale prints the QR the gateway holds, and its record gets it.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { enterNumberAndCode, kOwnerPhone, kStaffPhone, storeSession } from './session_helpers';

const kOut = join('reports', 'download-invoice');
const kCompany = 'Sharma & Sons Hardware';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kOut, { recursive: true });
  await page.screenshot({ path: join(kOut, `${name}-${page.viewportSize()?.width}.png`) });
}

async function openVoucher(page: Page, pick: 'eway' | 'einvoice'): Promise<void> {
  await page.goto(`/__sim/harness/invoice.html?pick=${pick}&gsp_user=demo_gsp_user&gsp_password=demo-gsp-pass`);
  await expect(page.getByTestId('voucher-stand-in')).toBeVisible();
}

async function downloadInvoice(page: Page, pages?: number): Promise<void> {
  await page.getByRole('button', { name: 'Download Invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Invoice Preview' })).toBeVisible();
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', pages === undefined ? /^\d+$/ : String(pages));
}

async function shareToFile(page: Page, name: string): Promise<{ file: string; suggested: string }> {
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const download = await downloading;
  mkdirSync(kOut, { recursive: true });
  const file = join(kOut, `${name}.pdf`);
  await download.saveAs(file);
  return { file, suggested: download.suggestedFilename() };
}

async function sign(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-canvas');
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 15, box.y + box.height * (0.6 - Math.sin(i / 2) * 0.3));
  await page.mouse.up();
  await page.getByRole('button', { name: 'Use this signature' }).click();
}

test('a sale with an e-way bill prints, is signed, shared and its signature kept for this account only', async ({ page }) => {
  await storeSession(page, kOwnerPhone);
  await openVoucher(page, 'eway');
  const title = (await page.getByTestId('voucher-stand-in').locator('h1').textContent())!;
  const party = (await page.getByTestId('voucher-stand-in').locator('p').first().textContent())!;
  await downloadInvoice(page, 2);
  await expect(page.getByTestId('signing-status')).toHaveText('Draw your signature once');
  await shot(page, 'preview');

  await page.getByRole('switch', { name: 'Sign the invoice' }).click();
  await sign(page);
  await expect(page.getByTestId('signing-status')).toHaveText('Signature added — share or print below');
  await expect(page.locator('[data-rendered="2"]')).toBeVisible();
  await shot(page, 'signed');

  const { file, suggested } = await shareToFile(page, 'signed');
  expect(suggested).toBe(`${title.replace(/[/\s]+/g, '_')}.pdf`);
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  const [invoice, eway] = text.split('\f');
  expect(invoice).toContain(party);
  expect(invoice).toContain('Tax Invoice');
  expect(invoice).toMatch(/Total\s.*₹\s[\d,]+\.\d\d/);
  expect(eway).toContain('e-Way Bill');
  expect(eway).toContain(`Tax Invoice - ${title.replace(/^Sales /, '')}`);
  // The invoice's page count takes in the e-way page after it.
  expect(invoice).toContain('Page 1 of 2');
  expect(eway).toContain('Page 2 of 2');
  // The drawn signature is the one image in the document.
  expect(execFileSync('pdfimages', ['-list', file]).toString().trim().split('\n').length).toBeGreaterThan(2);

  await page.reload();
  await downloadInvoice(page, 2);
  await expect(page.getByTestId('signing-status')).toHaveText('Off — the box is left blank');
  await expect(page.getByRole('button', { name: 'Change' })).toBeVisible();

  // Another account on this browser: sign out, sign in as the staff member.
  await page.goto('/');
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await enterNumberAndCode(page, kStaffPhone);
  await expect(page.getByTestId('company-browse')).toBeVisible({ timeout: 60_000 });
  await openVoucher(page, 'eway');
  await downloadInvoice(page, 2);
  await expect(page.getByTestId('signing-status')).toHaveText('Draw your signature once');
  await expect(page.getByRole('button', { name: 'Change' })).toHaveCount(0);
});

test('the e-invoiced sale prints the gateway QR, and the backend record gets it', async ({ page }) => {
  const token = await storeSession(page, kOwnerPhone);
  await openVoucher(page, 'einvoice');
  const sale = (await page.getByTestId('voucher-stand-in').getAttribute('data-guid'))!;
  await downloadInvoice(page);
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toBeVisible();
  await shot(page, 'einvoice');
  const { file } = await shareToFile(page, 'einvoice');
  execFileSync('pdftoppm', ['-r', '200', '-png', '-f', '1', '-l', '1', file, join(kOut, 'einvoice')]);
  const png = join(kOut, 'einvoice-1.png');
  const decoded = execFileSync('zbarimg', ['-q', '--raw', png]).toString().trim();
  expect(decoded).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

  const auth = { Authorization: `Bearer ${token}` };
  const guid = sale;
  await expect
    .poll(async () => {
      const res = await page.request.get(`/api/vouchers/${encodeURIComponent(guid)}?company=${encodeURIComponent(kCompany)}`, { headers: auth });
      return ((await res.json()) as { data: Record<string, unknown> }).data.irn_qr_code;
    })
    .toBe(decoded);
});
