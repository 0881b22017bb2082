// Reads the workspace snapshot reply as its bytes arrive. A busy company's reply is larger than
// one string may be, so it is never held whole: the records of a company's lists are cut out of
// the byte stream, those that arrive together parsed as one list, and the small rest of the reply
// (the company names, the keys, "max_alter_ids", "voucher_numbering") goes through a streaming
// JSON parser that checks its syntax and tells which company and list every record belongs to.
//
// The records are cut by a byte scan: the bytes JSON's structure turns on ({ } [ ] " \ : ,) are
// ASCII and never occur inside a multi-byte UTF-8 sequence, so the scan needs no decoding.
import { JSONParser } from '@streamparser/json';

/** One company's record, in list order. */
export interface SnapshotRecordPiece {
  kind: 'record';
  company: string;
  list: string;
  value: unknown;
}

/** Any other member of a company's snapshot object (a list arrives as its records, then as an empty list). */
export interface SnapshotMemberPiece {
  kind: 'member';
  company: string;
  key: string;
  value: unknown;
}

/** The reply's "companies" member, as soon as it has arrived. */
export interface SnapshotCompaniesPiece {
  kind: 'companies';
  value: unknown;
}

export type SnapshotPiece = SnapshotRecordPiece | SnapshotMemberPiece | SnapshotCompaniesPiece;

/** What the reply held besides the records, once it has been read to the end. */
export interface SnapshotOutline {
  /** The reply after the backend client's unwrapping of "data", records left out. */
  reply: unknown;
}

const kOpenBrace = 0x7b;
const kCloseBrace = 0x7d;
const kOpenBracket = 0x5b;
const kCloseBracket = 0x5d;
const kQuote = 0x22;
const kBackslash = 0x5c;
const kColon = 0x3a;
const kComma = 0x2c;

/** JSON's four blanks. */
function isBlank(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

/** Depth of a record: root, "data", "snapshot", the company, its list, then the record. */
const kRecordDepth = 6;
/** Keys are remembered at the two outer levels only, and only short ones ("data", "snapshot"). */
const kKeyBytes = 64;
const kPlaceholder = new Uint8Array([kOpenBrace, kCloseBrace]);
/** 1 for the bytes the scan turns on outside strings: " : { } [ ]. */
const kStructural = new Uint8Array(256);
for (const b of [kQuote, kColon, kOpenBrace, kCloseBrace, kOpenBracket, kCloseBracket]) kStructural[b] = 1;
/** A chunk's records are jumped over when this much of it is left after the first one's start. */
const kJumpBytes = 4096;
/** Bytes of a string looked at one by one before its end is searched for. */
const kNearBytes = 16;

/**
 * A push parser: `write` each chunk of the reply, take the pieces it gives, then `end`.
 * Throws on a reply that is not one whole JSON document.
 */
export class SnapshotStreamParser {
  private readonly parser: JSONParser;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** Bytes as characters one for one, to search a chunk for a run of ASCII bytes. */
  private readonly byteText = new TextDecoder('latin1');
  private out: SnapshotPiece[] = [];
  private failure: unknown = null;
  private root: unknown = undefined;
  private rootSeen = false;

  // The scan's state across chunks.
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The container opened at each depth (index 1 is the root): an object or an array. */
  private readonly opened: number[] = [0];
  /** The key being read at depth 1 and 2, decoded; null for a long key. */
  private readonly keys: Array<string | null> = [null, null, null];
  private keyBytes: number[] | null = null;
  private lastString: string | null = null;
  /** The record being cut: its pieces so far, when it spans chunks. */
  private recordParts: Uint8Array[] | null = null;
  /** Inside a record that is being cut. */
  private inRecord = false;
  /** The records of the last run cut, for the parser's placeholder of that run to name. */
  private pendingRecords: unknown[] | null = null;

  constructor() {
    this.parser = new JSONParser({
      paths: ['$', '$.data.companies', '$.data.snapshot.*.*', '$.data.snapshot.*.*.*', '$.companies', '$.snapshot.*.*', '$.snapshot.*.*.*'],
      keepStack: false,
    });
    this.parser.onValue = ({ value, key, parent, stack }) => this.onValue(value, key, parent, stack);
    this.parser.onError = (e) => {
      this.failure ??= e;
    };
  }

  /**
   * Reads one chunk; gives the pieces completed by it, in reply order. The records that follow
   * one another in the chunk (one comma and blanks between them) are cut as one run: the parser
   * sees a single empty object in their place, and they are parsed together as one list.
   */
  write(chunk: Uint8Array): SnapshotPiece[] {
    const length = chunk.length;
    if (length === 0) return this.take();
    const carried = this.recordParts !== null;
    /** Where the bytes not yet given to the parser begin; -1 inside a run. */
    let envelopeStart = carried ? -1 : 0;
    /** The run being cut: where its first record begins (0 when it began in an earlier chunk), and where its last whole record ends. */
    let runStart = carried ? 0 : -1;
    let runEnd = -1;
    let recordStart = carried ? 0 : -1;
    /** After a whole record of the run: 0 before its comma, 1 after it. */
    let between = -1;
    /** Whether this chunk's jump over its records was tried. */
    let jumped = false;
    let i = 0;
    if (this.inString) {
      // A string that began in an earlier chunk.
      if (this.keyBytes !== null) i = this.readKey(chunk, 0);
      else {
        if (this.escaped) {
          this.escaped = false;
          i = 1;
        }
        i = i < length ? this.closingQuote(chunk, i) : -1;
        if (i < 0) i = length;
        else this.inString = false;
      }
      i++;
    }
    let depth = this.depth;
    for (; i < length; i++) {
      const b = chunk[i];
      if (between >= 0) {
        if (isBlank(b)) continue;
        if (b === kComma && between === 0) {
          between = 1;
          continue;
        }
        const another = b === kOpenBrace && between === 1;
        between = -1;
        if (!another) {
          // Anything else ends the run; the parser reads it, and judges it, from the run's end on.
          this.takeRun(chunk, runStart, runEnd);
          runStart = -1;
          envelopeStart = runEnd;
          if (this.failure !== null) break;
        }
      }
      if (kStructural[b] === 0) continue;
      if (b === kQuote) {
        this.inString = true;
        if (depth <= 2) {
          this.keyBytes = [b];
          i = this.readKey(chunk, i + 1);
          continue;
        }
        const end = this.closingQuote(chunk, i + 1);
        if (end < 0) break;
        this.inString = false;
        i = end;
      } else if (b === kColon) {
        if (depth <= 2) this.keys[depth] = this.lastString;
      } else if (b === kOpenBrace || b === kOpenBracket) {
        this.opened[++depth] = b;
        if (depth === kRecordDepth && b === kOpenBrace && this.atRecord()) {
          if (runStart < 0) {
            // The envelope so far goes to the parser; a run of records is cut out from here.
            if (envelopeStart >= 0 && i > envelopeStart) this.feed(chunk.subarray(envelopeStart, i));
            envelopeStart = -1;
            runStart = i;
            if (this.failure !== null) break;
          }
          recordStart = i;
          this.inRecord = true;
          if (!jumped && length - i >= kJumpBytes) {
            jumped = true;
            if (runStart < i) {
              // The run so far goes on its own, so the jump starts a run of its own.
              this.takeRun(chunk, runStart, runEnd);
              if (i > runEnd) this.feed(chunk.subarray(runEnd, i));
              runStart = i;
              if (this.failure !== null) break;
            }
            const end = this.jumpRecords(chunk, i);
            if (this.failure !== null) break;
            if (end > i) {
              this.inRecord = false;
              depth--;
              runStart = -1;
              envelopeStart = end;
              i = end - 1;
            }
          }
        }
      } else {
        if (depth === kRecordDepth && this.inRecord) {
          this.inRecord = false;
          runEnd = i + 1;
          between = 0;
        }
        depth--;
      }
    }
    this.depth = depth;
    if (this.failure === null) {
      if (this.inRecord) {
        // The chunk ends inside a record: the run's whole records go now, the rest waits for the next chunk.
        if (runEnd > runStart) {
          this.takeRun(chunk, runStart, runEnd);
          if (recordStart > runEnd) this.feed(chunk.subarray(runEnd, recordStart));
          this.recordParts = [chunk.slice(recordStart)];
        } else {
          (this.recordParts ??= []).push(chunk.slice(runStart));
        }
      } else if (runStart >= 0) {
        this.takeRun(chunk, runStart, runEnd);
        if (runEnd < length) this.feed(chunk.subarray(runEnd));
      } else if (envelopeStart >= 0 && envelopeStart < length) {
        this.feed(chunk.subarray(envelopeStart));
      }
    }
    return this.take();
  }

  /** A key of the two outer levels, byte by byte from `i`; gives the index of its closing quote, or the chunk's length when it goes on. */
  private readKey(chunk: Uint8Array, i: number): number {
    const keyBytes = this.keyBytes!;
    for (; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.escaped) this.escaped = false;
      else if (b === kBackslash) this.escaped = true;
      else if (b === kQuote) {
        this.inString = false;
        keyBytes.push(b);
        this.lastString = keyBytes.length <= kKeyBytes ? (JSON.parse(this.decoder.decode(new Uint8Array(keyBytes))) as string) : null;
        this.keyBytes = null;
        return i;
      }
      if (keyBytes.length <= kKeyBytes) keyBytes.push(b);
    }
    return i;
  }

  /**
   * The index of the quote that ends the string being read, from `i` on; -1 when the string runs
   * past the chunk, with the escape state its trailing backslashes leave for the next one.
   */
  private closingQuote(chunk: Uint8Array, i: number): number {
    // Most strings are short keys and values: a plain look at their first bytes beats a search.
    const near = Math.min(i + kNearBytes, chunk.length);
    for (let k = i; k < near; k++) {
      const b = chunk[k];
      if (b === kQuote) return k;
      if (b === kBackslash) break;
    }
    for (let q = chunk.indexOf(kQuote, i); ; q = chunk.indexOf(kQuote, q + 1)) {
      const end = q < 0 ? chunk.length : q;
      let backslashes = 0;
      while (end - backslashes - 1 >= i && chunk[end - backslashes - 1] === kBackslash) backslashes++;
      if (q < 0) {
        this.escaped = (backslashes & 1) === 1;
        return -1;
      }
      if ((backslashes & 1) === 0) return q;
    }
  }

  /** Checks that the reply was complete; gives its last pieces and its outline. */
  end(): { pieces: SnapshotPiece[]; outline: SnapshotOutline } {
    if (this.failure === null && (this.depth !== 0 || this.inString || !this.rootSeen)) {
      this.failure = new SyntaxError('The snapshot reply ended before it was complete');
    }
    const pieces = this.take();
    const root = this.root;
    const isObject = typeof root === 'object' && root !== null && !Array.isArray(root);
    return { pieces, outline: { reply: isObject && Object.hasOwn(root, 'data') ? (root as Record<string, unknown>).data : root } };
  }

  private atRecord(): boolean {
    const o = this.opened;
    return (
      o[5] === kOpenBracket &&
      o[4] === kOpenBrace &&
      o[3] === kOpenBrace &&
      o[2] === kOpenBrace &&
      o[1] === kOpenBrace &&
      this.keys[1] === 'data' &&
      this.keys[2] === 'snapshot'
    );
  }

  /**
   * From a record that begins at `start`, outside any string, jumps to the end of the chunk's
   * last record that starts with the same key, without a look at the bytes between: a comma and
   * that record opening ("},{"key":") marks a candidate, and the parse of everything from
   * `start` to it as one list confirms it. A text that starts at a list element and parses as a
   * list ends at an element's end (a cut inside a string, a number or a nested value would not
   * parse), so the jump lands where the byte scan would. Gives the index after the last record,
   * with the records parsed and handed to the parser's placeholder; -1 when there was no jump.
   */
  private jumpRecords(chunk: Uint8Array, start: number): number {
    if (chunk[start + 1] !== kQuote) return -1;
    const keyEnd = chunk.indexOf(kQuote, start + 2);
    if (keyEnd < 0 || keyEnd - start > kKeyBytes || chunk[keyEnd + 1] !== kColon || chunk.subarray(start, keyEnd).includes(kBackslash)) return -1;
    // One character per byte: the places found in the text are places in the bytes.
    const text = this.byteText.decode(chunk);
    const last = text.lastIndexOf(`},${text.slice(start, keyEnd + 2)}`);
    if (last <= start) return -1;
    let records: unknown[];
    try {
      records = JSON.parse(`[${this.decoder.decode(chunk.subarray(start, last + 1))}]`) as unknown[];
    } catch {
      return -1;
    }
    this.pendingRecords = records;
    this.feed(kPlaceholder);
    return last + 1;
  }

  /** Parses the run's records as one list and puts the parser's placeholder in their place. */
  private takeRun(chunk: Uint8Array, start: number, end: number): void {
    const parts = this.recordParts;
    this.recordParts = null;
    let bytes = chunk.subarray(start, end);
    if (parts !== null) {
      const length = parts.reduce((n, p) => n + p.length, bytes.length);
      const whole = new Uint8Array(length);
      let at = 0;
      for (const p of parts) {
        whole.set(p, at);
        at += p.length;
      }
      whole.set(bytes, at);
      bytes = whole;
    }
    try {
      this.pendingRecords = JSON.parse(`[${this.decoder.decode(bytes)}]`) as unknown[];
    } catch (e) {
      this.failure ??= e;
      return;
    }
    // The parser sees an empty object in the run's place and names its company and list.
    this.feed(kPlaceholder);
  }

  private feed(bytes: Uint8Array): void {
    if (this.failure !== null) return;
    try {
      this.parser.write(bytes);
    } catch (e) {
      this.failure ??= e;
    }
  }

  private take(): SnapshotPiece[] {
    if (this.failure !== null) throw this.failure;
    const pieces = this.out;
    this.out = [];
    return pieces;
  }

  private onValue(value: unknown, key: unknown, parent: unknown, stack: ReadonlyArray<{ key?: unknown }>): void {
    const depth = stack.length;
    if (depth === 0) {
      this.root = value;
      this.rootSeen = true;
      return;
    }
    const wrapped = depth > 1 && stack[1].key === 'data';
    const base = wrapped ? 1 : 0;
    if (depth === base + 1 && key === 'companies') {
      this.out.push({ kind: 'companies', value });
      return;
    }
    const company = stack[base + 2]?.key;
    if (typeof company !== 'string') return;
    if (depth === base + 3 && typeof key === 'string') {
      this.out.push({ kind: 'member', company, key, value });
      return;
    }
    const list = stack[base + 3]?.key;
    if (depth !== base + 4 || typeof list !== 'string' || !Array.isArray(parent)) return;
    // Records already handed on are dropped from the outline, so it stays small.
    parent.pop();
    const run = this.pendingRecords;
    if (run === null) {
      this.out.push({ kind: 'record', company, list, value });
      return;
    }
    this.pendingRecords = null;
    for (const record of run) this.out.push({ kind: 'record', company, list, value: record });
  }
}
