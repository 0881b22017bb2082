/*
 * Checks the readers that turn mirror tables into ledgers, stock groups, stock summaries, month
 * totals and vouchers, along with the financial-year helpers they lean on. Each test gets a
 * database on a fresh in-memory platform, fills it with plain SQL and compares what a reader
 * returns. Vouchers are followed in two steps: getVouchers must hand rows over exactly as stored,
 * and voucherRowToApiMap then decodes lists and flags. Rows of a second company are added in many
 * places to show that they stay out.
 */
import { _resolvedRow } from '../../utils/stock_texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from './local_cache_service';
import {
  currentFyKey,
  decodeFySnapshots,
  fyKeyForRange,
  getLedgers,
  getStockGroups,
  getStockGroupRows,
  getStockSummary,
  getVouchers,
  registerMonthTotals,
  resolveFyClosing,
  voucherRowToApiMap,
} from './mirror_readers';
import { kVoucherHeaderColumns } from './mirror_writers';

/**
 * The quote and the semicolon would break or split a statement that pasted this text in, so using
 * it as company and as name shows that the readers bind their values.
 */
const hostile = "O'Brien & Sons; DROP TABLE vouchers";
const other = 'Other Traders';

let db: SqlDatabase;

// Fixtures go into the tables the local database creates, written with plain SQL.
beforeEach(async () => {
  // The platform has to be in place before the cache service opens its database.
  installPlatform(createMemoryPlatform());
  db = await LocalCacheService.instance.database();
});

afterEach(async () => {
  // Restored here rather than in the test that fakes the clock, so that a failed assertion there
  // cannot leave later tests with a frozen date.
  vi.useRealTimers();
  // The service is reset while its platform is still installed; the platform goes last.
  await LocalCacheService.resetForTests();
  resetPlatformForTests();
});

/**
 * Values are bound, but the table and column names go into the SQL text as they are, so they must
 * be literals from the tests. A column left out of the row takes the default of its table.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

describe('getLedgers', () => {
  it("maps every stored column of the company's ledgers, ordered by name, names read back intact", async () => {
    // Stored first but expected second: "O'Brien" sorts before "Sharma", so the order must come
    // from the query.
    await insert('ledgers', { company: hostile, name: 'Sharma Traders', parent: 'Sundry Debtors' });
    await insert('ledgers', {
      company: hostile,
      name: hostile,
      tally_guid: 'g-1',
      parent: 'Sundry Debtors',
      mailing_name: 'O\'Brien "Mail"',
      gstin: '27AAAAA0000A1Z5',
      state_name: 'Maharashtra',
      closing_balance: '-1250.50',
      opening_balance: '100',
      is_bill_wise: 1,
      parent_hierarchy: 'Sundry Debtors > Current Assets',
      tax_type: 'GST',
      rate_of_tax: '18',
      gst_duty_head: 'IGST',
      rate_of_tax_calculation: 18,
      gst_type_of_supply: 'Goods',
      round_method: 'Normal Rounding',
      round_limit: 0.5,
      address: '1 Main Rd, Pune',
      country: 'India',
      pin_code: '411001',
      credit_limit: '50000',
    });
    await insert('ledgers', { company: other, name: 'Cash', parent: 'Cash-in-Hand' });

    const ledgers = await getLedgers(db, hostile);
    expect(ledgers.map((l) => l.name)).toEqual([hostile, 'Sharma Traders']);
    // The rate is held twice, as the text "18" and as the number 18. The number is the one used,
    // and it is written with a decimal, hence "18.0".
    expect(ledgers[0]).toEqual({
      name: hostile,
      parent: 'Sundry Debtors',
      openingBalance: '100',
      closingBalance: '-1250.50',
      guid: 'g-1',
      mailingName: 'O\'Brien "Mail"',
      gstin: '27AAAAA0000A1Z5',
      stateName: 'Maharashtra',
      address: '1 Main Rd, Pune',
      country: 'India',
      pinCode: '411001',
      creditLimit: '50000',
      isBillWise: true,
      parentHierarchy: 'Sundry Debtors > Current Assets',
      taxType: 'GST',
      rateOfTax: '18.0',
      roundMethod: 'Normal Rounding',
      roundLimit: 0.5,
      gstDutyHead: 'IGST',
      gstTypeOfSupply: 'Goods',
    });
    expect(await getLedgers(db, other)).toHaveLength(1);
  });

  it('gives empty texts, absent optionals, false and 0 for a row of NULLs', async () => {
    await insert('ledgers', { company: 'C', name: 'Bare', is_bill_wise: null, round_limit: null });
    const [ledger] = await getLedgers(db, 'C');
    // toStrictEqual is needed here: toEqual would treat a key holding undefined and an absent key
    // as the same, and this row must have the keys present.
    expect(ledger).toStrictEqual({
      name: 'Bare',
      parent: '',
      openingBalance: '',
      closingBalance: '',
      guid: '',
      mailingName: undefined,
      gstin: undefined,
      stateName: undefined,
      address: undefined,
      country: undefined,
      pinCode: undefined,
      creditLimit: undefined,
      isBillWise: false,
      parentHierarchy: undefined,
      taxType: undefined,
      rateOfTax: undefined,
      roundMethod: undefined,
      roundLimit: 0,
      gstDutyHead: undefined,
      gstTypeOfSupply: undefined,
    });
  });

  // Only 1 counts as bill-wise, so a stray 2 reads as false. A numeric rate beats the text one, 18
  // over "5" giving "18.0", while a text rate on its own is passed through without the added
  // decimal.
  it.each([
    ['is_bill_wise 1', { is_bill_wise: 1 }, { isBillWise: true }],
    ['is_bill_wise 2', { is_bill_wise: 2 }, { isBillWise: false }],
    ['is_bill_wise 0', { is_bill_wise: 0 }, { isBillWise: false }],
    ['only the text rate', { rate_of_tax: '18', rate_of_tax_calculation: null }, { rateOfTax: '18' }],
    ['a whole numeric rate over the text', { rate_of_tax: '5', rate_of_tax_calculation: 18 }, { rateOfTax: '18.0' }],
    ['a fractional numeric rate', { rate_of_tax_calculation: 0.25 }, { rateOfTax: '0.25' }],
    ['closing_balance NULL', { closing_balance: null }, { closingBalance: '' }],
  ])('reads %s', async (_, columns, expected) => {
    await insert('ledgers', { company: 'C', name: 'L', ...columns });
    expect((await getLedgers(db, 'C'))[0]).toMatchObject(expected);
  });
});

describe('getStockGroups', () => {
  it("gives the company's non-empty names in name order", async () => {
    // The rows go in one after another and out of order, with an empty name among them that has to
    // be dropped.
    for (const name of ['Steel', '', 'Aluminium', hostile]) await insert('stock_groups', { company: hostile, name });
    await insert('stock_groups', { company: other, name: 'Copper' });
    expect(await getStockGroups(db, hostile)).toEqual(['Aluminium', hostile, 'Steel']);
  });

  it('gives each group with its parent, empty for one at the top', async () => {
    // The child is stored before its parent, so the result shows the order of names and not of
    // insertion or of the tree.
    await insert('stock_groups', { company: hostile, name: 'Taps', parent: 'Hardware' });
    await insert('stock_groups', { company: hostile, name: 'Hardware' });
    expect(await getStockGroupRows(db, hostile)).toEqual([
      { name: 'Hardware', parent: '' },
      { name: 'Taps', parent: 'Hardware' },
    ]);
  });
});

describe('getStockSummary', () => {
  const snapshots = (entries: Record<string, unknown>) => JSON.stringify(entries);

  beforeEach(async () => {
    // Bolt is the only item with a readable snapshot. Its negative quantity beside a positive
    // value exercises the sign rule, and its grouped figures show that commas are read.
    await insert('stock_items', {
      company: hostile,
      name: 'Bolt',
      parent: 'Hardware',
      uom: 'Nos',
      closing_balance: '1,250',
      closing_value: '2,500.75',
      fy_snapshots: snapshots({ '2025-26': { cQty: -5, cVal: 100 } }),
    });
    // Angle has neither a readable quantity nor a readable value; the two are treated differently
    // below.
    await insert('stock_items', { company: hostile, name: 'Angle', closing_balance: null, closing_value: 'n/a' });
    // Cable's snapshot text cannot be parsed. It must count as no snapshot and must not make the
    // whole summary fail.
    await insert('stock_items', {
      company: hostile,
      name: 'Cable',
      parent: 'Wire',
      uom: 'm',
      closing_balance: '10',
      closing_value: '300',
      fy_snapshots: 'not json',
    });
    await insert('stock_items', { company: other, name: 'Other item', closing_balance: '1', closing_value: '1' });
  });

  it('gives current closing figures in name order, unreadable figures as 0', async () => {
    // Angle's NULL quantity becomes 0, but its value "n/a" becomes null, which keeps an unknown
    // value apart from a real zero.
    expect(await getStockSummary(db, hostile, '2026-27')).toEqual([
      { name: 'Angle', parent: '', uom: '', qty: 0, value: null },
      { name: 'Bolt', parent: 'Hardware', uom: 'Nos', qty: 1250, value: 2500.75 },
      { name: 'Cable', parent: 'Wire', uom: 'm', qty: 10, value: 300 },
    ]);
  });

  it("shows every item at a past year's closing once any item holds that year, zero for the rest", async () => {
    // Bolt alone holds 2025-26, and that switches the whole list to that year. Angle and Cable
    // then show 0 instead of their current figures, as mixing two years in one list would make its
    // totals meaningless. Bolt's stored value 100 turns into -100 to follow its quantity of -5.
    const rows = await getStockSummary(db, hostile, '2026-27', '2025-26');
    expect(rows.map((r) => [r.name, r.qty, r.value])).toEqual([
      ['Angle', 0, 0],
      ['Bolt', -5, -100],
      ['Cable', 0, 0],
    ]);
  });

  // In the second case Bolt does hold a snapshot for 2025-26, yet it is ignored because that year
  // is the current one and the live closing applies.
  it.each([
    ['no item holds the requested year', '2026-27', '2024-25'],
    ['the requested year is the current one', '2025-26', '2025-26'],
  ])('keeps current closings when %s', async (_, current, requested) => {
    const rows = await getStockSummary(db, hostile, current, requested);
    expect(rows.map((r) => [r.name, r.qty, r.value])).toEqual([
      ['Angle', 0, null],
      ['Bolt', 1250, 2500.75],
      ['Cable', 10, 300],
    ]);
  });
});

describe('financial-year snapshots', () => {
  const held = { '2025-26': { cQty: 3, cVal: 30 } };

  // Text is parsed and must yield an object; lists, plain texts and numbers give undefined, as
  // does broken JSON. The keys of a Map become texts, so 2025 is found as "2025".
  it.each([
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['empty text', '', undefined],
    ['bad JSON', '{"2025-26":', undefined],
    ['a JSON list', '[1, 2]', undefined],
    ['a JSON text', '"2025-26"', undefined],
    ['a number', 42, undefined],
    ['a list', [held], undefined],
    ['a JSON object', JSON.stringify(held), held],
    ['a map with number keys', new Map<unknown, unknown>([[2025, 'x']]), { '2025': 'x' }],
  ])('decodes %s', (_, value, expected) => {
    expect(decodeFySnapshots(value)).toEqual(expected);
  });

  it('returns an object snapshot unchanged', () => {
    // toBe checks identity: the caller gets the very object it passed in, not a copy, so a change
    // to the result also changes the source.
    expect(decodeFySnapshots(held)).toBe(held);
  });

  // The value takes the sign of the quantity: -5 with 100 gives -100, and 5 with -100 gives 100. A
  // zero quantity has no sign to lend, so -7 stays. Text figures are trimmed and parsed, and
  // whatever cannot be read counts as 0.
  it.each([
    ['negative qty makes the value negative', { cQty: -5, cVal: 100 }, { qty: -5, value: -100 }],
    ['positive qty makes the value positive', { cQty: 5, cVal: -100 }, { qty: 5, value: 100 }],
    ['zero qty keeps the value as read', { cQty: 0, cVal: -7 }, { qty: 0, value: -7 }],
    ['numeric texts are parsed', { cQty: ' 2.5 ', cVal: '-10' }, { qty: 2.5, value: 10 }],
    ['missing and unreadable members count 0', { cQty: 'lots' }, { qty: 0, value: 0 }],
    ['a snapshot that is no object gives zeros', 12, { qty: 0, value: 0 }],
  ])("reads the requested year's snapshot: %s", (_, snapshot, expected) => {
    // The arguments are the current year, whether any item holds the requested year, the requested
    // year, this item's snapshots and its current pair. 9 and 99 appear in no expected result, so
    // a wrong fall back to the current pair would show.
    expect(resolveFyClosing('2026-27', true, '2025-26', { '2025-26': snapshot }, 9, 99)).toEqual(expected);
  });

  // Each case breaks one condition for using the snapshot, although the item itself does hold
  // 2025-26.
  it.each([
    ['no requested year', true, undefined],
    ['the requested year is current', true, '2026-27'],
    ['no item holds the year', false, '2025-26'],
  ])('keeps the current pair when %s', (_, flag, requested) => {
    expect(resolveFyClosing('2026-27', flag, requested, { '2025-26': { cQty: 1, cVal: 1 } }, 9, 99)).toEqual({
      qty: 9,
      value: 99,
    });
  });

  it('gives zeros to an item without snapshots when another item holds the year', () => {
    expect(resolveFyClosing('2026-27', true, '2025-26', undefined, 9, 99)).toEqual({ qty: 0, value: 0 });
  });

  // Months count from 0 in Date, so these are 31 March 2026 one minute before midnight, 1 April
  // 2026 and 15 January 2100. The year turns on 1 April, and the second part of the key is the
  // last two digits of the closing year: 2099 to 2100 is "2099-00".
  it.each([
    [new Date(2026, 2, 31, 23, 59), '2025-26'],
    [new Date(2026, 3, 1, 0, 0), '2026-27'],
    [new Date(2100, 0, 15), '2099-00'],
  ])('currentFyKey on %s is %s', (now, key) => {
    vi.useFakeTimers();
    // currentFyKey takes no argument and reads the clock, so the clock itself is set.
    vi.setSystemTime(now);
    expect(currentFyKey()).toBe(key);
  });

  // Only a range from 1 April to 31 March of the following year has a key, and the time of day
  // does not matter. The undefined cases end a day early, start a day late, span two years and end
  // before they start.
  it.each([
    [new Date(2024, 3, 1), new Date(2025, 2, 31), '2024-25'],
    [new Date(2024, 3, 1, 18, 30), new Date(2025, 2, 31, 6), '2024-25'],
    [new Date(2099, 3, 1), new Date(2100, 2, 31), '2099-00'],
    [new Date(2024, 3, 1), new Date(2025, 2, 30), undefined],
    [new Date(2024, 3, 2), new Date(2025, 2, 31), undefined],
    [new Date(2024, 3, 1), new Date(2026, 2, 31), undefined],
    [new Date(2024, 3, 1), new Date(2024, 2, 31), undefined],
  ])('fyKeyForRange %s to %s is %s', (start, end, key) => {
    expect(fyKeyForRange(start, end)).toBe(key);
  });

  // A whole quantity is shown without decimals and a fractional one with two, so 12.5 becomes
  // "12.50 Kg". The value has two decimals in every case, 1234.567 giving "1234.57", and an empty
  // unit leaves no trailing blank after the quantity.
  it.each([
    [-5, -100, 'Nos', '-5 Nos', '-100.00'],
    [12.5, 1234.567, 'Kg', '12.50 Kg', '1234.57'],
    [0, 0, '', '0', '0.00'],
    [-0.333, 5, 'm', '-0.33 m', '5.00'],
  ])('a stock summary line of qty %s and value %s', (qty, value, unit, qtyText, valueText) => {
    expect(_resolvedRow('Bolt', 'Hardware', unit, qty, value)).toEqual({
      name: 'Bolt',
      unit,
      closingBalance: qtyText,
      closingValue: valueText,
      parent: 'Hardware',
    });
  });
});

describe('registerMonthTotals', () => {
  it('sums each type by month as magnitudes, leaving cancelled vouchers and other companies out', async () => {
    // Defaults make a valid voucher of the main company; the last two arguments are given only for
    // the cancelled voucher and the foreign one.
    const v = (guid: string, date: string, type: string, total_amount: number, is_cancelled = 0, company = hostile) =>
      insert('vouchers', { company, tally_guid: guid, voucher_date: date, voucher_type: type, total_amount, is_cancelled });
    // The sign is dropped voucher by voucher: 5000 + 250.5 + 0.25 gives 5250.75, whereas dropping
    // it from the finished sum would give 4749.25. These fractions are exact in binary, so the
    // total can be compared without a tolerance.
    await v('a', '2024-04-02', 'Sales', -5000);
    await v('b', '2024-04-30', 'Sales', 250.5);
    await v('f', '2024-04-30', 'Sales', 0.25);
    await v('c', '2024-04-15', 'Sales', 9999, 1);
    await v('d', '2024-05-01', 'Tax Invoice', 100);
    await v('e', '2024-04-03', 'Sales', 7, 0, other);
    const rows = await registerMonthTotals(db, hostile, '2024-04-01', '2025-03-31');
    // Sorted here because the test does not depend on the order in which the totals arrive.
    expect(rows.sort((x, y) => x.month.localeCompare(y.month))).toEqual([
      { voucher_type: 'Sales', month: '2024-04', total: 5250.75 },
      { voucher_type: 'Tax Invoice', month: '2024-05', total: 100 },
    ]);
  });
});

describe('vouchers', () => {
  // The extra columns are spread last, so they can also replace the defaults set before them.
  async function voucher(company: string, guid: string, date: string, extra: Record<string, SqlValue> = {}) {
    await insert('vouchers', { company, tally_guid: guid, voucher_date: date, voucher_type: 'Sales', ...extra });
  }

  it("gives the company's vouchers of the period, both ends included, newest first, by GUID descending", async () => {
    // g-before and g-after lie one day outside the period, g-first and g-last on its two ends. The
    // three vouchers of 15 April are stored as a, c, b, so the expected c, b, a can come only from
    // the sort by GUID.
    await voucher(hostile, 'g-before', '2025-03-31');
    await voucher(hostile, 'g-first', '2025-04-01');
    await voucher(hostile, 'g-a', '2025-04-15');
    await voucher(hostile, 'g-c', '2025-04-15');
    await voucher(hostile, 'g-b', '2025-04-15');
    await voucher(hostile, 'g-last', '2025-04-30');
    await voucher(hostile, 'g-after', '2025-05-01');
    await voucher(other, 'g-other', '2025-04-15');
    // A voucher saved on the phone, not yet mirrored back.
    await voucher(hostile, 'g-provisional', '2025-04-20', { voucher_number: '12', master_id: -1, alter_id: 0 });

    const rows = await getVouchers(db, hostile, '2025-04-01', '2025-04-30');
    expect(rows.map((r) => r.tally_guid)).toEqual(['g-last', 'g-provisional', 'g-c', 'g-b', 'g-a', 'g-first']);
    expect(rows.every((r) => r.company === hostile)).toBe(true);
    // The lists are still raw at this stage: a column that was never filled is null here and
    // becomes an empty list only in voucherRowToApiMap.
    expect(rows[1]).toMatchObject({ master_id: -1, alter_id: 0, ledger_entries: null });
    expect(await getVouchers(db, 'Nobody', '2025-04-01', '2025-04-30')).toEqual([]);
  });

  it('gives every column exactly as a plain SELECT would: doubles, big integers, hostile text, NULLs', async () => {
    // These values are easily damaged on the way: 0.1 + 0.2 needs all 17 digits, 2 to the power 62
    // is beyond what a number holds exactly and must stay a bigint, and the narration mixes
    // quotes, a backslash, a NUL character, an emoji and a line separator.
    await voucher(hostile, 'g-1', '2025-04-10', {
      total_amount: 0.1 + 0.2,
      narration: 'Line 1\n"quoted" \\ back\u0000slash ₹ 😀 \u2028',
      alter_id: 2n ** 62n,
      master_id: -(2n ** 62n),
      ledger_entries: '[{"ledger_name":"O\'Brien"}]',
      consignee_address: '',
    });
    // The smallest positive double, and the largest integer that a number still holds safely.
    await voucher(hostile, 'g-2', '2025-04-10', {
      total_amount: 5e-324,
      is_cancelled: null,
      master_id: -57,
      alter_id: 9007199254740991,
    });
    await voucher(hostile, 'g-3', '2025-04-10', { total_amount: -1e21, irn_cancelled: 'not a flag' });

    const plain = await db.query(
      'SELECT * FROM vouchers WHERE company = ? ORDER BY voucher_date DESC, tally_guid DESC',
      [hostile],
    );
    const rows = await getVouchers(db, hostile, '2025-04-10', '2025-04-10');
    expect(rows).toEqual(plain.map((r) => ({ ...r })));
    // toEqual ignores the order of keys, so the column order is compared on its own.
    expect(rows.map((r) => Object.keys(r))).toEqual(plain.map((r) => Object.keys(r)));
    // Checked against the literal value, since the comparison with the plain query would also pass
    // if both had lost digits. Descending GUIDs put g-1 last, at index 2.
    expect(rows[2].alter_id).toBe(2n ** 62n);
  });

  it('maps a stored row to the backend voucher shape, keys in order, lists decoded', async () => {
    // Every header column gets a text made from its own name, so two columns swapped in the
    // mapping would show up.
    const invoice = Object.fromEntries(kVoucherHeaderColumns.map((c) => [c, `${c} value`]));
    const ledgerEntries = [{ ledger_name: hostile, amount: -1180, is_deemed_positive: true }];
    await voucher(hostile, 'g-1', '2025-04-10', {
      voucher_number: 'S/1',
      reference_number: 'PO-9',
      party_ledger: hostile,
      party_gstin: '27AAAAA0000A1Z5',
      total_amount: 1180.5,
      is_cancelled: 1,
      narration: 'Being goods sold',
      ledger_entries: JSON.stringify(ledgerEntries),
      inventory_entries: '[{"stock_item_name":"Bolt","actual_qty":"5 Nos"}]',
      eway_bills: '[{"bill_number":"331000000001"}]',
      irn: 'irn-1',
      irn_cancelled: 1,
      alter_id: 77,
      master_id: 55,
      ...invoice,
    });

    const map = voucherRowToApiMap((await getVouchers(db, hostile, '2025-04-01', '2025-04-30'))[0]);
    // The order of keys is part of the shape. party_ledger leaves as party_ledger_name, and
    // company, alter_id and master_id are not carried over.
    expect(Object.keys(map)).toEqual([
      'tally_guid',
      'voucher_date',
      'voucher_type',
      'voucher_number',
      'reference_number',
      'party_ledger_name',
      'party_gstin',
      'total_amount',
      'is_cancelled',
      'narration',
      'irn',
      'irn_cancelled',
      'ledger_entries',
      'inventory_entries',
      'eway_bills',
      ...kVoucherHeaderColumns,
    ]);
    expect(map).toEqual({
      tally_guid: 'g-1',
      voucher_date: '2025-04-10',
      voucher_type: 'Sales',
      voucher_number: 'S/1',
      reference_number: 'PO-9',
      party_ledger_name: hostile,
      party_gstin: '27AAAAA0000A1Z5',
      total_amount: 1180.5,
      is_cancelled: true,
      narration: 'Being goods sold',
      irn: 'irn-1',
      irn_cancelled: true,
      ledger_entries: ledgerEntries,
      inventory_entries: [{ stock_item_name: 'Bolt', actual_qty: '5 Nos' }],
      eway_bills: [{ bill_number: '331000000001' }],
      ...invoice,
    });
  });

  // The last two cases are valid JSON that parses without an error, so the reader must also check
  // that the result is a list.
  it.each([
    ['NULL', null],
    ['text that is not JSON', '[{"ledger_name": "Cash"'],
    ['a JSON null', 'null'],
    ['a JSON object', '{"ledger_name": "Cash"}'],
  ])('reads a list column holding %s as an empty list', async (_, stored) => {
    await voucher('C', 'g', '2025-04-10', { ledger_entries: stored, inventory_entries: stored, eway_bills: stored });
    const map = voucherRowToApiMap((await getVouchers(db, 'C', '2025-04-10', '2025-04-10'))[0]);
    expect([map.ledger_entries, map.inventory_entries, map.eway_bills]).toEqual([[], [], []]);
  });

  it('keeps NULL columns as null and reads flags other than 1 as false', async () => {
    await voucher('C', 'g-null', '2025-04-10', { is_cancelled: null, irn_cancelled: 2 });
    const map = voucherRowToApiMap((await getVouchers(db, 'C', '2025-04-10', '2025-04-10'))[0]);
    // An empty column stays in the map as null, while both flags become real booleans: NULL and 2
    // read as false alike.
    expect(map).toMatchObject({
      is_cancelled: false,
      irn_cancelled: false,
      voucher_number: null,
      total_amount: null,
      party_ledger_name: null,
      irn_ack_date: null,
    });
  });
});

it('passes a database error on to the caller', async () => {
  // With the tables gone, the readers must reject; an empty list would look like a company without
  // data.
  await db.execute('DROP TABLE ledgers; DROP TABLE vouchers');
  await expect(getLedgers(db, 'C')).rejects.toThrow(/no such table/);
  await expect(getVouchers(db, 'C', '2025-04-01', '2025-04-30')).rejects.toThrow(/no such table/);
});
