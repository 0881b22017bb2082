// The one writer of the double's XML. Every text and attribute value is escaped here; tag and
// attribute names are the double's own constants and are checked, never taken from a request.

const needsEscape = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDFFF]/;
const escapable = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const validName = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Escapes the five XML specials. Control characters become character references, as TallyPrime
 * writes its U+0004 marker; unpaired surrogates and U+FFFE/U+FFFF cannot be written and are dropped.
 */
export function escapeXml(text: string): string {
  if (!needsEscape.test(text)) return text;
  return text.replace(escapable, (c) => {
    const entity = entities[c];
    if (entity) return entity;
    if (c.length === 2) return c;
    const code = c.charCodeAt(0);
    return code < 0x20 ? `&#${code};` : '';
  });
}

export type XmlAttributes = ReadonlyArray<readonly [name: string, value: string]>;

export class XmlWriter {
  private readonly parts: string[] = [];
  private readonly open: string[] = [];
  private readonly hasChildren: boolean[] = [];
  private readonly indents: string[] = [];

  constructor(private readonly indentUnit = ' ') {}

  start(name: string, attributes: XmlAttributes = []): this {
    this.markChild();
    this.write(`${this.indent()}<${checkedName(name)}${attributeText(attributes)}>`);
    this.open.push(name);
    this.hasChildren.push(false);
    return this;
  }

  end(): this {
    const name = this.open.pop();
    if (name === undefined) throw new Error('no element is open');
    const hadChildren = this.hasChildren.pop();
    this.write(`${hadChildren ? this.indent() : ''}</${name}>`);
    return this;
  }

  /** An element holding only text. */
  leaf(name: string, text: string, attributes: XmlAttributes = []): this {
    this.markChild();
    this.write(`${this.indent()}<${checkedName(name)}${attributeText(attributes)}>${escapeXml(text)}</${name}>`);
    return this;
  }

  /** An element holding nothing, written as TallyPrime does: <NAME/>. */
  empty(name: string, attributes: XmlAttributes = []): this {
    this.markChild();
    this.write(`${this.indent()}<${checkedName(name)}${attributeText(attributes)}/>`);
    return this;
  }

  toString(): string {
    if (this.open.length) throw new Error(`unclosed element ${this.open[this.open.length - 1]}`);
    return `${this.parts.join('')}\n`;
  }

  private write(text: string): void {
    this.parts.push(text);
  }

  private markChild(): void {
    if (this.hasChildren.length) this.hasChildren[this.hasChildren.length - 1] = true;
  }

  /** A line break and the indent of the current depth; none before the first element. */
  private indent(): string {
    if (this.parts.length === 0) return '';
    const depth = this.open.length;
    return (this.indents[depth] ??= `\n${this.indentUnit.repeat(depth)}`);
  }
}

const checkedNames = new Set<string>();

function checkedName(name: string): string {
  if (checkedNames.has(name)) return name;
  if (!validName.test(name)) throw new Error(`not an XML name: ${name}`);
  checkedNames.add(name);
  return name;
}

function attributeText(attributes: XmlAttributes): string {
  let out = '';
  for (const [name, value] of attributes) out += ` ${checkedName(name)}="${escapeXml(value)}"`;
  return out;
}
