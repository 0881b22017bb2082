// What the voucher writers' tests share: a gateway host that records what it is sent and gives
// one answer, one that talks to the TallyPrime double, and a voucher summary to write about.
import type { BooksStore } from '../../../../sim/books/books_store';
import { handleTallyXml } from '../../../../sim/tally/tally_double';
import type { TallyGatewayHost } from '../tally_gateway_host';
import type { TallyVoucherSummary } from '../tally_records';

/** A TallyPrime that answers every request with `reply`, keeping what it was sent. */
export function recordingHost(reply: string, company = 'Shree & Co'): TallyGatewayHost & { sent: string[] } {
  const sent: string[] = [];
  return { company, bridgeId: null, sent, send: async (xml) => (sent.push(xml), reply), newGuid: () => 'never-used' };
}

/** A Sales INV/7 of 15 April 2025 with nothing else set, but for `over`. */
export function voucherSummary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20250415', voucherType: 'Sales', voucherNumber: 'INV/7', narration: '', amount: '', guid: '', partyName: '',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [],
    irnCancelled: false, ...over,
  };
}

/** A gateway host whose requests the TallyPrime double answers from `store`'s first company. */
export function doubleHost(store: BooksStore): TallyGatewayHost {
  return {
    company: store.defaultCompany()!.company.name,
    bridgeId: null,
    send: async (xml) => handleTallyXml(store, xml).body,
    newGuid: () => crypto.randomUUID(),
  };
}
