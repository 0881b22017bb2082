/*
 * Checks which lines the sales state counts and which type and number it shows, using the state
 * alone without a page. Lines are added and edited through the methods a page would call, and the
 * totals are then read from the state's getters. For the voucher type, the test holds back the
 * number requests and answers them in an order of its own choosing, so that late replies can be
 * tried.
 */
import { describe, expect, it } from 'vitest';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { SalesVoucherState } from './sales_voucher_state';

const bolt: TallyStockItem = { name: 'Hex Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate: 18, standardRate: 10 };

async function started(s: SalesVoucherState) {
  s.start();
  await flush();
  return s;
}

describe('the sales lines through the page state', () => {
  it('no longer counts a line whose quantity was cleared, though its amount text stays', async () => {
    const s = await started(new SalesVoucherState(setUp({ ledgers: [ledger('Acme Traders')] }).deps));
    s.addPickedItems([{ item: bolt, qty: 2, rate: 150 }, { item: bolt, qty: 1.5, rate: 40 }]);
    // A whole quantity is written without decimals and a broken one with two, while rates and
    // amounts have two in each case. 2 × 150 is 300 and 1.5 × 40 is 60.
    expect(s.form.items.map((l) => [l.qtyText, l.rateText, l.amountText])).toEqual([['2', '150.00', '300.00'], ['1.50', '40.00', '60.00']]);
    expect(s.itemsTotal).toBe(360);
    const first = s.form.items[0];
    // Imitates typing: the text is changed first, then autoCalcItem is told which field it was.
    // The old 300.00 stays visible, but without a quantity the line drops out and only 60 is left.
    first.qtyText = '';
    s.autoCalcItem(first, 'qty');
    expect([first.amountText, s.itemsTotal]).toEqual(['300.00', 60]);
  });

  it('in Accounting mode totals only the lines the save writes, and keeps the item lines', async () => {
    const s = await started(new SalesVoucherState(setUp({ ledgers: [ledger('Acme Traders'), ledger('Freight Income', { parent: 'Indirect Incomes' })] }).deps));
    s.addPickedItems([{ item: bolt, qty: 2, rate: 150 }]);
    s.setAccountingMode(true);
    // The item line is still held, but it counts neither towards the total nor as content while
    // the mode is Accounting.
    expect([s.itemsTotal, s.hasContent]).toEqual([0, false]);
    for (let i = 0; i < 4; i++) s.addAccountingEntry();
    // Only the first line counts. The others fail for one reason each: an amount that is no
    // number, no ledger, and a negative amount.
    const typed: Array<[string | null, string]> = [['Freight Income', '1000'], ['Freight Income', 'abc'], [null, '500'], ['Freight Income', '-50']];
    typed.forEach(([name, amount], i) => {
      if (name !== null) s.setAccountingLedger(i, name);
      s.setAccountingAmount(i, amount);
    });
    expect([s.itemsTotal, s.grandTotal, s.hasContent]).toEqual([1000, 1000, true]);
    s.removeAccountingEntry(0);
    expect(s.itemsTotal).toBe(0);
    s.setAccountingMode(false);
    // Three uncounted accounting lines remain, and the item line gives its 2 × 150 again.
    expect([s.form.items.length, s.accountingEntries.length, s.itemsTotal]).toEqual([1, 3, 300]);
  });

  it('shows the next number of a newly chosen type only while that type is still chosen', async () => {
    // Keeps the resolver of the latest request for each type, so the test decides when and in what
    // order the answers arrive.
    const answers = new Map<string, (n: string | null) => void>();
    const t = setUp({ ledgers: [ledger('Acme Traders')], types: ['Sales', 'Counter Sales', 'Export Sales'] });
    t.deps.app.tally.fetchNextVoucherNumber = (type) => new Promise((r) => answers.set(type, r));
    const s = await started(new SalesVoucherState(t.deps));
    answers.get('Sales')!('S/1');
    await flush();
    expect(s.nextNumberHint).toBe('S/1');
    s.pickVoucherType('Counter Sales');
    s.pickVoucherType('Export Sales');
    answers.get('Export Sales')!('EX/9');
    await flush();
    // This answer belongs to the type that was left before it came. It must be dropped, or CS/3
    // would stand beside Export Sales.
    answers.get('Counter Sales')!('CS/3');
    await flush();
    expect([s.voucherType, s.nextNumberHint]).toEqual(['Export Sales', 'EX/9']);
    s.pickVoucherType('Counter Sales');
    // The second pick made a new request, which replaced the used resolver in the map. An answer
    // of null leaves the earlier hint in place.
    answers.get('Counter Sales')!(null);
    await flush();
    expect(s.nextNumberHint).toBe('EX/9');
  });

  it('keeps an altered voucher on its own type', async () => {
    const s = await started(new SalesVoucherState(setUp({ ledgers: [ledger('Acme Traders')] }).deps, voucher({ voucherType: 'Counter Sales' })));
    // The pick is ignored without an error, because the type of an altered voucher is fixed.
    s.pickVoucherType('Sales');
    expect(s.voucherType).toBe('Counter Sales');
  });
});
