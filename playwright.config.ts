import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
    .toString()
    .trim();
}

export const kAppPort = Number(process.env.E2E_APP_PORT ?? 4410);
export const kTallyPort = Number(process.env.E2E_TALLY_PORT ?? 4419);
const kHarnessPort = Number(process.env.E2E_HARNESS_PORT ?? 4411);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  // One worker: the tests share one backend double, and a sign-in supersedes the same person's other sessions.
  workers: 1,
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
    { name: 'app', testMatch: /app_.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${kAppPort}` } },
    { name: 'harness', testMatch: /(sqlite|platform|harness)_.*\.spec\.ts/, use: { baseURL: `http://127.0.0.1:${kHarnessPort}` } },
  ],
  webServer: [
    {
      command: 'node build/sim/main.js',
      env: {
        SIM_PORT: String(kAppPort),
        SIM_TALLY_PORT: String(kTallyPort),
        SIM_DIST: 'dist',
        SIM_CONTROL: '1',
        SIM_HARNESS: 'build/harness',
      },
      url: `http://127.0.0.1:${kAppPort}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --config vite.harness.config.ts --port ${kHarnessPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${kHarnessPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
