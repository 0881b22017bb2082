// The sales form's lines and header details as plain values, shared by its state, its pre-fill
// from a voucher and the tests.
import type { BillAllocation, VoucherEntry } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import type { ItemLine, TaxLine } from '../../utils/sales_tax_totals';

/** The header detail text fields, named as the form's fields are. */
export const kHeaderFields = [
  'buyerName', 'buyerAddress', 'buyerState', 'buyerCountry', 'buyerPincode', 'buyerGstin',
  'consigneeName', 'consigneeAddress', 'consigneeState', 'consigneeCountry', 'consigneePincode', 'consigneeGstin',
  'dispatchName', 'dispatchAddress', 'dispatchState', 'dispatchPlace', 'dispatchPincode',
  'deliveryNote', 'dispatchDocNo', 'dispatchedThrough', 'destination', 'billOfLading', 'vehicleNo',
  'orderNo', 'paymentTerms', 'otherReferences', 'termsOfDelivery',
  'ewbNumber', 'ewbDocumentType',
  'transportMode', 'vehicleType', 'distance', 'transporterName', 'transporterId',
] as const;

export type HeaderField = (typeof kHeaderFields)[number];

export interface InvoiceForm {
  items: ItemLine[];
  taxEntries: TaxLine[];
  otherEntries: VoucherEntry[];
  /** The party line's bill references; none means the writer's default reference. */
  billAllocations: BillAllocation[];
  salesLedger: string | null;
  salesLedgerBalance: string | null;
  partyName: string | null;
  partyGstin: string | null;
  gstType: GstType;
  fields: Record<HeaderField, string>;
  deliveryNoteDate: Date | null;
  billOfLadingDate: Date | null;
  orderDate: Date | null;
  ewbDate: Date | null;
  ewbSubType: string;
  showPartyDetails: boolean;
  showDispatchDetails: boolean;
  showOrderDetails: boolean;
  showEwayDetails: boolean;
}

export function emptyInvoiceForm(): InvoiceForm {
  const fields = Object.fromEntries(kHeaderFields.map((k) => [k, ''])) as Record<HeaderField, string>;
  fields.ewbDocumentType = 'Tax Invoice';
  return {
    items: [],
    taxEntries: [],
    otherEntries: [],
    billAllocations: [],
    salesLedger: null,
    salesLedgerBalance: null,
    partyName: null,
    partyGstin: null,
    gstType: GstType.unknown,
    fields,
    deliveryNoteDate: null,
    billOfLadingDate: null,
    orderDate: null,
    ewbDate: null,
    ewbSubType: 'Outward',
    showPartyDetails: false,
    showDispatchDetails: false,
    showOrderDetails: false,
    showEwayDetails: false,
  };
}
