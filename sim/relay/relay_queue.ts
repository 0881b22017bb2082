// The backend's relay queue: live TallyPrime commands waiting for the desktop bridge, and the
// stand-in bridge runner that takes them, runs them against the TallyPrime double and posts results.

export type RelayStatus = 'pending' | 'done' | 'failed';

/** What a caller puts on the queue, in the app's own field names. */
export interface RelayCommand {
  company_name: string;
  type: string;
  label: string;
  command: string;
  xml_payload: string;
}

export interface RelayEntry extends RelayCommand {
  id: number;
  /** The user who queued it; only they may read its result. */
  owner: string;
  status: RelayStatus;
  result_xml: string | null;
  result_error: string | null;
  created_at: string;
  completed_at: string | null;
}

export type RelayOutcome = { status: 'done'; result_xml: string } | { status: 'failed'; result_error: string };

type Listener = (entry: RelayEntry) => void;

export class RelayQueue {
  private readonly entries = new Map<number, RelayEntry>();
  private readonly claimed = new Set<number>();
  private nextId = 1;
  private readonly enqueuedListeners = new Set<Listener>();
  private readonly completedListeners = new Set<Listener>();

  enqueue(owner: string, command: RelayCommand): RelayEntry {
    const entry: RelayEntry = {
      ...command,
      id: this.nextId++,
      owner,
      status: 'pending',
      result_xml: null,
      result_error: null,
      created_at: new Date(Date.now()).toISOString(),
      completed_at: null,
    };
    this.entries.set(entry.id, entry);
    for (const l of [...this.enqueuedListeners]) l(entry);
    return entry;
  }

  get(id: number): RelayEntry | undefined {
    return this.entries.get(id);
  }

  /** Pending entries no runner has taken yet, oldest first. */
  pending(): RelayEntry[] {
    return [...this.entries.values()].filter((e) => e.status === 'pending' && !this.claimed.has(e.id));
  }

  /** Takes the oldest unclaimed pending entry so that no other runner runs it too. */
  claimNext(): RelayEntry | undefined {
    const next = this.pending()[0];
    if (next) this.claimed.add(next.id);
    return next;
  }

  /** Hands a claimed entry back, still pending (the bridge went away before running it). */
  release(id: number): void {
    this.claimed.delete(id);
  }

  /** Posts a result; a second result for the same entry is ignored, as the first one stands. */
  complete(id: number, outcome: RelayOutcome): RelayEntry | undefined {
    const entry = this.entries.get(id);
    if (!entry || entry.status !== 'pending') return undefined;
    this.claimed.delete(id);
    entry.status = outcome.status;
    if (outcome.status === 'done') entry.result_xml = outcome.result_xml;
    else entry.result_error = outcome.result_error;
    entry.completed_at = new Date(Date.now()).toISOString();
    for (const l of [...this.completedListeners]) l(entry);
    return entry;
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
    this.claimed.clear();
    this.nextId = 1;
  }
}

/** The commands that carry TallyPrime XML; others (sync triggers) only ask the bridge to resend data. */
const tallyCommands = new Set(['Export', 'Import Data']);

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
          if (!this.isOnline) {
            // Went offline while running: like a bridge that lost its link, the command stays queued.
            this.queue.release(entry.id);
            break;
          }
          if (this.queue.complete(entry.id, outcome)) posted++;
        }
      } while (this.again && this.isOnline);
    } finally {
      this.running = false;
    }
    return posted;
  }

  private async run(entry: RelayEntry): Promise<RelayOutcome> {
    if (!tallyCommands.has(entry.command)) return { status: 'done', result_xml: '' };
    try {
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
