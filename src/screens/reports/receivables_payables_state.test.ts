import { describe, expect, it } from 'vitest';
import type { OutstandingRow } from '../../services/cache/ledger_balances';
import { SortState } from '../../widgets/sort_state';
import { ledgerOfRow, outstandingTotal, ReceivablesPayablesState, shownOutstandings, type OutstandingsSources } from './receivables_payables_state';

const row = (name: string, raw: number, mobile = ''): OutstandingRow => ({ name, parent: 'Sundry Debtors', gstin: '', mobile, credit_limit: '', address: '', raw_balance: raw, balance: '', closing_today: raw });

describe('the outstanding total and the shown rows', () => {
  const rows = [row('Anand', -10000, 'Anand Stores'), row('Bose', 2500, 'Bose Hardware')];

  it('nets a debtor in credit against the receivables, and the total follows the search', () => {
    expect(outstandingTotal(rows, false)).toBe(7500);
    expect(outstandingTotal(shownOutstandings(rows, 'hardware', new SortState('balance', false)), false)).toBe(2500);
    expect(outstandingTotal([row('Supplier', 4000), row('Advance paid', -1000)], true)).toBe(3000);
  });

  it('sorts by magnitude, largest first by default, or by name', () => {
    const more = [...rows, row('cyrus', -300)];
    expect(shownOutstandings(more, '', new SortState('balance', false)).map((r) => r.name)).toEqual(['Anand', 'Bose', 'cyrus']);
    expect(shownOutstandings(more, '', new SortState('balance', false).toggle('name')).map((r) => r.name)).toEqual(['Anand', 'Bose', 'cyrus']);
    expect(shownOutstandings(more, '', new SortState('balance', true)).map((r) => r.name)).toEqual(['cyrus', 'Bose', 'Anand']);
  });

  it("opens the statement on today's closing as a plain number", () => {
    expect(ledgerOfRow({ ...row('Anand', -9000), closing_today: -12500.5 })).toMatchObject({ name: 'Anand', closingBalance: '-12500.5', openingBalance: '', guid: '', roundLimit: 0 });
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('loading as of a day', () => {
  const today = new Date(2026, 11, 21, 15, 30);
  const make = (outstandings: OutstandingsSources['outstandings'], company: string | null = 'Acme') =>
    new ReceivablesPayablesState({ selectedCompany: company }, { outstandings, now: () => today }, ['Sundry Debtors'], false);

  it('asks for today as none and a past day by its date; the same day again counts as today', async () => {
    const asked: Array<string | null> = [];
    const state = make(async (date) => (asked.push(date), []));
    await state.load();
    state.setAsOf(new Date(2026, 8, 30));
    await Promise.resolve();
    expect(state.asOfDisp).toBe('30 Sep 2026');
    state.setAsOf(new Date(2026, 11, 21, 0, 1));
    await Promise.resolve();
    expect(asked).toEqual([null, '2026-09-30', null]);
    expect(state.isAsOfToday).toBe(true);
  });

  it("shows the newest date's answer when an older, slower load ends last", async () => {
    const slow = deferred<OutstandingRow[]>();
    const state = make((date) => (date === '2025-03-31' ? slow.promise : Promise.resolve([row('Today', -1)])));
    state.setAsOf(new Date(2025, 2, 31));
    state.backToToday();
    await Promise.resolve();
    slow.resolve([row('Old', -99)]);
    await slow.promise;
    await Promise.resolve();
    expect(state.rows.map((r) => r.name)).toEqual(['Today']);
    expect(state.loading).toBe(false);
  });

  it('names a missing company, and keeps the earlier rows under a failure', async () => {
    const none = make(async () => [], null);
    await none.load();
    expect(none.error).toBe('No company selected.');
    let fail = false;
    const state = make(async () => (fail ? Promise.reject(new Error('disk I/O error')) : [row('Anand', -10000)]));
    await state.load();
    fail = true;
    await state.load();
    expect(state.error).toBe('Failed to load: disk I/O error');
    expect(state.total).toBe(10000);
  });
});

describe('following the mirror while shown', () => {
  it('a change of the balances reloads the list without a spinner; a closed list stops following', async () => {
    let notify: () => void = () => undefined;
    let following = false;
    let balance = -100;
    const states: boolean[] = [];
    const state = new ReceivablesPayablesState(
      { selectedCompany: 'Acme' },
      {
        outstandings: async () => [row('Anand', balance)],
        now: () => new Date(2026, 11, 21),
        onBalancesChanged: (listener) => {
          notify = listener;
          following = true;
          return () => (following = false);
        },
      },
      ['Sundry Debtors'],
      false,
    );
    state.start();
    await new Promise((r) => setTimeout(r, 0));
    state.addListener(() => states.push(state.loading));
    balance = -250;
    notify();
    await new Promise((r) => setTimeout(r, 0));
    expect(state.rows.map((r) => r.raw_balance)).toEqual([-250]);
    expect(states).toEqual([false]);
    state.close();
    expect(following).toBe(false);
  });
});
