// Whether an import did what it asked, judged from TallyPrime's reply and the request itself.
// TallyPrime answers HTTP 200 to nearly everything, so only the counters tell: a refusal counts an
// EXCEPTION, an alteration or cancellation that finds nothing may create a new voucher, a
// cancellation is counted as combined (or altered), and an empty or cut reply leaves the outcome
// unknown.
import type { TallyImportResult } from './import_reply';
import { parseXml, type XmlElement } from './xml';

export type ImportAction = 'create' | 'alter' | 'cancel' | 'delete';
export type ImportOutcome = 'applied' | 'refused' | 'partial' | 'unconfirmed';

export interface ImportVerdict {
  outcome: ImportOutcome;
  /** Readable reason for anything but a clean success; TallyPrime's own text where it gave one. */
  reason: string;
  /**
   * What the reply itself says went wrong, made readable: TallyPrime's own words, or what its
   * counters plainly mean (a new voucher in place of the one named); '' when it says nothing.
   */
  stated: string;
  /** Objects the reply says were written as asked. */
  applied: number;
  /** Objects of the request that were not. */
  refused: number;
}

export const kUnconfirmedMessage =
  'Tally did not confirm this write. It may have been saved; sending it again will not book it twice.';
export const kVoucherNotFoundMessage = 'TallyPrime did not find the voucher to alter and created a new one instead';
export const kCancelNotFoundMessage = 'TallyPrime did not find the voucher to cancel and created a new one instead';
/** A voucher change whose answer was lost: unlike a creation, it has no REMOTEID to make a resend safe. */
export const kNotAnsweredMessage = 'Tally did not answer: check the voucher in Tally before trying again';
export const kTallyErrorMessage = 'Tally reported an error and did not save this entry.';
export const kNotAcceptedMessage = 'Tally did not accept this entry.';

/** How many of the reply's counts did what the action asks. */
function appliedFor(result: TallyImportResult, action: ImportAction): number {
  switch (action) {
    case 'create':
      // A corrected resend of a refused voucher with the same REMOTEID is answered as altered.
      return result.created + result.altered + Math.max(0, result.facts.combined);
    case 'alter':
      return result.altered;
    case 'cancel':
      // TallyPrime counts a cancellation as combined into the voucher; some releases as altered.
      return result.altered + result.cancelled + Math.max(0, result.facts.combined);
    case 'delete':
      return result.deleted;
  }
}

/** The reason TallyPrime gave, in the app's words where it is one the app knows; '' when it gave none. */
function statedText(result: TallyImportResult): string {
  const text = result.lineError !== '' ? result.lineError : result.facts.errorMessage;
  return text === '' ? '' : friendlyTallyError(text);
}

/** The reason TallyPrime gave, else what its counters say. */
function refusalText(result: TallyImportResult): string {
  const stated = statedText(result);
  if (stated !== '') return stated;
  if (result.errors > 0 || result.exceptions > 0) return kTallyErrorMessage;
  return kNotAcceptedMessage;
}

const kNotFoundMessages: Partial<Record<ImportAction, string>> = { alter: kVoucherNotFoundMessage, cancel: kCancelNotFoundMessage };

/** Judges a reply to an import of `expected` objects (1 for every writer of the app). */
export function judgeImport(result: TallyImportResult, action: ImportAction, expected = 1): ImportVerdict {
  if (result.isUnconfirmed) return { outcome: 'unconfirmed', reason: kUnconfirmedMessage, stated: '', applied: 0, refused: 0 };
  const refusedAll = (reason: string, stated = statedText(result)): ImportVerdict => ({ outcome: 'refused', reason, stated, applied: 0, refused: expected });
  const unknown = result.facts.unknownRequest;
  if (unknown !== '') return refusedAll(unknown, unknown);
  if (result.facts.status === 0) return refusedAll(refusalText(result));
  const applied = Math.min(expected, Math.max(0, appliedFor(result, action)));
  // A voucher TallyPrime did not find is booked as a new one: the one named still stands.
  const notFound = kNotFoundMessages[action];
  if (notFound !== undefined && applied <= 0 && result.created > 0) {
    const text = result.lineError !== '' ? friendlyTallyError(result.lineError) : notFound;
    return refusedAll(text, text);
  }
  if (applied <= 0) return refusedAll(refusalText(result));
  if (applied < expected) {
    const refused = expected - applied;
    return { outcome: 'partial', reason: `${applied} of ${expected} saved in Tally; ${refused} refused: ${refusalText(result)}`, stated: statedText(result), applied, refused };
  }
  return { outcome: 'applied', reason: '', stated: '', applied, refused: 0 };
}

/** How a screen words a refusal: around what the reply stated, else by its counters. */
export interface RefusalWords {
  stated(text: string): string;
  exceptions(count: number): string;
  errors(count: number): string;
  none: string;
}

/** A refusal in a screen's words: what the reply stated, else its exceptions, else its errors. */
export function refusalWords(verdict: ImportVerdict, result: TallyImportResult, words: RefusalWords): string {
  if (verdict.stated !== '') return words.stated(verdict.stated);
  if (result.exceptions > 0) return words.exceptions(result.exceptions);
  if (result.errors > 0) return words.errors(result.errors);
  return words.none;
}

/** What a screen shows of one write: applied, or refused or unknown with the text to show. */
export type WriteOutcome = { kind: 'applied' } | { kind: 'refused' | 'unknown'; text: string };

/** One write's reply judged and put in a screen's words; `unanswered` is its text for a lost answer. */
export function writeOutcome(result: TallyImportResult, action: ImportAction, words: RefusalWords, unanswered = kUnconfirmedMessage): WriteOutcome {
  const verdict = judgeImport(result, action);
  if (verdict.outcome === 'applied') return { kind: 'applied' };
  if (verdict.outcome === 'unconfirmed') return { kind: 'unknown', text: unanswered };
  return { kind: 'refused', text: refusalWords(verdict, result, words) };
}

/** Readable forms of TallyPrime refusals the app knows, matched on TallyPrime's own words; any other text unchanged. */
export function friendlyTallyError(text: string): string {
  const trimmed = text.trim();
  for (const rule of kFriendlyRules) {
    const m = rule.pattern.exec(trimmed);
    if (m) return rule.say(m[1].trim());
  }
  return trimmed;
}

// Bounded name groups with no nested repetition, so a hostile reply cannot make them slow.
const kFriendlyRules: ReadonlyArray<{ pattern: RegExp; say: (name: string) => string }> = [
  {
    // A company's name may hold an apostrophe ("Raju's Traders"): it runs to the text's last quote.
    pattern: /Could not set 'SVCurrentCompany' to '(.{1,500})'/i,
    say: (company) => `${company} is not open in Tally on the office PC. Open it in Tally, then retry.`,
  },
  {
    pattern: /^Ledger '([^']{1,500})' does not exist!?$/i,
    say: (ledger) => `Tally has no ledger named "${ledger}". Create it in Tally (or pick another), then retry.`,
  },
  {
    pattern: /^Could not find Ledger:?\s*([^!]{1,500})!?$/i,
    say: (ledger) => `Tally has no ledger named "${ledger}". Create it in Tally (or pick another), then retry.`,
  },
];

/** What an import request asks: the ACTION of its first VOUCHER or master, and how many objects it carries. */
export function importActionOf(xml: string): { action: ImportAction; count: number } {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch {
    return { action: 'create', count: 1 };
  }
  const message = root.find('TALLYMESSAGE');
  const objects = message ? message.children.filter((c) => kObjectTags.has(c.name.toUpperCase())) : [];
  const firstObject = objects[0] ?? null;
  let action: ImportAction = 'create';
  if (firstObject) {
    const raw = (Object.entries(firstObject.attributes).find(([k]) => k.toUpperCase() === 'ACTION')?.[1] ?? '').toLowerCase();
    if (raw.includes('cancel')) action = 'cancel';
    else if (raw.includes('delete')) action = 'delete';
    else if (raw.includes('alter')) action = 'alter';
  }
  // Each TALLYMESSAGE may hold one object; count them all.
  const count = root.findAll('TALLYMESSAGE').reduce((n, m) => n + m.children.filter((c) => kObjectTags.has(c.name.toUpperCase())).length, 0);
  return { action, count: Math.max(1, count) };
}

const kObjectTags: ReadonlySet<string> = new Set(['VOUCHER', 'LEDGER', 'STOCKITEM', 'STOCKGROUP', 'GROUP', 'GODOWN', 'UNIT']);

/** Each voucher of an import that carries a REMOTEID, with its DATE (yyyyMMdd, '' when none). */
export function vouchersSentIn(xml: string): Array<{ remoteId: string; date: string }> {
  try {
    return parseXml(xml)
      .findAll('VOUCHER')
      .map((v) => ({ remoteId: (v.attr('REMOTEID') ?? '').trim(), date: (v.childText('DATE') || v.attr('DATE') || '').trim() }))
      .filter((v) => v.remoteId !== '');
  } catch {
    return [];
  }
}
