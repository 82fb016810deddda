/**
 * The web export replaces two package modules with local copies (shims/web, wired in
 * metro.config.js). A copy is only right for the upstream file it was made from: when a package
 * update changes that file, these checks fail so the copy is reviewed against the new code
 * (and its recorded digest updated) instead of silently shipping old behaviour.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..', '..');
const modules = join(ROOT, 'node_modules');

const SHIMS = [
  {
    shim: 'shims/web/Animated.js',
    upstream: 'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    sha256: '909fd6b202b3c6079c24cdeed85097b8e6d7e9a1ae16ef9877bdddffc5f97b73',
  },
  {
    shim: 'shims/web/paperShadow.js',
    upstream: 'react-native-paper/lib/module/styles/shadow.js',
    sha256: 'ff11cfbaf18d782f508bdcb7837a8936610cdd019d736a869a6f310194d1eb2f',
  },
];

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('web shims stand for the installed upstream files', () => {
  it.each(SHIMS)('$upstream is the file $shim was copied from', ({ upstream, sha256 }) => {
    expect(digest(join(modules, upstream))).toBe(sha256);
  });

  it.each(SHIMS)('every module $shim imports from a package exists', ({ shim }) => {
    const code = readFileSync(join(ROOT, shim), 'utf8');
    const specifiers = [...code.matchAll(/from '([^'.][^']*)'/g)].map((m) => m[1]);
    const deep = specifiers.filter((s) => s.split('/').length > (s.startsWith('@') ? 2 : 1));
    expect(deep.length).toBeGreaterThan(0);
    const missing = deep.filter(
      (s) => !['.js', '/index.js'].some((ext) => existsSync(join(modules, s + ext))),
    );
    expect(missing).toEqual([]);
  });
});
