import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BillRow } from '../../utils/bill_references';
import { freshBillMirror, kFreshBillsWaitMs } from './fresh_bill_mirror';

afterEach(() => {
  vi.useRealTimers();
});

/** A mirror whose bills are what the backend last sent: the stale bill until a read lands. */
function sources(read: () => Promise<boolean>) {
  let rows: BillRow[] = [{ bill_name: 'STALE/1' } as BillRow];
  return {
    refreshBills: vi.fn(async () => {
      const ok = await read();
      if (ok) rows = [{ bill_name: 'FRESH/1' } as BillRow];
      return ok;
    }),
    mirror: { getBillsForParty: async () => rows, isLedgerBillWise: async () => true },
  };
}

describe('the bills a payment or receipt offers', () => {
  it.each([
    ['read from the backend as the page opens', () => Promise.resolve(true), 'FRESH/1'],
    ['the mirror’s when the backend cannot be read', () => Promise.resolve(false), 'STALE/1'],
    ['the mirror’s when the read throws', () => Promise.reject(new Error('offline')), 'STALE/1'],
  ])('are %s', async (_name, read, bill) => {
    const src = sources(read);
    const mirror = freshBillMirror('Co', src);
    expect(src.refreshBills).toHaveBeenCalledWith('Co');
    expect((await mirror.getBillsForParty('Co', 'Party')).map((b) => b.bill_name)).toEqual([bill]);
  });

  it('do not wait for a backend that does not answer longer than the cap', async () => {
    vi.useFakeTimers();
    const mirror = freshBillMirror('Co', sources(() => new Promise<boolean>(() => undefined)));
    let bills: readonly BillRow[] | null = null;
    void mirror.getBillsForParty('Co', 'Party').then((b) => (bills = b));
    await vi.advanceTimersByTimeAsync(kFreshBillsWaitMs - 1);
    expect(bills).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(bills!.map((b) => b.bill_name)).toEqual(['STALE/1']);
  });
});
