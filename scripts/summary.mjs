// Prints one plain line over the unit and browser runs; a test that passed only on retry counts as flaky.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let flaky = 0;
const missing = [];
const flakyNames = [];

/** "file:line › title" of each browser test that passed only on retry. */
function collectFlaky(suite, titles = []) {
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      if (t.status === 'flaky') flakyNames.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')} [${t.projectName}]`);
    }
  }
  for (const child of suite.suites ?? []) collectFlaky(child, suite.file === child.file && child.title ? [...titles, child.title] : titles);
}

if (existsSync('reports/unit.json')) {
  const u = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += (u.numFailedTests ?? 0) + (u.numRuntimeErrorTestSuites ?? 0);
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
} else missing.push('unit');

if (existsSync('reports/e2e.json')) {
  const e = JSON.parse(readFileSync('reports/e2e.json', 'utf8'));
  const s = e.stats ?? {};
  passed += s.expected ?? 0;
  flaky += s.flaky ?? 0;
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  failed += (e.errors ?? []).length;
  for (const suite of e.suites ?? []) collectFlaky(suite);
} else missing.push('browser');

failed += missing.length;
if (missing.length) console.log(`no report from: ${missing.join(', ')}`);
if (flaky) {
  console.log(`flaky (passed only on retry, mend them): ${flaky}`);
  for (const name of flakyNames) console.log(`  ${name}`);
}
passed += flaky;
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
