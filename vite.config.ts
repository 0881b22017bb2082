import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { LongRunningFirst } from './scripts/vitest_sequencer';

// The backend origin is fixed per build; unset means the page's own origin.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    // Each file still gets a fresh module graph and globals, in a VM context of a reused process:
    // on 8 cores the suite took 71 s against 91 s with a new process per file.
    pool: 'vmForks',
    setupFiles: ['scripts/vitest_setup.ts'],
    sequence: { sequencer: LongRunningFirst },
    reporters: ['default'],
    // The debug lines of a passing test (the gateway's request and reply dumps) stay out of the log; a failing test still shows its own.
    silent: 'passed-only',
  },
});
