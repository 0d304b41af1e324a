// Runs lint, the format check and every test suite (server, app units, browser); exits non-zero when any fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * A fresh directory per run, so a result file found later was written by this run.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-results-'));

const suites = [
  { name: 'server', cwd: 'server', args: ['vitest', 'run'] },
  { name: 'app', cwd: 'app', args: ['vitest', 'run'] },
];
if (fs.existsSync(path.join(root, 'app', 'e2e', 'vitest.config.ts'))) {
  suites.push({ name: 'browser', cwd: 'app', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] });
}

// Lint and format run first, each as a suite of its own: a lint error fails the whole run.
const checks = [
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
];

/**
 * A check counts as one beside the single tests: two clean checks and 40 passed tests print "42
 * passed".
 */
let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Set when a suite exits non-zero without any failed test to show for it, such as an error outside
 * the tests.
 */
let broken = false;
for (const c of checks) {
  console.log(`\n=== ${c.name} ===`);
  const r = spawnSync('npm', ['run', '--silent', c.script], { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status === 0) {
    passed++;
    console.log(`${c.name}: clean`);
  } else {
    failed++;
    console.log(`${c.name} failed (exit ${r.status})`);
  }
}
for (const s of suites) {
  const json = path.join(out, `${s.name}.json`);
  console.log(`\n=== ${s.name} tests ===`);
  // The default reporter prints for the reader while the JSON one writes the counts read below. A
  // failing suite doesn't stop the loop, so the later ones still run.
  const r = spawnSync('npx', [...s.args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    cwd: path.join(root, s.cwd),
    stdio: 'inherit',
    env: process.env,
  });
  if (fs.existsSync(json)) {
    const res = JSON.parse(fs.readFileSync(json, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests;
    skipped += res.numPendingTests + (res.numTodoTests ?? 0);
    if (r.status !== 0 && res.numFailedTests === 0) broken = true;
  } else if (r.status !== 0) {
    // No result file means there are no counts to add, so the exit status alone marks the failure.
    broken = true;
  }
  if (r.status !== 0) console.log(`${s.name} suite failed (exit ${r.status})`);
}
// Raises a count of 0 to 1 so the run exits non-zero; a count of 3 stays 3.
if (broken) failed = Math.max(failed, 1);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
