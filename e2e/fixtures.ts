// Every browser spec takes `test` and `expect` from here. Each Playwright worker starts its own
// backend double (books, sessions, queue and TallyPrime double of its own), so no road sees
// another worker's state; the harness project keeps the one shared read-only harness server.
import { test as base, expect } from '@playwright/test';
import { startDouble, type DoubleOptions, type RunningDouble } from './double';
import { workerPorts } from './ports';

export { expect };

export interface WorkerFixtures {
  /** Whether the project's roads run against a double (the harness roads do not). */
  ownDouble: boolean;
  /** This worker's double; null in a project without one. */
  double: RunningDouble | null;
  /**
   * A double of its own for a road that must not share the worker's (a big company, a snapshot
   * cut), on the worker's spare port with TallyPrime's XML port closed; stopped with the worker at the latest.
   */
  startSpareDouble: (env?: DoubleOptions['env']) => Promise<RunningDouble>;
}

export interface TestFixtures {
  /** The port of this worker's TallyPrime double, for XML sent as if typed in TallyPrime. */
  tallyPort: number;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ownDouble: [true, { scope: 'worker', option: true }],
  double: [
    async ({ ownDouble }, use, workerInfo) => {
      if (!ownDouble) return use(null);
      const ports = workerPorts(workerInfo.parallelIndex);
      const double = await startDouble({ port: ports.app, tallyPort: ports.tally });
      await use(double);
      await double.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  startSpareDouble: [
    async ({}, use, workerInfo) => {
      const ports = workerPorts(workerInfo.parallelIndex);
      const started: RunningDouble[] = [];
      await use(async (env) => {
        // One spare at a time: the last one goes before the next takes its ports.
        await Promise.all(started.splice(0).map((d) => d.stop()));
        const double = await startDouble({ port: ports.spare, tallyPort: 0, env });
        started.push(double);
        return double;
      });
      await Promise.all(started.map((d) => d.stop()));
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ baseURL, double }, use) => {
    await use(double?.origin ?? baseURL);
  },
  tallyPort: async ({ double }, use) => {
    if (!double) throw new Error('this project runs without a backend double');
    await use(double.tallyPort);
  },
});
