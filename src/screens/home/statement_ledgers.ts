// The ledgers the dashboard and the home search open statements of, with only what they know.
import type { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyLedger } from '../../services/tally/tally_records';

export function statementLedger(name: string, parent: string, closingBalance: string): TallyLedger {
  return { name, parent, openingBalance: '', closingBalance, guid: '', isBillWise: false, roundLimit: 0 };
}

/**
 * The ledger "Cash" with its own signed balance from the mirror. The Cash row's figure is every
 * cash ledger's total without its sign, which would start the statement from a wrong balance.
 */
export async function cashStatementLedger(cache: Pick<LocalCacheService, 'getLedgerByName'>, company: string | null): Promise<TallyLedger> {
  let closing = '';
  if (company) {
    try {
      closing = (await cache.getLedgerByName(company, 'Cash'))?.closingBalance ?? '';
    } catch {
      closing = '';
    }
  }
  return statementLedger('Cash', 'Cash-in-hand', closing);
}
