// A ledger statement of 5,000 entries through the statement PDF (rows, wrapping, pages, header
// and footer) against a bare pdfkit document writing the same row texts at fixed places with a
// page break every 45 rows, both finished to bytes. Prints the ratio; only results are asserted.
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { documentBytes } from '../src/pdf/invoice_pdf';
import { kA4Height, kA4Width, kColumnWidths } from '../src/pdf/ledger_statement_pdf';
import { nodeRobotoFonts } from '../src/pdf/test_support/node_fonts';
import { clock } from '../src/platform/clock';
import { generateLedgerPdf } from '../src/screens/pdf_preview/ledger_pdf_document';
import type { LedgerPdfPreviewProps } from '../src/screens/pdf_preview/ledger_pdf_inputs';
import { ledgerPdfRows } from '../src/screens/pdf_preview/ledger_pdf_rows';
import type { LedgerReportEntry } from '../src/services/tally/report_records';
import type { TallyLedger } from '../src/services/tally/tally_records';
import { compareInterleaved } from './bench_support';

const RUNS = 7;
const ENTRIES = 5000;

function statement(): LedgerPdfPreviewProps {
  // Every third entry is a receipt on the credit side and the others are sales on the debit side;
  // every fourth has a narration. Days stop at 28, so each month's dates exist. Entry 1 is a sale
  // on 2024-02-02 with a debit of 37.50, entry 12 a receipt with a narration and a credit of
  // 636.00.
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    partyLedger: `Customer ${i % 97}`, totalAmount: '', extra: null, voucherDate: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    voucherType: i % 3 === 0 ? 'Receipt' : 'Sales', voucherNumber: `INV/${i + 1}`, narration: i % 4 === 0 ? `Goods sold against order ${i}` : '',
    debit: i % 3 === 0 ? '' : `${(i * 37) % 90000}.50`, credit: i % 3 === 0 ? `${(i * 53) % 90000}.00` : '', tallyGuid: '', ledgerEntries: [], inventoryEntries: [], ewayBills: [], irn: '', irnCancelled: false,
  })) as LedgerReportEntry[];
  return {
    ledger: { name: 'ABC Traders', parent: 'Sundry Debtors', openingBalance: '', closingBalance: '', guid: '', gstin: '27AABCA1111A1Z5' } as TallyLedger,
    report: { openingBalance: '₹5,000.00 Dr', closingBalance: '₹1,00,000.00 Dr', entries },
    from: new Date(2024, 3, 1), to: new Date(2025, 2, 31), companyName: 'Sharma & Sons Hardware', companyAddressLines: ['12, MG Road', 'Pune'],
    // Both sides get their particulars through this function, so they print the same party names.
    particularsFor: (e) => e.partyLedger,
  };
}

/**
 * Writes each row at a place worked out from fixed steps, without measuring or wrapping any text,
 * which leaves pdfkit's own cost as the yardstick.
 */
async function bare(props: LedgerPdfPreviewProps, fonts: ReturnType<typeof nodeRobotoFonts>): Promise<{ ms: number; size: number }> {
  const started = clock.now();
  // Building the rows falls inside the timing, so the reference covers the row texts as well as
  // their drawing.
  const rows = ledgerPdfRows(props.report, props.particularsFor, true);
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [kA4Width, kA4Height], font: fonts.regular });
  doc.registerFont('R', fonts.regular);
  doc.registerFont('B', fonts.bold);
  doc.registerFont('I', fonts.italic);
  let y = 0;
  rows.forEach((row, i) => {
    // The document has no page of its own, so row 0 opens the first one. Should all 45 rows have a
    // narration, the last would start at 60 + 44 × 17 = 808 and its narration at 817, still within
    // the height of an A4 page.
    if (i % 45 === 0) {
      doc.addPage({ size: [kA4Width, kA4Height], margin: 0 });
      y = 60;
    }
    let x = 28;
    const texts = [row.date, row.particulars, row.voucherType, row.voucherNumber, row.debit, row.credit];
    texts.forEach((text, c) => {
      // An empty cell draws nothing, but x moves on below all the same, so the later columns keep
      // their places.
      if (text !== '') doc.font(row.bold ? 'B' : 'R').fontSize(8).text(text, x, y, { lineBreak: false });
      x += kColumnWidths[c];
    });
    // The narration starts below the particulars, one column width in from the left margin, and 9
    // points under the row's first line.
    if (row.narration !== '') doc.font('I').fontSize(7).text(row.narration, 28 + kColumnWidths[0], y + 9, { lineBreak: false });
    // A row with a narration takes 17 points and one without takes 10, so the next row clears the
    // second line.
    y += row.narration !== '' ? 17 : 10;
  });
  const bytes = await documentBytes(doc);
  return { ms: clock.now() - started, size: bytes.length };
}

describe('ledger statement PDF', () => {
  it(`${ENTRIES} entries against bare pdfkit`, async () => {
    const fonts = nodeRobotoFonts();
    const props = statement();
    let oursSize = 0;
    let bareSize = 0;
    const { ours, reference, spread } = await compareInterleaved(
      RUNS,
      async () => {
        const started = clock.now();
        // Only the length is kept, enough to show after the timing that a document came out.
        oursSize = (await generateLedgerPdf(props, true, fonts)).length;
        return clock.now() - started;
      },
      async () => {
        const r = await bare(props, fonts);
        bareSize = r.size;
        return r.ms;
      },
    );
    // The sizes are not compared with each other, since the bare document has no header or footer
    // and its bytes differ anyway.
    expect(oursSize).toBeGreaterThan(0);
    expect(bareSize).toBeGreaterThan(0);
    console.log(
      `ledger statement PDF, ${ENTRIES} entries: generateLedgerPdf ${ours.toFixed(1)} ms vs bare pdfkit writing the same row texts ${reference.toFixed(1)} ms = ${(ours / reference).toFixed(2)}x (median of ${RUNS}, spread ${(spread * 100).toFixed(0)}%)`,
    );
  });
});
