/*
 * Checks how a voucher type's next number is merged, advanced, offered and reserved for queued
 * creations. The merge, reservation and lookup rules run on literal maps, while the functions that
 * load or save the record run against an in-memory database opened anew for each test. Time is
 * passed in as a plain number counted from one fixed instant, so the expiry of a phone advance is
 * tested without a fake clock. Where a function must change its argument in place, or must leave
 * it alone, the tests check the argument as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { LocalCacheService } from './local_cache_service';
import type { JsonRecord } from './mirror_values';
import {
  currentFyStart,
  expectedNumberOf,
  expectedVoucherNumber,
  incrementVoucherNumber,
  mergeNumbering,
  mergeServerNumbering,
  offeredVoucherNumber,
  readVoucherNumbering,
  reserveQueuedNumbers,
  saveVoucherNumbering,
  type QueuedCreation,
} from './voucher_numbering';

/**
 * Milliseconds, the unit of `nowMs` and `kLocalFloorMs`; the 900,000 ms a floor lives are 15 of
 * these.
 */
const minute = 60_000;
const t0 = Date.UTC(2025, 5, 1, 10);
/**
 * The apostrophe is deliberate test data: it would end a quoted SQL literal early if a query
 * joined the name into its text instead of binding it.
 */
const company = "Shree Ganesh Traders's";

/**
 * Assigned again before each test, so read it inside a test or helper body; at describe level it
 * is still undefined.
 */
let db: SqlDatabase;

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  await LocalCacheService.instance.init();
  db = await LocalCacheService.instance.database();
  loggerForTests.silence();
});

// Takes down what `beforeEach` set up, the cache before the platform it was opened on.
afterEach(async () => {
  await LocalCacheService.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

/**
 * Defaults to a Sales creation that has not been uploaded. The order of an array of these is the
 * queue order, oldest first, which `reserveQueuedNumbers` relies on.
 */
const queued = (id: string, expectedNo: string | null, uploaded = false, voucherType = 'Sales'): QueuedCreation => ({
  id,
  voucherType,
  expectedNo,
  uploaded,
});

describe('mergeNumbering: a phone advance against the backend', () => {
  // The state an advance from S-0099 leaves behind: 99 is used, and the floor of 100 equals the
  // serial of the new next number.
  const stored = { Sales: { method: 'Automatic', next: 'S-0100', local_floor: 100, local_floor_at: t0, last: 'S-0099', last_num: 99 } };

  // Columns are age of the advance, backend number, expected next number and whether the floor
  // stays. The floor wins only while the age is under 15 minutes and the backend serial is below
  // 100, so exactly 15 minutes and exactly S-0100 both go to the backend. A blank or digitless
  // number counts as serial 0 and loses to a fresh floor.
  it.each<[string, number, string, string, boolean]>([
    ['a lagging backend, 5 minutes on', 5 * minute, 'S-0098', 'S-0100', true],
    ['a lagging backend, 16 minutes on', 16 * minute, 'S-0098', 'S-0098', false],
    ['a lagging backend, exactly 15 minutes on', 15 * minute, 'S-0098', 'S-0098', false],
    ['a backend past the floor', 5 * minute, 'S-0101', 'S-0101', false],
    ['a backend at the floor', 5 * minute, 'S-0100', 'S-0100', false],
    ['a blank backend number', 5 * minute, '  ', 'S-0100', true],
    ['a backend number without digits', 5 * minute, 'TBD', 'S-0100', true],
  ])('%s', (_, age, backendNext, next, floorKept) => {
    const merged = mergeNumbering({ Sales: { method: 'Automatic', next: backendNext } }, stored, t0 + age, new Map());
    const sales = merged.Sales as JsonRecord;
    expect(sales.next).toBe(next);
    expect(sales.local_floor).toBe(floorKept ? 100 : undefined);
    expect(sales.local_floor_at).toBe(floorKept ? t0 : undefined);
    // The merged entry starts from the backend's and takes at most `next` and the two floor fields
    // from the stored one, so these are gone even when the floor is kept.
    expect(sales.last).toBeUndefined();
    expect(sales.last_num).toBeUndefined();
  });

  // Serial 1 is far below the floor of 120, but the prefixes differ, so the two serials are not
  // compared and the phone's old number does not hold back the new series.
  it('lets a backend number in a new series win at once', () => {
    const old = { Sales: { next: 'INV/25-26/0120', local_floor: 120, local_floor_at: t0 } };
    const merged = mergeNumbering({ Sales: { method: 'Automatic', next: 'INV/26-27/0001' } }, old, t0 + minute, new Map());
    expect((merged.Sales as JsonRecord).next).toBe('INV/26-27/0001');
  });

  it('reads the backend number in its known series', () => {
    // Without the series S25-0098-X1 would split on its last digit, 1, and lose to the floor for the wrong reason.
    const old = { Sales: { next: 'S25-0100-X1', local_floor: 100, local_floor_at: t0 } };
    // The stored entry names no series, so the prefix and suffix given here split both numbers.
    // That yields 101 against a floor of 100, and the backend wins.
    const map = { Sales: { method: 'Automatic', next: 'S25-0101-X1', series: true, prefix: 'S25-', suffix: '-X1' } };
    expect((mergeNumbering(map, old, t0 + minute, new Map()).Sales as JsonRecord).next).toBe('S25-0101-X1');
  });

  it('takes the backend map as it is otherwise: "_" keys kept, types it dropped dropped, unknown keys kept', () => {
    const map = { _fy: { from: '2025-04-01', to: '2026-03-31' }, _queue: { aware: true }, _x: 7, Payment: { method: 'Automatic', next: 'P-1', extra: 'k' } };
    const merged = mergeNumbering(map, { Sales: { next: 'S-9' }, Payment: { next: 'P-0' } }, t0, new Map());
    expect(merged).toEqual(map);
    // Each type's entry must be a copy, because the merge writes `next` and the floor fields into
    // it and the caller's map has to stay as it was.
    expect(merged.Payment).not.toBe(map.Payment);
  });

  it('fills a blank next number with the suggestion and marks it', () => {
    const suggestions = new Map([['Journal', 'M-42'], ['Receipt', 'R-9']]);
    const merged = mergeNumbering(
      { Journal: { method: 'Manual', next: '' }, Receipt: { method: 'Manual', next: 'R-3' } },
      {},
      t0,
      suggestions,
    );
    // Only the blank entry is filled. Receipt already has R-3, so its suggestion R-9 is ignored
    // and no `suggested` mark appears.
    expect(merged.Journal).toEqual({ method: 'Manual', next: 'M-42', suggested: true });
    expect(merged.Receipt).toEqual({ method: 'Manual', next: 'R-3' });
  });
});

describe('mergeServerNumbering over the database', () => {
  async function addVoucher(guid: string, type: string, number: string, date: string, alterId: number, reference = ''): Promise<void> {
    await db.execute(
      `INSERT INTO vouchers (company, tally_guid, voucher_date, voucher_type, voucher_number, reference_number, alter_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [company, guid, date, type, number, reference, alterId],
    );
  }

  it('suggests the number after the most recent mirror voucher of a manual type', async () => {
    await addVoucher('g1', 'Journal', 'M-40', '2025-05-01', 90);
    await addVoucher('g2', 'Journal', 'M-41', '2025-05-02', 91);
    // Left out: its number is its reference, another year, no digits.
    await addVoucher('g3', 'Journal', 'M-77', '2025-05-03', 95, 'M-77');
    await addVoucher('g4', 'Journal', 'M-99', '2024-05-03', 99);
    // The query still returns this row, first in fact, with the highest alter id in the year. It
    // is passed over afterwards because no number follows OPENING, and the loop goes on to M-41.
    await addVoucher('g5', 'Journal', 'OPENING', '2025-05-04', 98);
    const map = {
      _fy: { from: '2025-04-01', to: '2026-03-31' },
      Journal: { method: 'MANUAL', next: ' ' },
      Contra: { method: 'Manual', next: 'C-5' },
    };
    await mergeServerNumbering(db, company, map, t0);
    const stored = await readVoucherNumbering(db, company);
    expect(stored?.Journal).toEqual({ method: 'MANUAL', next: 'M-42', suggested: true });
    expect(stored?.Contra).toEqual({ method: 'Manual', next: 'C-5' });
  });

  // Alter id 0 sorts ahead of any other, so M-12 beats the later M-50 and gives M-13. Without
  // `_fy` in the map the query has no date range. DRAFT has no following number, so Memo stays
  // blank and unmarked.
  it("puts the phone's own unaltered vouchers first, and gives no suggestion when nothing splits", async () => {
    await addVoucher('g1', 'Journal', 'M-50', '2025-05-02', 91);
    await addVoucher('g2', 'Journal', 'M-12', '2025-05-01', 0);
    await addVoucher('g3', 'Memo', 'DRAFT', '2025-05-01', 9);
    await mergeServerNumbering(db, company, { Journal: { method: 'manual' }, Memo: { method: 'manual', next: '' } }, t0);
    const stored = await readVoucherNumbering(db, company);
    expect(stored?.Journal).toEqual({ method: 'manual', next: 'M-13', suggested: true });
    expect(stored?.Memo).toEqual({ method: 'manual', next: '' });
  });

  it('starts from an empty record when the stored value is not a JSON object', async () => {
    // The unclosed array makes `JSON.parse` throw, which is read as no record; the merge then
    // starts from an empty one and saves over this value.
    await db.execute('INSERT INTO app_meta (key, value) VALUES (?, ?)', [`voucher_numbering:${company}`, '[1,2']);
    expect(await readVoucherNumbering(db, company)).toBeNull();
    await mergeServerNumbering(db, company, { Sales: { method: 'Automatic', next: 'S-1' } }, t0);
    expect(await readVoucherNumbering(db, company)).toEqual({ Sales: { method: 'Automatic', next: 'S-1' } });
  });
});

describe('incrementVoucherNumber', () => {
  // The exact comparison also shows that saving one type's advance carries `_fy` and the other
  // types through unchanged.
  it('marks S-0099 used and guards S-0100 with a floor', async () => {
    await saveVoucherNumbering(db, company, { _fy: { from: 'a', to: 'b' }, Sales: { method: 'Automatic', next: 'S-0099' }, Payment: { next: 'P-1' } });
    expect(await incrementVoucherNumber(db, company, 'Sales', t0)).toBe('S-0100');
    expect(await readVoucherNumbering(db, company)).toEqual({
      _fy: { from: 'a', to: 'b' },
      Sales: { method: 'Automatic', next: 'S-0100', last: 'S-0099', last_num: 99, local_floor: 100, local_floor_at: t0 },
      Payment: { next: 'P-1' },
    });
  });

  it('advances within the known series', async () => {
    await saveVoucherNumbering(db, company, { Sales: { next: 'S25-0099-X1', series: 1, prefix: 'S25-', suffix: '-X1' } });
    expect(await incrementVoucherNumber(db, company, 'Sales', t0)).toBe('S25-0100-X1');
  });

  // Each row returns before the save, at a different guard: no record or usable entry, no `next`,
  // or a number that does not split. Reading the record back proves nothing was written.
  it.each<[string, JsonRecord | null]>([
    ['no record', null],
    ['no entry for the type', { Payment: { next: 'P-1' } }],
    ['no next number', { Sales: { method: 'Automatic' } }],
    ['a number that does not split', { Sales: { next: 'TBD' } }],
    ['an entry that is no object', { Sales: 'S-1' }],
  ])('leaves the record as it was with %s', async (_, record) => {
    if (record) await saveVoucherNumbering(db, company, record);
    expect(await incrementVoucherNumber(db, company, 'Sales', t0)).toBeNull();
    expect(await readVoucherNumbering(db, company)).toEqual(record);
  });

  it('survives a lagging backend map within 15 minutes and gives way after', async () => {
    await saveVoucherNumbering(db, company, { Sales: { method: 'Automatic', next: 'S-0099' } });
    await incrementVoucherNumber(db, company, 'Sales', t0);
    await mergeServerNumbering(db, company, { Sales: { method: 'Automatic', next: 'S-0099' } }, t0 + 5 * minute);
    expect((await readVoucherNumbering(db, company))?.Sales).toMatchObject({ next: 'S-0100', local_floor: 100 });
    // The first merge kept the floor's original time, t0, so its age here is 16 minutes and it has
    // expired. Had that merge renewed the time, the age would be 11 minutes and S-0100 would still
    // win.
    await mergeServerNumbering(db, company, { Sales: { method: 'Automatic', next: 'S-0098' } }, t0 + 16 * minute);
    expect((await readVoucherNumbering(db, company))?.Sales).toEqual({ method: 'Automatic', next: 'S-0098' });
  });
});

describe('the expected number of a queued creation', () => {
  // Journal and Memo do have next numbers, so a null for them can only come from their method,
  // which is compared without regard to case.
  const record = {
    Sales: { method: 'Automatic', next: ' S-0010 ' },
    Journal: { method: 'Manual', next: 'J-4' },
    Memo: { method: 'NONE', next: 'X-1' },
    Blank: { method: 'Automatic', next: '' },
  };

  it.each<[string, string, string, string | null]>([
    ['the type\'s next number, trimmed', '', ' Sales ', 'S-0010'],
    ['none for a voucher that carries its number', 'S-0500', 'Sales', null],
    ['none for a manual type', '', 'Journal', null],
    ['none for a type without numbering', '', 'Memo', null],
    ['none for a blank next number', '', 'Blank', null],
    ['none for an unknown type', '', 'Receipt', null],
    ['none without a type', '', '', null],
  ])('%s', (_, voucherNumber, voucherType, expected) => {
    expect(expectedNumberOf(record, { voucherNumber, voucherType }, [])).toBe(expected);
  });

  // S-0010 and S-0011 are held, so the search stops at S-0012; the Payment creation holding that
  // same text reserves nothing for Sales.
  it('skips the numbers other queued creations of the type hold', () => {
    const holding = [queued('a', 'S-0010'), queued('b', 'S-0011'), queued('c', 'S-0012', false, 'Payment')];
    expect(expectedNumberOf(record, { voucherNumber: '', voucherType: 'Sales' }, holding)).toBe('S-0012');
  });

  it('never fails its caller, and gives none without a company', async () => {
    await saveVoucherNumbering(db, company, record);
    const creation = { voucherNumber: '', voucherType: 'Sales' };
    expect(await expectedVoucherNumber(db, company, creation, [])).toBe('S-0010');
    expect(await expectedVoucherNumber(db, '', creation, [])).toBeNull();
    // The old handle is used on purpose after the reset: an error from its query must become null,
    // because saving the queued entry has to go on without a number.
    await LocalCacheService.resetForTests();
    expect(await expectedVoucherNumber(db, company, creation, [])).toBeNull();
  });
});

describe('reserveQueuedNumbers', () => {
  // With no `_queue` flag the numbers creations already hold reserve nothing: S-0003 is simply
  // replaced. Handing out 10 and 11 leaves `next` at 12, written into the caller's map, while
  // Payment, with nothing queued, is untouched.
  it('gives queued creations consecutive numbers from the backend, oldest first, and moves next past them', () => {
    const map: Record<string, unknown> = { Sales: { method: 'Automatic', next: 'S-0010' }, Payment: { next: 'P-7' } };
    const changes = reserveQueuedNumbers(map, [queued('old', null), queued('new', 'S-0003')]);
    expect(changes).toEqual([
      { id: 'old', expectedNo: 'S-0010' },
      { id: 'new', expectedNo: 'S-0011' },
    ]);
    expect(map).toEqual({ Sales: { method: 'Automatic', next: 'S-0012' }, Payment: { next: 'P-7' } });
  });

  // Creation b moves down from S-0012 to S-0011, closing the gap; a already has its number and is
  // left out of the result.
  it('reports only the numbers that changed', () => {
    const map: Record<string, unknown> = { Sales: { next: 'S-0010' } };
    expect(reserveQueuedNumbers(map, [queued('a', 'S-0010'), queued('b', 'S-0012')])).toEqual([{ id: 'b', expectedNo: 'S-0011' }]);
  });

  it('with a queue-aware backend, leaves uploaded creations and the next number they are counted in alone', () => {
    const map: Record<string, unknown> = { _queue: { aware: true }, Sales: { next: 'S-0012' } };
    expect(reserveQueuedNumbers(map, [queued('up1', 'S-0010', true), queued('up2', 'S-0011', true)])).toEqual([]);
    expect(map.Sales).toEqual({ next: 'S-0012' });
  });

  // The map still offers S-0010, which the uploaded creation holds, so the local one gets S-0011,
  // the number it already had, and `next` becomes S-0012.
  it('never hands a number an uploaded creation holds to another, even from a map older than the upload', () => {
    const map: Record<string, unknown> = { _queue: { aware: true }, Sales: { next: 'S-0010' } };
    const changes = reserveQueuedNumbers(map, [queued('up', 'S-0010', true), queued('local', 'S-0011')]);
    expect(changes).toEqual([]);
    expect(map.Sales).toEqual({ next: 'S-0012' });

    // With only uploaded creations nothing is handed out, yet `next` must still step off the held
    // S-0010. That is why the final pass also visits the types of uploaded creations.
    const stale: Record<string, unknown> = { _queue: { aware: true }, Sales: { next: 'S-0010' } };
    reserveQueuedNumbers(stale, [queued('up', 'S-0010', true)]);
    expect(stale.Sales).toEqual({ next: 'S-0011' });
  });

  it('renumbers uploaded creations too when the backend does not count its queue', () => {
    const map: Record<string, unknown> = { Sales: { next: 'S-0020' } };
    expect(reserveQueuedNumbers(map, [queued('up', 'S-0010', true)])).toEqual([{ id: 'up', expectedNo: 'S-0020' }]);
    expect(map.Sales).toEqual({ next: 'S-0021' });
  });

  // TBD has no following number, so both Sales creations get it and `next` stays put. The others
  // are skipped for a missing type, a blank number, an entry that is no object and an empty type
  // name.
  it('skips creations of a type the map lacks or with no number, and repeats a number that does not split', () => {
    const map: Record<string, unknown> = { Sales: { next: 'TBD' }, Receipt: { next: ' ' }, Odd: 'R-1' };
    const changes = reserveQueuedNumbers(map, [
      queued('a', 'x'),
      queued('b', 'x'),
      queued('c', 'x', false, 'Payment'),
      queued('d', 'x', false, 'Receipt'),
      queued('e', 'x', false, 'Odd'),
      queued('f', 'x', false, ''),
    ]);
    expect(changes).toEqual([
      { id: 'a', expectedNo: 'TBD' },
      { id: 'b', expectedNo: 'TBD' },
    ]);
    expect(map).toEqual({ Sales: { next: 'TBD' }, Receipt: { next: ' ' }, Odd: 'R-1' });
  });

  // The two creations take 0009 and 0010, so `next` ends at 0011 with its zero padding and both
  // series ends intact.
  it('keeps the known series while it advances', () => {
    const map: Record<string, unknown> = { Sales: { next: 'S25-0009-X1', series: true, prefix: 'S25-', suffix: '-X1' } };
    reserveQueuedNumbers(map, [queued('a', null), queued('b', null)]);
    expect((map.Sales as JsonRecord).next).toBe('S25-0011-X1');
  });
});

describe('offeredVoucherNumber', () => {
  // The leading space is returned as stored while S-0010 is free, but held numbers are compared
  // trimmed, so a queued S-0010 still blocks it.
  const record = { Sales: { next: ' S-0010' }, Blank: { next: '  ' } };

  it.each<[string, string, QueuedCreation[], string | null]>([
    ['the stored number as stored', 'Sales', [], ' S-0010'],
    ['past the numbers queued creations hold', 'Sales', [queued('a', 'S-0010'), queued('b', 'S-0011')], 'S-0012'],
    ['unmoved by another type\'s queue', 'Sales', [queued('a', 'S-0010', false, 'Payment')], ' S-0010'],
    ['none for a blank number', 'Blank', [], null],
    ['none for an unknown type', 'Receipt', [], null],
    ['none for a "_" key', '_fy', [], null],
  ])('%s', (_, type, holding, expected) => {
    // `_fy` is given a usable `next` here, so its null result comes from the underscore rule and
    // not from a missing number.
    expect(offeredVoucherNumber({ ...record, _fy: { next: 'F-1' } }, type, holding)).toBe(expected);
  });
});

// Months count from 0, so 2 is March and 3 is April. One minute before midnight on 31 March 2025
// still belongs to the year opened on 1 April 2024; midnight itself opens the next. Both sides are
// local times, so the result does not depend on the machine's time zone.
describe('currentFyStart', () => {
  it.each<[Date, Date]>([
    [new Date(2025, 2, 31, 23, 59), new Date(2024, 3, 1)],
    [new Date(2025, 3, 1, 0, 0), new Date(2025, 3, 1)],
    [new Date(2025, 0, 1), new Date(2024, 3, 1)],
    [new Date(2025, 11, 31), new Date(2025, 3, 1)],
  ])('%s → %s', (today, start) => {
    expect(currentFyStart(today)).toEqual(start);
  });
});
