import { describe, expect, it } from 'vitest';
import { groupParentsOf, isUnderAnyGroup, isUnderGroup, kAccountLineGroups } from './account_groups';

// g1 → g2 → … → g9 → Direct Expenses: from g1 the target is the tenth name tested.
const chain = (depth: number) =>
  groupParentsOf(Array.from({ length: depth }, (_, i) => ({ name: `G${i + 1}`, parent: i + 1 === depth ? 'Direct Expenses' : `G${i + 2}` })));

describe('the group walk', () => {
  it.each([
    ['the group itself, in other case and blanks', new Map(), '  direct EXPENSES ', true],
    ['Freight Charges under Indirect Expenses', groupParentsOf([{ name: 'Freight Charges', parent: 'Indirect Expenses' }]), 'Freight Charges', false],
    ['the target as the ninth ancestor', chain(9), 'G1', true],
    ['the target as the tenth ancestor', chain(10), 'G1', false],
    ['a loop in the map', groupParentsOf([{ name: 'A', parent: 'B' }, { name: 'B', parent: 'A' }]), 'A', false],
    ['no group', new Map(), null, false],
  ])('%s', (_, parents, group, expected) => {
    expect(isUnderGroup(parents, group, 'Direct Expenses')).toBe(expected);
  });

  it('prefers a ledger of a group under any of the account-line groups, compared loosely', () => {
    const parents = groupParentsOf([{ name: 'Freight Charges', parent: 'Indirect Expenses' }]);
    expect(isUnderAnyGroup(parents, ' freight charges ', kAccountLineGroups)).toBe(true);
    expect(isUnderAnyGroup(parents, 'Sundry Debtors', kAccountLineGroups)).toBe(false);
  });
});
