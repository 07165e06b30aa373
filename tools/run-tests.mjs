// npm test: type check, lint, unit and browser tests (Vitest), then the
// end-to-end tests (Playwright) against a production build on 127.0.0.1.
// The last line sums every runner: "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { E2E_DIST, E2E_ENV, NEXT_DIST, NEXT_ENV } from './e2e-builds.mjs';

/**
 * Every step adds to these counts, and the last line and the exit code are taken from them.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const bin = (name) => `node_modules/.bin/${name}`;

/**
 * Waits for the command and lets its output through. The given env is laid over the current one,
 * so its names win. A command that cannot start has a null status, which also returns false.
 */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  const ok = run(title, command, args);
  totals[ok ? 'passed' : 'failed'] += 1;
  return ok;
}

/**
 * A missing or half-written report gives null, which the callers count as one failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}
// Child processes inherit this, so findChromium() gives them the same executable without a search.
process.env.CHROMIUM_PATH = chromium;

mkdirSync('.tmp', { recursive: true });

check('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);

// Removed first, so that a run that dies early is not counted with the previous run's numbers.
rmSync('.tmp/vitest-results.json', { force: true });
run('unit and browser tests (Vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/vitest-results.json',
]);
const vitest = readJson('.tmp/vitest-results.json');
if (vitest) {
  totals.passed += vitest.numPassedTests;
  // A run can fail without a failed test: success false with 0 failed tests adds 1, so the total
  // still shows it.
  totals.failed += vitest.numFailedTests + (vitest.success === false && vitest.numFailedTests === 0 ? 1 : 0);
  totals.skipped += vitest.numPendingTests + vitest.numTodoTests;
} else {
  totals.failed += 1;
}

// The end-to-end builds reach only loopback update servers, and carry the test hooks.
const build = (title, outDir, env) =>
  run(title, bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir'], env);
/**
 * A failed first build skips the second; either way one failure is added and Playwright does not
 * start.
 */
const built =
  build('build for the browser tests', E2E_DIST, E2E_ENV) &&
  build('build of a next version, for the update test', NEXT_DIST, NEXT_ENV);
if (!built) {
  totals.failed += 1;
} else {
  rmSync('.tmp/playwright-results.json', { force: true });
  run('browser tests (Playwright)', bin('playwright'), ['test'], { ...E2E_ENV, E2E_BUILT: '1' });
  const pw = readJson('.tmp/playwright-results.json');
  if (pw?.stats) {
    totals.passed += pw.stats.expected;
    // A flaky test, one that passed only on a retry, counts as failed, and so does each error
    // outside a test.
    totals.failed += pw.stats.unexpected + pw.stats.flaky + (pw.errors?.length ?? 0);
    totals.skipped += pw.stats.skipped;
  } else {
    totals.failed += 1;
  }
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 && existsSync('.tmp') ? 0 : 1);
