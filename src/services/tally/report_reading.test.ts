import { describe, expect, it } from 'vitest';
import { groupParentsOf, isUnderGroup } from '../../utils/account_groups';
import { cleanName, isBuiltIn, parentName } from './report_reading';
import { parseGodownList, parseGroupList } from './small_masters';

describe('built-in names', () => {
  it.each([
    // text, built-in Primary?, parent as kept, name as shown
    ['\u0004 Primary', true, '', 'Primary'],
    [' \u0004 primary ', true, '', 'primary'],
    ['Primary', false, 'Primary', 'Primary'],
    [' Primary ', false, 'Primary', 'Primary'],
    ['\u0004 Primary Batch', false, 'Primary Batch', 'Primary Batch'],
    ['\u0004 Sundry Debtors', false, 'Sundry Debtors', 'Sundry Debtors'],
    ['Gupta\u0001 & Co\u001f', false, 'Gupta & Co', 'Gupta & Co'],
    ['', false, '', ''],
  ])('%j: root %s, parent %j, shown %j', (text, root, parent, shown) => {
    expect(isBuiltIn(text, 'Primary')).toBe(root);
    expect(parentName(text)).toBe(parent);
    expect(cleanName(text)).toBe(shown);
  });

  it.each([
    ['\u0004 Not Applicable', true],
    ['Not Applicable', false],
    ['\u0004 Nos', false],
  ])('%j is the built-in "Not Applicable": %s', (text, builtIn) => {
    expect(isBuiltIn(text, 'Not Applicable')).toBe(builtIn);
  });

  it('keeps a user group called "Primary" apart from the root in a group list', () => {
    const reply =
      '<ENVELOPE><BODY><DATA><COLLECTION>' +
      '<GROUP NAME="Current Assets"><PARENT>&#4; Primary</PARENT></GROUP>' +
      '<GROUP NAME="Sundry Debtors"><PARENT>Current Assets</PARENT></GROUP>' +
      '<GROUP NAME="Primary"><PARENT>Sundry Debtors</PARENT></GROUP>' +
      '<GROUP NAME="Retail"><PARENT>Primary</PARENT></GROUP>' +
      '<GROUP NAME="&#4; Capital Account"><PARENT>&#4; Primary</PARENT></GROUP>' +
      '</COLLECTION></DATA></BODY></ENVELOPE>';
    const groups = parseGroupList(reply);
    expect(groups).toEqual([
      { name: 'Current Assets', parent: '' },
      { name: 'Sundry Debtors', parent: 'Current Assets' },
      { name: 'Primary', parent: 'Sundry Debtors' },
      { name: 'Retail', parent: 'Primary' },
      { name: 'Capital Account', parent: '' },
    ]);
    const parents = groupParentsOf(groups);
    expect(isUnderGroup(parents, 'Retail', 'Sundry Debtors')).toBe(true);
    // Read as the user group, the root would put every top group under Sundry Debtors.
    expect(isUnderGroup(parents, 'Current Assets', 'Sundry Debtors')).toBe(false);
    expect(isUnderGroup(parents, 'Capital Account', 'Current Assets')).toBe(false);
  });

  it('shows a built-in godown without its marker or other raw controls', () => {
    const reply =
      '<ENVELOPE><BODY><DATA><COLLECTION>' +
      '<GODOWN NAME="&#4; Main Location"><NAME.LIST><NAME>&#4; Main Location</NAME></NAME.LIST></GODOWN>' +
      '<GODOWN><NAME>Back\u0001 Store </NAME></GODOWN>' +
      '<GODOWN><NAME>&#4;</NAME></GODOWN>' +
      '</COLLECTION></DATA></BODY></ENVELOPE>';
    expect(parseGodownList(reply)).toEqual([{ name: 'Main Location' }, { name: 'Back Store' }]);
  });
});
