/*
 * Checks how a member's stored record becomes an editable choice and how that choice becomes the
 * body sent back, mostly by running the two conversions in turn.
 */
import { describe, expect, it } from 'vitest';
import { choiceFromMember, companyNamesOf, kSelectCompanyText, permissionBody, permissionProblem, presetCaps } from './staff_permissions';

describe('staff permissions', () => {
  it('opens a member without a record on Sales, its rights and all companies', () => {
    expect(choiceFromMember({})).toEqual({ preset: 'sales', caps: presetCaps('sales'), allCompanies: true, selected: [] });
    expect(presetCaps('sales')).toMatchObject({ view: true, create_sales: true, eway: true, einvoice: true, create_purchase: false });
  });

  // Only true, 1 and "1" count as given, so 'yes' and 0 come out false, as does the absent
  // view_financials.
  it('keeps rights given as 1 or "1", so saving an unchanged member revokes nothing', () => {
    const member = { permissions: { preset: 'sales', companies: '*', caps: { view: 1, create_sales: '1', eway: true, einvoice: 0, create_other: 'yes' } } };
    const body = permissionBody(choiceFromMember(member));
    expect(body.caps).toEqual({ view: true, view_financials: false, create_sales: true, create_purchase: false, create_other: false, eway: true, einvoice: false });
  });

  // The name matches no preset, so the set of rights is empty and even view is off.
  it('starts an unknown preset with every switch off when there is no caps object', () => {
    expect(Object.values(choiceFromMember({ permissions: { preset: 'auditor' } }).caps).every((v) => v === false)).toBe(true);
  });

  // An empty list is not the same as no list: it means no company, which cannot be saved. With all
  // companies on, the ticks are ignored and '*' is sent.
  it('keeps listed companies the backend no longer has, and asks for one when the list is empty', () => {
    const kept = choiceFromMember({ permissions: { companies: ['Gone Ltd', 'A'] } });
    expect(permissionBody(kept).companies).toEqual(['Gone Ltd', 'A']);
    const empty = choiceFromMember({ permissions: { companies: [] } });
    expect(empty.allCompanies).toBe(false);
    expect(permissionProblem(empty)).toBe(kSelectCompanyText);
    expect(permissionBody({ ...empty, allCompanies: true, selected: ['A'] }).companies).toBe('*');
  });

  // "A" (65) sorts before "b" (98); the repeat, the null name and the bare string drop out.
  it('sorts the backend’s company names by character code, distinct', () => {
    expect(companyNamesOf([{ company_name: 'b' }, { company_name: 'A' }, { company_name: 'b' }, { company_name: null }, 'x'])).toEqual(['A', 'b']);
    expect(companyNamesOf({})).toEqual([]);
  });
});
