// A ledger statement's page as the worker sends it: one JSON list of rows, each
// [guid, date, type, number, party, total, cancelled, narration, lines], in UTF-8 bytes. It is
// read here straight from the bytes into one reused row: as a text and then parsed, a busy
// ledger's year made about a kilobyte a row that nothing kept. A row of any other shape is
// parsed as JSON, so it reads exactly as before.

import { asciiText, type TextColumns } from '../../utils/text_columns';

const utf8 = new TextDecoder();
const kNoBytes = new Uint8Array(0);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Thrown inside a row's fast reading when the row is not of the plain shape; never escapes. */
const kNotPlain = new Error('not a plain page row');

const kPow10 = Array.from({ length: 16 }, (_, i) => 10 ** i);

/**
 * One line as a page gives it, reused from row to row. A numeric amount is kept in a typed array,
 * where reading it for a sum makes no heap number: a busy ledger's year has tens of thousands.
 */
export class PageLine {
  ledger_name: unknown = undefined;
  declare readonly amount: unknown;
  is_deemed_positive: unknown = undefined;
  readonly #number = new Float64Array(1);
  #numeric = false;
  #other: unknown = undefined;

  constructor() {
    // Its own and enumerable, as a parsed line's amount is.
    Object.defineProperty(this, 'amount', { get: () => (this.#numeric ? this.#number[0] : this.#other), enumerable: true });
  }

  /** The amount as a number into `into[at]`, or false when it is no number. */
  numberInto(into: Float64Array, at: number): boolean {
    if (!this.#numeric) return false;
    into[at] = this.#number[0];
    return true;
  }

  /** For the reader: where a numeric amount goes. */
  get numberSlot(): Float64Array {
    return this.#number;
  }

  /** The amount is what the reader put in `numberSlot`. */
  tookNumber(): void {
    this.#numeric = true;
  }

  /** The amount is `value`, which is no number read into the slot. */
  took(value: unknown): void {
    this.#numeric = false;
    this.#other = value;
  }
}

/**
 * A page's row, reused: what its readers look at, read as JSON reads it. Its GUID, number and
 * narration stay as bytes until asked for, and go into a store's columns as bytes.
 */
export class StatementPageRow {
  [column: string]: unknown;
  voucher_date: unknown = null;
  voucher_type: unknown = null;
  party_ledger: unknown = null;
  total_amount: unknown = null;
  is_cancelled: unknown = null;
  ledger_entries: unknown[] = [];
  /** Where the GUID's, the number's and the narration's bytes lie in `source`; a start of -1 when the value is in `own`. */
  readonly spans = new Int32Array(6);
  readonly own: unknown[] = [null, null, null];
  source: Uint8Array = kNoBytes;
  /** The lines of rows read from bytes, reused. */
  readonly lines: PageLine[] = [];
  /** Every line made for `lines` so far: the list is cut to each row's length, its lines kept. */
  readonly linePool: PageLine[] = [];

  get tally_guid(): unknown {
    return this.ownValue(0);
  }

  get voucher_number(): unknown {
    return this.ownValue(1);
  }

  get narration(): unknown {
    return this.ownValue(2);
  }

  private readonly texts = ['', '', ''];

  /** The row's GUID, number and narration as row `at` of `columns`. */
  putOwnTexts(columns: TextColumns, at: number): void {
    for (let w = 0; w < 3; w++) this.texts[w] = this.spans[2 * w] < 0 ? textOf(this.own[w]) : '';
    columns.putTextsFrom(at, this.source, this.spans, this.texts);
  }

  private ownValue(which: number): unknown {
    const start = this.spans[2 * which];
    return start < 0 ? this.own[which] : decodeText(this.source, start, this.spans[2 * which + 1]);
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// A short page is parsed as JSON: its garbage is small, and the engine's own parser is quicker
// than this reading until the reading has run often enough to be compiled.
const kShortPage = 64 * 1024;

/**
 * The page's rows, each given to `visit` in `row`, which the next overwrites; the number of rows.
 * A page shorter than `shortPage` bytes is parsed whole.
 */
export function eachStatementPageRow(bytes: Uint8Array, row: StatementPageRow, visit: (row: StatementPageRow) => void, shortPage = kShortPage): number {
  row.source = bytes;
  if (bytes.length < shortPage) {
    const rows = JSON.parse(utf8.decode(bytes)) as unknown;
    if (!Array.isArray(rows)) throw new SyntaxError('A statement page is no list');
    for (const parsed of rows) {
      parsedRow(row, parsed);
      visit(row);
    }
    return rows.length;
  }
  const scan = new PageScan(bytes);
  scan.expect(OPEN_LIST);
  let count = 0;
  for (;;) {
    if (scan.peek() === CLOSE_LIST) break;
    if (count > 0) scan.expect(COMMA);
    const start = scan.skipSpace();
    try {
      scan.plainRow(row);
    } catch (error) {
      if (error !== kNotPlain) throw error;
      scan.at = start;
      scan.skipValue();
      parsedRow(row, JSON.parse(utf8.decode(bytes.subarray(start, scan.at))) as unknown);
    }
    visit(row);
    count++;
  }
  return count;
}

/** A row of another shape as JSON reads it, its values under the page's columns. */
function parsedRow(row: StatementPageRow, parsed: unknown): void {
  const v = Array.isArray(parsed) ? (parsed as unknown[]) : [];
  row.spans.fill(-1);
  row.own[0] = v[0];
  row.voucher_date = v[1];
  row.voucher_type = v[2];
  row.own[1] = v[3];
  row.party_ledger = v[4];
  row.total_amount = v[5];
  row.is_cancelled = v[6];
  row.own[2] = v[7];
  row.ledger_entries = v[8] as unknown[];
}

/** The bytes start..end of a JSON string's inside, with no escape in it, as its text. */
function decodeText(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  // ASCII made into a plain string: the decoder's strings keep their characters apart, at a cost of their own.
  if (n > 4096 || !isAscii(bytes, start, end)) return utf8.decode(bytes.subarray(start, end));
  return asciiText(bytes, start, end);
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

// Days, types and ledger names recur on every page of a load; each is made once for it. Only
// ASCII ones, which are told from the bytes by their characters.
const interned = new Map<number, string>();
const kMaxInterned = 8192;

function internText(bytes: Uint8Array, start: number, end: number): string {
  if (!isAscii(bytes, start, end)) return decodeText(bytes, start, end);
  let hash = 0x811c9dc5 ^ (end - start);
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  // Kept to 30 bits, a small integer: a wider key is a heap number at every look-up.
  hash >>>= 2;
  const hit = interned.get(hash);
  if (hit !== undefined && spells(hit, bytes, start, end)) return hit;
  const text = decodeText(bytes, start, end);
  if (hit === undefined) {
    if (interned.size >= kMaxInterned) interned.clear();
    interned.set(hash, text);
  }
  return text;
}

/** Lets go of the texts a load's pages made once, when its last page is read. */
export function forgetPageTexts(): void {
  interned.clear();
}

function spells(text: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

function sameBytes(kept: Uint8Array, bytes: Uint8Array, start: number, end: number): boolean {
  if (kept.length !== end - start) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== bytes[start + i]) return false;
  return true;
}

const kWords = ['true', 'false', 'null'].map((k) => new TextEncoder().encode(k));
const kWordValues = [true, false, null];
const kLineKeys = ['ledger_name', 'amount', 'is_deemed_positive'].map((k) => new TextEncoder().encode(k));

class PageScan {
  at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  skipSpace(): number {
    const b = this.bytes;
    while (this.at < b.length && (b[this.at] === 0x20 || b[this.at] === 0x0a || b[this.at] === 0x0d || b[this.at] === 0x09)) this.at++;
    return this.at;
  }

  peek(): number {
    this.skipSpace();
    if (this.at >= this.bytes.length) throw new SyntaxError('A statement page ended early');
    return this.bytes[this.at];
  }

  expect(byte: number): void {
    if (this.peek() !== byte) throw new SyntaxError(`A statement page has ${String.fromCharCode(this.bytes[this.at])} where ${String.fromCharCode(byte)} belongs`);
    this.at++;
  }

  /** A row of the plain shape into `row`; throws `kNotPlain` at anything else. */
  plainRow(row: StatementPageRow): void {
    this.plain(OPEN_LIST);
    this.ownText(row, 0);
    this.plain(COMMA);
    row.voucher_date = this.scalar(true);
    this.plain(COMMA);
    row.voucher_type = this.scalar(true);
    this.plain(COMMA);
    this.ownText(row, 1);
    this.plain(COMMA);
    row.party_ledger = this.scalar(true);
    this.plain(COMMA);
    row.total_amount = this.scalar(false);
    this.plain(COMMA);
    row.is_cancelled = this.scalar(true);
    this.plain(COMMA);
    this.ownText(row, 2);
    this.plain(COMMA);
    this.plainLines(row);
    this.plain(CLOSE_LIST);
  }

  private plain(byte: number): void {
    this.skipSpace();
    if (this.bytes[this.at] !== byte) throw kNotPlain;
    this.at++;
  }

  private ownText(row: StatementPageRow, which: number): void {
    this.skipSpace();
    const b = this.bytes;
    if (b[this.at] === QUOTE) {
      const start = this.at + 1;
      let i = start;
      while (i < b.length && b[i] !== QUOTE && b[i] !== BACKSLASH) i++;
      if (b[i] === QUOTE) {
        row.spans[2 * which] = start;
        row.spans[2 * which + 1] = i;
        this.at = i + 1;
        return;
      }
    }
    row.spans[2 * which] = -1;
    row.own[which] = this.scalar(false);
  }

  private plainLines(row: StatementPageRow): void {
    this.plain(OPEN_LIST);
    const lines = row.lines;
    const pool = row.linePool;
    let n = 0;
    while (this.peek() !== CLOSE_LIST) {
      if (n > 0) this.plain(COMMA);
      this.plain(OPEN_OBJECT);
      const line = pool[n] ?? (pool[n] = new PageLine());
      lines[n] = line;
      line.ledger_name = undefined;
      line.took(undefined);
      line.is_deemed_positive = undefined;
      let keys = 0;
      while (this.peek() !== CLOSE_OBJECT) {
        if (keys++ > 0) this.plain(COMMA);
        const key = this.lineKey();
        this.plain(COLON);
        if (key === 0) line.ledger_name = this.scalar(true);
        else if (key === 1) this.amount(line);
        else line.is_deemed_positive = this.scalar(true);
      }
      this.at++;
      n++;
    }
    this.at++;
    lines.length = n;
    row.ledger_entries = lines;
  }

  /** Which of a line's three keys comes next; throws `kNotPlain` at any other. */
  private lineKey(): number {
    this.plain(QUOTE);
    const b = this.bytes;
    const start = this.at;
    let i = start;
    while (i < b.length && b[i] !== QUOTE && b[i] !== BACKSLASH) i++;
    if (b[i] !== QUOTE) throw kNotPlain;
    this.at = i + 1;
    for (let k = 0; k < kLineKeys.length; k++) if (sameBytes(kLineKeys[k], b, start, i)) return k;
    throw kNotPlain;
  }

  /** A line's amount: a number straight into its slot, anything else as `scalar` reads it. */
  private amount(line: PageLine): void {
    this.skipSpace();
    const b = this.bytes;
    const c = b[this.at];
    if (c !== 0x2d && (c < 0x30 || c > 0x39)) {
      line.took(this.scalar(false));
      return;
    }
    const start = this.at;
    this.at = numberEnd(b, start);
    numberInto(b, start, this.at, line.numberSlot, 0);
    line.tookNumber();
  }

  /** A string, number, true, false or null as JSON reads it; throws `kNotPlain` at a list or an object. */
  private scalar(intern: boolean): unknown {
    this.skipSpace();
    const b = this.bytes;
    const c = b[this.at];
    if (c === QUOTE) {
      const start = this.at + 1;
      let i = start;
      let escaped = false;
      while (i < b.length && b[i] !== QUOTE) {
        if (b[i] === BACKSLASH) {
          escaped = true;
          i++;
        }
        i++;
      }
      if (i >= b.length) throw new SyntaxError('A statement page ended inside a text');
      this.at = i + 1;
      if (escaped) return JSON.parse(utf8.decode(b.subarray(start - 1, i + 1))) as string;
      return intern ? internText(b, start, i) : decodeText(b, start, i);
    }
    if (c === OPEN_LIST || c === OPEN_OBJECT) throw kNotPlain;
    const start = this.at;
    const i = numberEnd(b, start);
    this.at = i;
    // No value here at all (as in an empty row): JSON judges what stands.
    if (i === start) throw kNotPlain;
    if (c === 0x74 || c === 0x66 || c === 0x6e) {
      for (let w = 0; w < kWords.length; w++) if (sameBytes(kWords[w], b, start, i)) return kWordValues[w];
      throw new SyntaxError(`A statement page holds ${utf8.decode(b.subarray(start, i))}`);
    }
    numberInto(b, start, i, scratch, 0);
    return scratch[0];
  }

  /** Past the JSON value here, whatever it holds. */
  skipValue(): void {
    const b = this.bytes;
    this.skipSpace();
    let depth = 0;
    do {
      const c = b[this.at];
      if (c === QUOTE) {
        this.at++;
        while (this.at < b.length && b[this.at] !== QUOTE) this.at += b[this.at] === BACKSLASH ? 2 : 1;
        this.at++;
      } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
        depth++;
        this.at++;
      } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        depth--;
        this.at++;
      } else if (depth === 0) {
        // A number or a word: up to what follows it.
        while (this.at < b.length && b[this.at] !== COMMA && b[this.at] !== CLOSE_LIST && b[this.at] !== CLOSE_OBJECT) this.at++;
        return;
      } else this.at++;
    } while (depth > 0 && this.at < b.length);
  }
}

/** Where a number or a word starting at `start` ends. */
function numberEnd(b: Uint8Array, start: number): number {
  let i = start;
  while (i < b.length && b[i] !== COMMA && b[i] !== CLOSE_LIST && b[i] !== CLOSE_OBJECT && b[i] > 0x20) i++;
  return i;
}

const scratch = new Float64Array(1);

/**
 * A JSON number's value into `into[at]`: a number handed back would be a heap number of its own.
 * Up to 15 digits with no exponent, the digits as a whole number divided by a power of ten: both
 * are exact, so the division rounds as the text's own value does.
 */
function numberInto(b: Uint8Array, start: number, end: number, into: Float64Array, at: number): void {
  let i = start;
  const negative = b[i] === 0x2d;
  if (negative) i++;
  let whole = 0;
  let digits = 0;
  let decimals = -1;
  for (; i < end; i++) {
    const c = b[i];
    if (c === 0x2e && decimals < 0) {
      decimals = 0;
      continue;
    }
    if (c < 0x30 || c > 0x39) {
      into[at] = slowNumber(b, start, end);
      return;
    }
    whole = whole * 10 + (c - 0x30);
    digits++;
    if (decimals >= 0) decimals++;
  }
  if (digits === 0 || digits > 15 || decimals === 0) into[at] = slowNumber(b, start, end);
  else if (decimals > 0) into[at] = negative ? -(whole / kPow10[decimals]) : whole / kPow10[decimals];
  else into[at] = negative ? -whole : whole;
}

function slowNumber(b: Uint8Array, start: number, end: number): number {
  return JSON.parse(utf8.decode(b.subarray(start, end))) as number;
}
