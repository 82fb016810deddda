// Checks that the Android project can be generated offline from app.json and declares what
// the app uses: location permissions, no microphone or camera, and the "tel"/"https" links it
// opens, and that it takes Android's predictive back gesture (Android 14+). The generated folder is thrown away again (the project uses continuous native
// generation; android/ is not kept in git). Exits non-zero on any failure or warning.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, cpSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// Work in a copy so a developer's own android/ folder is never touched.
const work = mkdtempSync(join(tmpdir(), 'lanliu-prebuild-'));
for (const f of ['app.json', 'package.json', 'babel.config.js', 'index.ts', 'plugins']) {
  cpSync(join(root, f), join(work, f), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

const failures = [];
try {
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const output = `${r.stdout}\n${r.stderr}`;
  process.stdout.write(output);
  if (r.status !== 0) failures.push(`prebuild exited with ${r.status}`);
  for (const line of output.split('\n')) {
    if (/warn|»/i.test(line)) failures.push(`prebuild warned: ${line.trim()}`);
  }
  const manifestPath = join(work, 'android/app/src/main/AndroidManifest.xml');
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const expect = (ok, what) => ok || failures.push(what);
  expect(manifest.includes('android.permission.ACCESS_FINE_LOCATION'), 'no fine location');
  expect(manifest.includes('android.permission.ACCESS_COARSE_LOCATION'), 'no coarse location');
  expect(/<queries>[\s\S]*android:scheme="tel"[\s\S]*<\/queries>/.test(manifest), 'no tel query');
  expect(
    /<queries>[\s\S]*android:scheme="https"[\s\S]*<\/queries>/.test(manifest),
    'no https query',
  );
  // The system previews where back leads only for apps that take the back callbacks.
  expect(
    /<application\b[^>]*android:enableOnBackInvokedCallback="true"/.test(manifest),
    'predictive back gesture not enabled',
  );
  for (const p of ['RECORD_AUDIO', 'CAMERA']) {
    const declared = new RegExp(`permission\\.${p}"(?![^>]*tools:node="remove")`).test(manifest);
    expect(!declared, `asks for ${p}, which the app never uses`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android project check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Android project generated offline with the declared permissions and link queries.');
