// npm run bench: every benchmark prints its figure beside a reference measured in the same run.
// The app and the backend double are built first: the size figures read the app's build, and the
// memory figures download from the built double in a process of its own.
import { spawnSync } from 'node:child_process';

const steps = [
  ['node', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']],
  ['node', ['node_modules/vite/bin/vite.js', 'build', '--config', 'sim/vite.sim.config.ts', '--logLevel', 'warn']],
  ['node', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'bench/vitest.bench.config.ts', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
