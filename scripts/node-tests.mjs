// Runs every *.test.ts under the given folders with Node's test runner (through tsx).
// Extra flags after "--" go to `node --test`. Every test has a time limit (NODE_TEST_TIMEOUT_MS or
// a `--test-timeout` flag of the caller; by default 5 minutes, and 10 for the browser tests). The
// limit also covers each file as a whole, so it is set for the longest file on a busy machine (a
// service file of several describes each starting processes took 120 s beside another full run;
// the balancer file 96 s), not for one test; the whole run has one of
// NODE_TESTS_RUN_LIMIT_MS (default 40 minutes): a hung close handshake fails its test instead of
// holding the run for ever.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const folders = split < 0 ? argv : argv.slice(0, split);
const flags = split < 0 ? [] : argv.slice(split + 1);

function find(dir, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = folders.flatMap((f) => (statSync(f).isDirectory() ? find(f) : [f]));
if (files.length === 0) {
  console.log(`no tests in ${folders.join(', ')}`);
  process.exit(0);
}
function defaultLimit() {
  return folders.some((f) => /(^|\/)e2e(\/|$)/.test(f)) ? 600_000 : 300_000;
}

const limit = flags.some((f) => f.startsWith('--test-timeout'))
  ? []
  : [`--test-timeout=${Number(process.env.NODE_TEST_TIMEOUT_MS ?? defaultLimit())}`];
// The service tests on PostgreSQL (TEST_ENGINE=postgres) name their databases after this run,
// so what a killed test file left behind is dropped here, and only this run's.
const runId = `${process.pid}${Date.now().toString(36)}`;
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...limit, ...flags, ...files], {
  stdio: 'inherit',
  timeout: Number(process.env.NODE_TESTS_RUN_LIMIT_MS ?? 40 * 60_000),
  killSignal: 'SIGKILL',
  env: { ...process.env, TEST_RUN_ID: runId },
});
if (r.error) console.error(`test run stopped: ${r.error.message}`);
if (process.env.TEST_ENGINE === 'postgres' && process.env.TEST_POSTGRES_URL) {
  await dropLeftDatabases(process.env.TEST_POSTGRES_URL, `lanliu_test_${runId}_`);
}
process.exit(r.status ?? 1);

async function dropLeftDatabases(url, prefix) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const left = await client.query(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix],
    );
    for (const { datname } of left.rows) {
      await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    }
    if (left.rows.length > 0) console.log(`dropped ${left.rows.length} test databases left behind`);
  } catch (error) {
    console.error(`could not drop the test databases: ${error.message}`);
  } finally {
    await client.end().catch(() => undefined);
  }
}
