// The voucher PDF: the invoice in TallyPrime's layout, then the e-way bill page when there is one.
import { addEwayBillPage, type EwayPageInputs } from './eway_bill_page';
import { addTallyInvoice } from './invoice_builder';
import type { TallyInvoiceData, TallyInvoiceFonts } from './invoice_data';
import { createInvoiceDocument, documentBytes } from './invoice_pdf';

// The names the invoice layout registers its faces under, so the e-way page embeds no second copy.
const kInvoiceFaces = { regular: 'Invoice-Regular', bold: 'Invoice-Bold', italic: 'Invoice-Italic' } as const;

export async function renderVoucherPdf(
  invoice: TallyInvoiceData,
  fonts: TallyInvoiceFonts,
  eway: { inputs: EwayPageInputs; voucherDateText: string } | null,
): Promise<Uint8Array> {
  const doc = createInvoiceDocument(fonts);
  const layout = addTallyInvoice(doc, invoice, fonts, undefined, eway ? 1 : 0);
  const pages = layout.pages.length + 1;
  if (eway) addEwayBillPage(doc, kInvoiceFaces, eway.inputs, eway.voucherDateText, fonts.scripts, `Page ${pages} of ${pages}`);
  return documentBytes(doc);
}
