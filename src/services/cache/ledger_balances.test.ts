import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCacheService } from './local_cache_service';
import type { SqlValue } from '../../platform/sqlite/sql_database';
import { _isDebitFlag, balancesFromPeriodRows, entryImpact, LedgerEntryFormatError } from './ledger_balances';
import { _decodeJson } from './mirror_readers';
import { isJsonRecord, textOr } from './mirror_values';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from './test_support/mirror_fixture';

let m: MirrorFixture;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 15, 10) });
  m = await openMirrorFixture();
});
afterEach(async () => {
  await closeMirrorFixture();
  vi.useRealTimers();
});

const dr = (ledger_name: string, amount: number | string) => ({ ledger_name, amount, is_deemed_positive: true });
const cr = (ledger_name: string, amount: number | string) => ({ ledger_name, amount, is_deemed_positive: false });

describe('the signed effect of a ledger entry', () => {
  it.each([
    [true, true],
    ['Yes', true],
    [' y ', true],
    [1, true],
    [-2, true],
    [0, false],
    ['n', false],
    ['FALSE', false],
    [false, false],
    ['maybe', null],
    [null, null],
    [undefined, null],
  ])('the debit flag %j reads as %j', (value, flag) => {
    expect(LocalCacheService._isDebitFlag(value)).toBe(flag);
  });

  it.each([
    [{ amount: 500, is_deemed_positive: 'Yes' }, -500],
    [{ amount: '500.25', is_deemed_positive: 0 }, 500.25],
    [{ amount: 500, is_deemed_positive: 'maybe' }, 500],
    [{ Amount: 70, is_deemed_positive: true }, -70],
    [{ amount: 'lots', is_deemed_positive: true }, -0],
    [{}, 0],
  ])('%j moves the ledger by %d', (entry, impact) => {
    expect(LocalCacheService.entryImpact(entry)).toBe(impact);
  });
});

describe('a ledger’s balances over a period', () => {
  const balances = (from: string, to: string, name = 'Sharma Traders', closing = -10000) =>
    m.cache.computeLedgerBalances(co, from, name, to, closing);

  it('rolls back from the current closing: the movements after the period, then those in it', async () => {
    await m.insert('vouchers', [
      { voucher_date: '2025-05-20', ledger_entries: [dr('Sharma Traders', 2000), cr('Sales', 2000)] },
      { voucher_date: '2025-04-10', ledger_entries: [cr(' SHARMA traders', 3000), dr('Bank', 3000)] },
      { voucher_date: '2025-04-11', is_cancelled: 1, ledger_entries: [cr('Sharma Traders', 999)] },
      { voucher_date: '2025-06-20', ledger_entries: [cr('Sharma Traders', 777)] },
    ]);
    expect(await balances('2025-04-01', '2025-04-30')).toEqual({ closing: -8000, opening: -11000 });
  });

  it('keeps the current closing for a period that ends today or later', async () => {
    await m.insert('vouchers', [{ voucher_date: '2025-06-15', ledger_entries: [cr('Sharma Traders', 3000)] }]);
    expect(await balances('2025-06-01', '2025-06-15')).toEqual({ closing: -10000, opening: -13000 });
    expect(await balances('2025-06-01', '2026-03-31')).toEqual({ closing: -10000, opening: -13000 });
  });

  it("for a period running to today, reads the same balances from the statement's own rows", async () => {
    await m.insert('vouchers', [
      { voucher_date: '2025-04-10', ledger_entries: [cr('Sharma Traders', 3000), dr('Bank', 3000)] },
      { voucher_date: '2025-04-11', is_cancelled: 1, ledger_entries: [cr('Sharma Traders', 999)] },
      { voucher_date: '2025-05-05', party_ledger: 'Sharma Traders', ledger_entries: [cr('Sales', 1000), cr('Output IGST', 180)] },
      { voucher_date: '2025-06-15', ledger_entries: [dr('Sharma Traders', 250.1)] },
    ]);
    const rows = await m.cache.getVouchersForParty(co, 'Sharma Traders', '2025-04-01', '2026-03-31');
    expect(rows).toHaveLength(4);
    const fromRows = balancesFromPeriodRows(rows, 'Sharma Traders', -10000);
    expect(fromRows).toEqual(await balances('2025-04-01', '2026-03-31'));
    expect(fromRows).toEqual({ closing: -10000, opening: -10000 - 3000 + 1180 + 250.1 });
  });

  it("moves the party by the total of the phone's own record of a voucher it just saved, which keeps no lines", async () => {
    await m.cache.upsertLedgers(co, [{ name: "O'Brien & Co", parent: 'Sundry Debtors', closing_balance: -4250 }]);
    await m.cache.addProvisionalVoucher({
      company: co, voucherDate: new Date(2025, 5, 15), guid: 'phone', lastVoucherId: 9, narration: 'Part payment', totalAmount: 1000,
      partyLedger: "O'Brien & Co", voucherNumber: '7', voucherType: 'Receipt', ledgerMoves: [{ ledger: "O'Brien & Co", amount: 1000 }, { ledger: 'Cash', amount: -1000 }],
    });
    const [ledger] = await m.cache.getLedgers(co);
    const closing = Number(ledger.closingBalance);
    expect(closing).toBe(-3250);
    const rows = await m.cache.getVouchersForParty(co, "O'Brien & Co", '2025-04-01', '2026-03-31');
    expect(balancesFromPeriodRows(rows, "O'Brien & Co", closing)).toEqual({ closing: -3250, opening: -4250 });
    expect(await balances('2025-04-01', '2025-06-14', "O'Brien & Co", closing)).toEqual({ closing: -4250, opening: -4250 });
  });

  it('gives a ledger with no vouchers its current closing at both ends', async () => {
    expect(await balances('2025-04-01', '2025-04-30', 'Quiet Ledger', 1234.5)).toEqual({ closing: 1234.5, opening: 1234.5 });
  });

  it('moves the party of a voucher that stores only the other side by minus those entries', async () => {
    await m.insert('vouchers', [
      { voucher_date: '2025-04-05', party_ledger: 'sharma traders ', ledger_entries: [cr('Sales', 1000), cr('Output IGST', 180)] },
    ]);
    expect(await balances('2025-04-01', '2025-04-30', 'Sharma Traders', -1180)).toEqual({ closing: -1180, opening: 0 });
  });

  it('adds 10,000 lines of 0.10 to the exact rupee', async () => {
    await m.insert('vouchers', Array.from({ length: 10_000 }, () => ({ voucher_date: '2025-04-05', ledger_entries: [cr('Sharma Traders', 0.1)] })));
    expect(await balances('2025-04-01', '2025-04-30', 'Sharma Traders', 1000)).toEqual({ closing: 1000, opening: 0 });
    // Seconds of inserts, many more on a loaded machine; the limit only catches a hang.
  }, 180_000);

  it.each(['Müller & Söhne', 'Sharma "Bombay" Traders', 'Path/Co'])('finds the entries of %s, whose stored text may differ', async (name) => {
    await m.insert('vouchers', [{ voucher_date: '2025-04-05', ledger_entries: [cr(name.toUpperCase(), 50)] }]);
    expect(await balances('2025-04-01', '2025-04-30', name, 50)).toEqual({ closing: 50, opening: 0 });
  });

  it('fails on an entry list holding something other than entries, and on an unreadable last day', async () => {
    await m.insert('vouchers', [{ voucher_date: '2025-04-05', ledger_entries: [cr('Sharma Traders', 5), 'oops'] }]);
    await expect(balances('2025-04-01', '2025-04-30')).rejects.toBeInstanceOf(LedgerEntryFormatError);
    await expect(balances('2025-04-01', '30/04/2025')).rejects.toBeInstanceOf(RangeError);
  });
});

describe('the vouchers of a ledger’s statement', () => {
  it('takes a name with % and _ literally, ignores ASCII case, and needs the whole name', async () => {
    await m.insert('vouchers', [
      { tally_guid: 'own', voucher_date: '2025-04-02', ledger_entries: [dr('gst_18%', 10)] },
      { tally_guid: 'wild', voucher_date: '2025-04-03', ledger_entries: [dr('GSTx18 and more', 10)] },
      { tally_guid: 'longer', voucher_date: '2025-04-04', ledger_entries: [dr('GST_18% Input', 10)] },
      { tally_guid: 'party', voucher_date: '2025-04-05', party_ledger: 'gst_18%' },
      { tally_guid: 'late', voucher_date: '2025-05-05', party_ledger: 'GST_18%' },
    ]);
    const rows = await m.cache.getVouchersForParty(co, 'GST_18%', '2025-04-01', '2025-04-30');
    expect(rows.map((r) => r.tally_guid)).toEqual(['party', 'own']);
  });

  it.each([`O'Brien & Co`, '50%_Off', 'A"B', 'Back\\slash'])('finds exactly the vouchers of %j, not of names it is like', async (name) => {
    const lookalike = name.replace(/[&'"%_\\]/g, 'x');
    await m.insert('vouchers', [
      { tally_guid: 'own', voucher_date: '2025-04-02', ledger_entries: [dr(name, 10), cr('Sales', 10)] },
      { tally_guid: 'party', voucher_date: '2025-04-03', party_ledger: name },
      { tally_guid: 'like', voucher_date: '2025-04-04', ledger_entries: [dr(lookalike, 10)], party_ledger: lookalike },
      { tally_guid: 'longer', voucher_date: '2025-04-05', ledger_entries: [dr(`${name} Ltd`, 10)] },
    ]);
    const rows = await m.cache.getVouchersForParty(co, name, '2025-04-01', '2025-04-30');
    expect(rows.map((r) => r.tally_guid)).toEqual(['party', 'own']);
  });
});

describe('the statement’s digest of each voucher', () => {
  it('lists with the lines its whole row gives: each name, amount and side as every reader takes them', async () => {
    const lines = [
      { ledger_name: 'Anand', amount: ' 12.50 ', is_deemed_positive: 'Yes', bill_allocations: [{ name: 'S/1', amount: 12.5 }] },
      { ledger_name: ' anand ', amount: null, Amount: 7, is_deemed_positive: '0' },
      { ledger_name: 'Anand', amount: '1,200', is_deemed_positive: 1 },
      { ledger_name: 42, amount: 0.1 },
      { amount: 3, is_deemed_positive: false, rate: '18%' },
      { ledger_name: 'Sales "A\\B" \u00e9', amount: -19.6, is_deemed_positive: null },
    ];
    await m.insert('vouchers', [
      { tally_guid: 'full', voucher_date: '2025-04-02', party_ledger: 'Anand', total_amount: 19.6, narration: 'Order', ledger_entries: lines, inventory_entries: [{ stock_item_name: 'Rice' }] },
      { tally_guid: 'party', voucher_date: '2025-04-03', voucher_type: 'Receipt', party_ledger: 'ANAND', total_amount: -70, ledger_entries: [] },
      { tally_guid: 'bad', voucher_date: '2025-04-04', party_ledger: 'Anand', ledger_entries: 'not json' },
      { tally_guid: 'odd', voucher_date: '2025-04-05', party_ledger: 'Anand', ledger_entries: JSON.stringify({ ledger_name: 'Anand' }) },
    ]);
    const listed = await m.cache.getVouchersForParty(co, 'Anand', '2025-04-01', '2025-04-30');
    const whole = await Promise.all(listed.map(async (r) => (await m.cache.getStatementVoucher(co, String(r.tally_guid)))!));
    const read = (row: Record<string, unknown>) => {
      const list = _decodeJson(row.ledger_entries as SqlValue);
      return { list: list.map((l) => (isJsonRecord(l) ? [textOr(l.ledger_name as SqlValue, ''), entryImpact(l), _isDebitFlag(l.is_deemed_positive)] : l)), text: typeof row.ledger_entries };
    };
    expect(listed.map((r) => r.tally_guid)).toEqual(['odd', 'bad', 'party', 'full']);
    expect(listed.map(read)).toEqual(whole.map(read));
    expect(balancesFromPeriodRows(listed, 'anand', 100)).toEqual(balancesFromPeriodRows(whole, 'anand', 100));
    for (const [i, row] of listed.entries()) {
      const { ledger_entries: _l, ...shown } = row;
      expect(whole[i]).toMatchObject(shown);
    }
    expect(whole[3].inventory_entries).toBe('[{"stock_item_name":"Rice"}]');
  });
});

describe('the ledgers each voucher names', () => {
  const statement = async (name: string) => (await m.cache.getVouchersForParty(co, name, '2025-04-01', '2025-04-30')).map((r) => r.tally_guid);
  const movement = async (name: string) => (await m.cache.computeLedgerBalances(co, '2025-04-01', name, '2025-04-30', 0)).opening;

  it('follow every writer: a replaced voucher that moved to other ledgers or dates, a deletion and a wipe', async () => {
    await m.cache.upsertVouchers(co, [
      { tally_guid: 'a', voucher_date: '2025-04-02', party_ledger_name: 'Anand', ledger_entries: [dr('Anand', 100), cr('Sales', 100)], alter_id: 1 },
      { tally_guid: 'b', voucher_date: '2025-04-03', ledger_entries: [dr('Bose', 50), cr('Sales', 50)], alter_id: 2 },
    ]);
    expect([await statement('Anand'), await statement('Sales'), await movement('Anand')]).toEqual([['a'], ['b', 'a'], 100]);
    await m.cache.upsertVouchers(co, [
      { tally_guid: 'a', voucher_date: '2025-04-09', party_ledger_name: 'Bose', ledger_entries: [dr('Bose', 70), cr('Sales', 70)], alter_id: 3 },
      { tally_guid: 'b', is_deleted: true },
    ]);
    expect([await statement('Anand'), await statement('Bose'), await statement('Sales')]).toEqual([[], ['a'], ['a']]);
    expect(await m.db.query('SELECT ledger_key, voucher_date, tally_guid FROM voucher_ledgers ORDER BY ledger_key')).toEqual([
      { ledger_key: 'bose', voucher_date: '2025-04-09', tally_guid: 'a' },
      { ledger_key: 'sales', voucher_date: '2025-04-09', tally_guid: 'a' },
    ]);
    await m.cache.clearAll();
    expect(await m.db.query('SELECT count(*) AS n FROM voucher_ledgers')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['a name stored with blanks and other case', '  SHARMA Traders\t', 'sharma traders'],
    ['a name in Devanagari', 'शर्मा ट्रेडर्स', 'शर्मा ट्रेडर्स'],
    ['a name with the Kelvin sign', '\u212Aapoor', 'kapoor'],
    ['a name of accented capitals, read from every voucher', 'ÉCOLE', 'école'],
  ])('find %s as the balances fold it', async (_, stored, asked) => {
    await m.insert('vouchers', [
      { tally_guid: 'own', voucher_date: '2025-04-02', ledger_entries: [cr(stored, 40), dr('Cash', 40)] },
      { tally_guid: 'party', voucher_date: '2025-04-03', party_ledger: stored, ledger_entries: [dr('Cash', 5)] },
      { tally_guid: 'other', voucher_date: '2025-04-04', ledger_entries: [cr(`${stored}x`, 9), dr('Cash', 9)] },
    ]);
    // Credit 40 as its own line, and as party the opposite of the debit 5 to Cash.
    expect(await movement(asked)).toBe(-45);
  });

  it('keeps the vouchers whose entry list is no list, and never fails a write on one', async () => {
    await m.insert('vouchers', [
      { tally_guid: 'bad', voucher_date: '2025-04-02', party_ledger: 'Anand', ledger_entries: 'not json' },
      { tally_guid: 'odd', voucher_date: '2025-04-03', ledger_entries: JSON.stringify({ ledger_name: 'Anand' }) },
      { tally_guid: 'mixed', voucher_date: '2025-04-04', ledger_entries: JSON.stringify(['x', 5, { ledger_name: 'Anand', amount: 1 }]) },
    ]);
    expect(await statement('Anand')).toEqual(['mixed', 'bad']);
  });
});

describe('group outstandings', () => {
  beforeEach(async () => {
    await m.insert('account_groups', [
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Retail', parent: 'Sundry Debtors' },
    ]);
    await m.insert('ledgers', [
      { name: 'Anand', parent: 'Sundry Debtors', closing_balance: '12,500.00 Dr', gstin: '27AAAPL1234C1Z5', mailing_name: 'Anand Stores' },
      { name: 'Bose', parent: 'Retail', closing_balance: '-450' },
      { name: 'Cyrus', parent: 'retail', closing_balance: '300 Cr' },
      { name: 'Dutt', parent: 'Sundry Debtors', closing_balance: '' },
      { name: 'Other', parent: 'Sundry Creditors', closing_balance: '-9000' },
    ]);
  });

  it('lists every ledger of the tree with a non-zero balance today, the largest first', async () => {
    const rows = await m.cache.computeGroupOutstandings(null, co, ['Sundry Debtors']);
    expect(rows.map((r) => [r.name, r.raw_balance, r.balance])).toEqual([
      ['Anand', -12500, '12500.00 Dr'],
      ['Bose', -450, '450.00 Dr'],
      ['Cyrus', 300, '300.00 Cr'],
    ]);
    expect(rows[0]).toMatchObject({ parent: 'Sundry Debtors', gstin: '27AAAPL1234C1Z5', mobile: 'Anand Stores', credit_limit: '', closing_today: -12500 });
  });

  it('rolls every ledger back to the date in one pass, dropping those that come to exactly zero', async () => {
    await m.insert('vouchers', [
      { voucher_date: '2025-06-01', ledger_entries: [dr('Bose', 450), cr('Sales', 450)] },
      { voucher_date: '2025-06-02', party_ledger: 'Cyrus', ledger_entries: [dr('Bank', 700)] },
      { voucher_date: '2025-06-03', ledger_entries: [dr('Anand', 100), 'broken', dr('Cyrus', 5000)] },
      { voucher_date: '2025-05-31', ledger_entries: [dr('Anand', 1)] },
    ]);
    const rows = await m.cache.computeGroupOutstandings('2025-05-31', co, ['Sundry Debtors']);
    expect(rows.map((r) => [r.name, r.raw_balance, r.closing_today])).toEqual([
      ['Anand', -12400, -12500],
      ['Cyrus', -400, 300],
    ]);
  });

  it('reads no voucher when the date is today', async () => {
    await m.insert('vouchers', [{ voucher_date: '2025-06-15', ledger_entries: [dr('Bose', 450)] }]);
    const rows = await m.cache.computeGroupOutstandings('2025-06-15', co, ['Sundry Debtors']);
    expect(rows.find((r) => r.name === 'Bose')?.raw_balance).toBe(-450);
  });

  it('gives nothing for a tree without ledgers', async () => {
    expect(await m.cache.computeGroupOutstandings(null, co, ['Loans (Liability)'])).toEqual([]);
  });
});
