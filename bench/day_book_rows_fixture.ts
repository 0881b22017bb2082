// Day book rows for the list and search benchmarks: a busy year's mix of kinds, parties and marks.
import type { TallyVoucherSummary } from '../src/services/tally/tally_records';

const types = ['Sales', 'Receipt', 'Payment', 'Purchase', 'Journal', 'Counter Sales', 'Stock Journal'];
const parties = ['Sharma', 'Gupta', 'Patel & Co', 'Iyer'];

export function dayBookRows(n: number): TallyVoucherSummary[] {
  return Array.from({ length: n }, (_, i) => ({
    date: `2026-${String(12 - (i % 9)).padStart(2, '0')}-${String(28 - (i % 28)).padStart(2, '0')}`,
    voucherType: types[i % types.length],
    voucherNumber: `INV/26-27/${String(i).padStart(6, '0')}`,
    narration: '',
    amount: (((i * 7919) % 5_000_000) / 100).toFixed(2),
    guid: `g${i}`,
    partyName: `${parties[i % parties.length]} Traders ${i % 600}`,
    rawXml: '',
    ewbNo: i % 7 === 0 ? '331000000123' : '',
    irn: i % 11 === 0 ? 'irn' : '',
    reference: '',
    isPending: i % 50 === 0,
    ledgerEntries: [{ ledger_name: 'Cash', amount: 10, is_deemed_positive: true }],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
  }));
}
