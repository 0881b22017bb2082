// Texts of many rows held as columns rather than as strings of their own: a large company's year
// is tens of thousands of rows, and each short string costs its header beside its characters.
// Repeated texts (days, types, names) are kept once in a table; a row's own texts (a GUID, a
// number) as ASCII bytes, any other text aside.

/** A typed array `old` copied into a new one of `n` slots. */
export function widened<T extends Int32Array | Float64Array | Uint8Array>(old: T, n: number): T {
  const next = new (old.constructor as new (n: number) => T)(n);
  next.set(old.subarray(0, Math.min(old.length, n)));
  return next;
}

export class TextColumns {
  private readonly names: string[] = [];
  private readonly nameSlots = new Map<string, number>();
  /** Where each row's texts start in `bytes`, `perRow` per row, and where the next begins. */
  private starts = new Int32Array(1);
  private bytes = new Uint8Array(0);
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
    const first = row * this.perRow;
    if (first !== this.filled) throw new RangeError(`row ${row} out of order`);
    if (first + this.perRow + 1 > this.starts.length) this.starts = widened(this.starts, Math.max(64, this.starts.length * 2) + this.perRow);
    for (let which = 0; which < this.perRow; which++) this.putText(first + which, texts[which] ?? '');
    this.filled = first + this.perRow;
  }

  private putText(slot: number, text: string): void {
    const n = text.length;
    // A long text goes aside too: it is read back as one call's arguments.
    let ascii = n <= 1024;
    for (let i = 0; i < n && ascii; i++) ascii = text.charCodeAt(i) < 0x80;
    if (!ascii) this.aside.set(slot, text);
    else {
      if (this.used + n > this.bytes.length) this.bytes = widened(this.bytes, Math.max(4096, (this.used + n) * 2));
      for (let i = 0; i < n; i++) this.bytes[this.used + i] = text.charCodeAt(i);
      this.used += n;
    }
    this.starts[slot + 1] = this.used;
  }

  /** Row `row`'s text number `which`. */
  text(row: number, which: number): string {
    const slot = row * this.perRow + which;
    const start = this.starts[slot];
    const end = this.starts[slot + 1];
    // A text kept aside takes no bytes.
    if (start === end) return this.aside.size === 0 ? '' : (this.aside.get(slot) ?? '');
    return String.fromCharCode.apply(null, this.bytes.subarray(start, end) as unknown as number[]);
  }

  /** Gives back the room kept for more rows, once all are in. */
  seal(): void {
    if (this.starts.length > this.filled + 1) this.starts = this.starts.slice(0, this.filled + 1);
    if (this.bytes.length > this.used) this.bytes = this.bytes.slice(0, this.used);
  }
}

type Column = Int32Array | Float64Array | Uint8Array;

/**
 * Rows held as typed-array columns beside their texts: room grows by doubling as rows are added
 * and is given back once all are in.
 */
export abstract class ColumnStore<C extends Record<string, Column>> {
  private count = 0;
  private capacity = 0;

  protected constructor(
    protected cols: C,
    protected readonly texts: TextColumns,
  ) {}

  get size(): number {
    return this.count;
  }

  /** The index of a new row, with room made for it. */
  protected nextRow(): number {
    if (this.count === this.capacity) this.resize(Math.max(64, this.capacity * 2));
    return this.count++;
  }

  private resize(capacity: number): void {
    const cols = { ...this.cols };
    for (const key of Object.keys(cols) as Array<keyof C>) cols[key] = widened(cols[key], capacity);
    this.cols = cols;
    this.capacity = capacity;
  }

  /** Gives back the room kept for more rows, once all are in. */
  seal(): void {
    this.texts.seal();
    if (this.capacity !== this.count) this.resize(this.count);
  }
}
