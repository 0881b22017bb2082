// The dashboard figures' loading: the mirror's totals at once, then the backend's summary unless
// vouchers made on this phone still wait for it. Only the newest load may write, so a late answer
// for a period the user has left never replaces the figures of the one now chosen.
import { clock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export type Totals = Readonly<Record<string, string>>;

export interface DashboardSources {
  mirrorTotals(company: string, from: Date, to: Date): Promise<Totals>;
  backendTotals(company: string, from: Date, to: Date): Promise<Totals>;
  hasProvisional(company: string): boolean;
  /** Connected directly or through a bridge: the backend may be asked. */
  mayAskBackend(): boolean;
  /** Table names the mirror announces after its writes; returns the unsubscribe. */
  onMirrorChange(listener: (table: string) => void): () => void;
  /** Ends when no mirror refresh runs or waits to run. */
  refreshSettled?(): Promise<void>;
}

export interface GridRequest {
  company: string | null;
  from: Date;
  to: Date;
}

export const kMirrorReloadDelayMs = 300;

const kZero = '₹0';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MetricsGridModel extends ChangeNotifier {
  data: Totals | null = null;
  loading = true;
  /** Why the backend's summary is missing while the mirror's figures show. */
  backendError: string | null = null;
  /** Why there are no figures at all: the mirror had none and the backend failed. */
  failure: string | null = null;

  private request: GridRequest | null = null;
  private generation = 0;
  private debounce: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = true;

  constructor(private readonly sources: DashboardSources) {
    super();
  }

  /**
   * Follows the mirror's changes while the grid is shown; gives the stop. A start after a stop
   * (a remount) loads the last request again, since answers that came in between were dropped.
   */
  start(): () => void {
    this.closed = false;
    this.unsubscribe = this.sources.onMirrorChange((table) => {
      if (table !== 'vouchers' && table !== 'ledgers') return;
      clock.cancel(this.debounce);
      this.debounce = clock.after(kMirrorReloadDelayMs, () => {
        this.debounce = null;
        // A refresh writes vouchers before the closings they moved: figures read between the
        // two would show the sales grown and the receivables not, so they wait for its end.
        void (this.sources.refreshSettled?.() ?? Promise.resolve()).then(() => {
          if (!this.closed) void this.load({ localOnly: true });
        });
      });
    });
    if (this.request !== null) void this.load();
    return () => this.stop();
  }

  private stop(): void {
    this.closed = true;
    clock.cancel(this.debounce);
    this.debounce = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Loads when the company or either day differs from the last request; the same period again changes nothing. */
  show(request: GridRequest): void {
    const last = this.request;
    const same =
      last !== null && last.company === request.company && last.from.getTime() === request.from.getTime() && last.to.getTime() === request.to.getTime();
    this.request = request;
    if (!same) void this.load();
  }

  async load(options: { localOnly?: boolean } = {}): Promise<void> {
    const request = this.request;
    const company = request?.company;
    if (!request || !company) return;
    const localOnly = options.localOnly === true;
    const generation = ++this.generation;
    const current = () => !this.closed && generation === this.generation;

    let mirror: Totals;
    try {
      mirror = await this.sources.mirrorTotals(company, request.from, request.to);
    } catch (error) {
      debugLog(`[Dashboard] mirror totals failed: ${message(error)}`);
      if (!current()) return;
      if (this.sources.mayAskBackend()) return this.askBackend(company, request, current, false);
      if (this.data === null) this.failure = message(error);
      return this.settle(current);
      return;
    }
    if (!current()) return;
    const hasFigures = Object.values(mirror).some((v) => v !== kZero);
    if (hasFigures) {
      this.data = mirror;
      this.loading = false;
    } else if (!localOnly) {
      // Another period's figures must not stand in for this one's.
      this.data = null;
      this.loading = true;
    }
    this.failure = null;
    if (!localOnly) this.backendError = null;
    this.notifyListeners();
    if (localOnly || !this.sources.mayAskBackend()) return this.settle(current);
    await this.askBackend(company, request, current, true);
  }

  private async askBackend(company: string, request: GridRequest, current: () => boolean, checkProvisional: boolean): Promise<void> {
    try {
      const backend = await this.sources.backendTotals(company, request.from, request.to);
      if (!current()) return;
      if (!checkProvisional || !this.sources.hasProvisional(company)) this.data = backend;
      this.backendError = null;
      this.failure = null;
    } catch (error) {
      if (!current()) return;
      debugLog(`[Dashboard] backend totals failed: ${message(error)}`);
      if (this.data === null) this.failure = message(error);
      else this.backendError = message(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  private settle(current: () => boolean): void {
    if (!current()) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** The figure of one totals key: none while loading or when nothing could be loaded. */
  figureOf(totalKey: string): string | null {
    if (this.loading || this.failure !== null) return null;
    return this.data?.[totalKey] ?? kZero;
  }
}
