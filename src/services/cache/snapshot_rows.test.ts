// bulkLoadSnapshot: one company's snapshot into the mirror tables, checkpoints, synced marks,
// the bills stamp and the numbering record, on the in-memory SQLite engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from './local_cache_service';
import { SnapshotFormatError } from './snapshot_rows';

const company = "O'Brien & Sons; DROP TABLE vouchers";
const now = Date.UTC(2026, 5, 1, 10, 0, 0, 999);

let cache: LocalCacheService;

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  cache = LocalCacheService.instance;
  vi.spyOn(clock, 'now').mockImplementation(() => now);
  loggerForTests.silence();
});

afterEach(async () => {
  await LocalCacheService.resetForTests();
  vi.restoreAllMocks();
  loggerForTests.reset();
  resetPlatformForTests();
});

async function rows(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return (await cache.database()).query(sql, params);
}

async function checkpoints(): Promise<Record<string, SqlValue>> {
  const found = await rows('SELECT table_name, last_alter_id FROM cache_meta WHERE company = ? ORDER BY table_name', [company]);
  return Object.fromEntries(found.map((r) => [String(r.table_name), r.last_alter_id]));
}

async function tableCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['ledgers', 'stock_items', 'account_groups', 'stock_groups', 'units', 'godowns', 'voucher_types', 'bills', 'vouchers']) {
    out[table] = Number((await rows(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [company]))[0].n);
  }
  return out;
}

const kSyncedMarks = { account_groups: 1, bills: 1, bills_ts: Math.floor(now / 1000), godowns: 1, stock_groups: 1, units: 1, voucher_types: 1 };

describe('record to row', () => {
  it.each<[string, string, Record<string, unknown>, string, Record<string, SqlValue>]>([
    [
      'a ledger: camel-case rate, missing balances as "0", a blank number as 0, control marks off the parent',
      'ledgers',
      { name: 'Ravi & Co', parent: '\u0004Sundry Debtors', rateOfTaxCalculation: '18', round_limit: 'abc', is_bill_wise: 'Yes', alter_id: '77', parent_hierarchy: 'Current Assets', rate_of_tax: '18' },
      'SELECT * FROM ledgers',
      {
        name: 'Ravi & Co', parent: 'Sundry Debtors', tally_guid: null, closing_balance: '0', opening_balance: '0',
        rate_of_tax_calculation: 18, round_limit: 0, is_bill_wise: 1, alter_id: 77, parent_hierarchy: 'Current Assets', rate_of_tax: '18',
      },
    ],
    [
      'a stock item: base unit, closing quantity and last sale price as fallbacks, year figures as JSON',
      'stock_items',
      { name: 'Cement', base_unit: 'Bag', closing_qty: 40, last_sale_price: '385.5', gst_rate: '28', fy_snapshots: { '2026': { cQty: 40 } } },
      'SELECT * FROM stock_items',
      {
        name: 'Cement', parent: '', uom: 'Bag', closing_balance: '40', closing_value: '0', standard_rate: 385.5, gst_rate: 28,
        opening_qty: null, hsn_code: null, alter_id: 0, fy_snapshots: '{"2026":{"cQty":40}}',
      },
    ],
    ['a unit without a name takes its symbol', 'units', { symbol: 'Nos', decimal_places: 2.7 }, 'SELECT * FROM units', { name: 'Nos', symbol: 'Nos', formal_name: null, decimal_places: 2 }],
    ['a voucher type without "is_active" is active', 'voucher_types', { name: 'Sales', parent: 'Sales' }, 'SELECT * FROM voucher_types', { name: 'Sales', is_active: 1 }],
    ['a voucher type with "is_active" "0" is not', 'voucher_types', { name: 'Old', is_active: '0' }, 'SELECT * FROM voucher_types', { name: 'Old', parent: '', is_active: 0 }],
    ['a group reads its flag and nature', 'account_groups', { name: 'Capital Account', is_primary: true, nature: 'Liabilities' }, 'SELECT * FROM account_groups', { parent: '', is_primary: 1, nature: 'Liabilities' }],
    [
      'a bill: amount text read, bill id that is no integer NULL',
      'bills',
      { party_ledger_name: 'Ravi & Co', bill_name: 'S/1', amount: '1250.50', bill_id: 'x12' },
      'SELECT * FROM bills',
      { party: 'Ravi & Co', bill_name: 'S/1', amount: 1250.5, bill_id: null, bill_date: null },
    ],
    ['a bill without an amount stores 0', 'bills', { party: 'Ravi & Co', bill_name: 'S/2', bill_id: '42' }, 'SELECT * FROM bills', { amount: 0, bill_id: 42 }],
    [
      'a voucher: address lines joined, party ledger name, texts and lists as stored',
      'vouchers',
      {
        tally_guid: 'g-1', voucher_date: '2026-05-02', voucher_type: 'Sales', party_ledger_name: 'Ravi & Co', party_ledger: 'Other',
        total_amount: '11800.50', is_cancelled: 'No', irn_cancelled: 1, address: ['12 MG Road', 'Pune'], alter_id: 9.8, master_id: 31,
        ledger_entries: [{ ledger_name: 'Ravi & Co', amount: -11800.5, is_deemed_positive: true }], irn_ack_no: 1122,
      },
      'SELECT * FROM vouchers',
      {
        party_ledger: 'Ravi & Co', total_amount: 11800.5, is_cancelled: 0, irn_cancelled: 1, address: '12 MG Road, Pune', alter_id: 9, master_id: 31,
        ledger_entries: '[{"ledger_name":"Ravi & Co","amount":-11800.5,"is_deemed_positive":true}]', inventory_entries: null, irn_ack_no: '1122',
      },
    ],
  ])('%s', async (_, list, record, sql, expected) => {
    await cache.bulkLoadSnapshot(company, { [list]: [record] });
    const stored = await rows(sql);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ company, ...expected });
  });
});

describe('checkpoints and marks', () => {
  it('stores the positive alter ids, then the synced marks over them and the bills stamp', async () => {
    await cache.bulkLoadSnapshot(company, {
      max_alter_ids: { ledgers: 120, vouchers: '0', stock_items: '75', account_groups: 40, units: -3, godowns: 'many', bills_ts: 9, _voucher_full_sync: 5 },
    });
    expect(await checkpoints()).toEqual({ ...kSyncedMarks, ledgers: 120, stock_items: 75 });
    expect(await cache.getLastSyncedAt(company, 'ledgers')).toBe(now);
  });

  it.each([
    ['a voucher checkpoint', { vouchers: 9 }, now],
    ['a voucher checkpoint as text', { vouchers: '9' }, now],
    ['none', { ledgers: 4 }, null],
    ['a zero voucher checkpoint', { vouchers: 0 }, null],
  ])('a snapshot with %s counts as this day’s full voucher read only when it names its checkpoint', async (_, ids, fullReadAt) => {
    await cache.bulkLoadSnapshot(company, { max_alter_ids: ids });
    expect(await cache.getLastSyncedAt(company, '_voucher_full_sync')).toBe(fullReadAt);
  });

  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a snapshot with empty lists', { ledgers: [], vouchers: null, max_alter_ids: null, voucher_numbering: {} }],
  ])('%s stores no row, but the six marks and the bills stamp, and announces nothing', async (_, snapshot) => {
    const announced: string[] = [];
    cache.onChange.listen((table) => announced.push(table));
    await cache.bulkLoadSnapshot(company, snapshot);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Object.values(await tableCounts()).every((n) => n === 0)).toBe(true);
    expect(await checkpoints()).toEqual(kSyncedMarks);
    expect(await cache.getVoucherNumberingJson(company)).toBeNull();
    expect(announced).toEqual([]);
  });
});

describe('loading over a mirror', () => {
  const snapshot = {
    ledgers: [
      { name: 'Cash', closing_balance: '-10' },
      { name: 'Cash', closing_balance: '-20' },
    ],
    godowns: [{ name: 'Main Location' }],
    vouchers: [{ tally_guid: 'g-1', voucher_date: '2026-05-02', voucher_type: 'Sales' }],
  };

  it('replaces rows by key, keeps the last of a repeated key, and leaves what the snapshot lacks', async () => {
    await cache.upsertLedgers(company, [{ name: 'Old Ledger' }]);
    await cache.upsertUnits(company, [{ name: 'Nos' }]);
    await cache.upsertVouchers('Another Co', [{ tally_guid: 'g-1', voucher_type: 'Journal' }]);

    const progress: Array<[number, number]> = [];
    await cache.bulkLoadSnapshot(company, snapshot, (written, total) => progress.push([written, total]));
    await cache.bulkLoadSnapshot(company, snapshot);

    expect(await rows('SELECT name, closing_balance FROM ledgers WHERE company = ? ORDER BY name', [company])).toEqual([
      { name: 'Cash', closing_balance: '-20' },
      { name: 'Old Ledger', closing_balance: null },
    ]);
    expect(await tableCounts()).toMatchObject({ units: 1, godowns: 1, vouchers: 1 });
    expect(await rows("SELECT voucher_type FROM vouchers WHERE company = 'Another Co'")).toEqual([{ voucher_type: 'Journal' }]);
    expect(progress).toEqual([[2, 4], [3, 4], [4, 4], [4, 4]]);
  });

  it('gives vouchers without a GUID a key each that the next snapshot and the later refresh respect', async () => {
    const guidless = {
      vouchers: [
        { voucher_date: '2026-05-02', voucher_type: 'Sales', voucher_number: 'S/1', master_id: 501 },
        { voucher_date: '2026-05-02', voucher_type: 'Sales', voucher_number: 'S/2', master_id: 502 },
        { tally_guid: '', voucher_date: '2026-05-03', voucher_type: 'Receipt', voucher_number: 'R/1' },
        { tally_guid: '', voucher_date: '2026-05-03', voucher_type: 'Receipt', voucher_number: 'R/2' },
      ],
    };
    await cache.bulkLoadSnapshot(company, guidless);
    await cache.bulkLoadSnapshot(company, guidless);
    const numbers = async () =>
      (await rows('SELECT voucher_number FROM vouchers WHERE company = ? ORDER BY voucher_number', [company])).map((r) => r.voucher_number);
    expect(await numbers()).toEqual(['R/1', 'R/2', 'S/1', 'S/2']);

    // The refresh sends S/1 with its GUID and deletes S/2: neither leaves its GUID-less stand-in behind.
    await cache.upsertVouchers(company, [
      { tally_guid: 'g-501', voucher_date: '2026-05-02', voucher_type: 'Sales', voucher_number: 'S/1', master_id: 501, alter_id: 7 },
      { tally_guid: 'g-502', master_id: 502, is_deleted: true },
    ]);
    expect(await numbers()).toEqual(['R/1', 'R/2', 'S/1']);
    expect(await rows("SELECT tally_guid FROM vouchers WHERE voucher_number = 'S/1'")).toEqual([{ tally_guid: 'g-501' }]);
  });
});

describe('a snapshot the loader cannot read', () => {
  it.each([
    ['a list of another kind', { ledgers: [{ name: 'Cash' }], vouchers: { tally_guid: 'g-1' } }, /"vouchers" is not a list/],
    ['an element that is not an object', { ledgers: [{ name: 'Cash' }], bills: [{ party: 'A', bill_name: '1' }, 'B/2'] }, /"bills" entry 1/],
    ['checkpoints that are no object', { ledgers: [{ name: 'Cash' }], max_alter_ids: [120] }, /"max_alter_ids"/],
    ['a master list that is text', { vouchers: [{ tally_guid: 'g-1' }], godowns: 'Main Location' }, /"godowns" is not a list/],
  ])('with %s fails before any table, checkpoint or mark is written', async (_, snapshot, message) => {
    await expect(cache.bulkLoadSnapshot(company, snapshot)).rejects.toThrow(message);
    await expect(cache.bulkLoadSnapshot(company, snapshot)).rejects.toBeInstanceOf(SnapshotFormatError);
    expect(Object.values(await tableCounts()).every((n) => n === 0)).toBe(true);
    expect(await checkpoints()).toEqual({});
  });

  it('a failing insert rolls every table of the company back', async () => {
    await cache.upsertLedgers(company, [{ name: 'Kept', closing_balance: '5' }]);
    const db = await cache.database();
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON vouchers WHEN NEW.voucher_type = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(
      cache.bulkLoadSnapshot(company, {
        ledgers: [{ name: 'Kept', closing_balance: '99' }, { name: 'New' }],
        units: [{ name: 'Nos' }],
        vouchers: [{ tally_guid: 'g-1', voucher_type: 'Refused' }],
      }),
    ).rejects.toThrow(/refused/);
    expect(await rows('SELECT name, closing_balance FROM ledgers')).toEqual([{ name: 'Kept', closing_balance: '5' }]);
    expect(await tableCounts()).toMatchObject({ units: 0, vouchers: 0 });
    expect(await checkpoints()).toEqual({});
  });
});

describe('the numbering map', () => {
  it('is merged into the company’s numbering record', async () => {
    await cache.bulkLoadSnapshot(company, {
      voucher_numbering: { Sales: { method: 'Automatic', next: 'S/0042' }, _fy: { from: '2026-04-01', to: '2027-03-31' } },
    });
    expect(await cache.getNextVoucherNumber(company, 'Sales')).toBe('S/0042');
    expect((await cache.getVoucherNumberingJson(company))?._fy).toEqual({ from: '2026-04-01', to: '2027-03-31' });
  });

  it('that is no object fails the load after the rows and marks were stored', async () => {
    await expect(cache.bulkLoadSnapshot(company, { units: [{ name: 'Nos' }], voucher_numbering: ['Sales'] })).rejects.toThrow(
      /"voucher_numbering"/,
    );
    expect(await tableCounts()).toMatchObject({ units: 1 });
    expect(await checkpoints()).toEqual(kSyncedMarks);
  });
});
