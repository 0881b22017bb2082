// The gateway's IRN lookup, "/corvanta/einvoice/enhanced/get-irn/{IRN}": the e-invoice of an IRN
// registered for the portal session's GSTIN, with its acknowledgement and signed QR. An IRN the
// portal does not know for that GSTIN is refused the way the gateway refuses it: HTTP 200 with
// status 0 and the error detail.
import type { Context, Hono } from 'hono';
import { demoSignedQr } from '../books/einvoiced_voucher';
import type { SimState } from '../sim_state';
import { companiesForSession } from './company_routes';
import { corvantaPortalSession } from './corvanta_auth_routes';
import { portalDateTime, recordOf, registeredIrn } from './corvanta_gst_routes';
import { gstRightRefusal } from './gst_access';
import { requireSession, sessionOf, type SessionEnv } from './session_routes';

function refusal(c: Context, code: string, message: string): Response {
  return c.json({ Status: 0, Data: null, ErrorDetails: [{ ErrorCode: code, ErrorMessage: message }], InfoDtls: null }, 200);
}

export function registerEinvoiceIrnRoutes(api: Hono, state: SimState, base = ''): void {
  api.get(`${base}/corvanta/einvoice/enhanced/get-irn/:irn`, requireSession(state.sessions), (c: Context<SessionEnv>) => {
    const noRight = gstRightRefusal(c, 'einvoice');
    if (noRight) return noRight;
    const gstin = c.req.header('X-Cvt-Gstin')?.trim() ?? '';
    const portal = corvantaPortalSession(state, 'einvoice', c.req.header('X-Cvt-Authtoken') ?? '');
    if (!portal || portal.gstin !== gstin || portal.sek !== (c.req.header('X-Cvt-Sek') ?? '')) return refusal(c, '1005', 'Invalid Token');
    const irn = c.req.param('irn');
    const registered = registeredIrn(state, irn ?? '');
    if (registered && registered.gstin === gstin) {
      // The IRN names the last bill made from it, cancelled or not, with its times in the e-invoice system's form.
      const bill = registered.ewbNo !== '' ? recordOf(state).bills.get(registered.ewbNo) : undefined;
      return c.json({
        status: '1',
        Irn: irn,
        AckNo: Number(registered.ackNo),
        AckDt: registered.ackDt,
        SignedQRCode: registered.signedQrCode,
        Status: registered.status,
        EwbNo: bill ? Number(bill.ewbNo) : null,
        EwbDt: bill ? portalDateTime(bill.createdAt) : null,
        EwbValidTill: bill ? portalDateTime(bill.validUntil) : null,
      });
    }
    for (const name of companiesForSession(state, sessionOf(c))) {
      const books = state.store.company(name);
      if (!books || books.company.gstin !== gstin) continue;
      const voucher = books.list('vouchers').find((v) => v.irn === irn);
      if (!voucher) continue;
      const ackDate = `${voucher.irn_ack_date ?? voucher.voucher_date} 11:30:00`;
      return c.json({
        status: '1',
        Irn: irn,
        AckNo: voucher.irn_ack_no ?? '',
        AckDt: ackDate,
        SignedQRCode: demoSignedQr(voucher, books.company.gstin),
        Status: voucher.irn_cancelled ? 'CNL' : 'ACT',
        EwbNo: voucher.eway_bills[0]?.ewb_no ?? null,
      });
    }
    return refusal(c, '2283', 'IRN details are not found');
  });
}
