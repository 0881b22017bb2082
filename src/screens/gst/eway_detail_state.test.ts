import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import { fixtureSummary } from '../../services/gst/einvoice_fixtures';
import type { EwayBillDetail } from '../../services/gst/eway_records';
import type { EwbWriteBackDeps, PendingWriteBack } from '../../services/gst/eway_write_backs';
import { TallyImportResult } from '../../services/tally/import_reply';
import { EwayDetailState, kEwbCancelled, resetEwayRepairsForTests, type EwayDetailDeps } from './eway_detail_state';
import { EwayException } from '../../services/gst/eway_exception';

const ewbNo = '331000000001';
const made = new Date(2024, 2, 5, 10, 0);
const bill = (status: string): EwayBillDetail => ({
  ewbNo, ewbDate: '05/03/2024 10:00:00 AM', validUpto: '07/03/2024 11:59:00 PM', docNo: 'INV/7', docDate: '05/03/2024', fromGstin: '27AAFCS1234A1ZX', fromTrdName: 'Sharma',
  fromPlace: 'Pune', fromPincode: '411002', toGstin: 'URP', toTrdName: 'Walk-in', toPlace: 'Mumbai', toPincode: '400001', vehicleNo: 'MH12AB1234', transporterName: '', status, totInvValue: 1180,
});
const voucher = fixtureSummary({ ewbNo, narration: 'Counter sale EWB: 331000000001' });

function harness(over: Partial<EwayDetailDeps> = {}, v: typeof voucher | null = voucher) {
  const calls: string[] = [];
  const failed: PendingWriteBack[] = [];
  const writeBacks: EwbWriteBackDeps = {
    isConnected: true,
    alterVoucher: vi.fn(async (_v, c) => {
      calls.push(`alter "${c.newNarration}" "${c.ewbBillNumber}" "${c.ewbVehicleNo}"`);
      return new TallyImportResult(0, 1, 0, 0, 0, '', '', 0);
    }),
    recordEwb: vi.fn(),
    clearEwb: vi.fn(async () => calls.push('clear record')),
  };
  const deps: EwayDetailDeps = {
    staging: false,
    now: () => made.getTime() + 3_600_000,
    load: vi.fn(async () => bill('ACT')),
    cancel: vi.fn(async () => {}),
    writeBacks,
    sink: { failed: (w) => failed.push(w), ewbChanged: vi.fn() },
    recordedEwbNo: vi.fn(async () => ewbNo),
    notice: vi.fn(),
    error: vi.fn(),
    close: vi.fn(),
    ...over,
  };
  return { state: new EwayDetailState(ewbNo, undefined, v ?? undefined, deps), deps, calls, failed, writeBacks };
}

const dup = { code: 1, remark: '' };

beforeEach(() => resetEwayRepairsForTests());

describe('cancelling a bill', () => {
  it('cancels at the gateway, clears the record and the voucher, and closes with true', async () => {
    const h = harness();
    await h.state.load();
    await h.state.cancel(dup);
    expect(h.deps.cancel).toHaveBeenCalledWith(ewbNo, dup);
    expect(h.calls).toEqual(['clear record', 'alter "Counter sale" "" ""']);
    expect(h.deps.notice).toHaveBeenCalledWith(kEwbCancelled);
    expect(h.deps.close).toHaveBeenCalledWith(true);
    expect(h.deps.sink?.ewbChanged).toHaveBeenCalledWith('');
  });

  it('clears the voucher even when the page closed while the gateway cancelled', async () => {
    let answer!: () => void;
    const h = harness({ cancel: () => new Promise<void>((r) => (answer = r)) });
    await h.state.load();
    const done = h.state.cancel(dup);
    h.state.detach();
    answer();
    await done;
    expect(h.calls).toEqual(['clear record', 'alter "Counter sale" "" ""']);
    expect(h.deps.close).not.toHaveBeenCalled();
  });

  it('hands a failed clearing to the voucher page; a queued alteration counts as done', async () => {
    const h = harness();
    vi.mocked(h.writeBacks.clearEwb).mockRejectedValueOnce(new Error('HTTP 503'));
    vi.mocked(h.writeBacks.alterVoucher).mockRejectedValueOnce(new QueuedForSyncException('no_internet'));
    await h.state.load();
    await h.state.cancel(dup);
    expect(h.failed.map((w) => w.label)).toEqual(['Clearing the e-way bill on the server']);
    expect(h.deps.close).toHaveBeenCalledWith(true);
  });

  it('keeps the bill shown and tells a refusal; staging writes nothing back', async () => {
    const refused = harness({ cancel: vi.fn(async () => Promise.reject(new Error('Validity period lapsed, you cannot cancel this eway bill'))) });
    await refused.state.load();
    await refused.state.cancel(dup);
    expect([refused.state.cancelling, refused.calls, refused.state.cancelTile.title]).toEqual([false, [], 'Cancel']);
    expect(refused.deps.close).not.toHaveBeenCalled();
    expect(refused.deps.error).toHaveBeenCalled();
    const staging = harness({ staging: true });
    await staging.state.load();
    await staging.state.cancel(dup);
    expect(staging.calls).toEqual([]);
    expect(staging.deps.close).toHaveBeenCalledWith(true);
  });

  it('does not cancel a bill past its 24 hours', async () => {
    const h = harness({ now: () => made.getTime() + 86_400_000 });
    await h.state.load();
    expect(h.state.cancelTile).toEqual({ title: 'Expired', subtitle: 'Not available', enabled: false });
    await h.state.cancel(dup);
    expect(h.deps.cancel).not.toHaveBeenCalled();
  });
});

describe('a bill cancelled at the portal', () => {
  it('is cleared from its voucher once, however often its page opens', async () => {
    const load = vi.fn(async () => bill('CNL'));
    const first = harness({ load });
    vi.mocked(first.writeBacks.alterVoucher).mockRejectedValue(new QueuedForSyncException('tally_offline'));
    await first.state.load();
    expect(first.calls).toEqual(['clear record']);
    expect(first.writeBacks.alterVoucher).toHaveBeenCalledTimes(1);
    const again = harness({ load });
    await again.state.load();
    await again.state.load();
    expect(again.calls).toEqual([]);
    expect(again.state.cancelTile.title).toBe('Cancelled');
  });

  it.each([
    ['the record holds another number', { recordedEwbNo: async () => '331000000999' }],
    ['the record holds none', { recordedEwbNo: async () => null }],
    ['the page has no voucher', {}],
  ])('is left alone when %s', async (what, over) => {
    const h = harness({ load: async () => bill('Cancelled'), ...over }, what === 'the page has no voucher' ? null : voucher);
    await h.state.load();
    expect(h.calls).toEqual([]);
  });

  it('falls back to the voucher it was given when the record cannot be read, and only clears the record of a voucher without a number', async () => {
    const h = harness({ load: async () => bill('CNL'), recordedEwbNo: async () => Promise.reject(new Error('offline')) }, fixtureSummary({ ewbNo, voucherNumber: '' }));
    await h.state.load();
    expect(h.calls).toEqual(['clear record']);
  });
});

describe('loading', () => {
  it('shows a given bill at once and replaces it by the error view when the refresh fails', async () => {
    const h = harness({ load: async () => Promise.reject(new EwayException('Invalid EWB number')) });
    const state = new EwayDetailState(ewbNo, bill(''), undefined, h.deps);
    expect(state.loading).toBe(false);
    await state.load();
    expect([state.error, state.loading]).toEqual(['Invalid EWB number', false]);
  });
});

describe('changing a live bill', () => {
  it('sends one change at a time, tells it, and shows the bill the portal now has', async () => {
    let answer!: () => void;
    const load = vi.fn(async () => bill('ACT'));
    const h = harness({ load });
    await h.state.load();
    const send = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const first = h.state.change('extend', send);
    await h.state.change('vehicle', send);
    await h.state.cancel(dup);
    expect(send).toHaveBeenCalledTimes(1);
    expect(h.deps.cancel).not.toHaveBeenCalled();
    answer();
    await first;
    expect(h.deps.notice).toHaveBeenCalledWith('Validity extended.');
    expect([load.mock.calls.length, h.state.changing]).toEqual([2, null]);
  });

  it("shows the portal's refusal and keeps the bill", async () => {
    const load = vi.fn(async () => bill('ACT'));
    const h = harness({ load });
    await h.state.load();
    await h.state.change('vehicle', async () => Promise.reject(new Error('Invalid vehicle number format')));
    expect(h.deps.error).toHaveBeenCalledWith(new Error('Invalid vehicle number format'));
    expect([load.mock.calls.length, h.state.changing]).toEqual([1, null]);
  });
});
