import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import type { WorkerFixtures } from './e2e/fixtures';
import { defaultWorkers, kHarnessPort } from './e2e/ports';

// Chromium's headless shell where it is installed: the same engine without the desktop browser's
// compositor and services, it took about 15 % less CPU over the same roads.
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium-headless-shell || command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export default defineConfig<object, Pick<WorkerFixtures, 'ownDouble'>>({
  testDir: 'e2e',
  // Each worker has a backend double of its own (e2e/fixtures.ts), so the tests of one file may run apart.
  fullyParallel: true,
  workers: defaultWorkers(),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    viewport: { width: 390, height: 780 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    // The worker's double gives the app roads their baseURL.
    { name: 'app', testMatch: /app_.*\.spec\.ts/ },
    { name: 'harness', testMatch: /(sqlite|platform|harness)_.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${kHarnessPort}`, ownDouble: false } },
  ],
  // Only the harness pages, which no road can change; never someone else's server on the port.
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js preview --config vite.harness.config.ts --port ${kHarnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${kHarnessPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
