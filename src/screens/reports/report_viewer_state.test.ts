/*
 * Runs ReportViewerState against a fake host whose two read functions are mocks, with the date
 * held still. Each test builds a state, calls load() and looks at the request sent and at the
 * statement or error left behind. The backend and direct-mode paths are both covered, as are the
 * failures of each. The last two tests change the period between loads to see which rows and which
 * period survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_exception';
import type { FinancialReport } from '../../services/backend_reports';
import { TallyException } from '../../services/tally/tally_exception';
import { latestPick, ReportViewerState, type ReportViewerHost } from './report_viewer_state';

/**
 * Two rows are marked as groups and one as a ledger. slice(2) leaves only Cash, which lets a test
 * tell two answers apart by their names.
 */
const tbRows = [
  { name: 'Sales Accounts', debit: '', credit: '900.00', isGroup: true, level: 0 },
  { name: 'Sales', debit: '', credit: '900.00', isGroup: false, level: 0 },
  { name: 'Cash', debit: '900.00', credit: '', isGroup: true, level: 0 },
];

/**
 * Hands out the resolve function, so a test decides when an answer arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Cloud mode, connected and with a company unless told otherwise. The company is compared with
 * undefined because null is a real choice here, meaning none selected.
 */
function host(over: Partial<ReportViewerHost['tally']> = {}, mode: { cloud?: boolean; connected?: boolean; company?: string | null } = {}): ReportViewerHost {
  return {
    selectedCompany: mode.company === undefined ? 'Acme' : mode.company,
    isConnected: mode.connected ?? true,
    isCloudMode: mode.cloud ?? true,
    tally: {
      readFinancialReport: vi.fn(async () => ({ from: '', to: '', syncedAt: '', rows: tbRows }) as FinancialReport),
      fetchReport: vi.fn(async () => '<ENVELOPE></ENVELOPE>'),
      ...over,
    },
  };
}

const liveTb = `<ENVELOPE><DSPACCNAME><DSPDISPNAME>Capital Account</DSPDISPNAME></DSPACCNAME><DSPACCINFO><DSPCLDRAMT><DSPCLDRAMTA></DSPCLDRAMTA></DSPCLDRAMT><DSPCLCRAMT><DSPCLCRAMTA>5000.00</DSPCLCRAMTA></DSPCLCRAMT></DSPACCINFO></ENVELOPE>`;

beforeEach(() => {
  // Only Date is faked; timers and promises keep running, which the waiting tests need.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 27 December 2026 and the default period starts on 1 April
  // 2026.
  vi.setSystemTime(new Date(2026, 11, 27, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('the statements viewer', () => {
  it('starts on 1 April of the current year and today, and asks the backend with dashed dates', async () => {
    const h = host();
    const s = new ReportViewerState(() => h, 'Trial Balance', 'Trial Balance', true);
    await s.load();
    expect(h.tally.readFinancialReport).toHaveBeenCalledWith('Acme', 'trial_balance', '2026-04-01', '2026-12-27');
    // Two rows carry the group mark, yet only one is expected to count as a parent.
    expect(s.statement?.trialBalance?.parents.size).toBe(1);
    expect(h.tally.fetchReport).not.toHaveBeenCalled();
    // 1 December 2025 lies in the year begun in April 2025, so the limit is 31 March 2027.
    expect(latestPick(new Date(2025, 11, 1)).toDateString()).toBe(new Date(2027, 2, 31).toDateString());
  });

  it.each([
    ['an empty period', async () => ({ from: '', to: '', syncedAt: '', rows: [] }), 'No data available for Profit & Loss in the selected period.'],
    ['a refusal', async () => Promise.reject(new ApiException('You may not see financial figures', 403)), 'ApiException: You may not see financial figures'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('tells %s apart', async (_, read, message) => {
    // One reader resolves and two reject, hence the cast to the mock's type.
    const h = host({ readFinancialReport: vi.fn(read) as ReportViewerHost['tally']['readFinancialReport'] });
    const s = new ReportViewerState(() => h, 'Profit and Loss', 'Profit & Loss', true);
    await s.load();
    expect([s.error, s.loading]).toEqual([message, false]);
  });

  it('reads live from TallyPrime in direct mode, the period as yyyyMMdd and the balance sheet exploded', async () => {
    const h = host({ fetchReport: vi.fn(async () => liveTb) }, { cloud: false });
    const s = new ReportViewerState(() => h, 'Balance Sheet', 'Balance Sheet', true);
    await s.load();
    // The backend is asked with dashes, TallyPrime without.
    expect(h.tally.fetchReport).toHaveBeenCalledWith('Balance Sheet', { SVFROMDATE: '20260401', SVTODATE: '20261227', EXPLODEFLAG: 'Yes' });
    expect(h.tally.readFinancialReport).not.toHaveBeenCalled();
  });

  it('says so when TallyPrime cannot be reached or answers what does not read, and shows no data for an empty period', async () => {
    const down = host({ fetchReport: vi.fn(async () => Promise.reject(new TallyException('Could not reach TallyPrime'))) }, { cloud: false });
    const a = new ReportViewerState(() => down, 'Trial Balance', 'Trial Balance', true);
    await a.load();
    expect(a.error).toBe('TallyException: Could not reach TallyPrime');
    // Cut off inside a tag, so the reply has no root to read.
    const garbled = host({ fetchReport: vi.fn(async () => '<ENVELOPE><DSP') }, { cloud: false });
    const b = new ReportViewerState(() => garbled, 'Trial Balance', 'Trial Balance', true);
    await b.load();
    expect(b.error).toMatch(/^TallyPrime's reply could not be read/);
    // The default reply is an empty envelope: it opens but holds no rows, so the text is the
    // no-data one.
    const empty = host({}, { cloud: false });
    const c = new ReportViewerState(() => empty, 'Trial Balance', 'Trial Balance', true);
    await c.load();
    expect(c.error).toBe('No data available for Trial Balance in the selected period.');
  });

  it('asks to connect when there is no company and no connection', async () => {
    // Without a company the backend is passed over, and without a connection the live read is not
    // tried.
    const s = new ReportViewerState(() => host({}, { company: null, connected: false, cloud: false }), 'Trial Balance', 'Trial Balance', true);
    await s.load();
    expect(s.error).toBe('Connect to Tally or run a sync first.');
  });

  it('shows only the newest load: a slow answer for the earlier period does not replace the one just picked', async () => {
    const slow = deferred<FinancialReport>();
    const read = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ from: '', to: '', syncedAt: '', rows: tbRows.slice(2) });
    const h = host({ readFinancialReport: read });
    const s = new ReportViewerState(() => h, 'Trial Balance', 'Trial Balance', true);
    // load() runs up to its first await at once, so this call takes the slow promise and the next
    // one the quick answer.
    const first = s.load();
    s.setFrom(new Date(2026, 9, 1));
    await vi.waitFor(() => expect(s.loading).toBe(false));
    // The older answer arrives last; its generation is out of date, so it must be dropped.
    slow.resolve({ from: '', to: '', syncedAt: '', rows: tbRows });
    await first;
    expect(s.statement?.rows.map((r) => r.name)).toEqual(['Cash']);
    expect(s.statement?.from.getMonth()).toBe(9);
  });

  it('after a failed reload keeps the rows with the period they were loaded for', async () => {
    const read = vi.fn().mockResolvedValueOnce({ from: '', to: '', syncedAt: '', rows: tbRows }).mockRejectedValueOnce(new ApiException('Server error', 500));
    const s = new ReportViewerState(() => host({ readFinancialReport: read }), 'Trial Balance', 'Trial Balance', true);
    await s.load();
    s.setFrom(new Date(2026, 9, 1));
    await vi.waitFor(() => expect(s.error).not.toBeNull());
    expect(s.hasContent).toBe(true);
    // Month 3 is April: the kept rows still name their own period although the buttons now say
    // October.
    expect(s.statement?.from.getMonth()).toBe(3);
  });
});
