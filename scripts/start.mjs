// `npm start`: builds the web export and serves it together with the reference service on
// one port (PORT, default 8080) with demo data on. Settings are the service's own
// environment variables (see README).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const build = spawnSync('node', ['scripts/build-web.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The service runs as compiled JavaScript (built by build-web.mjs), not through a TypeScript
// loader: less memory and a faster start. Its Node flags (server/node-flags.json, the bench
// uses the same) size the young generation for the service's short-lived garbage.
const flags = JSON.parse(readFileSync(new URL('../server/node-flags.json', import.meta.url)));
const child = spawn(
  process.execPath,
  [...flags, '--enable-source-maps', 'build/service/main.mjs'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      WEB_ROOT: process.env.WEB_ROOT ?? 'dist',
      DEMO_MODE: process.env.DEMO_MODE ?? '1',
      // Simulated rides run 60 times faster, so a demo ride ends within a few minutes.
      DEMO_TIME_SCALE: process.env.DEMO_TIME_SCALE ?? '60',
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
