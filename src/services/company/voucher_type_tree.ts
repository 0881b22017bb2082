// How a company's voucher types resolve to the base types the entry screens are built for: each
// type names its parent, and a chain of parents ends at a type that is its own parent.
import { textOf } from '../cache/mirror_values';

/** A voucher type as the mirror or the backend's list gives it. */
export interface VoucherTypeRecord {
  readonly name?: unknown;
  readonly parent?: unknown;
  readonly is_active?: unknown;
}

/** Lower-cased type name → its parent's name, or the type's own name when it has no parent. */
export function buildVoucherTypeParent(types: readonly VoucherTypeRecord[]): Map<string, string> {
  const parents = new Map<string, string>();
  for (const type of types) {
    const name = textOf(type.name) ?? '';
    if (!name) continue;
    const parent = textOf(type.parent) ?? '';
    parents.set(name.toLowerCase(), parent || name);
  }
  return parents;
}

/**
 * The base type a voucher type resolves to. A name not in the map, or a root, comes back as the
 * caller spelt it; a name reached through the map as the map spells it. A loop of parents stops
 * at the first name that comes again.
 */
export function baseVoucherType(parentMap: ReadonlyMap<string, string>, name: string): string {
  const seen = new Set<string>();
  let current = name;
  for (;;) {
    const lower = current.toLowerCase();
    if (seen.has(lower)) return current;
    seen.add(lower);
    const parent = parentMap.get(lower);
    if (parent === undefined || parent.toLowerCase() === lower) return current;
    current = parent;
  }
}

export function isVoucherOfBase(parentMap: ReadonlyMap<string, string>, name: string, base: string): boolean {
  return baseVoucherType(parentMap, name).toLowerCase() === base.toLowerCase();
}

// The mirror stores the flag as 0 or 1 and the backend may send "0"; only these mean inactive.
function isInactive(value: unknown): boolean {
  return value === false || value === 0 || value === '0';
}

/**
 * The active types that resolve to a base, the base itself first and the rest by name, ignoring
 * case. The base is always offered: put first, as the caller spelt it, when no type bears its name.
 */
export function voucherTypesForBase(
  types: readonly VoucherTypeRecord[],
  parentMap: ReadonlyMap<string, string>,
  base: string,
): string[] {
  const wanted = base.toLowerCase();
  const names: string[] = [];
  for (const type of types) {
    const name = textOf(type.name) ?? '';
    if (!name || isInactive(type.is_active)) continue;
    if (baseVoucherType(parentMap, name).toLowerCase() === wanted) names.push(name);
  }
  const isBase = (name: string) => name.toLowerCase() === wanted;
  names.sort((a, b) => {
    if (isBase(a) !== isBase(b)) return isBase(a) ? -1 : 1;
    const la = a.toLowerCase();
    const lb = b.toLowerCase();
    return la < lb ? -1 : la > lb ? 1 : 0;
  });
  if (!names.some(isBase)) names.unshift(base);
  return names;
}
