// Every check in one run: typecheck, lint, import circles, unit tests, the phone shells' sync,
// browser tests. Each step runs even when an earlier one failed; the last line counts them all
// as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

function run(title, cmd) {
  console.log(`\n=== ${title}: ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  return r.status === 0;
}

/** What failed, named again at the end, where a log cut to its last lines still shows it. */
const failures = [];

function step(title, cmd) {
  if (run(title, cmd)) passed++;
  else {
    failed++;
    failures.push(title);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

step('typecheck', 'npx vue-tsc --noEmit -p tsconfig.json');
step('lint', 'npx eslint --max-warnings 0 . && npx prettier --check .');
step('import circles', 'node lint/circles.js');

rmSync('test-results/unit.json', { force: true });
const unitOk = run('unit tests', 'npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json');
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0);
  for (const file of unit.testResults ?? []) {
    for (const t of file.assertionResults ?? []) if (t.status === 'failed') failures.push(`unit: ${t.fullName}`);
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) failures.push(`unit: ${file.name}`);
  }
  if (!unitOk && unit.numFailedTests === 0) failed++; // a suite that failed to load
} else {
  failed++;
  failures.push('unit tests');
}

// The production build copied into both phone shells, as a phone build gets it; offline, and
// on Linux the iOS part needs no Xcode.
step('phone shells', 'npx vite build && npx cap sync');

rmSync('test-results/e2e.json', { force: true });
const e2eOk = run('browser tests', 'npm run build:e2e && npx playwright test');
const e2e = readJson('test-results/e2e.json');
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  skipped += e2e.stats.skipped;
  // Playwright's own summary, just above, names each failed browser test.
  if (e2e.stats.unexpected) failures.push(`browser tests: ${e2e.stats.unexpected} (named above)`);
  if (!e2eOk && e2e.stats.unexpected === 0) {
    failed++;
    failures.push('browser tests: the run failed outside its tests');
  }
} else {
  failed++;
  failures.push('browser tests');
}

for (const f of failures) console.log(`failed: ${f}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
