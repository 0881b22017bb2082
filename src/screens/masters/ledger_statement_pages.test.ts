// The statement read a page at a time from the mirror, its rows held as columns: every row, field
// and balance must be what reading the rows at once and whole gives.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { balancesFromPeriodRows } from '../../services/cache/ledger_balances';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture, type MirrorFixture } from '../../services/cache/test_support/mirror_fixture';
import type { TallyLedger } from '../../services/tally/tally_records';
import { particularsOf } from '../pdf_preview/ledger_pdf_rows';
import { _formatBalance, defaultStatementSources, entryFromRow, filterAndSort, LedgerStatementState, type LedgerStatementSources } from './ledger_statement_state';

let m: MirrorFixture;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 15, 10) });
  m = await openMirrorFixture();
});
afterEach(async () => {
  await closeMirrorFixture();
  vi.useRealTimers();
});

const dr = (ledger_name: unknown, amount: unknown) => ({ ledger_name, amount, is_deemed_positive: true });
const cr = (ledger_name: unknown, amount: unknown) => ({ ledger_name, amount, is_deemed_positive: false });

const fields = ['voucherDate', 'voucherType', 'voucherNumber', 'narration', 'debit', 'credit', 'tallyGuid', 'partyLedger', 'totalAmount', 'extra', 'cancelled', 'irn', 'irnCancelled', 'pending'] as const;

function statement(name: string, closing: string, sources: LedgerStatementSources): LedgerStatementState {
  const ledger = { name, closingBalance: closing } as TallyLedger;
  return new LedgerStatementState(ledger, { bridgeId: 'br', isConnected: true, isCloudMode: false, selectedCompany: co, fromDate: new Date(2026, 3, 1) }, sources);
}

const noTally = () => {
  throw new Error('no TallyPrime');
};

it.each([
  ['Cash', 'a ledger its pairs find'],
  ['Müller & Söhne', 'a name outside the paired scripts, looked for in every voucher'],
])('lists %s (%s) a page at a time as the whole rows list it', async (name, _) => {
  // Days of many rows, so pages end inside a day; odd rows among them.
  const rows: Array<Record<string, string | number | null | object>> = [];
  for (let i = 0; i < 2600; i++) {
    const day = `2026-${String(4 + (i % 3)).padStart(2, '0')}-${String(1 + (i % 5)).padStart(2, '0')}`;
    const amount = 100 + (i % 97) + (i % 7) / 100;
    rows.push({
      tally_guid: `g-${(i * 7919) % 2600}`,
      voucher_date: day,
      voucher_type: ['Sales', 'Receipt', 'Payment', 'Journal'][i % 4],
      voucher_number: `N/${i}`,
      narration: i % 11 === 0 ? `Paid to “Ravi” ${i}` : i % 3 === 0 ? '' : `Note ${i}`,
      party_ledger: i % 5 === 0 ? name : i % 5 === 1 ? `Party ${i % 13}` : null,
      total_amount: i % 50 === 0 ? 'Rs. 12.00' : i % 49 === 0 ? null : amount,
      is_cancelled: i % 31 === 0 ? 1 : 0,
      ledger_entries: i % 5 === 0 && i % 10 === 0 ? [] : i % 4 === 1 ? [dr(name, -amount), cr('Sales', amount / 2), cr('Output GST', amount / 2)] : [cr(name, amount), dr(`Party ${i % 13}`, -amount)],
    });
  }
  await m.insert('vouchers', rows);
  const paged = defaultStatementSources(noTally, () => []);
  const { statementPage: _page, ...atOnce } = paged;
  const byPages = statement(name, '12500 Dr', paged);
  const whole = statement(name, '12500 Dr', atOnce);
  await byPages.loadStatement();
  await whole.loadStatement();
  expect(byPages.error).toBeNull();
  const a = byPages.report!;
  const b = whole.report!;
  expect(a.entries.length).toBeGreaterThan(1000);
  expect([a.openingBalance, a.closingBalance]).toEqual([b.openingBalance, b.closingBalance]);
  const read = (e: (typeof a.entries)[number]) => fields.map((f) => e[f]);
  // Every row once, by day and within a day by GUID, newest first: the order read at once
  // within a day was the query plan's.
  const byDayAndGuid = [...b.entries].sort((x, y) => (x.voucherDate !== y.voucherDate ? (x.voucherDate < y.voucherDate ? -1 : 1) : x.tallyGuid > y.tallyGuid ? -1 : 1));
  expect(a.entries.map(read)).toEqual(byDayAndGuid.map(read));
  expect(a.entries.every((e) => e.listedOnly && e.ledgerEntries.length === 0)).toBe(true);
  // The particulars each row lists are those its lines give.
  const stored = await m.cache.getVouchersForParty(co, name, '2026-04-01', '2027-03-31');
  const byGuid = new Map(stored.map((r) => [String(r.tally_guid), entryFromRow(r, name)]));
  expect(a.entries.map((e) => byPages.particularsOf(e))).toEqual(a.entries.map((e) => particularsOf(name, byGuid.get(e.tallyGuid)!)));
  expect(_formatBalance(balancesFromPeriodRows(stored, name, -12500).opening)).toBe(a.openingBalance);
  // Sorted and filtered as the screen shows them, and the same again while nothing changed.
  byPages.tapAmountHeader();
  byPages.toggleType('Receipt');
  const shown = byPages.shownRows;
  expect(shown.map(read)).toEqual(filterAndSort(byDayAndGuid, new Set(['Receipt']), 'amtAsc').map(read));
  expect(byPages.shownRows).toBe(shown);
  byPages.tapDateHeader();
  expect(byPages.shownRows.map(read)).toEqual(filterAndSort(byDayAndGuid, new Set(['Receipt']), 'dateAsc').map(read));
});

it('stops reading pages once a newer load has begun', async () => {
  await m.insert('vouchers', Array.from({ length: 2500 }, (_, i) => ({ tally_guid: `g${i}`, voucher_date: '2026-05-02', party_ledger: 'Cash', ledger_entries: [cr('Cash', 1)] })));
  const paged = defaultStatementSources(noTally, () => []);
  let pages = 0;
  const s = statement('Cash', '0', {
    ...paged,
    statementPage: async (...args) => {
      pages++;
      if (pages === 1) s.setPeriod(new Date(2026, 4, 3), new Date(2027, 2, 31));
      return paged.statementPage!(...args);
    },
  });
  await s.loadStatement();
  await vi.waitFor(() => expect(s.loading).toBe(false));
  // The first load read one page and gave up; the newer one found nothing after 2 May.
  expect([pages, s.report?.entries.length]).toEqual([2, 0]);
});
