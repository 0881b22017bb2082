import { describe, expect, it } from 'vitest';
import { expandGroups } from './group_tree';

const g = (name: string, parent: string) => ({ name, parent });

describe('expanding a group tree', () => {
  it('lists the root and every group below it once, depth first from the end of each child list', () => {
    const links = [g('Sundry Debtors', 'Current Assets'), g('North', 'Sundry Debtors'), g('South', 'sundry debtors '), g('Delhi', 'North')];
    expect(expandGroups(links, ['Sundry Debtors'])).toEqual(['Sundry Debtors', 'South', 'North', 'Delhi']);
  });

  it('stops at a loop in the parent links', () => {
    const links = [g('A', 'B'), g('B', 'C'), g('C', 'A'), g('D', 'C')];
    expect(expandGroups(links, ['A'])).toEqual(['A', 'C', 'D', 'B']);
  });

  it('keeps a root that no row names, and ignores rows without a name or parent', () => {
    expect(expandGroups([g('', 'X'), g('Y', '  ')], ['X'])).toEqual(['X']);
  });
});
