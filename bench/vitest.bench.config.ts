import { defineConfig } from 'vitest/config';

// Benchmarks print a ratio against a reference measured in the same run; they assert no times.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ['default'],
  },
});
