// The one-time rewrite with larger pages: the copy, how far it says it is, and which file a cut
// rewrite leaves as the database.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine } from './engine_loader';
import { copyWithPageSize, dropRewrittenOriginal, rewrittenPath, storedPath, type PoolFiles } from './page_rewrite';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqliteEngine();
});

/** A file of the engine's in-memory file system, in 4 KB pages as an older app stored it. */
function smallPageFile(path: string, rows: number): Database {
  const db = new sqlite3.oo1.DB(path, 'c');
  db.exec('PRAGMA page_size = 4096; PRAGMA journal_mode = TRUNCATE');
  db.exec('CREATE TABLE vouchers (guid TEXT PRIMARY KEY, party TEXT, amount REAL); CREATE INDEX vouchers_party ON vouchers (party)');
  db.exec({
    sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO vouchers SELECT 'g-' || i, 'party ' || (i % 97) || ' ' || hex(randomblob(40)), i * 1.5 FROM n",
    bind: [rows],
  });
  return db;
}

describe('the copy with larger pages', () => {
  it('holds every row and index in 64 KB pages, and tells how far it is up to the whole', () => {
    smallPageFile('/copy-source.db', 20_000).close();
    // Opened afresh, as a stored file is: none of its pages read yet.
    const db = new sqlite3.oo1.DB('/copy-source.db', 'w');
    const told: number[] = [];
    let t = 0;
    // Each look a "second" later, so every look tells.
    copyWithPageSize(db, sqlite3, '/copy-target.db', 65536, (done) => told.push(done), () => (t += 1000));
    expect(Number(db.selectValue('SELECT count(*) FROM vouchers'))).toBe(20_000);
    db.close();
    const copy = new sqlite3.oo1.DB('/copy-target.db', 'r');
    try {
      expect(Number(copy.selectValue('PRAGMA page_size'))).toBe(65536);
      expect(Number(copy.selectValue('SELECT count(*) FROM vouchers'))).toBe(20_000);
      expect(copy.selectValue("SELECT count(*) FROM vouchers INDEXED BY vouchers_party WHERE party LIKE 'party 5 %'")).toBeGreaterThan(0);
      expect(copy.selectValue('PRAGMA integrity_check')).toBe('ok');
    } finally {
      copy.close();
    }
    expect(told[0]).toBe(0);
    expect(told.at(-1)).toBe(1);
    expect(told.length).toBeGreaterThan(3);
    // Rising, and short of the whole until the copy is.
    for (let i = 1; i < told.length; i++) expect(told[i]).toBeGreaterThanOrEqual(told[i - 1]);
    expect(told.slice(0, -1).every((d) => d < 1)).toBe(true);
    expect(told.at(-2)).toBeGreaterThan(0.5);
  });
});

describe('which file holds the database', () => {
  const path = '/orlenza_cache.db';
  const copy = rewrittenPath(path);
  function pool(names: string[]): PoolFiles & { left: string[] } {
    const left = [...names];
    return { left, names: () => left, unlink: (p) => void (left.includes(p) && left.splice(left.indexOf(p), 1)) };
  }

  it.each([
    ['a file never rewritten', [path, `${path}-journal`], path, [path, `${path}-journal`]],
    ['a rewrite cut before its copy was whole: the old file, the copy dropped', [path, copy, `${copy}-journal`, `${path}-journal`], path, [path, `${path}-journal`]],
    ['a rewritten file', [copy], copy, [copy]],
    ['nothing stored yet', [], path, []],
  ])('%s', (_, names, holds, left) => {
    const files = pool(names);
    expect(storedPath(files, path)).toBe(holds);
    expect(files.left).toEqual(left);
  });

  it('drops the old file and its journal once the copy is whole, and the copy is the database from then on', () => {
    const files = pool([path, `${path}-journal`, copy, '/other.db']);
    dropRewrittenOriginal(files, path);
    expect(files.left).toEqual([copy, '/other.db']);
    expect(storedPath(files, path)).toBe(copy);
  });
});
