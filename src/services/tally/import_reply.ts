// TallyPrime's answer to an import, read into counters. TallyPrime answers a bare RESPONSE or an
// ENVELOPE holding IMPORTRESULT (and LINEERROR beside it); the first element of each name in
// document order counts, wherever it sits.
import { parseXml, type XmlElement } from './xml';

export class TallyImportResult {
  constructor(
    readonly created: number,
    readonly altered: number,
    readonly deleted: number,
    readonly errors: number,
    readonly exceptions: number,
    readonly lineError: string,
    readonly rawResponse: string,
    readonly lastVchId: number,
  ) {}

  /** Nothing written and some error reported; a reply that wrote anything is never a failure. */
  get isFailure(): boolean {
    const wroteNothing = this.created <= 0 && this.altered <= 0 && this.deleted <= 0;
    return wroteNothing && (this.errors >= 1 || this.exceptions >= 1 || this.lineError !== '');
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

/** Never throws: a reply that is not XML (an empty or cut one) reads as all zeros. */
export function parseImportResult(xml: string): TallyImportResult {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch {
    return new TallyImportResult(0, 0, 0, 0, 0, '', xml, 0);
  }
  const count = (name: string) => integerOf(first(root, name));
  return new TallyImportResult(
    count('CREATED'),
    count('ALTERED'),
    count('DELETED'),
    count('ERRORS'),
    count('EXCEPTIONS'),
    first(root, 'LINEERROR')?.innerText.trim() ?? '',
    xml,
    count('LASTVCHID'),
  );
}
