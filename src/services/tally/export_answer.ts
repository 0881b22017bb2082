// Whether TallyPrime answered a read at all. It answers HTTP 200 to nearly everything: an empty
// body, a bare "Unknown Request", an envelope with STATUS 0 and a LINEERROR. Read as data, each of
// these would show an empty day book or report instead of saying what went wrong. A collection of
// a company that is not loaded is answered exactly as an empty one (STATUS 1, no rows, a company
// block that counts nothing, since CMPINFO counts the reply's own objects), so an empty collection
// is only called "not open" after TallyPrime's list of loaded companies has been asked. A reply
// that is not TallyPrime's envelope (a proxy's web page) or whose envelope never closes (a cut
// connection) would read as an empty list too, so it is an error that says which.
import { friendlyTallyError } from './import_verdict';
import { exportEnvelope } from './envelope';
import { recordsNamed } from './reply_records';
import { decodeName } from './report_reading';
import { TallyException } from './tally_exception';
import { sameTallyName } from './tally_names';
import { parseXml, XmlBuilder, type XmlElement } from './xml';

/**
 * What kind of no-answer: a request TallyPrime does not know, its error, an empty body, no company
 * loaded, a reply cut before its end, a reply that is not TallyPrime's, or one that cannot be read.
 */
export type NoAnswerKind = 'unknownRequest' | 'error' | 'empty' | 'notLoaded' | 'cut' | 'foreign' | 'unreadable';

/** A read TallyPrime did not answer with data, carrying its own text. */
export class TallyNoAnswerException extends TallyException {
  override name = 'TallyNoAnswerException';

  constructor(readonly kind: NoAnswerKind, message: string) {
    super(message);
  }
}

export const kEmptyAnswerText = 'Tally sent an empty answer. Check that TallyPrime is running on the office PC, then retry.';
export const kStatusZeroText = 'Tally reported an error and sent no data.';
export const kCutAnswerText = "Tally's answer was cut off before its end. Retry; if it happens again, choose a shorter period.";
export const kWebPageText = "A web page came back instead of Tally's answer. Check that TallyPrime is running on the office PC at the Tally address, then retry.";
export const kForeignAnswerText = "The answer is not Tally's XML. Check that TallyPrime is running on the office PC at the Tally address, then retry.";

// The verdicts sit at the head of a reply; a large reply is not searched whole for them.
const kHeadLength = 4096;

const kBareResponse = /^\s*(?:<\?xml[^>]*\?>\s*)?<RESPONSE>([^<]*)<\/RESPONSE>\s*$/i;
const kStatus = /<HEADER>[\s\S]{0,400}?<STATUS>\s*(-?\d+)\s*<\/STATUS>/i;
const kLineError = /<LINEERROR>([^<]{0,2000})<\/LINEERROR>/i;
const kRows = /<DATA>\s*(?:<COLLECTION>\s*<\/COLLECTION>|<COLLECTION\s*\/>)?\s*<\/DATA>|<DATA\s*\/>/i;

const text = (raw: string) => friendlyTallyError(decodeName(raw).trim());

const kDeclaration = /^<\?xml[^>]*\?>/;
const kWebPage = /^<(?:!doctype\s+html|html[\s>]|head[\s>]|body[\s>])/i;
const kEnvelopeStart = /^<ENVELOPE[\s>/]/;
const kEnvelopeEnd = /(?:<\/ENVELOPE\s*>|^<ENVELOPE\s*\/>)$/;

function isBlankCode(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09 || code === 0xfeff;
}

/**
 * Why a non-empty reply is not a whole TallyPrime envelope: a web page, some other text, or an
 * envelope that does not close; null when it is one. Only its head and its tail are looked at.
 */
export function envelopeProblem(reply: string): TallyNoAnswerException | null {
  let at = 0;
  while (at < reply.length && isBlankCode(reply.charCodeAt(at))) at++;
  let head = reply.slice(at, at + 256);
  const declaration = kDeclaration.exec(head);
  if (declaration !== null) {
    at += declaration[0].length;
    while (at < reply.length && isBlankCode(reply.charCodeAt(at))) at++;
    head = reply.slice(at, at + 256);
  }
  if (kWebPage.test(head)) return new TallyNoAnswerException('foreign', kWebPageText);
  if (!kEnvelopeStart.test(head)) return new TallyNoAnswerException('foreign', kForeignAnswerText);
  let end = reply.length;
  while (end > at && isBlankCode(reply.charCodeAt(end - 1))) end--;
  if (!kEnvelopeEnd.test(reply.slice(Math.max(at, end - 64), end))) return new TallyNoAnswerException('cut', kCutAnswerText);
  return null;
}

/** Why a reply that failed to parse is no answer: its shape when that tells, else the parser's reason. */
export function unreadableAnswer(reply: string, error: unknown): TallyNoAnswerException {
  if (reply.trim() === '') return new TallyNoAnswerException('empty', kEmptyAnswerText);
  return envelopeProblem(reply) ?? new TallyNoAnswerException('unreadable', `Tally's answer could not be read (${error instanceof Error ? error.message : String(error)}).`);
}

/**
 * Why the reply to an export is no answer, in TallyPrime's words where it gave some; null when it
 * is one. `company` names the company the read was for ('' for none).
 */
export function exportAnswerProblem(reply: string, company: string): TallyNoAnswerException | null {
  if (reply.trim() === '') return new TallyNoAnswerException('empty', kEmptyAnswerText);
  const head = reply.length > kHeadLength ? reply.slice(0, kHeadLength) : reply;
  const bare = reply.length <= kHeadLength ? kBareResponse.exec(reply) : null;
  if (bare) return new TallyNoAnswerException('unknownRequest', text(bare[1]) || kStatusZeroText);
  const shape = envelopeProblem(reply);
  if (shape !== null) return shape;
  const lineError = kLineError.exec(head);
  const status = kStatus.exec(head);
  const errorText = lineError ? text(lineError[1]) : '';
  if (status && Number(status[1]) === 0) return new TallyNoAnswerException(/unknown request/i.test(errorText) ? 'unknownRequest' : 'error', errorText || kStatusZeroText);
  if (errorText !== '') return new TallyNoAnswerException('error', errorText);
  return null;
}

/** A header-form reply of STATUS 1 that holds no rows: a loaded company's empty answer, or an unloaded company's. */
export function isEmptyCollection(reply: string): boolean {
  if (reply.length > kHeadLength) return false;
  const status = kStatus.exec(reply);
  return status !== null && Number(status[1]) === 1 && kRows.test(reply);
}

const kLoadedCompanies = 'AppLoadedCompanies';

/** TallyPrime's companies that are loaded now: a cheap read that names no company of its own. */
export function loadedCompaniesRequest(): string {
  const tdl = new XmlBuilder().open('COLLECTION', { NAME: kLoadedCompanies, ISMODIFY: 'No' }).leaf('TYPE', 'Company').leaf('FETCH', 'Name').close();
  return exportEnvelope(null, kLoadedCompanies, 'Collection', { tdl: tdl.toString() });
}

export function isLoadedCompaniesRequest(xml: string): boolean {
  return xml.includes(`<ID>${kLoadedCompanies}</ID>`);
}

function nameOf(el: XmlElement): string {
  return el.attr('NAME') ?? el.child('NAME')?.innerText ?? '';
}

/**
 * Why an empty collection of `company` is no answer, from TallyPrime's reply to
 * `loadedCompaniesRequest`: its own refusal, or the company missing from the list; null when the
 * company is loaded and the collection is simply empty.
 */
export function notLoadedProblem(companiesReply: string, company: string): TallyNoAnswerException | null {
  const problem = exportAnswerProblem(companiesReply, '');
  if (problem !== null) return problem;
  let names: string[];
  try {
    names = recordsNamed(parseXml(companiesReply), 'COMPANY').map(nameOf);
  } catch {
    return new TallyNoAnswerException('error', kStatusZeroText);
  }
  if (names.some((n) => sameTallyName(n, company))) return null;
  return new TallyNoAnswerException('notLoaded', `${company} is not open in Tally on the office PC. Open it in Tally, then retry.`);
}
