import { describe, expect, it } from 'vitest';
import type { Voucher } from './book_records';
import { BooksError, BooksStore, type NewRecord } from './books_store';

function seeded() {
  const store = BooksStore.generate([{ vouchers: 200 }, { vouchers: 50, seed: 99, companyName: 'Second Co' }]);
  return { store, books: store.company('sharma & sons hardware ')! };
}

function cashSale(party: string, amount: number, date = '2026-06-15'): NewRecord<'vouchers'> {
  return {
    voucher_date: date,
    voucher_type: 'Sales',
    voucher_number: 'T/1',
    reference_number: null,
    reference_date: null,
    party_ledger_name: party,
    party_gstin: null,
    party_mailing_name: null,
    basic_buyer_name: null,
    address: null,
    state_name: null,
    place_of_supply: null,
    total_amount: amount,
    is_cancelled: false,
    is_optional: false,
    is_invoice: false,
    persisted_view: 'Accounting Voucher View',
    narration: '',
    ledger_entries: [
      { ledger_name: party, amount, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [{ name: 'T/1', bill_type: 'New Ref', amount, bill_date: date, bill_credit_period: null }] },
      { ledger_name: 'Sales @ 18%', amount, is_deemed_positive: false, is_party_ledger: false, bill_allocations: [] },
    ],
    inventory_entries: [],
    eway_bills: [],
    irn: null,
    irn_cancelled: false,
  };
}

describe('BooksStore', () => {
  it('finds companies by name without regard to case, the first loaded being the default', () => {
    const { store, books } = seeded();
    expect(books.company.name).toBe('Sharma & Sons Hardware');
    expect(store.defaultCompany()).toBe(books);
    expect(store.company('SECOND CO')?.counts().vouchers).toBe(50);
    expect(store.company('Third Co')).toBeUndefined();
  });

  it('gives each change a new alter id above every earlier one, and reports changes since an alter id', () => {
    const { books } = seeded();
    const start = books.lastAlterId;
    const debtor = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const added = books.add('vouchers', cashSale(debtor.name, 1000));
    expect(added.alter_id).toBe(start + 1);
    expect(books.get(added.tally_guid)?.record).toBe(added);

    const altered = books.alter('ledgers', debtor.tally_guid, { mobile: '9000000000' });
    expect(altered.alter_id).toBe(start + 2);
    expect(books.delete('vouchers', added.tally_guid)).toBe(true);
    expect(books.get(added.tally_guid)).toBeUndefined();

    expect(books.changedSince('vouchers', start)).toEqual([
      { tally_guid: added.tally_guid, name: 'T/1', alter_id: start + 3, master_id: added.master_id, is_deleted: true },
    ]);
    expect(books.changedSince('ledgers', start).map((l) => l.tally_guid)).toEqual([debtor.tally_guid]);
    expect(books.changedSince('ledgers', start + 2)).toEqual([]);
    expect(books.lastAlterId).toBe(start + 3);
  });

  it('moves balances and bills with the vouchers, without raising the ledger alter id', () => {
    const { books } = seeded();
    const debtor = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const before = debtor.closing_balance;
    const alterId = debtor.alter_id;
    const v = books.add('vouchers', cashSale(debtor.name, 2500));
    expect(books.findByName('ledgers', debtor.name)!.closing_balance).toBeCloseTo(before - 2500, 2);
    expect(books.bills().find((b) => b.bill_name === 'T/1')).toMatchObject({ party_ledger_name: debtor.name, amount: -2500 });
    expect(debtor.alter_id).toBe(alterId);

    books.alter('vouchers', v.tally_guid, { is_cancelled: true });
    expect(books.findByName('ledgers', debtor.name)!.closing_balance).toBeCloseTo(before, 2);
    expect(books.bills().find((b) => b.bill_name === 'T/1')).toBeUndefined();
  });

  it('carries a ledger rename into the vouchers that use it', () => {
    const { books } = seeded();
    const debtor = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const oldName = debtor.name;
    const v = books.add('vouchers', cashSale(oldName, 700));
    const balance = books.findByName('ledgers', oldName)!.closing_balance;
    books.alter('ledgers', debtor.tally_guid, { name: 'Renamed Traders' });
    expect((books.get(v.tally_guid)!.record as Voucher).ledger_entries[0].ledger_name).toBe('Renamed Traders');
    expect((books.get(v.tally_guid)!.record as Voucher).party_ledger_name).toBe('Renamed Traders');
    expect(books.findByName('ledgers', 'renamed traders')?.tally_guid).toBe(debtor.tally_guid);
    expect(books.findByName('ledgers', oldName)).toBeUndefined();
    expect(books.findByName('ledgers', 'Renamed Traders')!.closing_balance).toBe(balance);
  });

  it.each([
    ['an existing name in other letter case', 'NOS'],
    ['a blank name', '  '],
  ])('refuses a master with %s', (_case, name) => {
    const { books } = seeded();
    const before = books.counts().units;
    expect(() => books.add('units', { name, symbol: name, formal_name: 'x', decimal_places: 0 })).toThrow(BooksError);
    expect(books.counts().units).toBe(before);
  });

  it('lists vouchers of a period, both ends included, in date order', () => {
    const { books } = seeded();
    const all = books.list('vouchers');
    const from = all[10].voucher_date;
    const to = all[60].voucher_date;
    const period = books.vouchersBetween(from, to);
    expect(period).toEqual(all.filter((v) => v.voucher_date >= from && v.voucher_date <= to));
    expect(period[0].voucher_date).toBe(from);
    expect(period[period.length - 1].voucher_date).toBe(to);
    expect(books.vouchersBetween(to, from)).toEqual([]);
  });

  it('keeps vouchers in date order as they are added, altered and deleted, without changing lists handed out', () => {
    const { books } = seeded();
    const before = books.list('vouchers');
    const debtor = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const added = books.add('vouchers', cashSale(debtor.name, 100, before[20].voucher_date));
    books.alter('vouchers', before[0].tally_guid, { voucher_date: '2026-12-01' });
    books.delete('vouchers', before[5].tally_guid);
    const after = books.list('vouchers');
    const sorted = [...after].sort((a, b) => a.voucher_date.localeCompare(b.voucher_date) || a.master_id - b.master_id);
    expect(after).toEqual(sorted);
    expect(after).toContain(added);
    expect(after).not.toContain(before[5]);
    expect(before).toHaveLength(200);
  });
});
