import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { _money } from '../src/pdf/invoice_data';
import { invoiceFixture } from '../src/pdf/invoice_fixtures';
import { renderTallyInvoicePdf } from '../src/pdf/invoice_pdf';
import { nodeArimoFonts } from '../src/pdf/test_support/node_fonts';

const kOut = join('reports', 'pdf-chromium');

function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}

test('an invoice built in the page from the lazy chunk matches the one built in Node', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('ready');
  const before = scripts.length;

  const inPage = await page.evaluate(() => window.harness.pdf.renderFixture('paginated_einvoice'));
  // The PDF code came as chunks of its own, fetched only when asked for.
  expect(scripts.length).toBeGreaterThan(before);

  const inNode = await renderTallyInvoicePdf(invoiceFixture('paginated_einvoice'), nodeArimoFonts());
  expect(inPage.pages).toEqual(inNode.layout.pages.map(({ scale, from, to }) => ({ scale, from, to })));

  mkdirSync(kOut, { recursive: true });
  const browserFile = join(kOut, 'paginated_einvoice-chromium.pdf');
  const nodeFile = join(kOut, 'paginated_einvoice-node.pdf');
  writeFileSync(browserFile, Buffer.from(inPage.base64, 'base64'));
  writeFileSync(nodeFile, inNode.bytes);
  expect(pdfText(browserFile)).toBe(pdfText(nodeFile));
  expect(pdfText(browserFile)).toContain(`₹ ${_money(invoiceFixture('paginated_einvoice').grandTotal, false)}`);
  execFileSync('pdftoppm', ['-r', '72', '-png', '-f', '1', '-l', '1', browserFile, join(kOut, 'chromium')]);
});
