import { describe, expect, it } from 'vitest';
import { findAll, innerText, parseXml, XmlReadError } from './xml_tree';

describe('parseXml', () => {
  it.each([
    ['an internal entity', '<!DOCTYPE x [<!ENTITY big "boom">]><ENVELOPE>&big;</ENVELOPE>'],
    ['an external entity', '<!DOCTYPE x [<!ENTITY ext SYSTEM "file:///etc/passwd">]><ENVELOPE>&ext;</ENVELOPE>'],
    ['an undefined entity', '<ENVELOPE>&nbsp;</ENVELOPE>'],
    ['a cut document', '<ENVELOPE><HEADER>'],
    ['an empty body', ''],
  ])('refuses %s', (_case, xml) => {
    expect(() => parseXml(xml)).toThrow(XmlReadError);
  });

  it("reads TallyPrime's control characters, raw or as references, and a byte order mark", () => {
    const root = parseXml('\uFEFF<ENVELOPE><A>&#4; Primary</A><A>\u0004 Any</A><A>&#x4;x&amp;&#65;</A></ENVELOPE>');
    expect(findAll(root, 'A').map(innerText)).toEqual(['\u0004 Primary', '\u0004 Any', '\u0004x&A']);
  });
});
