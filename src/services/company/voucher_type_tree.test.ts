import { describe, expect, it } from 'vitest';
import { baseVoucherType, buildVoucherTypeParent, isVoucherOfBase, voucherTypesForBase } from './voucher_type_tree';

describe('buildVoucherTypeParent', () => {
  it('maps lower-cased names to their parent, or to themselves without one', () => {
    const map = buildVoucherTypeParent([
      { name: 'Sales', parent: '' },
      { name: 'Export Sales', parent: 'Sales' },
      { name: 'Receipt' },
      { name: '', parent: 'Sales' },
      { parent: 'Sales' },
    ]);
    expect([...map]).toEqual([
      ['sales', 'Sales'],
      ['export sales', 'Sales'],
      ['receipt', 'Receipt'],
    ]);
  });
});

describe('baseVoucherType', () => {
  const parents = buildVoucherTypeParent([
    { name: 'Sales', parent: 'Sales' },
    { name: 'Export Sales', parent: 'SALES' },
    { name: 'Export Sales Mumbai', parent: 'export sales' },
    { name: 'A', parent: 'B' },
    { name: 'B', parent: 'A' },
    { name: 'Into Loop', parent: 'A' },
  ]);

  it.each<[string, string, string]>([
    ['a name not in the map keeps the caller\'s spelling', 'Journal Misc', 'Journal Misc'],
    ['a root keeps the caller\'s spelling', 'sALES', 'sALES'],
    ['a child answers its parent as the map spells it', 'export sales', 'SALES'],
    ['a chain is followed to its root', 'EXPORT SALES MUMBAI', 'SALES'],
    ['a loop stops when its first name comes again', 'A', 'A'],
    ['a loop entered from outside stops at the first repeated name', 'Into Loop', 'A'],
    ['an empty name', '', ''],
  ])('%s', (_, name, base) => {
    expect(baseVoucherType(parents, name)).toBe(base);
  });

  it('isVoucherOfBase compares the base without case', () => {
    expect(isVoucherOfBase(parents, 'Export Sales Mumbai', 'sales')).toBe(true);
    expect(isVoucherOfBase(parents, 'Journal Misc', 'journal misc')).toBe(true);
    expect(isVoucherOfBase(parents, 'Export Sales', 'Purchase')).toBe(false);
  });
});

describe('voucherTypesForBase', () => {
  const list = (types: Record<string, unknown>[], base: string) =>
    voucherTypesForBase(types, buildVoucherTypeParent(types), base);

  it('puts the base first, then its children', () => {
    const types = [
      { name: 'Export Sales', parent: 'Sales', is_active: 1 },
      { name: 'Sales', parent: '', is_active: 1 },
    ];
    expect(list(types, 'Sales')).toEqual(['Sales', 'Export Sales']);
  });

  it('inserts the base, spelt as asked, when no type bears its name', () => {
    expect(list([{ name: 'Export Sales', parent: 'Sales' }], 'sales')).toEqual(['sales', 'Export Sales']);
    expect(list([], 'Sales')).toEqual(['Sales']);
  });

  it('sorts the other types by name without case and leaves out other bases', () => {
    const types = [
      { name: 'sales', parent: 'Sales' },
      { name: 'zonal Sales', parent: 'Sales' },
      { name: 'Counter Bill', parent: 'Sales' },
      { name: 'b2b Sales', parent: 'Counter Bill' },
      { name: 'Purchase', parent: 'Purchase' },
      { name: 'Import Purchase', parent: 'Purchase' },
    ];
    expect(list(types, 'SALES')).toEqual(['sales', 'b2b Sales', 'Counter Bill', 'zonal Sales']);
  });

  it.each<[string, unknown, boolean]>([
    ['no flag', undefined, true],
    ['true', true, true],
    ['the mirror\'s 1', 1, true],
    ['false', false, false],
    // The local mirror stores the flag as 0 or 1, so 0 must mean inactive too.
    ['the mirror\'s 0', 0, false],
    ['the text "0"', '0', false],
  ])('a type whose is_active is %s is listed: %s', (_, active, listed) => {
    const types = [{ name: 'Sales', parent: '' }, { name: 'Old Sales', parent: 'Sales', is_active: active }];
    expect(list(types, 'Sales').includes('Old Sales')).toBe(listed);
  });
});
