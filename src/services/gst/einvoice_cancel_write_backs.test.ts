import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { handleTallyXml } from '../../../sim/tally/tally_double';
import { QueuedForSyncException } from '../cache/queued_for_sync_exception';
import { TallyImportResult } from '../tally/import_reply';
import type { TallyGatewayHost } from '../tally/tally_gateway_host';
import { cancelVoucher } from '../tally/voucher_cancel';
import { alterVoucher } from '../tally/voucher_marks';
import { fixtureSummary } from './einvoice_fixtures';
import { clearCancelledEinvoice, irnCancelNotice, kStepAlter, kStepCancel, kStepRecord, type IrnCancelWriteDeps } from './einvoice_cancel_write_backs';

const ok = new TallyImportResult(0, 1, 0, 0, 0, '', '', 0);
// TallyPrime's answer to a cancellation: the voucher combined, nothing altered.
const combined = new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { combined: 1 });

function deps(over: Partial<IrnCancelWriteDeps> = {}): IrnCancelWriteDeps & { steps: Map<string, string[]> } {
  const steps = new Map<string, string[]>();
  return {
    steps,
    staging: false,
    clearRecord: vi.fn(async () => true),
    alterVoucher: vi.fn(async () => ok),
    cancelVoucher: vi.fn(async () => combined),
    doneSteps: async (key) => steps.get(key) ?? [],
    markDone: async (key, step) => void steps.set(key, [...(steps.get(key) ?? []), step]),
    now: () => new Date(2025, 2, 5, 12, 0),
    ...over,
  };
}

const voucher = fixtureSummary({ narration: 'Sale to Patel IRN: abc', voucherNumber: 'INV-7' });

describe('the write-backs after an IRN is cancelled', () => {
  it('clears the record, then the IRN tags with the new narration, then cancels the voucher', async () => {
    const d = deps();
    const outcome = await clearCancelledEinvoice(d, 'k', voucher, 'abc', '112');
    const narration = 'Sale to Patel | e-Invoice cancelled on 05-03-2025 | IRN No. abc | Ack No. 112';
    expect(d.alterVoucher).toHaveBeenCalledWith(voucher, { newNarration: narration, irn: '', irnAckNo: '', irnAckDt: '', irnQrCode: '' });
    expect(d.cancelVoucher).toHaveBeenCalledWith(narration, voucher);
    expect(outcome).toEqual({ failed: [], queued: false, skipped: false });
    expect(irnCancelNotice(outcome)).toBe('e-Invoice cancelled. The voucher is cancelled in Tally.');
  });

  it('counts writes waiting in the outbox as done and queues them once however often it runs', async () => {
    const d = deps({ alterVoucher: vi.fn(async () => Promise.reject(new QueuedForSyncException('no_internet'))), cancelVoucher: vi.fn(async () => Promise.reject(new QueuedForSyncException('no_internet'))) });
    const first = await clearCancelledEinvoice(d, 'k', voucher, 'abc', '112');
    expect([first.queued, first.failed]).toEqual([true, []]);
    expect(irnCancelNotice(first)).toMatch(/waits in Pending changes/);
    await clearCancelledEinvoice(d, 'k', voucher, 'abc', '112');
    expect([d.clearRecord, d.alterVoucher, d.cancelVoucher].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('judges each TallyPrime answer by what was asked: combined counts for a cancel only, and a lost answer waits in the outbox', async () => {
    const lost = new TallyImportResult(0, 0, 0, 0, 0, '', '', 0, { readable: false });
    const d = deps({ alterVoucher: vi.fn(async () => combined), cancelVoucher: vi.fn(async () => lost) });
    const outcome = await clearCancelledEinvoice(d, 'm', voucher, 'abc', '112');
    expect([outcome.failed.map((f) => f.label), outcome.queued]).toEqual([[kStepAlter], true]);
  });

  it('lets a second run while the first is still writing join it', async () => {
    let release!: () => void;
    const d = deps({ cancelVoucher: vi.fn(() => new Promise<TallyImportResult>((r) => (release = () => r(combined)))) });
    const first = clearCancelledEinvoice(d, 'j', voucher, 'abc', '1');
    await vi.waitFor(() => expect(d.cancelVoucher).toHaveBeenCalled());
    const second = clearCancelledEinvoice(d, 'j', voucher, 'abc', '1');
    release();
    await Promise.all([first, second]);
    expect((d.cancelVoucher as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
  });

  it('names a failed step, runs the rest, and runs the failed one again on retry', async () => {
    let refuse = true;
    const d = deps({ clearRecord: vi.fn(async () => (refuse ? Promise.reject(new Error('HTTP 500')) : true)), cancelVoucher: vi.fn(async () => new TallyImportResult(0, 0, 0, 0, 1, 'Voucher is locked', '', 0)) });
    const outcome = await clearCancelledEinvoice(d, 'k', voucher, 'abc', '112');
    expect(outcome.failed.map((f) => f.label)).toEqual([kStepRecord, kStepCancel]);
    expect(irnCancelNotice(outcome)).toBe('e-Invoice cancelled, but clearing the IRN on the server failed; use Retry on the voucher.');
    refuse = false;
    await outcome.failed[0].run();
    expect(d.steps.get('k')).toEqual([kStepAlter, kStepRecord]);
  });

  it('writes only the record of a voucher without a number, and nothing in staging', async () => {
    const d = deps();
    await clearCancelledEinvoice(d, 'k', fixtureSummary({ voucherNumber: ' ' }), 'abc', '');
    expect([(d.clearRecord as ReturnType<typeof vi.fn>).mock.calls.length, (d.alterVoucher as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, 0]);
    const staging = deps({ staging: true });
    expect((await clearCancelledEinvoice(staging, 'k', voucher, 'abc', '')).skipped).toBe(true);
    expect(staging.clearRecord).not.toHaveBeenCalled();
  });
});

describe('the cancellation narration in the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  beforeEach(() => {
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
  });
  const host = (): TallyGatewayHost => ({ company: books.company.name, bridgeId: null, send: async (xml) => handleTallyXml(store, xml).body, newGuid: () => crypto.randomUUID() });

  it('round-trips "&", "<" and quotes, clears the IRN and cancels the voucher', async () => {
    const sale = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
    books.alter('vouchers', sale.tally_guid, { narration: `Tiles & "grout" <2 boxes> for O'Brien IRN: abc`, irn: 'abc', irn_ack_no: '112' });
    const summary = fixtureSummary({ date: sale.voucher_date.replace(/-/g, ''), voucherType: sale.voucher_type, voucherNumber: sale.voucher_number, guid: sale.tally_guid, narration: `Tiles & "grout" <2 boxes> for O'Brien IRN: abc` });
    const d = deps({ alterVoucher: (v, c) => alterVoucher(host(), v, c), cancelVoucher: (r, v) => cancelVoucher(host(), r, v) });
    expect((await clearCancelledEinvoice(d, 'k', summary, 'abc', '112')).failed).toEqual([]);
    const after = books.list('vouchers').find((v) => v.tally_guid === sale.tally_guid)!;
    expect(after).toMatchObject({ is_cancelled: true, irn: null, irn_ack_no: null, narration: `Tiles & "grout" <2 boxes> for O'Brien | e-Invoice cancelled on 05-03-2025 | IRN No. abc | Ack No. 112` });
  });
});
