import type { SqlDatabase } from '../../platform/sqlite/sql_database';

// The one open database of the app, opened by start-up before anything is drawn.
let database: SqlDatabase | null = null;

export function setAppDatabase(db: SqlDatabase | null): void {
  database = db;
}

export function appDatabase(): SqlDatabase {
  if (!database) throw new Error('The local database is not open');
  return database;
}

export const kCacheDbName = 'orlenza_cache.db';
