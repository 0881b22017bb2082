// The preview's inputs as the one invoice record the PDF layout draws: which texts are trimmed,
// how dates, rates, units and discounts print, and the fallbacks for title and declaration.
import { tallyMoney, type TallyInvoiceData, type TallyInvoiceItem, type TallyInvoiceLedger, type TallyInvoiceParty } from '../../pdf/invoice_data';
import { _cleanAddressLines, _lines, _tallyDateFrom, numberOfText, readNumber } from '../../pdf/print_texts';
import { stripEwbFromNarration, stripIrnFromNarration } from '../../services/tally/voucher_marks';
import type { VoucherPdfInputs, VoucherPdfItemLine, VoucherPdfLedgerEntry } from './voucher_pdf_inputs';
import { documentDate } from '../../utils/date_texts';

const kDefaultDeclaration =
  'We declare that this invoice shows the actual price of the goods described and that all particulars are true and correct.';

function optionalText(value: string | null | undefined): string | undefined {
  const t = (value ?? '').trim();
  return t === '' ? undefined : t;
}

function trimmedText(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export function discountText(discount: string): string {
  const d = numberOfText(discount);
  if (d === 0) return '';
  return Number.isInteger(d) ? `${d} %` : `${d.toFixed(2)} %`;
}

export function invoiceItem(line: VoucherPdfItemLine): TallyInvoiceItem {
  const pieces = line.rate.split('/');
  const rate = readNumber(pieces[0]);
  let per = /[A-Za-z][A-Za-z.]*/.exec(line.qty)?.[0] ?? '';
  if (pieces.length >= 2 && pieces[1].trim() !== '') per = pieces[1].trim();
  if (rate === null) per = '';
  return {
    name: line.name,
    description: line.description,
    hsn: line.hsn.trim(),
    qtyText: line.qty.trim(),
    gstRate: line.gstRate,
    rateText: rate === null ? '' : tallyMoney(Math.abs(rate)),
    per,
    discountText: discountText(line.discount),
    amount: Math.abs(numberOfText(line.amount)),
  };
}

export function invoiceLedger(line: VoucherPdfLedgerEntry): TallyInvoiceLedger {
  const rate = /(\d+(?:\.\d+)?)\s*%/.exec(line.name)?.[1];
  return { name: line.name, amount: numberOfText(line.amount), ...(rate !== undefined ? { rateText: rate } : {}) };
}

export function isInterState(ledgers: readonly VoucherPdfLedgerEntry[]): boolean {
  return ledgers.some((l) => l.name.toLowerCase().includes('igst'));
}

/** The address with its PIN code, added as a last line when no line holds it already. */
export function withPin(lines: string[], pin: string | undefined): string[] {
  const code = (pin ?? '').replace(/\D/g, '');
  if (!/^[1-9]\d{5}$/.test(code) || lines.some((l) => l.replace(/\s/g, '').includes(code))) return lines;
  return [...lines, `PIN : ${code}`];
}

export function _invoiceData(inputs: VoucherPdfInputs, voucherDate: Date | null, signature?: Uint8Array): TallyInvoiceData {
  const buyer: TallyInvoiceParty = {
    name: inputs.buyerName,
    addressLines: withPin(_lines(inputs.buyerAddress), inputs.buyerPin),
    gstin: optionalText(inputs.buyerGstin),
    stateName: optionalText(inputs.buyerState),
  };
  const consigneeName = optionalText(inputs.consigneeName);
  const consignee: TallyInvoiceParty | undefined =
    consigneeName === undefined
      ? undefined
      : {
          name: consigneeName,
          addressLines: optionalText(inputs.consigneeAddress) !== undefined ? withPin(_lines(inputs.consigneeAddress), inputs.consigneePin) : buyer.addressLines,
          gstin: optionalText(inputs.consigneeGstin) ?? buyer.gstin,
          stateName: optionalText(inputs.consigneeState) ?? buyer.stateName,
        };
  const print = inputs.print;
  const extraDeclaration = optionalText(print?.addlDeclaration);
  const declaration = `${optionalText(print?.declaration) ?? kDefaultDeclaration}${extraDeclaration !== undefined ? `\n${extraDeclaration}` : ''}`;
  const summary = inputs.summary;
  return {
    seller: {
      name: inputs.companyName,
      addressLines: withPin(_cleanAddressLines(inputs.companyAddressLines).flatMap((entry) => _lines(entry)), inputs.companyPin),
      gstin: optionalText(inputs.companyGstin),
      stateName: optionalText(inputs.companyState),
      contact: optionalText(inputs.companyPhone),
      email: optionalText(inputs.companyEmail),
    },
    buyer,
    consignee,
    placeOfSupply: optionalText(inputs.placeOfSupply) ?? consignee?.stateName ?? buyer.stateName,
    reverseCharge: inputs.reverseCharge === true,
    title: inputs.docHeading !== undefined ? inputs.docHeading : (optionalText(print?.title) ?? 'Tax Invoice'),
    irn: inputs.irn,
    ackNo: inputs.ackNo,
    signedQr: inputs.signedQr,
    ackDate: _tallyDateFrom(inputs.ackDate),
    invoiceNo: summary.voucherNumber === 'Pending' ? '' : summary.voucherNumber,
    dated: voucherDate === null ? '' : documentDate(voucherDate),
    ewayBillNo: inputs.ewbNo,
    deliveryNote: trimmedText(inputs.deliveryNote),
    modeTermsOfPayment: trimmedText(inputs.paymentTerms),
    referenceNoAndDate: trimmedText(inputs.reference),
    otherReferences: trimmedText(inputs.otherReferences),
    buyersOrderNo: trimmedText(inputs.buyersOrderNo),
    dispatchDocNo: trimmedText(inputs.dispatchDocNo),
    dispatchedThrough: trimmedText(inputs.dispatchedThrough),
    destination: trimmedText(inputs.destination),
    billOfLadingNo: trimmedText(inputs.billOfLading),
    motorVehicleNo: trimmedText(inputs.vehicleNo),
    termsOfDelivery: trimmedText(inputs.termsOfDelivery),
    orderDated: _tallyDateFrom(inputs.orderDate),
    deliveryNoteDate: _tallyDateFrom(inputs.deliveryNoteDate),
    items: inputs.items.map(invoiceItem),
    ledgers: inputs.ledgers.map(invoiceLedger),
    grandTotal: Math.abs(numberOfText(summary.amount)),
    interState: isInterState(inputs.ledgers),
    remarks: stripIrnFromNarration(stripEwbFromNarration(summary.narration)).trim(),
    currencyName: 'Indian Rupee',
    declaration,
    bank: inputs.bank,
    companyPan: trimmedText(inputs.companyPan),
    jurisdiction: trimmedText(print?.jurisdiction),
    signature,
  };
}
