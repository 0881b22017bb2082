// The optional header of an invoice (buyer, consignee, dispatch, shipping, order, e-way and
// transport details) and the run of VOUCHER children it becomes. Built by the entry screens;
// the voucher writers only read it.
import { XmlBuilder } from './xml';

type Text = string | null | undefined;
type When = Date | null | undefined;

/** Every field may be absent; the entry screens fill what the user typed. */
export interface VoucherExtraInfoFields {
  partyGstin?: Text;
  placeOfSupply?: Text;
  reference?: Text;
  partyName?: Text;
  /** Lines, split at line breaks and commas. */
  partyAddress?: Text;
  stateName?: Text;
  pincode?: Text;
  /** Never written: the sales and purchase screens put the typed GSTIN here. */
  country?: Text;
  gstRegistrationType?: Text;
  consigneeName?: Text;
  /** Lines, split at line breaks and commas. */
  consigneeAddress?: Text;
  consigneeState?: Text;
  consigneeCountry?: Text;
  consigneePincode?: Text;
  consigneeGstin?: Text;
  dispatchFromName?: Text;
  /** Lines, split at line breaks only. */
  dispatchFromAddress?: Text;
  dispatchFromState?: Text;
  dispatchFromPlace?: Text;
  dispatchFromPincode?: Text;
  shippingDate?: When;
  deliveryNote?: Text;
  shipDocumentNo?: Text;
  shippedBy?: Text;
  finalDestination?: Text;
  billOfLadingNo?: Text;
  billOfLadingDate?: When;
  /** Also the e-way vehicle number when `vehicleNo` is blank. */
  vesselNo?: Text;
  orderDate?: When;
  orderNo?: Text;
  dueDateOfPayment?: Text;
  orderRef?: Text;
  orderTerms?: Text;
  ewbNumber?: Text;
  ewbDate?: When;
  ewbSubType?: Text;
  ewbDocumentType?: Text;
  transportMode?: Text;
  vehicleType?: Text;
  distance?: Text;
  transporterName?: Text;
  transporterId?: Text;
  consignorPlace?: Text;
  consigneePlace?: Text;
  vehicleNo?: Text;
}

// The fields that make a header worth showing; the other fourteen ride along with them.
const CONTENT_FIELDS: ReadonlyArray<keyof VoucherExtraInfoFields> = [
  'partyName', 'partyAddress', 'stateName', 'country', 'consigneeName', 'consigneeAddress', 'consigneeState',
  'consigneeGstin', 'dispatchFromName', 'dispatchFromAddress', 'shippingDate', 'deliveryNote', 'shipDocumentNo',
  'shippedBy', 'finalDestination', 'billOfLadingNo', 'billOfLadingDate', 'vesselNo', 'orderDate', 'orderNo',
  'dueDateOfPayment', 'orderRef', 'orderTerms', 'ewbNumber', 'ewbDate', 'ewbSubType', 'ewbDocumentType',
  'transportMode', 'consignorPlace', 'consigneePlace', 'vehicleNo',
];

/** TallyPrime's e-way transport modes, keyed by the lower-case word the screens offer. */
export const TRANSPORT_MODES: ReadonlyMap<string, string> = new Map([
  ['road', '1 - Road'],
  ['rail', '2 - Rail'],
  ['air', '3 - Air'],
  ['ship', '4 - Ship'],
]);

/** The transport mode as TallyPrime names it; an unknown text goes through trimmed. */
export function transportModeText(mode: string): string {
  const t = mode.trim();
  return TRANSPORT_MODES.get(t.toLowerCase()) ?? t;
}

const notBlank = (v: Text): v is string => v != null && v.trim() !== '';
const present = (v: Text): v is string => v != null && v !== '';

/** Address text as lines: trimmed, empty ones dropped; `commas` also splits at commas. */
export function addressLines(text: string, commas: boolean): string[] {
  return text
    .split(commas ? /\r\n|[\r\n,]/ : /\r\n|[\r\n]/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * The lines of a party's or consignee's address for its list, in their own order, without the ones
 * that only repeat the state or country the voucher carries in elements of their own.
 */
export function addressLinesBeside(text: string, commas: boolean, carried: readonly Text[]): string[] {
  const repeats = new Set(carried.filter(notBlank).map((t) => t.trim().toLowerCase()));
  return addressLines(text, commas).filter((l) => !repeats.has(l.toLowerCase()));
}

// The class carries every field of the interface; declaring them again would only repeat it.
export interface VoucherExtraInfo extends VoucherExtraInfoFields {}

export class VoucherExtraInfo {
  constructor(fields: VoucherExtraInfoFields = {}) {
    Object.assign(this, fields);
  }

  /** True when none of the header's content fields is given; a present empty text counts as given. */
  get isEmpty(): boolean {
    return CONTENT_FIELDS.every((f) => this[f] == null);
  }

  /** The header's VOUCHER children with no white space between them; "" for an empty record. */
  buildXml(formatDate: (date: Date) => string): string {
    const b = new XmlBuilder();
    this._tag(b, 'REFERENCE', this.reference);
    this._tag(b, 'PARTYGSTIN', this.partyGstin);
    this._tag(b, 'PLACEOFSUPPLY', this.placeOfSupply);
    if (notBlank(this.partyAddress)) addressList(b, 'ADDRESS.LIST', 'ADDRESS', addressLinesBeside(this.partyAddress, true, [this.stateName, this.country]), true);

    this._tag(b, 'STATENAME', this.stateName);
    this._tag(b, 'PARTYPINCODE', this.pincode);
    this._tag(b, 'BILLTOPLACE', this.stateName);
    this._tag(b, 'GSTREGISTRATIONTYPE', this.gstRegistrationType);
    this._tag(b, 'PARTYNAME', this.partyName);
    this._tag(b, 'PARTYMAILINGNAME', this.partyName);
    this._tag(b, 'BASICBASEPARTYNAME', this.partyName);

    typed(b, 'BASICBUYERNAME', this.consigneeName);
    typed(b, 'CONSIGNEEMAILINGNAME', this.consigneeName);
    if (notBlank(this.consigneeAddress)) {
      addressList(b, 'BASICBUYERADDRESS.LIST', 'BASICBUYERADDRESS', addressLinesBeside(this.consigneeAddress, true, [this.consigneeState, this.consigneeCountry]), true);
    }
    this._tag(b, 'CONSIGNEESTATENAME', this.consigneeState);
    this._tag(b, 'CONSIGNEECOUNTRYNAME', this.consigneeCountry);
    this._tag(b, 'CONSIGNEEPINCODE', this.consigneePincode);
    this._tag(b, 'CONSIGNEEGSTIN', this.consigneeGstin);
    this._tag(b, 'SHIPTOPLACE', this.consigneeState);

    typed(b, 'DISPATCHFROMNAME', this.dispatchFromName);
    typed(b, 'DISPATCHFROMSTATENAME', this.dispatchFromState);
    if (present(this.dispatchFromAddress)) {
      addressList(b, 'DISPATCHFROMADDRESS.LIST', 'DISPATCHFROMADDRESS', addressLines(this.dispatchFromAddress, false), false);
    }
    typed(b, 'DISPATCHFROMPLACE', this.dispatchFromPlace);
    typed(b, 'DISPATCHFROMPINCODE', this.dispatchFromPincode);

    this._tag(b, 'BASICSHIPPEDBY', this.shippedBy);
    this._tag(b, 'BASICFINALDESTINATION', this.finalDestination);
    this._tag(b, 'BASICSHIPDOCUMENTNO', this.shipDocumentNo);
    this._tag(b, 'BASICSHIPVESSELNO', this.vesselNo);
    this._tag(b, 'BILLOFLADINGNO', this.billOfLadingNo);
    if (this.billOfLadingDate) b.leaf('BILLOFLADINGDATE', formatDate(this.billOfLadingDate));

    if (notBlank(this.deliveryNote) || this.shippingDate) {
      b.open('INVOICEDELNOTES.LIST');
      if (this.shippingDate) b.leaf('BASICSHIPPINGDATE', formatDate(this.shippingDate));
      this._tag(b, 'BASICSHIPDELIVERYNOTE', this.deliveryNote);
      b.close();
    }
    if (this.orderDate) b.leaf('BASICORDERDATE', formatDate(this.orderDate), { TYPE: 'Date' });
    this._tag(b, 'BASICORDERNO', this.orderNo);
    this._tag(b, 'BASICDUEDATEOFPYMT', this.dueDateOfPayment);
    this._tag(b, 'BASICORDERREF', this.orderRef);
    // Terms are free text whose own spacing and line breaks are kept.
    if (notBlank(this.orderTerms)) b.open('BASICORDERTERMS.LIST', { TYPE: 'String' }).leaf('BASICORDERTERMS', this.orderTerms).close();

    this.writeEwayBill(b, formatDate);
    return b.toString();
  }

  /** A simple element: written only when the value is not blank, holding it trimmed and escaped. */
  private _tag(b: XmlBuilder, tag: string, value: Text): void {
    if (notBlank(value)) b.leaf(tag, value.trim());
  }

  // Transport details live inside the e-way block, so without an e-way field or vehicle they are not written.
  private writeEwayBill(b: XmlBuilder, formatDate: (date: Date) => string): void {
    const opens =
      notBlank(this.ewbNumber) || this.ewbDate || notBlank(this.ewbSubType) ||
      notBlank(this.consignorPlace) || notBlank(this.consigneePlace) || notBlank(this.vehicleNo);
    if (!opens) return;
    b.open('EWAYBILLDETAILS.LIST');
    this._tag(b, 'BILLNUMBER', this.ewbNumber);
    if (this.ewbDate) b.leaf('BILLDATE', formatDate(this.ewbDate));
    this._tag(b, 'SUBTYPE', this.ewbSubType);
    this._tag(b, 'DOCUMENTTYPE', this.ewbDocumentType);
    this._tag(b, 'CONSIGNORPLACE', this.consignorPlace);
    this._tag(b, 'CONSIGNEEPLACE', this.consigneePlace);

    const vehicle = notBlank(this.vehicleNo) ? this.vehicleNo : this.vesselNo;
    const transport = [this.transportMode, vehicle, this.transporterName, this.transporterId, this.distance].some(notBlank);
    if (transport) {
      b.open('TRANSPORTDETAILS.LIST');
      if (notBlank(this.transportMode)) b.leaf('TRANSPORTMODE', transportModeText(this.transportMode));
      this._tag(b, 'VEHICLENUMBER', vehicle);
      this._tag(b, 'TRANSPORTERID', this.transporterId);
      this._tag(b, 'TRANSPORTERNAME', this.transporterName);
      this._tag(b, 'DISTANCE', this.distance);
      this._tag(b, 'VEHICLETYPE', this.vehicleType);
      b.close();
    }
    b.close();
  }
}

/** A typed element: written when present and not empty, holding the value escaped as typed. */
function typed(b: XmlBuilder, tag: string, value: Text): void {
  if (present(value)) b.leaf(tag, value);
}

function addressList(b: XmlBuilder, listTag: string, lineTag: string, lines: string[], stringType: boolean): void {
  if (lines.length === 0) return;
  b.open(listTag, stringType ? { TYPE: 'String' } : undefined);
  for (const line of lines) b.leaf(lineTag, line);
  b.close();
}
