// Which predefined voucher type each of a company's voucher types derives from, one level deep.

import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { textOr } from './mirror_values';

/** Lower-case type name → lower-case base type (its parent, or itself when it has none). */
export type BaseTypeIndex = ReadonlyMap<string, string>;

export async function readBaseTypes(db: SqlDatabase, company: string): Promise<BaseTypeIndex> {
  const rows = await db.query('SELECT name, parent FROM voucher_types WHERE company = ?', [company]);
  const index = new Map<string, string>();
  for (const row of rows) {
    const name = textOr(row.name, '').toLowerCase();
    if (name === '') continue;
    const parent = textOr(row.parent, '').toLowerCase();
    index.set(name, parent === '' ? name : parent);
  }
  return index;
}
