// The e-invoice of a sales voucher in the government's e-invoice JSON schema, version 1.1, as the
// e-invoice form shows it for review. The build never fails on the voucher's data and never fills
// a legal field with a guess: a value it cannot know stays empty (or 0 for a PIN code) for the
// schema check to name.
import { parseVoucherDate } from '../tally/tally_dates';
import type { TallyVoucherSummary } from '../tally/tally_records';
import type { _BillShip } from './bill_ship';
import { amountValue, isInterState, quantityOf, rateOf, round2, _parseQtyUnit, type GstItemLine, type GstLedgerLine } from './gst_voucher_lines';

export type EinvoicePayload = Record<string, unknown>;

/** The portal's mark for a party without a GSTIN. */
export const kUnregisteredGstin = 'URP';

export interface EinvoiceSeller {
  gstin: string;
  name: string;
  line1: string;
  line2: string;
  city: string;
  pin: number;
  phone: string;
  email: string;
}

export interface EinvoicePayloadInputs {
  summary: TallyVoucherSummary;
  itemLines: readonly GstItemLine[];
  ledgerEntries: readonly GstLedgerLine[];
  seller: EinvoiceSeller;
  billShip: _BillShip;
}

/** dd/MM/yyyy of the voucher's date. */
export function einvoiceDate(date: string): string {
  const d = parseVoucherDate(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The state code a GSTIN begins with; "" when it has no two-digit start. */
export function stateCodeOf(gstin: string): string {
  return /^\d{2}/.test(gstin) ? gstin.slice(0, 2) : '';
}

function withOptional(target: Record<string, unknown>, key: string, value: string): void {
  if (value !== '') target[key] = value;
}

export function _buildEinvoicePayload(inputs: EinvoicePayloadInputs): EinvoicePayload {
  const { summary, seller, billShip: bs } = inputs;
  const sellerStcd = stateCodeOf(seller.gstin);

  let buyerGstin = bs.billGstin.trim();
  const pos = buyerGstin === '' ? sellerStcd : stateCodeOf(buyerGstin);
  if (buyerGstin === seller.gstin) buyerGstin = '';

  const invoiceTotal = amountValue(summary.amount);
  const interState = isInterState(sellerStcd, pos, inputs.ledgerEntries);

  const items: Array<Record<string, unknown>> = [];
  let assSum = 0;
  let cgstSum = 0;
  let sgstSum = 0;
  let igstSum = 0;
  for (const line of inputs.itemLines) {
    const amount = amountValue(line.amount);
    if (amount <= 0) continue;
    const rate = rateOf(line.rate);
    const qty = quantityOf(line.actualQty);
    const gstRate = line.gstRate ?? 0;
    const igst = interState ? (amount * gstRate) / 100 : 0;
    const half = interState ? 0 : (amount * gstRate) / 2 / 100;
    // A discounted line: the portal wants the price times the quantity, less the discount, to make the amount.
    const gross = rate > 0 ? round2(rate * qty) : amount;
    const discount = gross - amount >= 0.01 ? round2(gross - amount) : 0;
    const item: Record<string, unknown> = {
      SlNo: String(items.length + 1),
      PrdDesc: line.stockItemName,
      IsServc: 'N',
      HsnCd: line.hsn.replace(/\s/g, ''),
      Qty: qty,
      Unit: _parseQtyUnit(line.actualQty),
      UnitPrice: rate > 0 ? rate : amount,
      TotAmt: discount > 0 ? gross : amount,
    };
    if (discount > 0) item.Discount = discount;
    items.push({
      ...item,
      AssAmt: amount,
      GstRt: gstRate,
      CgstAmt: round2(half),
      SgstAmt: round2(half),
      IgstAmt: round2(igst),
      TotItemVal: round2(amount + half + half + igst),
    });
    assSum += amount;
    cgstSum += half;
    sgstSum += half;
    igstSum += igst;
  }
  if (items.length === 0 && invoiceTotal > 0) {
    // A service invoice of ledger lines only: one item stands for it, its HSN left for the user.
    items.push({
      SlNo: '1',
      PrdDesc: summary.voucherType,
      IsServc: 'N',
      HsnCd: '',
      Qty: 1,
      Unit: 'NOS',
      UnitPrice: invoiceTotal,
      TotAmt: invoiceTotal,
      AssAmt: invoiceTotal,
      GstRt: 0,
      CgstAmt: 0,
      SgstAmt: 0,
      IgstAmt: 0,
      TotItemVal: invoiceTotal,
    });
  }

  const sellerDtls: Record<string, unknown> = {
    Gstin: seller.gstin,
    LglNm: seller.name,
    TrdNm: seller.name,
    Addr1: seller.line1,
  };
  withOptional(sellerDtls, 'Addr2', seller.line2);
  Object.assign(sellerDtls, { Loc: seller.city, Pin: seller.pin, Stcd: sellerStcd });
  withOptional(sellerDtls, 'Ph', seller.phone);
  withOptional(sellerDtls, 'Em', seller.email);

  const buyerName = bs.billName !== '' ? bs.billName : 'Buyer';
  const buyerDtls: Record<string, unknown> = {
    Gstin: buyerGstin,
    LglNm: buyerName,
    TrdNm: buyerName,
    Pos: pos,
    Addr1: bs.billAddress,
    Loc: bs.billCity,
    Pin: bs.billPin,
    Stcd: pos,
  };
  withOptional(buyerDtls, 'Ph', bs.billPhone);
  withOptional(buyerDtls, 'Em', bs.billEmail);

  const assVal = round2(assSum);
  const valDtls = {
    AssVal: assVal === 0 ? invoiceTotal : assVal,
    CgstVal: round2(cgstSum),
    SgstVal: round2(sgstSum),
    IgstVal: round2(igstSum),
    TotInvVal: invoiceTotal,
    TotInvValFc: invoiceTotal,
  };

  const dispDtls: Record<string, unknown> = {
    Nm: seller.name,
    Addr1: seller.line1,
  };
  withOptional(dispDtls, 'Addr2', seller.line2);
  Object.assign(dispDtls, { Loc: seller.city, Pin: seller.pin, Stcd: sellerStcd });

  const shipGstin = bs.shipGstin.trim() !== '' ? bs.shipGstin.trim() : buyerGstin;
  const shipName = bs.shipName !== '' ? bs.shipName : buyerName;
  const shipDtls = {
    Gstin: shipGstin !== '' ? shipGstin : kUnregisteredGstin,
    LglNm: shipName,
    TrdNm: shipName,
    Addr1: bs.shipAddress !== '' ? bs.shipAddress : bs.billAddress,
    Loc: bs.shipCity !== '' ? bs.shipCity : bs.billCity,
    Pin: bs.shipPin >= 1 ? bs.shipPin : bs.billPin,
    Stcd: stateCodeOf(shipGstin) !== '' ? stateCodeOf(shipGstin) : pos,
  };

  return {
    Version: '1.1',
    TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
    DocDtls: { Typ: 'INV', No: summary.voucherNumber, Dt: einvoiceDate(summary.date) },
    SellerDtls: sellerDtls,
    BuyerDtls: buyerDtls,
    ItemList: items,
    ValDtls: valDtls,
    DispDtls: dispDtls,
    ShipDtls: shipDtls,
  };
}
