// The one road for an import: it must name its company, and a write whose reply was lost reads as
// unconfirmed rather than failed. A creation is made safe to send again by its REMOTEID, not by a
// lookup: TallyPrime answers a resend under the same REMOTEID as an alteration of the voucher it
// already holds (CREATED 0, ALTERED 1), so the caller keeps the id until the write is confirmed.
import { debugLog } from '../../platform/logger';
import { parseImportResult, TallyImportResult } from './import_reply';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyException } from './tally_exception';

/** Raised by the direct transport when an import was sent and no readable answer came back. */
export class TallyUnconfirmedException extends TallyException {
  override name = 'TallyUnconfirmedException';
}

export const kNoCompanyMessage = 'No company is chosen, so nothing was sent to Tally.';

/** An import must say which company it is for; without one TallyPrime writes into whichever is open. */
export function namesItsCompany(xml: string): boolean {
  const m = /<SVCURRENTCOMPANY(?:\s[^>]*)?>([^<]*)<\/SVCURRENTCOMPANY\s*>/i.exec(xml);
  return m !== null && m[1].trim() !== '';
}

/** Sends an import and reads TallyPrime's reply; a lost reply is an unconfirmed result, not an error. */
export async function sendImport(host: TallyGatewayHost, xml: string): Promise<TallyImportResult> {
  if (host.company.trim() === '' || !namesItsCompany(xml)) throw new TallyException(kNoCompanyMessage);
  let reply: string;
  try {
    reply = await host.send(xml);
  } catch (error) {
    if (!(error instanceof TallyUnconfirmedException)) throw error;
    debugLog('[Tally] import not confirmed:', error.message);
    reply = '';
  }
  return parseImportResult(reply);
}
