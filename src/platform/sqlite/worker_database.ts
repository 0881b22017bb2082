// The browser's SqliteOpener: SQL runs in one dedicated worker (sqlite_worker.ts) that holds
// the OPFS storage pool for the whole app; this side posts requests and awaits the replies.
// Transactions cross the message boundary as explicit begin/commit/rollback requests, held in
// order by EngineDatabase's queue on this thread.

import { debugLog } from '../logger';
import { assertFileName, EngineDatabase, packBulkInsert, packedBuffers, type EngineChannel, type ExecuteResult } from './engine_database';
import {
  DatabaseOpenError,
  type BulkInsertSpec,
  type SqlDatabase,
  type SqliteOpener,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
  type StorageUpkeep,
} from './sql_database';
import type { WorkerFailure, WorkerNotice, WorkerOp, WorkerReply, WorkerRequest } from './sqlite_worker';

const openFailedMessage =
  "This browser cannot keep the app's data: another tab of the app may be open, or storage is blocked.";

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The upkeep the worker last told of, and who is watching it; one worker serves the app. */
const upkeep = {
  now: null as StorageUpkeep | null,
  listeners: new Set<(upkeep: StorageUpkeep | null) => void>(),
  tell(next: StorageUpkeep | null): void {
    this.now = next;
    for (const listener of [...this.listeners]) listener(next);
  },
};

class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerNotice>) => {
      if ('upkeep' in event.data) upkeep.tell(event.data.upkeep);
      else this.settle(event.data);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('The database worker sent an unreadable reply')));
  }

  /** `transfer` buffers move to the worker and are unusable here afterwards. */
  call<T>(op: WorkerOp, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, op, args } satisfies WorkerRequest, transfer);
      } catch (error) {
        // A value that cannot be cloned (a function, say) never reaches the worker.
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('error' in reply) waiting.reject(rebuildError(reply.error));
    else waiting.resolve(reply.result);
  }

  private fail(error: Error): void {
    debugLog('[SQLite]', error.message);
    this.broken = error;
    if (upkeep.now !== null) upkeep.tell(null);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function rebuildError(failure: WorkerFailure): Error {
  if (failure.opening) {
    const cause = new Error(failure.opening.causeMessage);
    cause.name = failure.opening.causeName;
    return new DatabaseOpenError(failure.message, cause);
  }
  const error = new Error(failure.message) as Error & { resultCode?: number };
  error.name = failure.name;
  if (failure.resultCode !== undefined) error.resultCode = failure.resultCode;
  return error;
}

let shared: WorkerClient | null = null;
let persistenceAsked = false;

/** One worker for the app: a second one would fight the first for the storage pool. */
function sharedWorker(): WorkerClient {
  if (shared?.broken) {
    shared.terminate();
    shared = null;
  }
  shared ??= new WorkerClient(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }));
  return shared;
}

/** Asks once that the browser not evict the app's storage under pressure; the answer is only logged. */
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  navigator.storage
    ?.persist?.()
    .then((granted) => debugLog('[SQLite]', `persistent storage ${granted ? 'granted' : 'not granted'}`))
    .catch((error: unknown) => debugLog('[SQLite]', 'persistent storage request failed', error));
}

class WorkerChannel implements EngineChannel {
  constructor(
    private readonly client: WorkerClient,
    private readonly dbId: number,
  ) {}

  async execute(sql: string, params?: SqlParams): Promise<ExecuteResult> {
    return this.client.call('execute', [this.dbId, sql, params]);
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.client.call('query', [this.dbId, sql, params]);
  }

  async queryBytes(sql: string, params: SqlParams | undefined, room: ArrayBuffer | null): Promise<Uint8Array | null> {
    return this.client.call('queryBytes', [this.dbId, sql, params, room], room !== null ? [room] : []);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.client.call('batch', [this.dbId, statements]);
  }

  /** Packed here, so a refused value fails before anything is posted and the worker only binds. */
  async bulkInsert(spec: BulkInsertSpec): Promise<number> {
    const packed = packBulkInsert(spec);
    if (packed.chunks.length === 0) return 0;
    return this.client.call('bulkPacked', [this.dbId, packed], packedBuffers(packed));
  }

  async begin(): Promise<void> {
    return this.client.call('begin', [this.dbId]);
  }

  async commit(): Promise<void> {
    return this.client.call('commit', [this.dbId]);
  }

  async rollback(): Promise<void> {
    return this.client.call('rollback', [this.dbId]);
  }

  async close(): Promise<void> {
    return this.client.call('close', [this.dbId]);
  }
}

export class WorkerSqliteOpener implements SqliteOpener {
  watchUpkeep(listener: (upkeep: StorageUpkeep | null) => void): () => void {
    upkeep.listeners.add(listener);
    listener(upkeep.now);
    return () => upkeep.listeners.delete(listener);
  }

  async open(fileName: string): Promise<SqlDatabase> {
    assertFileName(fileName);
    askForPersistence();
    let client: WorkerClient;
    let dbId: number;
    try {
      client = sharedWorker();
      dbId = await client.call<number>('open', [fileName]);
    } catch (error) {
      if (error instanceof DatabaseOpenError) throw error;
      throw new DatabaseOpenError(openFailedMessage, error);
    }
    return new EngineDatabase(new WorkerChannel(client, dbId), fileName);
  }
}
