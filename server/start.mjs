// Runs the compiled service (build/main.mjs, made by `npm run build`) with the Node flags of
// node-flags.json: a young generation of 8 MB semi-spaces (the service's garbage is short-lived:
// at that size the requests in flight are mostly done before a scavenge, which then copies
// little; smaller ones copied and promoted them over and over) and a bounded heap. Settings
// are the service's environment variables (README).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const flags = JSON.parse(readFileSync(new URL('./node-flags.json', import.meta.url), 'utf8'));
const main = fileURLToPath(new URL('./build/main.mjs', import.meta.url));
const child = spawn(
  process.execPath,
  [...flags, '--enable-source-maps', main, ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
