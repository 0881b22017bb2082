/*
 * Checks the voucher write-backs against a fake context that notes the requests instead of sending
 * them. Each test hands the context and a voucher to the functions, then compares the noted paths
 * and bodies or the value returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TallyVoucherSummary } from './tally/tally_records';
import * as wb from './voucher_write_backs';

/**
 * Every `get` answers with the same `record`, and the returned arrays are the ones the context
 * fills.
 */
function context(record: unknown = {}) {
  const puts: Array<[string, object]> = [];
  const gets: string[] = [];
  const ctx: wb.WriteBackContext = {
    bridgeId: 'b1',
    company: 'C & D',
    // The comma expression notes the path, then yields `record`; the query argument is not kept.
    get: async (path) => (gets.push(path), record),
    put: async (path, body) => void puts.push([path, body]),
    alterVoucher: vi.fn(),
  };
  return { ctx, puts, gets };
}
/**
 * The cast is enough because the write-backs themselves read only `guid`.
 */
const voucher = (guid: string) => ({ guid }) as TallyVoucherSummary;

describe('voucher write-backs', () => {
  it('send nothing for a blank GUID', async () => {
    const { ctx, puts, gets } = context();
    await wb.updateVoucherEwb(ctx, 'd', 'n', 'g', 'v', 'x', voucher('  '));
    await wb.backfillEinvoice(ctx, 'd', 'n', 'IRN', 'QR', true, voucher(''));
    expect(await wb.fetchVoucherIrnFromMirror(ctx, voucher(' '))).toBeNull();
    expect([puts, gets]).toEqual([[], []]);
  });

  it('address the voucher by its GUID as one path segment, and send only the e-way keys given', async () => {
    const { ctx, puts } = context();
    // The GUID is trimmed, then encoded, so its slash cannot split the path. The two empty
    // arguments, GSTIN and vehicle, are left out of the body.
    await wb.updateVoucherEwb(ctx, '21/12/2026', '331', '', '22/12/2026', '', voucher(' a/b c '));
    await wb.clearVoucherEwb(ctx, voucher('g'));
    await wb.clearVoucherEinvoice(ctx, voucher('g'));
    expect(puts).toEqual([
      ['/api/vouchers/a%2Fb%20c', { ewb_no: '331', ewb_date: '21/12/2026', ewb_valid_upto: '22/12/2026' }],
      ['/api/vouchers/g', { ewb_no: null, ewb_date: null, ewb_valid_upto: null }],
      ['/api/vouchers/g/einvoice', { company_name: 'C & D', irn: '' }],
    ]);
  });

  it('clears the e-way number loudly for a caller that keeps the failure, and quietly otherwise', async () => {
    const { ctx } = context();
    ctx.put = async () => Promise.reject(new Error('HTTP 503'));
    await expect(wb.recordVoucherEwbCleared(ctx, voucher('g'))).rejects.toThrow('HTTP 503');
    await expect(wb.clearVoucherEwb(ctx, voucher('g'))).resolves.toBeUndefined();
    // A blank GUID returns false before `put` is reached, so the failing stub never throws.
    expect(await wb.recordVoucherEwbCleared(ctx, voucher(' '))).toBe(false);
  });

  // `ewb_no` wins whenever it is present, even empty: '' becomes null and the 42 in `ewbNo` is not
  // consulted.
  it.each([
    [{ ewbNo: 42 }, '42'],
    [{ ewb_no: '', ewbNo: '42' }, null],
  ])('reads the e-way number of %j', async (record, expected) => {
    expect(await wb.fetchVoucherEwbFromMirror(context(record).ctx, voucher('g'))).toBe(expected);
  });

  // The last column is the number of puts expected. In the last row ' IRN ' matches once trimmed,
  // and the missing QR code makes the record incomplete despite its date, so one put follows.
  it.each([
    ['another IRN', { irn: 'OTHER' }, 0],
    ['a cancelled IRN', { voucher: { irn: 'IRN', irn_cancelled: 1 } }, 0],
    ['a complete record', { irn: 'IRN', irn_qr_code: 'q', irn_ack_date: 'd' }, 0],
    ['a record lacking the QR code', { voucher: { irn: ' IRN ', irn_ack_date: 'd' } }, 1],
  ])('backfills %s only when it completes the same IRN', async (_what, record, writes) => {
    const { ctx, puts } = context(record);
    await wb.backfillEinvoice(ctx, 'd', 'n', 'IRN', 'QR', false, voucher('g'));
    expect(puts).toHaveLength(writes);
    // `alsoTally` is false in these calls, so even the row that writes stops at the backend's
    // record.
    expect(ctx.alterVoucher).not.toHaveBeenCalled();
  });
});
