/*
 * Exercises the two ways to a state code, from a GSTIN prefix and from a name, and then the choice
 * of supply type built on them. The last table mixes missing GSTINs and states to fix which source
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { GstHelper, GstType } from './gst_helper';

describe('GstHelper', () => {
  it('reads the state code and name of a GSTIN as it stands', () => {
    expect(GstHelper.getStateCode('27AAPFU0939F1ZV')).toBe('27');
    expect(GstHelper.getStateName('27AAPFU0939F1ZV')).toBe('Maharashtra');
    // The leading space makes the prefix " 2", which is no code; "00" has the right length but is
    // not in the table.
    for (const gstin of ['2', null, undefined, '00AAPFU0939F1ZV', ' 27AAPFU0939F1Z']) expect(GstHelper.getStateCode(gstin)).toBeNull();
    // Codes 01 to 38 plus 97 and 99.
    expect(GstHelper.states.size).toBe(40);
  });

  it.each([
    ['  Gujarat ', '24'],
    ['GUJARAT', '24'],
    ['nct of delhi', '07'],
    ['Dadra and Nagar Haveli', '26'],
    ['Daman & Diu', '25'],
    ['AP', '37'],
    ['andhra pradesh (old)', '28'],
    ['Jammu & Kashmir', '01'],
    ['', null],
    ['   ', null],
    ['Gujarat State', null],
  ])('state code of the name %j is %j', (name, code) => {
    expect(GstHelper.getStateCodeFromName(name)).toBe(code);
  });

  const g24 = '24AAACG1234A1Z5';
  const g27 = '27AAACG1234A1Z5';
  // In the last row the company has no code, so the party's 27 is not compared and the empty party
  // state gives intraState.
  it.each([
    ['both GSTINs of one state', g24, g24, null, null, GstType.intraState],
    ['GSTINs of two states', g24, g27, null, null, GstType.interState],
    ['a company with neither GSTIN nor state', null, g27, '', 'Maharashtra', GstType.unknown],
    ['a party with neither GSTIN nor state', g24, null, null, null, GstType.intraState],
    ['the party state typed loosely', g24, null, null, '  gujarat ', GstType.intraState],
    ['another party state', g24, null, null, 'Maharashtra', GstType.interState],
    ['names compared as typed, not by alias', null, null, 'Delhi', 'New Delhi', GstType.interState],
    ['a party GSTIN without a party state', null, g27, 'Gujarat', null, GstType.intraState],
  ])('%s', (_case, companyGstin, partyGstin, companyState, partyState, expected) => {
    expect(GstHelper.determineGstType(companyGstin, partyGstin, companyState, partyState)).toBe(expected);
  });
});
