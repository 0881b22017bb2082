// A voucher's invoice header as TallyPrime's tags carry it and as the mirror's record names it.
import { parseXml, type XmlElement } from './xml';

/** Header tags and the record field each fills; where two tags fill one field, the first found wins. */
export const kVoucherHeaderTags: ReadonlyArray<readonly [tag: string, field: string]> = [
  ['CONSIGNEEMAILINGNAME', 'consignee_mailing_name'],
  ['CONSIGNEESTATENAME', 'consignee_state'],
  ['CONSIGNEECOUNTRYNAME', 'consignee_country'],
  ['CONSIGNEEPINCODE', 'consignee_pincode'],
  ['CONSIGNEEGSTIN', 'consignee_gstin'],
  ['SHIPTOPLACE', 'ship_to_place'],
  ['DISPATCHFROMNAME', 'dispatch_from_name'],
  ['DISPATCHFROMSTATENAME', 'dispatch_from_state'],
  ['DISPATCHFROMPLACE', 'dispatch_from_place'],
  ['DISPATCHFROMPINCODE', 'dispatch_from_pincode'],
  ['BASICSHIPPEDBY', 'basic_shipped_by'],
  ['DISPATCHEDTHROUGH', 'basic_shipped_by'],
  ['BASICSHIPDOCUMENTNO', 'basic_ship_doc_no'],
  ['DISPATCHDOCNO', 'basic_ship_doc_no'],
  ['BASICFINALDESTINATION', 'basic_final_destination'],
  ['DESTINATION', 'basic_final_destination'],
  ['BASICORDERREF', 'basic_order_ref'],
  ['ORDERNUMBER', 'basic_order_ref'],
  ['BASICORDERDATE', 'basic_order_date'],
  ['ORDERDATE', 'basic_order_date'],
  ['BASICDUEDATEOFPYMT', 'basic_due_date_of_pymt'],
  ['BASICPURCHASEORDERNO', 'basic_purchase_order_no'],
];

// Read from a voucher's own XML, beside the tags above.
const kPartyTags: ReadonlyArray<readonly [tag: string, field: string]> = [
  ['REFERENCE', 'reference_number'],
  ['PARTYMAILINGNAME', 'party_mailing_name'],
  ['BASICBUYERNAME', 'basic_buyer_name'],
  ['PLACEOFSUPPLY', 'place_of_supply'],
  ['STATENAME', 'state_name'],
  ['PARTYPINCODE', 'party_pincode'],
];

const kListTags: ReadonlyArray<readonly [list: string, line: string, field: string]> = [
  ['ADDRESS.LIST', 'ADDRESS', 'address'],
  ['BASICBUYERADDRESS.LIST', 'BASICBUYERADDRESS', 'consignee_address'],
];

/**
 * The header of the first VOUCHER in `xml` as record fields, an address as its lines joined by
 * "; "; empty when it cannot be read. Only tags that hold text give a field.
 */
export function headerFieldsOfVoucherXml(xml: string): Record<string, string> {
  let voucher: XmlElement | null;
  try {
    const root = parseXml(xml);
    voucher = root.name === 'VOUCHER' ? root : root.find('VOUCHER');
  } catch {
    return {};
  }
  const fields: Record<string, string> = {};
  if (voucher === null) return fields;
  for (const [tag, field] of [...kPartyTags, ...kVoucherHeaderTags]) {
    const text = voucher.child(tag)?.innerText.trim() ?? '';
    if (text !== '' && fields[field] === undefined) fields[field] = text;
  }
  for (const [list, line, field] of kListTags) {
    const el = voucher.child(list);
    const lines = el === null ? [] : el.children.filter((c) => c.name === line).map((c) => c.innerText.trim()).filter((t) => t !== '');
    if (lines.length > 0) fields[field] = lines.join('; ');
  }
  return fields;
}
