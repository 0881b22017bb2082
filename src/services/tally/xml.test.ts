import { describe, it, expect } from 'vitest';
import { parseXml, readXmlEvents, XmlParseError, escapeXml, XmlBuilder, XmlElement, TALLY_MARKER, isXmlName } from './xml';
import { decodeXmlBytes } from './xml_bytes';

// A Day Book export as TallyPrime sends it: CRLF line ends, UDF prefixes, U+0004 markers.
const DAY_BOOK = [
  '<ENVELOPE>',
  ' <HEADER>',
  '  <VERSION>1</VERSION>',
  '  <STATUS>1</STATUS>',
  ' </HEADER>',
  ' <BODY>',
  '  <DATA>',
  '   <TALLYMESSAGE xmlns:UDF="TallyUDF">',
  '    <VOUCHER REMOTEID="a1-0001" VCHKEY="a1:01" VCHTYPE="Sales" ACTION="Create" OBJVIEW="Invoice Voucher View">',
  '     <DATE>20250401</DATE>',
  '     <PARTYLEDGERNAME>Shah &amp; Sons</PARTYLEDGERNAME>',
  '     <NARRATION>Bill &lt;12&gt; &quot;urgent&quot; &apos;A&apos; &#8377;500&#13;&#10;second line</NARRATION>',
  '     <ALLLEDGERENTRIES.LIST>',
  '      <LEDGERNAME>Shah &amp; Sons</LEDGERNAME>',
  '      <AMOUNT>-1180.00</AMOUNT>',
  '      <BILLALLOCATIONS.LIST>',
  '       <NAME>INV-1</NAME>',
  '       <AMOUNT>-1180.00</AMOUNT>',
  '      </BILLALLOCATIONS.LIST>',
  '     </ALLLEDGERENTRIES.LIST>',
  '     <ALLLEDGERENTRIES.LIST>',
  '      <LEDGERNAME>Sales</LEDGERNAME>',
  '      <AMOUNT>1000.00</AMOUNT>',
  '      <UDF:VCHNOTE.LIST DESC="&#4; Note">',
  '       <UDF:VCHNOTE>x</UDF:VCHNOTE>',
  '      </UDF:VCHNOTE.LIST>',
  '     </ALLLEDGERENTRIES.LIST>',
  '     <GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>',
  '    </VOUCHER>',
  '    <VOUCHER REMOTEID="a1-0002" VCHTYPE="Receipt" ACTION="Create">',
  '     <DATE>20250402</DATE>',
  '     <PARTYLEDGERNAME>Rao Traders</PARTYLEDGERNAME>',
  '     <ALLLEDGERENTRIES.LIST><AMOUNT>-50.00</AMOUNT></ALLLEDGERENTRIES.LIST>',
  '     <STATENAME>\u0004 Any</STATENAME>',
  '    </VOUCHER>',
  '   </TALLYMESSAGE>',
  '  </DATA>',
  ' </BODY>',
  '</ENVELOPE>',
  '',
].join('\r\n');

function utf16Bytes(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), littleEndian);
  return out;
}

describe('parseXml structure', () => {
  it.each([
    ['a reply cut mid-element', DAY_BOOK.slice(0, DAY_BOOK.indexOf('<AMOUNT>1000.00') + 12)],
    ['a reply cut inside a tag', '<RESPONSE><CREATED>1</CREATED><ERR'],
    ['a mismatched close tag', '<RESPONSE><CREATED>1</ERRORS></RESPONSE>'],
    ['an empty reply', ''],
    ['white space only', ' \r\n '],
    ['text after the root', '<RESPONSE/>trailing'],
    ['a second root', '<RESPONSE/><RESPONSE/>'],
    ['a bare ampersand', '<NAME>Shah & Sons</NAME>'],
    ['an undeclared entity', '<NAME>a&nbsp;b</NAME>'],
    ['a DOCTYPE', '<!DOCTYPE R [<!ELEMENT R ANY>]><R/>'],
    ['a forbidden control character inside a tag name', '<A\u0004B/>'],
    ['an undeclared entity beside a marker', '<A>&#4;&ctl4;</A>'],
    ['an upper-case X in a reference', '<A>&#X4;</A>'],
  ])('%s throws XmlParseError', (_label, text) => {
    expect(() => parseXml(text)).toThrow(XmlParseError);
  });

  it('reports where a cut reply failed', () => {
    expect(() => parseXml('<A>\n<B>x</B>\n<C>')).toThrow(/\d+:\d+: unclosed tag/);
  });

  it('findAll returns descendants at any depth in document order', () => {
    const root = parseXml(DAY_BOOK);
    expect(root.name).toBe('ENVELOPE');
    const amounts = root.findAll('AMOUNT').map((a) => a.text);
    expect(amounts).toEqual(['-1180.00', '-1180.00', '1000.00', '-50.00']);
    expect(root.findAll('VOUCHER').map((v) => v.attr('REMOTEID'))).toEqual(['a1-0001', 'a1-0002']);
    expect(root.find('LEDGERNAME')?.text).toBe('Shah & Sons');
    expect(root.find('NOPE')).toBeNull();
  });

  it('reads children, attributes and local names', () => {
    const v = parseXml(DAY_BOOK).find('VOUCHER')!;
    expect(v.attributes).toMatchObject({ VCHTYPE: 'Sales', OBJVIEW: 'Invoice Voucher View' });
    expect(v.attr('MISSING')).toBeUndefined();
    expect(v.attr('constructor')).toBeUndefined();
    expect(v.childText('PARTYLEDGERNAME')).toBe('Shah & Sons');
    expect(v.childText('MISSING')).toBe('');
    expect(v.childrenNamed('ALLLEDGERENTRIES.LIST')).toHaveLength(2);
    // Direct children only: the party's ledger name sits one level down.
    expect(v.child('LEDGERNAME')).toBeNull();
    expect(v.child('DATE')?.parent).toBe(v);

    const udf = v.findAll('UDF:VCHNOTE');
    expect(udf).toHaveLength(1);
    expect(udf[0].localName).toBe('VCHNOTE');
    expect(v.findAllByLocalName('vchnote').map((e) => e.name)).toEqual(['UDF:VCHNOTE']);
    expect(v.findByLocalName('VchNote.List')?.name).toBe('UDF:VCHNOTE.LIST');
  });

  it('drops indentation between child elements but keeps a leaf\'s white space', () => {
    const a = parseXml('<A>\r\n  <B> </B>\r\n  <C/>\r\n</A>');
    expect(a.text).toBe(' ');
    expect(a.child('B')!.text).toBe(' ');
    expect(a.toXml()).toBe('<A><B> </B><C/></A>');
  });

  it('innerText joins the text of all descendants', () => {
    const r = parseXml('<RESPONSE><LINEERROR> Ledger <B>Cash</B> missing </LINEERROR></RESPONSE>');
    expect(r.childText('LINEERROR')).toBe(' Ledger Cash missing ');
    expect(parseXml('<A><![CDATA[<b> & ]]></A>').text).toBe('<b> & ');
  });
});

describe('parseXml characters', () => {
  it('decodes the predefined entities and character references', () => {
    const narration = parseXml(DAY_BOOK).find('NARRATION')!.text;
    expect(narration).toBe('Bill <12> "urgent" \'A\' ₹500\r\nsecond line');
  });

  it.each([
    ['&#4; in text', '<S>&#4; Any</S>', 'text'],
    ['&#x4; in text', '<S>&#x4; Any</S>', 'text'],
    ['&#x0004; in text', '<S>&#x0004; Any</S>', 'text'],
    ['raw U+0004 in text', '<S>\u0004 Any</S>', 'text'],
    ['&#4; in an attribute', '<S V="&#4; Any"/>', 'attr'],
    ['raw U+0004 in an attribute', '<S V="\u0004 Any"/>', 'attr'],
  ])('%s comes back as U+0004', (_label, xml, where) => {
    const s = parseXml(xml);
    expect(where === 'text' ? s.text : s.attr('V')).toBe('\u0004 Any');
  });

  it('keeps the markers of a whole reply and everything around them', () => {
    const root = parseXml(DAY_BOOK);
    expect(root.find('GSTAPPLICABLE')!.text).toBe('\u0004 Applicable');
    expect(root.find('STATENAME')!.text).toBe('\u0004 Any');
    expect(root.find('UDF:VCHNOTE.LIST')!.attr('DESC')).toBe('\u0004 Note');
    expect(root.find('PARTYLEDGERNAME')!.text).toBe('Shah & Sons');
  });

  it('keeps private-use characters and CDATA text as written beside markers', () => {
    const xml = '<A N="\ue004&#xE001;"><B>&#4;\ue000\ue020 &#57348;</B><![CDATA[&#4;\u0001]]></A>';
    const a = parseXml(xml);
    expect(a.attr('N')).toBe('\ue004\ue001');
    expect(a.child('B')!.text).toBe('\u0004\ue000\ue020 \ue004');
    // Inside CDATA a reference is literal text; a raw control is still the character.
    expect(a.text.endsWith('&#4;\u0001')).toBe(true);
    expect(parseXml('<A><![CDATA[x\u0004y]]></A>').text).toBe('x\u0004y');
  });

  it('leaves other characters and allowed references alone', () => {
    expect(parseXml('<A>&#9;&#31;&#32;&#x1F;\ue004</A>').text).toBe('\t\u001f \u001f\ue004');
  });

  it('strips a leading BOM', () => {
    expect(parseXml('\ufeff<?xml version="1.0" encoding="UTF-16"?><A>1</A>').text).toBe('1');
  });
});

describe('readXmlEvents without text events', () => {
  /** Every element's inner text as a reader that takes no text events gets it, in document order. */
  function innerTexts(xml: string): string[] {
    const out: string[] = [];
    readXmlEvents(xml, (source) => {
      const opened: Array<[number, number]> = [];
      const open: number[] = [];
      return {
        openTag(_name, _attrs, openEnd) {
          open.push(opened.push([openEnd, -1]) - 1);
        },
        closeTag(closeEnd) {
          opened[open.pop()!][1] = closeEnd;
          if (open.length === 0) out.push(...opened.map(([from, to]) => source.innerText(from, to)));
        },
      };
    });
    return out;
  }

  function treeTexts(xml: string): string[] {
    const root = parseXml(xml);
    return [root, ...allDescendants(root)].map((e) => e.innerText);
  }

  function allDescendants(el: XmlElement): XmlElement[] {
    return el.children.flatMap((c) => [c, ...allDescendants(c)]);
  }

  it.each([
    ['plain leaves', '<A><B>Cash</B><C> 12 </C><D/><E></E></A>'],
    ['references', '<A><B>Gupta &amp; Sons &lt;1&gt; &quot;q&quot; &apos;a&apos; &#8377;&#x20B9;&#4;&#x0004;</B></A>'],
    ['line ends', '<A><B>a\r\nb\rc\nd</B><C>&#13;&#10;</C></A>'],
    ['mixed content, CDATA and comments', '<A> x <B>in<C> deep </C></B> <![CDATA[<b> & ]]><!-- note --> y <D><!-- c -->z</D></A>'],
    ['raw controls, read again mapped', '<A><B>\u0001 raw</B><C>&#4; Any</C><D>&#x1; ref</D><E><![CDATA[\u0002&#4;]]></E></A>'],
    ['an end tag with white space', '<A><B>Cash</B  ><C>x<D/></C ></A>'],
    ['XML 1.1 line ends', '<?xml version="1.1"?><A><B>a\u0085b\u2028c</B><C>x<D/>\u0085</C></A>'],
    ['XML 1.0 keeps those', '<A><B>a\u0085b\u2028c</B></A>'],
  ])('gives the tree’s inner text of every element: %s', (_what, xml) => {
    expect(innerTexts(xml)).toEqual(treeTexts(xml));
  });
});

describe('reply bytes', () => {
  const reply = '<?xml version="1.0" encoding="UTF-16"?>\r\n<RESPONSE><NAME>Gupta ₹ Co \u0004</NAME></RESPONSE>';

  it.each([
    ['UTF-16LE', true],
    ['UTF-16BE', false],
  ])('%s with a BOM decodes and parses, whatever the content type says', (_label, le) => {
    const text = decodeXmlBytes(utf16Bytes(reply, le), 'text/xml; charset=utf-8');
    expect(text).toBe(reply);
    expect(parseXml(text).childText('NAME')).toBe('Gupta ₹ Co \u0004');
  });
});

describe('escapeXml and the builder', () => {
  const hostile = 'Tom & "Jerry\'s" <b>]]></b> \u0004\u0001\u000b\ufffe\ud800 ₹ 😀\tend\n';
  const cleaned = 'Tom & "Jerry\'s" <b>]]></b>  ₹ 😀\tend\n';

  it('escapes the five characters and drops what XML cannot carry', () => {
    expect(escapeXml('a&b<c>d"e\'f')).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
    expect(escapeXml('\u0000x\u0008\u001f\uffff\udc00y😀')).toBe('xy😀');
    expect(escapeXml('&amp;')).toBe('&amp;amp;');
  });

  it('round-trips hostile text through element text and attributes', () => {
    const xml = new XmlBuilder()
      .open('LEDGER', { NAME: hostile, ACTION: 'Create' })
      .leaf('NAME', hostile)
      .close()
      .toString();
    const ledger = parseXml(xml);
    expect(ledger.childText('NAME')).toBe(cleaned);
    // Tab and line ends are written as references, so attribute normalisation leaves them be.
    expect(ledger.attr('NAME')).toBe(cleaned);
    expect(ledger.attr('ACTION')).toBe('Create');
  });

  it.each(['ST ATE', 'A<B', 'A>', '1ABC', '', 'A"B', 'x=y', 'A/B'])('rejects the tag name %j', (name) => {
    expect(() => new XmlBuilder().leaf(name, 'x')).toThrow(/not an XML name/);
    expect(() => new XmlBuilder().open(name)).toThrow(/not an XML name/);
    expect(() => new XmlBuilder().empty('A', { [name]: 'x' })).toThrow(/not an XML name/);
  });

  it('accepts TallyPrime names', () => {
    for (const n of ['ALLLEDGERENTRIES.LIST', 'UDF:X', 'xmlns:UDF', 'GSTRATE_1', 'SVCurrentCompany']) {
      expect(isXmlName(n)).toBe(true);
    }
  });

  it('keeps U+0004 only through leafRaw, as the reference TallyPrime exports', () => {
    const xml = new XmlBuilder()
      .open('STATEWISEDETAILS.LIST')
      .leafRaw('STATENAME', TALLY_MARKER + ' Any & <all>\u0001')
      .leaf('GSTRATEDUTYHEAD', TALLY_MARKER + 'IGST')
      .close()
      .toString();
    expect(xml).toBe(
      '<STATEWISEDETAILS.LIST><STATENAME>&#4; Any &amp; &lt;all&gt;</STATENAME>' +
        '<GSTRATEDUTYHEAD>IGST</GSTRATEDUTYHEAD></STATEWISEDETAILS.LIST>',
    );
    expect(parseXml(xml).find('STATENAME')!.text).toBe('\u0004 Any & <all>');
  });

  it('writes an indented envelope, one element a line', () => {
    const vars = new XmlBuilder().leaf('SVEXPORTFORMAT', '$$SysName:XML').leaf('SVCurrentCompany', 'A & B').toString();
    const xml = new XmlBuilder({ indent: '  ' })
      .open('ENVELOPE')
      .open('HEADER')
      .leaf('VERSION', 1)
      .leaf('ID', 'Day Book', { TYPE: 'Collection', SKIP: undefined })
      .raw('')
      .close()
      .open('BODY')
      .open('STATICVARIABLES')
      .raw(vars)
      .close()
      .empty('FETCHLIST')
      .close()
      .close()
      .toString();
    expect(xml).toBe(
      [
        '<ENVELOPE>',
        '  <HEADER>',
        '    <VERSION>1</VERSION>',
        '    <ID TYPE="Collection">Day Book</ID>',
        '',
        '  </HEADER>',
        '  <BODY>',
        '    <STATICVARIABLES>',
        '      <SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCurrentCompany>A &amp; B</SVCurrentCompany>',
        '    </STATICVARIABLES>',
        '    <FETCHLIST/>',
        '  </BODY>',
        '</ENVELOPE>',
        '',
      ].join('\n'),
    );
  });

  it('refuses to finish with a tag still open, or to close one never opened', () => {
    expect(() => new XmlBuilder().open('A').toString()).toThrow(/unclosed tag: A/);
    expect(() => new XmlBuilder().close()).toThrow();
  });
});

describe('toXml', () => {
  it('indents with two spaces and "\\n", keeping leaves on one line', () => {
    const v = parseXml(DAY_BOOK).findAll('VOUCHER')[1];
    expect(v.toXml({ indent: '  ' })).toBe(
      [
        '<VOUCHER REMOTEID="a1-0002" VCHTYPE="Receipt" ACTION="Create">',
        '  <DATE>20250402</DATE>',
        '  <PARTYLEDGERNAME>Rao Traders</PARTYLEDGERNAME>',
        '  <ALLLEDGERENTRIES.LIST>',
        '    <AMOUNT>-50.00</AMOUNT>',
        '  </ALLLEDGERENTRIES.LIST>',
        '  <STATENAME>&#4; Any</STATENAME>',
        '</VOUCHER>',
        '',
      ].join('\n'),
    );
  });

  it('writes compact output that parses back to the same tree', () => {
    const root = parseXml(DAY_BOOK);
    const again = parseXml(root.toXml());
    expect(again.toXml()).toBe(root.toXml());
    expect(again.find('NARRATION')!.text).toBe(root.find('NARRATION')!.text);
    expect(again.find('UDF:VCHNOTE.LIST')!.attr('DESC')).toBe('\u0004 Note');
    expect(parseXml('<A><B/><C></C></A>').toXml()).toBe('<A><B/><C/></A>');
  });

  it('escapes text and attributes so they survive a re-read', () => {
    const el = new XmlElement('NOTE', { V: 'a"b\tc\n<&>' });
    el.appendText('x < y & "z"\r\n\u0004');
    el.appendChild(new XmlElement('UDF:TAG'));
    const back = parseXml(el.toXml());
    expect(back.attr('V')).toBe('a"b\tc\n<&>');
    expect(back.text).toBe('x < y & "z"\r\n\u0004');
    // Real text beside an element stays inline when indenting.
    expect(el.toXml({ indent: '  ' })).toBe(el.toXml() + '\n');
  });
});

describe('hostile input', () => {
  it.each([
    ['many leading zeros', '<A>&#00000000000000004;&#x000000000001F;</A>', '\u0004\u001f'],
    ['entity-like text beside references', '<A V="&#4;">&amp;ctl4; &amp;ctl_4; &#x4;</A>', '&ctl4; &ctl_4; \u0004'],
    ['a reference too long to be a control', '<A>&#x0000010FFFF;</A>', '\u{10ffff}'],
    ['the marker beside ordinary references', '<A>&#4; &#8377; &#x20B9;</A>', '\u0004 ₹ ₹'],
    ['the marker, an ordinary reference, then another control', '<A>&#4; &#8377; &#x1;</A>', '\u0004 ₹ \u0001'],
    ['the marker, then a raw control', '<A>&#4; &#8377; \u0001</A>', '\u0004 ₹ \u0001'],
  ])('maps control references with %s exactly', (_label, xml, text) => {
    expect(parseXml(xml).text).toBe(text);
  });

  it.each([
    ['our own entity names written in the reply', '<A>&#4;&ctl4;&ctl_4;</A>'],
    ['the in-place marker entity written in the reply', '<A>&#4;&_4;</A>'],
    ['a neighbour of the in-place marker entity', '<A>&#4;&_1;</A>'],
    ['an unclosed CDATA section after a marker', '<A>&#4;<![CDATA[ &#4; <![CDATA[</A>'],
    ['a broken reference', '<A>&#4;&#x;&#;&#12a;</A>'],
  ])('refuses %s as it would without markers', (_label, xml) => {
    expect(() => parseXml(xml)).toThrow(XmlParseError);
  });

  it('refuses 100,000 levels of nesting with a readable error, not a stack overflow', () => {
    const deep = '<A>'.repeat(100_000) + '</A>'.repeat(100_000);
    expect(() => parseXml(deep)).toThrow(new XmlParseError('reply too deeply nested'));
  });

  it('walks a tree of 200,000 levels built by hand: text, compact output, search', () => {
    const root = new XmlElement('R');
    let at = root;
    for (let i = 0; i < 200_000; i++) at = at.appendChild(new XmlElement(i === 199_999 ? 'LAST' : 'N'));
    at.appendText('end');
    expect(root.innerText).toBe('end');
    expect(root.find('LAST')!.text).toBe('end');
    expect(root.findAll('N')).toHaveLength(199_999);
    expect(root.findByLocalName('last')).toBe(at);
    const compact = root.toXml();
    expect(compact.endsWith('<LAST>end</LAST>' + '</N>'.repeat(199_999) + '</R>')).toBe(true);
  });
});
