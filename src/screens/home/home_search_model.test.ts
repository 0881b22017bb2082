/*
 * Checks the home search without a network: a fake `get` answers from a table and logs each
 * request, so a test can compare both what the model holds and what it asked for. The model is
 * loaded first and queried afterwards, since matches only filters lists already in memory. The
 * cases cover a single load, a retry after a failure, the row limit and replies of the wrong
 * shape. The last ones test the functions that turn raw records into rows and detail text.
 */
import { describe, expect, it } from 'vitest';
import { HomeSearchModel, searchLedgerOf, searchStockItemOf, stockItemDetail, type HomeSearchContext } from './home_search_model';

/**
 * Replies are keyed by path without the query, and an Error in the table is thrown instead of
 * returned. `ctx` is spread last, so a test can override the bridge, the company or `get` itself.
 */
function model(replies: Record<string, unknown | Error>, ctx: Partial<HomeSearchContext> = {}) {
  const asked: string[] = [];
  const m = new HomeSearchModel({
    bridgeId: 'b1',
    company: 'Co',
    get: async (path, params) => {
      // Logged before the reply is looked up, so requests that fail are counted as well.
      asked.push(`${path}?${new URLSearchParams(params)}`);
      const reply = replies[path];
      if (reply instanceof Error) throw reply;
      return reply;
    },
    ...ctx,
  });
  return { m, asked };
}

const names = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ name: `${prefix} ${i + 1}` }));

describe('the home search', () => {
  it('asks for both lists once, at most 5000 each, and reads a bare list or one under "data"', async () => {
    const { m, asked } = model({
      '/api/ledgers': { data: [{ name: 'Cash' }, 'not a record', { name: 'Petty Cash' }, { name: 'Cashback A/c' }, { name: 'Ravi' }] },
      '/api/stock-items': [{ name: 'Cash Box' }],
    });
    await m.loadOnce();
    // The second call finds the ledgers set and returns at once, which is why only two requests
    // are logged.
    await m.loadOnce();
    expect(asked).toEqual(['/api/ledgers?company=Co&per_page=5000', '/api/stock-items?company=Co&per_page=5000']);
    // The query is trimmed and lower-cased to "cash" and found anywhere in a name, so "Petty Cash"
    // and "Cashback A/c" match and "Ravi" doesn't. The bare string in the reply was dropped at the
    // load.
    const found = m.matches('  CASH ');
    expect(found.ledgers.rows.map((l) => l.name)).toEqual(['Cash', 'Petty Cash', 'Cashback A/c']);
    expect(found.stockItems.rows.map((i) => i.name)).toEqual(['Cash Box']);
  });

  it('shows 50 rows of a section and counts every match', async () => {
    const { m } = model({ '/api/ledgers': names(120, 'Party'), '/api/stock-items': [] });
    await m.loadOnce();
    const found = m.matches('party');
    expect([found.ledgers.rows.length, found.ledgers.count, found.stockItems.count]).toEqual([50, 120, 0]);
    // Index 49 is the fiftieth row, and as the names count from 1 it is "Party 50": the rows are
    // the first ones in loaded order.
    expect(found.ledgers.rows[49].name).toBe('Party 50');
  });

  it('fails with "No company selected" without a bridge or company, and asks nothing', async () => {
    // A bridge is set here, so the missing company alone is enough to stop the load.
    const { m, asked } = model({}, { company: null });
    await m.loadOnce();
    expect([m.error, m.loading, m.ledgers, asked.length]).toEqual(['No company selected', false, null, 0]);
  });

  it('keeps the lists unloaded after a failure, so the next keystroke loads again', async () => {
    const replies: Record<string, unknown> = { '/api/ledgers': new Error('Request timed out'), '/api/stock-items': [] };
    const { m, asked } = model(replies);
    await m.loadOnce();
    // The stock items did arrive, but both replies are awaited together, so one failure keeps
    // either list from being stored.
    expect([m.error, m.ledgers]).toEqual(['Request timed out', null]);
    // The fake reads the table at each request, so changing it here is enough for the next load to
    // succeed.
    replies['/api/ledgers'] = { data: [{ name: 'Cash' }] };
    await m.loadOnce();
    // Two requests from the failed load and two from the retry make four, and the success clears
    // the error.
    expect([m.error, m.ledgers?.length, asked.length]).toEqual([null, 1, 4]);
  });

  it('fails on a reply that holds no list', async () => {
    const { m } = model({ '/api/ledgers': { data: 'oops' }, '/api/stock-items': [] });
    await m.loadOnce();
    expect(m.error).toBe('the reply is not a list');
  });

  it('reads a ledger’s group without control characters and its balance under either key', () => {
    // Control characters are removed, not turned into spaces: "Sundry\n Debtors\t " becomes
    // "Sundry Debtors " and the trim takes the last space. The numeric balance becomes text.
    expect(searchLedgerOf({ name: 'A', parent: 'Sundry\n Debtors\t ', closingBalance: -2500 })).toEqual({ name: 'A', parent: 'Sundry Debtors', closingBalance: '-2500' });
    expect(searchLedgerOf({})).toEqual({ name: '', parent: '', closingBalance: '' });
  });

  it.each([
    [{ name: 'Bolt' }, ''],
    [{ name: 'Bolt', hsn_code: '7318' }, 'HSN: 7318'],
    [{ name: 'Bolt', parent: 'Hardware', uom: 'nos', hsnCode: '7318' }, 'Hardware • nos • HSN: 7318'],
    [{ name: 'Bolt', parent: '', base_unit: 'box' }, 'box'],
  ])('writes the stock item detail of %j as %j', (record, detail) => {
    // In the last case the empty group is left out together with its separator, so the unit stands
    // alone.
    expect(stockItemDetail(searchStockItemOf(record))).toBe(detail);
  });
});
