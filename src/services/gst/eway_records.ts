// The e-way bill requests and results of the gateway's e-way operations, and the JSON the
// generate request is sent as; the values this system always sends are written by `toJson`.

export interface EwayGenerateItem {
  productName: string;
  productDesc: string;
  quantity: number;
  qtyUnit: string;
  taxableAmount: number;
  /** Digits as text: an HSN may begin with 0. */
  hsnCode: string;
  cgstRate: number;
  sgstRate: number;
  igstRate: number;
  cessRate: number;
  cessNonadvol: number;
}

export interface EwayGenerateRequest {
  docNo: string;
  docDate: string;
  fromGstin: string;
  fromTrdName: string;
  fromAddr1: string;
  fromPlace: string;
  fromPincode: number;
  fromStateCode: number;
  toGstin: string;
  toTrdName: string;
  toAddr1: string;
  toPlace: string;
  toPincode: number;
  toStateCode: number;
  totalValue: number;
  cgstValue: number;
  sgstValue: number;
  igstValue: number;
  cessValue: number;
  /** Freight, discounts and round-off: the invoice total beyond goods, taxes and cess. */
  otherValue: number;
  totInvValue: number;
  /** 1 regular, 2 bill to - ship to, 3 bill from - dispatch from, 4 both. */
  transactionType: number;
  /** Whole kilometres, as text: the API's schema types it so. */
  transDistance: string;
  /** Given only with a transport document (LR, RR, airway bill). */
  transDocNo?: string;
  transDocDate?: string;
  vehicleNo: string;
  itemList: EwayGenerateItem[];
}

export interface EwayGenerateResult {
  ewbNo: string;
  ewbDate: string;
  validUpto: string;
}

/** One row of a day's list; every field empty when the reply lacks it. */
export interface EwayBillByDateItem {
  ewbNo: string;
  ewbDate: string;
  status: string;
  docNo: string;
  validUpto: string;
}

export interface EwayBillDetail {
  ewbNo: string;
  ewbDate: string;
  validUpto: string;
  docNo: string;
  docDate: string;
  fromGstin: string;
  fromTrdName: string;
  fromPlace: string;
  fromPincode: string;
  toGstin: string;
  toTrdName: string;
  toPlace: string;
  toPincode: string;
  vehicleNo: string;
  transporterName: string;
  status: string;
  totInvValue: number | null;
  /** The HSN codes of the bill's own goods, in their order, each once; absent when the reply lists none. */
  hsnCodes?: string[];
}

export function ewayItemJson(i: EwayGenerateItem): Record<string, unknown> {
  return {
    productName: i.productName,
    productDesc: i.productDesc,
    quantity: i.quantity,
    qtyUnit: i.qtyUnit,
    taxableAmount: i.taxableAmount,
    // The API types the code as a number; one with a leading zero stays digits so the zero is kept.
    hsnCode: /^[1-9]\d{3,7}$/.test(i.hsnCode) ? Number(i.hsnCode) : i.hsnCode,
    cgstRate: i.cgstRate,
    sgstRate: i.sgstRate,
    igstRate: i.igstRate,
    cessRate: i.cessRate,
    cessNonadvol: i.cessNonadvol,
  };
}

export function ewayRequestJson(r: EwayGenerateRequest): Record<string, unknown> {
  const transportDoc = r.transDocNo !== undefined && r.transDocNo.trim() !== '' ? { transDocNo: r.transDocNo.trim(), transDocDate: r.transDocDate ?? r.docDate } : {};
  return {
    supplyType: 'O',
    subSupplyType: '1',
    subSupplyDesc: null,
    docType: 'INV',
    docNo: r.docNo,
    docDate: r.docDate,
    fromGstin: r.fromGstin,
    fromTrdName: r.fromTrdName,
    fromAddr1: r.fromAddr1 || 'Address',
    fromPlace: r.fromPlace || 'City',
    fromPincode: r.fromPincode,
    actFromStateCode: r.fromStateCode,
    fromStateCode: r.fromStateCode,
    toGstin: r.toGstin,
    toTrdName: r.toTrdName,
    toAddr1: r.toAddr1 || 'Address',
    toPlace: r.toPlace || 'City',
    toPincode: r.toPincode,
    // The state delivered to is the actual one; the bill-to state is the buyer's GSTIN's.
    actToStateCode: r.toStateCode,
    toStateCode: /^\d{2}[0-9A-Z]{13}$/.test(r.toGstin) ? Number(r.toGstin.slice(0, 2)) : r.toStateCode,
    transactionType: r.transactionType,
    otherValue: r.otherValue,
    totalValue: r.totalValue,
    cgstValue: r.cgstValue,
    sgstValue: r.sgstValue,
    igstValue: r.igstValue,
    cessValue: r.cessValue,
    cessNonAdvolValue: 0,
    totInvValue: r.totInvValue,
    transMode: '1',
    transDistance: r.transDistance,
    ...transportDoc,
    vehicleNo: r.vehicleNo,
    vehicleType: 'R',
    itemList: r.itemList.map(ewayItemJson),
  };
}
