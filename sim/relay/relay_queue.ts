// The backend's relay queue, shared by a business: live TallyPrime commands and the outbox's
// queued writes waiting for the desktop bridge, and the stand-in bridge runner that takes them,
// runs them against the TallyPrime double and posts results.
import { importRefused, isPlainExport, readCommand } from './command_reading';

/** "processing" while a bridge holds the entry; "discarded" entries are never delivered. */
export type RelayStatus = 'pending' | 'processing' | 'done' | 'failed' | 'discarded';

/** What a caller puts on the queue, in the app's own field names. */
export interface RelayCommand {
  company_name: string;
  type: string;
  label: string;
  command: string;
  xml_payload: string;
}

/** Who queued an entry, taken from their session, never from the body. */
export interface RelayOrigin {
  /** The person; only they may read the result, and its announcement goes to them. */
  owner: string;
  /** The business the entry is shared within. */
  account_id: string;
  bridge_id: string;
  created_by_email: string;
  created_by_name: string;
}

/** The app's own id of a write, so that an upload repeated after a crash queues nothing new. */
export interface RelayClientKeys {
  client_id?: string;
  device_id?: string;
}

export interface RelayEntry extends RelayCommand, RelayOrigin {
  id: number;
  client_id: string | null;
  device_id: string | null;
  status: RelayStatus;
  result_xml: string | null;
  result_error: string | null;
  created_at: string;
  completed_at: string | null;
  /** Times a bridge took the entry and handed it back undelivered. */
  retry_count: number;
  /** The retry that took this entry's place; a second retry of it gets that one back. */
  replaced_by: number | null;
}

export type RelayOutcome = { status: 'done'; result_xml: string } | { status: 'failed'; result_error: string };

/** What a discard did: an entry the bridge holds or has delivered cannot be called back. */
export type DiscardResult = 'discarded' | 'missing' | 'processing' | 'done';

/** Not yet delivered: waiting, with the bridge, or failed and not yet discarded. */
export const openStatuses: ReadonlySet<RelayStatus> = new Set(['pending', 'processing', 'failed']);

/** The command of a TallyPrime write; live reads are "Export", sync triggers have their own names. */
export const importCommand = 'Import Data';
export const exportCommand = 'Export';
/** Every command the bridge runs; anything else would be marked done having done nothing. */
export const knownCommands: ReadonlySet<string> = new Set([exportCommand, importCommand, 'syncMasters', 'syncVouchers']);

/** The business of a person known by id alone: theirs only. */
export function personalBusiness(owner: string): string {
  return `person:${owner}`;
}

function personalOrigin(owner: string): RelayOrigin {
  return { owner, account_id: personalBusiness(owner), bridge_id: '', created_by_email: '', created_by_name: '' };
}

type Listener = (entry: RelayEntry) => void;

export class RelayQueue {
  private readonly entries = new Map<number, RelayEntry>();
  private readonly byClientId = new Map<string, number>();
  private nextId = 1;
  private readonly enqueuedListeners = new Set<Listener>();
  private readonly completedListeners = new Set<Listener>();

  /** Queues a command; a bare person id queues it for that person alone. */
  enqueue(origin: RelayOrigin | string, command: RelayCommand): RelayEntry {
    return this.enqueueOnce(typeof origin === 'string' ? personalOrigin(origin) : origin, command).entry;
  }

  /**
   * Queues a command, or gives back the business's entry already queued under the same client id,
   * in whatever state it reached (`repeated` true).
   */
  enqueueOnce(origin: RelayOrigin, command: RelayCommand, keys: RelayClientKeys = {}): { entry: RelayEntry; repeated: boolean } {
    const clientKey = keys.client_id ? clientKeyOf(origin, keys.client_id) : null;
    const earlier = clientKey === null ? undefined : this.entries.get(this.byClientId.get(clientKey) ?? -1);
    if (earlier) return { entry: earlier, repeated: true };
    const entry: RelayEntry = {
      ...command,
      ...origin,
      id: this.nextId++,
      client_id: keys.client_id ?? null,
      device_id: keys.device_id ?? null,
      status: 'pending',
      result_xml: null,
      result_error: null,
      created_at: new Date(Date.now()).toISOString(),
      completed_at: null,
      retry_count: 0,
      replaced_by: null,
    };
    this.entries.set(entry.id, entry);
    if (clientKey !== null) this.byClientId.set(clientKey, entry.id);
    for (const l of [...this.enqueuedListeners]) l(entry);
    return { entry, repeated: false };
  }

  /**
   * Queues a retry that takes the place of the business's entry `oldId`, which is withdrawn. An
   * entry is taken over once: a later retry of it (from another phone, say) gets the first retry
   * back, and one TallyPrime is applying or has applied gets that entry back, so the write reaches
   * the books once. A write TallyPrime refused may be retried.
   */
  enqueueRetry(origin: RelayOrigin, command: RelayCommand, keys: RelayClientKeys, oldId: number): { entry: RelayEntry; repeated: boolean } {
    const old = this.entries.get(oldId);
    if (!old || old.account_id !== origin.account_id) throw new Error(`No entry ${oldId} in this business`);
    const earlier = keys.client_id ? this.entries.get(this.byClientId.get(clientKeyOf(origin, keys.client_id)) ?? -1) : undefined;
    if (earlier) return { entry: earlier, repeated: true };
    // A retry may itself have been retried: the latest one stands for the write.
    let replacement = old.replaced_by === null ? undefined : this.entries.get(old.replaced_by);
    while (replacement?.replaced_by != null) replacement = this.entries.get(replacement.replaced_by);
    if (replacement) return { entry: replacement, repeated: true };
    if (old.status === 'processing' || (old.status === 'done' && isDelivered(old))) return { entry: old, repeated: true };
    if (old.status === 'pending' || old.status === 'failed') {
      old.status = 'discarded';
      old.completed_at = new Date(Date.now()).toISOString();
    }
    const queued = this.enqueueOnce(origin, command, keys);
    old.replaced_by = queued.entry.id;
    return queued;
  }

  get(id: number): RelayEntry | undefined {
    return this.entries.get(id);
  }

  /** Every entry, discarded ones included, in queue order. */
  all(): RelayEntry[] {
    return [...this.entries.values()];
  }

  /** Pending entries no runner has taken yet, oldest first. */
  pending(): RelayEntry[] {
    return this.all().filter((e) => e.status === 'pending');
  }

  /** Takes the oldest pending entry so that no other runner runs it too. */
  claimNext(): RelayEntry | undefined {
    const next = this.pending()[0];
    if (next) next.status = 'processing';
    return next;
  }

  /** Hands a claimed entry back, still pending (the bridge went away before running it). */
  release(id: number): void {
    const entry = this.entries.get(id);
    if (entry?.status !== 'processing') return;
    entry.status = 'pending';
    entry.retry_count++;
  }

  /** Posts a result; a second result for the same entry is ignored, as the first one stands. */
  complete(id: number, outcome: RelayOutcome): RelayEntry | undefined {
    const entry = this.entries.get(id);
    if (!entry || (entry.status !== 'pending' && entry.status !== 'processing')) return undefined;
    entry.status = outcome.status;
    if (outcome.status === 'done') entry.result_xml = outcome.result_xml;
    else entry.result_error = outcome.result_error;
    entry.completed_at = new Date(Date.now()).toISOString();
    for (const l of [...this.completedListeners]) l(entry);
    return entry;
  }

  /**
   * Withdraws an open entry so that it is never delivered. It stays under its client id, so a
   * late repeat of its upload does not bring it back.
   */
  discard(id: number): DiscardResult {
    const entry = this.entries.get(id);
    if (!entry || entry.status === 'discarded') return 'missing';
    if (entry.status === 'processing' || entry.status === 'done') return entry.status;
    entry.status = 'discarded';
    entry.completed_at = new Date(Date.now()).toISOString();
    return 'discarded';
  }

  onEnqueued(listener: Listener): () => void {
    this.enqueuedListeners.add(listener);
    return () => this.enqueuedListeners.delete(listener);
  }

  onCompleted(listener: Listener): () => void {
    this.completedListeners.add(listener);
    return () => this.completedListeners.delete(listener);
  }

  reset(): void {
    this.entries.clear();
    this.byClientId.clear();
    this.nextId = 1;
  }
}

/** Client ids are the app's own, so they are told apart per business. */
function clientKeyOf(origin: RelayOrigin, clientId: string): string {
  return `${origin.account_id}\u0000${clientId}`;
}

/** Whether a finished entry did its job: a live read or sync trigger did; a write unless TallyPrime plainly refused it. */
function isDelivered(entry: RelayEntry): boolean {
  return entry.command !== importCommand || !importRefused(entry.result_xml ?? '');
}

/** The commands that carry TallyPrime XML; others (sync triggers) only ask the bridge to resend data. */
const tallyCommands = new Set([exportCommand, importCommand]);

export const notAnExportError = 'This command was sent as an export but its request is not one; the bridge did not run it.';

/** Why the bridge must not hand this entry to TallyPrime now, or null. */
export type DeliveryCheck = (entry: RelayEntry) => string | null;

export interface RelayBridgeRunnerOptions {
  /** TallyPrime's reply to one request; a throw becomes the entry's bridge error. */
  runTallyXml: (xml: string) => Promise<string>;
  /** Run each new entry on its own, soon after it is queued. Default true. */
  autoRun?: boolean;
}

/** The desktop bridge's part: while online, takes pending commands one at a time and posts their results. */
export class RelayBridgeRunner {
  private isOnline = true;
  private running = false;
  private again = false;
  private readonly autoRun: boolean;
  private readonly runTallyXml: (xml: string) => Promise<string>;
  private deliveryCheck: DeliveryCheck | null = null;

  constructor(
    private readonly queue: RelayQueue,
    options: RelayBridgeRunnerOptions,
  ) {
    this.runTallyXml = options.runTallyXml;
    this.autoRun = options.autoRun ?? true;
    if (this.autoRun) queue.onEnqueued(() => this.schedule());
  }

  get online(): boolean {
    return this.isOnline;
  }

  /** A last look at each write just before it runs, against the books as they are by then. */
  setDeliveryCheck(check: DeliveryCheck | null): void {
    this.deliveryCheck = check;
  }

  /** Offline leaves commands queued; coming back online runs what waited. */
  setOnline(online: boolean): void {
    this.isOnline = online;
    if (online && this.autoRun) this.schedule();
  }

  /** Runs every pending command in queue order; gives how many results were posted. */
  async runPending(): Promise<number> {
    if (this.running) {
      this.again = true;
      return 0;
    }
    this.running = true;
    let posted = 0;
    try {
      do {
        this.again = false;
        for (;;) {
          if (!this.isOnline) break;
          const entry = this.queue.claimNext();
          if (!entry) break;
          const outcome = await this.run(entry);
          // Went offline while running: a command TallyPrime did not answer stays queued; one it
          // answered is posted all the same, as handing it back would apply the write twice.
          if (!this.isOnline && outcome.status !== 'done') {
            this.queue.release(entry.id);
            break;
          }
          if (this.queue.complete(entry.id, outcome)) posted++;
          if (!this.isOnline) break;
        }
      } while (this.again && this.isOnline);
    } finally {
      this.running = false;
    }
    return posted;
  }

  private async run(entry: RelayEntry): Promise<RelayOutcome> {
    if (!tallyCommands.has(entry.command)) return { status: 'done', result_xml: '' };
    // TallyPrime acts on the request, not on the command's name.
    if (entry.command === exportCommand && !isPlainExport(readCommand(entry.xml_payload))) return { status: 'failed', result_error: notAnExportError };
    try {
      const refusal = this.deliveryCheck?.(entry) ?? null;
      if (refusal !== null) return { status: 'failed', result_error: refusal };
      return { status: 'done', result_xml: await this.runTallyXml(entry.xml_payload) };
    } catch (e) {
      return { status: 'failed', result_error: e instanceof Error ? e.message : String(e) };
    }
  }

  private schedule(): void {
    // A macrotask later, so the queue reply reaches the app before the result does.
    setTimeout(() => void this.runPending(), 0);
  }
}
