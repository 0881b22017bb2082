import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../clock';
import { loggerForTests } from '../logger';
import { defaultBulkChunkSize, kRowsPerInsert } from './engine_database';
import { MemorySqliteOpener } from './memory_database';
import { DatabaseOpenError, type SqlDatabase, type SqlValue } from './sql_database';

let opener: MemorySqliteOpener;
let db: SqlDatabase;

// The engine logs every refused statement; these tests provoke many on purpose.
beforeAll(() => loggerForTests.silence());
afterAll(() => loggerForTests.reset());

beforeEach(async () => {
  opener = MemorySqliteOpener.fresh();
  db = await opener.open('test.db');
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT, amount)');
});

afterEach(async () => {
  await db.close().catch(() => undefined);
});

async function ids(table = 't'): Promise<string[]> {
  const rows = await db.query<{ id: string }>(`SELECT id FROM ${table} ORDER BY rowid`);
  return rows.map((r) => r.id);
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('transaction', () => {
  it('commits the work and returns its result', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['a']);
      return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM t'))[0].n;
    });
    expect(result).toBe(1);
    expect(await ids()).toEqual(['a']);
  });

  it('rolls back every write when the work throws, passes the error on, and leaves the database usable', async () => {
    await db.execute('INSERT INTO t (id) VALUES (?)', ['kept']);
    const failure = new Error('work failed');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['lost']);
        await tx.bulkInsert({ table: 't', columns: ['id'], rows: [['lost2']] });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await ids()).toEqual(['kept']);

    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['after']);
    });
    expect(await ids()).toEqual(['kept', 'after']);
  });

  it('rolls back when a statement inside fails', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['x']);
        await tx.execute('INSERT INTO t (id) VALUES (?)', ['x']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await ids()).toEqual([]);
  });

  it('runs concurrent transactions and plain calls one after another, never interleaved', async () => {
    const gate = deferred();
    const first = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['a1']);
      await gate.promise;
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['a2']);
      throw new Error('first fails after waiting');
    });
    const second = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['b1']);
      await clock.sleep(1);
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['b2']);
    });
    const plain = db.execute('INSERT INTO t (id) VALUES (?)', ['plain']);
    const seenWhileFirstWaits = db.query('SELECT id FROM t');

    await clock.sleep(10);
    gate.resolve();
    await expect(first).rejects.toThrow('first fails');
    await second;
    await plain;
    // Queued behind the first transaction, the read saw it rolled back, not half done.
    expect(await seenWhileFirstWaits).toEqual([{ id: 'b1' }, { id: 'b2' }, { id: 'plain' }]);
    expect(await ids()).toEqual(['b1', 'b2', 'plain']);
  });

  it('refuses a transaction handle used after the transaction ended', async () => {
    let leaked: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.execute('INSERT INTO t (id) VALUES (?)', ['late'])).rejects.toThrow(/already finished/);
    expect(await ids()).toEqual([]);
  });
});

describe('batch', () => {
  it('writes all statements or none', async () => {
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO missing_table (id) VALUES (?)', params: ['b'] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await ids()).toEqual([]);

    await db.batch([
      { sql: 'INSERT INTO t (id) VALUES (?)', params: ['a'] },
      { sql: 'UPDATE t SET name = :name WHERE id = :id', params: { ':name': 'A', ':id': 'a' } },
    ]);
    expect(await db.query('SELECT id, name FROM t')).toEqual([{ id: 'a', name: 'A' }]);
  });

  it('inside a transaction, a failed batch undoes only its own statements', async () => {
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['before']);
      await expect(
        tx.batch([
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['in_batch'] },
          { sql: 'INSERT INTO t (id) VALUES (?)', params: ['before'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      await tx.execute('INSERT INTO t (id) VALUES (?)', ['after']);
    });
    expect(await ids()).toEqual(['before', 'after']);
  });
});

describe('execute and query', () => {
  it('reports the rows changed by this statement only, and the last rowid', async () => {
    const inserted = await db.execute("INSERT INTO t (id) VALUES ('a'), ('b'), ('c')");
    expect(inserted).toEqual({ changes: 3, lastInsertRowid: 3 });
    expect((await db.execute('UPDATE t SET name = ? WHERE id <> ?', ['n', 'a'])).changes).toBe(2);
    // SQLite's own counter still says 2 after these; neither changed a row.
    expect((await db.execute('CREATE TABLE other (x)')).changes).toBe(0);
    expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
    expect((await db.execute('DELETE FROM t WHERE id = ?', ['zz'])).changes).toBe(0);
  });

  it('runs a script of several statements when no values are bound', async () => {
    await db.execute('CREATE TABLE s (x); CREATE INDEX s_x ON s (x); INSERT INTO s VALUES (1)');
    expect(await db.query('SELECT x FROM s')).toEqual([{ x: 1 }]);
  });

  it.each([
    ['too few', 'INSERT INTO t (id, name) VALUES (?, ?)', ['a']],
    ['too many', 'INSERT INTO t (id) VALUES (?)', ['a', 'b']],
    ['named, one missing', 'INSERT INTO t (id, name) VALUES (:id, :name)', { ':id': 'a' }],
  ])('refuses %s bound values instead of binding NULL', async (_, sql, params) => {
    await expect(db.execute(sql, params as SqlValue[])).rejects.toThrow(/expects 2 parameters|expects 1 parameters/);
    expect(await ids()).toEqual([]);
  });

  it('keeps blobs, big integers and hostile text intact as bound values', async () => {
    const hostile = "O'Brien & Sons; DROP TABLE t; --";
    const blob = new Uint8Array([0, 1, 254, 255]);
    await db.execute('INSERT INTO t (id, name, amount) VALUES (?, ?, ?)', [hostile, 'x', blob]);
    await db.execute('INSERT INTO t (id, amount) VALUES (?, ?)', ['big', 2n ** 62n]);
    const rows = await db.query('SELECT id, amount FROM t ORDER BY rowid');
    expect(rows).toEqual([
      { id: hostile, amount: blob },
      { id: 'big', amount: 2n ** 62n },
    ]);
  });
});

describe('bulkInsert', () => {
  const columns = ['id', 'name', 'amount'];

  it.each([
    ['a lone high surrogate', 'Shah \uD83D Traders'],
    ['a lone low surrogate', '\uDE00Shah'],
    ['a lone half after an escaped backslash', 'C:\\\uD800'],
    ['the text of an escape, which is no surrogate', 'C:\\ud83d'],
    ['a whole pair', 'Shah 😀'],
  ])('stores %s as a bound value would, so a bound lookup finds the row', async (_case, name) => {
    await db.bulkInsert({ table: 't', columns, rows: [['bulk', name, 1]] });
    await db.execute('INSERT INTO t (id, name, amount) VALUES (?, ?, ?)', ['bound', name, 1]);
    const found = await db.query<{ id: string; name: string }>('SELECT id, name FROM t WHERE name = ? ORDER BY id', [name]);
    expect(found.map((r) => r.id)).toEqual(['bound', 'bulk']);
    expect(found[0].name).toBe(found[1].name);
  });

  it('stores text, integers, reals and null exactly as bound values would', async () => {
    const rows: SqlValue[][] = [
      ['007', '007', '007'],
      ['int', 'n', 3],
      ['real', 'n', 1.5],
      ['neg', '-0.25', -0.25],
      ['null', null, null],
      ['empty', '', ''],
      ['exp-text', '1e5', 1e21],
      ['max-safe', 'n', Number.MAX_SAFE_INTEGER],
      ['past-int32', 'n', 2 ** 31],
      ['below-int32', 'n', -(2 ** 31) - 1],
      ['past-int64', 'n', 2 ** 64],
      ['tiny', 'n', 5e-324],
      ["O'Brien & Sons; DROP TABLE t", '"quoted" \\ back\nline ₹ 😀', 'a\u0000b'],
      ['split-pair', 'x\uD83D', '\uDE00y'],
    ];
    await db.execute('CREATE TABLE bound (id TEXT PRIMARY KEY, name TEXT, amount)');
    for (const row of rows) await db.execute('INSERT INTO bound (id, name, amount) VALUES (?, ?, ?)', row);

    expect(await db.bulkInsert({ table: 't', columns, rows })).toBe(rows.length);

    const read = (table: string) =>
      db.query(
        `SELECT id, name, amount, typeof(name) AS nameType, typeof(amount) AS amountType FROM ${table} ORDER BY rowid`,
      );
    const bulk = await read('t');
    expect(bulk).toEqual(await read('bound'));
    expect(bulk.map((r) => [r.id, r.amount, r.amountType])).toEqual([
      ['007', '007', 'text'],
      ['int', 3, 'integer'],
      ['real', 1.5, 'real'],
      ['neg', -0.25, 'real'],
      ['null', null, 'null'],
      ['empty', '', 'text'],
      ['exp-text', 1e21, 'real'],
      ['max-safe', Number.MAX_SAFE_INTEGER, 'integer'],
      ['past-int32', 2 ** 31, 'integer'],
      ['below-int32', -(2 ** 31) - 1, 'integer'],
      ['past-int64', 2 ** 64, 'real'],
      ['tiny', 5e-324, 'real'],
      ["O'Brien & Sons; DROP TABLE t", 'a\u0000b', 'text'],
      ['split-pair', '\uFFFDy', 'text'],
    ]);
    expect(bulk[0].nameType).toBe('text');
  });

  it.each([
    [0, 3],
    [1, 3],
    [3, 3],
    [4, 3],
    [7, 3],
    [kRowsPerInsert - 1, undefined],
    [kRowsPerInsert * 3 + 5, kRowsPerInsert * 2],
    [defaultBulkChunkSize, undefined],
    [defaultBulkChunkSize + 1, undefined],
  ])('writes all of %i rows with chunks of %s', async (count, chunkSize) => {
    const rows = Array.from({ length: count }, (_, i) => [`k${i}`, `name ${i}`, i]);
    expect(await db.bulkInsert({ table: 't', columns, rows, chunkSize })).toBe(count);
    const stored = await db.query<{ n: number; total: number | null }>('SELECT count(*) AS n, sum(amount) AS total FROM t');
    expect(stored).toEqual([{ n: count, total: count === 0 ? null : (count * (count - 1)) / 2 }]);
  });

  // Chunks of 65 leave one row after each full statement; one chunk of all leaves three for a statement of their own.
  it.each([kRowsPerInsert + 1, kRowsPerInsert * 2 + 3])('keeps the rows in order, the last of two with one key winning, across statements and chunks (chunks of %i)', async (chunkSize) => {
    const count = kRowsPerInsert * 2 + 3;
    const rows = Array.from({ length: count }, (_, i) => [`k${i % (count - 2)}`, `name ${i}`, i]);
    await db.bulkInsert({ table: 't', columns, rows, chunkSize });
    const stored = await db.query<{ id: string; name: string }>("SELECT id, name FROM t WHERE id IN ('k0', 'k1', 'k2')");
    expect(stored.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'k0', name: `name ${count - 2}` },
      { id: 'k1', name: `name ${count - 1}` },
      { id: 'k2', name: 'name 2' },
    ]);
  });

  it('writes again after a refused insert and after the table was made anew', async () => {
    const rows = Array.from({ length: kRowsPerInsert + 1 }, (_, i) => [`k${i}`, 'n', i]);
    await db.bulkInsert({ table: 't', columns, rows });
    await expect(db.bulkInsert({ table: 't', columns, rows, conflict: 'abort' })).rejects.toThrow(/UNIQUE/);
    await db.execute('DROP TABLE t; CREATE TABLE t (id TEXT PRIMARY KEY, amount, name TEXT)');
    expect(await db.bulkInsert({ table: 't', columns, rows, conflict: 'abort' })).toBe(rows.length);
    expect(await db.query("SELECT name, amount FROM t WHERE id = 'k3'")).toEqual([{ name: 'n', amount: 3 }]);
  });

  it('takes rows as objects keyed by column, a missing key as null', async () => {
    await db.bulkInsert({
      table: 't',
      columns,
      rows: [{ id: 'a', name: 'A', amount: 1 }, { amount: 2, id: 'b' }],
    });
    expect(await db.query('SELECT id, name, amount FROM t ORDER BY id')).toEqual([
      { id: 'a', name: 'A', amount: 1 },
      { id: 'b', name: null, amount: 2 },
    ]);
  });

  it('counts rows written under each conflict rule, and "abort" undoes earlier chunks', async () => {
    await db.execute("INSERT INTO t (id, name) VALUES ('a', 'old')");
    const rows = [['a', 'new', 1], ['b', 'new', 2]];
    expect(await db.bulkInsert({ table: 't', columns, rows, conflict: 'ignore' })).toBe(1);
    expect(await db.query("SELECT name FROM t WHERE id = 'a'")).toEqual([{ name: 'old' }]);
    expect(await db.bulkInsert({ table: 't', columns, rows, conflict: 'replace' })).toBe(2);
    expect(await db.query("SELECT name FROM t WHERE id = 'a'")).toEqual([{ name: 'new' }]);

    await expect(
      db.bulkInsert({ table: 't', columns, rows: [['c', 'x', 3], ['a', 'x', 4]], conflict: 'abort', chunkSize: 1 }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('leaves the undoing to the caller\'s transaction when told it is rolled back whole', async () => {
    const failing = { table: 't', columns, rows: [['c', 'x', 3], ['a', 'x', 4]], conflict: 'abort' as const, chunkSize: 1, rolledBackWhole: true };
    await db.execute("INSERT INTO t (id) VALUES ('a')");
    // Alone it is still all or nothing.
    await expect(db.bulkInsert(failing)).rejects.toThrow(/UNIQUE/);
    expect(await ids()).toEqual(['a']);
    let inside: string[] = [];
    await expect(
      db.transaction(async (tx) => {
        await tx.bulkInsert(failing).catch(async (error: unknown) => {
          inside = (await tx.query<{ id: string }>('SELECT id FROM t ORDER BY rowid')).map((r) => r.id);
          throw error;
        });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(inside).toEqual(['a', 'c']);
    expect(await ids()).toEqual(['a']);
  });

  it.each([
    ['a blob', new Uint8Array([1, 2]), /blob/],
    ['a bigint', 10n, /bigint/],
    ['NaN', Number.NaN, /NaN/],
    ['Infinity', Number.POSITIVE_INFINITY, /Infinity/],
  ])('refuses %s, which a bulk insert does not carry, and writes nothing', async (_, value, message) => {
    const rows = [['ok', 'n', 1], ['bad', 'n', value as SqlValue]];
    await expect(db.bulkInsert({ table: 't', columns, rows, chunkSize: 1 })).rejects.toThrow(message);
    expect(await ids()).toEqual([]);
  });

  it('refuses a row whose length does not match the columns', async () => {
    await expect(db.bulkInsert({ table: 't', columns, rows: [['a', 'n']] })).rejects.toThrow(/2 values for 3 columns/);
  });

  it.each([
    ['table', { table: 't; DROP TABLE t', columns: ['id'] }],
    ['table', { table: '', columns: ['id'] }],
    ['table', { table: '"t"', columns: ['id'] }],
    ['column', { table: 't', columns: ['id', 'name) VALUES (1); --'] }],
    ['column', { table: 't', columns: ['1id'] }],
    ['column', { table: 't', columns: ['na me'] }],
  ])('refuses an invalid %s name before touching the database', async (what, spec) => {
    await expect(db.bulkInsert({ ...spec, rows: [] })).rejects.toThrow(new RegExp(`Invalid SQL ${what} name`));
    expect(await db.query("SELECT name FROM sqlite_schema WHERE name = 't'")).toEqual([{ name: 't' }]);
  });
});

describe('MemorySqliteOpener', () => {
  it('keeps schema, version and rows across close and open of the same name', async () => {
    await db.execute('PRAGMA user_version = 7');
    await db.bulkInsert({ table: 't', columns: ['id', 'amount'], rows: [['a', 1.5], ['b', 2]] });
    await db.close();

    db = await opener.open('test.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(await db.query('SELECT id, amount FROM t ORDER BY id')).toEqual([
      { id: 'a', amount: 1.5 },
      { id: 'b', amount: 2 },
    ]);
    await db.execute("INSERT INTO t (id) VALUES ('c')");
    await db.close();

    db = await opener.open('test.db');
    expect(await ids()).toEqual(['a', 'b', 'c']);
  });

  it('closes after the calls already queued, and refuses calls after close', async () => {
    const write = db.bulkInsert({ table: 't', columns: ['id'], rows: [['queued']] });
    const closing = db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow(/closed/);
    await write;
    await closing;

    db = await opener.open('test.db');
    expect(await ids()).toEqual(['queued']);
  });

  it('keeps files apart: another name or a fresh opener starts empty', async () => {
    await db.execute("INSERT INTO t (id) VALUES ('a')");
    await db.close();

    const other = await opener.open('other.db');
    expect(await other.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
    await other.close();

    const fresh = await MemorySqliteOpener.fresh().open('test.db');
    expect(await fresh.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });

  it('refuses a second open of a name that is open, and bad file names', async () => {
    await expect(opener.open('test.db')).rejects.toBeInstanceOf(DatabaseOpenError);
    await expect(opener.open('../etc/x.db')).rejects.toThrow(/Invalid database file name/);
    await expect(opener.open('file:x.db?vfs=memdb')).rejects.toThrow(/Invalid database file name/);
  });
});

describe('queryBytes', () => {
  it('gives the first value as its bytes, in the room given when it fits', async () => {
    await db.execute("INSERT INTO t (id, name, amount) VALUES ('a', 'Müller ₹', x'00ff10'), ('b', NULL, 1)");
    const text = await db.queryBytes('SELECT name FROM t WHERE id = ?', ['a'], null);
    expect(new TextDecoder().decode(text!)).toBe('Müller ₹');
    expect([...(await db.queryBytes("SELECT amount FROM t WHERE id = 'a'", undefined, null))!]).toEqual([0, 255, 16]);
    expect(await db.queryBytes('SELECT name FROM t WHERE id = ?', ['b'], null)).toBeNull();
    expect(await db.queryBytes('SELECT name FROM t WHERE id = ?', ['none'], null)).toBeNull();

    const room = new ArrayBuffer(64);
    const fitted = await db.queryBytes("SELECT 'abc'", undefined, room);
    expect(fitted!.buffer).toBe(room);
    expect(new TextDecoder().decode(fitted!)).toBe('abc');
    const grown = await db.queryBytes('SELECT ?', ['x'.repeat(100)], room);
    expect(grown!.buffer).not.toBe(room);
    expect(grown!.length).toBe(100);
  });
});
