// The first download's run: the workspace snapshot fetched once, every company stored in the
// mirror one after another with its progress, then the bridge recorded and the page closed.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import type { CacheSyncService } from '../services/cache/cache_sync_service';
import type { LocalCacheService } from '../services/cache/local_cache_service';
import {
  streamWorkspaceSnapshot,
  type SnapshotCounts,
  type SnapshotDownload,
} from '../services/cache/snapshot_workspace';
import { ChangeNotifier } from '../utils/change_notifier';
import { formatCount } from '../utils/formatters';
import { errorText } from './company_browse_model';
import { isJsonObject } from '../utils/json_values';

/** The "All set!" banner stays this long before the page closes. */
export const kFinishPauseMs = 800;

export const setupTexts = {
  connecting: 'Connecting to your workspace…',
  downloading: 'Downloading your workspace…',
  allSet: 'All set! Opening app…',
  title: 'Setting up your workspace',
  overall: 'Overall',
  allLoaded: 'All data loaded!',
  failedHeading: 'Setup Failed',
  loading: 'Loading…',
  saving: 'Saving…',
  done: 'Done',
} as const;

/**
 * After the last byte the company's last records are written and its one transaction commits;
 * on a phone that can take a while, so the page says which of the two it is doing.
 */
export function savingText(company: string, written?: number, total?: number): string {
  if (written === undefined || total === undefined || total === 0) return `Saving ${company} on this device…`;
  const records = `${formatCount(total)} ${total === 1 ? 'record' : 'records'}`;
  if (written < total) return `Saving ${company} on this device: ${formatCount(written)} of ${records} written…`;
  return `Saving ${company} on this device: ${records} written, committing to storage…`;
}

export interface CompanyProgress {
  name: string;
  /** "" while waiting, "Loading…" while stored, "Done" afterwards. */
  status: string;
  done: boolean;
  counts: SnapshotCounts;
}

const kNoCounts: SnapshotCounts = { ledgers: 0, stockItems: 0, groups: 0, stockGroups: 0, units: 0, godowns: 0, vouchers: 0 };

/** The three count lines of a loaded company, each a list of phrases shown with "  ·  " between them. */
export function countPhrases(c: SnapshotCounts): [string[], string[], string[]] {
  const n = formatCount;
  return [
    [`${n(c.ledgers)} ledgers`, `${n(c.stockItems)} stock items`],
    [`${n(c.groups)} groups`, `${n(c.stockGroups)} stock groups`, `${n(c.units)} UOM`, `${n(c.godowns)} godowns`],
    [`${n(c.vouchers)} vouchers`],
  ];
}

export const kPhraseGap = '  ·  ';


/** The whole percentage both the bar and its label show, so the two always agree. */
export function percentValue(progress: number): number {
  return Math.round(clamp01(progress) * 100);
}

export function percentText(progress: number): string {
  return `${percentValue(progress)}%`;
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The reply's kind for the log and the no-company message. */
export function replyTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') return 'Map';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

/** Size only: the reply is the account's books and has no place in a log. */
function replySize(v: unknown): string {
  if (typeof v === 'string') return `${v.length} characters`;
  if (Array.isArray(v)) return `${v.length} elements`;
  return 'no size';
}

export function noCompaniesText(bridgeId: string, reply: unknown): string {
  const keys = isJsonObject(reply) ? `[${Object.keys(reply).join(', ')}]` : 'NOT_MAP';
  return (
    'No companies found in snapshot.\n\n' +
    `Bridge ID: ${bridgeId}\n` +
    `Response type: ${replyTypeName(reply)}\n` +
    `Response keys: ${keys}\n\n` +
    'Please ensure Ferrolink has synced at least once.'
  );
}

export function setupFailedText(e: unknown): string {
  return `Setup failed: ${errorText(e)}\n\nCheck your connection and try again.`;
}

export interface SetupDeps {
  /** Opens the snapshot reply unread; aborting `signal` cuts the connection. */
  openSnapshot(signal: AbortSignal): Promise<SnapshotDownload>;
  bridgeId(): string | null | undefined;
  selectedCompany(): string | null | undefined;
  cache: LocalCacheService;
  sync: CacheSyncService;
  /** Every company is stored: the lists on the phone are as fresh as `at`. */
  downloaded?(at: Date): Promise<void>;
  close(result: boolean): void;
}

export class SetupModel extends ChangeNotifier {
  status: string = setupTexts.connecting;
  progress = 0;
  error: string | null = null;
  finished = false;
  rows: CompanyProgress[] = [];

  private shown = false;
  private runAbort: AbortController | null = null;

  constructor(private readonly deps: SetupDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get running(): boolean {
    return this.runAbort !== null;
  }

  /** Starts the run on the first showing (and again if an earlier showing cut it short). */
  attach(): void {
    this.shown = true;
    if (!this.running && !this.finished && this.error === null) void this.run();
  }

  /** A run still going stops at its next step; what it stored stays, the bridge is not recorded. */
  detach(): void {
    this.shown = false;
    this.runAbort?.abort();
    this.runAbort = null;
  }

  retry(): void {
    if (this.running || !this.shown) return;
    this.error = null;
    this.notifyListeners();
    void this.run();
  }

  /** The way out when the download cannot succeed now; the gate goes on and the next start tries again. */
  skip(): void {
    if (this.running || !this.shown) return;
    this.deps.close(false);
  }

  private update(change: () => void, signal: AbortSignal): void {
    signal.throwIfAborted();
    change();
    this.notifyListeners();
  }

  async run(): Promise<void> {
    const abort = new AbortController();
    this.runAbort = abort;
    const signal = abort.signal;
    try {
      const bridgeId = this.deps.bridgeId() ?? '';
      this.update(() => {
        this.status = setupTexts.downloading;
        // A retry starts again from nothing.
        this.progress = 0;
      }, signal);
      debugLog(`[Setup] bridgeId=${bridgeId}`);

      // With the reply's length known, progress follows the bytes received, so it moves from
      // the first second; without it, it follows the companies stored.
      let byBytes = false;
      let current: { name: string; index: number } | null = null;
      const result = await streamWorkspaceSnapshot({
        open: (cut) => this.deps.openSnapshot(cut),
        bridgeId,
        selectedCompany: () => this.deps.selectedCompany(),
        signal,
        cache: this.deps.cache,
        sync: this.deps.sync,
        onBytes: (received, length) => {
          if (length === null) return;
          byBytes = true;
          // The last shares are kept for the storing that follows the last byte.
          const share = clamp01(Math.min(received / length, 0.98));
          if (share > this.progress) this.update(() => (this.progress = share), signal);
          const storing = current;
          if (received >= length && storing !== null && !this.status.startsWith(savingText(storing.name).slice(0, -1))) {
            this.update(() => {
              this.status = savingText(storing.name);
              this.setRow(storing.index, { status: setupTexts.saving });
            }, signal);
          }
        },
        onSaving: (name, index, written, total) => {
          // Only once the whole reply is in: before that the bar already tells how far it is.
          if (!byBytes || !this.status.startsWith(savingText(name).slice(0, -1))) return;
          this.update(() => {
            this.status = savingText(name, written, total);
            this.setRow(index, { status: setupTexts.saving });
          }, signal);
        },
        onCompanies: (companies) =>
          this.update(() => {
            this.rows = companies.map((name) => ({ name, status: '', done: false, counts: kNoCounts }));
          }, signal),
        onCompanyStart: (name, index, _count, progress) =>
          this.update(() => {
            current = { name, index };
            this.setRow(index, { status: setupTexts.loading });
            this.status = `Setting up ${name}…`;
            if (!byBytes) this.progress = clamp01(progress);
          }, signal),
        onCompanyDone: (_name, index, count, progress, counts) =>
          this.update(() => {
            this.setRow(index, { counts, status: setupTexts.done, done: true });
            if (!byBytes) this.progress = clamp01(progress);
            else if (index === count - 1) this.progress = Math.max(this.progress, 0.99);
          }, signal),
      });
      const reply = result.reply;
      debugLog(`[Setup] raw type=${replyTypeName(reply)}`);
      if (isJsonObject(reply)) debugLog(`[Setup] raw keys=${JSON.stringify(Object.keys(reply))}`);
      else debugLog(`[Setup] raw is NOT a Map: ${replyTypeName(reply)}, ${replySize(reply)}`);
      if (result.companies.length === 0) {
        debugLog('[Setup] WARNING: No companies in snapshot response!');
        this.update(() => (this.error = noCompaniesText(bridgeId, reply)), signal);
        return;
      }

      // Only the Sync Data page's times hang on it: a failure to note them fails nothing stored.
      await Promise.resolve()
        .then(() => this.deps.downloaded?.(clock.today()))
        .catch((e: unknown) => debugLog(`[Setup] sync times not recorded: ${errorText(e)}`));
      this.update(() => {
        this.status = setupTexts.allSet;
        this.progress = 1;
        this.finished = true;
      }, signal);
      clock.after(kFinishPauseMs, () => {
        if (this.shown) this.deps.close(true);
      });
    } catch (e) {
      if (signal.aborted || !this.shown) return;
      debugLog(`[Setup] failed: ${errorText(e)}`);
      this.error = setupFailedText(e);
      this.notifyListeners();
    } finally {
      if (this.runAbort === abort) this.runAbort = null;
    }
  }

  private setRow(index: number, change: Partial<CompanyProgress>): void {
    this.rows = this.rows.map((row, i) => (i === index ? { ...row, ...change } : row));
  }
}
