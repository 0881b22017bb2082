import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { routeEngineLogs } from './engine_database';

let engine: Promise<Sqlite3Static> | null = null;

/** One engine per thread; loading it takes tens of milliseconds. A failed load is tried again next time. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(
    (sqlite3) => {
      routeEngineLogs(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      engine = null;
      throw error;
    },
  );
  return engine;
}
