/*
 * Checks the small mirror lookups through the cache object of a fixture that is opened before each
 * test and closed after it. A test writes rows under the fixture company, calls one lookup and
 * compares the exact result, so blank trimming, letter case, NULL columns and sort order are all
 * pinned down. Nested hooks add the rows that a group of tests shares, and they run after the
 * fixture is open. Several cases store near misses beside the right row, so that a looser match
 * would give a different answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from './test_support/mirror_fixture';

let m: MirrorFixture;
beforeEach(async () => {
  m = await openMirrorFixture();
});
afterEach(closeMirrorFixture);

describe('the default godown', () => {
  // The stored spelling comes back, trailing blank included, because only the comparison trims and
  // lowers the name. Two godowns without a main one give an empty text, since neither is the
  // obvious choice; a single one is taken whatever its name.
  it.each([
    [[], ''],
    [['Main Location ', 'Shop'], 'Main Location '],
    [['Shop', 'Store'], ''],
    [['Shop'], 'Shop'],
  ])('of %j is %j', async (godowns, expected) => {
    await m.insert('godowns', godowns.map((name) => ({ name })));
    expect(await m.cache.defaultGodown(co)).toBe(expected);
  });
});

describe('the side of a party’s bill', () => {
  beforeEach(async () => {
    // Mumbai names its parent as "local" while the group is stored as "Local", so the walk down
    // from Sundry Creditors reaches Mumbai only if group names are compared without regard to
    // case.
    await m.insert('account_groups', [
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Sundry Creditors', parent: 'Current Liabilities' },
      { name: 'Suppliers', parent: 'Sundry Creditors' },
      { name: 'Local', parent: 'Suppliers' },
      { name: 'Mumbai', parent: 'local' },
    ]);
  });

  // The first two cases set the balance against the group: -5000 alone would read as a debit, yet
  // the creditor tree gives Cr, and "900 Cr" under Sundry Debtors still gives Dr. Only outside
  // both trees does the balance decide, by its minus sign or its Dr or Cr suffix, and a zero or
  // missing balance has no side.
  it.each([
    ['a ledger three levels below Sundry Creditors', { parent: ' MUMBAI', closing_balance: '-5000' }, 'Cr'],
    ['a debtor with a credit balance', { parent: 'Sundry Debtors', closing_balance: '900 Cr' }, 'Dr'],
    ['a ledger outside both trees owing -1,200.50', { parent: 'Loans', closing_balance: '-1,200.50' }, 'Dr'],
    ['a ledger outside both trees at 1,234.00 Dr', { parent: 'Loans', closing_balance: '1,234.00 Dr' }, 'Dr'],
    ['a ledger outside both trees at ₹ 800.00 Cr', { parent: 'Loans', closing_balance: '₹ 800.00 Cr' }, 'Cr'],
    ['a ledger at "0"', { parent: 'Loans', closing_balance: '0' }, ''],
    ['a ledger with no parent and no balance', { parent: null, closing_balance: null }, ''],
  ])('%s gives %j', async (_what, ledger, side) => {
    await m.insert('ledgers', [{ name: 'Party', ...ledger }]);
    expect(await m.cache.billSideForParty(co, '  party ')).toBe(side);
  });

  it('is empty for a ledger that is not in the mirror, and for a blank name', async () => {
    expect(await m.cache.billSideForParty(co, 'Nobody')).toBe('');
    expect(await m.cache.billSideForParty(co, '  ')).toBe('');
  });
});

describe('the last GSTIN of a party', () => {
  it('takes the latest voucher with exactly 15 characters after trimming, a confirmed one before a provisional one', async () => {
    // The two vouchers of 3 June carry 14 and 16 characters and are passed over. On 2 June both
    // numbers have 15 once trimmed, and master_id 10 sorts before -3, so the 27 number wins. The
    // voucher of 1 June has the highest master_id but loses on its date.
    await m.insert('vouchers', [
      { voucher_date: '2025-06-03', party_ledger: 'Cash', party_gstin: '27AAAPL1234C1Z' },
      { voucher_date: '2025-06-03', party_ledger: 'Cash', party_gstin: '27AAAPL1234C1Z55' },
      { voucher_date: '2025-06-02', party_ledger: 'cash', party_gstin: ' 27AAAPL1234C1Z5 ', master_id: 10 },
      { voucher_date: '2025-06-02', party_ledger: 'Cash', party_gstin: '29AAAPL1234C1Z5', master_id: -3 },
      { voucher_date: '2025-06-01', party_ledger: 'Cash', party_gstin: '07AAAPL1234C1Z5', master_id: 50 },
    ]);
    expect(await m.cache.lastPartyGstin(co, ' CASH ')).toBe('27AAAPL1234C1Z5');
    expect(await m.cache.lastPartyGstin(co, 'Bank')).toBeNull();
  });
});

describe('ledger and bill lookups', () => {
  beforeEach(async () => {
    await m.insert('ledgers', [{ name: 'Cash', parent: 'Cash-in-hand', is_bill_wise: 1, closing_balance: null }]);
    // B-2 goes in before B-1 on the same date, so the expected order can come only from the sort
    // by name. The missing amount and bill_id show the defaults: 0 for the first, null for the
    // second.
    await m.insert('bills', [
      { party: 'Cash', bill_name: 'B-2', bill_date: '2025-05-01', amount: -100, bill_id: 7 },
      { party: 'Cash', bill_name: 'B-1', bill_date: '2025-05-01', due_date: null, amount: null },
      { party: 'Cash', bill_name: 'A-9', bill_date: '2025-06-01', amount: 50.5 },
    ]);
  });

  it('finds a ledger by name whatever its case and outer blanks', async () => {
    expect(await m.cache.getLedgerByName(co, ' cash ')).toMatchObject({ name: 'Cash', closingBalance: '', isBillWise: true });
    expect(await m.cache.isLedgerBillWise(co, ' cash ')).toBe(true);
    expect(await m.cache.getLedgerByName(co, '')).toBeNull();
    expect(await m.cache.isLedgerBillWise(co, 'Bank')).toBe(false);
  });

  // For "acme traders" neither row is spelt exactly so, and byte order puts "ACME TRADERS" first
  // because capital C sorts before small c. "Acme" finds nothing, as a name has to match as a
  // whole.
  it.each([
    ['the exact spelling', 'Acme Traders', 'Acme Traders'],
    ['small letters: the first in name order', 'acme traders', 'ACME TRADERS'],
    ['blanks around the name', '  ACME TRADERS ', 'ACME TRADERS'],
    ['no such name', 'Acme', null],
  ])('finds a ledger and a stock item by %s, an exact name before one in other letter case', async (_what, wanted, found) => {
    await m.insert('ledgers', [{ name: 'Acme Traders' }, { name: 'ACME TRADERS' }, { name: 'acme traders ltd' }]);
    await m.insert('stock_items', [{ name: 'Acme Traders', uom: 'Nos' }, { name: 'ACME TRADERS' }]);
    expect((await m.cache.getLedgerByName(co, wanted))?.name ?? null).toBe(found);
    expect((await m.cache.getStockItemByName(co, wanted))?.name ?? null).toBe(found);
  });

  it('looks names up through the case-blind index, not by reading the company’s rows', async () => {
    for (const table of ['ledgers', 'stock_items']) {
      // The condition and sort are those of getLedgerByName and getStockItemByName, written out
      // again here, so a change to those queries has to be repeated in this text. The plan must
      // use both company and name as index keys; a search by company alone would fail the pattern.
      const plan = await m.db.query(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE company = ? AND name = ? COLLATE NOCASE ORDER BY name <> ?, name LIMIT 1`, [co, 'x', 'x']);
      expect(plan.map((r) => String(r.detail)).join(' | ')).toMatch(/USING INDEX idx_(ledgers|stock)_name_nocase \(company=\? AND name=\?\)/);
    }
  });

  it('lists a party’s bills only under its exact name, newest first and by name within a date', async () => {
    expect(await m.cache.getBillsForParty(co, 'cash')).toEqual([]);
    expect(await m.cache.getBillsForParty(co, 'Cash')).toEqual([
      { bill_name: 'A-9', bill_date: '2025-06-01', due_date: '', amount: 50.5, bill_id: null },
      { bill_name: 'B-1', bill_date: '2025-05-01', due_date: '', amount: 0, bill_id: null },
      { bill_name: 'B-2', bill_date: '2025-05-01', due_date: '', amount: -100, bill_id: 7 },
    ]);
  });

  it('reads only the company asked for', async () => {
    // Each company holds what the other lacks: the godown belongs to Other and the bills of Cash
    // to the fixture company, so a query without its company condition would return rows here.
    await m.db.execute("INSERT INTO godowns (company, name) VALUES ('Other', 'Main Location')");
    expect(await m.cache.getGodowns(co)).toEqual([]);
    expect(await m.cache.getBillsForParty('Other', 'Cash')).toEqual([]);
  });
});

describe('stock items, units and vouchers', () => {
  it('reads stock items with "0" for missing closings and no rate when the column is empty', async () => {
    await m.insert('stock_items', [
      { name: 'bolt', parent: 'Hardware', uom: 'Nos', gst_rate: 18, closing_balance: '1,250', closing_value: '5000', hsn_code: '7318', standard_rate: 4.5 },
      { name: 'Anchor' },
    ]);
    // The rates and the HSN code are left off Anchor altogether, while the closings become the
    // text "0". "1,250" keeps its comma because closings are passed on as stored text.
    expect(await m.cache.getStockItems(co)).toEqual([
      { name: 'Anchor', parent: '', unit: '', closingBalance: '0', closingValue: '0' },
      { name: 'bolt', parent: 'Hardware', unit: 'Nos', closingBalance: '1,250', closingValue: '5000', gstRate: 18, standardRate: 4.5, hsn: '7318' },
    ]);
  });

  it('lists units by name in byte order, skipping empty names', async () => {
    await m.insert('units', [{ name: 'kg' }, { name: 'Nos' }, { name: '' }, { name: 'Box' }]);
    // Capitals sort before small letters in byte order, so "Nos" comes before "kg".
    expect(await m.cache.getUnits(co)).toEqual(['Box', 'Nos', 'kg']);
  });

  it('gives one unit with its formal name and decimal places, none for another name or an unreadable count', async () => {
    await m.insert('units', [{ name: 'Kg', formal_name: 'Kilograms', decimal_places: 3 }, { name: 'Nos', decimal_places: null }]);
    expect(await m.cache.getUnit(co, 'Kg')).toEqual({ name: 'Kg', formalName: 'Kilograms', decimalPlaces: 3 });
    expect(await m.cache.getUnit(co, 'Nos')).toEqual({ name: 'Nos', formalName: '', decimalPlaces: null });
    // Units are matched by exact spelling, unlike ledgers and stock items.
    expect(await m.cache.getUnit(co, 'kg')).toBeNull();
    await m.cache.updateUnit(co, 'Kg', { decimalPlaces: 2 });
    // A null counts as not sent, so only the formal name of Nos is written.
    await m.cache.updateUnit(co, 'Nos', { formalName: 'Numbers', decimalPlaces: null });
    expect([await m.cache.getUnit(co, 'Kg'), await m.cache.getUnit(co, 'Nos')]).toEqual([
      { name: 'Kg', formalName: 'Kilograms', decimalPlaces: 2 },
      { name: 'Nos', formalName: 'Numbers', decimalPlaces: null },
    ]);
  });

  it('moves an account group to its new parent, leaving the others', async () => {
    await m.insert('account_groups', [{ name: 'North Zone', parent: 'Sundry Debtors' }, { name: 'South Zone', parent: 'Sundry Debtors' }]);
    await m.cache.updateAccountGroupParent(co, 'North Zone', 'Current Assets');
    expect(await m.cache.getAccountGroups(co)).toEqual([{ name: 'North Zone', parent: 'Current Assets' }, { name: 'South Zone', parent: 'Sundry Debtors' }]);
  });

  it('gives a voucher by its trimmed GUID in the backend’s shape, and none for a blank one', async () => {
    await m.insert('vouchers', [{ tally_guid: 'g-1', voucher_date: '2025-04-01', voucher_type: 'Sales', ledger_entries: 'not json', is_cancelled: null }]);
    expect(await m.cache.getVoucherByGuid(co, ' g-1 ')).toMatchObject({ tally_guid: 'g-1', voucher_type: 'Sales', ledger_entries: [], is_cancelled: false });
    expect(await m.cache.getVoucherByGuid(co, '  ')).toBeNull();
    expect(await m.cache.getVoucherByGuid(co, 'g-2')).toBeNull();
  });

  it('knows of no provisional voucher right after the app starts, whatever the table holds', async () => {
    await m.insert('vouchers', [{ voucher_date: '2025-04-01', master_id: -4 }]);
    // The call is not awaited: the answer is given at once from memory, so the stored row with a
    // negative master_id does not change it.
    expect(m.cache.hasProvisional(co)).toBe(false);
  });
});
