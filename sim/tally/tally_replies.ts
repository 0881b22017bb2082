// The envelopes TallyPrime answers in. STATUS 1 is success, 0 an error carried in LINEERROR.
// Replies end their lines with CR LF, as TallyPrime writes them.
import type { RecordKind } from '../books/book_records';
import type { CompanyBooks } from '../books/books_store';
import { XmlWriter } from './xml_writer';

export interface TallyReply {
  status: number;
  contentType: string;
  body: string;
}

export const tallyContentType = 'text/xml; charset=utf-8';

export function xmlReply(body: string): TallyReply {
  return { status: 200, contentType: tallyContentType, body: body.replace(/\r?\n/g, '\r\n') };
}

/**
 * The company-information block of a header-form reply: a count per kind of object, in elements
 * named like the records themselves (a VOUCHER holding only a number is a count, not a voucher).
 */
const companyInfoTags: ReadonlyArray<readonly [tag: string, kind: RecordKind | null]> = [
  ['COMPANY', null],
  ['GROUP', 'groups'],
  ['LEDGER', 'ledgers'],
  ['COSTCATEGORY', null],
  ['COSTCENTRE', null],
  ['GODOWN', 'godowns'],
  ['STOCKGROUP', 'stock_groups'],
  ['STOCKCATEGORY', null],
  ['STOCKITEM', 'stock_items'],
  ['VOUCHERTYPE', 'voucher_types'],
  ['CURRENCY', null],
  ['UNIT', 'units'],
  ['BUDGET', null],
  ['CLIENTRULE', null],
  ['SERVERRULE', null],
  ['STATE', null],
  ['TAXUNIT', null],
  ['GSTCLASSIFICATION', null],
  ['VOUCHERNUMBERSERIES', null],
  ['VOUCHER', 'vouchers'],
];

function writeCompanyInfo(w: XmlWriter, books: CompanyBooks | undefined): void {
  const counts = books?.counts();
  w.start('DESC').start('CMPINFO');
  for (const [tag, kind] of companyInfoTags) w.leaf(tag, String(kind && counts ? counts[kind] : 0));
  w.end().end();
}

/** The header-form answer: HEADER with STATUS 1, then BODY/DESC with the company's counts and BODY/DATA as written. */
export function dataEnvelope(writeData: (w: XmlWriter) => void, books?: CompanyBooks): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', '1').end();
  w.start('BODY');
  writeCompanyInfo(w, books);
  w.start('DATA');
  writeData(w);
  w.end().end().end();
  return w.toString();
}

/**
 * The older form's answer to an export of objects: an envelope shaped like an import of them,
 * so that what TallyPrime exports can be imported again.
 */
export function importShapedEnvelope(reportName: string, companyName: string, writeMessages: (w: XmlWriter) => void): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  w.start('HEADER').leaf('TALLYREQUEST', 'Import Data').end();
  w.start('BODY').start('IMPORTDATA');
  w.start('REQUESTDESC').leaf('REPORTNAME', reportName).start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', companyName).end().end();
  w.start('REQUESTDATA');
  writeMessages(w);
  w.end().end().end().end();
  return w.toString();
}

export function errorEnvelope(lineError: string): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', '0').end();
  w.start('BODY').empty('DESC').start('DATA').leaf('LINEERROR', lineError).end().end();
  w.end();
  return w.toString();
}

/** What TallyPrime says to a body it cannot make out. */
export function unknownRequest(): string {
  return new XmlWriter().leaf('RESPONSE', 'Unknown Request, cannot be processed').toString();
}

export interface ImportCounters {
  created: number;
  altered: number;
  deleted: number;
  lastVchId: number;
  lastMid: number;
  combined: number;
  ignored: number;
  errors: number;
  cancelled: number;
  exceptions: number;
  /** The first refusal's text; TallyPrime reports one per reply, however many it refused. */
  lineError: string;
}

export function noImportCounters(): ImportCounters {
  return { created: 0, altered: 0, deleted: 0, lastVchId: 0, lastMid: 0, combined: 0, ignored: 0, errors: 0, cancelled: 0, exceptions: 0, lineError: '' };
}

/**
 * An import's answer. A body of IMPORTDATA is answered with a bare RESPONSE, a header-form
 * import with an envelope holding the company's counts and IMPORTRESULT.
 */
export function importReply(counters: ImportCounters, bareResponse: boolean, books?: CompanyBooks): string {
  const w = new XmlWriter();
  const writeCounters = () => {
    w.leaf('CREATED', String(counters.created))
      .leaf('ALTERED', String(counters.altered))
      .leaf('DELETED', String(counters.deleted))
      .leaf('LASTVCHID', String(counters.lastVchId))
      .leaf('LASTMID', String(counters.lastMid))
      .leaf('COMBINED', String(counters.combined))
      .leaf('IGNORED', String(counters.ignored))
      .leaf('ERRORS', String(counters.errors))
      .leaf('CANCELLED', String(counters.cancelled))
      .leaf('EXCEPTIONS', String(counters.exceptions));
  };
  const lineError = () => {
    if (counters.lineError !== '') w.leaf('LINEERROR', counters.lineError);
  };
  if (bareResponse) {
    w.start('RESPONSE');
    lineError();
    writeCounters();
    w.end();
    return w.toString();
  }
  const applied = counters.created + counters.altered + counters.deleted > 0;
  const refused = counters.exceptions + counters.errors > 0;
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', refused && !applied ? '0' : '1').end();
  w.start('BODY');
  writeCompanyInfo(w, books);
  w.start('DATA');
  lineError();
  w.start('IMPORTRESULT');
  writeCounters();
  w.end().end().end().end();
  return w.toString();
}
