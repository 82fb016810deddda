// Checks that the Android project can be generated offline from app.json and declares what
// the app uses: location permissions, no microphone or camera, and the "tel"/"https" links it
// opens, and that it takes Android's predictive back gesture (Android 14+) and links the app's
// own back module (app-modules/back-progress) that hands the gesture's progress to the screens.
// The generated folder is thrown away again (the project uses continuous native generation;
// android/ is not kept in git). Exits non-zero on any failure or warning.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, cpSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// Work in a copy so a developer's own android/ folder is never touched.
const work = mkdtempSync(join(tmpdir(), 'lanliu-prebuild-'));
for (const f of [
  'app.json',
  'package.json',
  'babel.config.js',
  'index.ts',
  'plugins',
  'app-modules',
]) {
  cpSync(join(root, f), join(work, f), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

const failures = [];
// The app's own back module, as script loads it (app-modules/back-progress/index.ts).
const BACK_MODULE = {
  dir: 'back-progress',
  kotlinClass: 'com.lanliu.backprogress.BackProgressModule',
  nativeName: 'LnBackProgress',
};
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
  checkBackModule(work, expect);
  for (const p of ['RECORD_AUDIO', 'CAMERA']) {
    const declared = new RegExp(`permission\\.${p}"(?![^>]*tools:node="remove")`).test(manifest);
    expect(!declared, `asks for ${p}, which the app never uses`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * The back module is linked into the generated project: its settings hand the Expo modules to
 * Gradle, and the autolinking those settings run (the same command, in the same folder) lists
 * the module's Gradle project and its Kotlin class, which exists where the class name says.
 */
function checkBackModule(project, expect) {
  const settingsPath = join(project, 'android/settings.gradle');
  const settings = existsSync(settingsPath) ? readFileSync(settingsPath, 'utf8') : '';
  expect(/useExpoModules\(\)/.test(settings), 'settings.gradle does not link the Expo modules');
  const r = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, encoding: 'utf8' },
  );
  let modules = [];
  try {
    modules = JSON.parse(r.stdout).modules ?? [];
  } catch {
    failures.push(`autolinking gave no module list (exit ${r.status}): ${r.stderr.trim()}`);
    return;
  }
  const linked = modules.find((m) => m.packageName === BACK_MODULE.dir);
  const gradleProject = linked?.projects?.find(
    (p) => resolve(p.sourceDir) === resolve(project, 'app-modules', BACK_MODULE.dir, 'android'),
  );
  const classes = gradleProject?.modules?.map((m) => m.classifier) ?? [];
  if (!classes.includes(BACK_MODULE.kotlinClass)) {
    failures.push('back module not linked');
    return;
  }
  const source = join(
    gradleProject.sourceDir,
    'src/main/java',
    `${BACK_MODULE.kotlinClass.replaceAll('.', '/')}.kt`,
  );
  const kotlin = existsSync(source) ? readFileSync(source, 'utf8') : '';
  expect(
    kotlin.includes(`Name("${BACK_MODULE.nativeName}")`),
    `back module's Kotlin class missing or not named ${BACK_MODULE.nativeName}`,
  );
}

if (failures.length > 0) {
  console.error(`Android project check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android project generated offline with the declared permissions, link queries and back module.',
);
