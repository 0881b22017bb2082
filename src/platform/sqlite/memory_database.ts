// In-memory SQLite for Node tests and the memory platform: the same engine, no worker. Each
// database is a file of the engine's own in-memory file system, whose bytes live outside the
// engine's heap: that heap cannot grow past 2 GB, and a million-voucher mirror is about that
// size, so only its page cache is held there, as in the browser. A file outlives its closing, so
// a test can close and open again (as a schema upgrade does) and find its rows; each opener keeps
// its files apart from every other's.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { assertFileName, EngineConnection, EngineDatabase, inProcessChannel } from './engine_database';
import { loadSqliteEngine } from './engine_loader';
import { DatabaseOpenError, type SqlDatabase, type SqliteOpener } from './sql_database';

/**
 * As the browser's file: a page cache of its size, the journal kept in its own file. Nothing here
 * outlives the process, so no syncs. The journal is kept between commits rather than truncated:
 * this file system regrows a file by copying it whole at each step of an eighth, so a journal
 * emptied at every commit cost a batch many times its own size in copies.
 */
const kFilePragmas = 'PRAGMA cache_size = -65536; PRAGMA journal_mode = PERSIST; PRAGMA synchronous = OFF; PRAGMA temp_store = MEMORY;';

let openers = 0;

/**
 * A database file of the engine's in-memory file system, set up as this opener keeps its files;
 * benchmarks open their bare references the same way, so both sides store alike.
 */
export function openEngineFile(sqlite3: Pick<Sqlite3Static, 'oo1'>, path: string): Database {
  const db = new sqlite3.oo1.DB(path, 'c');
  try {
    db.exec(kFilePragmas);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Removes a closed file of the engine's in-memory file system, and its journal. */
export function removeEngineFile(sqlite3: Pick<Sqlite3Static, 'wasm'>, path: string): void {
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['sqlite3_vfs*', 'string']) as (vfs: number, path: string) => number;
  // The default file system's; a missing file is no error worth telling.
  unlink(0, path);
  unlink(0, `${path}-journal`);
}

/** An opener's files go when the opener does: nothing can open them again. */
const leftBehind = new FinalizationRegistry<{ sqlite3: Sqlite3Static; paths: Set<string> }>(({ sqlite3, paths }) => {
  for (const path of paths) removeEngineFile(sqlite3, path);
});

export class MemorySqliteOpener implements SqliteOpener {
  private readonly folder = `/memory-opener-${++openers}-`;
  private readonly openNames = new Set<string>();
  private files: Set<string> | null = null;

  /** An opener with no stored files, for a test that must start from nothing. */
  static fresh(): MemorySqliteOpener {
    return new MemorySqliteOpener();
  }

  async open(fileName: string): Promise<SqlDatabase> {
    assertFileName(fileName);
    // Two live handles on one name would silently diverge; the browser pool refuses too.
    if (this.openNames.has(fileName)) throw new DatabaseOpenError(`The database ${fileName} is already open`);
    let sqlite3: Sqlite3Static;
    try {
      sqlite3 = await loadSqliteEngine();
    } catch (error) {
      throw new DatabaseOpenError('The SQLite engine could not be loaded', error);
    }
    if (this.files === null) {
      this.files = new Set();
      leftBehind.register(this, { sqlite3, paths: this.files });
    }
    this.files.add(this.folder + fileName);
    let db: Database;
    try {
      db = openEngineFile(sqlite3, this.folder + fileName);
    } catch (error) {
      throw new DatabaseOpenError(`The database ${fileName} could not be opened`, error);
    }
    this.openNames.add(fileName);
    const connection = new EngineConnection(db, sqlite3);
    const channel = inProcessChannel(connection, () => this.openNames.delete(fileName));
    return new EngineDatabase(channel, fileName);
  }
}
