// All TallyPrime XML goes through this module: parsing replies (and stored voucher XML) into a
// small element tree over saxes, and writing requests through one escaping builder.
//
// TallyPrime writes U+0004 (its marker for built-in values) raw and as `&#4;`, which XML 1.0
// forbids and saxes rejects. A lossless pre-pass maps every such control character to a
// private-use stand-in before saxes and back afterwards, so structure stays strictly checked
// while the marker comes through exactly.

import { SaxesParser } from 'saxes';

/** Thrown for any input that is not one well-formed XML document. */
export class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

/** TallyPrime's marker for built-in values ("\u0004 Applicable", "\u0004 Any"). */
export const TALLY_MARKER = '\u0004';

// ---------------------------------------------------------------------------------------------
// Element tree

export interface ToXmlOptions {
  /** One nesting level, e.g. "  "; lines end with "\n". Absent or empty: compact output. */
  indent?: string;
}

export class XmlElement {
  /** The tag as written, prefix included ("ALLLEDGERENTRIES.LIST", "UDF:X"). */
  readonly name: string;
  /** The part after the prefix colon, or the whole name. */
  readonly localName: string;
  readonly attributes: Record<string, string>;
  readonly children: XmlElement[] = [];
  /** Text pieces and child elements in document order. */
  readonly content: Array<XmlElement | string> = [];
  parent: XmlElement | null;

  constructor(name: string, attributes: Record<string, string> = {}, parent: XmlElement | null = null) {
    this.name = name;
    const colon = name.indexOf(':');
    this.localName = colon < 0 ? name : name.slice(colon + 1);
    this.attributes = attributes;
    this.parent = parent;
  }

  /** Adds a child at the end (used by the parser; also handy for tests and doubles). */
  appendChild(child: XmlElement): XmlElement {
    child.parent = this;
    this.children.push(child);
    this.content.push(child);
    return child;
  }

  appendText(text: string): void {
    if (text.length > 0) this.content.push(text);
  }

  /** The attribute's value; undefined when the attribute is absent (an empty value is ''). */
  attr(name: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.attributes, name) ? this.attributes[name] : undefined;
  }

  hasAttr(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.attributes, name);
  }

  /** First direct child with exactly this name. */
  child(name: string): XmlElement | null {
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) if (kids[i].name === name) return kids[i];
    return null;
  }

  childrenNamed(name: string): XmlElement[] {
    return this.children.filter((c) => c.name === name);
  }

  /** Text of the first direct child with this name, or '' when there is none. */
  childText(name: string): string {
    const c = this.child(name);
    return c === null ? '' : c.innerText;
  }

  /** Every descendant (not this element) named exactly `name`, in document order. */
  findAll(name: string): XmlElement[] {
    const out: XmlElement[] = [];
    collectByName(this, name, out);
    return out;
  }

  /** First descendant named exactly `name`, in document order. */
  find(name: string): XmlElement | null {
    return firstByName(this, name);
  }

  /** Every descendant whose local name equals `localName`, ignoring case, in document order. */
  findAllByLocalName(localName: string): XmlElement[] {
    const out: XmlElement[] = [];
    collectByLocalName(this, localName.toLowerCase(), out);
    return out;
  }

  findByLocalName(localName: string): XmlElement | null {
    const all = this.findAllByLocalName(localName);
    return all.length > 0 ? all[0] : null;
  }

  /** All text of this element and its descendants, entities decoded. */
  get innerText(): string {
    const c = this.content;
    if (c.length === 1 && typeof c[0] === 'string') return c[0];
    if (c.length === 0) return '';
    const parts: string[] = [];
    collectText(this, parts);
    return parts.join('');
  }

  get text(): string {
    return this.innerText;
  }

  /** Writes the element back as XML; a parsed tree comes back through `parseXml` unchanged. */
  toXml(options: ToXmlOptions = {}): string {
    const parts: string[] = [];
    const indent = options.indent ?? '';
    if (indent === '') writeCompact(this, parts);
    else writeIndented(this, indent, '', parts);
    return parts.join('');
  }
}

function collectByName(el: XmlElement, name: string, out: XmlElement[]): void {
  const kids = el.children;
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i];
    if (k.name === name) out.push(k);
    if (k.children.length > 0) collectByName(k, name, out);
  }
}

function firstByName(el: XmlElement, name: string): XmlElement | null {
  const kids = el.children;
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i];
    if (k.name === name) return k;
    if (k.children.length > 0) {
      const hit = firstByName(k, name);
      if (hit !== null) return hit;
    }
  }
  return null;
}

function collectByLocalName(el: XmlElement, lower: string, out: XmlElement[]): void {
  const kids = el.children;
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i];
    if (k.localName.length === lower.length && k.localName.toLowerCase() === lower) out.push(k);
    if (k.children.length > 0) collectByLocalName(k, lower, out);
  }
}

function collectText(el: XmlElement, parts: string[]): void {
  const c = el.content;
  for (let i = 0; i < c.length; i++) {
    const n = c[i];
    if (typeof n === 'string') parts.push(n);
    else collectText(n, parts);
  }
}

// ---------------------------------------------------------------------------------------------
// Serialising a tree

// Forbidden characters go out as character references rather than being dropped, so a voucher's
// U+0004 survives a write and re-read (`&#4;` is what stored TallyPrime XML carries anyway).
// CR and, in attributes, tab and LF are referenced too, or the re-read would normalise them.
const TEXT_NEEDS_ESCAPE = /[&<>\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/;
const TEXT_ESCAPE = /[&<>\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const ATTR_NEEDS_ESCAPE = /[&<>"\t\n\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/;
const ATTR_ESCAPE = /[&<>"\t\n\r\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

const NAMED_ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function referenceChar(ch: string): string {
  const named = NAMED_ENTITY[ch];
  if (named !== undefined) return named;
  const code = ch.charCodeAt(0);
  // U+FFFE, U+FFFF and lone surrogates cannot be written in XML at all, not even as references.
  if (code >= 0xd800) return '';
  return `&#${code};`;
}

function serialText(text: string): string {
  return TEXT_NEEDS_ESCAPE.test(text) ? text.replace(TEXT_ESCAPE, referenceChar) : text;
}

function serialAttr(value: string): string {
  return ATTR_NEEDS_ESCAPE.test(value) ? value.replace(ATTR_ESCAPE, referenceChar) : value;
}

function startTag(el: XmlElement, selfClose: boolean): string {
  let s = '<' + el.name;
  const attrs = el.attributes;
  for (const key in attrs) s += ' ' + key + '="' + serialAttr(attrs[key]) + '"';
  return s + (selfClose ? '/>' : '>');
}

function writeCompact(el: XmlElement, parts: string[]): void {
  const c = el.content;
  if (c.length === 0) {
    parts.push(startTag(el, true));
    return;
  }
  parts.push(startTag(el, false));
  for (let i = 0; i < c.length; i++) {
    const n = c[i];
    if (typeof n === 'string') parts.push(serialText(n));
    else writeCompact(n, parts);
  }
  parts.push('</' + el.name + '>');
}

const BLANK = /^[ \t\r\n]*$/;

function writeIndented(el: XmlElement, indent: string, pad: string, parts: string[]): void {
  const c = el.content;
  if (el.children.length === 0) {
    // A leaf keeps its text on its own line.
    parts.push(pad);
    writeCompact(el, parts);
    parts.push('\n');
    return;
  }
  const mixed = c.some((n) => typeof n === 'string' && !BLANK.test(n));
  if (mixed) {
    // Real text beside elements: indenting would change the text, so write it as it is.
    parts.push(pad);
    writeCompact(el, parts);
    parts.push('\n');
    return;
  }
  parts.push(pad, startTag(el, false), '\n');
  const inner = pad + indent;
  for (const k of el.children) writeIndented(k, indent, inner, parts);
  parts.push(pad, '</', el.name, '>\n');
}

// ---------------------------------------------------------------------------------------------
// Parsing

const STANDIN_BASE = 0xe000;
// Marks a private-use character that was already in the input, so mapping back leaves it alone.
const STANDIN_ESCAPE = '\ue020';

// Raw forbidden C0 controls, or character references to them (tab, LF and CR are allowed).
const HAS_FORBIDDEN_CONTROL =
  /[\x00-\x08\x0B\x0C\x0E-\x1F]|&#(?:x0*(?:[0-8bcefBCEF]|1[0-9a-fA-F])|0*(?:[0-8]|1[124-9]|2[0-9]|3[01]));/;
const PREPASS = /<!\[CDATA\[[\s\S]*?\]\]>|&#(x[0-9a-fA-F]+|[0-9]+);|[\x00-\x08\x0B\x0C\x0E-\x1F\uE000-\uE020]/g;
const RAW_IN_CDATA = /[\x00-\x08\x0B\x0C\x0E-\x1F\uE000-\uE020]/g;
const HAS_STANDIN = /[\uE000-\uE020]/;
const STANDIN = /\uE020([\uE000-\uE020])|[\uE000-\uE01F]/g;

function isForbiddenControl(code: number): boolean {
  return code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;
}

function standInForRaw(ch: string): string {
  const code = ch.charCodeAt(0);
  return code < 0x20 ? String.fromCharCode(STANDIN_BASE + code) : STANDIN_ESCAPE + ch;
}

function standInMatch(match: string, ref: string | undefined): string {
  if (ref !== undefined) {
    const code = ref.charCodeAt(0) === 0x78 ? parseInt(ref.slice(1), 16) : parseInt(ref, 10);
    if (isForbiddenControl(code)) return String.fromCharCode(STANDIN_BASE + code);
    if (code >= STANDIN_BASE && code <= 0xe020) return STANDIN_ESCAPE + String.fromCharCode(code);
    return match;
  }
  // Inside CDATA a reference is literal text; only raw characters are mapped.
  if (match.length > 1) return match.replace(RAW_IN_CDATA, standInForRaw);
  return standInForRaw(match);
}

function restoreMatch(match: string, escaped: string | undefined): string {
  return escaped !== undefined ? escaped : String.fromCharCode(match.charCodeAt(0) - STANDIN_BASE);
}

function restore(text: string): string {
  return HAS_STANDIN.test(text) ? text.replace(STANDIN, restoreMatch) : text;
}

/**
 * Parses one XML document and returns its root element. Structure is checked strictly: a cut
 * reply, a mismatched close tag, no root, text after the root or a DOCTYPE throw XmlParseError.
 * Only the five predefined entities and character references are expanded.
 */
export function parseXml(text: string): XmlElement {
  let src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (src.trim() === '') throw new XmlParseError('empty document');
  const mapped = HAS_FORBIDDEN_CONTROL.test(src);
  if (mapped) src = src.replace(PREPASS, standInMatch);

  // Positions cost time on large replies; a failing input is parsed again with them for the message.
  try {
    return buildTree(src, mapped, false);
  } catch (first) {
    if (first instanceof XmlParseError) throw first;
    try {
      buildTree(src, mapped, true);
    } catch (second) {
      if (second instanceof XmlParseError) throw second;
      throw new XmlParseError(second instanceof Error ? second.message : String(second));
    }
    throw new XmlParseError(first instanceof Error ? first.message : String(first));
  }
}

function buildTree(src: string, mapped: boolean, position: boolean): XmlElement {
  const parser = new SaxesParser({ position });
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;

  parser.on('doctype', () => {
    throw new XmlParseError('a DOCTYPE is not accepted');
  });
  parser.on('opentag', (tag) => {
    // Without namespace processing saxes gives plain string values, on a prototype-less object.
    const attrs = tag.attributes as unknown as Record<string, string>;
    if (mapped) for (const key in attrs) attrs[key] = restore(attrs[key]);
    const el = new XmlElement(tag.name, attrs, current);
    if (current === null) root = el;
    else {
      current.children.push(el);
      current.content.push(el);
    }
    current = el;
  });
  parser.on('closetag', () => {
    current = current === null ? null : current.parent;
  });
  const onText = mapped
    ? (t: string) => {
        if (current !== null) current.content.push(restore(t));
      }
    : (t: string) => {
        if (current !== null) current.content.push(t);
      };
  parser.on('text', onText);
  parser.on('cdata', onText);

  parser.write(src);
  parser.close();
  if (root === null) throw new XmlParseError('document must contain a root element');
  return root;
}

// ---------------------------------------------------------------------------------------------
// Writing

// Everything XML 1.0 cannot carry is dropped: C0 controls but tab/LF/CR, U+FFFE/U+FFFF, lone
// surrogates (the `u` flag makes the surrogate range match only unpaired halves).
const NEEDS_ESCAPE = /[&<>"'\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/;
const ESCAPE = /[&<>"'\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const ESCAPE_KEEPING_MARKER = /[&<>"'\x00-\x03\x05-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

function escapeChar(ch: string): string {
  return NAMED_ENTITY[ch] ?? '';
}

/**
 * The one escape for text put into XML: `& < > " '` become entities and characters XML 1.0
 * forbids are dropped. Not idempotent: "&amp;" becomes "&amp;amp;".
 */
export function escapeXml(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE, escapeChar) : text;
}

function escapeKeepingMarker(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_KEEPING_MARKER, escapeChar) : text;
}

const XML_NAME =
  /^[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}\-.0-9\u00B7\u0300-\u036F\u203F\u2040]*$/u;

/** True when `name` is a valid XML element or attribute name. */
export function isXmlName(name: string): boolean {
  return XML_NAME.test(name);
}

function checkName(name: string): string {
  if (!XML_NAME.test(name)) throw new Error(`not an XML name: ${JSON.stringify(name)}`);
  return name;
}

/** Attribute values are escaped; an undefined value leaves the attribute out. */
export type XmlAttrs = Readonly<Record<string, string | number | undefined>>;

export interface XmlBuilderOptions {
  /** One nesting level, e.g. "  ": every element on its own line, the text ending with "\n". */
  indent?: string;
}

/**
 * Builds request XML without template strings. Tag and attribute names are checked against the
 * XML name rule (outside text can never become markup); text and attribute values are escaped.
 */
export class XmlBuilder {
  private readonly parts: string[] = [];
  private readonly open_: string[] = [];
  private readonly indent: string;

  constructor(options: XmlBuilderOptions = {}) {
    this.indent = options.indent ?? '';
  }

  /** Opens `tag`; every open needs a `close()`. */
  open(tag: string, attrs?: XmlAttrs): this {
    this.line(startTagOf(checkName(tag), attrs, false));
    this.open_.push(tag);
    return this;
  }

  /** Closes the most recently opened tag. */
  close(): this {
    const tag = this.open_.pop();
    if (tag === undefined) throw new Error('close() without an open tag');
    this.line('</' + tag + '>');
    return this;
  }

  /** `<tag>text</tag>` with the text escaped. */
  leaf(tag: string, text: string | number = '', attrs?: XmlAttrs): this {
    checkName(tag);
    this.line(startTagOf(tag, attrs, false) + escapeXml(String(text)) + '</' + tag + '>');
    return this;
  }

  /**
   * Like `leaf`, except that TallyPrime's built-in marker U+0004 is written raw, as TallyPrime
   * expects (`leafRaw('STATENAME', TALLY_MARKER + ' Any')`). Every other character is escaped or
   * dropped as in `escapeXml`.
   */
  leafRaw(tag: string, text: string, attrs?: XmlAttrs): this {
    checkName(tag);
    this.line(startTagOf(tag, attrs, false) + escapeKeepingMarker(text) + '</' + tag + '>');
    return this;
  }

  /** `<tag/>`. */
  empty(tag: string, attrs?: XmlAttrs): this {
    this.line(startTagOf(checkName(tag), attrs, true));
    return this;
  }

  /**
   * Inserts XML the app itself made (a fragment from another builder, a fixed TDL), unescaped.
   * Never pass outside text here. In indented mode an empty fragment gives an empty line.
   */
  raw(trustedXml: string): this {
    if (this.indent !== '' && trustedXml === '') this.parts.push('\n');
    else this.line(trustedXml);
    return this;
  }

  toString(): string {
    if (this.open_.length > 0) throw new Error(`unclosed tag: ${this.open_[this.open_.length - 1]}`);
    return this.parts.join('');
  }

  private line(s: string): void {
    if (this.indent === '') this.parts.push(s);
    else this.parts.push(this.indent.repeat(this.open_.length), s, '\n');
  }
}

function startTagOf(tag: string, attrs: XmlAttrs | undefined, selfClose: boolean): string {
  let s = '<' + tag;
  if (attrs !== undefined) {
    for (const key of Object.keys(attrs)) {
      const value = attrs[key];
      if (value === undefined) continue;
      s += ' ' + checkName(key) + '="' + escapeXml(String(value)) + '"';
    }
  }
  return s + (selfClose ? '/>' : '>');
}
