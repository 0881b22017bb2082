// The header values of an imported VOUCHER: narration, references, the invoice header block,
// e-invoice values and e-way bills. An element that is present sets its value and an empty one
// clears it; an absent one leaves the stored value alone, as TallyPrime alters in place.
import type { EwayBill, Voucher } from '../books/book_records';
import type { RecordPatch } from '../books/books_store';
import { readTallyDate } from './tally_format';
import { childAt, elementChildren, firstChild, innerText, type XmlElement } from './xml_tree';

type HeaderField = keyof Voucher;

/** Texts kept as sent; the key names are the mirror's. */
const textFields: ReadonlyArray<readonly [tag: string, field: HeaderField]> = [
  ['REFERENCE', 'reference_number'],
  ['PARTYGSTIN', 'party_gstin'],
  ['PLACEOFSUPPLY', 'place_of_supply'],
  ['STATENAME', 'state_name'],
  ['PARTYMAILINGNAME', 'party_mailing_name'],
  ['BASICBUYERNAME', 'basic_buyer_name'],
  ['CONSIGNEEMAILINGNAME', 'consignee_mailing_name'],
  ['CONSIGNEESTATENAME', 'consignee_state'],
  ['CONSIGNEECOUNTRYNAME', 'consignee_country'],
  ['CONSIGNEEPINCODE', 'consignee_pincode'],
  ['CONSIGNEEGSTIN', 'consignee_gstin'],
  ['BILLTOPLACE', 'bill_to_place'],
  ['SHIPTOPLACE', 'ship_to_place'],
  ['DISPATCHFROMNAME', 'dispatch_from_name'],
  ['DISPATCHFROMSTATENAME', 'dispatch_from_state'],
  ['DISPATCHFROMPLACE', 'dispatch_from_place'],
  ['DISPATCHFROMPINCODE', 'dispatch_from_pincode'],
  ['BASICSHIPPEDBY', 'basic_shipped_by'],
  ['BASICSHIPDOCUMENTNO', 'basic_ship_doc_no'],
  ['BASICFINALDESTINATION', 'basic_final_destination'],
  ['BASICORDERREF', 'basic_order_ref'],
  ['BASICDUEDATEOFPYMT', 'basic_due_date_of_pymt'],
  ['BASICORDERNO', 'basic_purchase_order_no'],
  ['BASICSHIPVESSELNO', 'basic_ship_vessel_no'],
  ['BILLOFLADINGNO', 'bill_of_lading_no'],
  ['IRN', 'irn'],
  ['IRNACKNO', 'irn_ack_no'],
  ['IRNQRCODE', 'irn_qr_code'],
];

/** Kept from the first e-way bill block beside the bill itself. */
const ewayHeaderFields: ReadonlyArray<readonly [tag: string, field: HeaderField]> = [
  ['SUBTYPE', 'ewb_sub_type'],
  ['DOCUMENTTYPE', 'ewb_document_type'],
  ['CONSIGNORPLACE', 'ewb_consignor_place'],
  ['CONSIGNEEPLACE', 'ewb_consignee_place'],
];

const dateFields: ReadonlyArray<readonly [tag: string, field: HeaderField]> = [
  ['REFERENCEDATE', 'reference_date'],
  ['BASICORDERDATE', 'basic_order_date'],
  ['BILLOFLADINGDATE', 'bill_of_lading_date'],
  ['IRNACKDATE', 'irn_ack_date'],
];

/** The header values the element carries, as a patch of the voucher. */
export function readHeaderDetails(el: XmlElement): RecordPatch<'vouchers'> {
  const patch: Record<string, unknown> = {};
  for (const [tag, field] of textFields) {
    const child = firstChild(el, tag);
    if (child) patch[field] = textOrNull(innerText(child));
  }
  for (const [tag, field] of dateFields) {
    const child = firstChild(el, tag);
    if (child) patch[field] = dateOrText(innerText(child));
  }
  const narration = firstChild(el, 'NARRATION');
  if (narration) patch.narration = innerText(narration);
  const address = firstChild(el, 'ADDRESS.LIST');
  if (address) {
    const lines = listTexts(address, 'ADDRESS');
    patch.address = lines.length ? lines : null;
  }
  const notes = firstChild(el, 'INVOICEDELNOTES.LIST');
  if (notes) {
    const note = firstChild(notes, 'BASICSHIPDELIVERYNOTE');
    if (note) patch.basic_ship_delivery_note = textOrNull(innerText(note));
    const shipped = firstChild(notes, 'BASICSHIPPINGDATE');
    if (shipped) patch.basic_shipping_date = dateOrText(innerText(shipped));
  }
  const terms = firstChild(el, 'BASICORDERTERMS.LIST');
  if (terms) {
    const lines = listTexts(terms, 'BASICORDERTERMS');
    patch.basic_order_terms = lines.length ? lines.join('\n') : null;
  }
  const eway = firstChild(el, 'EWAYBILLDETAILS.LIST');
  if (eway) {
    for (const [tag, field] of ewayHeaderFields) {
      const child = firstChild(eway, tag);
      if (child) patch[field] = textOrNull(innerText(child));
    }
  }
  const consigneeAddress = firstChild(el, 'BASICBUYERADDRESS.LIST');
  if (consigneeAddress) {
    const lines = listTexts(consigneeAddress, 'BASICBUYERADDRESS');
    patch.consignee_address = lines.length ? lines.join(', ') : null;
  }
  return patch as RecordPatch<'vouchers'>;
}

interface EwayField {
  field: keyof EwayBill;
  /** Where the value may stand: the invoice block nests transport details, the in-place writer does not. */
  paths: ReadonlyArray<readonly string[]>;
  isDate: boolean;
}

const ewayFields: readonly EwayField[] = [
  { field: 'ewb_no', paths: [['BILLNUMBER']], isDate: false },
  { field: 'ewb_date', paths: [['BILLDATE']], isDate: true },
  { field: 'ewb_valid_upto', paths: [['VALIDUPTO']], isDate: true },
  { field: 'transport_mode', paths: [['TRANSPORTDETAILS.LIST', 'TRANSPORTMODE'], ['TRANSMODE']], isDate: false },
  { field: 'vehicle_no', paths: [['TRANSPORTDETAILS.LIST', 'VEHICLENUMBER'], ['VEHICLENO']], isDate: false },
  { field: 'distance', paths: [['TRANSPORTDETAILS.LIST', 'DISTANCE'], ['DISTANCE']], isDate: false },
  { field: 'vehicle_type', paths: [['TRANSPORTDETAILS.LIST', 'VEHICLETYPE'], ['VEHICLETYPE']], isDate: false },
  { field: 'transporter_name', paths: [['TRANSPORTDETAILS.LIST', 'TRANSPORTERNAME'], ['TRANSPORTERNAME']], isDate: false },
  { field: 'transporter_id', paths: [['TRANSPORTDETAILS.LIST', 'TRANSPORTERID'], ['TRANSPORTERID']], isDate: false },
];

/**
 * The e-way bills after laying the element's EWAYBILLDETAILS.LIST entries over `current`, entry by
 * entry; undefined when it holds none. A bill left with every value empty is dropped.
 */
export function readEwayBills(el: XmlElement, current: readonly EwayBill[]): EwayBill[] | undefined {
  const lists = elementChildren(el, 'EWAYBILLDETAILS.LIST');
  if (lists.length === 0) return undefined;
  const bills = current.map((b) => ({ ...b }));
  lists.forEach((list, i) => {
    const bill = (bills[i] ??= { ewb_no: '', ewb_date: '', ewb_valid_upto: '', transport_mode: '', vehicle_no: '' });
    for (const f of ewayFields) {
      const child = f.paths.map((p) => childAt(list, p)).find((c) => c !== undefined);
      if (child) bill[f.field] = f.isDate ? (dateOrText(innerText(child)) ?? '') : innerText(child);
    }
  });
  return bills.filter((b) => Object.values(b).some((v) => v !== ''));
}

function textOrNull(text: string): string | null {
  return text === '' ? null : text;
}

/** yyyy-MM-dd when the text reads as a date (a portal date may carry a time after it), else as sent. */
function dateOrText(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return readTallyDate(t) ?? readTallyDate(t.split(/\s+/)[0]) ?? text;
}

function listTexts(list: XmlElement, itemTag: string): string[] {
  return elementChildren(list, itemTag)
    .map(innerText)
    .filter((t) => t.trim() !== '');
}
