// Compiles the service into one ES module of its own code (packages stay in node_modules), so
// it starts as plain JavaScript without a TypeScript loader. `npm run build` (in this folder)
// writes build/main.mjs here; the repository's scripts/build-service.mjs writes
// build/service/main.mjs at the root for `npm start` and the bench.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildService(outfile = path.join(here, 'build', 'main.mjs')) {
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    tsconfig: path.join(here, 'tsconfig.json'),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
