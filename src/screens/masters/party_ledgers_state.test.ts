import { describe, expect, it } from 'vitest';
import { DataChangeEvent } from '../../services/cache/data_change_event';
import type { TallyLedger } from '../../services/tally/tally_records';
import { backendLedgers, filterLedgers, groupChips, ledgerSums, listed, listBalance, PartyLedgersState, type LedgerFilters, type PartyLedgersHost, type PartyLedgersSources } from './party_ledgers_state';

const ledger = (name: string, parent: string, closingBalance: string): TallyLedger => ({ name, parent, closingBalance, openingBalance: '', guid: '', isBillWise: false, roundLimit: 0 });
const all: LedgerFilters = { search: '', group: 'All', side: 'all', hideZero: false, sortKey: 'name', ascending: true };
const names = (rows: ReturnType<typeof filterLedgers>) => rows.map((r) => r.ledger.name);

describe('a listed balance', () => {
  it.each([
    ['-0', 0],
    ['n/a', null],
    ['abc', null],
    ['', 0],
    ['-1,250.00', -1250],
    // The side named in the text counts: a debit, not a credit.
    ['1,250.00 Dr', -1250],
    ['12500 Cr', 12500],
  ])('%j reads as %s', (text, expected) => {
    expect(listBalance(text)).toBe(expected);
  });
});

describe('filtering, sorting and summing the list', () => {
  const rows = [
    ledger('Zeta Traders', 'Sundry Debtors', '-5000'),
    ledger('alpha stores', ' Sundry Debtors ', '1,250.00 Dr'),
    ledger('Mehta Supplies', 'Sundry Creditors', '8000'),
    ledger('Cash', 'Cash-in-Hand', '0'),
    ledger('Loose', '   ', 'n/a'),
    ledger('Suspense', '', ''),
  ].map(listed);

  it('offers one chip per trimmed parent, by character code, blanks under no chip but counted under All', () => {
    const chips = groupChips(rows);
    expect(chips.groups).toEqual(['Cash-in-Hand', 'Sundry Creditors', 'Sundry Debtors']);
    expect(chips.counts.get('Sundry Debtors')).toBe(2);
    expect(names(filterLedgers(rows, { ...all, group: 'Sundry Debtors' }))).toEqual(['alpha stores', 'Zeta Traders']);
    expect(filterLedgers(rows, all)).toHaveLength(6);
  });

  it('a search for debtors lists every ledger of a debtors group in any case, whatever its name', () => {
    expect(names(filterLedgers(rows, { ...all, search: 'DEBTORS'.toLowerCase() }))).toEqual(['alpha stores', 'Zeta Traders']);
    expect(names(filterLedgers(rows, { ...all, search: 'Mehta' }))).toEqual(['Mehta Supplies']);
  });

  it('keeps one side, hides zero and unreadable balances, and sorts by magnitude either way', () => {
    expect(names(filterLedgers(rows, { ...all, side: 'dr', hideZero: true }))).toEqual(['alpha stores', 'Zeta Traders']);
    expect(names(filterLedgers(rows, { ...all, side: 'cr' }))).toEqual(['Mehta Supplies']);
    expect(names(filterLedgers(rows, { ...all, hideZero: true, sortKey: 'balance', ascending: false }))).toEqual(['Mehta Supplies', 'Zeta Traders', 'alpha stores']);
    expect(names(filterLedgers(rows, { ...all, hideZero: true, sortKey: 'balance' }))).toEqual(['alpha stores', 'Zeta Traders', 'Mehta Supplies']);
  });

  it('sums the shown debit and credit balances apart, zero in neither', () => {
    expect(ledgerSums(rows)).toEqual({ debitCount: 2, debitTotal: 6250, creditCount: 1, creditTotal: 8000 });
    expect(ledgerSums(filterLedgers(rows, { ...all, search: 'zeta' }))).toEqual({ debitCount: 1, debitTotal: 5000, creditCount: 0, creditTotal: 0 });
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(sources: Partial<PartyLedgersSources>, host: Partial<PartyLedgersHost> = {}) {
  const h: { -readonly [K in keyof PartyLedgersHost]: PartyLedgersHost[K] } = { isConnected: true, isCloudMode: false, selectedCompany: 'Acme', lastChange: null, ...host };
  const backendCalls: string[] = [];
  const state = new PartyLedgersState(h, {
    mirrored: async () => [],
    backend: async (c) => (backendCalls.push(c), []),
    justCreated: () => false,
    ...sources,
  });
  return { state, host: h, backendCalls };
}

describe('loading the list', () => {
  const mirror = [ledger('Mirror Party', 'Sundry Debtors', '-100')];
  const fresh = [ledger('Fresh A', 'Sundry Debtors', '-1'), ledger('Fresh B', 'Bank Accounts', '2')];

  it('shows the mirror, then the backend list in its place (never merged), chips recounted', async () => {
    const { state } = harness({ mirrored: async () => mirror, backend: async () => fresh });
    await state.load();
    expect(state.rows.map((r) => r.ledger.name)).toEqual(['Fresh A', 'Fresh B']);
    expect(state.groups).toEqual(['Bank Accounts', 'Sundry Debtors']);
  });

  it.each([
    ['an empty backend list', { backend: async () => [] }],
    ['a ledger just created on the phone', { backend: async () => fresh, justCreated: () => true }],
    ['a backend failure', { backend: async () => Promise.reject(new Error('offline')) }],
  ])('keeps the mirror on %s, with no error', async (_, sources) => {
    const { state } = harness({ mirrored: async () => mirror, ...sources });
    await state.load();
    expect(state.rows.map((r) => r.ledger.name)).toEqual(['Mirror Party']);
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('with nothing to show, a failure is the error text (Retry loads again)', async () => {
    let fail = true;
    const { state } = harness({ backend: async () => (fail ? Promise.reject(new Error('Bridge is offline')) : fresh) });
    await state.load();
    expect([state.error, state.loading]).toEqual(['Bridge is offline', false]);
    fail = false;
    await state.load();
    expect([state.error, state.rows.length]).toEqual([null, 2]);
  });

  it('does nothing while not connected', async () => {
    const { state, backendCalls } = harness({}, { isConnected: false });
    await state.load();
    expect(backendCalls).toEqual([]);
  });

  it('an older load that ends last does not replace the newer answer', async () => {
    const slow = deferred<TallyLedger[]>();
    let call = 0;
    const { state } = harness({ backend: () => (++call === 1 ? slow.promise : Promise.resolve(fresh)) });
    const first = state.load();
    await tick();
    await state.load();
    slow.resolve([ledger('Stale', 'Sundry Debtors', '0')]);
    await first;
    expect(state.rows.map((r) => r.ledger.name)).toEqual(['Fresh A', 'Fresh B']);
  });

  it('reloads once per new data-change event of ledgers, masters or all', async () => {
    const { state, host, backendCalls } = harness({});
    host.lastChange = new DataChangeEvent('vouchers', 'Acme');
    expect(state.onAppChanged()).toBe(false);
    const e = new DataChangeEvent('masters', 'Other Co');
    host.lastChange = e;
    expect(state.onAppChanged()).toBe(true);
    expect(state.onAppChanged()).toBe(false);
    await tick();
    host.lastChange = DataChangeEvent.all;
    expect(state.onAppChanged()).toBe(true);
    await tick();
    expect(backendCalls).toHaveLength(2);
  });
});

describe("the backend's ledgers", () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ name: `Party ${from + i}`, parent: 'Sundry Debtors\u0007', closing_balance: '-10' }));

  it('lists a company of more than 5,000 ledgers whole, page after page', async () => {
    const asked: string[] = [];
    const api = {
      get: async (_path: string, opts?: { params?: Record<string, string> }) => {
        const p = Number(opts?.params?.page ?? '1');
        asked.push(String(p));
        return { data: { data: p === 1 ? page(0, 5000) : page(5000, 7), pagination: { total: 5007 } } }.data;
      },
    };
    const ledgers = await backendLedgers(api)('Acme');
    expect(ledgers).toHaveLength(5007);
    expect(ledgers[5006]).toMatchObject({ name: 'Party 5006', parent: 'Sundry Debtors' });
    expect(asked).toEqual(['1', '2']);
  });

  it('fails the whole reply on a name that is not text', async () => {
    const api = { get: async () => [{ name: 'Fine' }, { name: 42 }] };
    await expect(backendLedgers(api)('Acme')).rejects.toThrow(/name is not text/);
  });
});
