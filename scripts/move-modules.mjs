#!/usr/bin/env node
// Moves app modules with `git mv` and rewrites every relative import that reaches them (and the
// moved files' own relative imports) across the app, its libraries, the tests, e2e and bench.
//
//   node scripts/move-modules.mjs <from> <to> [<from> <to> ...]
//   node scripts/move-modules.mjs --imports-only <from> <to> [...]
//
// `from` and `to` are files or folders relative to the repository root. `--imports-only` moves
// nothing and only repoints imports of `from` to `to`: run it after merging a branch that still
// imports modules from where they were.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const libraries = createRequire(import.meta.url)('./libraries.cjs');
const scanned = [
  ...libraries,
  'src',
  'driver',
  'e2e',
  'bench',
  'ops',
  'scripts',
  'shims',
  'index.ts',
  'jest.setup.ts',
];
const sourceExt = /\.(ts|tsx|js|mjs|cjs)$/;
const resolveSuffixes = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.js',
  '.mjs',
  '.cjs',
  '.json',
  '/index.ts',
  '/index.tsx',
];

const args = process.argv.slice(2);
const importsOnly = args[0] === '--imports-only';
const pairs = importsOnly ? args.slice(1) : args;
if (pairs.length === 0 || pairs.length % 2 !== 0) {
  console.error('usage: move-modules.mjs [--imports-only] <from> <to> [<from> <to> ...]');
  process.exit(2);
}

function walk(rel, out) {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return out;
  if (fs.statSync(abs).isFile()) {
    out.push(rel);
    return out;
  }
  for (const name of fs.readdirSync(abs)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    walk(path.join(rel, name), out);
  }
  return out;
}

/** Old file → new file, for every file under each `from`. */
const moves = new Map();
for (let i = 0; i < pairs.length; i += 2) {
  const from = path.normalize(pairs[i]);
  const to = path.normalize(pairs[i + 1]);
  const abs = path.join(root, from);
  const isDir = importsOnly ? !sourceExt.test(from) : fs.statSync(abs).isDirectory();
  if (!isDir) {
    moves.set(from, to);
    continue;
  }
  // Imports-only: the folder is gone, so take its files from where they went.
  const files = importsOnly
    ? walk(to, []).map((f) => path.join(from, path.relative(to, f)))
    : walk(from, []);
  for (const file of files) moves.set(file, path.join(to, path.relative(from, file)));
}

const existing = new Set(scanned.flatMap((dir) => walk(dir, [])));
const known = (file) => existing.has(file) || moves.has(file);
const moved = (file) => moves.get(file) ?? file;

function rewrite(file, text) {
  const from = path.dirname(file);
  const to = path.dirname(moved(file));
  return text.replace(/(['"])(\.{1,2}\/[^'"\n]*)\1/g, (whole, quote, spec) => {
    const base = path.normalize(path.join(from, spec));
    const suffix = resolveSuffixes.find((s) => known(base + s));
    if (suffix === undefined) return whole;
    const target = base + suffix;
    if (!moves.has(target) && !moves.has(file)) return whole;
    const newTarget = moved(target);
    let next = path.relative(to, newTarget.slice(0, newTarget.length - suffix.length));
    if (!next.startsWith('.')) next = `./${next}`;
    if (spec.endsWith('/') && !next.endsWith('/')) next += '/';
    return `${quote}${next}${quote}`;
  });
}

const edits = new Map();
for (const file of existing) {
  if (!sourceExt.test(file)) continue;
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const next = rewrite(file, text);
  if (next !== text) edits.set(moved(file), next);
}

if (!importsOnly) {
  for (const [from, to] of moves) {
    fs.mkdirSync(path.join(root, path.dirname(to)), { recursive: true });
    execFileSync('git', ['mv', from, to], { cwd: root, stdio: 'inherit' });
  }
}
for (const [file, text] of edits) fs.writeFileSync(path.join(root, file), text);
console.log(`${importsOnly ? 0 : moves.size} files moved, ${edits.size} files' imports rewritten`);
