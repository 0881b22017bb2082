/*
 * Exercises DayBookState with a fake outbox, a mirror whose changes are told by hand, and mocked
 * reads, so no database, network or real clock is involved. A test builds its state through setup,
 * or paged for reading by pages, decides what the mirror and the backend return, then loads or
 * starts the state and checks the rows, flags and calls that result. The fakes hold live arrays:
 * changing them between steps is how a test plays a sync or a delivery. Time is faked as well, so
 * delayed reloads happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingSyncItem } from '../../services/cache/pending_sync_item';
import { newVoucherSummary, type TallyVoucherSummary } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { dayBookWindows, DayBookState, kBackendPageSize, type DayBookHost, type DayBookSources } from './day_book_state';

/**
 * Two ways to change the queue matter here. Calling set replaces the items and notifies listeners
 * before it returns; assigning items directly is silent, so the state can see the change at its
 * next load or afterEntry but not through its listener.
 */
class FakeOutbox extends ChangeNotifier {
  items: PendingSyncItem[] = [];
  refreshQueue = vi.fn(async () => {});
  set(items: PendingSyncItem[]) {
    this.items = items;
    this.notifyListeners();
  }
}

/**
 * The date is written without dashes, as in 20261201, while mirror rows use 2026-12-01. The party
 * line of -10 is what a test later sees as the amount '10.00', and such a row is listed with an
 * empty guid, which tells it apart from a mirror row.
 */
function queuedSale(id: string, date: string): PendingSyncItem {
  const xml =
    `<VOUCHER><DATE>${date}</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>${id}</VOUCHERNUMBER>` +
    '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-10</AMOUNT></ALLLEDGERENTRIES.LIST></VOUCHER>';
  return { id, type: 'createVoucher', company: 'Acme', xml, expectedNo: null } as PendingSyncItem;
}

type ToRow = (row: Record<string, unknown>) => TallyVoucherSummary;

/**
 * The guid is derived from the number, so two calls with the same n describe the same voucher even
 * when their dates differ. Tests that need a chosen guid spread the row and override it. The
 * ledger lines are JSON text, not an array.
 */
const mirrorRow = (n: string, date = '2026-12-01') => ({ tally_guid: `g-${n}`, voucher_date: date, voucher_type: 'Sales', voucher_number: n, total_amount: 100, ledger_entries: '[]' });

/**
 * An omitted bridgeId becomes 'bridge-1', but an explicit null is kept, which is why the code
 * compares with undefined instead of using a default. Without mirror rows the mirror is empty, and
 * a load then turns to the backend.
 */
function setup(over: { bridgeId?: string | null; mirror?: Array<Record<string, unknown>> } = {}) {
  const outbox = new FakeOutbox();
  // MirrorChanges is declared further down as a class, which cannot be used before its declaration
  // has run. It works here because setup is first called from a test, after the whole module has
  // been evaluated.
  const mirror = new MirrorChanges();
  // Date months count from zero, so the period runs from 1 April 2026 to 31 March 2027. Rows
  // outside it, such as one dated 20250101, do not belong to the list.
  const host: DayBookHost = {
    bridgeId: over.bridgeId === undefined ? 'bridge-1' : over.bridgeId,
    selectedCompany: 'Acme',
    fromDate: new Date(2026, 3, 1),
    toDate: new Date(2027, 2, 31),
    pendingSync: outbox,
    reloadVoucherTypes: async () => {},
    baseVoucherType: (n) => n,
    isVoucherOfBase: (n, b) => n.toLowerCase() === b.toLowerCase(),
  };
  // Checked with satisfies rather than annotated as DayBookSources, so the members keep their mock
  // types and tests can still call mockImplementationOnce or read mock.calls. mirrorVouchers maps
  // the passed array anew at each call, so a test that edits that array in place changes what the
  // next read returns.
  const sources = {
    mirrorVouchers: vi.fn(
      async (_company: string, _from: string, _to: string, _onFirstRows: ((rows: TallyVoucherSummary[]) => void) | undefined, toRow: ToRow): Promise<TallyVoucherSummary[]> =>
        (over.mirror ?? []).map(toRow),
    ),
    mirrorVoucher: vi.fn(async (_company: string, _guid: string): Promise<Record<string, unknown> | null> => null),
    syncNow: vi.fn(),
    apiGet: vi.fn(async (): Promise<unknown> => []),
    onMirrorChange: vi.fn((listener: () => void) => {
      // The returned function removes the same listener again. That lets a test prove that close
      // unsubscribes, by checking that the set is empty.
      mirror.listeners.add(listener);
      return () => mirror.listeners.delete(listener);
    }),
  } satisfies DayBookSources;
  const state = new DayBookState(host, sources);
  return { state, sources, outbox, mirror };
}

/** The settled mirror changes the day book follows, told by hand. */
class MirrorChanges {
  readonly listeners = new Set<() => void>();
  /**
   * Listeners run synchronously, so whatever the state starts on a change has begun when tell
   * returns; its asynchronous part still needs the test to wait.
   */
  tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Reduces rows to their voucher numbers. Compared with toEqual this checks order, missing rows and
 * duplicates in one go.
 */
const numbers = (rows: readonly TallyVoucherSummary[]) => rows.map((r) => r.voucherNumber);

// Must run before a state is started, so that its reload delay is set on the fake clock. Advancing
// by 0 ms, as many tests do, lets pending promise work finish without letting a delay pass.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a voucher', () => {
  it('reads a listed voucher whole from the mirror; one it no longer has, a queued or a backend row open as listed', async () => {
    const { state, sources, outbox } = setup({ mirror: [mirrorRow('1'), mirrorRow('2')] });
    outbox.items = [queuedSale('Q1', '20261201')];
    await state.load();
    const lines = [{ ledger_name: 'Cash', amount: -100, is_deemed_positive: true }];
    // Just g-1 is found; any other guid gives null, which stands for a voucher the mirror no
    // longer has. The mock is set after the load because the list itself does not use
    // mirrorVoucher.
    sources.mirrorVoucher.mockImplementation(async (_c, guid) => (guid === 'g-1' ? { ...mirrorRow('1'), narration: 'Paid', ledger_entries: JSON.stringify(lines) } : null));
    // The three share one date, and queued rows come before mirror rows of the same day, hence
    // this order.
    const [queued, one, two] = state.filtered;
    const opened = await state.voucherToOpen(one);
    expect(sources.mirrorVoucher).toHaveBeenCalledWith('Acme', 'g-1');
    expect({ ...opened }).toMatchObject({ voucherNumber: '1', narration: 'Paid', ledgerEntries: lines });
    expect(DayBookState.preloadedOf(opened)).toMatchObject({ ledger_entries: lines });
    // The list row holds no lines: the detail page reads them itself.
    expect(await state.voucherToOpen(two)).toBe(two);
    expect(DayBookState.preloadedOf(two)).toBeUndefined();
    expect(await state.voucherToOpen(queued)).toBe(queued);
    // Two reads for three openings: one for g-1 and one for g-2. The queued row has no guid to
    // look up, so it must not reach the mirror.
    expect(sources.mirrorVoucher).toHaveBeenCalledTimes(2);
  });
});

describe('loading', () => {
  it('does nothing without a bridge id: no read, no flag', async () => {
    const { state, sources } = setup({ bridgeId: null });
    await state.load();
    expect(state.loading).toBe(false);
    expect(sources.mirrorVouchers).not.toHaveBeenCalled();
    expect(sources.apiGet).not.toHaveBeenCalled();
  });

  it('shows the mirror with the queued rows, then starts a mirror refresh', async () => {
    const { state, sources, outbox } = setup({ mirror: [mirrorRow('1')] });
    outbox.items = [queuedSale('Q1', '20261201')];
    await state.load();
    expect(numbers(state.filtered)).toEqual(['Q1', '1']);
    expect(sources.syncNow).toHaveBeenCalledWith('Acme');
    expect(sources.apiGet).not.toHaveBeenCalled();
  });

  // The mirror is still read during a forced load, but its row '1' must not remain beside or
  // instead of the backend's B1.
  it('a forced load takes the backend rows over the mirror and starts no refresh', async () => {
    const { state, sources } = setup({ mirror: [mirrorRow('1')] });
    sources.apiGet.mockResolvedValueOnce([{ tally_guid: 'b', voucher_date: '2026-12-02', voucher_type: 'Sales', voucher_number: 'B1', total_amount: 5 }]);
    await state.load({ forceServer: true });
    expect(sources.mirrorVouchers).toHaveBeenCalled();
    expect(numbers(state.vouchers)).toEqual(['B1']);
    expect(sources.syncNow).not.toHaveBeenCalled();
  });

  it('reads every page of a period past 5000 vouchers, and an object reply as no rows', async () => {
    const { state, sources } = setup();
    const page = (p: number, n: number) => Array.from({ length: n }, (_, i) => mirrorRow(`${p}-${i}`));
    // A full page means there may be more, so a second is asked for; its 3 rows are fewer than the
    // page size and end the reading. That makes 5000 + 3 rows from two requests.
    sources.apiGet.mockResolvedValueOnce(page(1, kBackendPageSize)).mockResolvedValueOnce(page(2, 3));
    await state.load();
    expect(state.vouchers).toHaveLength(kBackendPageSize + 3);
    // The second argument of apiGet holds the query. Matching against an array of two also fixes
    // the number of requests, so a needless third page would fail here.
    expect(sources.apiGet.mock.calls.map((c) => (c as unknown[])[1])).toMatchObject([{ page: '1', per_page: '5000' }, { page: '2' }]);

    // The reply is an object where an array of rows is expected. It counts as an empty result: the
    // earlier 5003 rows go, and no error is set.
    sources.apiGet.mockResolvedValueOnce({ data: 'odd' });
    await state.load();
    expect(state.vouchers).toEqual([]);
    expect(state.error).toBeNull();
  });

  it('a failure keeps the rows and says why', async () => {
    const { state, sources } = setup({ mirror: [mirrorRow('1')] });
    await state.load();
    // Rejects one read only, after a load that succeeded, so there are rows to keep. The loading
    // flag must drop on this path too, or the screen would go on showing a load that has ended.
    sources.mirrorVouchers.mockRejectedValueOnce(new Error('disk gone'));
    await state.load();
    expect(state.error).toBe('Error: disk gone');
    expect(state.loading).toBe(false);
    expect(numbers(state.vouchers)).toEqual(['1']);
  });

  it('a slow year load that ends after the month just chosen does not replace it', async () => {
    const { state, sources } = setup();
    let finishYear!: (rows: Array<Record<string, unknown>>) => void;
    // The once-implementations are used up in call order: the year load takes the first and hangs,
    // the month load takes the second. The year must therefore be started before the month is
    // tapped.
    sources.mirrorVouchers
      .mockImplementationOnce((_c, _f, _t, _first, toRow) => new Promise((resolve) => (finishYear = (rows) => resolve(rows.map(toRow)))))
      .mockImplementationOnce(async (_c, _f, _t, _first, toRow) => [mirrorRow('dec', '2026-12-05')].map(toRow));
    const year = state.load();
    await state.tapMonth(new Date(2026, 11, 1));
    // The late year result also holds a November row. If it were accepted, 'nov' would appear in a
    // list that is now limited to December.
    finishYear([mirrorRow('dec', '2026-12-05'), mirrorRow('nov', '2026-11-05')]);
    await year;
    expect(numbers(state.vouchers)).toEqual(['dec']);
    expect(state.loading).toBe(false);
  });
});

describe('a year read a month at a time', () => {
  // The columns are the name, the period's start and end, today, the expected newest, second and
  // oldest windows, and the window count. Months after today are joined to the current one: with
  // today on 21 December, the first window runs from 1 December to 31 March, and April to November
  // add eight more, giving 9. A window is cut at the period's own edges, as in 15 to 31 October.
  it.each([
    ['the current year, today in December', '2026-04-01', '2027-03-31', new Date(2026, 11, 21), ['2026-12-01..2027-03-31', '2026-11-01..2026-11-30', '2026-04-01..2026-04-30'], 9],
    ['a past year', '2025-04-01', '2026-03-31', new Date(2026, 11, 21), ['2026-03-01..2026-03-31', '2026-02-01..2026-02-28', '2025-04-01..2025-04-30'], 12],
    ['a few days', '2026-12-03', '2026-12-09', new Date(2026, 11, 21), ['2026-12-03..2026-12-09'], 1],
    ['a period ahead of today', '2027-01-10', '2027-02-20', new Date(2026, 11, 21), ['2027-01-10..2027-02-20'], 1],
    ['a range that starts mid-month', '2026-10-15', '2026-12-31', new Date(2026, 11, 21), ['2026-12-01..2026-12-31', '2026-11-01..2026-11-30', '2026-10-15..2026-10-31'], 3],
  ])('%s: newest first, each day once', (_, from, to, today, ends, count) => {
    const windows = dayBookWindows(from, to, today).map((w) => `${w.from}..${w.to}`);
    // A period with a single window has no second one, so both sides fall back to the first and
    // the same comparison serves every row of the table.
    expect([windows[0], windows[1] ?? windows[0], windows.at(-1)]).toEqual([ends[0], ends[1] ?? ends[0], ends.at(-1)]);
    expect(windows).toHaveLength(count);
  });

  it('shows the newest rows while the older months are read, then the whole year', async () => {
    const { state, sources } = setup();
    let finish!: (rows: Array<Record<string, unknown>>) => void;
    sources.mirrorVouchers.mockImplementationOnce((_c, _f, _t, onFirstRows, toRow) => {
      onFirstRows?.([mirrorRow('dec', '2026-12-05')].map(toRow));
      return new Promise((resolve) => (finish = (rows) => resolve(rows.map(toRow))));
    });
    const load = state.load();
    // There is no await between starting the load and this check, so the first rows must be shown
    // synchronously from the callback. The main spinner is already off while loadingMore says that
    // older months are still coming.
    expect([numbers(state.filtered), state.loading, state.loadingMore]).toEqual([['dec'], false, true]);
    finish([mirrorRow('dec', '2026-12-05'), mirrorRow('nov', '2026-11-05')]);
    await load;
    expect([numbers(state.filtered), state.loading, state.loadingMore]).toEqual([['dec', 'nov'], false, false]);
    // Showing the first rows and then the whole year is one load, so it asks for one mirror
    // refresh, not two.
    expect(sources.syncNow).toHaveBeenCalledTimes(1);
  });
});

describe('the screen shown, closed and shown again', () => {
  it('shows its rows after a second start, as a development mount gives it', async () => {
    const { state, outbox } = setup({ mirror: [mirrorRow('1')] });
    state.start();
    // Closing must release the outbox but leave the state usable, because the same instance is
    // started again. The load begun by the first start may still be under way here and must not
    // stop the second from showing rows.
    state.close();
    expect(outbox.hasListeners).toBe(false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(state.filtered)).toEqual(['1']);
    expect(outbox.hasListeners).toBe(true);
  });
});

describe('a reload', () => {
  it("shows the fresh read's lines with the queued rows", async () => {
    const mirror = [mirrorRow('3'), mirrorRow('2'), mirrorRow('1')];
    const { state, outbox } = setup({ mirror });
    await state.load();
    outbox.items = [queuedSale('Q1', '20261201')];
    // Edits the array in place because the mirror mock holds a reference to it. Voucher 4 is new,
    // 2 has a changed total under the same guid, and 3 and 1 are as before, so a reload that kept
    // old rows by guid would show 100 for voucher 2.
    mirror.splice(0, 3, mirrorRow('4'), mirrorRow('3'), { ...mirrorRow('2'), total_amount: 150 }, mirrorRow('1'));
    await state.load();
    expect(numbers(state.vouchers)).toEqual(['Q1', '4', '3', '2', '1']);
    expect(state.vouchers.map((v) => [v.guid, v.amount])).toEqual([['', '10.00'], ['g-4', '100'], ['g-3', '100'], ['g-2', '150'], ['g-1', '100']]);
    // The queued sale counts in the total: 100 + 100 + 150 + 100 from the mirror and 10 from the
    // queue make 460.
    expect(Object.fromEntries(state.monthTotals)).toEqual({ '202612': 460 });
  });
});

describe('the month strip', () => {
  it('a chosen month leaves its chip alone; a second tap brings the year back', async () => {
    const { state, sources } = setup();
    // The answer depends on the start date alone: a period from 1 December gives one row, any
    // other gives both months. Since the month chips follow the rows loaded, this decides how many
    // chips there are.
    sources.mirrorVouchers.mockImplementation(async (_c, from, _t, _first, toRow) =>
      (from === '2026-12-01' ? [mirrorRow('d', '2026-12-05')] : [mirrorRow('d', '2026-12-05'), mirrorRow('n', '2026-11-05')]).map(toRow),
    );
    await state.load();
    expect(state.fiscalYearMonths).toHaveLength(2);
    const december = state.fiscalYearMonths[0];
    await state.tapMonth(december);
    expect(state.periodLabel).toBe('Custom');
    expect(state.fiscalYearMonths).toEqual([december]);
    expect(state.isMonthSelected(december)).toBe(true);
    await state.tapMonth(december);
    expect(state.periodLabel).toBe('Current fiscal year');
    // The second tap must restore both ends of the year, not merely clear the selection, or the
    // next load would still read December.
    expect([state.from, state.to]).toEqual([new Date(2026, 3, 1), new Date(2027, 2, 31)]);
    expect(state.fiscalYearMonths).toHaveLength(2);
  });
});

describe('the outbox and the entry screens', () => {
  it('redraws queued rows on a change, and reloads 4 s after the last one that delivered an entry', async () => {
    const { state, sources, outbox } = setup({ mirror: [mirrorRow('1')] });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Adding entries is not a delivery, so this redraws the rows without starting the reload
    // delay.
    outbox.set([queuedSale('Q1', '20261201'), queuedSale('Q2', '20261202'), queuedSale('Q3', '20261203')]);
    expect(numbers(state.filtered)).toEqual(['Q3', 'Q2', 'Q1', '1']);
    const loads = sources.mirrorVouchers.mock.calls.length;
    // Q2 has left the queue, which counts as delivered and starts the 4 s wait. Q1 leaves 2 s
    // later and starts it over, so 3999 ms after that, 5999 ms after the first delivery, nothing
    // has been read yet.
    outbox.set([queuedSale('Q1', '20261201'), queuedSale('Q3', '20261203')]);
    await vi.advanceTimersByTimeAsync(2000);
    outbox.set([queuedSale('Q3', '20261203')]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(sources.mirrorVouchers.mock.calls.length).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources.mirrorVouchers.mock.calls.length).toBe(loads + 1);
    state.close();
  });

  it('a delivery shown from the mirror reads it behind the rows shown, with no spinner and no refresh; a list from the backend loads afresh', async () => {
    const rows = [mirrorRow('1')];
    const fromMirror = setup({ mirror: rows });
    // With an empty mirror this day book shows backend rows, so the same delivery takes the other
    // path: a second backend request instead of a mirror read.
    const fromBackend = setup();
    fromBackend.sources.apiGet.mockResolvedValue([{ tally_guid: 'b', voucher_date: '2026-12-02', voucher_type: 'Sales', voucher_number: 'B1', total_amount: 5 }]);
    for (const { state, outbox } of [fromMirror, fromBackend]) {
      state.start();
      await vi.advanceTimersByTimeAsync(0);
      outbox.set([queuedSale('Q1', '20261201')]);
    }
    const seen: boolean[] = [];
    // Records the loading flag at every notification, since a spinner that went on and off again
    // would not show in the final state.
    fromMirror.state.addListener(() => seen.push(fromMirror.state.loading));
    rows.unshift(mirrorRow('delivered', '2026-12-05'));
    for (const { outbox } of [fromMirror, fromBackend]) outbox.set([]);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(numbers(fromMirror.state.filtered)).toEqual(['delivered', '1']));
    expect(seen).not.toContain(true);
    // The one refresh belongs to the start. Reading after a delivery must not ask for another.
    expect(fromMirror.sources.syncNow).toHaveBeenCalledTimes(1);
    expect(fromBackend.sources.apiGet).toHaveBeenCalledTimes(2);
    for (const { state } of [fromMirror, fromBackend]) state.close();
  });

  it('a created voucher is shown at once, once if its copy is listed already, and nothing is read for it; one outside the period changes nothing', async () => {
    // Row '1' is given the guid g-new so that the later entry, with that guid but another number,
    // can be recognised as the same voucher.
    const { state, sources } = setup({ mirror: [{ ...mirrorRow('1'), tally_guid: 'g-new' }, mirrorRow('2')] });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const reads = sources.mirrorVouchers.mock.calls.length;
    const shown = state.vouchers[1];
    const created = newVoucherSummary({ date: '20261225', voucherType: shown.voucherType, voucherNumber: 'NEW', narration: '', amount: shown.amount, partyName: shown.partyName });
    state.afterEntry(created);
    expect(numbers(state.vouchers)).toEqual(['NEW', '1', '2']);
    // The phone's copy read from the mirror while the entry screen was open, under another number.
    state.afterEntry({ ...created, voucherNumber: 'NEWER', guid: 'g-new' });
    // Matching goes by guid: NEWER takes the place of '1' and moves to the top with its date of 25
    // December. NEW stays, as it was made without that guid.
    expect(numbers(state.vouchers)).toEqual(['NEWER', 'NEW', '2']);
    state.afterEntry({ ...created, voucherNumber: 'OLD', date: '20250101' });
    expect(numbers(state.vouchers)).toEqual(['NEWER', 'NEW', '2']);
    // Far longer than the 4 s reload delay, so a read that had merely been postponed would show up
    // as well.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources.mirrorVouchers.mock.calls.length).toBe(reads);
    expect(sources.apiGet).not.toHaveBeenCalled();
    state.close();
  });

  it('a queued entry redraws the queued rows without a read; anything else changes nothing', async () => {
    const { state, sources, outbox } = setup({ mirror: [mirrorRow('1')] });
    await state.load();
    state.afterEntry(undefined);
    // Assigned without a notification, so the redraw that follows can come from afterEntry(true)
    // alone.
    outbox.items = [queuedSale('Q1', '20261201')];
    state.afterEntry(true);
    expect(numbers(state.filtered)).toEqual(['Q1', '1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sources.mirrorVouchers).toHaveBeenCalledTimes(1);
    expect(sources.apiGet).not.toHaveBeenCalled();
  });
});

describe('following the mirror', () => {
  it('an open day book reads the changed mirror behind the rows shown, asks no refresh and no backend, and stops when closed', async () => {
    const rows = [mirrorRow('1')];
    const { state, sources, mirror } = setup({ mirror: rows });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.syncNow).toHaveBeenCalledTimes(1);
    rows.unshift(mirrorRow('teammate', '2026-12-05'));
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.loading));
    mirror.tell();
    await vi.waitFor(() => expect(numbers(state.filtered)).toEqual(['teammate', '1']));
    expect(seen).not.toContain(true);
    expect(sources.syncNow).toHaveBeenCalledTimes(1);
    expect(sources.apiGet).not.toHaveBeenCalled();
    state.close();
    expect(mirror.listeners.size).toBe(0);
  });

  it('a change during a load is read after it; overlapping reads show only the newest', async () => {
    const rows = [mirrorRow('1')];
    const { state, sources, mirror } = setup({ mirror: rows });
    /** The next read takes the rows as they are now and ends when let go. */
    const holdNextRead = () => {
      let finish!: () => void;
      const held = new Promise<void>((resolve) => (finish = resolve));
      sources.mirrorVouchers.mockImplementationOnce(async (_c, _f, _t, _first, toRow) => {
        const read = rows.map(toRow);
        await held;
        return read;
      });
      return finish;
    };
    const finishFirst = holdNextRead();
    state.start();
    // Added after the first read took its rows, so '2' can appear only through another read. The
    // change told meanwhile has to be remembered until the load ends, which makes two reads in
    // total.
    rows.unshift(mirrorRow('2', '2026-12-05'));
    mirror.tell();
    finishFirst();
    await vi.waitFor(() => expect(numbers(state.filtered)).toEqual(['2', '1']));
    expect(sources.mirrorVouchers).toHaveBeenCalledTimes(2);

    // Two changes in a row: the first read, ending last, is not shown over the second.
    const finishSlow = holdNextRead();
    mirror.tell();
    rows.unshift(mirrorRow('3', '2026-12-06'));
    mirror.tell();
    await vi.waitFor(() => expect(numbers(state.filtered)).toEqual(['3', '2', '1']));
    finishSlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(state.filtered)).toEqual(['3', '2', '1']);
    state.close();
  });

  it('changes made while the list is off screen are read once, when it is shown again', async () => {
    const rows = [mirrorRow('1')];
    const { state, sources, mirror } = setup({ mirror: rows });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.setOnScreen(false);
    rows.unshift(mirrorRow('2', '2026-12-05'));
    mirror.tell();
    mirror.tell();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.mirrorVouchers).toHaveBeenCalledTimes(1);
    state.setOnScreen(true);
    await vi.waitFor(() => expect(numbers(state.filtered)).toEqual(['2', '1']));
    // Hiding and showing again with no change in between must read nothing, so the count stays at
    // two: the start and the single catch-up for both changes.
    state.setOnScreen(false);
    state.setOnScreen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.mirrorVouchers).toHaveBeenCalledTimes(2);
    state.close();
  });

  it('a period the mirror does not hold keeps the backend rows shown when the mirror changes', async () => {
    const { state, sources, mirror } = setup();
    sources.apiGet.mockResolvedValue([{ tally_guid: 'b', voucher_date: '2026-12-02', voucher_type: 'Sales', voucher_number: 'B1', total_amount: 5 }]);
    state.start();
    await vi.waitFor(() => expect(numbers(state.filtered)).toEqual(['B1']));
    // The mirror is still empty for this period. The read after the change finds no rows, and that
    // must neither clear B1 nor send a second backend request.
    mirror.tell();
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(state.filtered)).toEqual(['B1']);
    expect(sources.apiGet).toHaveBeenCalledTimes(1);
    state.close();
  });
});

describe('a period read a page at a time', () => {
  // The mirror's rows across three months, a stock journal and a text total among them.
  const yearRows = [
    mirrorRow('d2', '2026-12-09'),
    mirrorRow('d1', '2026-12-02'),
    { ...mirrorRow('n2', '2026-11-20'), total_amount: 'about 40' },
    { ...mirrorRow('n1', '2026-11-03'), voucher_type: 'Stock Journal', total_amount: 70 },
    mirrorRow('o1', '2026-10-15'),
  ];
  // Tells rows whose total can be summed as a number from those holding text, such as 'about 40',
  // which the month sums hand over as whole rows.
  const plain = (r: Record<string, unknown>) => typeof r.total_amount === 'number';
  // The position after which the next page starts: the last row's date and guid. Null means the
  // beginning when passed in, and nothing older when returned.
  type End = { date: string; guid: string } | null;

  type YearRow = Record<string, unknown> & { voucher_date: string; tally_guid: string; voucher_type: string; total_amount: unknown };
  // Adds the two paging reads to the usual sources and builds a new state on the same host and
  // outbox; the state made by setup is not used. Rows must be given newest first, and by
  // descending guid within a day, because the fake does not sort them.
  function paged(year: YearRow[] = yearRows) {
    const made = setup({ mirror: year });
    const inRange = (from: string, to: string) => year.filter((r) => r.voucher_date >= from && r.voucher_date <= to);
    // Two rows a page, so that a few rows take several.
    const mirrorPage = vi.fn(async (_c: string, from: string, to: string, after: End, limit: number, toRow: ToRow) => {
      // The guid breaks ties within a day. With the date alone, a page ending in the middle of a
      // day would skip or repeat the rest of it.
      const rest = inRange(from, to).filter((r) => after === null || r.voucher_date < after.date || (r.voucher_date === after.date && r.tally_guid < after.guid));
      const page = rest.slice(0, Math.min(limit, 2));
      const last = page[page.length - 1];
      // No end is given once the page holds all that was left. This also covers an empty period,
      // where there is no last row to read a date from.
      return { rows: page.map(toRow), end: page.length === rest.length ? null : { date: last.voucher_date, guid: last.tally_guid } };
    });
    const mirrorMonthSums = vi.fn(async (_c: string, from: string, to: string) => {
      const sums = new Map<string, { month: string; voucher_type: string; total: number; count: number }>();
      for (const r of inRange(from, to).filter(plain)) {
        const month = r.voucher_date.slice(0, 4) + r.voucher_date.slice(5, 7);
        // One sum for each month and voucher type, as the state needs the type to leave stock
        // journals out of its totals.
        const s = sums.get(month + r.voucher_type) ?? { month, voucher_type: r.voucher_type, total: 0, count: 0 };
        s.total += Math.abs(r.total_amount as number);
        s.count++;
        sums.set(month + r.voucher_type, s);
      }
      return { sums: [...sums.values()], odd: inRange(from, to).filter((r) => !plain(r)) };
    });
    const sources = Object.assign(made.sources, { mirrorPage, mirrorMonthSums });
    return { ...made, sources, state: new DayBookState(made.state.host, sources) };
  }

  it('shows the newest rows first with every month’s total, and reads older ones as asked', async () => {
    const { state, sources, outbox } = paged();
    outbox.items = [queuedSale('Q1', '20261001')];
    await state.load();
    expect(sources.mirrorVouchers).not.toHaveBeenCalled();
    expect(numbers(state.filtered)).toEqual(['d2', 'd1']);
    expect(state.hasOlder).toBe(true);
    // The stock journal counts in no total; the queued sale counts in October's before it is listed.
    const totals = { '202612': 200, '202611': 40, '202610': 110 };
    expect(Object.fromEntries(state.monthTotals)).toEqual(totals);
    await state.loadOlder();
    expect(numbers(state.filtered)).toEqual(['d2', 'd1', 'n2', 'n1']);
    await state.loadOlder();
    // A queued row joins the list once its day is read.
    expect(numbers(state.filtered)).toEqual(['d2', 'd1', 'n2', 'n1', 'o1', 'Q1']);
    expect(state.hasOlder).toBe(false);
    // The first page starts from null, and each later one from the last row of the page before:
    // d1, then n1.
    expect(sources.mirrorPage.mock.calls.map((c) => c[3])).toEqual([null, { date: '2026-12-02', guid: 'g-d1' }, { date: '2026-11-03', guid: 'g-n1' }]);
    expect(Object.fromEntries(state.monthTotals)).toEqual(totals);
    expect(sources.syncNow).toHaveBeenCalledWith('Acme');
  });

  it('a search looks through the whole period; a reload reads as many pages as were shown', async () => {
    const { state, sources } = paged();
    await state.load();
    // 'o1' lies on the third page, so the search has to read the remaining pages before it can
    // find it. Those pages stay in the list after the search is cleared.
    state.setSearch('o1');
    await vi.waitFor(() => expect(state.hasOlder).toBe(false));
    expect(numbers(state.filtered)).toEqual(['o1']);
    state.setSearch('');
    expect(numbers(state.filtered)).toEqual(['d2', 'd1', 'n2', 'n1', 'o1']);

    const again = paged();
    await again.state.load();
    await again.state.loadOlder();
    // Forgets the calls made so far but keeps the implementation, so the count below covers the
    // reload alone: two pages were shown, two are read.
    again.sources.mirrorPage.mockClear();
    await again.state.load();
    expect(numbers(again.state.filtered)).toEqual(['d2', 'd1', 'n2', 'n1']);
    expect(again.sources.mirrorPage).toHaveBeenCalledTimes(2);
    expect(sources.mirrorVouchers).not.toHaveBeenCalled();
  });

  it('pages read as the list is scrolled keep the queued rows of a day split between pages, and filter as one list', async () => {
    // Pages of two: the second ends inside 2026-11-03 and the third goes on there; each page starts with a type of its own.
    const { state, outbox } = paged([
      mirrorRow('a1', '2026-12-09'),
      { ...mirrorRow('j1', '2026-11-20'), voucher_type: 'Journal', total_amount: 30 },
      { ...mirrorRow('s2', '2026-11-03'), tally_guid: 'g-z', voucher_type: 'Stock Journal', total_amount: 70 },
      { ...mirrorRow('p1', '2026-11-03'), tally_guid: 'g-y', voucher_type: 'Purchase', total_amount: 500 },
      { ...mirrorRow('p2', '2026-11-03'), tally_guid: 'g-x', voucher_type: 'Purchase', total_amount: 20 },
      mirrorRow('o1', '2026-10-15'),
    ]);
    outbox.items = [queuedSale('Q3', '20261103'), queuedSale('Q0', '20261015')];
    await state.load();
    await state.loadOlder();
    // Q3 appears as soon as its day is reached, though p2 of that day is still unread. The next
    // page must put p2 after p1 and must not list Q3 a second time.
    expect(numbers(state.filtered)).toEqual(['a1', 'j1', 'Q3', 's2', 'p1']);
    await state.loadOlder();
    expect(numbers(state.filtered)).toEqual(['a1', 'j1', 'Q3', 's2', 'p1', 'p2', 'Q0', 'o1']);
    expect(state.hasOlder).toBe(false);
    state.setTypeFilter('Purchase');
    state.applyFilters();
    expect(numbers(state.filtered)).toEqual(['p1', 'p2']);
    state.setTypeFilter('All');
    // From 50 upwards with no upper bound: a1 and o1 with 100, s2 with 70 and p1 with 500 stay,
    // while j1 with 30, p2 with 20 and the queued sales of 10 drop out.
    state.setAmountBounds('50', '');
    state.applyFilters();
    expect(numbers(state.filtered)).toEqual(['a1', 's2', 'p1', 'o1']);
    state.clearFilters();
    // A search takes effect without applyFilters and ignores case, so 'q' finds Q3 and Q0 on
    // different pages.
    state.setSearch('q');
    expect(numbers(state.filtered)).toEqual(['Q3', 'Q0']);
  });

  it('a mirror without a row of the period gives the backend’s rows', async () => {
    const { state, sources } = paged();
    // The page mock would still return d2 and d1, so B1 in the list shows that empty month sums,
    // with no odd rows either, are what sends the load to the backend.
    sources.mirrorMonthSums.mockResolvedValueOnce({ sums: [], odd: [] });
    sources.apiGet.mockResolvedValueOnce([{ tally_guid: 'b', voucher_date: '2026-12-02', voucher_type: 'Sales', voucher_number: 'B1', total_amount: 5 }]);
    await state.load();
    expect(numbers(state.vouchers)).toEqual(['B1']);
    expect(state.hasOlder).toBe(false);
  });
});
