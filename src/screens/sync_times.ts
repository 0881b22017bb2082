// When each kind of data on the Sync Data page last came to this phone: the later of the time a
// sync was last asked for (or the first download ended) and the last mirror refresh that brought
// that kind's records, as the mirror records it beside its checkpoints.
import { kVoucherFullPassMarker, LocalCacheService } from '../services/cache/local_cache_service';
import { onSettledMirrorChange } from '../services/cache/settled_mirror_changes';
import { ChangeNotifier } from '../utils/change_notifier';
import type { SyncItemSpec } from './sync_texts';

export type SyncKind = SyncItemSpec['kind'];

export type SyncTimes = Record<SyncKind, Date | null>;

/** The mirror's records whose refresh time stands for each kind; the reports are figured from the vouchers. */
const kRecordsOfKind: Record<SyncKind, readonly string[]> = {
  ledgers: ['ledgers'],
  stock: ['stock_items'],
  vouchers: ['vouchers', kVoucherFullPassMarker],
  reports: ['vouchers', kVoucherFullPassMarker],
};

const kFollowedTables = ['ledgers', 'stock_items', 'vouchers'];

export interface SyncTimeSources {
  /** Epoch milliseconds of the last refresh that wrote the record; null or 0 when none did. */
  lastSyncedAt(company: string, record: string): Promise<number | null>;
  /** Calls the listener once a refresh that changed one of the tables has ended; gives the stop. */
  onMirrorChanged(tables: readonly string[], listener: () => void): () => void;
}

const appSources = (): SyncTimeSources => ({
  lastSyncedAt: (company, record) => LocalCacheService.instance.getLastSyncedAt(company, record),
  onMirrorChanged: (tables, listener) => onSettledMirrorChange(tables, listener),
});

const none = (): SyncTimes => ({ ledgers: null, stock: null, vouchers: null, reports: null });

export function laterTime(a: Date | null, b: Date | null): Date | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.getTime() > a.getTime() ? b : a;
}

/** The mirror's refresh times of one company, read again after each refresh that brought records. */
export class MirrorSyncTimes extends ChangeNotifier {
  times: SyncTimes = none();
  private company: string | null = null;
  private stop: (() => void) | null = null;
  private seq = 0;

  constructor(private readonly sources: SyncTimeSources = appSources()) {
    super();
  }

  start(company: string | null): void {
    this.close();
    this.company = company;
    if (company === null || company === '') return;
    this.stop = this.sources.onMirrorChanged(kFollowedTables, () => void this.load());
    void this.load();
  }

  close(): void {
    this.stop?.();
    this.stop = null;
    this.company = null;
    this.seq++;
  }

  /** What the page shows for a kind: the recorded time, or the mirror's when that is later. */
  shown(kind: SyncKind, recorded: Date | null): Date | null {
    return laterTime(recorded, this.times[kind]);
  }

  async load(): Promise<void> {
    const company = this.company;
    if (company === null) return;
    const seq = ++this.seq;
    const read = async (record: string): Promise<number> => {
      try {
        return (await this.sources.lastSyncedAt(company, record)) ?? 0;
      } catch {
        return 0;
      }
    };
    // Each record once, though the vouchers and the reports share theirs.
    const records = [...new Set(Object.values(kRecordsOfKind).flat())];
    const at = new Map(await Promise.all(records.map(async (r) => [r, await read(r)] as const)));
    const times = none();
    for (const kind of Object.keys(kRecordsOfKind) as SyncKind[]) {
      const latest = Math.max(0, ...kRecordsOfKind[kind].map((r) => at.get(r) ?? 0));
      times[kind] = latest > 0 ? new Date(latest) : null;
    }
    if (seq !== this.seq) return;
    this.times = times;
    this.notifyListeners();
  }
}
