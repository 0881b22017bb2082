// The one road for an import: it must name its company, and a write whose reply was lost reads as
// unconfirmed rather than failed. A creation is made safe to send again by its REMOTEID, not by a
// lookup: TallyPrime answers a resend under the same REMOTEID as an alteration of the voucher it
// already holds (CREATED 0, ALTERED 1), so the caller keeps the id until the write is confirmed.
import { debugLog } from '../../platform/logger';
import { parseImportResult, TallyImportResult } from './import_reply';
import { kMasterTypes, masterExists } from './master_lookup';
import type { TallyGatewayHost } from './tally_gateway_host';
import { TallyException } from './tally_exception';
import { parseXml, type XmlElement } from './xml';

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

/** The master a Create names (its import tag and name); null for anything else. */
function masterCreated(xml: string): { tag: string; name: string } | null {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch {
    return null;
  }
  const object = root.find('TALLYMESSAGE')?.children.find((c) => kMasterTypes.has(c.name.toUpperCase())) ?? null;
  if (object === null) return null;
  const action = (Object.entries(object.attributes).find(([k]) => k.toUpperCase() === 'ACTION')?.[1] ?? '').trim().toLowerCase();
  if (action !== '' && action !== 'create') return null;
  const name = object.attr('NAME') ?? object.child('NAME')?.innerText ?? object.child('NAME.LIST')?.child('NAME')?.innerText ?? '';
  return name.trim() === '' ? null : { tag: object.name.toUpperCase(), name: name.trim() };
}

/** "Ledger 'Cash' already exists in Tally…": the answer to a create of a name TallyPrime holds. */
export function alreadyExistedText(tag: string, name: string, altered: boolean): string {
  const word = kMasterTypes.get(tag)?.word ?? 'Master';
  return altered
    ? `${word} '${name}' already existed in Tally, so none was created; Tally updated the existing one with these details.`
    : `${word} '${name}' already exists in Tally, so nothing was sent.`;
}

function existed(tag: string, name: string, altered: boolean, raw: string): TallyImportResult {
  return new TallyImportResult(0, 0, 0, 1, 0, alreadyExistedText(tag, name, altered), raw, 0, { alreadyExisted: true });
}

/**
 * Whether TallyPrime holds the name. Through a bridge that cannot answer now, the write still goes
 * to the outbox: its delivery is judged again when TallyPrime answers.
 */
async function nameTaken(host: TallyGatewayHost, tag: string, name: string): Promise<boolean> {
  const throughBridge = host.bridgeId !== null && host.bridgeId !== '';
  if (throughBridge && host.liveReadsReachable?.() === false) return false;
  try {
    return await masterExists(host, tag, name);
  } catch (error) {
    if (!throughBridge) throw error;
    debugLog('[Tally] name check not answered, the write goes to the outbox:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Sends an import and reads TallyPrime's reply; a lost reply is an unconfirmed result, not an
 * error. A master Create is sent only after TallyPrime, asked live, holds no master of its name.
 */
export async function sendImport(host: TallyGatewayHost, xml: string): Promise<TallyImportResult> {
  if (host.company.trim() === '' || !namesItsCompany(xml)) throw new TallyException(kNoCompanyMessage);
  const master = masterCreated(xml);
  if (master !== null && (await nameTaken(host, master.tag, master.name))) return existed(master.tag, master.name, false, '');
  let reply: string;
  try {
    reply = await host.send(xml);
  } catch (error) {
    if (!(error instanceof TallyUnconfirmedException)) throw error;
    debugLog('[Tally] import not confirmed:', error.message);
    reply = '';
  }
  const result = parseImportResult(reply);
  // The name was taken between the check and the write: TallyPrime altered that master.
  if (master !== null && result.created <= 0 && result.altered > 0) return existed(master.tag, master.name, true, reply);
  return result;
}
