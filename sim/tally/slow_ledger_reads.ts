// TallyPrime slow to answer the live read of some ledgers, as a busy desktop is: the bridge
// holds such a read back before it runs.
import { kSlowLedgerReads } from '../books/demo_invoice_parties';
import { readTallyRequest } from './tally_request';
import { parseXml, XmlReadError } from './xml_tree';

/** How long the bridge holds this command back; 0 for all but the slow ledgers' reads. */
export function slowLedgerReadMs(xml: string): number {
  if (!xml.includes('Ledger')) return 0;
  try {
    const r = readTallyRequest(parseXml(xml));
    if (r === null || r.verb !== 'export' || r.type.toLowerCase() !== 'object' || r.subtype.toLowerCase() !== 'ledger') return 0;
    return kSlowLedgerReads.get(r.id.trim().toLowerCase()) ?? 0;
  } catch (e) {
    if (e instanceof XmlReadError) return 0;
    throw e;
  }
}
