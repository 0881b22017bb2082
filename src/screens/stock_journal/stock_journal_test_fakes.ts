// Fakes of what the stock journal page reads: the app, the mirror with its godowns, the backend.
import { vi } from 'vitest';
import type { TallyStockItem } from '../../services/tally/tally_records';
import type { StockJournalDeps } from './stock_journal_state';

export const item = (name: string, extra: Partial<TallyStockItem> = {}): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '10 Nos', closingValue: '250', ...extra });

export function stockJournalDeps(opts: { items?: TallyStockItem[]; godowns?: string[]; backend?: unknown[]; bridgeId?: string | null } = {}) {
  const listeners = new Set<(t: string) => void>();
  const mirror = { items: opts.items ?? [item('Bolt'), item('Nut')] };
  const godowns = opts.godowns ?? ['Main Location', 'Warehouse'];
  const upserted: number[] = [];
  const deps: StockJournalDeps = {
    app: { selectedCompany: 'Acme Co', bridgeId: opts.bridgeId === undefined ? 'b-1' : opts.bridgeId, tally: { fetchNextVoucherNumber: async () => '7' } },
    cache: {
      getStockItems: async () => mirror.items,
      upsertStockItems: async (_c, r) => void upserted.push(r.length),
      getGodowns: async () => godowns,
      defaultGodown: async () => (godowns.find((g) => g.toLowerCase() === 'main location') ?? (godowns.length === 1 ? godowns[0] : '')),
      onChange: { listen: (l) => (listeners.add(l), () => listeners.delete(l)) },
    },
    api: { get: vi.fn(async () => ({ data: opts.backend ?? [] })) },
    cacheSync: { syncNow: vi.fn(async () => undefined) },
    now: () => new Date(2026, 11, 21),
  };
  return { deps, mirror, upserted, emit: (t: string) => listeners.forEach((l) => l(t)) };
}

