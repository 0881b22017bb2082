import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderEinvoicePdf } from './einvoice_pdf';
import { nodeRobotoFonts } from './test_support/node_fonts';

const irn = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const signed = 'eyJhbGciOiJSUzI1NiJ9.eyJkYXRhIjoie1wiSXJuXCI6XCJhMWIyXCJ9In0.c2lnbmF0dXJl';

async function rendered(over: Partial<Parameters<typeof renderEinvoicePdf>[0]> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'einv-'));
  const file = join(dir, 'einvoice.pdf');
  writeFileSync(file, await renderEinvoicePdf({ irn, ackNo: '112510000000007', ackDt: '2025-03-15 10:30:00', signedQrCode: signed, status: 'ACT', ewbNo: '', ...over }, nodeRobotoFonts()));
  execFileSync('pdftoppm', ['-r', '200', '-png', file, join(dir, 'page')]);
  const pages = readdirSync(dir).filter((f) => f.startsWith('page'));
  return {
    pages,
    text: execFileSync('pdftotext', ['-layout', file, '-']).toString(),
    qr: execFileSync('zbarimg', ['-q', '--raw', join(dir, pages[0])]).toString().trim(),
    size: execFileSync('pdfinfo', [file]).toString(),
  };
}

describe('the e-invoice PDF', () => {
  it('is one A4 page with the IRN, its details and the signed QR', async () => {
    const pdf = await rendered({ ewbNo: '391000012345' });
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.size).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    for (const text of ['e-Invoice', 'IRN Details', `IRN: ${irn}`, 'Status: ACT', 'Ack No: 112510000000007', 'Linked E-Way Bill: 391000012345']) expect(pdf.text).toContain(text);
    expect(pdf.qr).toBe(signed);
  });

  it('codes the IRN when there is no signed QR, and marks what it lacks', async () => {
    const pdf = await rendered({ signedQrCode: '', status: '', ackNo: '', ackDt: '' });
    expect(pdf.qr).toBe(irn);
    expect(pdf.text).toContain('Status: -');
    expect(pdf.text).not.toContain('Ack No');
  });
});
