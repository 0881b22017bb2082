import { describe, expect, it } from 'vitest';
import { escapeXml, XmlWriter } from './xml_writer';
import { firstChild, innerText, parseXml } from './xml_tree';

describe('XmlWriter', () => {
  it.each([
    ['the five specials', `A & B <Traders> "Ltd" 'x'`, 'A &amp; B &lt;Traders&gt; &quot;Ltd&quot; &apos;x&apos;'],
    ["TallyPrime's U+0004 marker", '\u0004 Primary', '&#4; Primary'],
    ['an entity already in the text, escaped again', '&amp;', '&amp;amp;'],
    ['an unpaired surrogate, dropped', 'a\uD800b', 'ab'],
    ['a rupee sign and Devanagari, kept', '₹ दुकान 😀', '₹ दुकान 😀'],
  ])('escapes %s', (_case, text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });

  it('writes texts and attributes that read back unchanged', () => {
    const value = `Sharma & Sons <"Hardware"> \u0004 Any`;
    const xml = new XmlWriter().start('LEDGER', [['NAME', value]]).leaf('PARENT', value).empty('DESC').end().toString();
    const root = parseXml(xml);
    expect(root.attributes.NAME).toBe(value);
    expect(innerText(firstChild(root, 'PARENT'))).toBe(value);
  });

  it('refuses a tag name that is not an XML name', () => {
    expect(() => new XmlWriter().leaf('A B', 'x')).toThrow(/not an XML name/);
    expect(() => new XmlWriter().start('X', [['on"x', 'y']])).toThrow(/not an XML name/);
  });
});
