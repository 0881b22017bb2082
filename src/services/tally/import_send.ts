// The one road for an import: it must name its company, and a creation whose reply was lost is
// looked up in TallyPrime before the same voucher is sent again.
import { debugLog } from '../../platform/logger';
import { parseImportResult, TallyImportResult } from './import_reply';
import { importActionOf, vouchersSentIn } from './import_verdict';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyException } from './tally_exception';
import { voucherExists } from './voucher_lookup';

/** Raised by the direct transport when an import was sent and no readable answer came back. */
export class TallyUnconfirmedException extends TallyException {
  override name = 'TallyUnconfirmedException';
}

export const kNoCompanyMessage = 'No company is chosen, so nothing was sent to Tally.';

// Creations sent straight to TallyPrime whose outcome is unknown, by company and REMOTEID. The
// outbox keeps its own (on disk); this covers direct mode, where nothing else holds the write.
const unconfirmedDirect = new Map<string, string>();

function key(company: string, remoteId: string): string {
  return `${company}\u0000${remoteId.toLowerCase()}`;
}

/** The REMOTEIDs of direct-mode creations not yet confirmed; tests and the screens read it. */
export function unconfirmedDirectWrites(company: string): string[] {
  return [...unconfirmedDirect.entries()].filter(([k]) => k.startsWith(`${company}\u0000`)).map(([, id]) => id);
}

export function _resetUnconfirmedDirectWrites(): void {
  unconfirmedDirect.clear();
}

/** An import must say which company it is for; without one TallyPrime writes into whichever is open. */
export function namesItsCompany(xml: string): boolean {
  const m = /<SVCURRENTCOMPANY(?:\s[^>]*)?>([^<]*)<\/SVCURRENTCOMPANY\s*>/i.exec(xml);
  return m !== null && m[1].trim() !== '';
}

function isBridgeMode(host: TallyGatewayHost): boolean {
  return host.bridgeId !== null && host.bridgeId !== '';
}

/**
 * Sends an import and reads TallyPrime's reply. A direct-mode creation that was left unconfirmed
 * is looked up first: when TallyPrime has it, nothing is sent and the result says it exists.
 */
export async function sendImport(host: TallyGatewayHost, xml: string): Promise<TallyImportResult> {
  if (host.company.trim() === '' || !namesItsCompany(xml)) throw new TallyException(kNoCompanyMessage);
  const direct = !isBridgeMode(host);
  const { action } = importActionOf(xml);
  const sent = action === 'create' ? vouchersSentIn(xml) : [];
  const remoteIds = sent.map((v) => v.remoteId);
  if (direct) {
    const held = remoteIds.filter((id) => unconfirmedDirect.has(key(host.company, id)));
    if (held.length > 0) {
      let found = 0;
      for (const v of sent) {
        if (held.includes(v.remoteId) && (await voucherExists(host, v.remoteId, v.date))) found++;
      }
      for (const id of held) unconfirmedDirect.delete(key(host.company, id));
      if (found === remoteIds.length) {
        debugLog(`[Tally] ${found} unconfirmed voucher(s) found in Tally; not sent again`);
        return new TallyImportResult(found, 0, 0, 0, 0, '', '', 0, { lookedUp: true });
      }
      // Sending the whole request again would make a second copy of those already there.
      if (found > 0) throw new TallyException(`${found} of ${remoteIds.length} vouchers are already in Tally; check the day book before sending the rest.`);
    }
  }
  let reply: string;
  try {
    reply = await host.send(xml);
  } catch (error) {
    if (!(error instanceof TallyUnconfirmedException)) throw error;
    debugLog('[Tally] import not confirmed:', error.message);
    reply = '';
  }
  const result = parseImportResult(reply);
  if (direct && result.isUnconfirmed) for (const id of remoteIds) unconfirmedDirect.set(key(host.company, id), id);
  return result;
}
