// The e-invoice of a sales voucher in the government's e-invoice JSON schema, version 1.1, as the
// e-invoice form shows it for review. The build never fails on the voucher's data and never fills
// a legal field with a guess: a value it cannot know stays empty (or 0 for a PIN code) for the
// schema check to name.
import { GstHelper } from '../../utils/gst_helper';
import { readVoucherDate } from '../tally/tally_dates';
import type { TallyVoucherSummary } from '../tally/tally_records';
import { _cityIn, _companyAddressText, _companyPin, _firstAddressLine, _secondAddressLine, type _BillShip } from './bill_ship';
import { carryCharges } from './einvoice_charges';
import { EinvoiceException } from './einvoice_exception';
import { amountValue, chargesIntegratedTax, freeQuantityOf, isRoundOffLedger, quantityOf, rateOf, round2, _parseQtyUnit, type GstItemLine, type GstLedgerLine } from './gst_voucher_lines';
import { statesOfPin } from './pin_states';

export type EinvoicePayload = Record<string, unknown>;

// The voucher lines a built payload could not carry, kept beside it for the form to name.
const kNotCarried = new WeakMap<EinvoicePayload, readonly string[]>();

/** The lines of the voucher its e-invoice payload does not carry, each named; empty when none. */
export function einvoiceLinesNotCarried(payload: EinvoicePayload): readonly string[] {
  return kNotCarried.get(payload) ?? [];
}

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

const textForm = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The seller as the company's details give it; a present "phone" is taken even when empty. */
export function einvoiceSellerOf(details: Readonly<Record<string, unknown>> | null, gstin: string, name: string): EinvoiceSeller {
  const phone = details && details.phone !== undefined && details.phone !== null ? textForm(details.phone) : textForm(details?.mobile);
  return {
    gstin,
    name,
    line1: _firstAddressLine(details),
    line2: _secondAddressLine(details),
    city: _cityIn(_companyAddressText(details)),
    pin: _companyPin(details),
    phone,
    email: textForm(details?.email),
  };
}

export interface EinvoicePayloadInputs {
  summary: TallyVoucherSummary;
  itemLines: readonly GstItemLine[];
  ledgerEntries: readonly GstLedgerLine[];
  seller: EinvoiceSeller;
  billShip: _BillShip;
  /** The voucher's place of supply (a state name) when it names one. */
  placeOfSupply?: string;
  /**
   * Made for the staging gateway under its sandbox GSTIN: the tax kind then follows the sandbox's
   * state and the place of supply, since the voucher's own states are not the document's.
   */
  staging?: boolean;
}

export const kUndatedDocumentMessage = "This voucher's date could not be read, so the portal cannot be told the invoice date. Check the date in Tally, then try again.";

/** dd/MM/yyyy of the voucher's date; a voucher without one fails, as today's date would stand on the document. */
export function einvoiceDate(date: string, fail: (message: string) => Error): string {
  const d = readVoucherDate(date);
  if (d === null) throw fail(kUndatedDocumentMessage);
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

/** A phone as the schema takes it, digits only (6 to 12); "" when the text holds no such number. */
export function phoneDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  // "+91 98…" and "0091 98…" carry the country code in front of a ten-digit mobile.
  if (digits.length > 12 && digits.startsWith('0091')) digits = digits.slice(2);
  return /^\d{6,12}$/.test(digits) ? digits : '';
}

/** The place of supply's two-digit code: the voucher's state when it names a known one, else the buyer's. */
function placeOfSupplyCode(placeOfSupply: string | undefined, fallback: string): string {
  const named = GstHelper.getStateCodeFromName(placeOfSupply);
  return named !== null && named !== '99' ? named : fallback;
}

function freeItem(slNo: number, line: GstItemLine, free: number): Record<string, unknown> {
  return {
    SlNo: String(slNo),
    PrdDesc: line.stockItemName,
    IsServc: 'N',
    HsnCd: line.hsn.replace(/\s/g, ''),
    Qty: 0,
    FreeQty: free,
    Unit: _parseQtyUnit(line.actualQty),
    UnitPrice: 0,
    TotAmt: 0,
    AssAmt: 0,
    GstRt: line.gstRate ?? 0,
    CgstAmt: 0,
    SgstAmt: 0,
    IgstAmt: 0,
    TotItemVal: 0,
  };
}

export function _buildEinvoicePayload(inputs: EinvoicePayloadInputs): EinvoicePayload {
  const { summary, seller, billShip: bs } = inputs;
  const sellerStcd = stateCodeOf(seller.gstin);

  let buyerGstin = bs.billGstin.trim();
  const buyerStcd = buyerGstin === '' ? sellerStcd : stateCodeOf(buyerGstin);
  const pos = placeOfSupplyCode(inputs.placeOfSupply, buyerStcd);
  if (buyerGstin === seller.gstin) buyerGstin = '';

  const invoiceTotal = amountValue(summary.amount);
  // The taxes go out as the voucher charged them; a disagreement with the states is the check's to tell.
  const interState = inputs.staging === true && /^\d{2}$/.test(sellerStcd) ? sellerStcd !== pos : chargesIntegratedTax(sellerStcd, pos, inputs.ledgerEntries);

  const items: Array<Record<string, unknown>> = [];
  let assSum = 0;
  let cgstSum = 0;
  let sgstSum = 0;
  let igstSum = 0;
  for (const line of inputs.itemLines) {
    const amount = amountValue(line.amount);
    if (amount <= 0) {
      // A line given free goes as the schema has it: its free quantity, no value and no tax.
      const free = freeQuantityOf(line);
      if (free > 0) items.push(freeItem(items.length + 1, line, free));
      continue;
    }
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
  const fromItems = items.length > 0;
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
  withOptional(sellerDtls, 'Ph', phoneDigits(seller.phone));
  withOptional(sellerDtls, 'Em', seller.email.trim());

  const buyerName = bs.billName !== '' ? bs.billName : 'Buyer';
  const buyerDtls: Record<string, unknown> = {
    Gstin: buyerGstin,
    LglNm: buyerName,
    TrdNm: buyerName,
    Pos: pos,
    Addr1: bs.billAddress,
    Loc: bs.billCity,
    Pin: bs.billPin,
    Stcd: buyerStcd,
  };
  withOptional(buyerDtls, 'Ph', phoneDigits(bs.billPhone));
  withOptional(buyerDtls, 'Em', bs.billEmail.trim());

  // A ledger-lines-only invoice's one stand-in item already holds the whole total.
  const charges = carryCharges(fromItems ? items : [], inputs.ledgerEntries, interState);
  if (fromItems && charges.notCarried.length === 0) {
    assSum = items.reduce((s, i) => s + (i.AssAmt as number), 0);
    cgstSum = items.reduce((s, i) => s + (i.CgstAmt as number), 0);
    sgstSum = cgstSum;
    igstSum = items.reduce((s, i) => s + (i.IgstAmt as number), 0);
  }
  const assVal = round2(assSum);
  const taxes = {
    CgstVal: taxAsCharged(items, 'CgstAmt', cgstSum, inputs.ledgerEntries, /cgst/i),
    SgstVal: taxAsCharged(items, 'SgstAmt', sgstSum, inputs.ledgerEntries, /sgst|utgst/i),
    IgstVal: taxAsCharged(items, 'IgstAmt', igstSum, inputs.ledgerEntries, /igst/i),
  };
  const valDtls: Record<string, unknown> = { AssVal: assVal === 0 ? invoiceTotal : assVal, ...taxes };
  if (charges.cess > 0) valDtls.CesVal = round2(items.reduce((s, i) => s + ((i.CesAmt as number | undefined) ?? 0), 0));
  if (charges.discount > 0) valDtls.Discount = charges.discount;
  if (charges.otherCharges > 0) valDtls.OthChrg = charges.otherCharges;
  const beyondRoundOff = (valDtls.AssVal as number) + taxes.CgstVal + taxes.SgstVal + taxes.IgstVal + ((valDtls.CesVal as number | undefined) ?? 0) + charges.otherCharges - charges.discount;
  const roundOff = roundOffOf(inputs.ledgerEntries, invoiceTotal - beyondRoundOff);
  if (roundOff !== 0) valDtls.RndOffAmt = roundOff;
  // TotInvValFc is the value in a foreign currency, an export's only; these are B2B sales in rupees.
  valDtls.TotInvVal = invoiceTotal;

  const payload: EinvoicePayload = {
    Version: '1.1',
    TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
    DocDtls: { Typ: 'INV', No: summary.voucherNumber, Dt: einvoiceDate(summary.date, (m) => new EinvoiceException(m)) },
    SellerDtls: sellerDtls,
    BuyerDtls: buyerDtls,
    ItemList: items,
    ValDtls: valDtls,
  };
  const shipDtls = shipDetails(bs, buyerGstin, buyerName, buyerStcd);
  if (shipDtls) payload.ShipDtls = shipDtls;
  if (charges.notCarried.length > 0) kNotCarried.set(payload, charges.notCarried);
  return payload;
}

/**
 * A tax head's total as the voucher's tax ledgers charged it. Items rounded one by one can differ
 * from the ledger by a paisa or so; that rounding is settled on the item of the largest tax, so the
 * items still add up to the total. A larger difference is not rounding and is left for the check.
 */
function taxAsCharged(items: Array<Record<string, unknown>>, key: 'CgstAmt' | 'SgstAmt' | 'IgstAmt', unrounded: number, ledgers: readonly GstLedgerLine[], head: RegExp): number {
  const itemSum = round2(items.reduce((sum, i) => sum + (i[key] as number), 0));
  const heads = ledgers.filter((l) => head.test(l.ledgerName) && !(key === 'CgstAmt' && /igst/i.test(l.ledgerName) && !/cgst/i.test(l.ledgerName)));
  if (heads.length === 0 || itemSum === 0) return items.length > 0 ? itemSum : round2(unrounded);
  const charged = round2(heads.reduce((sum, l) => sum + amountValue(l.amount), 0));
  const drift = round2(charged - itemSum);
  if (drift === 0 || Math.abs(drift) > 0.01 * items.length + 0.001) return itemSum;
  const largest = items.reduce((a, b) => ((b[key] as number) > (a[key] as number) ? b : a));
  largest[key] = round2((largest[key] as number) + drift);
  largest.TotItemVal = round2((largest.TotItemVal as number) + drift);
  return charged;
}

/**
 * The round-off of the voucher's round-off line, signed by what it does to the total: the
 * difference the line explains between the invoice total and its taxable value and taxes. A
 * difference the line does not explain (freight, a discount line) is left for the check to name.
 */
function roundOffOf(ledgers: readonly GstLedgerLine[], difference: number): number {
  const lines = ledgers.filter((l) => isRoundOffLedger(l.ledgerName));
  if (lines.length === 0) return 0;
  const size = lines.reduce((sum, l) => sum + amountValue(l.amount), 0);
  const d = round2(difference);
  return Math.abs(Math.abs(d) - size) < 0.005 && Math.abs(d) < 100 ? d : 0;
}

/**
 * The state of the place delivered to, which the rules ask for: the state of the delivery PIN when
 * it names one, else the consignee's (or buyer's) state.
 */
function deliveryState(pin: number, partyState: string): string {
  const states = statesOfPin(pin);
  if (states === null || states.includes(partyState.padStart(2, '0'))) return partyState;
  // Each range lists its main state first.
  return states[0];
}

/** The consignee, sent only when the goods go somewhere other than the buyer's address. */
function shipDetails(bs: _BillShip, buyerGstin: string, buyerName: string, buyerStcd: string): Record<string, unknown> | null {
  const gstin = bs.shipGstin.trim() !== '' && bs.shipGstin.trim() !== bs.billGstin.trim() ? bs.shipGstin.trim() : buyerGstin;
  const name = bs.shipName !== '' ? bs.shipName : buyerName;
  const address = bs.shipAddress !== '' ? bs.shipAddress : bs.billAddress;
  const pin = bs.shipPin >= 1 ? bs.shipPin : bs.billPin;
  const same = gstin === buyerGstin && name === buyerName && address === bs.billAddress && pin === bs.billPin;
  if (same) return null;
  const ship: Record<string, unknown> = {};
  if (gstin !== '') ship.Gstin = gstin;
  Object.assign(ship, {
    LglNm: name,
    TrdNm: name,
    Addr1: address,
    Loc: bs.shipCity !== '' ? bs.shipCity : bs.billCity,
    Pin: pin,
    Stcd: deliveryState(pin, stateCodeOf(gstin) !== '' ? stateCodeOf(gstin) : buyerStcd),
  });
  return ship;
}
