/*
 * Pins the sentence friendlyError returns for each kind of failure: typed service errors,
 * time-outs, network failures, untyped errors and queued writes. The table compares against the
 * exported constants where a fixed text is expected, so rewording those does not break it, while
 * the queued messages are spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_exception';
import { QueuedForSyncException } from '../services/cache/queued_for_sync_exception';
import { EwayException } from '../services/gst/eway_exception';
import { NetworkError, TimeoutError } from '../services/http';
import { TallyException } from '../services/tally/tally_exception';
import { TallyRelayException } from '../services/tally_relay_exception';
import { friendlyError, kGenericErrorText, kNoInternetText, kTooLongText } from './friendly_error';

/**
 * The shown text comes from the message alone, so one status serves all the cases.
 */
const api = (m: string) => new ApiException(m, 400);

describe('friendlyError', () => {
  // Each row is a title, the thrown value and the expected text. The two length rows mark the
  // limit from both sides: it is tested before the full stop is added, so 300 letters pass and
  // come back as 301 characters, while 301 letters give the generic text.
  it.each<[string, unknown, string]>([
    ['a typed message gets a full stop', api('Ledger exists'), 'Ledger exists.'],
    ['a leading exception label is cut', new TallyException('TallyException: Voucher not found'), 'Voucher not found.'],
    ['a label alone leaves nothing', api('Exception:   '), kGenericErrorText],
    ['a question keeps its mark', api('Try again?'), 'Try again?'],
    ['an exclamation keeps its mark', api('Done!'), 'Done!'],
    ['300 characters stay', api('a'.repeat(300)), `${'a'.repeat(300)}.`],
    ['301 characters are too long', api('a'.repeat(301)), kGenericErrorText],
    ['a stack frame anywhere', api('bad #0 main.dart'), kGenericErrorText],
    ['an object description', api('Instance of Foo'), kGenericErrorText],
    ['an untyped error hides its text', new Error('boom: internal detail'), kGenericErrorText],
    ['a plain string hides its text', 'some text', kGenericErrorText],
    ['the relay error text', new TallyRelayException('Bridge failed to process'), 'Bridge failed to process.'],
    ['the e-way error text', new EwayException('Invalid GSTIN'), 'Invalid GSTIN.'],
    ['a network failure', new NetworkError('socket hang up'), kNoInternetText],
    ['a bare fetch failure', new TypeError('Failed to fetch'), kNoInternetText],
    ['an aborted request', new DOMException('aborted', 'AbortError'), kNoInternetText],
    ['a time-out whatever it says', new TimeoutError(30000), kTooLongText],
    ['a platform time-out', new DOMException('signal timed out', 'TimeoutError'), kTooLongText],
    ['a programming TypeError is not the network', new TypeError('x is undefined'), kGenericErrorText],
  ])('%s', (_, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  it('a queued write shows its user message unchanged', () => {
    // The exception is built from a reason code, yet the user sees a whole sentence; as it already
    // ends in a full stop, none is added.
    const e = new QueuedForSyncException('no_internet');
    expect(friendlyError(e)).toBe('No internet. Saved on this phone; it will sync to Tally automatically.');
    expect(friendlyError(new QueuedForSyncException('tally_offline'))).toBe(
      'Tally is not reachable right now. Saved; it will sync automatically.',
    );
  });
});
