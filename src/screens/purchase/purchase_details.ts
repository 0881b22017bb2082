// The purchase page's receipt, order and e-way rows: which inputs each page shows and counts, and
// the filled counts with their totals of 7, 5 and 12.
import type { VoucherExtraInfoFields } from '../../services/tally/invoice_header';
import { filledCount } from '../../widgets/detail_editor_models';
import type { PurchaseDetailField, PurchaseDetails } from './purchase_form';

/** The purchase e-way page lists "Inward" first. */
export const kPurchaseSubTypes = ['Inward', 'Outward'] as const;

/** The text inputs of each page, in the order it shows them. */
export const kReceiptTexts: readonly PurchaseDetailField[] = ['receiptNoteNo', 'receivedFrom', 'receivedAt', 'lrNo', 'vehicleNo'];
export const kOrderTexts: readonly PurchaseDetailField[] = ['orderNo', 'paymentTerms', 'otherReferences', 'termsOfDelivery'];
// The sub type is never counted, though the total of 12 includes it.
export const kEwayTexts: readonly PurchaseDetailField[] = [
  'ewayBillNo', 'ewayDocumentType', 'transportMode', 'vehicleType', 'distance', 'transporterName', 'transporterId', 'consignorPlace', 'consigneePlace', 'ewayVehicleNo',
];

export const kReceiptTotal = 7;
export const kOrderTotal = 5;
export const kEwayTotal = 12;

const texts = (d: PurchaseDetails, keys: readonly PurchaseDetailField[]) => keys.map((k) => d.fields[k]);

export const receiptFilled = (d: PurchaseDetails): number => filledCount(texts(d, kReceiptTexts), [d.receiptNoteDate, d.lrDate]);
export const orderFilled = (d: PurchaseDetails): number => filledCount(texts(d, kOrderTexts), [d.orderDate]);
export const ewayFilled = (d: PurchaseDetails): number => filledCount(texts(d, kEwayTexts), [d.ewayBillDate]);

const trimmedOrUndefined = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());

/** The header fields of the receipt and order details, each section only while it is on; a blank text goes as absent. */
export function receiptAndOrderFields(d: PurchaseDetails): VoucherExtraInfoFields {
  const t = (k: PurchaseDetailField) => trimmedOrUndefined(d.fields[k]);
  const receipt: VoucherExtraInfoFields = d.showReceiptDetails
    ? {
        shippingDate: d.receiptNoteDate ?? undefined,
        deliveryNote: t('receiptNoteNo'),
        shippedBy: t('receivedFrom'),
        finalDestination: t('receivedAt'),
        billOfLadingNo: t('lrNo'),
        billOfLadingDate: d.lrDate ?? undefined,
        vesselNo: t('vehicleNo'),
      }
    : {};
  const order: VoucherExtraInfoFields = d.showOrderDetails
    ? { orderDate: d.orderDate ?? undefined, orderNo: t('orderNo'), dueDateOfPayment: t('paymentTerms'), orderRef: t('otherReferences'), orderTerms: t('termsOfDelivery') }
    : {};
  return { ...receipt, ...order };
}
