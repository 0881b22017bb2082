// TallyPrime's answer to an import, read into counters. TallyPrime answers a bare RESPONSE or an
// ENVELOPE holding IMPORTRESULT (and LINEERROR beside it); the first element of each name in
// document order counts, wherever it sits.
import { parseXml, type XmlElement } from './xml';

/** What else the reply said, beyond the counters every caller reads. */
export interface ImportReplyFacts {
  cancelled: number;
  combined: number;
  /** HEADER/STATUS of the enveloped form; null when the reply has none. */
  status: number | null;
  /** The text of TallyPrime's answer to a request it did not understand ("Unknown Request…"); '' otherwise. */
  unknownRequest: string;
  /** Every LINEERROR, trimmed, in document order. */
  lineErrors: readonly string[];
  /** The first ERRORMSG, trimmed; '' when none. */
  errorMessage: string;
  /** The reply was one well-formed XML document. */
  readable: boolean;
  /** A master Create found its name taken in TallyPrime: nothing new was made. */
  alreadyExisted: boolean;
}

const kNoFacts: ImportReplyFacts = Object.freeze({
  cancelled: 0,
  combined: 0,
  status: null,
  unknownRequest: '',
  lineErrors: Object.freeze([]),
  errorMessage: '',
  readable: true,
  alreadyExisted: false,
});

export class TallyImportResult {
  readonly facts: ImportReplyFacts;

  constructor(
    readonly created: number,
    readonly altered: number,
    readonly deleted: number,
    readonly errors: number,
    readonly exceptions: number,
    readonly lineError: string,
    readonly rawResponse: string,
    readonly lastVchId: number,
    facts: Partial<ImportReplyFacts> = {},
  ) {
    this.facts = { ...kNoFacts, ...facts };
  }

  get cancelled(): number {
    return this.facts.cancelled;
  }

  /** How many objects the reply says were written in any way. */
  get appliedCount(): number {
    return Math.max(0, this.created) + Math.max(0, this.altered) + Math.max(0, this.deleted) +
      Math.max(0, this.facts.cancelled) + Math.max(0, this.facts.combined);
  }

  /**
   * The outcome is unknown: the reply was empty or cut, so TallyPrime may or may not have applied
   * the write. It must be looked up before it is sent again.
   */
  get isUnconfirmed(): boolean {
    return !this.facts.readable;
  }

  /**
   * A readable reply that applied nothing: refused, not understood ("Unknown Request", sent with
   * HTTP 200), or marked STATUS 0. An unconfirmed reply is not a failure: nobody knows yet.
   */
  get isFailure(): boolean {
    if (this.isUnconfirmed) return false;
    if (this.facts.unknownRequest !== '' || this.facts.status === 0) return true;
    return this.appliedCount <= 0;
  }
}

function first(root: XmlElement, name: string): XmlElement | null {
  return root.name === name ? root : root.find(name);
}

function integerOf(el: XmlElement | null): number {
  if (el === null) return 0;
  const t = el.innerText.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * TallyPrime answers a request it cannot process with a bare RESPONSE holding only text
 * ("Unknown Request, cannot be processed") and HTTP 200.
 */
function unknownRequestText(root: XmlElement): string {
  if (root.name.toUpperCase() !== 'RESPONSE' || root.children.length > 0) return '';
  return root.innerText.trim();
}

/** Never throws: a reply that is not XML (an empty or cut one) reads as all zeros and unconfirmed. */
export function parseImportResult(xml: string): TallyImportResult {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch {
    return new TallyImportResult(0, 0, 0, 0, 0, '', xml, 0, { readable: false });
  }
  const count = (name: string) => integerOf(first(root, name));
  const lineErrors = (root.name === 'LINEERROR' ? [root] : root.findAll('LINEERROR')).map((e) => e.innerText.trim());
  const header = root.name === 'ENVELOPE' ? root.child('HEADER') : null;
  const statusEl = header?.child('STATUS') ?? null;
  return new TallyImportResult(
    count('CREATED'),
    count('ALTERED'),
    count('DELETED'),
    count('ERRORS'),
    count('EXCEPTIONS'),
    lineErrors[0] ?? '',
    xml,
    count('LASTVCHID'),
    {
      cancelled: count('CANCELLED'),
      combined: count('COMBINED'),
      status: statusEl === null || statusEl.innerText.trim() === '' ? null : integerOf(statusEl),
      unknownRequest: unknownRequestText(root),
      lineErrors,
      errorMessage: first(root, 'ERRORMSG')?.innerText.trim() ?? '',
    },
  );
}
