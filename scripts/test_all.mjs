// npm test: type check and builds side by side, then unit tests, browser tests and one plain summary line.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** Runs a step; its output is shown as it comes (`live`) or at its end, so side-by-side steps stay readable. */
function run(label, cmd, args, { env = {}, live = false } = {}) {
  const started = Date.now();
  if (live) console.log(`\n== ${label}`);
  const child = spawn(cmd, args, { stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const out = [];
  if (!live) {
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
  }
  return new Promise((resolve) => {
    child.on('close', (code) => {
      if (!live) {
        console.log(`\n== ${label}`);
        process.stdout.write(Buffer.concat(out));
      }
      console.log(`== ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code === 0);
    });
  });
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const vite = 'node_modules/vite/bin/vite.js';
const built = await Promise.all([
  run('type check', 'node', ['node_modules/typescript/bin/tsc', '-p', '.', '--noEmit']),
  // A browser-test build: a road may shorten the splash (src/app/gate.tsx).
  run('build app', 'node', [vite, 'build', '--logLevel', 'warn'], { env: { VITE_E2E_SPLASH: '1' } }),
  run('build backend double', 'node', [vite, 'build', '--config', 'sim/vite.sim.config.ts', '--logLevel', 'warn']),
  run('build harness', 'node', [vite, 'build', '--config', 'vite.harness.config.ts', '--logLevel', 'warn']),
]);
if (built.includes(false)) {
  console.log('\nthe type check or a build failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// The unit and browser tests one after the other: beside each other on 8 cores the browser step
// took 710 s against about 590 s alone, more than the unit step's whole time.
const unitOk = await run('unit tests', 'node', ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit.json'], { live: true });
// Playwright names its number of workers ("using N workers"); three quarters of the cores unless E2E_WORKERS says.
console.log(`\ncores: ${availableParallelism()}`);
const e2eOk = await run('browser tests', 'node', ['node_modules/@playwright/test/cli.js', 'test'], { live: true });
const ok = (await run('summary', 'node', ['scripts/summary.mjs'], { live: true })) && unitOk && e2eOk;
process.exit(ok ? 0 : 1);
