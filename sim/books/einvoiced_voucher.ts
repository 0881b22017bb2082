// One e-invoiced sales voucher in each demo company: the latest business-to-business sale with an
// e-way bill gets an IRN and its acknowledgement, while its record lacks the signed QR (as after
// an upload from an older bridge), so the app must fetch the QR from the gateway.
import { createHash } from 'node:crypto';
import type { Books, Voucher } from './book_records';

/** The signed QR the gateway holds for an IRN of the demo books: a JWS-shaped text, as the portal's. */
export function demoSignedQr(v: Voucher, sellerGstin: string): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const payload = {
    data: JSON.stringify({
      SellerGstin: sellerGstin,
      BuyerGstin: v.party_gstin,
      DocNo: v.voucher_number,
      DocTyp: 'INV',
      DocDt: v.voucher_date.split('-').reverse().join('/'),
      TotInvVal: v.total_amount,
      Irn: v.irn,
      IrnDt: `${v.voucher_date} 11:30:00`,
    }),
    iss: 'NIC',
  };
  const head = part({ alg: 'RS256', typ: 'JWT' });
  const body = part(payload);
  const sig = createHash('sha256').update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export function markEinvoicedVoucher(books: Books): void {
  const sale = [...books.vouchers]
    .reverse()
    .find((v) => v.voucher_type === 'Sales' && !v.is_cancelled && v.eway_bills.length > 0 && (v.party_gstin ?? '') !== '' && v.inventory_entries.length > 0);
  if (!sale) return;
  sale.irn = createHash('sha256').update(`irn:${books.company.name}:${sale.tally_guid}`).digest('hex');
  sale.irn_ack_no = `1125${sale.voucher_number.replace(/\D/g, '').padStart(11, '0').slice(-11)}`;
  sale.irn_ack_date = sale.voucher_date;
  sale.irn_qr_code = null;
}
