// A small element tree over saxes for the XML the double reads. No DTD is accepted, so no
// entity can expand; only XML's five entities and character references are read.
import { SaxesParser } from 'saxes';

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  content: Array<XmlElement | string>;
}

export class XmlReadError extends Error {
  override name = 'XmlReadError';
}

// TallyPrime writes U+0004 (raw or as &#4;), which XML 1.0 forbids. Such characters are carried
// through the parser as private-use stand-ins and put back in texts and attribute values.
const standInBase = 0xe000;
const rawControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const controlReference = /&#(?:x([0-9a-fA-F]+)|([0-9]+));/g;
const standIn = /[\uE000-\uE01F]/g;

function isForbiddenControl(code: number): boolean {
  return code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;
}

function hideControls(text: string): string {
  return text
    .replace(rawControl, (c) => String.fromCharCode(standInBase + c.charCodeAt(0)))
    .replace(controlReference, (whole, hex: string | undefined, dec: string | undefined) => {
      const code = hex !== undefined ? Number.parseInt(hex, 16) : Number(dec);
      return isForbiddenControl(code) ? String.fromCharCode(standInBase + code) : whole;
    });
}

function restoreControls(text: string): string {
  return text.replace(standIn, (c) => String.fromCharCode(c.charCodeAt(0) - standInBase));
}

/** Far deeper than any TallyPrime request; the tree's walks recurse, so deeper input is refused here. */
export const kMaxXmlDepth = 256;

export function parseXml(text: string): XmlElement {
  const source = hideControls(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const parser = new SaxesParser({ position: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let failure: Error | undefined;

  parser.on('error', (e) => {
    failure ??= e;
  });
  parser.on('doctype', () => {
    failure ??= new XmlReadError('a document type declaration is not accepted');
  });
  parser.on('opentag', (tag) => {
    if (stack.length >= kMaxXmlDepth) {
      failure ??= new XmlReadError(`elements nested more than ${kMaxXmlDepth} deep`);
      // Stop reading: every further element would only be refused again.
      throw failure;
    }
    const attributes: Record<string, string> = {};
    for (const [k, v] of Object.entries(tag.attributes)) attributes[k] = restoreControls(v);
    const el: XmlElement = { name: tag.name, attributes, content: [] };
    if (stack.length) stack[stack.length - 1].content.push(el);
    else root = el;
    stack.push(el);
  });
  const addText = (t: string) => {
    if (stack.length) stack[stack.length - 1].content.push(restoreControls(t));
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    stack.pop();
  });

  try {
    parser.write(source).close();
  } catch (e) {
    failure ??= e as Error;
  }
  if (failure) throw new XmlReadError(`unreadable XML: ${failure.message}`);
  if (!root) throw new XmlReadError('unreadable XML: no root element');
  return root;
}

const sameName = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** Child elements; names are compared without regard to case, as TallyPrime reads tags. */
export function elementChildren(el: XmlElement, name?: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const c of el.content) if (typeof c !== 'string' && (name === undefined || sameName(c.name, name))) out.push(c);
  return out;
}

export function firstChild(el: XmlElement | undefined, name: string): XmlElement | undefined {
  if (!el) return undefined;
  for (const c of el.content) if (typeof c !== 'string' && sameName(c.name, name)) return c;
  return undefined;
}

/** Follows a path of child names, e.g. ["BODY", "DESC", "STATICVARIABLES"]. */
export function childAt(el: XmlElement | undefined, path: readonly string[]): XmlElement | undefined {
  let at = el;
  for (const name of path) at = firstChild(at, name);
  return at;
}

export function innerText(el: XmlElement | undefined): string {
  if (!el) return '';
  let out = '';
  for (const c of el.content) out += typeof c === 'string' ? c : innerText(c);
  return out;
}

export function findAll(el: XmlElement, name: string, into: XmlElement[] = []): XmlElement[] {
  for (const c of el.content) {
    if (typeof c === 'string') continue;
    if (sameName(c.name, name)) into.push(c);
    findAll(c, name, into);
  }
  return into;
}
