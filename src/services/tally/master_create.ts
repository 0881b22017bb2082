// A master Create never changes a master TallyPrime already holds. TallyPrime answers a Create of
// a name it has (by its loose rule, tally_names.ts) by altering that master with the new values
// and counting it ALTERED, so a create through the bridge is first held against the phone's copy
// of the masters, every create is then sent only after TallyPrime, asked live, holds no master of
// its name, and an ALTERED answer to a create is reported as what it is, never as created.
import { debugLog } from '../../platform/logger';
import type { MasterTable } from '../cache/mirror_writers';
import { parseImportResult, TallyImportResult } from './import_reply';
import { sendImport } from './import_send';
import type { ImportVerdict } from './import_verdict';
import { holdDuringNameCheck } from './master_create_hold';
import { kMasterTypes, masterExists } from './master_lookup';
import { mirroredNameLike, type CreatedMasterMirror } from './master_mirror';
import type { TallyGatewayHost } from './tally_gateway_host';
import { parseXml, type XmlElement } from './xml';

/** Import tag → the mirror table that lists masters of its kind. */
const kMirrorTables: ReadonlyMap<string, MasterTable> = new Map([
  ['LEDGER', 'ledgers'],
  ['STOCKITEM', 'stock_items'],
  ['GROUP', 'account_groups'],
  ['STOCKGROUP', 'stock_groups'],
  ['GODOWN', 'godowns'],
  ['UNIT', 'units'],
]);

const wordOf = (tag: string) => kMasterTypes.get(tag)?.word ?? 'Master';

/** The answer to a create of a name the phone already lists: nothing is sent or queued. */
export function heldInMirrorText(tag: string, name: string, held: string): string {
  const word = wordOf(tag).toLowerCase();
  return `Tally already has a ${word} named '${held}', so '${name}' was not created. Use another name, or change '${held}' instead.`;
}

/** The answer to a create of a name TallyPrime, asked live, holds. */
export function heldInTallyText(tag: string, name: string): string {
  return `${wordOf(tag)} '${name}' already exists in Tally, so nothing was sent.`;
}

/** The answer to a create that TallyPrime applied to a master it held. */
export function alteredByCreateText(tag: string, name: string): string {
  return `${wordOf(tag)} '${name}' was not created: a master of that name already existed in Tally and was changed. Check it in Tally.`;
}

/** The single master a request creates, with its import tag; null for anything else. */
export function masterCreatedIn(xml: string): { tag: string; name: string } | null {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch {
    return null;
  }
  const masters = root.findAll('TALLYMESSAGE').flatMap((m) => m.children.filter((c) => kMasterTypes.has(c.name.toUpperCase())));
  if (masters.length !== 1) return null;
  const [master] = masters;
  const action = (Object.entries(master.attributes).find(([k]) => k.toUpperCase() === 'ACTION')?.[1] ?? '').trim().toLowerCase();
  if (action !== '' && action !== 'create') return null;
  const name = master.attr('NAME') ?? master.child('NAME')?.innerText ?? master.child('NAME.LIST')?.child('NAME')?.innerText ?? '';
  return name.trim() === '' ? null : { tag: master.name.toUpperCase(), name: name.trim() };
}

/** TallyPrime wrote the object, and not as a new one. */
function alteredNotCreated(reply: TallyImportResult): boolean {
  return reply.created <= 0 && reply.altered > 0;
}

function notCreated(text: string, raw: string): TallyImportResult {
  return new TallyImportResult(0, 0, 0, 1, 0, text, raw, 0, { alreadyExisted: true });
}

const throughBridge = (host: TallyGatewayHost) => host.bridgeId !== null && host.bridgeId !== '';

/** Whether the name check asks TallyPrime now: not through a bridge known to be away. */
function asksLive(host: TallyGatewayHost): boolean {
  return !throughBridge(host) || host.liveReadsReachable?.() !== false;
}

/**
 * Whether TallyPrime holds the name. Through a bridge that cannot answer now, the write still goes
 * to the outbox: its delivery is judged again when TallyPrime answers.
 */
async function takenInTally(host: TallyGatewayHost, tag: string, name: string): Promise<boolean> {
  if (!asksLive(host)) return false;
  try {
    return await masterExists(host, tag, name);
  } catch (error) {
    if (!throughBridge(host)) throw error;
    debugLog('[Tally] name check not answered, the write goes to the outbox:', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/**
 * Sends a master Create (`xml`, from one of the master writers). Through the bridge, a name the
 * phone's mirror already lists is refused before anything is sent or queued; then TallyPrime is
 * asked for the name, and a name it holds is refused too. While that check waits on the bridge
 * the create stands in the outbox, so closing the app then loses nothing. A reply that altered
 * a master instead of creating one comes back as not created, in words that say so.
 */
export async function sendMasterCreate(host: TallyGatewayHost, mirror: CreatedMasterMirror, xml: string): Promise<TallyImportResult> {
  const master = masterCreatedIn(xml);
  const table = master === null ? undefined : kMirrorTables.get(master.tag);
  if (master === null || table === undefined) return sendImport(host, xml);
  if (throughBridge(host)) {
    const held = await mirroredNameLike(mirror, host.company, table, master.name);
    if (held !== null) return notCreated(heldInMirrorText(master.tag, master.name, held), '');
  }
  const hold = throughBridge(host) && asksLive(host) && mirror.database !== undefined
    ? await holdDuringNameCheck(() => mirror.database!(), host.bridgeId!, host.company, xml)
    : null;
  try {
    if (await takenInTally(host, master.tag, master.name)) return notCreated(heldInTallyText(master.tag, master.name), '');
    hold?.releaseWhenQueued();
    const result = await sendImport(host, xml);
    if (alteredNotCreated(parseImportResult(result.rawResponse))) return notCreated(alteredByCreateText(master.tag, master.name), result.rawResponse);
    return result;
  } finally {
    await hold?.release();
  }
}

/**
 * The judgement of a delivered master Create that TallyPrime answered by altering a master it
 * held: refused, in words that say what happened. Null for any other request or reply, which the
 * gateway's reply judge reads as usual.
 */
export function judgeMasterCreate(requestXml: string, reply: string): ImportVerdict | null {
  const master = masterCreatedIn(requestXml);
  if (master === null || !alteredNotCreated(parseImportResult(reply))) return null;
  const reason = alteredByCreateText(master.tag, master.name);
  return { outcome: 'refused', reason, stated: reason, applied: 0, refused: 1 };
}
