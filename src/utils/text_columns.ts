// Texts of many rows held as columns rather than as strings of their own: a large company's year
// is tens of thousands of rows, and each short string costs its header beside its characters.
// Repeated texts (days, types, names) are kept once in a table; a row's own texts (a GUID, a
// number) as ASCII bytes, any other text aside.
//
// Every column is a list of fixed-size chunks, only the last of them grown as it fills: a column
// that doubled as one array left each smaller copy behind, about as much again as it held.

type Column = Int32Array | Float64Array | Uint8Array;

/** A typed array `old` copied into a new one of `n` slots. */
function widened<T extends Column>(old: T, n: number): T {
  const next = new (old.constructor as new (n: number) => T)(n);
  next.set(old.subarray(0, Math.min(old.length, n)));
  return next;
}

/** Slots in chunks of 2^bits, taken in order; the first chunk starts small and doubles up to its size. */
class Chunked<T extends Column> {
  readonly chunks: T[] = [];
  readonly size: number;
  readonly mask: number;

  constructor(
    private readonly make: (n: number) => T,
    readonly bits: number,
    private readonly first = 64,
  ) {
    this.size = 1 << bits;
    this.mask = this.size - 1;
  }

  /** Room up to slot `i`, which lies in the last chunk or the one after it. */
  room(i: number): void {
    const k = i >> this.bits;
    const chunk = this.chunks[k];
    if (chunk === undefined) this.chunks.push(this.make(k === 0 ? Math.min(this.first, this.size) : this.size));
    else if ((i & this.mask) >= chunk.length) this.chunks[k] = widened(chunk, Math.min(this.size, Math.max(chunk.length * 2, (i & this.mask) + 1)));
  }

  get(i: number): number {
    return this.chunks[i >> this.bits][i & this.mask];
  }

  set(i: number, value: number): void {
    this.chunks[i >> this.bits][i & this.mask] = value;
  }

  /** Gives back the last chunk's room beyond the `n` slots used. */
  trim(n: number): void {
    const k = this.chunks.length - 1;
    if (k < 0) return;
    const used = n - k * this.size;
    if (used < this.chunks[k].length) this.chunks[k] = this.chunks[k].slice(0, Math.max(0, used)) as T;
  }
}

const utf8 = new TextDecoder();
const kByteBits = 16;

// A GUID as TallyPrime writes one (a lowercase UUID and its eight-digit id, 45 characters) is kept
// as its 40 digits, two to a byte, after a mark no ASCII text starts with: a busy ledger's year
// holds one per row.
const kGuidLength = 45;
const kGuidMark = 0x80;
const kPackedGuid = 21;
const kGuidDashes = [8, 13, 18, 23, 36];
const kHexCodes = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const guidCodes = new Uint8Array(kGuidLength);

function hexValue(c: number): number {
  return c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
}

/** Whether `guidCodes` spell a GUID of that shape. */
function guidShaped(): boolean {
  let dash = 0;
  for (let i = 0; i < kGuidLength; i++) {
    if (i === kGuidDashes[dash]) {
      if (guidCodes[i] !== 0x2d) return false;
      dash++;
    } else if (hexValue(guidCodes[i]) < 0) return false;
  }
  return true;
}
const kSlotBits = 14;

export class TextColumns {
  private readonly names: string[] = [];
  private readonly nameSlots = new Map<string, number>();
  /**
   * Where each text ends in `bytes`, `perRow` per row. A text starts where the one before it
   * ends, or, when that is in an earlier chunk, at the start of its own: no text spans two.
   */
  private readonly ends = new Chunked((n) => new Int32Array(n), kSlotBits);
  private readonly bytes = new Chunked((n) => new Uint8Array(n), kByteBits, 4096);
  private used = 0;
  private filled = 0;
  private readonly aside = new Map<number, string>();

  constructor(private readonly perRow: number) {}

  /** The table's slot of a repeated text, added when new. */
  name(text: string): number {
    let slot = this.nameSlots.get(text);
    if (slot === undefined) {
      slot = this.names.push(text) - 1;
      this.nameSlots.set(text, slot);
    }
    return slot;
  }

  named(slot: number): string {
    return this.names[slot];
  }

  /** Row `row`'s texts, in order; rows come in order, each once. */
  putTexts(row: number, ...texts: string[]): void {
    const first = this.rowSlots(row);
    for (let which = 0; which < this.perRow; which++) this.putText(first + which, texts[which] ?? '');
    this.filled = first + this.perRow;
  }

  /**
   * As `putTexts`, text `which` being `source`'s UTF-8 bytes from `spans[2 * which]` to the next
   * span, or `texts[which]` where that start is -1: a row read from bytes makes no string of them.
   */
  putTextsFrom(row: number, source: Uint8Array, spans: Int32Array, texts: readonly string[]): void {
    const first = this.rowSlots(row);
    for (let which = 0; which < this.perRow; which++) {
      const start = spans[2 * which];
      if (start < 0) this.putText(first + which, texts[which] ?? '');
      else this.putBytes(first + which, source, start, spans[2 * which + 1]);
    }
    this.filled = first + this.perRow;
  }

  private rowSlots(row: number): number {
    const first = row * this.perRow;
    if (first !== this.filled) throw new RangeError(`row ${row} out of order`);
    for (let slot = first; slot < first + this.perRow; slot++) this.ends.room(slot);
    return first;
  }

  /** Where a text of `n` bytes goes, with room made for it. */
  private place(n: number): number {
    let at = this.used;
    // Strictly inside its chunk, so that where it ends tells which chunk it is in.
    if ((at & this.bytes.mask) + n >= this.bytes.size) at = ((at >> kByteBits) + 1) << kByteBits;
    this.bytes.room(at + n);
    return at;
  }

  /** Keeps `guidCodes` packed when they are GUID-shaped; whether they were. */
  private putGuid(slot: number): boolean {
    if (!guidShaped()) return false;
    const at = this.place(kPackedGuid);
    const chunk = this.bytes.chunks[at >> kByteBits];
    const offset = at & this.bytes.mask;
    chunk[offset] = kGuidMark;
    let out = offset + 1;
    let high = -1;
    for (let i = 0; i < kGuidLength; i++) {
      const v = hexValue(guidCodes[i]);
      if (v < 0) continue;
      if (high < 0) high = v;
      else {
        chunk[out++] = (high << 4) | v;
        high = -1;
      }
    }
    this.used = at + kPackedGuid;
    this.ends.set(slot, this.used);
    return true;
  }

  private putText(slot: number, text: string): void {
    const n = text.length;
    if (n === kGuidLength) {
      let ascii = true;
      for (let i = 0; i < n && ascii; i++) {
        const c = text.charCodeAt(i);
        guidCodes[i] = c;
        ascii = c < 0x80;
      }
      if (ascii && this.putGuid(slot)) return;
    }
    // A long text goes aside too: it is read back as one call's arguments.
    let ascii = n <= 1024;
    for (let i = 0; i < n && ascii; i++) ascii = text.charCodeAt(i) < 0x80;
    if (!ascii) this.aside.set(slot, text);
    else if (n > 0) {
      const at = this.place(n);
      const chunk = this.bytes.chunks[at >> kByteBits];
      const offset = at & this.bytes.mask;
      for (let i = 0; i < n; i++) chunk[offset + i] = text.charCodeAt(i);
      this.used = at + n;
    }
    this.ends.set(slot, this.used);
  }

  private putBytes(slot: number, source: Uint8Array, start: number, end: number): void {
    const n = end - start;
    if (n === kGuidLength) {
      for (let i = 0; i < n; i++) guidCodes[i] = source[start + i];
      if (this.putGuid(slot)) return;
    }
    // As `putText` keeps the text these bytes spell: ASCII bytes are its characters.
    let ascii = n <= 1024;
    for (let i = start; i < end && ascii; i++) ascii = source[i] < 0x80;
    if (!ascii) this.aside.set(slot, utf8.decode(source.subarray(start, end)));
    else if (n > 0) {
      const at = this.place(n);
      const chunk = this.bytes.chunks[at >> kByteBits];
      const offset = at & this.bytes.mask;
      for (let i = 0; i < n; i++) chunk[offset + i] = source[start + i];
      this.used = at + n;
    }
    this.ends.set(slot, this.used);
  }

  /** Row `row`'s text number `which`. */
  text(row: number, which: number): string {
    const slot = row * this.perRow + which;
    const end = this.ends.get(slot);
    let start = slot === 0 ? 0 : this.ends.get(slot - 1);
    // A text kept aside takes no bytes.
    if (start === end) return this.aside.size === 0 ? '' : (this.aside.get(slot) ?? '');
    if (start >> kByteBits !== end >> kByteBits) start = (end >> kByteBits) << kByteBits;
    const chunk = this.bytes.chunks[end >> kByteBits];
    const from = start & this.bytes.mask;
    if (chunk[from] === kGuidMark && end - start === kPackedGuid) return unpackedGuid(chunk, from + 1);
    return asciiText(chunk, from, end & this.bytes.mask);
  }

  /** Gives back the room kept for more rows, once all are in. */
  seal(): void {
    this.ends.trim(this.filled);
    this.bytes.trim(this.used);
  }
}

const kListedCodes = 128;
const codeLists: number[][] = [];

/** ASCII bytes start..end as their text, a plain string of one byte a character. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > kListedCodes) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  // A short text's codes go through a list kept for its length: a view of the bytes, and the
  // list a call makes of one, each cost more than the text.
  let codes = codeLists[n];
  if (codes === undefined) codeLists[n] = codes = new Array<number>(n).fill(0);
  for (let i = 0; i < n; i++) codes[i] = bytes[start + i];
  return String.fromCharCode.apply(null, codes);
}

/** The GUID whose 20 packed bytes start at `from`. */
function unpackedGuid(chunk: Uint8Array, from: number): string {
  let dash = 0;
  let digit = 0;
  for (let i = 0; i < kGuidLength; i++) {
    if (i === kGuidDashes[dash]) {
      guidCodes[i] = 0x2d;
      dash++;
      continue;
    }
    const byte = chunk[from + (digit >> 1)];
    guidCodes[i] = kHexCodes[(digit & 1) === 0 ? byte >> 4 : byte & 15];
    digit++;
  }
  return String.fromCharCode.apply(null, guidCodes as unknown as number[]);
}

type ColumnKind = Int32ArrayConstructor | Float64ArrayConstructor | Uint8ArrayConstructor;

/** Rows held as typed-array columns beside their texts, in chunks of rows. */
export abstract class ColumnStore<K extends string> {
  private count = 0;
  private readonly columns: Record<K, Chunked<Column>>;
  private readonly list: Array<Chunked<Column>>;

  protected constructor(
    kinds: Readonly<Record<K, ColumnKind>>,
    protected readonly texts: TextColumns,
  ) {
    this.columns = {} as Record<K, Chunked<Column>>;
    for (const key of Object.keys(kinds) as K[]) this.columns[key] = new Chunked<Column>((n) => new kinds[key](n), 12);
    this.list = Object.values(this.columns);
  }

  get size(): number {
    return this.count;
  }

  /** The index of a new row, with room made for it. */
  protected nextRow(): number {
    for (let c = 0; c < this.list.length; c++) this.list[c].room(this.count);
    return this.count++;
  }

  protected put(key: K, row: number, value: number): void {
    this.columns[key].set(row, value);
  }

  protected read(key: K, row: number): number {
    return this.columns[key].get(row);
  }

  /** Gives back the room kept for more rows, once all are in. */
  seal(): void {
    this.texts.seal();
    for (const column of this.list) column.trim(this.count);
  }
}
