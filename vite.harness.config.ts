import { defineConfig } from 'vite';

// Builds the browser harness that the platform tests drive; never shipped with the app.
export default defineConfig({
  root: 'e2e/harness',
  base: './',
  build: {
    outDir: '../../build/harness',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { index: 'e2e/harness/index.html', invoice: 'e2e/harness/invoice.html' },
      // MUI's "use client" lines mean nothing here, and their thousands of warnings bury the CI log.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
});
