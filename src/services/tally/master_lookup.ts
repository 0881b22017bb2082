// Asks TallyPrime, live, whether a master of a name exists. TallyPrime answers a master Create on
// a name it already holds by altering that master with the new values (ALTERED 1), so a create is
// never sent before this check: the phone's copy of the masters may be behind.
import { exportEnvelope } from './envelope';
import { recordsNamed } from './reply_records';
import type { TallyGatewayHost } from './tally_gateway_host';
import { sameTallyName } from './tally_names';
import { parseXml, XmlBuilder, type XmlElement } from './xml';

/** Import tag → TallyPrime's object type and the word the app uses for it. */
export const kMasterTypes: ReadonlyMap<string, { type: string; word: string }> = new Map([
  ['LEDGER', { type: 'Ledger', word: 'Ledger' }],
  ['STOCKITEM', { type: 'StockItem', word: 'Stock item' }],
  ['GROUP', { type: 'Group', word: 'Group' }],
  ['STOCKGROUP', { type: 'StockGroup', word: 'Stock group' }],
  ['GODOWN', { type: 'Godown', word: 'Godown' }],
  ['UNIT', { type: 'Unit', word: 'Unit' }],
]);

const kCollection = 'AppMasterByName';

function nameOf(el: XmlElement): string {
  return el.attr('NAME') ?? (el.child('NAME') ?? el.child('NAME.LIST')?.child('NAME') ?? null)?.innerText ?? '';
}

export function masterByNameRequest(company: string, tag: string): string {
  const type = kMasterTypes.get(tag)!.type;
  const tdl = new XmlBuilder();
  // Names only: the list is compared here, by TallyPrime's own rule for telling names apart, which
  // no equality formula states (an exact filter would miss "Shop-Rent" for "Shop Rent").
  tdl.open('COLLECTION', { NAME: kCollection, ISMODIFY: 'No' }).leaf('TYPE', type).leaf('FETCH', 'Name').close();
  return exportEnvelope(company, kCollection, 'Collection', { tdl: tdl.toString() });
}

/** Whether TallyPrime holds a master of this import tag and a name it would take for this one; an unanswered read throws. */
export async function masterExists(host: TallyGatewayHost, tag: string, name: string): Promise<boolean> {
  const reply = await host.send(masterByNameRequest(host.company, tag), { label: 'Check a name in Tally', type: 'liveRead' });
  return recordsNamed(parseXml(reply), tag).some((el) => sameTallyName(nameOf(el), name));
}
