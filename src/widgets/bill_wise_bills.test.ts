/*
 * Checks how a stored bill row becomes an open bill and how the loader keeps its state in step
 * with the party and company it was last given. Each loader test feeds `setInputs` from a fake
 * mirror, awaits the promise and then reads `loader.state`; the redraw callback does nothing. The
 * race test holds one answer back by hand, so that two loads overlap in a known order.
 */
import { describe, expect, it, vi } from 'vitest';
import { openBillFromRow } from '../utils/bill_references';
import { BillWiseLoader, type BillMirror } from './bill_wise_bills';

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('open bills', () => {
  it('-2,500 is a debit bill of 2,500', () => {
    expect(openBillFromRow({ bill_name: 'S/1', bill_date: '2026-04-01', amount: -2500 })).toEqual({ billName: 'S/1', billDate: '2026-04-01', amount: 2500, isDebit: true });
  });

  // Either the ledger's mark or one usable bill makes a party bill-wise. In the last row the zero
  // bill and the nameless one are both dropped, which leaves 0 bills and false.
  it.each([
    ['not marked, one open bill', false, [{ bill_name: 'S/1', amount: 100 }], 1, true],
    ['marked, no bills', true, [], 0, true],
    ['not marked, only a zero and a nameless bill', false, [{ bill_name: 'S/2', amount: 0 }, { bill_name: '', amount: 5 }], 0, false],
  ])('a party %s: %d bills, bill-wise %j', async (_case, marked, rows, count, billWise) => {
    const mirror: BillMirror = { getBillsForParty: async () => rows, isLedgerBillWise: async () => marked };
    const loader = new BillWiseLoader(mirror, () => undefined);
    await loader.setInputs('Demo Co', ' ABC Traders ');
    expect(loader.state).toEqual({ openBills: expect.any(Array), isBillWise: billWise, loading: false });
    expect(loader.state.openBills).toHaveLength(count);
  });

  it('reload only when the party or company changes; a cleared party asks nothing', async () => {
    const getBillsForParty = vi.fn(async () => [{ bill_name: 'S/1', amount: 10 }]);
    const loader = new BillWiseLoader({ getBillsForParty, isLedgerBillWise: async () => false }, () => undefined);
    await loader.setInputs('A', 'ABC');
    await loader.setInputs('A', 'ABC');
    await loader.setInputs('B', 'ABC');
    // Three calls but two queries: the second repeats the first one's inputs.
    expect(getBillsForParty.mock.calls).toEqual([['A', 'ABC'], ['B', 'ABC']]);
    await loader.setInputs('B', null);
    expect(getBillsForParty).toHaveBeenCalledTimes(2);
    expect(loader.state).toMatchObject({ openBills: [], isBillWise: false });
  });

  it('never applies the bills of a company left meanwhile for the same party name', async () => {
    const slow = deferred<Array<Record<string, unknown>>>();
    const mirror: BillMirror = {
      getBillsForParty: (company) => (company === 'Old Co' ? slow.promise : Promise.resolve([{ bill_name: 'NEW/1', amount: 50 }])),
      isLedgerBillWise: async () => true,
    };
    const loader = new BillWiseLoader(mirror, () => undefined);
    const first = loader.setInputs('Old Co', 'ABC Traders');
    await loader.setInputs('New Co', 'ABC Traders');
    // The old company's answer lands after the new one's, and the party name alone could not tell
    // them apart.
    slow.resolve([{ bill_name: 'OLD/1', amount: 999 }]);
    await first;
    expect(loader.state.openBills.map((b) => b.billName)).toEqual(['NEW/1']);
  });

  it('keeps the bills it had when the mirror fails', async () => {
    let fail = false;
    const mirror: BillMirror = { getBillsForParty: async () => { if (fail) throw new Error('db'); return [{ bill_name: 'S/1', amount: 10 }]; }, isLedgerBillWise: async () => false };
    const loader = new BillWiseLoader(mirror, () => undefined);
    await loader.setInputs('A', 'ABC');
    fail = true;
    await loader.setInputs('A', 'XYZ');
    // True comes from the first load's one bill, as this mirror marks no ledger.
    expect(loader.state).toMatchObject({ isBillWise: true, loading: false });
    expect(loader.state.openBills).toHaveLength(1);
  });
});
