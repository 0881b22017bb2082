// Reads a TallyPrime ENVELOPE into what the double needs to answer it. Two shapes exist: the
// header form (HEADER/TYPE and ID, BODY/DESC) and the older form (BODY/EXPORTDATA or
// IMPORTDATA with REQUESTDESC/REPORTNAME).
import { childAt, elementChildren, firstChild, innerText, type XmlElement } from './xml_tree';

export type TallyVerb = 'export' | 'import' | 'other';

export interface TallyRequest {
  verb: TallyVerb;
  /** HEADER/TALLYREQUEST as sent, trimmed. */
  tallyRequest: string;
  /** "header" when HEADER names TYPE and ID; "requestdesc" for the older form. */
  form: 'header' | 'requestdesc';
  /** HEADER/TYPE, e.g. Collection, Data or Object ("" in the older form). */
  type: string;
  subtype: string;
  /** HEADER/ID, or REQUESTDESC/REPORTNAME in the older form. */
  id: string;
  /** The TYPE attribute of HEADER/ID, e.g. Name. */
  idType: string;
  /** Static variables by upper-case name, as TallyPrime reads them without regard to case. */
  staticVariables: ReadonlyMap<string, string>;
  /** DESC/FETCHLIST items, split at commas. */
  fetch: string[];
  /** DESC/TDL/TDLMESSAGE, holding inline definitions. */
  tdl: XmlElement | undefined;
  /** For an import: the element holding the TALLYMESSAGE elements. */
  importData: XmlElement | undefined;
  /** An import whose body is IMPORTDATA is answered in the older RESPONSE form. */
  importBodyIsImportData: boolean;
}

export function readTallyRequest(envelope: XmlElement): TallyRequest | null {
  if (envelope.name.toUpperCase() !== 'ENVELOPE') return null;
  const header = firstChild(envelope, 'HEADER');
  const body = firstChild(envelope, 'BODY');
  const tallyRequest = innerText(firstChild(header, 'TALLYREQUEST')).trim();
  const verbText = tallyRequest.toUpperCase();
  const verb: TallyVerb = verbText === 'EXPORT' || verbText === 'EXPORT DATA' ? 'export' : verbText === 'IMPORT' || verbText === 'IMPORT DATA' ? 'import' : 'other';

  const exportDesc = childAt(body, ['EXPORTDATA', 'REQUESTDESC']);
  const importData = firstChild(body, 'IMPORTDATA');
  const importDesc = firstChild(importData, 'REQUESTDESC');
  const typeText = innerText(firstChild(header, 'TYPE')).trim();
  const headerForm = typeText !== '' || firstChild(header, 'ID') !== undefined;
  const desc = headerForm && !importDesc ? firstChild(body, 'DESC') : (exportDesc ?? importDesc);
  const idElement = firstChild(header, 'ID');

  return {
    verb,
    tallyRequest,
    form: headerForm ? 'header' : 'requestdesc',
    type: typeText,
    subtype: innerText(firstChild(header, 'SUBTYPE')).trim(),
    id: headerForm ? innerText(idElement).trim() : innerText(firstChild(desc, 'REPORTNAME')).trim(),
    idType: idElement ? attribute(idElement, 'TYPE') : '',
    staticVariables: readStaticVariables(firstChild(desc, 'STATICVARIABLES')),
    fetch: elementChildren(firstChild(desc, 'FETCHLIST') ?? emptyElement, 'FETCH').flatMap((f) => splitFetch(innerText(f))),
    tdl: childAt(desc, ['TDL', 'TDLMESSAGE']),
    importData: importData ? firstChild(importData, 'REQUESTDATA') : firstChild(body, 'DATA'),
    importBodyIsImportData: importData !== undefined,
  };
}

/** A FETCH text lists methods separated by commas. */
export function splitFetch(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function attribute(el: XmlElement, name: string): string {
  const upper = name.toUpperCase();
  for (const [k, v] of Object.entries(el.attributes)) if (k.toUpperCase() === upper) return v;
  return '';
}

const emptyElement: XmlElement = { name: '', attributes: {}, content: [] };

function readStaticVariables(el: XmlElement | undefined): Map<string, string> {
  const vars = new Map<string, string>();
  if (!el) return vars;
  for (const v of elementChildren(el)) vars.set(v.name.toUpperCase(), innerText(v).trim());
  return vars;
}
