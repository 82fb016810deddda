// `npm test`: typecheck, lint, unit and component tests, the service's tests, the web export
// and the browser tests. Every step runs even when an earlier one fails; the last line sums
// all test runners as "N passed, N failed" (typecheck, lint and the build count as one check
// each).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;
const summary = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args, env) {
  const ok = run(label, cmd, args, env);
  if (ok) passed++;
  else failed++;
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

function jest(label, args, env) {
  const out = `.tmp/jest-${label}.json`;
  rmSync(out, { force: true });
  const ok = run(label, 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...args], env);
  if (!existsSync(out)) {
    failed++;
    summary.push(`${label}: FAILED (no results)`);
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  const suiteErrors = r.numRuntimeErrorTestSuites ?? 0;
  passed += r.numPassedTests;
  failed += r.numFailedTests + suiteErrors;
  summary.push(
    `${label}: ${r.numPassedTests} passed, ${r.numFailedTests + suiteErrors} failed` +
      (ok || r.numFailedTests + suiteErrors > 0 ? '' : ' (runner failed)'),
  );
  if (!ok && r.numFailedTests + suiteErrors === 0) failed++;
}

function nodeTests(label, folder, concurrency, env = {}) {
  const tap = `.tmp/${label}.tap`;
  rmSync(tap, { force: true });
  const ok = run(
    label,
    process.execPath,
    [
      'scripts/node-tests.mjs',
      folder,
      '--',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
    ],
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const p = count('pass');
  const f = count('fail') + count('cancelled');
  passed += p;
  failed += f;
  if (!ok && f === 0) failed++;
  summary.push(`${label}: ${p} passed, ${f} failed${!ok && f === 0 ? ' (runner failed)' : ''}`);
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
// The native side: Expo's project checks (those that need the internet only warn) and an
// offline generation of the Android project.
check('expo-doctor', 'npm', ['run', '--silent', 'doctor']);
check('android project', 'node', ['scripts/check-android.mjs']);
jest('unit', [], { TZ: 'Asia/Shanghai' });
// Time handling must not depend on the machine's zone: the records run again in a second one.
jest('unit-tz-utc', ['trip_domain', '--selectProjects', 'lib'], { TZ: 'UTC' });
nodeTests('service', 'server/test', 4, { TEST_ENGINE: 'sqlite' });
// The same service tests on PostgreSQL when a server is given (.ci/run starts one).
if (process.env.TEST_POSTGRES_URL) {
  nodeTests('service-postgres', 'server/test', 4, { TEST_ENGINE: 'postgres' });
} else {
  summary.push('service-postgres: not run (TEST_POSTGRES_URL not set)');
}
if (check('web export', 'node', ['scripts/build-web.mjs'])) {
  nodeTests('browser', 'e2e', 1);
} else {
  failed++;
  summary.push('browser: not run (no web export)');
}

console.log('\n=== summary ===');
for (const line of summary) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
