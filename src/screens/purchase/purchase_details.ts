// The purchase page's receipt, order and e-way details: their inputs, the filled counts of their
// rows, and the invoice header they give the voucher, each section only while it is switched on.
import { VoucherExtraInfo, type VoucherExtraInfoFields } from '../../services/tally/invoice_header';
import { GstHelper } from '../../utils/gst_helper';
import { filledCount } from '../../widgets/detail_editor_models';
import type { PurchaseAddressGroups } from './purchase_addresses';

export interface PurchaseDetails {
  showReceiptDetails: boolean;
  receiptNoteDate: Date | null;
  receiptNoteNo: string;
  /** Shown by no page; passed on as the shipping document number. */
  receiptDocNo: string;
  receivedFrom: string;
  receivedAt: string;
  lrNo: string;
  lrDate: Date | null;
  vehicleNo: string;

  showOrderDetails: boolean;
  orderDate: Date | null;
  orderNo: string;
  paymentTerms: string;
  otherReferences: string;
  termsOfDelivery: string;

  showEwayDetails: boolean;
  ewayBillNo: string;
  ewayBillDate: Date | null;
  ewaySubType: string;
  ewayDocumentType: string;
  transportMode: string;
  vehicleType: string;
  distance: string;
  transporterName: string;
  transporterId: string;
  consignorPlace: string;
  consigneePlace: string;
  ewayVehicleNo: string;
}

export type PurchaseDetailText = {
  [K in keyof PurchaseDetails]: PurchaseDetails[K] extends string ? K : never;
}[keyof PurchaseDetails];

export function emptyPurchaseDetails(): PurchaseDetails {
  return {
    showReceiptDetails: false,
    receiptNoteDate: null,
    receiptNoteNo: '',
    receiptDocNo: '',
    receivedFrom: '',
    receivedAt: '',
    lrNo: '',
    lrDate: null,
    vehicleNo: '',
    showOrderDetails: false,
    orderDate: null,
    orderNo: '',
    paymentTerms: '',
    otherReferences: '',
    termsOfDelivery: '',
    showEwayDetails: false,
    ewayBillNo: '',
    ewayBillDate: null,
    ewaySubType: 'Inward',
    ewayDocumentType: 'Tax Invoice',
    transportMode: '',
    vehicleType: '',
    distance: '',
    transporterName: '',
    transporterId: '',
    consignorPlace: '',
    consigneePlace: '',
    ewayVehicleNo: '',
  };
}

/** The purchase e-way page lists "Inward" first. */
export const kPurchaseSubTypes = ['Inward', 'Outward'] as const;

/** The text inputs of each page in the order it shows them. */
export const kReceiptTexts: readonly PurchaseDetailText[] = ['receiptNoteNo', 'receivedFrom', 'receivedAt', 'lrNo', 'vehicleNo'];
export const kOrderTexts: readonly PurchaseDetailText[] = ['orderNo', 'paymentTerms', 'otherReferences', 'termsOfDelivery'];
// The sub type is never counted, though the total of 12 includes it.
export const kEwayTexts: readonly PurchaseDetailText[] = [
  'ewayBillNo', 'ewayDocumentType', 'transportMode', 'vehicleType', 'distance', 'transporterName', 'transporterId', 'consignorPlace', 'consigneePlace', 'ewayVehicleNo',
];

export const kReceiptTotal = 7;
export const kOrderTotal = 5;
export const kEwayTotal = 12;

const texts = (d: PurchaseDetails, keys: readonly PurchaseDetailText[]) => keys.map((k) => d[k]);

export const receiptFilled = (d: PurchaseDetails): number => filledCount(texts(d, kReceiptTexts), [d.receiptNoteDate, d.lrDate]);
export const orderFilled = (d: PurchaseDetails): number => filledCount(texts(d, kOrderTexts), [d.orderDate]);
export const ewayFilled = (d: PurchaseDetails): number => filledCount(texts(d, kEwayTexts), [d.ewayBillDate]);

const given = (text: string | null | undefined): string | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

/** The detail sections' header fields; a section switched off gives none of its values. */
export function detailHeaderFields(d: PurchaseDetails): VoucherExtraInfoFields {
  const out: VoucherExtraInfoFields = {};
  if (d.showReceiptDetails) {
    Object.assign(out, {
      shippingDate: d.receiptNoteDate ?? undefined,
      deliveryNote: given(d.receiptNoteNo),
      shipDocumentNo: given(d.receiptDocNo),
      shippedBy: given(d.receivedFrom),
      finalDestination: given(d.receivedAt),
      billOfLadingNo: given(d.lrNo),
      billOfLadingDate: d.lrDate ?? undefined,
      vesselNo: given(d.vehicleNo),
    });
  }
  if (d.showOrderDetails) {
    Object.assign(out, {
      orderDate: d.orderDate ?? undefined,
      orderNo: given(d.orderNo),
      dueDateOfPayment: given(d.paymentTerms),
      orderRef: given(d.otherReferences),
      orderTerms: given(d.termsOfDelivery),
    });
  }
  if (d.showEwayDetails) {
    Object.assign(out, {
      ewbNumber: given(d.ewayBillNo),
      ewbDate: d.ewayBillDate ?? undefined,
      ewbSubType: given(d.ewaySubType),
      ewbDocumentType: given(d.ewayDocumentType),
      transportMode: given(d.transportMode),
      vehicleType: given(d.vehicleType),
      distance: given(d.distance),
      transporterName: given(d.transporterName),
      transporterId: given(d.transporterId),
      consignorPlace: given(d.consignorPlace),
      consigneePlace: given(d.consigneePlace),
      vehicleNo: given(d.ewayVehicleNo),
    });
  }
  return out;
}

export interface PurchaseHeaderInput {
  supplierGstin: string | null;
  supplierInvoiceNo: string;
  showAddresses: boolean;
  addresses: PurchaseAddressGroups;
  details: PurchaseDetails;
}

/**
 * The purchase voucher's invoice header: the supplier's GSTIN, its state as the place of supply
 * and the supplier's invoice number always; the addresses and each detail section only while
 * switched on. Ship From's country is not passed on.
 */
export function purchaseExtraInfo(p: PurchaseHeaderInput): VoucherExtraInfo {
  const from = p.addresses.shipFrom;
  const to = p.addresses.shipTo;
  const addresses: VoucherExtraInfoFields = p.showAddresses
    ? {
        partyName: given(from.name),
        partyAddress: given(from.address),
        stateName: given(from.state),
        pincode: given(from.pincode),
        // Never written into the XML; it only marks the header as holding something.
        country: given(from.gstin),
        consigneeName: given(to.name),
        consigneeAddress: given(to.address),
        consigneeState: given(to.state),
        consigneeCountry: given(to.country),
        consigneePincode: given(to.pincode),
        consigneeGstin: given(to.gstin),
      }
    : {};
  return new VoucherExtraInfo({
    partyGstin: given(p.supplierGstin),
    placeOfSupply: GstHelper.getStateName(given(p.supplierGstin)) ?? undefined,
    reference: given(p.supplierInvoiceNo),
    ...addresses,
    ...detailHeaderFields(p.details),
  });
}
