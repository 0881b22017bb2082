// Reads the workspace snapshot reply as its bytes arrive. A busy company's reply is larger than
// one string may be, so it is never held whole: each record of a company's lists is cut out of
// the byte stream and parsed on its own, and the small rest of the reply (the company names, the
// keys, "max_alter_ids", "voucher_numbering") goes through a streaming JSON parser that checks
// its syntax and tells which company and list every record belongs to.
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

/** Depth of a record: root, "data", "snapshot", the company, its list, then the record. */
const kRecordDepth = 6;
/** Keys are remembered at the two outer levels only, and only short ones ("data", "snapshot"). */
const kKeyBytes = 64;
const kPlaceholder = new Uint8Array([kOpenBrace, kCloseBrace]);

/**
 * A push parser: `write` each chunk of the reply, take the pieces it gives, then `end`.
 * Throws on a reply that is not one whole JSON document.
 */
export class SnapshotStreamParser {
  private readonly parser: JSONParser;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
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
  private pendingRecord: unknown = undefined;
  private hasPendingRecord = false;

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

  /** Reads one chunk; gives the pieces completed by it, in reply order. */
  write(chunk: Uint8Array): SnapshotPiece[] {
    let envelopeStart = this.recordParts === null ? 0 : -1;
    let recordStart = this.recordParts === null ? -1 : 0;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === kBackslash) this.escaped = true;
        else if (b === kQuote) {
          this.inString = false;
          if (this.keyBytes !== null) {
            this.keyBytes.push(b);
            this.lastString = this.keyBytes.length <= kKeyBytes ? (JSON.parse(this.decoder.decode(new Uint8Array(this.keyBytes))) as string) : null;
            this.keyBytes = null;
          }
          continue;
        }
        if (this.keyBytes !== null && this.keyBytes.length <= kKeyBytes) this.keyBytes.push(b);
        continue;
      }
      if (b === kQuote) {
        this.inString = true;
        if (this.depth <= 2) this.keyBytes = [b];
      } else if (b === kColon) {
        if (this.depth <= 2) this.keys[this.depth] = this.lastString;
      } else if (b === kOpenBrace || b === kOpenBracket) {
        this.depth++;
        this.opened[this.depth] = b;
        if (this.depth === kRecordDepth && b === kOpenBrace && this.atRecord()) {
          // The envelope so far goes to the parser; the record is cut out from here.
          if (envelopeStart >= 0 && i > envelopeStart) this.feed(chunk.subarray(envelopeStart, i));
          envelopeStart = -1;
          recordStart = i;
          this.recordParts = [];
        }
      } else if (b === kCloseBrace || b === kCloseBracket) {
        if (this.depth === kRecordDepth && this.recordParts !== null) {
          this.takeRecord(chunk.subarray(recordStart, i + 1));
          recordStart = -1;
          envelopeStart = i + 1;
          // The parser sees an empty object in the record's place and names its company and list.
          this.feed(kPlaceholder);
        }
        this.depth--;
      }
      if (this.failure !== null) break;
    }
    if (this.recordParts !== null && recordStart >= 0) this.recordParts.push(chunk.slice(recordStart));
    else if (envelopeStart >= 0 && envelopeStart < chunk.length) this.feed(chunk.subarray(envelopeStart));
    return this.take();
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

  private takeRecord(last: Uint8Array): void {
    const parts = this.recordParts!;
    this.recordParts = null;
    let bytes = last;
    if (parts.length > 0) {
      const length = parts.reduce((n, p) => n + p.length, last.length);
      bytes = new Uint8Array(length);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      bytes.set(last, at);
    }
    try {
      this.pendingRecord = JSON.parse(this.decoder.decode(bytes));
      this.hasPendingRecord = true;
    } catch (e) {
      this.failure ??= e;
    }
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
    let record = value;
    if (this.hasPendingRecord) {
      record = this.pendingRecord;
      this.pendingRecord = undefined;
      this.hasPendingRecord = false;
    }
    // Records already handed on are dropped from the outline, so it stays small.
    parent.pop();
    this.out.push({ kind: 'record', company, list, value: record });
  }
}
