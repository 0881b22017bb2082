// Turns reply bytes into text for the XML parser. Parsers take a string and ignore the
// declaration's encoding, and `Response.text()` always assumes UTF-8, so callers read
// `arrayBuffer()` and decode here.
//
// UTF-16 and Latin-1 are decoded by hand: `TextDecoder('utf-16')` does not switch to big-endian
// on an FE FF mark, and Chromium's 'iso-8859-1' decoder is really windows-1252 (0x80 gives "€"),
// unlike Node's, so the browser and the tests would disagree.

export type XmlCharset = 'utf-8' | 'utf-16le' | 'utf-16be' | 'iso-8859-1';

export interface DecodeXmlOptions {
  /** Used when there is no BOM and the content type names no charset; UTF-8 unless given. */
  defaultCharset?: XmlCharset;
}

const CHARSET_ALIASES: Record<string, XmlCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'utf-16': 'utf-16le',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'iso-8859-1',
  ascii: 'iso-8859-1',
};

/** The charset a content type names, as one of ours; null when it names none we know. */
export function charsetOfContentType(contentType: string | null | undefined): XmlCharset | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  if (m === null) return null;
  return CHARSET_ALIASES[m[1].toLowerCase()] ?? null;
}

/**
 * The UTF-16 byte order of a reply without a BOM, from its first two code units: XML begins with
 * "<" or white space, ASCII whose other byte in UTF-16 is NUL. Null when the bytes show no such
 * pattern. No UTF-8 or Latin-1 XML begins with a NUL byte, so the pattern outweighs a charset.
 */
function utf16OrderOf(bytes: Uint8Array): XmlCharset | null {
  if (bytes.length < 2) return null;
  const unit = (at: number): 'le' | 'be' | null => {
    if (at + 1 >= bytes.length) return null;
    const [a, b] = [bytes[at], bytes[at + 1]];
    if (a !== 0 && a < 0x80 && b === 0) return 'le';
    if (a === 0 && b !== 0 && b < 0x80) return 'be';
    return null;
  };
  const first = unit(0);
  if (first === null) return null;
  // A second unit, when there is one, must agree: one stray NUL is no pattern.
  if (bytes.length >= 4 && unit(2) !== first) return null;
  return first === 'le' ? 'utf-16le' : 'utf-16be';
}

/**
 * Decodes an XML reply: a BOM decides first, then the NUL pattern of UTF-16 sent without one,
 * then the content type's charset, then `defaultCharset` (UTF-8 unless given). A leading U+FEFF
 * is removed from the result. A charset we do not know is read as UTF-8.
 */
export function decodeXmlBytes(
  bytes: Uint8Array,
  contentType?: string | null,
  options: DecodeXmlOptions = {},
): string {
  let charset: XmlCharset;
  let start = 0;
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    charset = 'utf-8';
    start = 3;
  } else if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    charset = 'utf-16le';
    start = 2;
  } else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    charset = 'utf-16be';
    start = 2;
  } else {
    charset = utf16OrderOf(bytes) ?? charsetOfContentType(contentType) ?? options.defaultCharset ?? 'utf-8';
  }
  const body = start === 0 ? bytes : bytes.subarray(start);
  let text: string;
  switch (charset) {
    case 'utf-16le':
      text = decodeUtf16(body, true);
      break;
    case 'utf-16be':
      text = decodeUtf16(body, false);
      break;
    case 'iso-8859-1':
      text = decodeLatin1(body);
      break;
    default:
      text = new TextDecoder('utf-8').decode(body);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// Big enough to be quick, small enough for `fromCharCode.apply`'s argument limit.
const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = bytes.length >> 1;
  const buf = new Uint16Array(Math.min(units, CHUNK));
  const parts: string[] = [];
  for (let u = 0; u < units; u += CHUNK) {
    const n = Math.min(CHUNK, units - u);
    for (let k = 0; k < n; k++) {
      const b = (u + k) * 2;
      buf[k] = littleEndian ? bytes[b] | (bytes[b + 1] << 8) : (bytes[b] << 8) | bytes[b + 1];
    }
    const view = n === buf.length ? buf : buf.subarray(0, n);
    parts.push(String.fromCharCode.apply(null, view as unknown as number[]));
  }
  // A cut reply can end in half a code unit.
  if (bytes.length % 2 === 1) parts.push('\ufffd');
  return parts.join('');
}
