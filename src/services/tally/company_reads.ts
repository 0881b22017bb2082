// Two live reads of the selected company's own data: the date its books start from and its GST
// registration. Both are best effort: the caller falls back on the backend's company record and
// the stored GSTIN, so every failure gives null instead of an error.
import { debugLog } from '../../platform/logger';
import { exportEnvelope } from './envelope';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml, XmlBuilder, XmlParseError, type XmlElement } from './xml';

/** The company's GST registration; `gstin` is never empty, the other two may be. */
export interface GstRegistration {
  gstin: string;
  stateName: string;
  registrationType: string;
}

/** The books-from date (TallyPrime's StartingFrom) as a local date, or null. */
export async function fetchCompanyDetails(host: TallyGatewayHost, company: string): Promise<Date | null> {
  try {
    const xml = exportEnvelope(host.company, company, 'Object', { subtype: 'Company', idType: 'Name', fetchList: ['StartingFrom'] });
    const reply = parseXml(await host.send(xml));
    const startingFrom = reply.find('STARTINGFROM');
    if (startingFrom === null) return null;
    return dateFromStartingFrom(startingFrom.innerText);
  } catch (error) {
    // Only an answer that cannot be read is no date; an unanswered read is an error to the caller.
    if (!(error instanceof XmlParseError)) throw error;
    return null;
  }
}

/** yyyyMMdd; a part that is not a number falls back on 2000, April or the 1st, a short text gives null. */
function dateFromStartingFrom(text: string): Date | null {
  if (text.length < 8) return null;
  const year = integerOr(text.slice(0, 4), 2000);
  const month = integerOr(text.slice(4, 6), 4);
  const day = integerOr(text.slice(6, 8), 1);
  // setFullYear keeps years below 100 as they are; the Date constructor would add 1900.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

function integerOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : fallback;
}

const TRACE = '=== fetchGstRegistration:';
const trace = (text: string) => debugLog(`${TRACE} ${text} ===`);

/** The GSTIN, state and registration type of the service's company, or null. */
export async function fetchGstRegistration(host: TallyGatewayHost): Promise<GstRegistration | null> {
  try {
    trace(`Fetching for company: "${host.company}"`);
    const xml = gstRegistrationRequest(host.company);
    trace('Sending to Tally');
    const replyText = await host.send(xml);
    trace(`Response length = ${replyText.length}`);
    return readGstRegistration(parseXml(replyText));
  } catch (error) {
    debugLog('fetchGstRegistration error:', error);
    debugLog(`Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    if (!(error instanceof XmlParseError)) throw error;
    return null;
  }
}

type Definition = readonly [kind: string, name: string, contents: ReadonlyArray<readonly [tag: string, text: string]>];

// A report over TallyPrime's GST tax units; the collection's native methods carry what is read.
const GST_REGISTRATION_TDL: readonly Definition[] = [
  ['REPORT', 'GSTReg_Report', [['FORMS', 'GSTReg_Form']]],
  ['FORM', 'GSTReg_Form', [['PARTS', 'GSTReg_Part']]],
  ['PART', 'GSTReg_Part', [['TOPLINES', 'GSTReg_Line'], ['REPEAT', 'GSTReg_Line : GSTRegistration_Coll'], ['SCROLLED', 'Vertical']]],
  ['LINE', 'GSTReg_Line', [['FIELDS', 'F_Name, F_State, F_GSTIN'], ['EXPLODE', 'GSTReg_Details : $$NUMITEMS:GSTREGISTRATIONDETAILS > 0']]],
  ['FIELD', 'F_Name', [['SET', '$Name'], ['XMLTAG', 'NAME']]],
  ['FIELD', 'F_State', [['SET', '$StateName'], ['XMLTAG', 'STATENAME']]],
  ['FIELD', 'F_GSTIN', [['SET', '$GSTRegNumber'], ['XMLTAG', 'GSTREGNUMBER']]],
  // TaxUnitForGST is TallyPrime's own filter, so it is not defined here.
  ['COLLECTION', 'GSTRegistration_Coll', [['TYPE', 'TAXUNIT'], ['FILTER', 'TaxUnitForGST'], ['NATIVEMETHOD', 'Name, StateName, GSTRegNumber, GSTREGISTRATIONDETAILS.*']]],
  ['PART', 'GSTReg_Details', [['TOPLINES', 'GSTRegDet_Line'], ['REPEAT', 'GSTRegDet_Line : GSTREGISTRATIONDETAILS'], ['SCROLLED', 'Vertical']]],
  ['LINE', 'GSTRegDet_Line', [['FIELDS', 'FD_Type, FD_State']]],
  ['FIELD', 'FD_Type', [['SET', '$RegistrationType'], ['XMLTAG', 'REGISTRATIONTYPE']]],
  ['FIELD', 'FD_State', [['SET', '$State'], ['XMLTAG', 'STATE']]],
];

/** The collection export of the company's GST registrations; the company is escaped by the builder. */
function gstRegistrationRequest(company: string): string {
  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE');
  b.open('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', 'Collection').leaf('ID', 'GSTRegistration_Coll').close();
  b.open('BODY').open('DESC');
  b.open('STATICVARIABLES').leaf('SVEXPORTFORMAT', '$$SysName:XML');
  if (company !== '') b.leaf('SVCOMPANY', company).leaf('SVCURRENTCOMPANY', company);
  b.close();
  b.open('TDL').open('TDLMESSAGE');
  for (const [kind, name, contents] of GST_REGISTRATION_TDL) {
    b.open(kind, { NAME: name });
    for (const [tag, text] of contents) b.leaf(tag, text);
    b.close();
  }
  b.close().close();
  b.close();
  b.empty('DATA');
  b.close().close();
  return b.toString();
}

// A TAXUNIT without any of these is a bare reference, not a registration.
const REGISTRATION_ATTRIBUTES = ['TAXREGISTRATION', 'NAME', 'TAXTYPE'] as const;

function readGstRegistration(reply: XmlElement): GstRegistration | null {
  const registration = [reply, ...reply.findAllByLocalName('TAXUNIT')].find(
    (el) => el.localName.toUpperCase() === 'TAXUNIT' && REGISTRATION_ATTRIBUTES.some((a) => el.hasAttr(a)),
  );
  if (registration !== undefined) trace('Found correct TAXUNIT with attributes');
  trace(`TAXUNIT found = ${registration !== undefined}`);
  if (registration === undefined) {
    trace('No TAXUNIT element found');
    return null;
  }

  const attribute = registration.attr('TAXREGISTRATION') ?? '';
  trace(`TAXREGISTRATION attr = ${attribute}`);
  let gstin = attribute;
  if (gstin === '') {
    gstin = descendantText(registration, 'GSTREGNUMBER');
    trace(`GSTREGNUMBER element = ${gstin}`);
  }
  const stateName = descendantText(registration, 'STATENAME');
  const registrationType = descendantText(registration, 'REGISTRATIONTYPE');
  trace(`Final GSTIN = ${gstin}, State = ${stateName}`);
  if (gstin === '') {
    trace('GSTIN is empty after all parsing attempts');
    return null;
  }
  return { gstin, stateName, registrationType };
}

/** Only the registration's own descendants count, so a second registration is never read. */
function descendantText(registration: XmlElement, localName: string): string {
  return registration.findByLocalName(localName)?.innerText.trim() ?? '';
}
