// Builds the web entries that live beside the passenger app (the driver app at /driver, …) as
// small apps of their own: each `<name>/index.tsx` is bundled by esbuild into `dist/<name>/`
// with a hashed script and an index.html, then precompressed like the rest of dist/. They share
// the libraries with the passenger app but nothing of its Expo export.
//
//   node scripts/build-entries.mjs            every entry
//   node scripts/build-entries.mjs driver     only the named ones
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The entries, each served at `/<name>`. */
export const ENTRIES = [
  { name: 'driver', title: '岚柳出行 · 司机端' },
  { name: 'ops', title: '岚柳出行 · 运营后台' },
];

/** The passenger app's page colour (LnColors.paper). */
const BACKGROUND = '#F7F7F4';

function page(title, script) {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <meta name="theme-color" content="${BACKGROUND}" />
    <link rel="icon" href="/favicon.ico" />
    <title>${title}</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { overflow: hidden; background-color: ${BACKGROUND}; }
      #root { display: flex; height: 100%; flex: 1; }
    </style>
  </head>
  <body>
    <noscript>${title}需要启用 JavaScript。</noscript>
    <div id="root"></div>
    <script src="${script}" defer></script>
  </body>
</html>
`;
}

async function buildEntry({ name, title }) {
  const outdir = join(root, 'dist', name);
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: { [name]: join(root, name, 'index.tsx') },
    outdir,
    entryNames: '[name]-[hash]',
    assetNames: 'assets/[name]-[hash]',
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome100', 'safari15'],
    metafile: true,
    legalComments: 'none',
    jsx: 'automatic',
    // The web build of React Native, and the platform files of the libraries first.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    // Some React Native packages ship JSX in plain .js files.
    loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
    logLevel: 'warning',
  });
  const script = Object.entries(result.metafile.outputs).find(
    ([, output]) => output.entryPoint !== undefined,
  );
  if (!script) throw new Error(`${name}: esbuild wrote no script`);
  const scriptPath = `/${name}/${relative(outdir, join(root, script[0])).split('\\').join('/')}`;
  writeFileSync(join(outdir, 'index.html'), page(title, scriptPath));
  const bytes = script[1].bytes;
  console.log(`${name}: ${basename(script[0])} (${(bytes / 1024).toFixed(1)} KiB)`);
}

const wanted = process.argv.slice(2);
const entries = wanted.length ? ENTRIES.filter((e) => wanted.includes(e.name)) : ENTRIES;
if (wanted.length && entries.length !== wanted.length) {
  console.error(`unknown entry among: ${wanted.join(', ')}`);
  process.exit(1);
}
for (const entry of entries) {
  await buildEntry(entry);
  const r = spawnSync(
    'node',
    [join(root, 'scripts/precompress.mjs'), join(root, 'dist', entry.name)],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
