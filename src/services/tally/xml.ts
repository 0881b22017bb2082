// All TallyPrime XML goes through this module: parsing replies (and stored voucher XML) into a
// small element tree over saxes, and writing requests through one escaping builder.
//
// TallyPrime writes U+0004 (its marker for built-in values) raw and as `&#4;`, which XML 1.0
// forbids and saxes rejects. A lossless pre-pass (see "Parsing") lets exactly those characters
// through, so structure stays strictly checked while the marker comes through unchanged.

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

/** True for '' and for text made only of XML white space. */
function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0d) return false;
  }
  return true;
}

const NO_CHILDREN: readonly XmlElement[] = Object.freeze([]);
const NO_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze(Object.create(null));

// Large replies hold a hundred thousand elements, so the tree is kept lean: a leaf holds its text
// in one string and shares the empty child list, and an element with children keeps text only
// when it is more than white space (TallyPrime's indentation is dropped there, as are the
// separate text pieces it would cost). A leaf's white space is kept: "<NAME> </NAME>" reads " ".
export class XmlElement {
  /** The tag as written, prefix included ("ALLLEDGERENTRIES.LIST", "UDF:X"). */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Child elements in document order. */
  children: readonly XmlElement[] = NO_CHILDREN;
  parent: XmlElement | null;
  // A leaf's text; for an element with children null, or the children and text in document
  // order once it gets text (one field, because every element pays for each one).
  private body: string | Array<XmlElement | string> | null = '';

  constructor(name: string, attributes?: Readonly<Record<string, string>>, parent: XmlElement | null = null) {
    this.name = name;
    this.attributes = attributes ?? NO_ATTRIBUTES;
    this.parent = parent;
  }

  /** The part after the prefix colon, or the whole name. */
  get localName(): string {
    const colon = this.name.indexOf(':');
    return colon < 0 ? this.name : this.name.slice(colon + 1);
  }

  /** Text pieces and child elements in document order. */
  get content(): ReadonlyArray<XmlElement | string> {
    const body = this.body;
    if (typeof body === 'string') return body === '' ? [] : [body];
    return body ?? this.children;
  }

  /** True when the element holds both child elements and text that is not just white space. */
  get isMixed(): boolean {
    return typeof this.body === 'object' && this.body !== null;
  }

  /** Adds a child at the end (the parser's path; also for building trees by hand). */
  appendChild(child: XmlElement): XmlElement {
    child.parent = this;
    if (this.children === NO_CHILDREN) {
      this.children = [child];
      const text = this.body as string;
      this.body = isBlank(text) ? null : [text, child];
    } else {
      (this.children as XmlElement[]).push(child);
      if (this.body !== null) (this.body as Array<XmlElement | string>).push(child);
    }
    return child;
  }

  appendText(text: string): void {
    if (this.children === NO_CHILDREN) this.body = (this.body as string) + text;
    else if (!isBlank(text)) {
      if (this.body === null) this.body = this.children.slice();
      (this.body as Array<XmlElement | string>).push(text);
    }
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
    const body = this.body;
    if (typeof body === 'string') return body;
    const parts: string[] = [];
    collectText(body ?? this.children, parts);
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

// Every walk is a loop with its own stack, not a recursion: a tree of any depth is walked
// without running out of call stack.

/** Visits every descendant of `root` in document order until `visit` answers true. */
function someDescendant(root: XmlElement, visit: (el: XmlElement) => boolean | void): boolean {
  const lists: Array<readonly XmlElement[]> = [root.children];
  const at: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const kids = lists[top];
    const i = at[top];
    if (i >= kids.length) {
      lists.pop();
      at.pop();
      continue;
    }
    at[top] = i + 1;
    const k = kids[i];
    if (visit(k) === true) return true;
    if (k.children.length > 0) {
      lists.push(k.children);
      at.push(0);
    }
  }
  return false;
}

function collectByName(el: XmlElement, name: string, out: XmlElement[]): void {
  someDescendant(el, (k) => {
    if (k.name === name) out.push(k);
  });
}

function firstByName(el: XmlElement, name: string): XmlElement | null {
  let hit: XmlElement | null = null;
  someDescendant(el, (k) => {
    if (k.name !== name) return false;
    hit = k;
    return true;
  });
  return hit;
}

function collectByLocalName(el: XmlElement, lower: string, out: XmlElement[]): void {
  someDescendant(el, (k) => {
    const local = k.localName;
    if (local.length === lower.length && local.toLowerCase() === lower) out.push(k);
  });
}

function collectText(content: ReadonlyArray<XmlElement | string>, parts: string[]): void {
  const lists: Array<ReadonlyArray<XmlElement | string>> = [content];
  const at: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const items = lists[top];
    const i = at[top];
    if (i >= items.length) {
      lists.pop();
      at.pop();
      continue;
    }
    at[top] = i + 1;
    const n = items[i];
    if (typeof n === 'string') parts.push(n);
    else if (n.children.length === 0) parts.push(n.innerText);
    else {
      lists.push(n.content);
      at.push(0);
    }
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
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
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

function writeCompact(root: XmlElement, parts: string[]): void {
  const open: XmlElement[] = [];
  const lists: Array<ReadonlyArray<XmlElement | string>> = [];
  const at: number[] = [];
  const enter = (el: XmlElement) => {
    const c = el.content;
    if (c.length === 0) {
      parts.push(startTag(el, true));
      return;
    }
    parts.push(startTag(el, false));
    open.push(el);
    lists.push(c);
    at.push(0);
  };
  enter(root);
  while (open.length > 0) {
    const top = open.length - 1;
    const items = lists[top];
    const i = at[top];
    if (i >= items.length) {
      parts.push('</' + open[top].name + '>');
      open.pop();
      lists.pop();
      at.pop();
      continue;
    }
    at[top] = i + 1;
    const n = items[i];
    if (typeof n === 'string') parts.push(serialText(n));
    else enter(n);
  }
}

function writeIndented(root: XmlElement, indent: string, pad: string, parts: string[]): void {
  const open: XmlElement[] = [];
  const pads: string[] = [];
  const at: number[] = [];
  const enter = (el: XmlElement, elPad: string) => {
    // A leaf keeps its text on its own line; real text beside elements is written as it is,
    // since indenting would change the text.
    if (el.children.length === 0 || el.isMixed) {
      parts.push(elPad);
      writeCompact(el, parts);
      parts.push('\n');
      return;
    }
    parts.push(elPad, startTag(el, false), '\n');
    open.push(el);
    pads.push(elPad);
    at.push(0);
  };
  enter(root, pad);
  while (open.length > 0) {
    const top = open.length - 1;
    const el = open[top];
    const i = at[top];
    if (i >= el.children.length) {
      parts.push(pads[top], '</', el.name, '>\n');
      open.pop();
      pads.pop();
      at.pop();
      continue;
    }
    at[top] = i + 1;
    enter(el.children[i], pads[top] + indent);
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing

// The pre-pass rewrites every forbidden control character, raw or as a character reference, into
// a reference to an entity of our own ("&ctl4;"), and the parser is given those entities, so
// saxes itself puts the original character back into text and attribute values. Nothing needs
// mapping back afterwards, and a reply without such characters is not touched at all.
// The entity prefix is one the text does not already use, so no input can reach these entities.
// TallyPrime's usual reply, its marker only as "&#4;", is mapped to an entity name just as long
// ("&_4;"), so offsets stay those of the reply as written and an element's XML is a plain slice.
// Every step is one pass over the text, and a reply is read twice at most (when raw controls turn
// up, see `readXmlEvents`), so a hostile reply costs no more than a few plain reads.

/** Deeper than any TallyPrime reply; far deeper input is refused before it can cost much. */
export const kMaxXmlDepth = 1000;
export const kTooDeeplyNested = 'reply too deeply nested';

// Where the pre-pass has to look: a raw forbidden control, a character reference, a CDATA section.
const PRE_PASS_HIT = /[\x00-\x08\x0B\x0C\x0E-\x1F]|&#|<!\[CDATA\[/g;

interface ControlMapping {
  text: string;
  prefix: string;
  /** Only TallyPrime's marker was rewritten, as "&_4;", in place (the usual reply). */
  onlyMarker: boolean;
}

const RAW_FORBIDDEN = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;

function isForbiddenControl(code: number): boolean {
  return code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;
}

/** "ctl" with one more "_" than any "&ctl…" in the text has: no entity of the text can be ours. */
function entityPrefix(text: string): string {
  let longest = -1;
  for (let at = text.indexOf('&ctl'); at >= 0; at = text.indexOf('&ctl', at + 4)) {
    let run = 0;
    while (text.charCodeAt(at + 4 + run) === 0x5f) run++;
    if (run > longest) longest = run;
  }
  return 'ctl' + '_'.repeat(longest + 1);
}

const DIGIT_LIMIT = 8;

/** The forbidden control a reference at `at` ("&#…;") stands for, and where it ends; null for any other. */
function controlReference(text: string, at: number): { code: number; end: number } | null {
  let i = at + 2;
  const hex = text.charCodeAt(i) === 0x78;
  if (hex) i++;
  const digitsFrom = i;
  while (text.charCodeAt(i) === 0x30) i++;
  const significantFrom = i;
  let code = 0;
  for (; i - significantFrom <= DIGIT_LIMIT; i++) {
    const c = text.charCodeAt(i);
    let d: number;
    if (c >= 0x30 && c <= 0x39) d = c - 0x30;
    else if (hex && c >= 0x61 && c <= 0x66) d = c - 0x57;
    else if (hex && c >= 0x41 && c <= 0x46) d = c - 0x37;
    else break;
    code = code * (hex ? 16 : 10) + d;
  }
  if (i === digitsFrom || text.charCodeAt(i) !== 0x3b || !isForbiddenControl(code)) return null;
  return { code, end: i + 1 };
}

const kMarkerInPlace = '&_4;';

// Searching from the rare "[" rather than the common "<" keeps the scan native-fast.
function hasCdata(text: string): boolean {
  for (let at = text.indexOf('[CDATA['); at >= 0; at = text.indexOf('[CDATA[', at + 7)) {
    if (text.startsWith('<!', at - 2)) return true;
  }
  return false;
}

function hasControlReference(text: string): boolean {
  for (let at = text.indexOf('&#'); at >= 0; at = text.indexOf('&#', at + 2)) {
    if (controlReference(text, at) !== null) return true;
  }
  return false;
}

/**
 * The pre-pass for a reply read as if it held no raw forbidden controls: null when it needs none.
 * TallyPrime's usual case, its marker as "&#4;" beside ordinary references ("&#8377;"), costs one
 * native replace and a few native scans.
 */
function mapReferences(text: string): ControlMapping | null {
  if (!text.includes('&#')) return null;
  if (!hasCdata(text) && !text.includes(kMarkerInPlace)) {
    const quick = text.replaceAll('&#4;', kMarkerInPlace);
    if (!hasControlReference(quick)) return quick === text ? null : { text: quick, prefix: '_', onlyMarker: true };
  }
  return mapControls(text);
}

/** Rewrites forbidden control characters, raw or referenced, into entity references; null when there are none. */
function mapControls(text: string): ControlMapping | null {
  const prefix = entityPrefix(text);
  const parts: string[] = [];
  let copied = 0;
  let changed = false;
  const hit = new RegExp(PRE_PASS_HIT.source, 'g');
  for (let m = hit.exec(text); m !== null; m = hit.exec(text)) {
    const at = m.index;
    const first = text.charCodeAt(at);
    if (first === 0x26) {
      const ref = controlReference(text, at);
      if (ref === null) {
        // Past the digits already read, so no character is looked at twice.
        hit.lastIndex = at + 2;
        continue;
      }
      parts.push(text.slice(copied, at), `&${prefix}${ref.code};`);
      copied = ref.end;
      hit.lastIndex = ref.end;
      changed = true;
    } else if (first === 0x3c) {
      // In CDATA a reference is literal text; only raw controls count. An unclosed section runs to the end.
      const close = text.indexOf(']]>', at + 9);
      const end = close < 0 ? text.length : close + 3;
      for (let i = at + 9; i < end; i++) {
        const code = text.charCodeAt(i);
        if (!isForbiddenControl(code)) continue;
        parts.push(text.slice(copied, i), `&${prefix}${code};`);
        copied = i + 1;
        changed = true;
      }
      hit.lastIndex = end;
    } else {
      parts.push(text.slice(copied, at), `&${prefix}${first};`);
      copied = at + 1;
      changed = true;
    }
  }
  if (!changed) return null;
  parts.push(text.slice(copied));
  return { text: parts.join(''), prefix, onlyMarker: false };
}

/**
 * Parses one XML document and returns its root element. Structure is checked strictly: a cut
 * reply, a mismatched close tag, no root, text after the root or a DOCTYPE throw XmlParseError,
 * and so does nesting deeper than kMaxXmlDepth ("reply too deeply nested").
 * Only the five predefined entities and character references are expanded; the control
 * characters XML 1.0 forbids (TallyPrime's U+0004 above all) are accepted, raw or referenced,
 * and come through unchanged in text and attribute values.
 */
export function parseXml(text: string): XmlElement {
  let root: XmlElement | null = null;
  readXmlEvents(text, () => {
    let current: XmlElement | null = null;
    // Each tag name arrives as a fresh string; keeping one copy per name shrinks a large tree.
    const names = new Map<string, string>();
    return {
      openTag(tagName, attributes) {
        let name = names.get(tagName);
        if (name === undefined) {
          name = tagName;
          names.set(name, name);
        }
        let attrs: Record<string, string> | undefined;
        if (attributes !== null) {
          // The tree keeps its records for long: a compact copy rather than saxes's own.
          attrs = new AttributeRecord();
          for (const key in attributes) attrs[key] = attributes[key];
        }
        const el = new XmlElement(name, attrs, current);
        if (current === null) root = el;
        else current.appendChild(el);
        current = el;
      },
      closeTag() {
        if (current === null) return;
        // A grown array keeps spare room; an exact copy is smaller to keep for the tree's life.
        if (current.children.length > 1) current.children = current.children.slice();
        current = current.parent;
      },
      text(t) {
        // Indentation between child elements is dropped before any other work is spent on it.
        if (current === null || (current.children.length > 0 && isBlank(t))) return;
        current.appendText(t);
      },
    };
  });
  if (root === null) throw new XmlParseError('document must contain a root element');
  return root;
}

/** The document as the reader saw it, for events that want the XML or text of an element. */
export interface XmlSource {
  /** The XML of the element whose start tag ended at `openEnd` and whose end tag ends at `closeEnd`. */
  elementXml(openEnd: number, closeEnd: number): string;
  /**
   * That element's `innerText`, as the element tree gives it: a reader without `text` events can
   * keep an element's offsets and take its text only when it turns out to need it.
   */
  innerText(openEnd: number, closeEnd: number): string;
}

/** What a reader is told, in document order. Offsets are those `XmlSource` takes. */
export interface XmlEvents {
  /** `attributes` is null for an element without any; it is the parser's own, prototype-less, to read only now. */
  openTag(name: string, attributes: Readonly<Record<string, string>> | null, openEnd: number): void;
  /** Text and CDATA, entities and the control characters put back. A reader without it is told no
   * text, and the parser spends nothing on building any (`XmlSource.innerText` gives it later). */
  text?(text: string): void;
  closeTag(closeEnd: number): void;
}

/**
 * Reads one XML document as events, checked as strictly as `parseXml` (which is built on it):
 * a reader that needs no tree builds its records straight from these. `start` gives the
 * handlers; it is called before the first event, and again when the document has to be read
 * once more from its start, the events before then counting for nothing.
 */
export function readXmlEvents(text: string, start: (source: XmlSource) => XmlEvents): void {
  const written = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (isBlank(written)) throw new XmlParseError('empty document');
  // Raw forbidden controls are rare, finding them costs a scan of the whole reply, and saxes
  // refuses them anyway: so the reply is read first as if it held none, and mapped in full and
  // read again only when that fails and it does hold some.
  let mapping = mapReferences(written);
  let failure: Error;
  try {
    readMapped(written, mapping, start);
    return;
  } catch (e) {
    if (!isSaxesError(e)) throw e;
    failure = e;
  }
  if ((mapping === null || mapping.onlyMarker) && RAW_FORBIDDEN.test(written)) {
    mapping = mapControls(written);
    try {
      readMapped(written, mapping, start);
      return;
    } catch (e) {
      if (!isSaxesError(e)) throw e;
      failure = e;
    }
  }
  // Positions cost time on large replies; a failing input is parsed again with them for the message.
  try {
    runParser(mapping === null ? written : mapping.text, mapping, true, ignoringEvents);
  } catch (second) {
    if (isSaxesError(second)) throw new XmlParseError(second.message);
    throw second;
  }
  throw new XmlParseError(failure.message);
}

function readMapped(written: string, mapping: ControlMapping | null, start: (source: XmlSource) => XmlEvents): void {
  const src = mapping === null ? written : mapping.text;
  const declared: Declared = { version: '' };
  runParser(src, mapping, false, start(xmlSource(mapping !== null && mapping.onlyMarker ? written : src, mapping, declared)), declared);
}

const ignoringEvents: XmlEvents = { openTag() {}, closeTag() {} };

/** The XML version the document declared, once the parser has read its declaration. */
interface Declared {
  version: string;
}

/** The character a predefined entity's name (`src` from `from` to the ";" at `semi`) stands for; null for any other name. */
function predefinedEntity(src: string, from: number, semi: number): string | null {
  switch (semi - from) {
    case 2:
      return src.startsWith('lt', from) ? '<' : src.startsWith('gt', from) ? '>' : null;
    case 3:
      return src.startsWith('amp', from) ? '&' : null;
    case 4:
      return src.startsWith('quot', from) ? '"' : src.startsWith('apos', from) ? "'" : null;
    default:
      return null;
  }
}

/**
 * Text between `from` and `to` with its references expanded; null when it uses an entity other
 * than the five (ours). The parser has already checked every reference there, so each is well formed.
 */
function expandReferences(src: string, from: number, to: number): string | null {
  let text = '';
  let at = from;
  for (let amp = src.indexOf('&', from); amp >= 0 && amp < to; amp = src.indexOf('&', at)) {
    const semi = src.indexOf(';', amp);
    let ch: string | null;
    if (src.charCodeAt(amp + 1) === 0x23) {
      const hex = src.charCodeAt(amp + 2) === 0x78;
      ch = String.fromCodePoint(parseInt(src.slice(amp + (hex ? 3 : 2), semi), hex ? 16 : 10));
    } else ch = predefinedEntity(src, amp + 1, semi);
    if (ch === null) return null;
    text += src.slice(at, amp) + ch;
    at = semi + 1;
  }
  return text + src.slice(at, to);
}

/** `src` is the text as parsed, or the reply as written when the mapping kept its offsets. */
function xmlSource(src: string, mapping: ControlMapping | null, declared: Declared): XmlSource {
  const ours = mapping === null || mapping.onlyMarker ? null : new RegExp(`&${mapping.prefix}(\\d+);`, 'g');
  // In CDATA a reference is literal text, so a raw control mapped there goes back as itself.
  const oursOrCdata = ours === null ? null : new RegExp(`<!\\[CDATA\\[[\\s\\S]*?\\]\\]>|${ours.source}`, 'g');
  const unmap = (m: string, code: string | undefined) =>
    code !== undefined ? `&#${code};` : m.replace(ours!, (_r, c: string) => String.fromCharCode(Number(c)));
  const elementXml = (openEnd: number, closeEnd: number): string => {
    // Attribute values cannot hold "<", so the start tag begins at the last one before its end.
    const xml = src.slice(src.lastIndexOf('<', openEnd - 1), closeEnd);
    return oursOrCdata === null ? xml : xml.replace(oursOrCdata, unmap);
  };
  return {
    elementXml,
    innerText(openEnd, closeEnd) {
      if (openEnd === closeEnd) return '';
      // A leaf of plain text, the usual case, is a slice: its only "<" is its end tag's.
      const end = src.indexOf('<', openEnd);
      if (end === src.lastIndexOf('<', closeEnd - 1)) {
        let references = false;
        let i = openEnd;
        for (; i < end; i++) {
          const c = src.charCodeAt(i);
          if (c === 0x26) references = true;
          // Line ends the parser normalises (U+0085 and U+2028 in XML 1.1).
          else if (c === 0x0d || c === 0x85 || c === 0x2028) break;
        }
        if (i === end) {
          const text = references ? expandReferences(src, openEnd, end) : src.slice(openEnd, end);
          if (text !== null) return text;
        }
      }
      // Anything else (children, CDATA, comments, line ends, our entities) is read as the tree reads it.
      const xml = elementXml(openEnd, closeEnd);
      return parseXml(declared.version === '1.1' ? '<?xml version="1.1"?>' + xml : xml).innerText;
    },
  };
}

// saxes reports faults as plain Errors; anything else (ours, or a bug) passes through as it is.
function isSaxesError(e: unknown): e is Error {
  return e instanceof Error && e.constructor === Error;
}

// saxes hands attributes over in prototype-less objects, which V8 keeps in its large dictionary
// form; instances of an empty class whose prototype has no prototype stay compact and still
// cannot answer "constructor" or "toString" as if they were attributes.
const AttributeRecord = function AttributeRecord() {} as unknown as new () => Record<string, string>;
AttributeRecord.prototype = Object.create(null);

function runParser(src: string, mapping: ControlMapping | null, position: boolean, events: XmlEvents, declared?: Declared): void {
  const parser = new SaxesParser({ position });
  let cdataControl: RegExp | null = null;
  if (mapping !== null && mapping.onlyMarker) parser.ENTITIES[mapping.prefix + '4'] = TALLY_MARKER;
  else if (mapping !== null) {
    for (let code = 0; code < 0x20; code++) {
      if (isForbiddenControl(code)) parser.ENTITIES[mapping.prefix + code] = String.fromCharCode(code);
    }
    cdataControl = new RegExp(`&${mapping.prefix}(\\d+);`, 'g');
  }

  parser.on('doctype', () => {
    throw new XmlParseError('a DOCTYPE is not accepted');
  });
  if (declared !== undefined) {
    parser.on('xmldecl', (decl) => {
      declared.version = decl.version ?? '';
    });
  }
  // Most elements carry no attributes; those get null rather than an empty record each.
  let sawAttribute = false;
  parser.on('attribute', () => {
    sawAttribute = true;
  });
  let depth = 0;
  parser.on('opentag', (tag) => {
    if (++depth > kMaxXmlDepth) throw new XmlParseError(kTooDeeplyNested);
    let attrs: Record<string, string> | null = null;
    if (sawAttribute) {
      sawAttribute = false;
      // Without namespace processing saxes gives plain string values.
      attrs = tag.attributes as unknown as Record<string, string>;
    }
    events.openTag(tag.name, attrs, parser.position);
  });
  parser.on('closetag', () => {
    depth--;
    events.closeTag(parser.position);
  });
  // Without a text handler saxes builds no text at all, yet checks it just as strictly.
  if (events.text !== undefined) {
    parser.on('text', (t) => events.text!(t));
    parser.on('cdata', (t) => {
      // Entities are not expanded in CDATA, so the pre-pass's references are turned back here.
      events.text!(cdataControl === null ? t : t.replace(cdataControl, (_m, code: string) => String.fromCharCode(Number(code))));
    });
  }

  parser.write(src);
  parser.close();
}

// ---------------------------------------------------------------------------------------------
// Writing

// Everything XML 1.0 cannot carry is dropped: C0 controls but tab/LF/CR, U+FFFE/U+FFFF, lone
// surrogates (the `u` flag makes the surrogate range match only unpaired halves).
// Tab, LF and CR are written as references: a parser turns a raw CR into LF, and raw
// white space inside an attribute into spaces.
const NEEDS_ESCAPE = /[&<>"'\x00-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/;
const ESCAPE = /[&<>"'\x00-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const ESCAPE_KEEPING_MARKER = /[&<>"'\x00-\x03\x05-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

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

// The marker goes out as the reference TallyPrime itself exports: raw, it is not well-formed XML.
function escapeKeepingMarker(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_KEEPING_MARKER, escapeChar).replaceAll(TALLY_MARKER, '&#4;') : text;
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
   * Like `leaf`, except that TallyPrime's built-in marker U+0004 is kept, written as the `&#4;`
   * TallyPrime exports (`leafRaw('STATENAME', TALLY_MARKER + ' Any')`). Every other character is
   * escaped or dropped as in `escapeXml`.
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
