// TallyPrime's answers to a voucher change as they arrive, for the tests of the pages that show
// their outcome; each page's test says what it shows of each.
import { recordingHost } from '../../services/tally/test_support/voucher_write_fakes';
import type { TallyGatewayHost } from '../../services/tally/tally_gateway_host';

const counters = (c: Partial<Record<'CREATED' | 'ALTERED' | 'COMBINED' | 'EXCEPTIONS', number>>, status = 1, lineError = '') =>
  `<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>${status}</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DATA>\r\n` +
  (lineError === '' ? '' : `   <LINEERROR>${lineError}</LINEERROR>\r\n`) +
  `   <IMPORTRESULT><CREATED>${c.CREATED ?? 0}</CREATED><ALTERED>${c.ALTERED ?? 0}</ALTERED><DELETED>0</DELETED><LASTVCHID>0</LASTVCHID><LASTMID>0</LASTMID>` +
  `<COMBINED>${c.COMBINED ?? 0}</COMBINED><IGNORED>0</IGNORED><ERRORS>0</ERRORS><CANCELLED>0</CANCELLED><EXCEPTIONS>${c.EXCEPTIONS ?? 0}</EXCEPTIONS></IMPORTRESULT>\r\n` +
  '  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n';

export const kWriteReplies = {
  'CREATED 1': counters({ CREATED: 1 }),
  'ALTERED 1': counters({ ALTERED: 1 }),
  'COMBINED 1': counters({ COMBINED: 1 }),
  'an empty answer': '',
  'an answer cut short': counters({ ALTERED: 1 }).slice(0, 120),
  'Unknown Request': '<RESPONSE>Unknown Request, cannot be processed</RESPONSE>\r\n',
  'a LINEERROR': counters({ EXCEPTIONS: 1 }, 0, 'Voucher No. &apos;S/1&apos; is already cancelled!'),
} as const;

export type WriteReplyName = keyof typeof kWriteReplies;

/** A TallyPrime that answers every request with `reply`. */
export function tallyAnswering(reply: string): TallyGatewayHost {
  return recordingHost(reply, 'Acme');
}
