// The one-time rewrite of a stored file with larger pages. The rows are copied into a new file
// beside the old one (VACUUM INTO: one pass that reads each old page once and writes the new
// file in order), and the old file is removed only once the copy is whole. Until then the old
// file is the database: a copy found beside it is one that was cut short, and is dropped.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The files of the storage pool, by path. */
export interface PoolFiles {
  names(): readonly string[];
  /** Quiet when there is no such file. */
  unlink(path: string): void;
}

/** Where a rewritten file lives: beside the old one's name, which it never takes over. */
export function rewrittenPath(path: string): string {
  return `${path}.large-pages`;
}

/** The path holding the database named `path`: the old file while it is there, else its rewritten copy. */
export function storedPath(files: PoolFiles, path: string): string {
  const names = new Set(files.names());
  const copy = rewrittenPath(path);
  if (names.has(path)) {
    dropCopy(files, path);
    return path;
  }
  return names.has(copy) ? copy : path;
}

/** Removes a rewrite's copy that was cut short or failed, and any journal of its. */
export function dropCopy(files: PoolFiles, path: string): void {
  const copy = rewrittenPath(path);
  files.unlink(copy);
  files.unlink(`${copy}-journal`);
}

/** Removes the old file and its journal once its rewritten copy is whole; the journal first, so no stray one is left. */
export function dropRewrittenOriginal(files: PoolFiles, path: string): void {
  files.unlink(`${path}-journal`);
  files.unlink(path);
}

/** Engine steps between looks at how far the copy is. */
const kStepsPerLook = 20_000;

/**
 * Copies `db` into a new file at `target` with `pageSize`-byte pages, telling `onProgress` the
 * share done (0 to 1) as it goes, at most every `everyMs`. The share is the old file's pages read
 * so far against its pages in use: the copy reads each of them once.
 */
export function copyWithPageSize(
  db: Database,
  sqlite3: Pick<Sqlite3Static, 'capi' | 'wasm'>,
  target: string,
  pageSize: number,
  onProgress: (done: number) => void,
  now: () => number,
  everyMs = 250,
): void {
  const { capi, wasm } = sqlite3;
  const inUse = Math.max(1, Number(db.selectValue('PRAGMA page_count')) - Number(db.selectValue('PRAGMA freelist_count')));
  const counters = wasm.alloc(8) as number;
  const pagesRead = () => {
    capi.sqlite3_db_status(db, capi.SQLITE_DBSTATUS_CACHE_MISS, counters, counters + 4, 0);
    return wasm.peek32(counters) as number;
  };
  const before = pagesRead();
  let lastTold = now();
  onProgress(0);
  capi.sqlite3_progress_handler(
    db,
    kStepsPerLook,
    () => {
      const at = now();
      if (at - lastTold >= everyMs) {
        lastTold = at;
        onProgress(Math.min(0.99, (pagesRead() - before) / inUse));
      }
      return 0;
    },
    0,
  );
  try {
    // The copy takes the page size asked of the file it copies.
    db.exec(`PRAGMA page_size = ${pageSize}`);
    db.exec({ sql: 'VACUUM INTO ?', bind: [target] });
  } finally {
    capi.sqlite3_progress_handler(db, 0, 0, 0);
    wasm.dealloc(counters);
  }
  onProgress(1);
}
