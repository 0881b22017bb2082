// What the demo year needs besides its everyday vouchers so that every mark of the day book and
// the voucher page shows: one sale carries an e-invoice (IRN). Stock journals, e-way bills and
// cancelled sales come with the year itself.
import type { Voucher } from './book_records';

/** The latest B2B sale without an e-way bill gets an IRN, acknowledged the same day. */
export function addDemoExtras(vouchers: Voucher[]): void {
  for (let i = vouchers.length - 1; i >= 0; i--) {
    const v = vouchers[i];
    if (v.voucher_type !== 'Sales' || v.is_cancelled || v.party_gstin === null || v.eway_bills.length > 0) continue;
    const n = String(v.master_id).padStart(6, '0');
    v.irn = `${'a3f9c2e1b7d4'.repeat(5)}${n}`.slice(0, 64);
    v.irn_ack_no = `1122${n}00${n.slice(0, 3)}`;
    v.irn_ack_date = v.voucher_date;
    return;
  }
}
