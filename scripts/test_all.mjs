// npm test: type check, build, unit tests, browser tests, then one plain summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const steps = [
  ['type check', 'node', ['node_modules/typescript/bin/tsc', '-p', '.', '--noEmit']],
  // A browser-test build: a road may shorten the splash (src/app/gate.tsx).
  ['build app', 'node', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { VITE_E2E_SPLASH: '1' }],
  ['build backend double', 'node', ['node_modules/vite/bin/vite.js', 'build', '--config', 'sim/vite.sim.config.ts', '--logLevel', 'warn']],
  ['build harness', 'node', ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.harness.config.ts', '--logLevel', 'warn']],
];

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`== ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return r.status === 0;
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

for (const [label, cmd, args, env] of steps) {
  if (!run(label, cmd, args, env)) {
    console.log(`\n${label} failed`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

let ok = run('unit tests', 'node', [
  'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit.json',
]);
// Playwright names its number of workers ("using N workers"); three quarters of the cores unless E2E_WORKERS says.
console.log(`\ncores: ${availableParallelism()}`);
ok = run('browser tests', 'node', ['node_modules/@playwright/test/cli.js', 'test']) && ok;
ok = run('summary', 'node', ['scripts/summary.mjs']) && ok;
process.exit(ok ? 0 : 1);
