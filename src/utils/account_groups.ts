// Which account group a ledger's group lies under, walking the company's group tree upwards.
// The walk is bounded so that a tree with a loop, or one deeper than TallyPrime allows in
// practice, ends in "no" instead of hanging the picker.

/** How many names one walk tests: the group itself and at most nine of its ancestors. */
export const kGroupWalkLimit = 10;

/**
 * Whether `group` is `target` or lies under it. `groupParents` maps a group's name, lower-cased,
 * to its parent's name, lower-cased. Names are compared without regard to case and outer blanks.
 */
export function isUnderGroup(groupParents: ReadonlyMap<string, string>, group: string | null | undefined, target: string): boolean {
  const wanted = target.trim().toLowerCase();
  let current: string | undefined = (group ?? '').trim().toLowerCase();
  for (let step = 0; step < kGroupWalkLimit && current !== undefined && current !== ''; step++) {
    if (current === wanted) return true;
    current = groupParents.get(current);
  }
  return false;
}

/** The groups whose ledgers an Accounting-mode line offers first, in the order they are tested. */
export const kAccountLineGroups = ['Direct Incomes', 'Indirect Incomes', 'Direct Expenses', 'Indirect Expenses', 'Sales Accounts', 'Duties & Taxes'] as const;

/** The purchase page's: its own accounts and fixed assets in place of the sales accounts. */
export const kPurchaseAccountLineGroups = ['Direct Incomes', 'Indirect Incomes', 'Direct Expenses', 'Indirect Expenses', 'Purchase Accounts', 'Fixed Assets', 'Duties & Taxes'] as const;

export function isUnderAnyGroup(groupParents: ReadonlyMap<string, string>, group: string | null | undefined, targets: readonly string[]): boolean {
  return targets.some((t) => isUnderGroup(groupParents, group, t));
}

/** The group map of a list of account groups; groups without a name or a parent are left out. */
export function groupParentsOf(groups: readonly { name: string; parent: string }[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const g of groups) if (g.name !== '' && g.parent !== '') map.set(g.name.toLowerCase(), g.parent.toLowerCase());
  return map;
}
