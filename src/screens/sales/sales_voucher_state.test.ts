/*
 * Runs the sales voucher state against the fakes from `setUp`, which stand in for the mirror, the
 * backend replies, the sync and the next voucher number. Most cases build the state, call
 * `start()`, let the pending promises run with `flush()` and then read the public fields. They
 * follow the load from mirror or backend through failure, reload and closing. The later cases
 * check how an altered voucher fills the form and how tax rates and item amounts are worked out.
 */
import { describe, expect, it } from 'vitest';
import { kMasterPageSize } from '../entry/backend_masters';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { kNeedsBridgeText, SalesVoucherState } from './sales_voucher_state';

describe('SalesVoucherState start and load', () => {
  it('opens from the mirror without asking the backend, then refreshes the mirror and shows the next number', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders')] });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    // One ledger and no stock items is enough for the mirror to count as filled: the load ends
    // without a backend request, as the next check confirms.
    expect([s.isLoading, s.ledgers.length, s.stockItems.length, s.nextNumberHint, s.title]).toEqual([false, 1, 0, 'SI/0042', 'Sales Voucher']);
    expect(t.requests).toEqual([]);
    expect(t.syncNow).toHaveBeenCalledWith('Acme Co');
    expect(s.form.fields).toMatchObject({ dispatchName: 'Acme Company Pvt Ltd', dispatchAddress: '1 Ring Road, Ahmedabad', dispatchState: 'Gujarat', dispatchPincode: '380001' });
    // The group is asked for in lower case here and still matches, so the comparison ignores case;
    // a name with no known chain of parents gives false.
    expect(s.isUnderGroup('Retail Debtors', 'current assets')).toBe(true);
    expect(s.isUnderGroup('Orphan', 'Current Assets')).toBe(false);
  });

  it('reads every page from the backend on an empty mirror and hands the records to the mirror', async () => {
    // A completely full first page cannot be told from a cut-off list, so the loader has to ask
    // again. The total is one more than the page size, which puts a single ledger on page 2.
    const full = Array.from({ length: kMasterPageSize }, (_, i) => ({ name: `L${i}`, is_bill_wise: i === 0 ? 'YES' : true }));
    const t = setUp({
      replies: {
        '/api/ledgers': [{ data: full, pagination: { total: kMasterPageSize + 1 } }, { data: [{ name: 'Last', state: 'Goa', rate_of_tax: '5' }] }],
        '/api/stock-items': [[{ name: 'Bolt', base_unit: 'Nos', gst_rate: '18', standard_rate: '12.5' }]],
      },
    });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    expect(t.requests.filter((r) => r.startsWith('/api/ledgers'))).toEqual(['/api/ledgers?page=1&per_page=5000', '/api/ledgers?page=2&per_page=5000']);
    expect(s.ledgers).toHaveLength(kMasterPageSize + 1);
    // The text 'YES' on the first ledger reads as bill-wise, while the boolean true on the second
    // reads as false.
    expect([s.ledgers[0].isBillWise, s.ledgers[1].isBillWise]).toEqual([true, false]);
    expect(s.ledgers.at(-1)).toMatchObject({ name: 'Last', stateName: 'Goa', rateOfTax: '5' });
    // Shows the conversion of a sparse record: the texts '18' and '12.5' become numbers, a missing
    // parent becomes empty text, missing closing figures become '0', and a missing `hsn` stays
    // undefined.
    expect(s.stockItems).toEqual([{ name: 'Bolt', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate: 18, standardRate: 12.5, hsn: undefined }]);
    // Sorted because the order in which the two lists reach the mirror is not part of the rule.
    // With 5000 per page the ledger entry reads 5001, and no sync follows, since the records have
    // just been read in full.
    expect(t.cache.upserted.sort()).toEqual([`ledgers:${kMasterPageSize + 1}`, 'stock_items:1']);
    expect(t.syncNow).not.toHaveBeenCalled();
    expect([s.isLoading, s.error, s.nextNumberHint]).toEqual([false, null, 'SI/0042']);
  });

  it('stops at a backend that ignores the page, and takes an object without data as empty', async () => {
    // The same full page is answered twice and no total is given, so only the repeated content can
    // end the loop. The count stays at one page, which shows that the repeat is not added.
    const full = Array.from({ length: kMasterPageSize }, (_, i) => ({ name: `L${i}` }));
    const t = setUp({ replies: { '/api/ledgers': [{ data: full }, { data: full }], '/api/stock-items': [{ message: 'none' }] } });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    expect([s.ledgers.length, s.stockItems.length, s.error]).toEqual([kMasterPageSize, 0, null]);
  });

  it('shows a failed backend load and loads again from the reload', async () => {
    const t = setUp({ replies: { '/api/ledgers': [new Error('No connection')] } });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    expect([s.isLoading, s.error, s.ledgers]).toEqual([false, 'No connection', []]);
    // The mirror is filled between the two loads, so the second one succeeds from there and must
    // also clear the old error.
    t.mirror.ledgers = [ledger('Acme Traders')];
    await s.loadData();
    expect([s.error, s.ledgers.length]).toEqual([null, 1]);
  });

  it('says what is missing instead of loading for ever without a bridge', async () => {
    const t = setUp({ ledgers: [ledger('A')] });
    // Cleared before the state is built. The mirror does hold a ledger, yet the list stays empty:
    // the bridge check comes before any reading.
    t.deps.app.bridgeId = null;
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    expect([s.isLoading, s.error, s.ledgers]).toEqual([false, kNeedsBridgeText, []]);
  });

  it('offers the sales types, an altered voucher’s own type first, and keeps Sales for a blank type', () => {
    const t = setUp({ types: ['Sales', 'Counter Sales'] });
    // The type is padded and missing from the company's list; it is trimmed and put in front so
    // the picker can still show it. The checks need no flush because `start()` sets type and title
    // at once.
    const altered = new SalesVoucherState(t.deps, voucher({ voucherType: ' Old Sales ' }));
    altered.start();
    expect([altered.voucherType, altered.voucherTypeOptions, altered.title]).toEqual(['Old Sales', ['Old Sales', 'Sales', 'Counter Sales'], 'Edit Sales']);
    const blank = new SalesVoucherState(t.deps, voucher({ voucherType: '  ' }));
    blank.start();
    // Months count from 0 in `Date`, so 3 is April and the expected date is 10 April 2026.
    expect([blank.voucherType, blank.voucherNumber, blank.narration, blank.date]).toEqual(['Sales', 'S/7', 'Thanks', new Date(2026, 3, 10)]);
    expect(new SalesVoucherState(setUp({ types: [] }).deps, null, true).voucherTypeOptions).toEqual(['Sales']);
  });

  it('drops a next number that arrives after the page closed, and stops following the mirror', async () => {
    // A promise runs its executor at once, so `answer` is assigned before the state exists. The
    // test can then resolve the number by hand at the moment it chooses.
    let answer!: (n: string) => void;
    const t = setUp({ ledgers: [ledger('A')], next: new Promise((r) => (answer = r)) });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    t.mirror.ledgers = [ledger('A'), ledger('B')];
    // Announces the changed mirror table; the open page reads it again without a call to
    // `loadData()`.
    t.emit('ledgers');
    await flush();
    expect(s.ledgers.map((l) => l.name)).toEqual(['A', 'B']);
    // Closing comes before the answer. The late number must leave the hint at 'Auto', and the
    // listener set must be empty.
    s.close();
    answer('SI/9');
    await flush();
    expect([s.nextNumberHint, t.listeners.size]).toEqual(['Auto', 0]);
  });

  it('keeps a typed dispatch name, and fills an altered voucher once however often it loads', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders')] });
    const s = new SalesVoucherState(
      t.deps,
      voucher({
        ledgerEntries: [{ ledger_name: 'Acme Traders', amount: 1180, is_deemed_positive: true, is_party_ledger: true }, { ledger_name: 'CGST', amount: 90 }, { ledger_name: 'SGST', amount: 90 }],
        inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: '2 Nos', rate: '500.00/Nos', amount: 1000, accounting_ledger: 'Sales' }],
      }),
    );
    s.start();
    await flush();
    // A second load on purpose: had the voucher been filled in again, there would be 2 items and 4
    // tax rows instead of 1 and 2. The dispatch name also stays empty, where a new voucher takes
    // the company's.
    await s.loadData();
    expect([s.form.items.length, s.form.taxEntries.length, s.form.partyName, s.form.fields.dispatchName]).toEqual([1, 2, 'Acme Traders', '']);
    // 2 Nos at 500.00 make 1000, and two taxes of 90 bring it to 1180, the party's amount in the
    // stored entries.
    expect(s.grandTotal).toBe(1180);
    expect(s.nextNumberHint).toBe('Auto');

    const fresh = new SalesVoucherState(t.deps);
    // Typed before the load starts, so the company's details arrive later and must not overwrite
    // it.
    fresh.form.fields.dispatchName = 'Typed';
    fresh.start();
    await flush();
    expect(fresh.form.fields.dispatchName).toBe('Typed');
  });

  it('checks GST rows against the item rates in the save’s words', async () => {
    const t = setUp({ ledgers: [ledger('Output CGST', { gstDutyHead: 'Central Tax' })] });
    const s = new SalesVoucherState(t.deps);
    s.start();
    await flush();
    // CGST and SGST each carry half of the item rate: 12% gives 6 and 18% gives 9. The 5% row
    // below fits neither, so the message names both possible rates.
    s.form.items.push({ name: 'A', unit: 'Nos', qtyText: '1', rateText: '10', amountText: '', gstRate: 12 }, { name: 'B', unit: 'Nos', qtyText: '1', rateText: '10', amountText: '', gstRate: 18 });
    s.form.taxEntries.push({ ledgerName: 'Output CGST', rateText: '5', amountText: '', isDeduct: false });
    expect(s.gstRateMismatch()).toBe('Output CGST is at 5%, but the items are at 12% / 18% GST. CGST and SGST should be 6% / 9% each.');
  });

  it('works out the amount from quantity and rate, and the rate from the amount', () => {
    const s = new SalesVoucherState(setUp().deps);
    const item = { name: 'A', unit: 'Nos', qtyText: '3', rateText: '1,000', amountText: '' };
    // The second argument names the field just edited, and the other one is derived. After 'rate',
    // 3 × 1,000 gives 3000.00, with the comma accepted; after 'amount', 2400 / 3 gives a rate of
    // 800.00.
    s.autoCalcItem(item, 'rate');
    expect(item.amountText).toBe('3000.00');
    item.amountText = '2400';
    s.autoCalcItem(item, 'amount');
    expect(item.rateText).toBe('800.00');
  });
});
