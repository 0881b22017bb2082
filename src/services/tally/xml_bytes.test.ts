import { describe, it, expect } from 'vitest';
import { charsetOfContentType, decodeXmlBytes } from './xml_bytes';

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return out;
}

describe('decodeXmlBytes', () => {
  // 0xE9 0x80 is "é" and a C1 control in Latin-1 (never "€" as windows-1252 would have it),
  // and a cut sequence in UTF-8.
  const latin = new Uint8Array([0x3c, 0x41, 0x3e, 0xe9, 0x80, 0x3c, 0x2f, 0x41, 0x3e]);

  it.each([
    ['a Latin-1 charset', 'text/xml; charset=ISO-8859-1', undefined, '<A>\u00e9\u0080</A>'],
    ['a quoted latin1 charset', 'text/xml; charset="latin1"', undefined, '<A>\u00e9\u0080</A>'],
    ['no charset with a Latin-1 default', 'text/xml', 'iso-8859-1' as const, '<A>\u00e9\u0080</A>'],
    ['no content type', null, undefined, '<A>\ufffd</A>'],
    ['a named charset over the default', 'text/xml; charset=utf-8', 'iso-8859-1' as const, '<A>\ufffd</A>'],
    ['an unknown charset', 'text/xml; charset=x-klingon', undefined, '<A>\ufffd</A>'],
  ])('%s picks the decoding', (_label, contentType, defaultCharset, expected) => {
    expect(decodeXmlBytes(latin, contentType, { defaultCharset })).toBe(expected);
  });

  it.each([
    ['UTF-8', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<A>₹</A>')]],
    ['UTF-16LE', [0xff, 0xfe, ...utf16('<A>₹</A>', true)]],
    ['UTF-16BE', [0xfe, 0xff, ...utf16('<A>₹</A>', false)]],
  ])('a %s BOM wins over a Latin-1 content type and is removed', (_label, bytes) => {
    expect(decodeXmlBytes(new Uint8Array(bytes), 'text/xml; charset=iso-8859-1')).toBe('<A>₹</A>');
  });

  it('reads UTF-16 without a BOM by the content type, and removes a U+FEFF it decodes', () => {
    expect(decodeXmlBytes(utf16('\ufeff<A>ok</A>', false), 'text/xml; charset=UTF-16BE')).toBe('<A>ok</A>');
    expect(decodeXmlBytes(utf16('<A>ok</A>', true), 'text/xml; charset=utf-16')).toBe('<A>ok</A>');
  });

  it.each([
    ['without a content type', true, null],
    ['big-endian, without a content type', false, null],
    ['under a UTF-8 charset', true, 'text/xml; charset=utf-8'],
    ['big-endian under a little-endian charset', false, 'text/xml; charset=utf-16'],
  ])('reads UTF-16 sent with no BOM %s by the NUL half of its first letters', (_label, littleEndian, contentType) => {
    const reply = '\r\n<ENVELOPE><A>₹ ok</A></ENVELOPE>';
    expect(decodeXmlBytes(utf16(reply, littleEndian), contentType)).toBe(reply);
  });

  it('takes one NUL beside a letter for no pattern when the next letter shows none', () => {
    const bytes = new Uint8Array([0x3c, 0x00, 0x41, 0x3e]);
    expect(decodeXmlBytes(bytes, 'text/xml; charset=iso-8859-1')).toBe('<\u0000A>');
  });

  it('decodes large UTF-16 and Latin-1 bodies in full', () => {
    const text = '<A>' + 'ऑर्डर ₹ '.repeat(5000) + '</A>';
    expect(decodeXmlBytes(new Uint8Array([0xfe, 0xff, ...utf16(text, false)]))).toBe(text);
    const bytes = new Uint8Array(20000).map((_, i) => 0x20 + (i % 0xdf));
    expect(decodeXmlBytes(bytes, 'text/xml; charset=latin1')).toBe(String.fromCharCode(...bytes));
  });

  it('ends a cut UTF-16 reply with a replacement character', () => {
    const bytes = new Uint8Array([0xff, 0xfe, ...utf16('<A>', true), 0x3c]);
    expect(decodeXmlBytes(bytes)).toBe('<A>\ufffd');
  });
});

describe('charsetOfContentType', () => {
  it.each([
    ['text/xml; charset=UTF-8', 'utf-8'],
    ['text/xml;charset="utf-16be"', 'utf-16be'],
    ['application/xml; CHARSET = latin1', 'iso-8859-1'],
    ['text/xml', null],
    [null, null],
  ])('%s names %s', (contentType, expected) => {
    expect(charsetOfContentType(contentType)).toBe(expected);
  });
});
