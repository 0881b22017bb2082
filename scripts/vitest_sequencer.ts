import type { TestSequencer, TestSpecification, Vitest } from 'vitest/node';

// Without the durations of an earlier run (a fresh clone) Vitest starts the largest files first.
// These are small but run for 10 to 20 s each; started last, they ended the run with most workers idle.
const kLongRunning = [/gateway_random_text_\d+\.test\.ts$/, /invoice_render\.test\.ts$/];

/** Vitest's own order with the long-running files first; vitest/node loads only when tests run, not in a build. */
export class LongRunningFirst implements TestSequencer {
  constructor(private readonly ctx: Vitest) {}

  private async base(): Promise<TestSequencer> {
    const { BaseSequencer } = await import('vitest/node');
    return new BaseSequencer(this.ctx);
  }

  async shard(files: TestSpecification[]): Promise<TestSpecification[]> {
    return (await this.base()).shard(files);
  }

  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await (await this.base()).sort(files);
    const long = (f: TestSpecification) => kLongRunning.some((re) => re.test(f.moduleId));
    return [...sorted.filter(long), ...sorted.filter((f) => !long(f))];
  }
}
