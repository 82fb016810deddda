import crypto from 'node:crypto';
import pg from 'pg';

/** The server the PostgreSQL tests use (a database of it the test may connect to), or null. */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || null;

/** Why a PostgreSQL test is skipped here, or false when it runs. */
export const withoutPostgres: string | false = TEST_POSTGRES_URL
  ? false
  : 'TEST_POSTGRES_URL is not set (e.g. postgresql://root@localhost/postgres?host=/var/run/postgresql)';

/** A database of its own for one test; `drop` removes it (closing what is still connected). */
export interface FreshDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

function urlOf(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function freshDatabase(): Promise<FreshDatabase> {
  if (!TEST_POSTGRES_URL) throw new Error('TEST_POSTGRES_URL is not set');
  const name = `cluster_${Date.now().toString(36)}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: urlOf(TEST_POSTGRES_URL, name),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Resolves once `check` answers true (polled every 5 ms), failing after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
