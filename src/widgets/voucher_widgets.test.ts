/*
 * Checks which header details are copied from a voucher record, and that a record with none gives
 * undefined rather than an empty object.
 */
import { describe, expect, it } from 'vitest';
import { extractVoucherExtraData, kVoucherHeaderDetailKeys } from './voucher_widgets';

describe('extractVoucherExtraData', () => {
  it('takes the 25 header details, values unchanged: a number 0 and white space count, empty texts and other keys do not', () => {
    expect(kVoucherHeaderDetailKeys).toHaveLength(25);
    // The address is filled in yet stays out, since the key list excludes it; a plain truthiness
    // test would lose the 0.
    const extra = extractVoucherExtraData({ basic_buyer_name: ' ', consignee_pincode: 0, irn_ack_date: '2026-12-21', consignee_state: '', consignee_address: 'Pune', narration: 'x', state_name: null });
    expect(extra).toEqual({ basic_buyer_name: ' ', consignee_pincode: 0, irn_ack_date: '2026-12-21' });
  });

  it('gives nothing for a record whose header details are all empty', () => {
    expect(extractVoucherExtraData({ basic_buyer_name: '', address: '', voucher_number: 'S/1' })).toBeUndefined();
  });
});
