// The export envelope and the REQUESTDESC fragments of import envelopes. Values are escaped; the
// slots TallyPrime reads as names (TYPE, SUBTYPE, a plain ID, FETCH, variable names, inline TDL)
// take only what the app itself passes, so they are checked and anything else is refused.
import { clock } from '../../platform/clock';
import { escapeXml, parseXml, XmlBuilder } from './xml';

export interface ExportEnvelopeOptions {
  fetchList?: readonly string[];
  /** The ID's TYPE attribute ("Name"); with it the ID is a value (a ledger or company name). */
  idType?: string;
  staticVars?: Readonly<Record<string, string>>;
  subtype?: string;
  /** Inline TDL the app defines, inserted as XML. */
  tdl?: string;
}

const REQUEST_TYPES: ReadonlySet<string> = new Set(['Collection', 'Object', 'Data', 'Function']);
// Report, collection and field names the app uses: "Trial Balance", "AppDayBook", "LEDGSTREGDETAILS".
const APP_NAME = /^[A-Za-z][A-Za-z0-9 _.]{0,79}$/;
const VARIABLE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

function checked(value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`Not an allowed ${what}: ${JSON.stringify(value)}`);
  return value;
}

// Inline TDL must be one well-formed fragment with no DOCTYPE, comment, CDATA or processing
// instruction, so a stray "<" or an injected declaration cannot reshape the request.
function checkedTdl(tdl: string): string {
  if (/<[!?]/.test(tdl)) throw new Error('Inline TDL may not hold declarations, comments or CDATA');
  try {
    parseXml(`<TDLMESSAGE>${tdl}</TDLMESSAGE>`);
  } catch {
    throw new Error('Inline TDL is not well-formed XML');
  }
  return tdl;
}

function hasCompany(company: string | null | undefined): company is string {
  return company != null && company !== '';
}

/** An export request: indented, each element on its own line, absent optional lines left blank. */
export function exportEnvelope(
  company: string | null | undefined,
  id: string,
  type: string,
  options: ExportEnvelopeOptions = {},
): string {
  if (!REQUEST_TYPES.has(type)) throw new Error(`Not an allowed request TYPE: ${JSON.stringify(type)}`);
  const subtype = options.subtype === undefined ? undefined : checked(options.subtype, APP_NAME, 'SUBTYPE');
  const idType = options.idType === undefined ? undefined : checked(options.idType, APP_NAME, 'ID TYPE');
  // A plain ID names a report or collection; with an ID TYPE it is data and only escaped.
  if (idType === undefined) checked(id, APP_NAME, 'ID');
  const fetchList = (options.fetchList ?? []).map((f) => checked(f, APP_NAME, 'FETCH item'));
  const tdl = options.tdl === undefined ? undefined : checkedTdl(options.tdl);

  // A caller's key equal to one of the first two replaces its value in place (Map keeps order).
  const vars = new Map<string, string>([['SVEXPORTFORMAT', '$$SysName:XML']]);
  if (hasCompany(company)) vars.set('SVCurrentCompany', company);
  for (const [key, value] of Object.entries(options.staticVars ?? {})) vars.set(checked(key, VARIABLE_NAME, 'variable name'), value);
  const varsXml = new XmlBuilder();
  for (const [key, value] of vars) varsXml.leaf(key, value);

  const b = new XmlBuilder({ indent: '  ' });
  b.open('ENVELOPE');
  b.open('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', type);
  if (subtype === undefined) b.raw('');
  else b.leaf('SUBTYPE', subtype);
  b.leaf('ID', id, idType === undefined ? undefined : { TYPE: idType });
  b.close();
  b.open('BODY').open('DESC');
  b.raw(`<STATICVARIABLES>${varsXml.toString()}</STATICVARIABLES>`);
  if (fetchList.length === 0) b.raw('');
  else b.raw(`<FETCHLIST>${fetchList.map((f) => `<FETCH>${escapeXml(f)}</FETCH>`).join('')}</FETCHLIST>`);
  if (tdl === undefined) b.raw('');
  else b.raw(`<TDL><TDLMESSAGE>${tdl}</TDLMESSAGE></TDL>`);
  b.close().close().close();
  return b.toString();
}

/** The masters' REQUESTDESC on one line: the report name and, with a company, SVCURRENTCOMPANY. */
export function importRequestDesc(company: string | null | undefined, reportName = 'All Masters'): string {
  const b = new XmlBuilder();
  b.open('REQUESTDESC').leaf('REPORTNAME', checked(reportName, APP_NAME, 'report name'));
  if (hasCompany(company)) b.open('STATICVARIABLES').leaf('SVCURRENTCOMPANY', company).close();
  return b.close().toString();
}

/** The financial year (April to March) holding `date`, as TallyPrime's "1-Apr-2025" texts. */
export function financialYearOf(date: Date): { from: string; to: string } {
  const start = date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
  return { from: `1-Apr-${start}`, to: `31-Mar-${start + 1}` };
}

/** The vouchers' REQUESTDESC on one line; with a company it spans the financial year of `date` (today unless given). */
export function importRequestDescVouchers(company: string | null | undefined, date: Date = clock.today()): string {
  const b = new XmlBuilder();
  b.open('REQUESTDESC').leaf('REPORTNAME', 'Vouchers');
  if (hasCompany(company)) {
    const fy = financialYearOf(date);
    b.open('STATICVARIABLES')
      .leaf('SVCURRENTCOMPANY', company)
      .leaf('SVFROMDATE', fy.from, { TYPE: 'Date' })
      .leaf('SVTODATE', fy.to, { TYPE: 'Date' })
      .close();
  }
  return b.close().toString();
}
