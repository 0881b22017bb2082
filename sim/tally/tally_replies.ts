// The envelopes TallyPrime answers in. STATUS 1 is success, 0 an error carried in LINEERROR.
// Replies end their lines with CR LF, as TallyPrime writes them.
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
 * The company-information block of a header-form reply: a count per kind of object in the reply
 * itself, in elements named like the objects (a VOUCHER holding only a number is a count, not a
 * voucher). A loaded company's empty answer counts nothing, just as an unloaded company's does.
 */
const companyInfoTags = [
  'COMPANY',
  'GROUP',
  'LEDGER',
  'COSTCATEGORY',
  'COSTCENTRE',
  'GODOWN',
  'STOCKGROUP',
  'STOCKCATEGORY',
  'STOCKITEM',
  'VOUCHERTYPE',
  'CURRENCY',
  'UNIT',
  'BUDGET',
  'CLIENTRULE',
  'SERVERRULE',
  'STATE',
  'TAXUNIT',
  'GSTCLASSIFICATION',
  'VOUCHERNUMBERSERIES',
  'VOUCHER',
] as const;

/** Objects of a reply by their tag ("LEDGER" → 3). */
export type ReplyCounts = ReadonlyMap<string, number>;

function writeCompanyInfo(w: XmlWriter, counts: ReplyCounts | undefined): void {
  w.start('DESC').start('CMPINFO');
  for (const tag of companyInfoTags) w.leaf(tag, String(counts?.get(tag) ?? 0));
  w.end().end();
}

/** The header-form answer: HEADER with STATUS 1, then BODY/DESC with the reply's own counts and BODY/DATA as written. */
export function dataEnvelope(writeData: (w: XmlWriter) => void, counts?: ReplyCounts): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', '1').end();
  w.start('BODY');
  writeCompanyInfo(w, counts);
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
 * import with an envelope holding IMPORTRESULT (and a company block that counts nothing: the
 * reply carries no objects).
 */
export function importReply(counters: ImportCounters, bareResponse: boolean): string {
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
  // TallyPrime counts a cancellation as combined into the voucher it names.
  const applied = counters.created + counters.altered + counters.deleted + counters.combined + counters.cancelled > 0;
  const refused = counters.exceptions + counters.errors > 0;
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', refused && !applied ? '0' : '1').end();
  w.start('BODY');
  writeCompanyInfo(w, undefined);
  w.start('DATA');
  lineError();
  w.start('IMPORTRESULT');
  writeCounters();
  w.end().end().end().end();
  return w.toString();
}
