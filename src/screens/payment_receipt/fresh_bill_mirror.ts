// The bills a payment or receipt offers: read from the backend as the page opens, so that a
// bill settled, cancelled or raised minutes ago is offered as TallyPrime holds it now. Without
// the backend the mirror's bills are offered as they are.
import { clock } from '../../platform/clock';
import type { BillMirror } from '../../widgets/bill_wise_bills';

/** Longest the bills wait for the backend before the mirror's are offered. */
export const kFreshBillsWaitMs = 8000;

export interface FreshBillSources {
  /** Reads the company's bills into the mirror; false when the backend could not be read. */
  refreshBills(company: string): Promise<boolean>;
  mirror: BillMirror;
}

export function freshBillMirror(company: string, sources: FreshBillSources, waitMs = kFreshBillsWaitMs): BillMirror {
  const read = company === '' ? Promise.resolve(false) : sources.refreshBills(company).catch(() => false);
  const settled = new Promise<void>((resolve) => {
    const timer = clock.after(waitMs, resolve);
    void read.then(() => {
      clock.cancel(timer);
      resolve();
    });
  });
  return {
    getBillsForParty: async (c, party) => {
      await settled;
      return sources.mirror.getBillsForParty(c, party);
    },
    isLedgerBillWise: (c, ledger) => sources.mirror.isLedgerBillWise(c, ledger),
  };
}
