import { defineConfig } from 'vitest/config';

// Benchmarks print a ratio against a reference measured in the same run; they assert no times.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    // A collected heap before each memory figure; the 1M-voucher load needs room for the in-memory mirror.
    execArgv: ['--expose-gc', '--max-old-space-size=8000'],
    reporters: ['default'],
  },
});
