/*
 * Drives SetupModel through whole runs against a real LocalCacheService on an in-memory platform,
 * with only the download, the sync service and the page callbacks replaced by spies. A test builds
 * a model with setup, attaches it, waits until it stops running, and then reads the model's
 * fields, the stored tables and the spies. Replies pass through a byte stream, so the snapshot
 * parser takes part as well. The cache and the log capture are shared variables renewed before
 * each test. The first group checks only the text and percentage helpers, which need no model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../platform/logger';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../platform/platform';
import { ApiException } from '../services/api_exception';
import type { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { TimeoutError } from '../services/http';
import type { SnapshotDownload } from '../services/cache/snapshot_workspace';
import { countPhrases, kFinishPauseMs, percentText, percentValue, savingText, SetupModel, type SetupDeps } from './setup_model';

let cache: LocalCacheService;
let logs: string[];

// The cache instance is taken only after the reset, so each test starts on a fresh one, and the
// log capture starts last, leaving the setup's own lines out.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  cache = LocalCacheService.instance;
  logs = loggerForTests.capture();
});

afterEach(async () => {
  // The success test switches to fake timers and does not switch back itself; this restores the
  // real ones for whatever runs next.
  vi.useRealTimers();
  await LocalCacheService.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

interface Harness {
  model: SetupModel;
  fetch: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  start: ReturnType<typeof vi.fn>;
  downloaded: ReturnType<typeof vi.fn>;
}

/** Each download answers the next reply (the last one repeats), or as `replies` decides. */
function setup(
  replies: Array<unknown | Error> | (() => Promise<unknown>),
  opts: { bridgeId?: string | null; selected?: string | null } = {},
): Harness {
  // A copy, because shift below would otherwise empty the array the test passed in.
  const queue = Array.isArray(replies) ? [...replies] : [];
  const fetch = vi.fn(
    typeof replies === 'function'
      ? replies
      : async () => {
          // The last reply is kept in the queue. With [broken, fixed], the first download gets
          // broken, and the second and any later one get fixed.
          const next = queue.length > 1 ? queue.shift() : queue[0];
          // Throwing makes the opening of the snapshot itself fail, as a time-out or an error
          // status would, before a single byte is read.
          if (next instanceof Error) throw next;
          return next;
        },
  );
  const close = vi.fn();
  const start = vi.fn();
  const downloaded = vi.fn(async () => {});
  const deps: SetupDeps = {
    openSnapshot: async () => asDownload(await fetch()),
    // Null is a case of its own, an account without a bridge, so only an option left out falls
    // back to 'br-1'; using ?? here would lose that difference.
    bridgeId: () => (opts.bridgeId === undefined ? 'br-1' : opts.bridgeId),
    selectedCompany: () => opts.selected ?? null,
    cache,
    sync: { start } as unknown as CacheSyncService,
    downloaded,
    close,
  };
  return { model: new SetupModel(deps), fetch, close, start, downloaded };
}

/** The reply as the backend sends it, in small pieces so that records and names straddle them. */
function asDownload(reply: unknown): SnapshotDownload {
  // The length given below is counted in encoded bytes, not characters, so the shares the model
  // works out from it end at exactly the full length.
  const bytes = new TextEncoder().encode(JSON.stringify({ data: reply }));
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // The start index is read before at moves on, so 20 bytes leave as 0–7, 7–14 and 14–20;
      // slice stops at the end by itself. The next pull then finds at past the end and closes the
      // stream.
      controller.enqueue(bytes.slice(at, (at += 7)));
    },
  });
  return { body, length: bytes.length };
}

/** Attaches and waits until the run has ended (finished or failed). */
async function runToEnd(model: SetupModel): Promise<void> {
  // The model counts as running before attach returns, since run sets its abort controller ahead
  // of its first await. Without that, the wait below could pass before the run had begun.
  model.attach();
  await vi.waitFor(() => expect(model.running).toBe(false));
}

/**
 * A placeholder can bind the company but not a table name, so the table is put into the text; pass
 * only literal names from the tests.
 */
const count = async (table: string, company: string) =>
  Number((await (await cache.database()).query(`SELECT COUNT(*) AS n FROM ${table} WHERE company = ?`, [company]))[0].n);

/**
 * The gaps are deliberate: Beta is listed but has no entry in the snapshot, Alpha has an empty
 * stock_groups list and no godowns at all, and Gamma has units alone. Each missing part must be
 * stored as nothing and counted as 0.
 */
const threeCompanies = {
  companies: ['Alpha', 'Beta', 'Gamma'],
  snapshot: {
    Alpha: {
      ledgers: [{ name: 'Cash' }, { name: 'Bank' }],
      stock_items: [{ name: 'Bolt' }],
      account_groups: [{ name: 'Assets' }],
      stock_groups: [],
      units: [{ name: 'Nos' }],
      vouchers: [{ tally_guid: 'g1' }, { tally_guid: 'g2' }, { tally_guid: 'g3' }],
    },
    Gamma: { units: [{ name: 'Kg' }] },
  },
};

describe('what the progress page prints', () => {
  it('counts carry Indian digit grouping', () => {
    const counts = { ledgers: 1250, stockItems: 999, groups: 28, stockGroups: 0, units: 12, godowns: 3, vouchers: 60000 };
    expect(countPhrases(counts)).toEqual([
      ['1,250 ledgers', '999 stock items'],
      ['28 groups', '0 stock groups', '12 UOM', '3 godowns'],
      ['60,000 vouchers'],
    ]);
    // The last three digits form one group and those before them go in pairs, so 125000 reads
    // 1,25,000 and not 125,000.
    expect(countPhrases({ ...counts, vouchers: 1_25_000 })[2]).toEqual(['1,25,000 vouchers']);
  });

  // A total of 0 reads the same as an unknown one, which avoids "0 of 0". Once written equals
  // total, the text changes from writing to committing.
  it.each([
    [undefined, undefined, 'Saving Acme on this device…'],
    [0, 0, 'Saving Acme on this device…'],
    [4000, 1_02_345, 'Saving Acme on this device: 4,000 of 1,02,345 records written…'],
    [1_02_345, 1_02_345, 'Saving Acme on this device: 1,02,345 records written, committing to storage…'],
  ])('after the last byte, %s of %s records written read %j', (written, total, text) => {
    expect(savingText('Acme', written, total)).toBe(text);
  });

  // Rounding comes after clamping: 0.995 becomes 99.5 and then 100. That is why the model stops at
  // 0.99 until everything is stored, as 0.99 still reads 99%. A value that is not finite counts as
  // 0.
  it.each([
    [0.004, 0, '0%'],
    [1 / 3, 33, '33%'],
    [0.995, 100, '100%'],
    [1.2, 100, '100%'],
    [Number.NaN, 0, '0%'],
  ])('progress %d: the bar stands at %d and the label reads %s', (progress, value, text) => {
    expect([percentValue(progress), percentText(progress)]).toEqual([value, text]);
  });
});

describe('a successful first download', () => {
  it('loads company by company with rising progress, records the bridge and closes with true', async () => {
    const { model, close, start, downloaded } = setup([threeCompanies], { bridgeId: 'br-7' });
    const percents: string[] = [];
    const statuses: string[] = [];
    // A value is noted only when it differs from the one before, so the many notifications that
    // change nothing visible do not pad the lists.
    model.addListener(() => {
      const p = percentText(model.progress);
      if (percents.at(-1) !== p) percents.push(p);
      if (statuses.at(-1) !== model.status) statuses.push(model.status);
    });
    // Holds back the pause before the page closes, so the test can look at the finished page first
    // and then step over the pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await runToEnd(model);

    // Progress follows the bytes received, never goes back, and reaches 100% only when all is stored.
    expect(percents[0]).toBe('0%');
    expect(percents.at(-1)).toBe('100%');
    expect(percents.length).toBeGreaterThan(5);
    const values = percents.map((p) => parseInt(p, 10));
    // Comparing with a sorted copy proves that no step went back; the comparator is needed because
    // the default sort compares as text and would put 100 before 20.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(model.error).toBeNull();
    expect(model.finished).toBe(true);
    expect(model.status).toBe('All set! Opening app…');
    // Once the last byte is in, the page says it saves the company under way (Beta, with no
    // records in the reply, is stored after it).
    expect(statuses.slice(-4)).toEqual([
      'Saving Gamma on this device…',
      'Saving Gamma on this device: 1 record written, committing to storage…',
      'Setting up Beta…',
      'All set! Opening app…',
    ]);
    expect(model.rows.map((r) => [r.name, r.status, r.done])).toEqual([
      ['Alpha', 'Done', true],
      ['Beta', 'Done', true],
      ['Gamma', 'Done', true],
    ]);
    // The counts follow the reply's lists: two ledgers, one stock item, three vouchers, and groups
    // taken from account_groups. The database is asked separately below, so the figures on the
    // page and the stored rows are both checked.
    expect(model.rows[0].counts).toEqual({ ledgers: 2, stockItems: 1, groups: 1, stockGroups: 0, units: 1, godowns: 0, vouchers: 3 });
    // Beta has no entry in the snapshot: loaded from an empty one, every count 0.
    expect(Object.values(model.rows[1].counts).every((n) => n === 0)).toBe(true);
    expect([await count('ledgers', 'Alpha'), await count('units', 'Gamma')]).toEqual([2, 1]);
    expect(await cache.getBridgeId()).toBe('br-7');
    // No company is selected after a sign-in: no refresh starts.
    expect(start).not.toHaveBeenCalled();

    // The lists are recorded as synced once, when every company is in.
    expect(downloaded).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
    // Closing waits for the full pause, so moving the clock by exactly that much is enough.
    vi.advanceTimersByTime(kFinishPauseMs);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('shows each row loading while its company is stored', async () => {
    const { model } = setup([{ companies: ['Alpha', 'Beta'], snapshot: {} }]);
    const seen: string[] = [];
    // The status line and the row change inside one update, so a single notification must carry
    // both; a dash marks a row still waiting.
    model.addListener(() => seen.push(`${model.status} | ${model.rows.map((r) => r.status || '-').join(',')}`));
    await runToEnd(model);
    expect(seen).toContain('Setting up Alpha… | Loading…,-');
    expect(seen).toContain('Setting up Beta… | Done,Loading…');
  });

  it('after a reset with a company selected, starts that company’s refresh', async () => {
    const { model, start } = setup([threeCompanies], { selected: 'Gamma' });
    await runToEnd(model);
    expect(start).toHaveBeenCalledExactlyOnceWith('Gamma');
  });

  it('logs the reply’s type and member names, never its content', async () => {
    // A bare string has no companies, so this run ends on the error page, but the type is logged
    // before that. Its size may be logged, its words may not.
    const { model } = setup(['ledger Cash balance 12,000']);
    await runToEnd(model);
    const setupLines = logs.filter((l) => l.startsWith('[Setup]'));
    expect(setupLines).toContain('[Setup] bridgeId=br-1');
    expect(setupLines).toContain('[Setup] raw type=String');
    expect(setupLines.join('\n')).not.toContain('Cash');
  });
});

describe('a reply without companies', () => {
  // The type names are those of replyTypeName: an object is a Map and an array is a List. Only an
  // object has its keys listed; anything else reads NOT_MAP.
  it.each([
    [
      'an empty list',
      { companies: [], snapshot: {} },
      'Response type: Map\nResponse keys: [companies, snapshot]',
    ],
    ['a reply that is no object', [1, 2], 'Response type: List\nResponse keys: NOT_MAP'],
  ])('%s shows what came back and stores nothing', async (_, reply, detail) => {
    // Recorded beforehand so that the check at the end can tell a bridge left untouched from one
    // overwritten with br-1.
    await cache.setBridgeId('br-old');
    const { model, close, downloaded } = setup([reply]);
    await runToEnd(model);
    expect(downloaded).not.toHaveBeenCalled();
    expect(model.error).toBe(
      `No companies found in snapshot.\n\nBridge ID: br-1\n${detail}\n\nPlease ensure Ferrolink has synced at least once.`,
    );
    expect(model.rows).toEqual([]);
    expect(await cache.getBridgeId()).toBe('br-old');
    expect(close).not.toHaveBeenCalled();
  });

  it('offers a way out: skipping closes the page with false', async () => {
    const { model, close } = setup([{ companies: [] }], { bridgeId: null });
    await runToEnd(model);
    // A null bridge turns into an empty string, so the line ends straight after the label instead
    // of printing "null".
    expect(model.error).toContain('Bridge ID: \n');
    // Skipping works only while the page is shown and no run is going, both true once runToEnd
    // returns.
    model.skip();
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('failures', () => {
  // Both errors come out of opening the snapshot, so nothing has been stored; what differs is only
  // the text taken from the error.
  it.each([
    ['a time-out', new TimeoutError(120_000), 'Setup failed: Request timed out after 120000 ms'],
    ['an error reply', new ApiException('Bridge not found', 404), 'Setup failed: Bridge not found'],
  ])('%s shows its text on the error page', async (_, error, text) => {
    const { model } = setup([error]);
    await runToEnd(model);
    expect(model.error).toBe(`${text}\n\nCheck your connection and try again.`);
  });

  it('a company that cannot be stored keeps the ones before it; Retry downloads everything again', async () => {
    await cache.setBridgeId('br-old');
    // Beta's units are a string where a list belongs, so storing Beta fails after Alpha has been
    // stored. The second reply differs only in that spot.
    const broken = { companies: ['Alpha', 'Beta'], snapshot: { Alpha: { units: [{ name: 'Nos' }] }, Beta: { units: 'Nos' } } };
    const fixed = { companies: ['Alpha', 'Beta'], snapshot: { Alpha: { units: [{ name: 'Nos' }] }, Beta: { units: [{ name: 'Kg' }] } } };
    const { model, fetch } = setup([broken, fixed]);
    await runToEnd(model);
    expect(model.error).toMatch(/^Setup failed: .+\n\nCheck your connection and try again\.$/);
    expect(await count('units', 'Alpha')).toBe(1);
    // Part of the workspace is stored: the mirror counts as not set up for any bridge.
    expect(await cache.needsSetup('br-old')).toBe(true);

    model.retry();
    // Checked without waiting: retry clears the error before it starts the run, so the error page
    // gives way at once and not when the reply arrives.
    expect(model.error).toBeNull();
    await vi.waitFor(() => expect(model.running).toBe(false));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(model.finished).toBe(true);
    expect(await count('units', 'Beta')).toBe(1);
    expect(await cache.getBridgeId()).toBe('br-1');
  });

  it('a page closed during the run leaves the bridge unrecorded and does not close again', async () => {
    // Holds the resolver of the pending download, so the test decides when the reply comes. It is
    // set only once fetch has been called, hence the wait before the page is detached.
    let answer!: (v: unknown) => void;
    const { model, close, fetch } = setup(() => new Promise((resolve) => (answer = resolve)));
    model.attach();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // Detaching aborts the run's signal. Any later update throws on it, and the catch in run
    // returns without setting an error, because a page that was closed has not failed.
    model.detach();
    answer(threeCompanies);
    await vi.waitFor(() => expect(model.running).toBe(false));
    expect(model.error).toBeNull();
    expect(model.finished).toBe(false);
    expect(await cache.getBridgeId()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});
