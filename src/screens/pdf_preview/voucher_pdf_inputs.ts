// What the voucher PDF preview prints, handed in whole by its opener: it reads nothing else but
// the stored signature and its fonts.
import type { EwayBillFields } from '../../pdf/eway_bill_page';
import type { TallyInvoiceBank, TallyInvoicePrint } from '../../pdf/invoice_data';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';

export interface VoucherPdfItemLine {
  name: string;
  /** As written, unit included ("5 Nos"). */
  qty: string;
  /** As written, optionally "/" and the unit ("100.00/Nos"). */
  rate: string;
  amount: string;
  hsn: string;
  gstRate?: number;
  description?: string;
  discount: string;
}

export interface VoucherPdfLedgerEntry {
  /** A percentage in the name ("Output CGST 9%") becomes the printed rate. */
  name: string;
  /** Signed as written. */
  amount: string;
}

export interface VoucherPdfInputs extends EwayBillFields {
  summary: TallyVoucherSummary;
  items: readonly VoucherPdfItemLine[];
  ledgers: readonly VoucherPdfLedgerEntry[];
  companyName: string;
  companyGstin?: string;
  companyAddressLines: readonly string[];
  companyPhone?: string;
  companyEmail?: string;
  companyState?: string;
  companyPan?: string;
  buyerName: string;
  buyerGstin?: string;
  buyerAddress?: string;
  buyerState?: string;
  consigneeName?: string;
  consigneeAddress?: string;
  consigneeGstin?: string;
  consigneeState?: string;
  /** PIN codes, printed with the address that lacks them. */
  companyPin?: string;
  buyerPin?: string;
  consigneePin?: string;
  /** The voucher's place of supply, a state name; else the consignee's or buyer's state prints. */
  placeOfSupply?: string;
  /** Whether the tax is payable on reverse charge; no when not given. */
  reverseCharge?: boolean;
  signedQr?: string;
  deliveryNote?: string;
  paymentTerms?: string;
  reference?: string;
  otherReferences?: string;
  buyersOrderNo?: string;
  orderDate?: string;
  dispatchDocNo?: string;
  deliveryNoteDate?: string;
  dispatchedThrough?: string;
  destination?: string;
  billOfLading?: string;
  termsOfDelivery?: string;
  bank?: TallyInvoiceBank;
  print?: TallyInvoicePrint;
  docHeading?: string;
  confirmLabel?: string;
  allowSign: boolean;
  /** The selected company's name; keys the stored signature. */
  company: string;
  /** The business's bridge; keys the stored signature with the company. */
  bridgeId?: string;
  /** The signed-in account; keys the stored signature when the bridge is not known. */
  signedInAccount?: string;
}

/** An e-way bill page follows the invoice; the number is not trimmed for this test. */
export function hasEwb(inputs: Pick<VoucherPdfInputs, 'ewbNo'>): boolean {
  return inputs.ewbNo !== undefined && inputs.ewbNo !== '';
}
