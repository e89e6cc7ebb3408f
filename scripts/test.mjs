// The whole check: typecheck, lint, Vitest, the service tests again on PostgreSQL (when it is
// installed), then the Playwright journeys against the production build (`--no-e2e`, as
// `npm run check` runs it, stops before the journeys). Each runner prints its own summary; the
// last line adds them up. Exits non-zero on any failure. Result files are named by this run's
// process id, so that runs side by side never read each other's results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { missingChromium } from './chromium.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

mkdirSync('test-results', { recursive: true });
const withJourneys = !process.argv.includes('--no-e2e');
const VITEST_JSON = `test-results/vitest-results-${process.pid}.json`;
const E2E_JSON = `test-results/e2e-results-${process.pid}.json`;
rmSync(VITEST_JSON, { force: true });
rmSync(E2E_JSON, { force: true });

let passed = 0;
let failed = 0;

function run(title, cmd, args) {
  console.log(`\n=== ${title}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, E2E_JSON } });
  return r.status === 0;
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

// Typecheck, formatting and lint count as one check each.
for (const [title, cmd, args] of [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['lint', 'npx', ['eslint', '.', '--cache', '--max-warnings', '0']],
]) {
  const ok = run(title, cmd, args);
  console.log(`${title}: ${ok ? 'passed' : 'FAILED'}`);
  if (ok) passed++;
  else failed++;
}

const unitOk = run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${VITEST_JSON}`,
]);
const unit = readJson(VITEST_JSON);
rmSync(VITEST_JSON, { force: true });
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  if (!unitOk && unit.numFailedTests === 0) failed++; // a suite that failed to load
} else if (!unitOk) failed++;

// The service tests once more on PostgreSQL, on a throw-away cluster, when PostgreSQL is here.
let postgresOk = true;
const cluster = await startThrowawayPostgres();
if (!cluster.url) {
  console.log(`\n=== service tests on PostgreSQL: skipped, ${cluster.reason}`);
  if (process.env.ORVANE_REQUIRE_POSTGRES) {
    postgresOk = false;
    failed++;
  }
} else {
  const PG_JSON = `test-results/vitest-postgres-${process.pid}.json`;
  rmSync(PG_JSON, { force: true });
  try {
    process.env.ORVANE_TEST_POSTGRES = cluster.url;
    postgresOk = run('service tests on PostgreSQL', 'npx', [
      'vitest',
      'run',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${PG_JSON}`,
    ]);
  } finally {
    delete process.env.ORVANE_TEST_POSTGRES;
    cluster.stop();
  }
  const pg = readJson(PG_JSON);
  rmSync(PG_JSON, { force: true });
  if (pg) {
    passed += pg.numPassedTests;
    failed += pg.numFailedTests;
    if (!postgresOk && pg.numFailedTests === 0) failed++;
  } else if (!postgresOk) failed++;
}

let e2eOk = !withJourneys;
if (!withJourneys) {
  console.log('\n(journeys not run)');
} else {
  // The journeys need Chromium: without it, stop here with one line instead of a failure per journey.
  const noChromium = missingChromium();
  if (noChromium) {
    console.log(`\n=== end-to-end journeys: not run\n${noChromium}`);
    failed++;
  } else {
    e2eOk = run('end-to-end journeys', 'npx', ['playwright', 'test']);
    const e2e = readJson(E2E_JSON);
    rmSync(E2E_JSON, { force: true });
    if (e2e) {
      passed += e2e.stats.expected + e2e.stats.flaky;
      failed += e2e.stats.unexpected;
      if (!e2eOk && e2e.stats.unexpected === 0) failed++;
    } else if (!e2eOk) failed++;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && unitOk && postgresOk && e2eOk ? 0 : 1);
