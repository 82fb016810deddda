// Several instances of the service as processes on one fresh PostgreSQL database, behind an
// nginx balancer on loopback. Everything started here is stopped by `stop`.
import pg from 'pg';
import { hashToken, newSessionToken } from '../../src/accounts/tokens';
import { createTestDatabase, type TestDatabase } from '../engine';
import { startProcess, type ServiceProcess } from '../serviceProcess';
import { startBalancer, type Balancer } from './balancer';

export interface ServiceCluster {
  readonly database: TestDatabase;
  /** The instances, in start order (an entry stays after its process was killed). */
  readonly instances: ServiceProcess[];
  readonly balancer: Balancer;
  /** A connection of the test's own to the database. */
  readonly admin: pg.Client;
  /** Passengers with a session each, written straight into the database. */
  addPassengers(count: number, prefix: string): Promise<{ id: number; token: string }[]>;
  stop(): Promise<void>;
}

/**
 * Starts `count` instances (the first alone, so that it migrates and seeds, then the others at
 * once) with `env`, and the balancer over them.
 */
export async function startServiceCluster(
  count: number,
  env: Record<string, string>,
): Promise<ServiceCluster> {
  const database = await createTestDatabase('postgres');
  const instances: ServiceProcess[] = [];
  let balancer: Balancer | null = null;
  const admin = new pg.Client({ connectionString: database.url! });
  // Should this test process be ended before `stop` runs (a time limit), its servers go with it.
  const killAll = () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    balancer?.child.kill('SIGKILL');
  };
  const onSignal = () => {
    killAll();
    process.exit(1);
  };
  process.once('exit', killAll);
  process.once('SIGTERM', onSignal);
  process.once('SIGINT', onSignal);
  const stop = async () => {
    process.off('exit', killAll);
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
    await balancer?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    await admin.end().catch(() => undefined);
    await database.remove();
  };
  try {
    const settings = {
      // Behind the balancer every connection comes from its address.
      CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    };
    instances.push(await startProcess(settings, database));
    instances.push(
      ...(await Promise.all(
        Array.from({ length: count - 1 }, () => startProcess(settings, database)),
      )),
    );
    balancer = await startBalancer(instances.map((instance) => instance.port));
    await admin.connect();
  } catch (error) {
    await stop();
    throw error;
  }
  let made = 0;
  return {
    database,
    instances,
    balancer,
    admin,
    async addPassengers(n, prefix) {
      const now = new Date().toISOString();
      const out: { id: number; token: string }[] = [];
      for (let i = 0; i < n; i += 1) {
        made += 1;
        const nickname = `${prefix}${made}`;
        const user = await admin.query<{ id: string }>(
          `INSERT INTO users (phone, nickname, created_at, updated_at) VALUES ($1, $2, $3, $3)
           RETURNING id`,
          [`137${String(made).padStart(8, '0')}`, nickname, now],
        );
        const token = newSessionToken();
        const id = Number(user.rows[0].id);
        await admin.query(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [hashToken(token), id, now, Date.now() + 86_400_000],
        );
        out.push({ id, token });
      }
      return out;
    },
    stop,
  };
}
