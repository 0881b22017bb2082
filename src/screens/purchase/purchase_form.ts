// The purchase page's header details as plain values: the Ship From and Ship To groups, the receipt,
// order and e-way details with their section switches, and what a voucher read for alteration
// hands the page. Every section starts switched off and empty.
import type { BillAllocation, VoucherEntry } from '../../services/tally/tally_records';
import type { GstType } from '../../utils/gst_helper';
import type { AccountingLine, ItemLine, TaxLine } from '../../utils/sales_tax_totals';

/** The detail text inputs, named as the page's fields are. */
export const kPurchaseDetailFields = [
  'shipFromName', 'shipFromAddress', 'shipFromState', 'shipFromCountry', 'shipFromPincode', 'shipFromGstin',
  'shipToName', 'shipToAddress', 'shipToState', 'shipToCountry', 'shipToPincode', 'shipToGstin',
  'receiptNoteNo', 'receiptDocNo', 'receivedFrom', 'receivedAt', 'lrNo', 'vehicleNo',
  'orderNo', 'paymentTerms', 'otherReferences', 'termsOfDelivery',
  'ewayBillNo', 'ewayDocumentType', 'transportMode', 'vehicleType', 'distance', 'transporterName', 'transporterId',
  'consignorPlace', 'consigneePlace', 'ewayVehicleNo',
] as const;

export type PurchaseDetailField = (typeof kPurchaseDetailFields)[number];

export interface PurchaseDetails {
  fields: Record<PurchaseDetailField, string>;
  receiptNoteDate: Date | null;
  lrDate: Date | null;
  orderDate: Date | null;
  ewayBillDate: Date | null;
  ewaySubType: string;
  showAddresses: boolean;
  showReceiptDetails: boolean;
  showOrderDetails: boolean;
  showEwayDetails: boolean;
}

export function emptyPurchaseDetails(): PurchaseDetails {
  const fields = Object.fromEntries(kPurchaseDetailFields.map((k) => [k, ''])) as Record<PurchaseDetailField, string>;
  fields.ewayDocumentType = 'Tax Invoice';
  return {
    fields,
    receiptNoteDate: null,
    lrDate: null,
    orderDate: null,
    ewayBillDate: null,
    ewaySubType: 'Inward',
    showAddresses: false,
    showReceiptDetails: false,
    showOrderDetails: false,
    showEwayDetails: false,
  };
}

/** What a purchase voucher read for alteration gives the page; absent parts leave the page as it is. */
export interface PurchasePrefill {
  isAccountingMode?: boolean;
  supplierName?: string | null;
  supplierGstin?: string | null;
  gstType?: GstType;
  purchaseAccount?: string | null;
  items?: ItemLine[];
  accountingEntries?: AccountingLine[];
  taxEntries?: TaxLine[];
  otherEntries?: VoucherEntry[];
  billAllocations?: BillAllocation[];
  details?: Partial<Omit<PurchaseDetails, 'fields'>> & { fields?: Partial<Record<PurchaseDetailField, string>> };
}
