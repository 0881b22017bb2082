/*
 * Checks how backend replies become dashboard texts and financial statement rows, on small
 * hand-written inputs where sign, order and rounding can be compared exactly. The row converters
 * are called directly, while the fetching functions get a stub `get` that returns a fixed reply.
 * Filling balance sheet groups runs against a local mirror fixture with its own groups and
 * ledgers, which is closed after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { convertTbRows, enrichBsGroupsFromLocal, fetchDashboardTotals, fetchFinancialReportFromDb, flattenAmountRows, type LocalMasters } from './backend_reports';
import { closeMirrorFixture, kFixtureCompany as co, openMirrorFixture } from './cache/test_support/mirror_fixture';
import { row } from './tally/report_records';

describe('fetchDashboardTotals', () => {
  it('writes totals with their sign and balances without, a text total read as a number', async () => {
    // The sales total keeps its minus while receivables of the same -1500 lose it through
    // `Math.abs`. 'abc' is no decimal text and reads as 0, and the missing bank balance does too.
    const totals = await fetchDashboardTotals(async () => ({ types: { sales: { total: -1500 }, purchase: { total: '1234.5' }, receipt: { total: 'abc' } }, balances: { receivables: -1500 } }), 'C', new Date(2026, 3, 1), new Date(2026, 3, 30));
    expect(totals).toMatchObject({ Sales: '-₹1,500.00', Purchases: '₹1,234.50', Receipt: '₹0.00', Receivables: '₹1,500.00', Bank: '₹0.00' });
  });

  it('fails on a reply with neither totals nor balances', async () => {
    // A list has neither `types` nor `balances`, so both count as empty and the function throws.
    await expect(fetchDashboardTotals(async () => [], 'C', new Date(), new Date())).rejects.toThrow('summary: empty response');
  });
});

describe('report rows', () => {
  it('writes a row’s counting lines below it, a line against the row’s side marked (-)', () => {
    // C is dropped for its zero and the last line for its empty name, so the group's level is 2
    // and not 4. B is negative under a positive group, hence the mark.
    expect(flattenAmountRows([{ name: 'Current Assets', amount: 200, is_group: true, children: [{ name: 'A', amount: 300 }, { name: 'B', amount: -100 }, { name: 'C', amount: 0 }, { name: '', amount: 5 }] }, { name: 'Cash', amount: -500 }])).toEqual([
      row('Current Assets', '', '200.00', true, 2),
      row('A', '', '300.00'),
      row('B', '', '(-)100.00'),
      row('Cash', '500.00', ''),
    ]);
  });

  it('reads trial balance rows, decoding names once', () => {
    // The ampersand is decoded first, so `&amp;lt;` becomes `&lt;` and then `<` in the same round,
    // while `&amp;amp;` stops at `&amp;`.
    expect(convertTbRows([{ name: 'R&amp;amp;D &amp;lt;x&gt;', debit: 0, credit: 0 }, { name: 'B', debit: 12.5, credit: 0, is_group: true }])).toEqual([row('R&amp;D <x>', '', ''), row('B', '12.50', '', true)]);
  });

  it('gives no report without a bridge, and none for rows that are not numbers', async () => {
    let asked = 0;
    // Counts the requests; the amount is the text '5', which the strict reading refuses.
    const get = async () => (asked++, { data: { rows: [{ name: 'A', amount: '5' }] } });
    // The empty object stands in for the local masters because a profit and loss report does not
    // touch them.
    expect(await fetchFinancialReportFromDb({ bridgeId: null, get, local: () => ({}) as LocalMasters }, 'C', 'profit_loss', 'a', 'b')).toBeNull();
    expect(asked).toBe(0);
    expect(await fetchFinancialReportFromDb({ bridgeId: 'b1', get, local: () => ({}) as LocalMasters }, 'C', 'profit_loss', 'a', 'b')).toBeNull();
  });
});

describe('enrichBsGroupsFromLocal', () => {
  afterEach(closeMirrorFixture);

  it('fills a bare group with its own ledgers, then those of each sub-group by name, and survives a cycle', async () => {
    const m = await openMirrorFixture();
    await m.insert('account_groups', [
      { name: 'Current Assets', parent: '' },
      { name: 'Bank Accounts', parent: 'Current Assets' },
      { name: 'Cash-in-Hand', parent: 'Current Assets' },
      { name: 'Loop A', parent: 'Loop B' },
      { name: 'Loop B', parent: 'Loop A' },
    ]);
    await m.insert('ledgers', [
      { name: 'HDFC', parent: 'Bank Accounts', closing_balance: '-50' },
      // Stored as TallyPrime writes it: the one stored-balance reading takes the side from the mark.
      { name: 'ICICI', parent: 'Bank Accounts', closing_balance: '1,250.50 Dr' },
      { name: 'Advance', parent: 'Current Assets', closing_balance: '-10' },
      { name: 'Cash', parent: 'Cash-in-Hand', closing_balance: '-5' },
      { name: 'Nil', parent: 'Bank Accounts', closing_balance: '0' },
      { name: 'Axis', parent: 'Bank Accounts', closing_balance: null },
      { name: 'L', parent: 'Loop A', closing_balance: '3' },
    ]);
    // An empty `ledgers` list and a missing one both count as bare. The amount is the sum of the
    // lines expected below: -10 - 50 - 1250.5 - 5 = -1315.5.
    const [assets, loop] = (await enrichBsGroupsFromLocal(m.cache, co, [{ name: 'Current Assets', amount: -1315.5, is_group: true, ledgers: [] }, { name: 'Loop A', amount: 3, is_group: true }])) as Array<Record<string, unknown>>;
    // The group's own ledger leads, then the sub-groups in stored order. Nil and Axis read as 0
    // and are left out.
    expect(assets.ledgers).toEqual([{ name: 'Advance', closing_balance: -10 }, { name: 'HDFC', closing_balance: -50 }, { name: 'ICICI', closing_balance: -1250.5 }, { name: 'Cash', closing_balance: -5 }]);
    // The walk goes from Loop A to Loop B and back, where the visited set stops it, so L appears
    // once.
    expect(loop.ledgers).toEqual([{ name: 'L', closing_balance: 3 }]);
  });

  it('leaves the rows as sent when the local mirror fails', async () => {
    const rows = [{ name: 'X', is_group: true }];
    const failing: LocalMasters = { getAccountGroups: async () => { throw new Error('db'); }, database: async () => { throw new Error('db'); } };
    expect(await enrichBsGroupsFromLocal(failing, 'C', rows)).toEqual(rows);
  });
});
