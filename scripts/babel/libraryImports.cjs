/**
 * Web export only: `import { A, B } from '../../design_system'` becomes imports of the modules
 * that define A and B, as the library's index.ts names them.
 *
 * Why: the bundler puts every module that the first script reaches in the first script, and a
 * library's index.ts re-exports everything that any screen uses. Were the login screen to import
 * one name from an index, the index would be in the first script, and with it every module it
 * re-exports that any signed-in screen uses (the drawing layer, the fallback map, …), however
 * lazily those screens load. With the imports pointing at the defining modules the index drops
 * out and each module lands in the script of the screens that use it.
 *
 * Code keeps importing libraries by their index (lint enforces it); only the bundle changes.
 * Names an index does not simply re-export (a namespace, a default, a local declaration), and
 * `export *` from a module whose names cannot be read, stay on the index. metro.config.js puts
 * a hash of this file and of the files the mapping is read from into the transform cache key,
 * so a changed index re-transforms its importers.
 */
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const ROOT = path.dirname(require.resolve('../../package.json'));
const LIBRARIES = require('../libraries.cjs');
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.d.ts', '.js'];

const parsedFiles = new Set();
const parseFile = (file) => {
  parsedFiles.add(file);
  return parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: ['typescript', 'jsx'],
  }).program.body;
};

const findSource = (base) => SOURCE_EXTENSIONS.map((ext) => base + ext).find(fs.existsSync);
const barrelOf = (dir) => {
  const index = path.join(dir, 'index.ts');
  return fs.existsSync(index) ? index : undefined;
};
const nameOf = (node) => (node.type === 'StringLiteral' ? node.value : node.name);

/** The names a plain module exports (undefined when it re-exports with `export *`). */
function moduleExportNames(file) {
  const names = new Set();
  for (const node of parseFile(file)) {
    if (node.type === 'ExportAllDeclaration') return undefined;
    if (node.type !== 'ExportNamedDeclaration') continue;
    const d = node.declaration;
    if (d?.declarations) for (const v of d.declarations) if (v.id.name) names.add(v.id.name);
    if (d?.id?.name) names.add(d.id.name);
    for (const s of node.specifiers) names.add(nameOf(s.exported));
  }
  return names;
}

const barrels = new Map();
// What an index holds besides plain re-exports: those names stay on the index (and bring it
// into whichever script imports them).
const barrelLeftovers = new Map();
/**
 * Name → { module, imported } for an index: `module` is the absolute path, without extension,
 * of the module defining the name (resolved by the bundler as usual, platform files included).
 */
function barrelExports(index) {
  if (barrels.has(index)) return barrels.get(index);
  const map = new Map();
  barrels.set(index, map);
  const leftovers = [];
  barrelLeftovers.set(index, leftovers);
  const dir = path.dirname(index);
  for (const node of parseFile(index)) {
    if (!node.source) {
      if (node.type !== 'ImportDeclaration' && /^Export/.test(node.type)) {
        leftovers.push(`local export at line ${node.loc.start.line}`);
      }
      continue;
    }
    const target = path.resolve(dir, node.source.value);
    const nested = barrelOf(target);
    if (node.type === 'ExportAllDeclaration') {
      if (node.exported) {
        leftovers.push(`export * as ${nameOf(node.exported)}`);
        continue;
      }
      if (nested) {
        for (const [name, entry] of barrelExports(nested)) if (!map.has(name)) map.set(name, entry);
        continue;
      }
      const file = findSource(target);
      const names = file && moduleExportNames(file);
      if (!names) leftovers.push(`export * from '${node.source.value}' (names not readable)`);
      for (const name of names ?? [])
        if (name !== 'default' && !map.has(name)) map.set(name, { module: target, imported: name });
      continue;
    }
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const s of node.specifiers) {
      if (s.type !== 'ExportSpecifier') continue;
      const entry = { module: target, imported: nameOf(s.local) };
      const fromNested = nested && barrelExports(nested).get(entry.imported);
      map.set(nameOf(s.exported), fromNested ?? entry);
    }
  }
  return map;
}

/** The index.ts that `source`, imported from `file`, names, if it is a library's. */
function libraryIndexFor(file, source) {
  if (!source.startsWith('.')) return undefined;
  let target = path.resolve(path.dirname(file), source);
  target = target.replace(/[/\\]index(\.ts)?$/, '');
  const library = path.relative(ROOT, target);
  return LIBRARIES.includes(library) ? path.join(target, 'index.ts') : undefined;
}

function relativeSpecifier(fromFile, module) {
  const rel = path.relative(path.dirname(fromFile), module).split(path.sep).join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

module.exports = function libraryImports({ types: t }) {
  return {
    name: 'library-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const file = state.filename;
        if (!file || file.includes(`${path.sep}node_modules${path.sep}`)) return;
        if (p.node.importKind === 'type') return;
        const index = libraryIndexFor(file, p.node.source.value);
        if (!index) return;
        const exportsOfIndex = barrelExports(index);
        const kept = [];
        const moved = new Map(); // module → specifiers
        for (const s of p.node.specifiers) {
          const entry = s.type === 'ImportSpecifier' && exportsOfIndex.get(nameOf(s.imported));
          if (!entry) {
            kept.push(s);
            continue;
          }
          const specifier = t.importSpecifier(
            t.identifier(s.local.name),
            t.identifier(entry.imported),
          );
          specifier.importKind = s.importKind;
          if (!moved.has(entry.module)) moved.set(entry.module, []);
          moved.get(entry.module).push(specifier);
        }
        if (moved.size === 0) return;
        const declarations = [...moved].map(([module, specifiers]) =>
          t.importDeclaration(specifiers, t.stringLiteral(relativeSpecifier(file, module))),
        );
        if (kept.length > 0) {
          p.node.specifiers = kept;
          p.insertAfter(declarations);
        } else {
          p.replaceWithMultiple(declarations);
        }
      },
    },
  };
};

/**
 * What the transform cache key must follow: this file and every file the mapping is read from
 * (the indexes, and the modules they re-export with `export *`).
 */
module.exports.cacheInputs = function cacheInputs() {
  for (const library of LIBRARIES) barrelExports(path.join(ROOT, library, 'index.ts'));
  return [module.filename, require.resolve('../libraries.cjs'), ...[...parsedFiles].sort()];
};
module.exports.barrelExports = barrelExports;
/** What `barrelExports(index)` could not map, after it ran. */
module.exports.barrelLeftovers = (index) => {
  barrelExports(index);
  return barrelLeftovers.get(index);
};
module.exports.LIBRARIES = LIBRARIES;
module.exports.ROOT = ROOT;
