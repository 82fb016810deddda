/**
 * Service figures: requests per second and latency of an authenticated profile read and of a
 * place search, with production logging on, each beside the bare Fastify route measured in
 * the same run (the better of a run before and one after) as a ratio.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  Cleanup,
  load,
  rateLine,
  seedPassengers,
  startBare,
  startService,
  tempDir,
  type LoadResult,
} from './lib';

const DURATION_S = 5;
const CONNECTIONS = 50;

export async function runServiceBench(): Promise<string[]> {
  const dir = tempDir('service');
  const cleanup = new Cleanup();
  cleanup.add(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const databasePath = path.join(dir, 'service.db');
    const [rider] = seedPassengers(databasePath, 1);
    const bare = await startBare();
    cleanup.add(() => bare.stop());
    const service = await startService(
      { DATABASE_PATH: databasePath },
      path.join(dir, 'service.log'),
    );
    cleanup.add(() => service.stop());
    const auth = { authorization: `Bearer ${rider.token}` };
    const search = `/api/places/search?${new URLSearchParams({ keyword: '站', city: '岚溪' })}`;
    const run = (url: string, headers?: Record<string, string>, duration = DURATION_S) =>
      load({ url, connections: CONNECTIONS, duration, headers }, dir);

    // Warm-up: JIT and caches of both processes.
    await run(`${bare.url}/bare`, undefined, 1);
    await run(`${service.url}/api/users/me`, auth, 1);

    const bareBefore = await run(`${bare.url}/bare`);
    const me = await run(`${service.url}/api/users/me`, auth);
    const places = await run(service.url + search, auth);
    const bareAfter = await run(`${bare.url}/bare`);
    const base: LoadResult = bareBefore.rate >= bareAfter.rate ? bareBefore : bareAfter;
    return [
      `${CONNECTIONS} connections over 2 load-driver processes, ${DURATION_S} s each, ` +
        `Node ${process.version}; service: compiled build, production request log to a file`,
      rateLine('bare Fastify route', bareBefore, base),
      rateLine('GET /api/users/me (Bearer)', me, base),
      rateLine('GET /api/places/search', places, base),
      rateLine('bare Fastify route (again)', bareAfter, base),
    ];
  } finally {
    await cleanup.run();
  }
}
