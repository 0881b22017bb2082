// The envelopes TallyPrime answers in. STATUS 1 is success, 0 an error carried in LINEERROR.
import { XmlWriter } from './xml_writer';

export interface TallyReply {
  status: number;
  contentType: string;
  body: string;
}

export const tallyContentType = 'text/xml; charset=utf-8';

export function xmlReply(body: string): TallyReply {
  return { status: 200, contentType: tallyContentType, body };
}

/** The header-form answer: HEADER with STATUS 1, then BODY/DESC and BODY/DATA as written. */
export function dataEnvelope(writeData: (w: XmlWriter) => void): string {
  const w = new XmlWriter();
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', '1').end();
  w.start('BODY').empty('DESC').start('DATA');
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
  lineErrors: string[];
}

export function noImportCounters(): ImportCounters {
  return { created: 0, altered: 0, deleted: 0, lastVchId: 0, lastMid: 0, combined: 0, ignored: 0, errors: 0, cancelled: 0, exceptions: 0, lineErrors: [] };
}

/**
 * An import's answer. A body of IMPORTDATA is answered with a bare RESPONSE, a header-form
 * import with an envelope holding IMPORTRESULT.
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
  if (bareResponse) {
    w.start('RESPONSE');
    for (const e of counters.lineErrors) w.leaf('LINEERROR', e);
    writeCounters();
    w.end();
    return w.toString();
  }
  w.start('ENVELOPE');
  w.start('HEADER').leaf('VERSION', '1').leaf('STATUS', counters.lineErrors.length && !counters.created && !counters.altered ? '0' : '1').end();
  w.start('BODY').start('DATA');
  for (const e of counters.lineErrors) w.leaf('LINEERROR', e);
  w.start('IMPORTRESULT');
  writeCounters();
  w.end().end().end().end();
  return w.toString();
}
