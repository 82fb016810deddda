// `npm run doctor`: Expo's project checks, offline. Checks that need Expo's servers only warn
// (there is no network here); everything else must pass.
// expo-doctor asks `npm explain` about packages; run from inside an npm script, npm's own
// npm_* variables make those answers unreadable to it, so they are left out of its environment.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
);
const r = spawnSync(join(root, 'node_modules/.bin/expo-doctor'), process.argv.slice(2), {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, EXPO_OFFLINE: '1', EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
});
process.exit(r.status ?? 1);
