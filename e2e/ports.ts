// The ports the browser tests use, from one base (E2E_PORT_BASE, 4410 unless set): the shared
// harness server on the base itself, then four for each Playwright worker from base + 10 on.
import { availableParallelism } from 'node:os';

export const kPortBase = Number(process.env.E2E_PORT_BASE || 4410);
export const kHarnessPort = kPortBase;
const kFirstWorkerPort = kPortBase + 10;
const kPortsPerWorker = 4;
/** Workers that fit in the range of 90 ports kept for tests. */
export const kMaxWorkers = 20;

export interface WorkerPorts {
  app: number;
  tally: number;
  /** For a road that asks for a double of its own (a big company, a snapshot cut). */
  spare: number;
  /** For the pristine double that the worker's stored mirror is downloaded from. */
  mirror: number;
}

export function workerPorts(parallelIndex: number): WorkerPorts {
  if (parallelIndex >= kMaxWorkers) throw new Error(`worker ${parallelIndex} has no ports: at most ${kMaxWorkers} workers fit in the test range`);
  const app = kFirstWorkerPort + parallelIndex * kPortsPerWorker;
  return { app, tally: app + 1, spare: app + 2, mirror: app + 3 };
}

/**
 * Three quarters of the machine's cores, at least 2: the roads mostly wait on the browser and the
 * double, and on 8 cores 6 workers ran the suite in 552 s against 660 s for 4, while 8 did no
 * better (644 s against 539 s for 6, run one after the other). E2E_WORKERS (or --workers) overrides.
 */
export function defaultWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return Math.min(asked, kMaxWorkers);
  return Math.min(kMaxWorkers, Math.max(2, Math.floor((availableParallelism() * 3) / 4)));
}
