// Fakes of what the purchase page reads: the sales page's fakes with the company flag, the
// supplier GSTIN sources and a purchase company's masters.
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { ledger, setUp } from '../entry/entry_test_fakes';
import { PurchaseVoucherState, type PurchaseDeps } from './purchase_voucher_state';

/**
 * The parent group and duty head give each ledger its role, and the cases pick them by name.
 * Bharat Steel and Verma Supply share a state, Verma without a GSTIN, while Deccan Metals is in
 * another and calls for IGST. Some tax ledgers have a rate in their name and others have none, and
 * a sales ledger is included that does not belong among purchase accounts.
 */
export const purchaseMasters: TallyLedger[] = [
  ledger('Bharat Steel', { parent: 'Sundry Creditors', gstin: '24AABCB1234B1Z5', stateName: 'Gujarat', closingBalance: '5,000.00 Cr' }),
  ledger('Verma Supply', { parent: 'Sundry Creditors', stateName: 'Gujarat' }),
  ledger('Deccan Metals', { parent: 'Sundry Creditors', gstin: '27AADCD1234D1Z5', stateName: 'Maharashtra' }),
  ledger('Purchase @ 18%', { parent: 'Purchase Accounts' }),
  ledger('Input CGST @9%', { parent: 'Duties & Taxes', gstDutyHead: 'Central Tax' }),
  ledger('Input SGST @9%', { parent: 'Duties & Taxes', gstDutyHead: 'State Tax' }),
  ledger('Input IGST 18%', { parent: 'Duties & Taxes', gstDutyHead: 'Integrated Tax' }),
  ledger('Input IGST 5%', { parent: 'Duties & Taxes', gstDutyHead: 'Integrated Tax' }),
  ledger('Input CGST', { parent: 'Duties & Taxes', gstDutyHead: 'Central Tax' }),
  ledger('Input IGST', { parent: 'Duties & Taxes', gstDutyHead: 'Integrated Tax' }),
  ledger('TDS on Contract @1%', { parent: 'Duties & Taxes' }),
  ledger('Freight Inward', { parent: 'Direct Expenses', rateOfTax: '18' }),
  ledger('Cartage', { parent: 'Direct Expenses' }),
  ledger('Trade Discount', { parent: 'Indirect Incomes' }),
  ledger('Repairs @ 18%', { parent: 'Indirect Expenses', rateOfTax: '18' }),
  ledger('Packing 5%', { parent: 'Indirect Expenses', rateOfTax: '5' }),
  ledger('Machinery', { parent: 'Plant & Machinery', rateOfTax: '12' }),
  ledger('Sales @ 18%', { parent: 'Sales Accounts' }),
  ledger('Round Off', { parent: 'Indirect Expenses', roundLimit: 1, roundMethod: 'Normal Rounding' }),
];

/**
 * The name follows the rate unless one is given, so `boltAt(18)` is "Bolt 18"; two items at the
 * same rate need names of their own.
 */
export const boltAt = (gstRate: number, name = `Bolt ${gstRate}`): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', gstRate, standardRate: 100 });

export interface PurchaseSetUp {
  /**
   * Null, like leaving it out, means the company's flag is not known, which differs from a plain
   * `false`.
   */
  feature?: boolean | null;
  /**
   * A promise the caller controls, so a case can decide when the company's details arrive.
   */
  details?: Promise<void>;
  lastGstin?: (party: string) => Promise<string | null>;
  ledgerDetails?: (name: string) => Promise<TallyLedgerDetails | null>;
  ledgers?: TallyLedger[];
  items?: TallyStockItem[];
  replies?: Record<string, unknown[]>;
}

export function purchaseSetUp(opts: PurchaseSetUp = {}) {
  const t = setUp({ ledgers: opts.ledgers ?? purchaseMasters, items: opts.items ?? [boltAt(18), boltAt(5), boltAt(12)], replies: opts.replies, types: ['Purchase'] });
  // Held in a variable that `tallyFeature` reads at each call, so `setFeature` can change the
  // answer while a page is already open.
  let feature = opts.feature ?? null;
  const deps: PurchaseDeps = {
    ...t.deps,
    app: {
      ...t.deps.app,
      // Any other feature name gets null, so a case cannot switch on something else by accident.
      tallyFeature: (name) => (name === 'purchase_as_invoice' ? feature : null),
      ensureCompanyDetails: () => opts.details ?? Promise.resolve(),
      tally: { ...t.deps.app.tally, fetchLedgerDetails: opts.ledgerDetails ?? (async () => null) },
    },
    cache: { ...t.cache, lastPartyGstin: async (_c, p) => (opts.lastGstin ? opts.lastGstin(p) : null) },
  };
  // `deps` comes after the spread and replaces the shared one; a case that changes a source must
  // do it on this `deps`, which is what the state receives.
  return { ...t, deps, setFeature: (v: boolean | null) => (feature = v) };
}

export async function openPurchase(opts: PurchaseSetUp = {}) {
  const t = purchaseSetUp(opts);
  const s = new PurchaseVoucherState(t.deps);
  s.start();
  // A timer of zero fires after the promise callbacks already waiting, so the loads from the fakes
  // have settled by then. A `details` promise that is still open stays open.
  await new Promise((r) => setTimeout(r, 0));
  return { s, t };
}
