// Fakes of what the note page reads: the invoice kit's fakes with the company's note flags and a
// company's parties, return ledgers and items.
import type { TallyLedger, TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { flush, ledger, setUp } from '../entry/entry_test_fakes';
import type { NoteKind } from './note_kind';
import { NoteVoucherState, type NoteDeps } from './note_voucher_state';

/**
 * Bharat Steel has a GSTIN, a state and a balance, while Verma Supply and Patel Stores have a
 * state only, so a test can pick a party with or without a GSTIN.
 */
export const noteMasters: TallyLedger[] = [
  ledger('Bharat Steel', { parent: 'Sundry Creditors', gstin: '24AABCB1234B1Z5', stateName: 'Gujarat', closingBalance: '5,000.00 Cr' }),
  ledger('Verma Supply', { parent: 'Sundry Creditors', stateName: 'Gujarat' }),
  ledger('Patel Stores', { parent: 'Retail Debtors', stateName: 'Gujarat' }),
  ledger('Purchase Returns', { parent: 'Purchase Accounts' }),
  ledger('Sales Returns', { parent: 'Sales Accounts' }),
  ledger('Repairs', { parent: 'Indirect Expenses' }),
  ledger('Discount Received', { parent: 'Indirect Incomes' }),
  ledger('Cash', { parent: 'Cash-in-Hand' }),
];

/**
 * An item has no GST rate or HSN unless extra gives one, and extra wins over the defaults.
 */
export const item = (name: string, extra: Partial<TallyStockItem> = {}): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', ...extra });

export function noteSetUp(opts: { feature?: boolean | null; details?: () => Promise<void>; ledgers?: TallyLedger[]; items?: TallyStockItem[]; replies?: Record<string, unknown[]> } = {}) {
  const t = setUp({ replies: opts.replies, ledgers: opts.ledgers ?? noteMasters, items: opts.items ?? [item('Bolt', { hsn: '7318', gstRate: 12.5 }), item('Nut')], types: [] });
  // The flag lives in this closure, so setFeature changes what tallyFeature answers even after the
  // state is open.
  let feature = opts.feature ?? null;
  const ensured: string[] = [];
  const deps: NoteDeps = {
    ...t.deps,
    app: {
      ...t.deps.app,
      // Both invoice flags share one value, and every other feature name gets null.
      tallyFeature: (name) => (name === 'dnote_as_invoice' || name === 'cnote_as_invoice' ? feature : null),
      ensureCompanyDetails: () => {
        // The request is recorded before details runs, so it counts even when that promise fails
        // or stays pending.
        ensured.push('details');
        return opts.details ? opts.details() : Promise.resolve();
      },
    },
  };
  return { ...t, deps, ensured, setFeature: (v: boolean | null) => (feature = v) };
}

export async function openNote(kind: NoteKind, opts: Parameters<typeof noteSetUp>[0] = {}, voucher: TallyVoucherSummary | null = null) {
  const t = noteSetUp(opts);
  const s = new NoteVoucherState(kind, t.deps, voucher);
  s.start();
  // The flush lets work begun by start settle before a test fills the form.
  await flush();
  return { s, t };
}
