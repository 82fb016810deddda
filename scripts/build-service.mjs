// Compiles the reference service into build/service/main.mjs: one ES module of the service's
// own code (packages stay in node_modules), so `npm start` runs plain JavaScript without a
// TypeScript loader.
import { build } from 'esbuild';

await build({
  entryPoints: ['server/src/main.ts'],
  outfile: 'build/service/main.mjs',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
