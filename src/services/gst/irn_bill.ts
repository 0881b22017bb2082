// The e-way bill the portal holds for an IRN, for a generation whose reply was lost or that the
// portal refused as made before: the IRN's details name the bill, the bill's own details give its
// status and its dates in the e-way portal's form.
import type { EinvoiceIrnDetail } from './einvoice_api_service';
import { ewayPortalTime } from './eway_api_service';
import type { EwayBillDetail, EwayGenerateResult } from './eway_records';

export interface IrnBillReads {
  irnDetails(irn: string): Promise<EinvoiceIrnDetail>;
  billDetails(ewbNo: string): Promise<EwayBillDetail>;
}

/** The IRN's live bill; null when the IRN names none, or the one it names is not active. */
export async function liveBillOfIrn(irn: string, reads: IrnBillReads): Promise<EwayGenerateResult | null> {
  const named = await reads.irnDetails(irn);
  const ewbNo = named.ewbNo.trim();
  if (!/^\d{1,20}$/.test(ewbNo) || /^0+$/.test(ewbNo)) return null;
  const bill = await reads.billDetails(ewbNo);
  // The IRN keeps naming its last bill after that bill is cancelled.
  if (bill.status.trim().toUpperCase() !== 'ACT') return null;
  return {
    ewbNo,
    ewbDate: bill.ewbDate || ewayPortalTime(named.ewbDate ?? ''),
    validUpto: bill.validUpto || ewayPortalTime(named.ewbValidTill ?? ''),
  };
}
