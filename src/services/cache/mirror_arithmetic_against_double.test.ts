// The phone's own arithmetic over a mirror filled by the first download from the double, checked
// against the figures the double works out from its books for the same period.
import { describe, expect, it, vi } from 'vitest';
import { demoBridgeId, demoOwnerPhone } from '../../../sim/auth/accounts';
import { tallyAmount } from '../../../sim/books/closing_balances';
import { mintSession } from '../../../sim/routes/session_routes';
import { createSimApp } from '../../../sim/server';
import { inProcessFetch } from '../../../sim/test_transport';
import { ApiClient } from '../api_client';
import { setBackendOriginForTests } from '../backend_origin';
import { formatDashboardAmount } from './dashboard_totals';
import { LocalCacheService } from './local_cache_service';
import { useFreshMirrorForEachTest } from './test_support/mirror_test_setup';
import { fetchWorkspaceSnapshot, loadWorkspaceSnapshot, readWorkspaceSnapshot } from './snapshot_workspace';

const company = 'Sharma & Sons Hardware';

useFreshMirrorForEachTest();

/**
 * Builds the simulated backend and fills the phone's mirror from it, then returns the company's
 * books so a test can work out its own expected figures. The order matters: fetch and the origin
 * must point at the in-process app, and the session must be saved, before the snapshot is
 * downloaded.
 */
async function mirroredDouble() {
  // Only Date is faked, so real timers still run and awaited work can finish. Months count from
  // zero, so 11 makes this 21 December 2026, inside the April to March year queried below.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 10, 0, 0) });
  const sim = createSimApp({ distDir: null, books: [{ vouchers: 1500 }] });
  vi.stubGlobal('fetch', inProcessFetch(sim.app));
  setBackendOriginForTests('http://double.test');
  const { token, user } = mintSession(sim.state.sessions, demoOwnerPhone);
  await ApiClient.instance.saveSession(token, user);
  await loadWorkspaceSnapshot(readWorkspaceSnapshot(await fetchWorkspaceSnapshot()), { bridgeId: demoBridgeId });
  return sim.state.store.company(company)!;
}

type Summary = { types: Record<string, { total: number }>; balances: Record<string, number> };

describe('the phone’s figures against the double’s books', () => {
  it('gives the same dashboard totals as the double’s summary for the year', async () => {
    await mirroredDouble();
    const summary = (await ApiClient.instance.get('/api/reports/summary', {
      params: { company, from_date: '2026-04-01', to_date: '2027-03-31' },
    })) as Summary;
    const fromDouble = {
      Sales: summary.types.sales.total,
      Purchases: summary.types.purchase.total,
      Receipt: summary.types.receipt.total,
      Payment: summary.types.payment.total,
      'Debit Note': summary.types.debit_note.total,
      'Credit Note': summary.types.credit_note.total,
      Receivables: summary.balances.receivables,
      Payables: summary.balances.payables,
      Cash: summary.balances.cash,
      Bank: summary.balances.bank,
    };
    // All ten figures must be above zero; otherwise an empty category could match on both sides
    // and prove nothing.
    expect(Object.values(fromDouble).filter((v) => v > 0)).toHaveLength(10);
    // The same range as the summary request: month 3 is April and month 2 is March.
    const phone = await LocalCacheService.instance.computeDashboardTotals(company, new Date(2026, 3, 1), new Date(2027, 2, 31));
    expect(phone).toEqual(Object.fromEntries(Object.entries(fromDouble).map(([k, v]) => [k, formatDashboardAmount(v)])));
  });

  it('rolls ledger balances and debtors’ outstandings back to the double’s balances on a past date', async () => {
    const books = await mirroredDouble();
    const asOf = '2026-08-31';
    // Works forward from the opening balance and never reads the stored closing balance, which
    // makes it an independent check on the cache's result. `last` is inclusive.
    const balanceOn = (name: string, last: string) => {
      const ledger = books.list('ledgers').find((l) => l.name === name)!;
      // Sums in whole paise so that repeated additions don't gather floating-point error; 1250.75
      // becomes 125075 and is divided back at the end.
      let paise = Math.round(ledger.opening_balance * 100);
      for (const v of books.list('vouchers')) {
        // ISO dates sort as text, so a plain string comparison is enough: '2026-09-01' >
        // '2026-08-31' is skipped.
        if (v.is_cancelled || v.voucher_date > last) continue;
        for (const line of v.ledger_entries) if (line.ledger_name === name) paise += Math.round(tallyAmount(line) * 100);
      }
      return paise / 100;
    };
    const cache = LocalCacheService.instance;
    const outstandings = await cache.computeGroupOutstandings(asOf, company, ['Sundry Debtors']);
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(outstandings.length).toBeGreaterThan(5);
    // The name sits in both arrays so that a failure shows which ledger differs.
    for (const row of outstandings) expect([row.name, row.raw_balance]).toEqual([row.name, balanceOn(row.name, asOf)]);

    const busiest = outstandings[0].name;
    const stored = books.list('ledgers').find((l) => l.name === busiest)!.closing_balance;
    // The opening for a period starting 1 June is the balance at the end of 31 May, hence the day
    // before in the expected value.
    expect(await cache.computeLedgerBalances(company, '2026-06-01', busiest, asOf, stored)).toEqual({
      opening: balanceOn(busiest, '2026-05-31'),
      closing: balanceOn(busiest, asOf),
    });
  });

  it('rolls a stock item back to the quantity the double’s books had on the first day', async () => {
    const books = await mirroredDouble();
    const sold = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && v.inventory_entries.length > 0)!;
    const name = sold.inventory_entries[0].stock_item_name;
    // Unlike `balanceOn`, the date here is exclusive: vouchers dated on `first` are left out.
    const qtyBefore = (first: string) => {
      let qty = books.list('stock_items').find((i) => i.name === name)!.opening_qty;
      for (const v of books.list('vouchers')) {
        if (v.is_cancelled || v.voucher_date >= first) continue;
        for (const line of v.inventory_entries) {
          // Deemed-positive lines add stock and the others remove it. parseFloat keeps just the
          // leading number, so '5 Nos' would count as 5.
          if (line.stock_item_name === name) qty += (line.is_deemed_positive ? 1 : -1) * Number.parseFloat(line.actual_qty);
        }
      }
      // Rounds to three decimals to drop floating-point residue before the exact `toBe`
      // comparison.
      return Math.round(qty * 1000) / 1000;
    };
    const movement = await LocalCacheService.instance.computeStockMovement(company, '2026-07-01', name, '2026-09-30');
    expect(movement?.opening.qty).toBe(qtyBefore('2026-07-01'));
    // Closing on 30 September includes that day, which equals the quantity before 1 October.
    expect(movement?.closing.qty).toBe(qtyBefore('2026-10-01'));
  });
});
