// The e-way bill form's pre-fill from a sales voucher: document, the company as consignor, the
// buyer (with the ship-to address) as consignee, totals, taxes and one goods line per item line.
// A value the voucher does not give stays empty for the user to fill in the form; none is guessed.
import type { TallyVoucherSummary } from '../tally/tally_records';
import { _companyPin, _firstAddressLine, _secondAddressLine, _cityIn, _companyAddressText, type _BillShip } from './bill_ship';
import { einvoiceDate, kUnregisteredGstin, stateCodeOf } from './einvoice_payload';
import { amountValue, chargesIntegratedTax, quantityOf, round2, _parseQtyUnit, type GstItemLine, type GstLedgerLine } from './gst_voucher_lines';

export interface EwayFormItem {
  /** null when the line has no HSN code. */
  hsnCode: number | null;
  productName: string;
  qtyUnit: string;
  quantity: number;
  taxableAmount: number;
}

export interface EwayFormInitialData {
  docNo: string;
  docDate: string;
  fromGstin: string;
  fromTrdName: string;
  fromAddr1?: string;
  fromPlace?: string;
  fromPincode?: number;
  toGstin: string;
  toTrdName: string;
  toAddr1?: string;
  toPlace?: string;
  toPincode?: number;
  /** The consignee's state code, when its GSTIN gives one. */
  toStateCode?: number;
  taxableTotal: number;
  invoiceTotal: number;
  cgst: number;
  sgst: number;
  igst: number;
  items: EwayFormItem[];
}

export interface EwayPrefillInputs {
  summary: TallyVoucherSummary;
  itemLines: readonly GstItemLine[];
  ledgerEntries: readonly GstLedgerLine[];
  /** The company's own GSTIN; "" when none. */
  companyGstin: string;
  /** The printable company name. */
  tradeName: string;
  companyDetails: Readonly<Record<string, unknown>> | null;
  billShip: _BillShip;
}

function hsnCodeOf(hsn: string): number | null {
  const digits = hsn.replace(/\s/g, '').replace(/\D/g, '');
  const n = digits === '' ? 0 : parseInt(digits, 10);
  return n >= 1 ? n : null;
}

export function _buildEwayPrefill(inputs: EwayPrefillInputs): EwayFormInitialData {
  const { summary, billShip: bs, companyDetails } = inputs;
  const sellerState = stateCodeOf(inputs.companyGstin);
  const buyerState = stateCodeOf(bs.billGstin) || sellerState;
  const interState = chargesIntegratedTax(sellerState, buyerState, inputs.ledgerEntries);

  const items: EwayFormItem[] = [];
  let taxable = 0;
  let cgst = 0;
  let sgst = 0;
  let igst = 0;
  for (const line of inputs.itemLines) {
    const amount = amountValue(line.amount);
    if (amount <= 0) continue;
    items.push({ hsnCode: hsnCodeOf(line.hsn), productName: line.stockItemName, qtyUnit: _parseQtyUnit(line.actualQty), quantity: quantityOf(line.actualQty), taxableAmount: amount });
    taxable += amount;
    const rate = line.gstRate ?? 0;
    if (interState) igst += (amount * rate) / 100;
    else {
      cgst += (amount * rate) / 2 / 100;
      sgst += (amount * rate) / 2 / 100;
    }
  }
  if (taxable === 0) {
    for (const l of inputs.ledgerEntries) {
      const name = l.ledgerName.toLowerCase();
      const value = amountValue(l.amount);
      if (name.includes('cgst')) cgst += value;
      else if (name.includes('sgst') || name.includes('utgst')) sgst += value;
      else if (name.includes('igst')) igst += value;
    }
  }
  const invoiceTotal = amountValue(summary.amount);
  if (items.length === 0) {
    // The goods line of a voucher without items is the user's to describe; its value is the total less its taxes.
    const value = round2(Math.max(0, invoiceTotal - cgst - sgst - igst));
    items.push({ hsnCode: null, productName: '', qtyUnit: 'NOS', quantity: 1, taxableAmount: value });
    taxable = value;
  }

  const line1 = _firstAddressLine(companyDetails);
  const line2 = _secondAddressLine(companyDetails);
  const fromPin = _companyPin(companyDetails);
  const fromPlace = _cityIn(_companyAddressText(companyDetails));
  const toGstin = bs.billGstin !== '' ? bs.billGstin : kUnregisteredGstin;
  const toState = stateCodeOf(bs.shipGstin) || stateCodeOf(bs.billGstin);
  const data: EwayFormInitialData = {
    docNo: summary.voucherNumber,
    docDate: einvoiceDate(summary.date),
    fromGstin: inputs.companyGstin,
    fromTrdName: inputs.tradeName,
    toGstin,
    toTrdName: bs.billName !== '' ? bs.billName : 'Buyer',
    taxableTotal: taxable,
    invoiceTotal,
    cgst: round2(cgst),
    sgst: round2(sgst),
    igst: round2(igst),
    items,
  };
  if (line1 !== '') data.fromAddr1 = line2 !== '' ? `${line1}, ${line2}` : line1;
  if (fromPlace !== '') data.fromPlace = fromPlace;
  if (fromPin >= 1) data.fromPincode = fromPin;
  if (bs.shipAddress !== '') data.toAddr1 = bs.shipAddress;
  if (bs.shipCity !== '') data.toPlace = bs.shipCity;
  if (bs.shipPin >= 1) data.toPincode = bs.shipPin;
  if (toState !== '') data.toStateCode = Number(toState);
  return data;
}
