/*
 * Turns any thrown value into one sentence for the user. Time-outs and network failures are
 * recognised first and get fixed texts; otherwise only known exception classes may supply their
 * own message, which is then cleaned and checked. Whatever fails a check ends in the generic text.
 */
import { debugLog } from '../platform/logger';
import { ApiException } from '../services/api_exception';
import { QueuedForSyncException } from '../services/cache/queued_for_sync_exception';
import { EinvoiceException } from '../services/gst/einvoice_exception';
import { EwayException } from '../services/gst/eway_exception';
import { NetworkError, TimeoutError } from '../services/http';
import { TallyException } from '../services/tally/tally_exception';
import { TallyRelayException } from '../services/tally_relay_exception';

export const kNoInternetText = 'No internet connection. Check your connection and try again.';
export const kTooLongText = 'This is taking too long. Check your connection and try again.';
export const kGenericErrorText = 'Something went wrong. Please try again.';

// A fetch that never reached a server throws a bare TypeError; only these messages mean the network.
const kFetchFailure = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * The name is compared as well as the class, since a platform time-out is a DOMException; the
 * optional access lets a thrown null pass.
 */
function isTimeout(e: unknown): boolean {
  if (e instanceof TimeoutError) return true;
  return (e as { name?: unknown } | null)?.name === 'TimeoutError';
}

function isNetworkFailure(e: unknown): boolean {
  if (e instanceof NetworkError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return true;
  return e instanceof TypeError && kFetchFailure.test(e.message);
}

/**
 * Null means the class is not listed, so its message stays hidden. The first match wins, so a
 * subclass has to stand above its base.
 */
function rawText(e: unknown): string | null {
  if (e instanceof TallyRelayException) return e.resultError;
  if (e instanceof TallyException) return e.message;
  if (e instanceof QueuedForSyncException) return e.message;
  if (e instanceof EwayException || e instanceof EinvoiceException) return e.errorMessage;
  if (e instanceof ApiException) return e.message;
  return null;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? `${e.name}: ${e.message}` : e.toString();
  return String(e);
}

/** One readable sentence for any failure; raw technical text never reaches the user. */
export function friendlyError(e: unknown): string {
  debugLog(`[error] ${describe(e)}`);
  if (isTimeout(e)) return kTooLongText;
  if (isNetworkFailure(e)) return kNoInternetText;
  let text = rawText(e) ?? '';
  // Cuts only a label at the very start: "TallyException: Voucher not found" becomes "Voucher not
  // found" and leaves with a full stop.
  text = text.replace(/^\w*Exception:\s*/, '').trim();
  if (text.length === 0 || text.length > 300) return kGenericErrorText;
  if (text.includes('#0 ')) return kGenericErrorText;
  if (text.startsWith('Instance of')) return kGenericErrorText;
  if (/[.?!]$/.test(text)) return text;
  return `${text}.`;
}
