// The backend's realtime service: short-lived stream tokens, and per-user line streams that carry
// relay results, machine changes and data changes as one JSON object per line, with keep-alives.
import { randomUUID } from 'node:crypto';

export interface RealtimeHubOptions {
  /** Keep-alive interval; 0 sends none (tests of the app's silence watchdog). Default 25 s. */
  pingMs?: number;
  /** Lifetime of a stream token. Default 1 hour. */
  tokenTtlSeconds?: number;
}

interface Subscriber {
  id: number;
  user: string;
  controller: ReadableStreamDefaultController<Uint8Array>;
  ping: ReturnType<typeof setInterval> | null;
}

interface IssuedToken {
  user: string;
  expiresAt: number;
}

/** One announced data change, numbered for the server-sent event stream's "id:" lines. */
export interface DataChangeRecord {
  id: number;
  /** The person it was announced to; undefined for everyone. */
  user?: string;
  entity?: string;
  company?: string;
}

/** A server-sent event stream waiting for data changes (see events_routes). */
export interface DataChangeWatcher {
  user: string;
  changed(record: DataChangeRecord): void;
  /** The hub dropped its streams, as a backend restart would. */
  dropped(): void;
}

// Enough for a client that was away a while to catch up; older changes are forgotten.
const kJournalSize = 1000;

export interface StreamToken {
  token: string;
  /** Seconds since the epoch. */
  expires_at: number;
}

const encoder = new TextEncoder();

export class RealtimeHub {
  /** Whether the service is offered; the token route says so to the app. */
  enabled = true;
  pingMs: number;
  tokenTtlSeconds: number;
  private readonly subscribers = new Set<Subscriber>();
  private readonly tokens = new Map<string, IssuedToken>();
  private nextSubscriber = 1;
  private issued = 0;
  private readonly journal: DataChangeRecord[] = [];
  private readonly watchers = new Set<DataChangeWatcher>();
  /** Not reset with the hub: a client keeps its last id across a backend restart. */
  private lastChangeId = 0;

  constructor(options: RealtimeHubOptions = {}) {
    this.pingMs = options.pingMs ?? 25_000;
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? 3600;
  }

  issueToken(user: string): StreamToken {
    const token = randomUUID();
    const expiresAt = Math.floor(Date.now() / 1000) + this.tokenTtlSeconds;
    this.tokens.set(token, { user, expiresAt });
    this.issued++;
    return { token, expires_at: expiresAt };
  }

  /** How many tokens were handed out: each one is a connection attempt by the app. */
  get tokensIssued(): number {
    return this.issued;
  }

  /** The user a token was issued to, while it has not expired. */
  userForToken(token: string): string | null {
    const issued = this.tokens.get(token);
    if (!issued) return null;
    if (issued.expiresAt * 1000 <= Date.now()) {
      this.tokens.delete(token);
      return null;
    }
    return issued.user;
  }

  /** Opens a line stream for the user; it starts with the "connect" message. */
  open(user: string): ReadableStream<Uint8Array> {
    let subscriber: Subscriber | null = null;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        const sub: Subscriber = { id: this.nextSubscriber++, user, controller, ping: null };
        subscriber = sub;
        this.subscribers.add(sub);
        this.write(sub, JSON.stringify({ connect: { client: String(sub.id) } }));
        if (this.pingMs > 0) sub.ping = setInterval(() => this.write(sub, '{}'), this.pingMs);
      },
      cancel: () => {
        if (subscriber) this.remove(subscriber);
      },
    });
  }

  /** Open streams, in all or for one user. */
  connectionCount(user?: string): number {
    let n = 0;
    for (const s of this.subscribers) if (user === undefined || s.user === user) n++;
    return n;
  }

  publishResult(user: string, id: number): void {
    this.publish(user, { t: 'result', id });
  }

  publishMachines(user?: string): void {
    this.publish(user, { t: 'machines' });
  }

  publishDataChange(user: string | undefined, entity?: string, company?: string): void {
    const data: Record<string, unknown> = { t: 'data' };
    if (entity !== undefined) data.entity = entity;
    if (company !== undefined) data.company = company;
    this.publish(user, data);
    this.record({ id: ++this.lastChangeId, user, entity, company });
  }

  /** The id of the last data change announced; 0 before the first. */
  get lastDataChangeId(): number {
    return this.lastChangeId;
  }

  /** The remembered data changes after `lastId` that reach `user`, oldest first. */
  dataChangesSince(lastId: number, user: string): DataChangeRecord[] {
    return this.journal.filter((r) => r.id > lastId && reaches(r, user));
  }

  /** Hears each later data change that reaches the watcher's user, until the returned function is called. */
  watchDataChanges(watcher: DataChangeWatcher): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Open server-sent event streams, in all or for one user. */
  watcherCount(user?: string): number {
    let n = 0;
    for (const w of this.watchers) if (user === undefined || w.user === user) n++;
    return n;
  }

  /** Sends one publication to a user's streams, or to every stream when no user is given. */
  publish(user: string | undefined, data: Record<string, unknown>): void {
    this.sendLine(user, JSON.stringify({ pub: { data } }));
  }

  /** Sends a raw text as is, then a line feed: malformed lines, keep-alives, other line ends. */
  sendLine(user: string | undefined, line: string): void {
    for (const s of [...this.subscribers]) if (user === undefined || s.user === user) this.write(s, line);
  }

  /** Sends bytes as they are, for streams that break UTF-8. */
  sendBytes(user: string | undefined, bytes: Uint8Array): void {
    for (const s of [...this.subscribers]) if (user === undefined || s.user === user) this.enqueue(s, bytes);
  }

  /** Ends open streams (all, or one user's), the server-sent ones too, as a backend restart would. */
  drop(user?: string): void {
    for (const w of [...this.watchers]) {
      if (user !== undefined && w.user !== user) continue;
      this.watchers.delete(w);
      w.dropped();
    }
    for (const s of [...this.subscribers]) {
      if (user !== undefined && s.user !== user) continue;
      this.remove(s);
      try {
        s.controller.close();
      } catch {
        // Already closed by the reader.
      }
    }
  }

  reset(): void {
    this.drop();
    this.tokens.clear();
    this.enabled = true;
    this.issued = 0;
    this.journal.length = 0;
  }

  private record(change: DataChangeRecord): void {
    this.journal.push(change);
    if (this.journal.length > kJournalSize) this.journal.splice(0, this.journal.length - kJournalSize);
    for (const w of [...this.watchers]) if (reaches(change, w.user)) w.changed(change);
  }

  private write(sub: Subscriber, line: string): void {
    this.enqueue(sub, encoder.encode(`${line}\n`));
  }

  private enqueue(sub: Subscriber, bytes: Uint8Array): void {
    try {
      sub.controller.enqueue(bytes);
    } catch {
      this.remove(sub);
    }
  }

  private remove(sub: Subscriber): void {
    if (sub.ping !== null) clearInterval(sub.ping);
    sub.ping = null;
    this.subscribers.delete(sub);
  }
}

function reaches(change: DataChangeRecord, user: string): boolean {
  return change.user === undefined || change.user === user;
}
