/*
 * Checks how company and machine replies become a bridge list and when a bridge counts as online,
 * then drives the page model through its loads. The grouping cases call the plain functions with
 * literal records. The model cases go through `harness`, which scripts the replies by path and
 * records the order of requests, and they use `settle` to let the load that `attach` starts
 * without awaiting run to its end. A single fixed time serves both halves, so activity ages do not
 * depend on the real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeSelectionModel, companyCountText, groupBridges, isBridgeOnline } from './bridge_selection_model';

const now = Date.UTC(2026, 2, 5, 12, 0, 0);
const secondsAgo = (s: number) => new Date(now - s * 1000).toISOString();

describe('grouping the records by bridge', () => {
  it('lists bridges from companies first, then those known only from machines, with their company counts', () => {
    const items = groupBridges(
      [
        { bridge_id: 'B1', company_name: 'Acme', bridge_name: 'Head Office' },
        { bridge_id: 'B2', company_name: 'Beta' },
        { bridge_id: 'B1', company_name: 'Acme Exports', bridge_name: 'Ignored later name' },
        { bridge_id: 'B1', company_name: '' },
        { company_name: 'No bridge' },
        'junk',
      ],
      [{ bridge_id: 'B3', machine_name: 'PC3', status: 'online' }, { machine_name: 'PC-nobody' }, { bridge_id: 'B1' }],
    );
    // B1 counts 2: its empty company name is skipped, and its later bridge name loses because the
    // first record met for an id fixes the name. B2 brings no name and falls back to its id.
    expect(items.map((b) => [b.bridgeId, b.bridgeName, companyCountText(b.data.companies.length)])).toEqual([
      ['B1', 'Head Office', '2 Companies'],
      ['B2', 'Bridge B2', '1 Company'],
      ['B3', 'Bridge B3', '0 Companies'],
    ]);
    expect([...items[2].data.machines.keys()]).toEqual(['PC3']);
    // The machine record of B1 has no machine name, so it creates no entry in the map.
    expect(items[0].data.machines.size).toBe(0);
  });

  it('replies that are not lists contribute nothing', () => {
    expect(groupBridges({ data: [] }, 'x')).toEqual([]);
  });

  // The age limit is exclusive: 179 s still counts and 180 s does not. An activity time that
  // cannot be parsed leaves the decision to the status.
  it.each([
    ['one machine active 179 s ago', [{ status: 'online', last_active_at: secondsAgo(179) }], true],
    ['one machine active 180 s ago', [{ status: 'online', last_active_at: secondsAgo(180) }], false],
    [
      'a stale machine beside a fresh one',
      [
        { status: 'online', last_active_at: secondsAgo(180) },
        { status: 'online', last_active_at: secondsAgo(5) },
      ],
      true,
    ],
    ['an unparsable activity time', [{ status: 'online', last_active_at: 'soon' }], true],
    ['status offline', [{ status: 'offline' }], false],
    ['no machines', [], false],
  ])('online with %s: %s', (_, machines, online) => {
    // The index gives each machine its own name. The map is keyed by name, so with equal names the
    // stale machine would be overwritten instead of standing beside the fresh one.
    const [item] = groupBridges(
      [{ bridge_id: 'B1', company_name: 'Acme' }],
      machines.map((m, i) => ({ ...m, bridge_id: 'B1', machine_name: `PC${i}` })),
    );
    expect(isBridgeOnline(item, now)).toBe(online);
  });
});

/**
 * Each path has a queue whose last entry stays and answers later requests, so one entry serves
 * repeated loads. An Error entry is thrown, and a promise entry holds the request open until the
 * test resolves it.
 */
function harness(replies: Record<string, unknown[]>) {
  const order: string[] = [];
  const get = vi.fn(async (path: string) => {
    order.push(path);
    const queue = replies[path];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const openOnlyBridge = vi.fn();
  const model = new BridgeSelectionModel({ get, openOnlyBridge, now: () => now });
  return { model, get, order, openOnlyBridge };
}

/**
 * A zero timeout fires after the pending microtasks, so replies that are ready have been processed
 * and a queued opening of the only bridge has run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the bridge list', () => {
  it('asks for machines only after the companies have answered', async () => {
    const h = harness({ '/api/companies': [[]], '/api/machines': [[]] });
    h.model.attach();
    // `attach` runs the load synchronously as far as its first await, so this request is already
    // recorded.
    expect(h.order).toEqual(['/api/companies']);
    await settle();
    expect(h.order).toEqual(['/api/companies', '/api/machines']);
  });

  it('a single bridge opens its companies in place of the list, once', async () => {
    const h = harness({ '/api/companies': [[{ bridge_id: 'B1', company_name: 'Acme' }]], '/api/machines': [[]] });
    h.model.attach();
    await settle();
    expect(h.openOnlyBridge).toHaveBeenCalledOnce();
    expect(h.openOnlyBridge.mock.calls[0][0]).toMatchObject({ bridgeId: 'B1', bridgeName: 'Bridge B1' });
    await h.model.reload();
    await settle();
    // The reload finds a single bridge again, but only the first load may open it.
    expect(h.openOnlyBridge).toHaveBeenCalledOnce();
  });

  it('a page closed before its first answer opens nothing', async () => {
    const h = harness({ '/api/companies': [[{ bridge_id: 'B1', company_name: 'Acme' }]], '/api/machines': [[]] });
    h.model.attach();
    // Detaching does not cancel the load. The shown flag is read in the microtask that would open
    // the page, and by then it is false.
    h.model.detach();
    await settle();
    expect(h.openOnlyBridge).not.toHaveBeenCalled();
  });

  it('a reload keeps the list on screen until its answer arrives', async () => {
    let answer!: (v: unknown) => void;
    const h = harness({
      '/api/companies': [[], new Promise((r) => (answer = r))],
      '/api/machines': [[]],
    });
    h.model.attach();
    await settle();
    expect(h.model.bridges).toEqual([]);
    const reloading = h.model.reload();
    expect(h.model.bridges).toEqual([]);
    // An empty list is not null, so the first load counts as finished although the second is still
    // waiting.
    expect(h.model.firstLoading).toBe(false);
    answer([{ bridge_id: 'B1', company_name: 'Acme' }, { bridge_id: 'B2', company_name: 'Beta' }]);
    await reloading;
    expect(h.model.bridges?.map((b) => b.bridgeId)).toEqual(['B1', 'B2']);
  });

  it('a failed request replaces the list with its error', async () => {
    const h = harness({ '/api/companies': [[{ bridge_id: 'B1', company_name: 'Acme' }]], '/api/machines': [[], new Error('Request failed')] });
    h.model.attach();
    await settle();
    await h.model.reload();
    // The companies request succeeded again; a failure of the machines request alone is enough to
    // set the error.
    expect(h.model.error).toBe('Request failed');
  });
});
