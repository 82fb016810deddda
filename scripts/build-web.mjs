// Builds the web export into dist/ (offline, no call home) and precompresses it, adds the other
// web entries (scripts/build-entries.mjs), then compiles the reference service into
// build/service/ (`npm start` runs both).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  EXPO_OFFLINE: '1',
  CI: '1',
  // Tree shaking of unused exports (see metro.config.js).
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
});
// The app's scripts carry V8's compile hint: every function is compiled while the script
// streams in, on a background thread, instead of on the main thread at its first call (most of
// the first script's start-up time on a slow phone).
const scriptDir = 'dist/_expo/static/js/web';
for (const name of readdirSync(scriptDir).filter((f) => f.endsWith('.js'))) {
  const file = join(scriptDir, name);
  writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
}
run('node', ['scripts/prerender.mjs', 'dist']);
run('node', ['scripts/precompress.mjs', 'dist']);
// The other web entries (/driver, …), bundled on their own into dist/<name>/.
run('node', ['scripts/build-entries.mjs']);
run('node', ['scripts/build-service.mjs']);
