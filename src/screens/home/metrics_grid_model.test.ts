import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kDashboardKeys } from '../../services/cache/dashboard_totals';
import { MetricsGridModel, type DashboardSources, type Totals } from './metrics_grid_model';

function totals(figure: string, sales = figure): Totals {
  return { ...Object.fromEntries(kDashboardKeys.map((k) => [k, figure])), Sales: sales };
}
const zeros = totals('₹0');

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeSources implements DashboardSources {
  mirror: Array<{ from: Date; answer: Pending<Totals> }> = [];
  backend: Array<{ from: Date; answer: Pending<Totals> }> = [];
  provisional = false;
  online = true;
  listeners = new Set<(t: string) => void>();
  mirrorTotals(_c: string, from: Date) {
    const answer = pending<Totals>();
    this.mirror.push({ from, answer });
    return answer.promise;
  }
  backendTotals(_c: string, from: Date) {
    const answer = pending<Totals>();
    this.backend.push({ from, answer });
    return answer.promise;
  }
  hasProvisional() {
    return this.provisional;
  }
  mayAskBackend() {
    return this.online;
  }
  settled: Pending<void> | null = null;
  refreshSettled() {
    return this.settled?.promise ?? Promise.resolve();
  }
  onMirrorChange(listener: (t: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  announce(table: string) {
    for (const l of this.listeners) l(table);
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const april = { company: 'Co', from: new Date(2025, 3, 1), to: new Date(2025, 3, 30) };
const may = { company: 'Co', from: new Date(2025, 4, 1), to: new Date(2025, 4, 31) };
const june = { company: 'Co', from: new Date(2025, 5, 1), to: new Date(2025, 5, 30) };

let src: FakeSources;
let model: MetricsGridModel;
let stop: () => void;
beforeEach(() => {
  src = new FakeSources();
  model = new MetricsGridModel(src);
  stop = model.start();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the dashboard figures’ loading', () => {
  it('shows the mirror’s figures at once and then the backend’s', async () => {
    model.show(april);
    expect(model.figureOf('Sales')).toBeNull();
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    expect(model.figureOf('Sales')).toBe('₹1.00');
    src.backend[0].answer.resolve(totals('₹2.00'));
    await flush();
    expect(model.figureOf('Sales')).toBe('₹2.00');
  });

  it('keeps the mirror’s figures when vouchers made on this phone still wait for the backend', async () => {
    src.provisional = true;
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    src.backend[0].answer.resolve(totals('₹2.00'));
    await flush();
    expect([model.figureOf('Sales'), model.loading]).toEqual(['₹1.00', false]);
  });

  it('ends on the last chosen period however the answers arrive', async () => {
    model.show(april);
    model.show(may);
    model.show(june);
    // June's mirror and backend answer first; April's and May's come late.
    src.mirror[2].answer.resolve(totals('₹6.00'));
    await flush();
    expect(src.backend.map((b) => b.from.getMonth())).toEqual([5]);
    src.backend[0].answer.resolve(totals('₹60.00'));
    src.mirror[0].answer.resolve(totals('₹4.00'));
    src.mirror[1].answer.resolve(totals('₹5.00'));
    await flush();
    expect(model.figureOf('Sales')).toBe('₹60.00');
    expect(src.backend).toHaveLength(1);
  });

  it('drops a late backend answer for the period left', async () => {
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    model.show(may);
    src.mirror[1].answer.resolve(totals('₹5.00'));
    await flush();
    src.backend[0].answer.resolve(totals('₹999.00'));
    await flush();
    expect(model.figureOf('Sales')).toBe('₹5.00');
  });

  it('shows the failure, not the last period’s figures, when the mirror has none and the backend fails', async () => {
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    src.backend[0].answer.resolve(totals('₹2.00'));
    await flush();
    model.show(may);
    src.mirror[1].answer.resolve(zeros);
    await flush();
    expect([model.figureOf('Sales'), model.loading]).toEqual([null, true]);
    src.backend[1].answer.reject(new Error('Network unreachable'));
    await flush();
    expect([model.figureOf('Sales'), model.loading, model.failure]).toEqual([null, false, 'Network unreachable']);
  });

  it('keeps the mirror’s figures and says why when the backend is away', async () => {
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    src.backend[0].answer.reject(new Error('Network unreachable'));
    await flush();
    expect([model.figureOf('Sales'), model.backendError, model.failure]).toEqual(['₹1.00', 'Network unreachable', null]);
  });

  it('asks the backend when the mirror fails, and shows zeros it sends', async () => {
    model.show(april);
    src.mirror[0].answer.reject(new Error('database locked'));
    await flush();
    src.backend[0].answer.resolve(zeros);
    await flush();
    expect([model.figureOf('Sales'), model.failure]).toEqual(['₹0', null]);
  });

  it('does not load again for the period already shown', async () => {
    model.show(april);
    model.show({ ...april, from: new Date(april.from.getTime()) });
    expect(src.mirror).toHaveLength(1);
  });

  it('reloads from the mirror alone 300 ms after the last voucher or ledger change', async () => {
    vi.useFakeTimers();
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await vi.advanceTimersByTimeAsync(0);
    src.backend[0].answer.resolve(totals('₹1.00'));
    for (let i = 0; i < 10; i++) src.announce('vouchers');
    src.announce('stock_items');
    await vi.advanceTimersByTimeAsync(299);
    expect(src.mirror).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(src.mirror).toHaveLength(2);
    src.mirror[1].answer.resolve(totals('₹3.00'));
    await vi.advanceTimersByTimeAsync(0);
    expect([model.figureOf('Sales'), src.backend.length]).toEqual(['₹3.00', 1]);
    src.announce('stock_items');
    await vi.advanceTimersByTimeAsync(1000);
    expect(src.mirror).toHaveLength(2);
  });

  it('a reload from the mirror waits for the refresh under way, so sales and balances move together', async () => {
    vi.useFakeTimers();
    model.show(april);
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await vi.advanceTimersByTimeAsync(0);
    src.backend[0].answer.resolve(totals('₹1.00'));
    src.settled = pending<void>();
    src.announce('vouchers');
    await vi.advanceTimersByTimeAsync(1000);
    expect(src.mirror).toHaveLength(1);
    src.settled.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(src.mirror).toHaveLength(2);
  });

  it('loads again when started after a stop, as a remounted grid is, and drops what came while stopped', async () => {
    model.show(april);
    stop();
    src.mirror[0].answer.resolve(totals('₹1.00'));
    await flush();
    expect(model.loading).toBe(true);
    stop = model.start();
    src.mirror[1].answer.resolve(totals('₹2.00'));
    await flush();
    expect(model.figureOf('Sales')).toBe('₹2.00');
    stop();
    src.announce('vouchers');
    expect(src.listeners.size).toBe(0);
  });

  it('never asks the backend when not connected', async () => {
    src.online = false;
    model.show(april);
    src.mirror[0].answer.resolve(zeros);
    await flush();
    expect([src.backend.length, model.loading, model.figureOf('Cash')]).toEqual([0, false, '₹0']);
  });
});
