// A company's account groups at and below given groups. Parent links come from the books and may
// loop or differ only in case and outer blanks, so each group is visited once by its folded name.

import type { SqlDatabase } from '../../platform/sqlite/sql_database';
import { textOr } from './mirror_values';

export interface GroupLink {
  name: string;
  parent: string;
}

/** The folded form groups are compared by: trimmed, lower case. */
export function groupKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The roots and every group below them, each once, depth first (a child list is taken from its end). */
export function expandGroups(links: readonly GroupLink[], roots: readonly string[]): string[] {
  const children = new Map<string, string[]>();
  for (const { name, parent } of links) {
    if (name === '' || parent.trim() === '') continue;
    const key = groupKey(parent);
    const list = children.get(key);
    if (list) list.push(name);
    else children.set(key, [name]);
  }
  const result: string[] = [];
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const name = stack.pop()!;
    const key = groupKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(name);
    const below = children.get(key);
    if (below) stack.push(...below);
  }
  return result;
}

export async function readGroupLinks(db: SqlDatabase, company: string): Promise<GroupLink[]> {
  const rows = await db.query('SELECT name, parent FROM account_groups WHERE company = ?', [company]);
  return rows.map((r) => ({ name: textOr(r.name, ''), parent: textOr(r.parent, '') }));
}

export async function expandGroupTree(db: SqlDatabase, company: string, roots: readonly string[]): Promise<string[]> {
  return expandGroups(await readGroupLinks(db, company), roots);
}
