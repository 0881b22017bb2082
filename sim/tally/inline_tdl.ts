// Inline TDL a request carries: collection definitions and the formulae their filters name.
// Only equality filters ($Name = "Widget", $$IsEqual:$Name:"Widget") and the period test
// ($Date >= ##SVFromDate AND $Date <= ##SVToDate) are understood; any other formula leaves the
// collection unfiltered rather than guessing.
import { attribute, splitFetch } from './tally_request';
import { elementChildren, innerText, type XmlElement } from './xml_tree';

export interface InlineCollection {
  name: string;
  /** The object type it collects, e.g. Voucher or StockItem. */
  type: string;
  fetch: string[];
  /** Names of the formulae that every object must satisfy. */
  filters: string[];
}

export interface InlineTdl {
  collections: Map<string, InlineCollection>;
  formulae: Map<string, string>;
}

/** Reads a method of an object by its TDL name, e.g. "Name" or "VoucherTypeName". */
export type MethodReader = (method: string) => string | undefined;

export function readInlineTdl(tdlMessage: XmlElement | undefined): InlineTdl {
  const tdl: InlineTdl = { collections: new Map(), formulae: new Map() };
  if (!tdlMessage) return tdl;
  for (const el of elementChildren(tdlMessage)) {
    const kind = el.name.toUpperCase();
    const name = attribute(el, 'NAME').trim();
    if (kind === 'COLLECTION' && name) {
      tdl.collections.set(name.toUpperCase(), {
        name,
        type: elementChildren(el, 'TYPE').map((t) => innerText(t).trim())[0] ?? '',
        // NATIVEMETHOD names methods to export just as FETCH does.
        fetch: [...elementChildren(el, 'FETCH'), ...elementChildren(el, 'NATIVEMETHOD')].flatMap((f) => splitFetch(innerText(f))),
        filters: elementChildren(el, 'FILTERS').flatMap((f) => splitFetch(innerText(f))),
      });
    } else if (kind === 'SYSTEM' && attribute(el, 'TYPE').toUpperCase() === 'FORMULAE' && name) {
      tdl.formulae.set(name.toUpperCase(), innerText(el).trim());
    }
  }
  return tdl;
}

/** The request's period, yyyy-MM-dd, as ##SVFromDate and ##SVToDate give it to a formula. */
export interface FormulaPeriod {
  from: string;
  to: string;
}

/** A predicate for the named filters, or null when none of them can be applied. */
export function collectionFilter(tdl: InlineTdl, filters: readonly string[], period?: FormulaPeriod): ((read: MethodReader) => boolean) | null {
  const tests = filters
    .map((f) => tdl.formulae.get(f.toUpperCase()))
    .flatMap((formula) => (formula ? [equalityTest(formula) ?? (period ? periodTest(formula, period) : null)] : []));
  const usable = tests.filter((t): t is (read: MethodReader) => boolean => t !== null);
  if (usable.length === 0) return null;
  return (read) => usable.every((t) => t(read));
}

const literal = String.raw`"((?:[^"]|"")*)"|([^\s"]+)`;
const plainEquality = new RegExp(String.raw`^\$(\w+)\s*=\s*(?:${literal})$`);
const isEqualCall = new RegExp(String.raw`^\$\$IsEqual\s*:\s*\$(\w+)\s*:\s*(?:${literal})$`, 'i');

function equalityTest(formula: string): ((read: MethodReader) => boolean) | null {
  const match = plainEquality.exec(formula) ?? isEqualCall.exec(formula);
  if (!match) return null;
  const method = match[1];
  const wanted = (match[2] !== undefined ? match[2].replace(/""/g, '"') : match[3]).toLowerCase();
  // TallyPrime compares strings without regard to case.
  return (read) => (read(method) ?? '').toLowerCase() === wanted;
}

const inPeriod = /^\$Date\s*>=\s*##SVFromDate\s+AND\s+\$Date\s*<=\s*##SVToDate$/i;

function periodTest(formula: string, period: FormulaPeriod): ((read: MethodReader) => boolean) | null {
  if (!inPeriod.test(formula)) return null;
  const from = period.from.replaceAll('-', '');
  const to = period.to.replaceAll('-', '');
  return (read) => {
    const day = read('Date') ?? '';
    return day >= from && day <= to;
  };
}
