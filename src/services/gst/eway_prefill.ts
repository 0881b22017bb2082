// The e-way bill form's pre-fill from a sales voucher: document, the company as consignor, the
// buyer (with the ship-to address) as consignee, totals, taxes and one goods line per item line.
// A value the voucher does not give stays empty for the user to fill in the form; none is guessed.
import { GstHelper } from '../../utils/gst_helper';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { _companyPin, _firstAddressLine, _secondAddressLine, _cityIn, _companyAddressText, type _BillShip } from './bill_ship';
import { carryCharges } from './einvoice_charges';
import { einvoiceDate, kUnregisteredGstin, stateCodeOf } from './einvoice_payload';
import { EwayException } from './eway_exception';
import { amountValue, chargesIntegratedTax, freeQuantityOf, quantityOf, round2, _parseQtyUnit, type GstItemLine, type GstLedgerLine } from './gst_voucher_lines';

export interface EwayFormItem {
  /** The digits of the line's HSN, as text so a leading zero stays; null when it has none. */
  hsnCode: string | null;
  productName: string;
  qtyUnit: string;
  quantity: number;
  taxableAmount: number;
  /** The GST rate charged on the line, in percent. */
  gstRate: number;
  /** A charge of the voucher (freight, packing) carried as an item of its own. */
  charge?: boolean;
}

/** The e-way system's transaction types. */
export const kTransactionType = { regular: 1, billToShipTo: 2, billFromDispatchFrom: 3, combination: 4 } as const;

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
  cess: number;
  /** What the invoice total holds beyond goods, taxes and cess: freight, discounts, round-off. */
  otherValue: number;
  /** Whether the voucher charged integrated tax. */
  interState: boolean;
  transactionType: number;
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
  /** The voucher's place of supply (a state name): the delivery state of a buyer without a GSTIN. */
  placeOfSupply?: string;
}

function hsnCodeOf(hsn: string): string | null {
  const digits = hsn.replace(/\D/g, '');
  return /[1-9]/.test(digits) ? digits : null;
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
    const rate = line.gstRate ?? 0;
    if (amount <= 0) {
      // Goods given free travel too: their quantity at no value.
      const free = freeQuantityOf(line);
      if (free > 0) items.push({ hsnCode: hsnCodeOf(line.hsn), productName: line.stockItemName, qtyUnit: _parseQtyUnit(line.actualQty), quantity: free, taxableAmount: 0, gstRate: rate });
      continue;
    }
    items.push({ hsnCode: hsnCodeOf(line.hsn), productName: line.stockItemName, qtyUnit: _parseQtyUnit(line.actualQty), quantity: quantityOf(line.actualQty), taxableAmount: amount, gstRate: rate });
    taxable += amount;
    if (interState) igst += (amount * rate) / 100;
    else {
      cgst += (amount * rate) / 2 / 100;
      sgst += (amount * rate) / 2 / 100;
    }
  }
  // Freight taxed with the goods and a discount before tax are read as the e-invoice reads them: the
  // freight an item of its own, the discount off the items' taxable amounts; so the values stated
  // are the ones the tax was worked on, as in the e-invoice of the same sale.
  if (items.length > 0) {
    const shadow: Array<Record<string, unknown>> = items.map((i) => ({ AssAmt: i.taxableAmount, TotAmt: i.taxableAmount, GstRt: i.gstRate }));
    const carried = carryCharges(shadow, inputs.ledgerEntries, interState);
    if (carried.notCarried.length === 0) {
      shadow.forEach((line, n) => {
        if (n < items.length) items[n] = { ...items[n], taxableAmount: line.AssAmt as number };
        else items.push({ hsnCode: null, productName: String(line.PrdDesc ?? ''), qtyUnit: 'OTH', quantity: 1, taxableAmount: line.AssAmt as number, gstRate: line.GstRt as number, charge: true });
      });
      taxable = round2(items.reduce((t, i) => t + i.taxableAmount, 0));
    }
  }
  // The taxes as the ledgers charged them when the voucher names its GST ledgers; items rounded one
  // by one may differ from them by a paisa.
  const charged = chargedTaxes(inputs.ledgerEntries);
  if (taxable > 0 && charged.any) {
    if (charged.cgst > 0 || charged.sgst > 0 || charged.igst > 0) [cgst, sgst, igst] = [charged.cgst, charged.sgst, charged.igst];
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
    const rate = value > 0 ? round2(((cgst + sgst + igst) / value) * 100) : 0;
    items.push({ hsnCode: null, productName: '', qtyUnit: 'NOS', quantity: 1, taxableAmount: value, gstRate: rate });
    taxable = value;
  }
  const cess = round2(inputs.ledgerEntries.filter((l) => /cess/i.test(l.ledgerName)).reduce((sum, l) => sum + amountValue(l.amount), 0));
  const otherValue = round2(invoiceTotal - round2(taxable) - round2(cgst) - round2(sgst) - round2(igst) - cess);

  const line1 = _firstAddressLine(companyDetails);
  const line2 = _secondAddressLine(companyDetails);
  const fromPin = _companyPin(companyDetails);
  const fromPlace = _cityIn(_companyAddressText(companyDetails));
  const toGstin = bs.billGstin !== '' ? bs.billGstin : kUnregisteredGstin;
  const named = GstHelper.getStateCodeFromName(inputs.placeOfSupply);
  const toState = stateCodeOf(bs.shipGstin) || stateCodeOf(bs.billGstin) || (named !== null && named !== '99' ? named : '');
  const data: EwayFormInitialData = {
    docNo: summary.voucherNumber,
    docDate: einvoiceDate(summary.date, (m) => new EwayException(m)),
    fromGstin: inputs.companyGstin,
    fromTrdName: inputs.tradeName,
    toGstin,
    toTrdName: bs.billName !== '' ? bs.billName : 'Buyer',
    taxableTotal: taxable,
    invoiceTotal,
    cgst: round2(cgst),
    sgst: round2(sgst),
    igst: round2(igst),
    cess,
    otherValue,
    interState,
    transactionType: shipsElsewhere(bs) ? kTransactionType.billToShipTo : kTransactionType.regular,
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

/** Whether the goods go to a consignee other than the buyer at its own address. */
function shipsElsewhere(bs: _BillShip): boolean {
  const shipGstin = bs.shipGstin.trim();
  return (shipGstin !== '' && shipGstin !== bs.billGstin.trim()) || bs.shipAddress !== bs.billAddress || (bs.shipPin >= 1 && bs.shipPin !== bs.billPin);
}

/** The GST heads of the voucher's tax ledgers, the first matching head of a name winning. */
function chargedTaxes(ledgers: readonly GstLedgerLine[]): { any: boolean; cgst: number; sgst: number; igst: number } {
  const t = { any: false, cgst: 0, sgst: 0, igst: 0 };
  for (const l of ledgers) {
    const name = l.ledgerName.toLowerCase();
    if (/cess/.test(name)) continue;
    const value = amountValue(l.amount);
    if (name.includes('cgst')) t.cgst += value;
    else if (name.includes('sgst') || name.includes('utgst')) t.sgst += value;
    else if (name.includes('igst')) t.igst += value;
    else continue;
    t.any = true;
  }
  return t;
}
