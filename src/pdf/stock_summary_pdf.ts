// The stock summary as a one-table PDF: A4 with 2 cm margins, a heading, then every item's
// name, quantity and value in a ruled table that runs over as many pages as it needs.
import PDFDocument from 'pdfkit';
import type { TallyInvoiceFonts } from './invoice_data';
import { documentBytes } from './invoice_pdf';

export interface StockSummaryPdfRow {
  name: string;
  closingBalance: string;
  closingValue: string;
}

const kA4: [number, number] = [595.28, 841.89];
const kMargin = 56.69;
const kWidth = kA4[0] - 2 * kMargin;
const kBottom = kA4[1] - kMargin;
const kCols = [kWidth / 2, kWidth / 4, kWidth / 4];
const kSize = 9;
const kLineHeight = kSize * 1.2;
const kInsetX = 6;
const kInsetY = 4;

/** 4/3/2025: day/month/year without leading zeros. */
export function asOnDay(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export async function renderStockSummaryPdf(rows: readonly StockSummaryPdfRow[], today: Date, fonts: Pick<TallyInvoiceFonts, 'regular' | 'bold'>): Promise<Uint8Array> {
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: kA4, font: fonts.regular });
  doc.registerFont('Stock-Regular', fonts.regular);
  doc.registerFont('Stock-Bold', fonts.bold);
  doc.addPage({ size: kA4, margin: 0 });
  let y = kMargin;
  doc.font('Stock-Bold').fontSize(18).fillColor('#000000').text('Stock Summary', kMargin, y, { lineBreak: false });
  y += 18 * 1.25;
  doc.font('Stock-Regular').fontSize(10).text(`As on ${asOnDay(today)}`, kMargin, y, { lineBreak: false });
  y += 10 * 1.2 + 10;

  doc.lineWidth(0.5).strokeColor('#000000');
  const row = (cells: readonly string[], header: boolean) => {
    doc.font(header ? 'Stock-Bold' : 'Stock-Regular').fontSize(kSize);
    // A cell holds at most two lines; the row is as tall as its tallest cell.
    const fits = cells.map((text, i) => doc.widthOfString(text) <= kCols[i] - 2 * kInsetX);
    const lines = fits.every(Boolean) ? 1 : 2;
    const height = lines * kLineHeight + 2 * kInsetY;
    if (y + height > kBottom) {
      doc.addPage({ size: kA4, margin: 0 });
      y = kMargin;
    }
    if (header) doc.rect(kMargin, y, kWidth, height).fill('#eeeeee').fillColor('#000000');
    let x = kMargin;
    cells.forEach((text, i) => {
      doc.rect(x, y, kCols[i], height).stroke();
      if (text !== '' && fits[i]) {
        doc.text(text, x + kInsetX, y + kInsetY, { lineBreak: false });
      } else if (text !== '') {
        doc.text(text, x + kInsetX, y + kInsetY, { width: kCols[i] - 2 * kInsetX, height: 2 * kLineHeight, ellipsis: true });
      }
      x += kCols[i];
    });
    y += height;
  };
  row(['Name', 'Quantity', 'Value'], true);
  for (const r of rows) row([r.name, r.closingBalance, r.closingValue], false);
  return documentBytes(doc);
}
