// Whether TallyPrime answered a read at all. It answers HTTP 200 to nearly everything: an empty
// body, a bare "Unknown Request", an envelope with STATUS 0 and a LINEERROR, or, for a company that
// is not loaded, STATUS 1 with no rows and a company block that counts nothing. Read as data, each
// of these would show an empty day book or report instead of saying what went wrong.
import { friendlyTallyError } from './import_verdict';
import { decodeName } from './report_reading';
import { TallyException } from './tally_exception';

/** What kind of no-answer: a request TallyPrime does not know, its error, an empty body, or no company loaded. */
export type NoAnswerKind = 'unknownRequest' | 'error' | 'empty' | 'notLoaded';

/** A read TallyPrime did not answer with data, carrying its own text. */
export class TallyNoAnswerException extends TallyException {
  override name = 'TallyNoAnswerException';

  constructor(readonly kind: NoAnswerKind, message: string) {
    super(message);
  }
}

export const kEmptyAnswerText = 'Tally sent an empty answer. Check that TallyPrime is running on the office PC, then retry.';
export const kStatusZeroText = 'Tally reported an error and sent no data.';

// The verdicts sit at the head of a reply; a large reply is not searched whole for them.
const kHeadLength = 4096;

const kBareResponse = /^\s*(?:<\?xml[^>]*\?>\s*)?<RESPONSE>([^<]*)<\/RESPONSE>\s*$/i;
const kStatus = /<HEADER>[\s\S]{0,400}?<STATUS>\s*(-?\d+)\s*<\/STATUS>/i;
const kLineError = /<LINEERROR>([^<]{0,2000})<\/LINEERROR>/i;
const kCompanyInfo = /<CMPINFO>([\s\S]{0,4000}?)<\/CMPINFO>/i;
const kCount = /<[A-Z.]+>\s*(\d+)\s*<\/[A-Z.]+>/gi;
const kRows = /<DATA>\s*(?:<COLLECTION>\s*<\/COLLECTION>|<COLLECTION\s*\/>)?\s*<\/DATA>|<DATA\s*\/>/i;

const text = (raw: string) => friendlyTallyError(decodeName(raw).trim());

/**
 * Why the reply to an export is no answer, in TallyPrime's words where it gave some; null when it
 * is one. `company` names the company the read was for ('' for none).
 */
export function exportAnswerProblem(reply: string, company: string): TallyNoAnswerException | null {
  if (reply.trim() === '') return new TallyNoAnswerException('empty', kEmptyAnswerText);
  const head = reply.length > kHeadLength ? reply.slice(0, kHeadLength) : reply;
  const bare = reply.length <= kHeadLength ? kBareResponse.exec(reply) : null;
  if (bare) return new TallyNoAnswerException('unknownRequest', text(bare[1]) || kStatusZeroText);
  const lineError = kLineError.exec(head);
  const status = kStatus.exec(head);
  const errorText = lineError ? text(lineError[1]) : '';
  if (status && Number(status[1]) === 0) return new TallyNoAnswerException(/unknown request/i.test(errorText) ? 'unknownRequest' : 'error', errorText || kStatusZeroText);
  if (errorText !== '') return new TallyNoAnswerException('error', errorText);
  if (company.trim() !== '' && countsNothing(head) && kRows.test(head)) {
    return new TallyNoAnswerException('notLoaded', `${company} is not open in Tally on the office PC. Open it in Tally, then retry.`);
  }
  return null;
}

/** A company block whose every count is 0: no company answered. */
function countsNothing(head: string): boolean {
  const info = kCompanyInfo.exec(head);
  if (!info) return false;
  const counts = [...info[1].matchAll(kCount)].map((m) => Number(m[1]));
  return counts.length > 0 && counts.every((n) => n === 0);
}
