// The invoice as PDF bytes: a pdfkit document with zero margins (the layout places everything)
// and the regular face as its default, since the browser build registers no standard fonts.
import PDFDocument from 'pdfkit';
import { addTallyInvoice, kPageHeight, kPageWidth, type InvoiceLayoutReport } from './invoice_builder';
import type { TallyInvoiceData, TallyInvoiceFonts } from './invoice_data';
import type { PaintOp } from './pdf_painter';

export function createInvoiceDocument(fonts: TallyInvoiceFonts): PDFDocument {
  return new PDFDocument({ autoFirstPage: false, margin: 0, size: [kPageWidth, kPageHeight], font: fonts.regular });
}

/** Collects a finished document's bytes. */
export function documentBytes(doc: PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const total = chunks.reduce((sum, c) => sum + c.length, 0);
      const out = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
    doc.end();
  });
}

export async function renderTallyInvoicePdf(
  data: TallyInvoiceData,
  fonts: TallyInvoiceFonts,
  trace?: PaintOp[],
): Promise<{ bytes: Uint8Array; layout: InvoiceLayoutReport }> {
  const doc = createInvoiceDocument(fonts);
  const layout = addTallyInvoice(doc, data, fonts, trace);
  return { bytes: await documentBytes(doc), layout };
}
