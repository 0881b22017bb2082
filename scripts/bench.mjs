// npm run bench: every benchmark prints its figure beside a reference measured in the same run.
import { spawnSync } from 'node:child_process';

const r = spawnSync('node', ['node_modules/vitest/vitest.mjs', 'run', '--config', 'bench/vitest.bench.config.ts'], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
