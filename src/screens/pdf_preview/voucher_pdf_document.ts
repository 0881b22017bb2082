// `_generatePdf` of the voucher preview: the invoice from the inputs and, with an e-way bill
// number, its page. Loaded with the PDF chunk.
import type { TallyInvoiceFonts } from '../../pdf/invoice_data';
import { documentDate } from '../../utils/date_texts';
import { renderVoucherPdf } from '../../pdf/voucher_pdf';
import { readVoucherDate } from '../../services/tally/tally_dates';
import { _invoiceData } from './voucher_invoice_data';
import { hasEwb, type VoucherPdfInputs } from './voucher_pdf_inputs';

export async function generateVoucherPdf(inputs: VoucherPdfInputs, fonts: TallyInvoiceFonts, signature?: Uint8Array): Promise<Uint8Array> {
  // An invoice whose date does not read is printed undated rather than dated today.
  const voucherDate = readVoucherDate(inputs.summary.date);
  const invoice = _invoiceData(inputs, voucherDate, signature);
  return renderVoucherPdf(invoice, fonts, hasEwb(inputs) ? { inputs, voucherDateText: voucherDate === null ? '' : documentDate(voucherDate) } : null);
}
