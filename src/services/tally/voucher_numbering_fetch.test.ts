import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { ApiClient } from '../api_client';
import { LocalCacheService } from '../cache/local_cache_service';
import {
  expectedVoucherNumber,
  incrementVoucherNumber,
  reserveQueuedNumbers,
  saveVoucherNumbering,
  type QueuedCreation,
} from '../cache/voucher_numbering';
import { fetchNextVoucherNumber, type VoucherNumberingSource } from './voucher_numbering_fetch';

const company = 'Demo Traders';
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

let cache: LocalCacheService;
let get: MockInstance<ApiClient['get']>;
let log: string[];

beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  cache = LocalCacheService.instance;
  await cache.init();
  get = vi.spyOn(ApiClient.instance, 'get');
  log = loggerForTests.capture();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await LocalCacheService.resetForTests();
  ApiClient.resetForTests();
  loggerForTests.reset();
  resetPlatformForTests();
});

const source = (over: Partial<VoucherNumberingSource> = {}): VoucherNumberingSource => ({ bridgeId: 'br-1', company, ...over });
const sales = async () => ((await cache.getVoucherNumberingJson(company))?.Sales ?? null) as Record<string, unknown> | null;
/** The reply as the client hands it over: the envelope's first "data" already taken off. */
const reply = (map: Record<string, unknown>) => ({ data: map });

describe('fetchNextVoucherNumber', () => {
  it.each<[string, Partial<VoucherNumberingSource>]>([
    ['no bridge id', { bridgeId: null }],
    ['an empty bridge id', { bridgeId: '' }],
    ['no company', { company: '' }],
  ])('gives no number and asks nothing with %s', async (_, over) => {
    await saveVoucherNumbering(await cache.database(), company, { Sales: { next: 'S-1' } });
    expect(await fetchNextVoucherNumber(source(over), 'Sales')).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });

  it('answers offline from the store, the number exactly as stored', async () => {
    await saveVoucherNumbering(await cache.database(), company, { Sales: { next: '0007 ' } });
    get.mockImplementation(offline);
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBe('0007 ');
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/api/voucher-types', { params: { company } });
    expect(log).toContain('_refreshVoucherNumberingFromApi Error: TypeError: Failed to fetch');
  });

  it('merges the refreshed map before it answers, with or without a second envelope', async () => {
    get.mockResolvedValueOnce(reply({ Sales: { method: 'Automatic', next: 'S-0042' } }));
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBe('S-0042');
    get.mockResolvedValueOnce({ Sales: { method: 'Automatic', next: 'S-0043' } });
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBe('S-0043');
  });

  it('asks again on a blank stored number and answers from the merged map', async () => {
    get.mockResolvedValueOnce(reply({ Sales: { method: 'Automatic', next: '  ' } }));
    get.mockResolvedValueOnce(reply({ Sales: { method: 'Automatic', next: 'S-0005' } }));
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBe('S-0005');
    expect(get).toHaveBeenCalledTimes(2);
    expect(log).toEqual([
      'fetchNextVoucherNumber: Cache miss for "Sales", fetching from API...',
      'fetchNextVoucherNumber: API returned "S-0005" for "Sales"',
    ]);
  });

  it.each<[string, unknown]>([
    ['a map that lacks the type', reply({ Payment: { next: 'P-1' } })],
    ['an empty map', reply({})],
    ['a list', [1, 2]],
  ])('gives no number when the second reply is %s', async (_, second) => {
    get.mockResolvedValueOnce(reply({}));
    get.mockResolvedValueOnce(second);
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('never fails: a failing store gives no number and a debug line', async () => {
    get.mockImplementation(offline);
    vi.spyOn(cache, 'getVoucherNumberingJson').mockRejectedValue(new Error('disk I/O error'));
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBeNull();
    expect(log).toContain('fetchNextVoucherNumber Error for "Sales": Error: disk I/O error');
  });

  it('waits 2 seconds for a slow refresh, answers from the store, and lets the refresh merge later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await saveVoucherNumbering(await cache.database(), company, { Sales: { method: 'Automatic', next: 'S-0001' } });
    let answer!: (value: unknown) => void;
    get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    let offered: string | null | undefined;
    void fetchNextVoucherNumber(source(), 'Sales').then((n) => (offered = n));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(offered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(offered).toBe('S-0001'));

    answer(reply({ Sales: { method: 'Automatic', next: 'S-0009' } }));
    await vi.waitFor(async () => expect((await sales())?.next).toBe('S-0009'));
    get.mockImplementation(offline);
    expect(await fetchNextVoucherNumber(source(), 'Sales')).toBe('S-0009');
  });
});

/** This phone's outbox as the numbering sees it: queued creations, reserved before each merge. */
class FakeOutbox {
  entries: QueuedCreation[] = [];
  private ids = 0;

  readonly applyQueuedNumbering = async (_company: string, map: Record<string, unknown>): Promise<void> => {
    for (const change of reserveQueuedNumbers(map, this.entries)) {
      this.entries = this.entries.map((e) => (e.id === change.id ? { ...e, expectedNo: change.expectedNo } : e));
    }
  };

  readonly queuedCreations = (): readonly QueuedCreation[] => this.entries;

  /** Saves a new Sales voucher without a number, as the outbox's submit does. */
  async queueSales(): Promise<QueuedCreation> {
    const creation = { voucherNumber: '', voucherType: 'Sales' };
    const expectedNo = await expectedVoucherNumber(await cache.database(), company, creation, this.entries);
    const entry = { id: `obx-${++this.ids}`, voucherType: 'Sales', expectedNo, uploaded: false };
    this.entries = [...this.entries, entry];
    return entry;
  }
}

describe('numbers of vouchers queued offline', () => {
  let outbox: FakeOutbox;
  let screen: VoucherNumberingSource;

  /** The sales screen: offers a number, queues the voucher, then marks the number used. */
  async function enterSalesVoucher(): Promise<{ offered: string | null; expected: string | null }> {
    const offered = await fetchNextVoucherNumber(screen, 'Sales');
    const entry = await outbox.queueSales();
    await incrementVoucherNumber(await cache.database(), company, 'Sales', Date.now());
    return { offered, expected: entry.expectedNo };
  }

  beforeEach(async () => {
    outbox = new FakeOutbox();
    screen = source({ applyQueuedNumbering: outbox.applyQueuedNumbering, queuedCreations: outbox.queuedCreations });
    get.mockResolvedValueOnce(reply({ Sales: { method: 'Automatic', next: 'S-0010' } }));
    expect(await fetchNextVoucherNumber(screen, 'Sales')).toBe('S-0010');
    get.mockImplementation(offline);
    expect(await enterSalesVoucher()).toEqual({ offered: 'S-0010', expected: 'S-0010' });
    expect(await enterSalesVoucher()).toEqual({ offered: 'S-0011', expected: 'S-0011' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a backend that has counted them', { Sales: { method: 'Automatic', next: 'S-0012' } }],
    ['a backend map that lags behind the delivery', { Sales: { method: 'Automatic', next: 'S-0010' } }],
  ])('after they deliver, the next number offered repeats neither, from %s', async (_, map) => {
    outbox.entries = [];
    get.mockReset().mockResolvedValue(reply(map));
    expect(await fetchNextVoucherNumber(screen, 'Sales')).toBe('S-0012');
  });

  it('while they wait, a backend that has not seen them cannot take their numbers back', async () => {
    get.mockReset().mockResolvedValue(reply({ Sales: { method: 'Automatic', next: 'S-0010' } }));
    // An hour on, the phone's own advance no longer counts: the queue alone keeps the numbers.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
    expect(await fetchNextVoucherNumber(screen, 'Sales')).toBe('S-0012');
    expect((await sales())?.next).toBe('S-0012');
    expect(outbox.entries.map((e) => e.expectedNo)).toEqual(['S-0010', 'S-0011']);
  });

  it('once uploaded, a queue-aware map from before the upload does not offer their numbers either', async () => {
    outbox.entries = outbox.entries.map((e) => ({ ...e, uploaded: true }));
    get.mockReset().mockResolvedValue(reply({ _queue: { aware: true }, Sales: { method: 'Automatic', next: 'S-0010' } }));
    // Long after the phone's advance, so only the queue's reservations stand in the way.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
    expect(await fetchNextVoucherNumber(screen, 'Sales')).toBe('S-0012');
    expect((await sales())?.next).toBe('S-0012');
    expect(outbox.entries.map((e) => e.expectedNo)).toEqual(['S-0010', 'S-0011']);
  });

  it('even a screen that forgets to mark its number used never queues one number twice', async () => {
    const third = await outbox.queueSales();
    const fourth = await outbox.queueSales();
    expect([third.expectedNo, fourth.expectedNo]).toEqual(['S-0012', 'S-0013']);
    expect(await fetchNextVoucherNumber(screen, 'Sales')).toBe('S-0014');
  });
});
