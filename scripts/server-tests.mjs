// `npm run test:server`: the service's tests on SQLite, then, when TEST_POSTGRES_URL names a
// PostgreSQL server (.ci/run sets it), the same tests on PostgreSQL. Arguments go to
// node-tests.mjs (folders or files, then "--" and flags of Node's runner).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const run = (engine) =>
  spawnSync(process.execPath, ['scripts/node-tests.mjs', ...args], {
    stdio: 'inherit',
    env: { ...process.env, TEST_ENGINE: engine },
  }).status ?? 1;

console.log('=== service tests on SQLite ===');
let status = run('sqlite');
if (process.env.TEST_POSTGRES_URL) {
  console.log('=== service tests on PostgreSQL ===');
  status = run('postgres') || status;
} else {
  console.log('TEST_POSTGRES_URL is not set: the service tests ran on SQLite only');
}
process.exit(status);
