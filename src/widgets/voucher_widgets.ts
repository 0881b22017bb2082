// Pieces of a voucher record that several screens share.

/** The invoice header details a voucher record may carry, in the order they are taken. */
export const kVoucherHeaderDetailKeys = [
  'basic_buyer_name',
  'consignee_mailing_name',
  'consignee_state',
  'consignee_country',
  'consignee_pincode',
  'consignee_gstin',
  'bill_to_place',
  'ship_to_place',
  'dispatch_from_name',
  'dispatch_from_state',
  'dispatch_from_place',
  'dispatch_from_pincode',
  'basic_shipped_by',
  'basic_ship_doc_no',
  'basic_final_destination',
  'basic_order_ref',
  'basic_order_date',
  'basic_due_date_of_pymt',
  'basic_purchase_order_no',
  'party_mailing_name',
  'address',
  'state_name',
  'place_of_supply',
  'irn_ack_no',
  'irn_ack_date',
] as const;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The header details of a record (backend key names), values unchanged; undefined when it holds none. */
export function extractVoucherExtraData(record: Readonly<Record<string, unknown>>): Record<string, unknown> | undefined {
  let out: Record<string, unknown> | undefined;
  for (const key of kVoucherHeaderDetailKeys) {
    const value = record[key];
    if (value === undefined || value === null || textForm(value) === '') continue;
    (out ??= {})[key] = value;
  }
  return out;
}
