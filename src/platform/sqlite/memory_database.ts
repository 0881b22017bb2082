// In-memory SQLite for Node tests and the memory platform: the same engine, no worker.
// Each opener keeps a byte image per file name when a database closes, so a test can close
// and open again (as a schema upgrade does) and find its rows.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { assertFileName, EngineConnection, EngineDatabase, inProcessChannel } from './engine_database';
import { loadSqliteEngine } from './engine_loader';
import { DatabaseOpenError, type SqlDatabase, type SqliteOpener } from './sql_database';

export class MemorySqliteOpener implements SqliteOpener {
  private readonly images = new Map<string, Uint8Array>();
  private readonly openNames = new Set<string>();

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
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const image = this.images.get(fileName);
      if (image) restoreImage(sqlite3, db, image);
    } catch (error) {
      db.close();
      throw new DatabaseOpenError(`The stored image of ${fileName} could not be opened`, error);
    }
    this.openNames.add(fileName);
    const connection = new EngineConnection(db, sqlite3);
    const channel = inProcessChannel(connection, (closing) => {
      try {
        this.images.set(fileName, sqlite3.capi.sqlite3_js_db_export(closing.db));
      } finally {
        this.openNames.delete(fileName);
      }
    });
    return new EngineDatabase(channel, fileName);
  }

  /** Whether a closed database of this name left an image to open again. */
  hasImage(fileName: string): boolean {
    return this.images.has(fileName);
  }
}

function restoreImage(sqlite3: Sqlite3Static, db: InstanceType<Sqlite3Static['oo1']['DB']>, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // The engine frees the copy on close and may grow it as the database grows.
  const copy = wasm.allocFromTypedArray(image);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', copy, image.byteLength, image.byteLength, flags));
}
