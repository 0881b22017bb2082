// The one-page e-invoice PDF of an IRN: A4 with 24-point margins, the IRN and acknowledgement at
// the left and its QR code (the signed QR, else the IRN) at the right, then the IRN's details.
import PDFDocument from 'pdfkit';
import type { EinvoiceIrnDetail } from '../services/gst/einvoice_api_service';
import { documentBytes } from './invoice_pdf';
import type { LedgerFonts } from './ledger_fonts';
import { qrPaths } from './qr_paths';

const kA4 = { width: 595.28, height: 841.89 };
const kMargin = 24;
const kQrBox = 90;
const kQrInset = 4;

/** What the page prints: the IRN as the portal reports it. */
export type EinvoicePdfFields = EinvoiceIrnDetail;

export async function renderEinvoicePdf(d: EinvoicePdfFields, fonts: LedgerFonts): Promise<Uint8Array> {
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, size: [kA4.width, kA4.height], font: fonts.regular });
  doc.registerFont('R', fonts.regular);
  doc.registerFont('B', fonts.bold);
  doc.addPage({ size: [kA4.width, kA4.height], margin: 0 });
  const left = kMargin;
  const textWidth = kA4.width - 2 * kMargin - kQrBox - 12;
  const line = (text: string, face: 'R' | 'B', size: number, y: number): number => {
    doc.font(face).fontSize(size).fillColor('#000000');
    const h = doc.heightOfString(text, { width: textWidth });
    doc.text(text, left, y, { width: textWidth, lineBreak: true });
    return y + h;
  };
  let y = kMargin;
  y = line('e-Invoice', 'B', 18, y) + 4;
  y = line(`IRN: ${d.irn || '-'}`, 'R', 10, y);
  if (d.ackNo !== '') y = line(`Ack No: ${d.ackNo}`, 'R', 10, y);
  if (d.ackDt !== '') y = line(`Ack Dt: ${d.ackDt}`, 'R', 10, y);

  const qrX = kA4.width - kMargin - kQrBox;
  const qrText = d.signedQrCode !== '' ? d.signedQrCode : d.irn;
  if (qrText !== '') {
    const qr = qrPaths(qrText);
    const side = kQrBox - 2 * kQrInset;
    doc.save();
    doc.translate(qrX + kQrInset, kMargin + kQrInset);
    doc.scale(side / qr.size);
    for (const p of qr.paths) doc.path(p).fill('#000000');
    doc.restore();
  }

  y = Math.max(y, kMargin + kQrBox) + 12;
  doc.moveTo(kMargin, y).lineTo(kA4.width - kMargin, y).lineWidth(0.7).strokeColor('#BBBBBB').stroke();
  y += 8;
  y = line('IRN Details', 'B', 12, y) + 4;
  y = line(`IRN: ${d.irn || '-'}`, 'R', 10, y);
  y = line(`Status: ${d.status || '-'}`, 'R', 10, y);
  if (d.ewbNo !== '') line(`Linked E-Way Bill: ${d.ewbNo}`, 'R', 10, y);
  return documentBytes(doc);
}
