// What an existing purchase voucher gives the purchase page for its alteration, read from its
// TallyPrime XML (its stored XML, else the one written from its mirror record): the mode, the
// supplier, the purchase ledger, the lines, taxes and other ledgers as TallyPrime holds them, both
// address groups, the receipt, order and e-way details and the supplier's bill references.
import { debugLog } from '../../platform/logger';
import type { BillAllocation, TallyLedger, TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';
import { readTransportDetails } from '../../services/tally/transport_details';
import { parseXml, type XmlElement } from '../../services/tally/xml';
import type { AccountingLine, ItemLine, TaxLine } from '../../utils/sales_tax_totals';
import type { AddressGroupValues } from '../../widgets/address_editor_model';
import { _parseTallyDate, cleanText, readSource } from '../entry/invoice_prefill';
import { readPartyVoucherLines, type LinesReadingContext } from '../entry/voucher_lines_reading';
import { emptyAddressGroup, setAddressGroup } from './purchase_addresses';
import { emptyPurchaseDetails, type PurchaseDetails, type PurchasePrefill } from './purchase_form';

export type PurchasePrefillContext = LinesReadingContext;

/** Everything a voucher gives the page, every part present. */
export interface PurchaseReading extends PurchasePrefill {
  isAccountingMode: boolean;
  supplierName: string | null;
  supplierGstin: string | null;
  purchaseAccount: string | null;
  items: ItemLine[];
  /** The debit lines of an accounting-view voucher. */
  accountingEntries: AccountingLine[];
  taxEntries: TaxLine[];
  /** Charges, deductions and round-off, and the credit lines of the accounting view; a positive amount is a debit. */
  otherEntries: VoucherEntry[];
  /** The supplier line's references as TallyPrime holds them. */
  billAllocations: BillAllocation[];
  /** Both address groups and the receipt, order and e-way details, with their switches. */
  details: PurchaseDetails;
}

function emptyReading(): PurchaseReading {
  return {
    isAccountingMode: false,
    supplierName: null,
    supplierGstin: null,
    purchaseAccount: null,
    items: [],
    accountingEntries: [],
    taxEntries: [],
    otherEntries: [],
    billAllocations: [],
    details: emptyPurchaseDetails(),
  };
}

/**
 * What the voucher gives the page; null when it has no XML to read. A text that does not parse,
 * or a failure on the way, gives what was read up to there.
 */
export function purchasePrefill(voucher: TallyVoucherSummary, ctx: PurchasePrefillContext): PurchaseReading | null {
  const out = emptyReading();
  try {
    const xml = readSource(voucher);
    if (xml === '') return null;
    const root = parseXml(xml);
    fill(out, root.name === 'VOUCHER' ? root : (root.find('VOUCHER') ?? root), voucher, ctx);
  } catch (e) {
    debugLog(`[Purchase] pre-fill stopped: ${String(e)}`);
  }
  return out;
}

function fill(out: PurchaseReading, v: XmlElement, voucher: TallyVoucherSummary, ctx: PurchasePrefillContext): void {
  const r = readPartyVoucherLines(v, ctx, true);
  Object.assign(out, {
    isAccountingMode: r.isAccountingMode,
    supplierName: r.partyName,
    supplierGstin: r.partyGstin,
    purchaseAccount: r.accountLedger,
    items: r.items,
    accountingEntries: r.accountingEntries,
    taxEntries: r.taxEntries,
    otherEntries: r.otherEntries,
    billAllocations: r.billAllocations,
  });
  if (r.gstType !== undefined) out.gstType = r.gstType;
  readAddresses(out.details, v, out.supplierName, ctx.ledgers);
  readDetails(out.details, v, voucher, ctx.today);
}

const listTexts = (list: XmlElement | null, itemTag: string): string[] =>
  list === null ? [] : list.childrenNamed(itemTag).map((c) => cleanText(c)).filter((t) => t !== '');

/**
 * Ship From is the supplier's party details and Ship To the consignee's, read from the tags the
 * purchase page writes them under, so that an alteration writes each back where it was.
 */
export function readAddresses(d: PurchaseDetails, v: XmlElement, partyName: string | null, ledgers: readonly TallyLedger[]): void {
  const from = emptyAddressGroup();
  const to = emptyAddressGroup();
  const direct = (tag: string) => cleanText(v.child(tag));
  const anywhere = (tag: string) => cleanText(v.find(tag));
  const party = v.find('BASICBASEPARTYDETAILS');
  const pd = (tag: string) => (party === null ? '' : cleanText(party.child(tag)));
  const fillIn = (g: AddressGroupValues, key: keyof AddressGroupValues, ...values: Array<string | null | undefined>) => {
    if (g[key] !== '') return;
    g[key] = values.find((t) => t !== undefined && t !== null && t !== '') ?? '';
  };

  const partyLines = listTexts(v.child('ADDRESS.LIST'), 'ADDRESS');
  const partyAddress = partyLines.length > 0 ? partyLines : listTexts(party?.child('ADDRESS.LIST') ?? null, 'ADDRESS');
  fillIn(from, 'name', direct('PARTYMAILINGNAME'), pd('MAILINGNAME'));
  fillIn(from, 'address', partyAddress.join(', '));
  fillIn(from, 'state', direct('STATENAME'), anywhere('BILLTOPLACE'), pd('STATENAME'));
  fillIn(from, 'pincode', direct('PARTYPINCODE'), pd('PINCODE'));
  fillIn(from, 'country', pd('COUNTRYNAME'));
  fillIn(from, 'gstin', pd('GSTIN'), direct('PARTYGSTIN'));
  const fromXml = from.name !== '' || from.address !== '' || from.state !== '' || from.gstin !== '';

  const consigneeLines = listTexts(v.find('CONSIGNEEADDRESS.LIST'), 'CONSIGNEEADDRESS');
  const buyerLines = listTexts(v.find('BASICBUYERADDRESS.LIST'), 'BASICBUYERADDRESS');
  // A record from the mirror repeats the party's address as the buyer's; that is not the consignee's.
  const sameAsParty = buyerLines.join('\n') === partyAddress.join('\n');
  fillIn(to, 'name', anywhere('CONSIGNEEMAILINGNAME'));
  fillIn(to, 'address', (consigneeLines.length > 0 ? consigneeLines : sameAsParty ? [] : buyerLines).join(', '));
  fillIn(to, 'state', anywhere('CONSIGNEESTATENAME'), anywhere('SHIPTOPLACE'));
  fillIn(to, 'country', anywhere('CONSIGNEECOUNTRYNAME'));
  fillIn(to, 'pincode', anywhere('CONSIGNEEPINCODE'));
  fillIn(to, 'gstin', anywhere('CONSIGNEEGSTIN'));

  const supplier = partyName === null ? undefined : ledgers.find((l) => l.name === partyName);
  if (supplier) {
    fillIn(from, 'state', supplier.stateName);
    fillIn(from, 'country', supplier.country);
    fillIn(from, 'pincode', supplier.pinCode);
    if ((supplier.gstin ?? '').length >= 15) fillIn(from, 'gstin', supplier.gstin);
  }
  setAddressGroup(d, 'shipFrom', from);
  setAddressGroup(d, 'shipTo', to);
  d.showAddresses = fromXml || from.state !== '' || from.gstin !== '' || to.name !== '' || to.address !== '' || to.state !== '' || to.gstin !== '';
}

/** The receipt, order and e-way details; a section holding any of them opens switched on. */
export function readDetails(d: PurchaseDetails, v: XmlElement, voucher: TallyVoucherSummary, today: Date): void {
  const tag = (name: string, inside: XmlElement | null = v) => (inside === null ? '' : cleanText(inside.find(name)));
  // A record from the mirror carries its dates as yyyy-MM-dd.
  const date = (text: string) => (text === '' ? null : (_parseTallyDate(text, today) ?? readIsoDay(text)));
  const f = d.fields;

  const notes = v.find('INVOICEDELNOTES.LIST');
  d.receiptNoteDate = date(tag('BASICSHIPPINGDATE', notes));
  f.receiptNoteNo = tag('BASICSHIPDELIVERYNOTE', notes);
  f.receivedFrom = tag('BASICSHIPPEDBY');
  f.receivedAt = tag('BASICFINALDESTINATION');
  f.lrNo = tag('BILLOFLADINGNO');
  d.lrDate = date(tag('BILLOFLADINGDATE'));
  f.vehicleNo = tag('BASICSHIPVESSELNO');
  d.showReceiptDetails = [f.receiptNoteNo, f.receivedFrom, f.receivedAt, f.lrNo, f.vehicleNo].some((t) => t !== '') || d.receiptNoteDate !== null || d.lrDate !== null;

  d.orderDate = date(tag('BASICORDERDATE'));
  f.orderNo = tag('BASICORDERNO') || tag('BASICPURCHASEORDERNO');
  f.paymentTerms = tag('BASICDUEDATEOFPYMT');
  f.otherReferences = tag('BASICORDERREF');
  const terms = v.find('BASICORDERTERMS.LIST');
  f.termsOfDelivery = terms === null ? '' : listTexts(terms, 'BASICORDERTERMS').join('\n');
  d.showOrderDetails = [f.orderNo, f.paymentTerms, f.otherReferences, f.termsOfDelivery].some((t) => t !== '') || d.orderDate !== null;

  const eway = v.find('EWAYBILLDETAILS.LIST');
  const bill = voucher.ewayBills[0];
  const fromMirror = (key: string) => (bill === undefined || bill[key] === undefined || bill[key] === null ? '' : String(bill[key]).trim());
  f.ewayBillNo = tag('BILLNUMBER', eway) || fromMirror('ewb_no');
  d.ewayBillDate = date(tag('BILLDATE', eway)) ?? date(fromMirror('ewb_date'));
  const subType = tag('SUBTYPE', eway);
  if (subType !== '') d.ewaySubType = subType;
  const docType = tag('DOCUMENTTYPE', eway);
  if (docType !== '') f.ewayDocumentType = docType;
  f.consignorPlace = tag('CONSIGNORPLACE', eway);
  f.consigneePlace = tag('CONSIGNEEPLACE', eway);
  const transport = readTransportDetails(v);
  f.transportMode = transport.transportMode;
  f.ewayVehicleNo = transport.vehicleNo;
  f.vehicleType = transport.vehicleType;
  f.distance = transport.distance;
  f.transporterName = transport.transporterName;
  f.transporterId = transport.transporterId;
  d.showEwayDetails =
    [f.ewayBillNo, f.consignorPlace, f.consigneePlace, f.transportMode, f.ewayVehicleNo, f.vehicleType, f.distance, f.transporterName, f.transporterId].some((t) => t !== '') ||
    d.ewayBillDate !== null;
}

function readIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}
